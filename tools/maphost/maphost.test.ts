/*
 * Runs the map host on a free local port over a small temporary pack folder and checks it with
 * real fetches: content types, refusals, path limits, each kind of fault it tries, and mounting
 * under a prefix. Most tests share one host, and its faults are set by path and stay until
 * cleared, so they are wiped after each test. The last two build hosts of their own, one for the
 * default font folder and one for the prefix.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createMapHost, startMapHost, type StartedMapHost } from './maphost.mjs';
import { FONT_FILES } from '../pack/style';

let root: string;
let host: StartedMapHost;
/**
 * Long enough that the cut, stall and slow faults below all act in the middle of the body.
 */
const core = Uint8Array.from({ length: 50_000 }, (_, i) => i % 251);

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-maphost-'));
  const put = (rel: string, body: string | Uint8Array) => {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), body);
  };
  put('available.json', '["negev"]');
  put('crossings.json', '{"crossings":[]}');
  put('negev/index.json', '{"version":1,"core":{"file":"core-v2.zip","bytes":50000},"cells":[]}');
  put('negev/core-v2.zip', core);
  put('fonts/plex-arabic.woff2', new Uint8Array([1, 2, 3]));
  // The root has no download/version.json, so the version given here is what gets served. The
  // control option opens /__faults; without it a POST there would be refused with 405.
  host = await startMapHost({ root, fontsDir: path.join(root, 'fonts'), control: true, version: { build: 7, version: '0.7', url: 'http://site.test/' } });
});

// Clearing also destroys responses still held open by a stall.
afterEach(() => host.clear());
afterAll(async () => {
  // Closing destroys the open sockets first, so kept-alive fetch connections cannot hold it up,
  // and the folder is removed only afterwards.
  await host.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the local map host', () => {
  it.each([
    ['/available.json', 'application/json; charset=utf-8', '["negev"]'],
    ['/crossings.json', 'application/json; charset=utf-8', '{"crossings":[]}'],
    ['/negev/index.json', 'application/json; charset=utf-8', null],
    ['/negev/core-v2.zip', 'application/zip', null],
    ['/fonts/plex-arabic.woff2', 'font/woff2', null],
    ['/download/version.json', 'application/json; charset=utf-8', '{"build":7,"version":"0.7","url":"http://site.test/"}\n'],
  ])('serves %s as %s with CORS headers', async (p, type, text) => {
    const res = await fetch(host.url + p);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    const body = await res.text();
    if (text !== null) expect(body).toBe(text);
  });

  it('answers a preflight and refuses other methods', async () => {
    const pre = await fetch(host.url + '/negev/index.json', { method: 'OPTIONS' });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-methods')).toContain('GET');
    expect((await fetch(host.url + '/available.json', { method: 'PUT', body: 'x' })).status).toBe(405);
  });

  // Encoded slashes survive URL normalisation, so these reach the host as climbing paths.
  it.each(['/missing.json', '/..%2f..%2fetc%2fpasswd', '/fonts/..%2favailable.json', '/negev'])('gives 404 for %s', async (p) => {
    // The font case decodes to available.json, which exists in the root but lies outside the font
    // folder, so it is refused. The path /negev is a folder, which cannot be read as a file and so
    // counts as missing.
    const res = await fetch(host.url + p);
    expect(res.status).toBe(404);
  });

  it('makes a path answer with a status, then serves it again once cleared', async () => {
    host.fault('/negev/index.json', { kind: 'status', status: 503 });
    expect((await fetch(host.url + '/negev/index.json')).status).toBe(503);
    host.fault('/negev/index.json', null);
    expect((await fetch(host.url + '/negev/index.json')).status).toBe(200);
  });

  it('cuts a transfer after the given bytes while announcing the whole length', async () => {
    host.fault('/negev/core-v2.zip', { kind: 'cut', after: 10_000 });
    // The headers go out before the cut, so fetch itself succeeds and only reading the body fails.
    const res = await fetch(host.url + '/negev/core-v2.zip');
    expect(res.headers.get('content-length')).toBe('50000');
    await expect(res.arrayBuffer()).rejects.toThrow();
  });

  it('stalls a transfer until the client gives up', async () => {
    host.fault('/negev/core-v2.zip', { kind: 'stall', after: 1000 });
    const abort = new AbortController();
    const res = await fetch(host.url + '/negev/core-v2.zip', { signal: abort.signal });
    const reader = res.body!.getReader();
    let got = 0;
    // The 1000 bytes may arrive in several pieces, so reads are added up.
    while (got < 1000) got += (await reader.read()).value!.byteLength;
    expect(got).toBe(1000);
    // This read starts before the abort is scheduled and stays pending, since the host sends
    // nothing more and keeps the response open.
    const next = reader.read();
    const timer = setTimeout(() => abort.abort(), 300);
    await expect(next).rejects.toThrow();
    clearTimeout(timer);
  });

  it('sends a body slowly but whole on a slow link', async () => {
    // The host writes a twentieth of the rate every 50 ms: 200,000 / 20 = 10,000 bytes, so five
    // writes for this body. The check below asks only for more than two, as writes can merge on
    // the way.
    host.fault('/negev/core-v2.zip', { kind: 'slow', bytesPerSecond: 200_000 });
    const res = await fetch(host.url + '/negev/core-v2.zip');
    const reader = res.body!.getReader();
    const chunks: number[] = [];
    for (let r = await reader.read(); !r.done; r = await reader.read()) chunks.push(r.value.byteLength);
    expect(chunks.reduce((a, b) => a + b, 0)).toBe(core.byteLength);
    expect(chunks.length).toBeGreaterThan(2);
  });

  it('takes faults from a browser test through its control path', async () => {
    const set = await fetch(host.url + '/__faults', { method: 'POST', body: JSON.stringify({ path: '/available.json', fault: { kind: 'status', status: 500 } }) });
    expect(set.status).toBe(204);
    expect((await fetch(host.url + '/available.json')).status).toBe(500);
    // DELETE clears every fault, not just the one set above.
    await fetch(host.url + '/__faults', { method: 'DELETE' });
    expect((await fetch(host.url + '/available.json')).status).toBe(200);
  });

  it('serves every font file the style documents name', async () => {
    // No font folder is given, so the host falls back to the font package's files.
    const fonts = await startMapHost({ root });
    try {
      for (const name of FONT_FILES) {
        const res = await fetch(`${fonts.url}/fonts/${name}`);
        expect(res.status, name).toBe(200);
        expect(res.headers.get('content-type')).toBe('font/woff2');
        // A WOFF2 file begins with these four bytes, so this proves real font data came back.
        expect(new TextDecoder().decode((await res.arrayBuffer()).slice(0, 4))).toBe('wOF2');
      }
    } finally {
      await fonts.close();
    }
  });

  it('mounts under a prefix and leaves other paths to the server it shares', async () => {
    const maps = createMapHost({ root, prefix: '/maps' });
    const server = http.createServer((req, res) => {
      if (!maps.handle(req, res)) res.writeHead(200, { 'content-type': 'text/plain' }).end('app');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      expect(await (await fetch(base + '/maps/available.json')).text()).toBe('["negev"]');
      // The prefix must be followed by a slash or end the path, so /mapsx is left to the other
      // server.
      expect(await (await fetch(base + '/mapsx/available.json')).text()).toBe('app');
      expect(await (await fetch(base + '/')).text()).toBe('app');
      // Hits are recorded with the prefix removed, and only for requests the host took.
      expect(maps.hits).toEqual(['/available.json']);
    } finally {
      server.close();
    }
  });
});
