// GPX worker: reads one picked file per request so a large file never holds up the page. The work
// is in features/tracks/gpx_file.ts.
import { answerGpxRequest, type GpxWorkerRequest } from '../features/tracks/gpx_file';

self.onmessage = async (ev: MessageEvent<GpxWorkerRequest>) => {
  const { answer, transfer } = await answerGpxRequest(ev.data);
  (self as unknown as Worker).postMessage(answer, transfer);
};
