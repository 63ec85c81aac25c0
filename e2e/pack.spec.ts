/*
 * Installs map packs in the browser from a small HTTP server that runs inside the test process,
 * and reads back what ended up in the private file system. A test puts an index and an archive
 * into `routes` through serveCore, then calls the page's harness functions, which install the core
 * and report its version, its error and the states on the way. The routes outlive a single test,
 * so each install test first clears the storage and serves the version it wants. The last two put
 * a bad version 4 over a good version 3 and expect version 3 to remain.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';
import { zipBomb } from '../test/fixtures/zip_bomb';

// A map host on its own port, answering with the CORS headers a cross-origin-isolated page needs.
const routes = new Map<string, Uint8Array>();
/**
 * Paths in the order they were asked for, noted before the lookup, so a 404 is listed too.
 */
const hits: string[] = [];
let server: http.Server;
/**
 * Known only once the server listens, so it has to be read inside a test and not while the tests
 * are being declared.
 */
let host = '';

test.beforeAll(async () => {
  server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    hits.push(path);
    const body = routes.get(path);
    const headers = { 'access-control-allow-origin': '*', 'cross-origin-resource-policy': 'cross-origin' };
    // Only an unknown path ends here: an empty array is still truthy and would be served with
    // length 0.
    if (!body) {
      res.writeHead(404, headers).end();
      return;
    }
    res.writeHead(200, { ...headers, 'content-length': String(body.length) }).end(Buffer.from(body));
  });
  // Port 0 lets the system pick a free one, which can be read only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
test.afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * Replaces the index, while the archive gets a path with its version, so archives served earlier
 * stay reachable. The size in the index is taken from the archive itself and therefore matches
 * even for a damaged one.
 */
function serveCore(version: number, archive: Uint8Array) {
  routes.set('/negev/index.json', strToU8(JSON.stringify({
    version, core: { file: `core-${version}.zip`, bytes: archive.length }, cells: [],
  })));
  routes.set(`/negev/core-${version}.zip`, archive);
}

/**
 * 3 MiB of a pattern that repeats after 256 bytes: 0, 31, 62 and so on, with 9 * 31 = 279 wrapping
 * to 23.
 */
const routing = new Uint8Array(3 << 20).map((_, i) => (i * 31) % 256);
/**
 * The last entry points out of the pack's folder; the exact file list checked after the reload
 * leaves no room for it.
 */
const core = zipSync({
  'style.json': strToU8('{"version":8,"sources":{"base":{"url":"mbtiles://{pack}/base.mbtiles"}}}'),
  'style_desert.json': strToU8('{"version":8}'),
  'routing.bin': [routing, { level: 1 }],
  'places.db': strToU8('places'),
  'trails.db': strToU8('trails'),
  'base.mbtiles': strToU8('base'),
  'dem.mbtiles': strToU8('dem'),
  'contours.mbtiles': strToU8('contours'),
  'offroad.mbtiles': strToU8('offroad'),
  '../escape.txt': strToU8('outside'),
});

/** Resident memory of the browser this test started (every process below this one), in bytes. */
function browserMemory(): number {
  // The parents are gathered first and walked afterwards. It reads /proc and so works on Linux
  // only.
  const parentOf = new Map<number, number>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // The process name stands in brackets and may itself hold spaces or brackets, so the split
      // starts after the last one. In "S 1234 ..." index 0 is the state and index 1 the parent.
      parentOf.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // The process ended while being looked at.
    }
  }
  // Climbs from parent to parent until it meets this process, or ends at 0 or an unknown parent.
  // This process itself is not counted.
  const below = (pid: number): boolean => {
    for (let p = parentOf.get(pid); p; p = parentOf.get(p)) if (p === process.pid) return true;
    return false;
  };
  let total = 0;
  for (const pid of parentOf.keys()) {
    if (!below(pid)) continue;
    try {
      // Given in units of 1024 bytes; a process without the line adds 0. Memory shared between
      // processes is counted in each, so use the sum only as a difference from a baseline.
      const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
      total += m ? Number(m[1]) * 1024 : 0;
    } catch {
      // Gone meanwhile.
    }
  }
  return total;
}

async function openHarness(page: Page) {
  await page.goto('/harness.html');
  await expect(page.locator('body')).toHaveAttribute('data-ready', '1');
}

type Harness = { pack: typeof import('../test/harness/pack.harness') };
const pack = (page: Page) => ({
  // The result type follows the harness function, but the arguments are unchecked and must survive
  // being passed into the page.
  call: <K extends keyof Harness['pack']>(name: K, ...args: unknown[]) =>
    page.evaluate(
      ([n, a]) => ((window as unknown as { zuvoHarness: Record<string, Record<string, (...x: unknown[]) => unknown>> })
        .zuvoHarness.pack[n as string]!)(...(a as unknown[])),
      [name, args] as const,
    ) as Promise<Awaited<ReturnType<Harness['pack'][K] extends (...a: never[]) => infer R ? () => R : never>>>,
});

