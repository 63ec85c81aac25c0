// What reaches the gateway before its caller is known is bounded: requests are refused from their
// head before a byte of body is read, refused bodies still let the sender see the answer, and
// connections, slow heads and slow bodies are capped.
import net from 'node:net';
import http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { httpHandler, listen, type BodyLimits, type ConnectionLimits } from '../src/gateway';
import { startTestBackend, type TestBackend } from '../../test/backend/test_backend';

/**
 * Sends a request head and only the body given (less than it declares, or none), then reads the
 * answer; status null when the connection was closed without one.
 */
function send(url: string, method: string, target: string, headers: Record<string, string>, body = ''): Promise<{ status: number | null; text: string }> {
  const u = new URL(url);
  return new Promise((resolve) => {
    // With agent false every call opens a connection of its own, so a socket the server closed is
    // not reused and the cap tests can count one connection per send.
    const req = http.request({ host: u.hostname, port: u.port, method, path: target, headers, agent: false });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (d) => (text += String(d)));
      res.on('end', () => resolve({ status: res.statusCode ?? null, text }));
      // The connection can still be cut after the head of the answer has come; the status already
      // received is kept then. A promise settles once, so a late second resolve changes nothing.
      res.on('error', () => resolve({ status: res.statusCode ?? null, text }));
    });
    // A reset connection is a result here and not a failure: the promise resolves with null and
    // never rejects, so a test can assert the closing as a value.
    req.on('error', () => resolve({ status: null, text: '' }));
    // Node holds the head back until the first body write or end(). end() is never called here, so
    // without this flush a request with no body would send nothing, and the server would have
    // nothing to refuse.
    req.flushHeaders();
    if (body) req.write(body);
  });
}

describe('the gateway refuses from the head alone', () => {
  let b: TestBackend;
  let user: { token: string; id: string };
  beforeAll(async () => {
    b = await startTestBackend();
    const s = await b.issueSessionFor('edge@x.co');
    user = { token: String(s.access_token), id: String((s.user as { id: string }).id) };
  });
  afterAll(() => b.close());

  // None of these sends its body: an answer that waited for it would never come.
  it.each([
    ['no key, 8 MB declared', 'POST', '/rest/v1/usage_events', () => ({ 'content-length': String(8 * 1024 * 1024) }), 401, 'ZU401'],
    ['no key, an upload declared', 'POST', '/storage/v1/object/personal/x/y.jpg', () => ({ 'content-length': String(10 * 1024 * 1024) }), 401, 'ZU401'],
    ['a forged token', 'POST', '/rest/v1/usage_events', () => ({ apikey: b.key, authorization: 'Bearer a.b.c', 'content-length': '5000' }), 401, 'PGRST301'],
    ['an upload by nobody signed in', 'POST', '/storage/v1/object/personal/x/y.jpg', () => ({ apikey: b.key, authorization: `Bearer ${b.key}`, 'content-length': '5000000' }), 403, '42501'],
    [
      'a JSON body over its limit behind a storage path',
      'POST',
      '/storage/../rest/v1/usage_events',
      () => ({ apikey: b.key, authorization: `Bearer ${user.token}`, 'content-length': String(9 * 1024 * 1024) }),
      413,
      'ZU413',
    ],
    ['a path that is no route', 'POST', '/nowhere', () => ({ 'content-length': '5000000' }), 404, 'PGRST125'],
  ])('%s', async (_what, method, target, headers, status, code) => {
    // The headers come from a function because the table is built while the tests are collected,
    // before beforeAll has set b and user.
    const r = await send(b.url, method, target, headers());
    expect(r.status).toBe(status);
    expect(JSON.parse(r.text)).toMatchObject({ code });
  });

  // The 9 MB sent here, 9,437,184 bytes, is the size that the table above sees refused with 413 as
  // a JSON body, so the limit follows the route and not the size alone.
  it('lets a file through to its limit from a signed-in caller', async () => {
    const r = await fetch(`${b.url}/storage/v1/object/personal/${user.id}/ok.jpg`, {
      method: 'POST',
      headers: { apikey: b.key, authorization: `Bearer ${user.token}`, 'content-type': 'image/jpeg' },
      body: new Uint8Array(9 * 1024 * 1024),
    });
    expect(r.status).toBe(200);
  });

  it('answers 413 to a client still sending a body far over the limit, not a broken pipe', async () => {
    for (const path of [`storage/v1/object/personal/${user.id}/big.jpg`, 'rest/v1/usage_events']) {
      // Counts the chunks of one request; it is declared inside the loop so that the second path
      // starts again from 0.
      let sent = 0;
      // Streamed: no declared size, so the limit is met while the client is still writing.
      const body = new ReadableStream({
        pull(c) {
          // 60 * 16 = 960 chunks of 65,536 bytes make 60 MB. The first 960 pulls (sent 0 to 959)
          // each enqueue one, and the next pull closes the stream.
          if (sent++ < 60 * 16) c.enqueue(new Uint8Array(65536));
          else c.close();
        },
      });
      // Node's fetch takes a stream as body only together with duplex 'half'. The cast is for the
      // type checker.
      const r = await fetch(`${b.url}/${path}`, {
        method: 'POST',
        headers: { apikey: b.key, authorization: `Bearer ${user.token}`, 'content-type': 'image/jpeg' },
        body,
        duplex: 'half',
      } as RequestInit);
      // Had the connection been reset before the answer was read, the fetch above would have
      // rejected, so reaching this line already shows that the answer got through.
      expect(r.status).toBe(413);
      expect(await r.json()).toMatchObject({ code: 'ZU413' });
    }
  });

  it.each([
    ['GET //[', 'GET', '//['],
    ['a target that is no path', 'GET', 'http://[::1'],
  ])('answers 400 in the protocol shape to %s', async (_what, method, target) => {
    // http.request puts the target on the wire as it is given. fetch would parse the URL first and
    // throw on the unclosed bracket, so the server would never see it.
    const r = await send(b.url, method, target, { apikey: b.key });
    expect(r.status).toBe(400);
    // toEqual asks for the whole body: details and hint must be there as null, and no further
    // field may appear.
    expect(JSON.parse(r.text)).toEqual({ code: 'ZU400', message: 'invalid request target', details: null, hint: null });
  });
});

