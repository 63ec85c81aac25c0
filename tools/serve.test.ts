/*
 * Runs the app server and the map host on real loopback ports and checks their replies with fetch.
 * Both suites share one temporary root holding only index.html at first. The first suite swaps fs
 * functions for spies that delete a file in the middle of a request, then asks the same server for
 * another file. The second serves app and maps through one handler and checks addresses, share
 * links and the version document. Servers started here stay open until the end of the run.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMapHost } from './maphost/maphost.mjs';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

let root: string;
const servers: http.Server[] = [];

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-vanish-'));
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html>');
});
// Covers a test that fails before its own restore: spies left on the shared fs object would reach
// the next test.
afterEach(() => vi.restoreAllMocks());
afterAll(async () => {
  for (const s of servers) {
    // close() calls back only once connections have ended, and fetch may keep one open for reuse.
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
  fs.rmSync(root, { recursive: true, force: true });
});

async function serve(handler: Handler): Promise<string> {
  const server = http.createServer(handler);
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** The file is there when the server first looks, and gone right after: a rebuild while serving. */
function vanishOnCheck(file: string): void {
  // The real functions are taken before the spies go in; calling fs.existsSync from inside its own
  // spy would recurse without end.
  const exists = fs.existsSync;
  const stat = fs.statSync;
  const read = fs.readFileSync;
  const gone = () => { if (exists(file)) fs.rmSync(file); };
  // Here the file goes before the read, so the read throws ENOENT. The two spies below take their
  // answer first and delete afterwards: the caller hears that app.js exists, and its next read
  // fails.
  vi.spyOn(fs, 'readFileSync').mockImplementation(((p: fs.PathOrFileDescriptor, o?: never) => {
    if (p === file) gone();
    return read(p, o);
  }) as typeof fs.readFileSync);
  vi.spyOn(fs, 'existsSync').mockImplementation((p) => { const r = exists(p); if (p === file) gone(); return r; });
  vi.spyOn(fs, 'statSync').mockImplementation(((p: fs.PathLike, o?: fs.StatSyncOptions) => {
    const r = stat(p, o);
    if (p === file) gone();
    return r;
  }) as typeof fs.statSync);
}

describe('a file that vanishes between the check and the read', () => {
  // Rows hold functions because the table is built during collection, before beforeAll has set
  // root.
  it.each([
    ['the app server', async () => {
      const servePath = './serve.mjs';
      const { appHandler } = (await import(servePath)) as { appHandler: (dir: string) => Handler };
      return { handler: appHandler(root), file: path.join(root, 'app.js'), url: '/app.js', ok: '/index.html' };
    }],
    ['the map host', async () => {
      fs.mkdirSync(path.join(root, 'negev'), { recursive: true });
      const host = createMapHost({ root, fontsDir: root });
      const handler: Handler = (req, res) => { if (!host.handle(req, res)) res.writeHead(404).end(); };
      return { handler, file: path.join(root, 'negev', 'index.json'), url: '/negev/index.json', ok: '/index.html' };
    }],
  ])('is not found by %s, which keeps serving', async (_, make) => {
    const { handler, file, url, ok } = await make();
    const base = await serve(handler);
    fs.writeFileSync(file, '{"version":1}');
    vanishOnCheck(file);
    const res = await fetch(base + url);
    expect(res.status).toBe(404);
    // The second request must meet the real fs, and its 200 shows that the failed read did not
    // bring the server down.
    vi.restoreAllMocks();
    expect((await fetch(base + ok)).status).toBe(200);
  });
});

describe('the app served with its map host, as `npm start` does', () => {
  it('is its own site: share links open the app and the version document is at the site path', async () => {
    const { appAndMapsHandler, siteAddress } = await import('./serve.mjs');
    const packs = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-site-'));
    const base = await serve(await appAndMapsHandler(root, packs, { version: { build: 7, version: '1.2.3', url: '/' } }));
    const site = siteAddress(base, {});
    expect(site).toBe(base);
    // A configured site address wins over the origin, and loses its trailing slash.
    expect(siteAddress(base, { VITE_SITE_URL: 'https://zuvo.test/' })).toBe('https://zuvo.test');
    for (const link of [`${site}/c?t=0123456789abcdef0123456789abcdef`, `${site}/c?k=123456`, `${site}/p?ll=31.25000,34.79000&n=%D8%A8`]) {
      const res = await fetch(link);
      // Comparing pairs makes a failure name the link that broke.
      expect([link, res.status]).toEqual([link, 200]);
      expect(await res.text()).toBe('<!doctype html>');
    }
    const version = await fetch(`${site}/download/version.json`);
    expect(version.status).toBe(200);
    expect(await version.json()).toMatchObject({ build: 7, version: '1.2.3' });
    fs.rmSync(packs, { recursive: true, force: true });
  });
});
