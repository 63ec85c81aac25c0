// A local map host on a real socket for the pack tests: each route answers the way a test needs
// (whole, cut off halfway, stalled, or with an error status). Test code only.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Route =
  | { kind: 'body'; body: Uint8Array | string; status?: number; chunk?: number }
  /** Cut after `after` bytes; `chunked` sends no length, so only the missing end chunk shows the cut. */
  | { kind: 'cut'; body: Uint8Array; after: number; chunked?: boolean }
  | { kind: 'stall'; body: Uint8Array; after: number };

export class PackTestHost {
  readonly routes = new Map<string, Route>();
  readonly hits: string[] = [];
  private server: http.Server | null = null;
  private sockets = new Set<import('node:net').Socket>();
  url = '';

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => this.handle(req, res));
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    this.hits.push(path);
    const r = this.routes.get(path);
    if (!r) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
      return;
    }
    const body = typeof (r as { body: unknown }).body === 'string' ? Buffer.from(r.body as string) : Buffer.from(r.body as Uint8Array);
    if (r.kind === 'body') {
      res.writeHead(r.status ?? 200, { 'content-length': String(body.length) });
      const step = r.chunk ?? body.length;
      // Several writes so that the client sees several chunks.
      const send = (at: number) => {
        if (at >= body.length) {
          res.end();
          return;
        }
        res.write(body.subarray(at, at + step), () => setImmediate(() => send(at + step)));
      };
      send(0);
      return;
    }
    res.writeHead(200, r.kind === 'cut' && r.chunked ? {} : { 'content-length': String(body.length) });
    res.write(body.subarray(0, r.after), () => {
      // Cut: the connection drops; stall: it stays open and silent.
      if (r.kind === 'cut') setTimeout(() => req.socket.destroy(), 20);
    });
  }
}
