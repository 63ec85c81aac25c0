// Paints desert scenes off the page's main thread: a full-screen scene at a phone's pixel ratio
// takes tens of milliseconds, which would otherwise hold up the first page.
import { servePaint, type PaintReply, type PaintRequest } from '../core/widgets/desert_paint';

self.onmessage = (ev: MessageEvent<PaintRequest>) => {
  void servePaint(ev.data, (w, h) => new OffscreenCanvas(w, h)).then((reply: PaintReply) => {
    if ('bitmap' in reply) (self as unknown as Worker).postMessage(reply, [reply.bitmap]);
    else self.postMessage(reply);
  });
};
