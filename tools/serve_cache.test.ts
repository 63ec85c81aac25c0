/*
 * Starts one static server over a temporary folder and checks which bytes and headers it sends.
 * The folder holds one script with brotli and gzip copies beside it and one without, so both the
 * choice of a copy and the fallback can be seen. Requests go through get, which leaves the body as
 * it came over the wire. The cache rules are checked by calling cacheControl directly with
 * relative paths.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appHandler, cacheControl } from './serve.mjs';

let dir = '';
let server: http.Server;
let base = '';
/**
 * 20 bytes repeated 200 times gives 4000, repetitive enough that both compressed copies come out
 * much smaller.
 */
const js = 'export const x = 1;\n'.repeat(200);

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-serve-'));
  fs.mkdirSync(path.join(dir, 'assets/icon'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>t</title>');
  fs.writeFileSync(path.join(dir, 'assets/main-AbC_12-z.js'), js);
  fs.writeFileSync(path.join(dir, 'assets/main-AbC_12-z.js.br'), zlib.brotliCompressSync(js));
  fs.writeFileSync(path.join(dir, 'assets/main-AbC_12-z.js.gz'), zlib.gzipSync(js));
  fs.writeFileSync(path.join(dir, 'assets/plain.js'), js);
  fs.writeFileSync(path.join(dir, 'assets/icon/icon.png'), 'png');
  server = http.createServer(appHandler(dir));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * http.get is used because fetch would decompress the body itself and hide what was sent. Leaving
 * out acceptEncoding sends no such header, while an empty string sends an empty one.
 */
function get(p: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(`${base}${p}`, { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } }, (res) => {
        // Chunks stay buffers until the end, since turning compressed bytes into text would
        // corrupt them.
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      })
      .on('error', reject);
  });
}

describe('the static server', () => {
  // Brotli wins in the first row although gzip is listed before it. In the third, q=0 refuses br,
  // so merely finding the name in the header is not enough. An empty header gets the plain bytes.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br', decode: (b: Buffer) => zlib.brotliDecompressSync(b) },
    { accept: 'gzip', encoding: 'gzip', decode: (b: Buffer) => zlib.gunzipSync(b) },
    { accept: 'br;q=0, gzip', encoding: 'gzip', decode: (b: Buffer) => zlib.gunzipSync(b) },
    { accept: '', encoding: undefined, decode: (b: Buffer) => b },
  ])('sends the precompressed copy the client accepts ($accept)', async ({ accept, encoding, decode }) => {
    const res = await get('/assets/main-AbC_12-z.js', accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toBe('text/javascript');
    // Expected on the uncompressed reply too, so that a shared cache keeps the variants apart.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(decode(res.body).toString()).toBe(js);
    expect(res.headers['cross-origin-embedder-policy']).toBe('require-corp');
  });

  it('sends a file without a compressed copy as it is', async () => {
    const res = await get('/assets/plain.js', 'br');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe(js);
  });

  // No file is needed for these paths. A name under assets/ ending in a hash, such as -1OfyVWLO,
  // may be kept for a year (31536000 seconds); unhashed names get an hour. With no-cache a copy
  // may be stored but must be revalidated before use.
  it.each([
    { rel: 'assets/main-AbC_12-z.js', cache: 'public, max-age=31536000, immutable' },
    { rel: 'assets/sqlite3-1OfyVWLO.wasm', cache: 'public, max-age=31536000, immutable' },
    { rel: 'assets/icon/icon.png', cache: 'public, max-age=3600' },
    { rel: 'assets/plain.js', cache: 'public, max-age=3600' },
    { rel: 'icons/icon-192.png', cache: 'public, max-age=3600' },
    { rel: 'index.html', cache: 'no-cache' },
    { rel: 'sw.js', cache: 'no-cache' },
    { rel: 'precache.json', cache: 'no-cache' },
  ])('caches $rel as "$cache"', ({ rel, cache }) => {
    expect(cacheControl(rel)).toBe(cache);
  });

  it('answers an app route with the page, never cached', async () => {
    const res = await get('/trips/abc', 'br');
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    // The title proves that index.html was sent, as no file exists at /trips/abc.
    expect(res.body.toString()).toContain('<title>t</title>');
  });
});