describe('connections and slow requests', () => {
  let server: http.Server | null = null;
  afterEach(async () => {
    // The callback of close() waits until open connections have ended. Those that a test left
    // hanging are cut first, or the hook would wait on them.
    server?.closeAllConnections();
    // Every test in this block has to start a server through echo: with server null the optional
    // call is skipped, r is never called and the hook would hang.
    await new Promise((r) => server?.close(r));
    server = null;
  });
  // Starts a gateway on a port the system picks (0) whose handler answers with the length of the
  // body it read, for example "got 10". It also stores the server in the shared variable, which is
  // how afterEach finds it.
  const echo = (limits?: BodyLimits, connections?: ConnectionLimits) =>
    listen(
      httpHandler(async (r) => ({ status: 200, headers: { 'content-type': 'text/plain' }, body: `got ${r.body.length}` }), undefined, limits),
      0,
      '127.0.0.1',
      connections,
    ).then((s) => {
      server = s.server;
      return s.url;
    });

  it('closes connections beyond the cap of one address', async () => {
    const url = await echo(undefined, { total: 100, perAddress: 2, headersMs: 10_000 });
    const u = new URL(url);
    // These sockets connect and send nothing. They count by being open, and the 10 s allowed for a
    // head keeps them from being closed for slowness while the test runs.
    const held = await Promise.all([0, 1].map(() => new Promise<net.Socket>((r) => { const s = net.connect(Number(u.port), u.hostname, () => r(s)); })));
    const third = await send(url, 'GET', '/', {});
    expect(third.status).toBeNull();
    // One of the two is let go: the one still held plus a new one make 2, which the cap allows.
    held[0]!.destroy();
    await new Promise((r) => held[0]!.once('close', r));
    // Once the server has seen it go, there is room again.
    await expect.poll(async () => (await send(url, 'GET', '/', {})).status).toBe(200);
    held[1]!.destroy();
  });

  it('closes a connection whose head never ends', async () => {
    // The cap of 100 is far out of reach, so the 500 ms for the head is what can close this
    // connection.
    const url = await echo(undefined, { total: 100, perAddress: 100, headersMs: 500 });
    const u = new URL(url);
    // The last line break ends the host line. The empty line that would end the head is missing,
    // so the server goes on waiting for more.
    const socket = net.connect(Number(u.port), u.hostname, () => socket.write('POST / HTTP/1.1\r\nhost: x\r\n'));
    let text = '';
    socket.on('data', (d) => (text += String(d)));
    await new Promise((r) => socket.once('close', r));
    // An error answer before the close is allowed; what may not come is a 200 for a request that
    // was never complete.
    expect(text).not.toMatch(/^HTTP\/1\.1 200/);
  });

  // Each row leaves one rule to act. The first has no minimum rate, so the 300 ms of silence
  // decides. The second allows 60 s of silence, so the rate decides once the 200 ms of grace are
  // over: 10 bytes are nowhere near 1,000,000 a second.
  it.each([
    ['stalls', { idleMs: 300, minBytesPerSecond: 0, graceMs: 60_000, drainBytes: 0 }],
    ['crawls below the minimum rate', { idleMs: 60_000, minBytesPerSecond: 1_000_000, graceMs: 200, drainBytes: 0 }],
  ])('closes a body that %s', async (_what, limits) => {
    const url = await echo(limits);
    const r = await send(url, 'POST', '/', { 'content-length': '1000' }, 'x'.repeat(10));
    expect(r.status).toBeNull();
  });

  it('closes only the body that stalls among several read at once', async () => {
    const url = await echo({ idleMs: 300, minBytesPerSecond: 0, graceMs: 60_000, drainBytes: 0 });
    // Two bodies stay short of their declared length (10 of 1000 and 5 of 50) and two are
    // complete, all open together, so a timer shared between requests would show as a wrong result
    // for one of them.
    const [stalled, whole, alsoStalled, again] = await Promise.all([
      send(url, 'POST', '/', { 'content-length': '1000' }, 'x'.repeat(10)),
      send(url, 'POST', '/', { 'content-length': '10' }, 'x'.repeat(10)),
      send(url, 'POST', '/', { 'content-length': '50' }, 'x'.repeat(5)),
      send(url, 'POST', '/', { 'content-length': '3' }, 'xyz'),
    ]);
    // Promise.all keeps the order of the calls and not that of the answers, so the places in this
    // list are fixed although the whole bodies are answered first.
    expect([stalled.status, whole, alsoStalled.status, again]).toEqual([null, { status: 200, text: 'got 10' }, null, { status: 200, text: 'got 3' }]);
    // Once every body is done, a new one that stalls is still closed.
    expect((await send(url, 'POST', '/', { 'content-length': '1000' }, 'x')).status).toBeNull();
  });

  it('reads a body that keeps its pace', async () => {
    // All 10 bytes arrive at once, which meets 1 byte a second and leaves no silence near 2 s, so
    // neither rule may close the request.
    const url = await echo({ idleMs: 2000, minBytesPerSecond: 1, graceMs: 200, drainBytes: 0 });
    const r = await send(url, 'POST', '/', { 'content-length': '10' }, 'x'.repeat(10));
    expect(r).toEqual({ status: 200, text: 'got 10' });
  });
});