test('the private file system does what the pack relies on', async ({ page }) => {
  await openHarness(page);
  const r = await pack(page).call('storageChecks');
  expect(r).toMatchObject({
    text: 'سلام',
    streamed: [1, 2, 3, 4],
    copied: [1, 2, 3, 4],
    range: [2, 3],
    partGone: true,
    list: [{ name: 'a', kind: 'directory' }, { name: 's', kind: 'file' }],
    statDir: { kind: 'directory', size: 0 },
    statNone: null,
    missing: 'FilesError:notFound',
    deleted: true,
  });
  // Whether storage is made persistent is the browser's decision, so each of the three answers is
  // fine.
  expect(['persisted', 'refused', 'unavailable']).toContain(r.persistence);
});

test('a core installed into the private file system survives a reload', async ({ page }) => {
  await openHarness(page);
  await pack(page).call('clearStorage');
  serveCore(3, core);
  // Emptied in place, because the server keeps pushing to this same array.
  hits.length = 0;

  const first = await pack(page).call('installCore', host, 'negev', 'النقب');
  expect(first.error).toBeNull();
  expect(first).toMatchObject({ installed: true, coreVersion: 3 });
  expect(first.states.some((s) => s.region === 'النقب' && s.bytesDone === core.length && s.bytesTotal === core.length)).toBe(true);
  expect(first.states.at(-1)).toMatchObject({ region: null, bytesDone: 0 });

  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-ready', '1');
  const folder = await pack(page).call('packFolder', 'negev');
  expect(folder.core).toBe('3');
  expect(Object.keys(folder.files).sort()).toEqual([
    '.core', 'base.mbtiles', 'contours.mbtiles', 'dem.mbtiles', 'index.json', 'offroad.mbtiles',
    'places.db', 'routing.bin', 'style.json', 'style_desert.json', 'trails.db',
  ]);
  expect(folder.files['routing.bin']).toBe(routing.length);
  expect(await pack(page).call('readPackText', 'negev', 'style.json')).toContain('{pack}/base.mbtiles');

  // Same version again: the index is refreshed, the core is not fetched.
  const second = await pack(page).call('installCore', host, 'negev', 'النقب');
  expect(second).toMatchObject({ installed: false, error: null, coreVersion: 3 });
  // Counted since the list was emptied, so the one entry covers both installs.
  expect(hits.filter((h) => h.endsWith('.zip'))).toEqual(['/negev/core-3.zip']);
});

test('a corrupt core is rejected by the unpack worker and the old core stays', async ({ page }) => {
  await openHarness(page);
  await pack(page).call('clearStorage');
  serveCore(3, core);
  await pack(page).call('installCore', host, 'negev', 'النقب');

  // A copy, since the other tests share `core`. Bytes 100 to 4999 become zero while the length
  // stays, so the size in the index is still right and only the content is wrong.
  const broken = core.slice();
  broken.fill(0, 100, 5000);
  serveCore(4, broken);
  const r = await pack(page).call('installCore', host, 'negev', 'النقب');
  expect(r.error).toMatch(/^ArchiveError/);
  expect(r.coreVersion).toBe(3);
  const folder = await pack(page).call('packFolder', 'negev');
  expect(Object.keys(folder.files).filter((f) => f.startsWith('.core-staging') || f === 'core.zip')).toEqual([]);
  expect(await pack(page).call('readPackText', 'negev', 'places.db')).toBe('places');
});

test('a zip bomb is refused by the unpack worker at once, and the old core stays', async ({ page }) => {
  await openHarness(page);
  await pack(page).call('clearStorage');
  serveCore(3, core);
  await pack(page).call('installCore', host, 'negev', 'النقب');

  // About 1 MB of archive whose places.db declares 100 bytes and inflates to 1.1 GiB.
  serveCore(4, zipBomb('places.db', 100));
  // Measured after the good install, so what that one left in memory is not held against the bomb.
  const base = browserMemory();
  let peak = 0;
  // Samples every 20 ms and keeps the highest value; a shorter spike can slip between two samples.
  const timer = setInterval(() => { peak = Math.max(peak, browserMemory() - base); }, 20);
  const r = await pack(page).call('installCore', host, 'negev', 'النقب');
  clearInterval(timer);
  console.info(`zip bomb in Chromium: peak browser memory ${(peak / 2 ** 20).toFixed(0)} MiB above the baseline`);
  // 300 MiB is far below the 1.1 GiB the entry inflates to, so holding the whole entry in memory
  // would break the limit.
  expect(peak).toBeLessThan(300 * 2 ** 20);
  expect(r.error).toMatch(/^ArchiveError: .*places\.db is longer than recorded/);
  expect(r.coreVersion).toBe(3);
  expect(r.states.at(-1)).toMatchObject({ region: null, bytesDone: 0 });
  const folder = await pack(page).call('packFolder', 'negev');
  expect(Object.keys(folder.files).filter((f) => f.startsWith('.core-staging') || f === 'core.zip')).toEqual([]);
  expect(await pack(page).call('readPackText', 'negev', 'places.db')).toBe('places');
});
