/*
 * Runs the fetch-based client against a real local server whose paths each act out one behaviour:
 * a good answer, late headers, a stall in the body or a dropped connection. The tests check that
 * each failure surfaces as an HttpError of the right kind, and that a streamed body survives
 * garbage collection of its response.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient, HttpError } from './http';

let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/ok') res.end('{"a":1}');
    else if (req.url === '/sized') res.writeHead(200, { 'content-length': '103' }).end('x'.repeat(103));
    else if (req.url === '/slow-headers') setTimeout(() => res.end('late'), 400);
    else if (req.url === '/stall') {
      // Headers and one chunk go out but the response is never ended, so only the client's idle
      // limit can finish the read.
      res.writeHead(200);
      res.write('first');
      // then nothing more
    } else if (req.url === '/drop') req.socket.destroy();
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; `base`
  // is therefore built afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Ends connections still open, such as one left by an unfinished response, which `close` would
  // otherwise wait for.
  server.closeAllConnections();
  server.close();
});

describe('FetchHttpClient', () => {
  const client = new FetchHttpClient();

  it('reads a body and its JSON', async () => {
    const res = await client.request({ url: `${base}/ok`, connectTimeoutMs: 1000 });
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({ a: 1 });
  });

  it.each([
    ['/slow-headers', 'timeout'],
    ['/drop', 'network'],
  ])('%s fails as %s', async (path, kind) => {
    // The 100 ms limit runs out well before the 400 ms headers, giving `timeout`; the destroyed
    // socket fails before any headers, giving `network`.
    const err = await client.request({ url: `${base}${path}`, connectTimeoutMs: 100 }).catch((e) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).kind).toBe(kind);
  });

  it('keeps a stream\'s body when the response object is collected before the body is read', async () => {
    // Node's fetch cancels the body of a response that is garbage-collected while nobody reads it.
    v8.setFlagsFromString('--expose-gc');
    // The flag affects contexts created after it is set, so `gc` is taken from a new one.
    const gc = vm.runInNewContext('gc') as () => void;
    const res = await client.stream({ url: `${base}/sized`, connectTimeoutMs: 1000, idleTimeoutMs: 1000 });
    // Several collections with pauses between them give the runtime time to clean up the response
    // and cancel its body, if it is going to.
    for (let i = 0; i < 3; i++) {
      gc();
      await new Promise((r) => setTimeout(r, 10));
    }
    let bytes = 0;
    for await (const c of res.chunks) bytes += c.length;
    expect(bytes).toBe(103);
  });

  it('ends a stalled stream with an idle failure', async () => {
    const res = await client.stream({ url: `${base}/stall`, connectTimeoutMs: 1000, idleTimeoutMs: 150 });
    const got: string[] = [];
    // The error is caught outside the loop, so chunks received before the stall stay in `got` and
    // both can be checked.
    const err = await (async () => {
      for await (const c of res.chunks) got.push(new TextDecoder().decode(c));
    })().catch((e) => e);
    expect(got.join('')).toBe('first');
    expect((err as HttpError).kind).toBe('idle');
  });
});
