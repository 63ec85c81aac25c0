// Share-picture worker: draws one track's picture on an OffscreenCanvas per request, so the page
// never waits on drawing or encoding. The work is in features/tracks/track_picture.ts.
import { answerPictureRequest, type PictureRequest } from '../features/tracks/track_picture';

self.onmessage = async (ev: MessageEvent<PictureRequest>) => {
  const { answer, transfer } = await answerPictureRequest(ev.data);
  (self as unknown as Worker).postMessage(answer, transfer);
};
