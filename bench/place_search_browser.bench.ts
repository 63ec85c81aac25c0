// The place search of the world list in Chromium: places.db in the private file system, the index
// built in the search worker from rows read through the database worker, each query a round trip
// from the page. Builds the harness page into dist-bench-places and serves it itself.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { spawnSync } from 'node:child_process';
import { chromium, devices } from '@playwright/test';
import type { WorldRun } from '../test/harness/places.harness';
import { placeQueries } from '../test/fixtures/place_queries';
import { ensureWorldPlaces } from '../tools/pack/build_world_places';
import { fmt, percentile } from './stats';

const OUT = 'dist-bench-places';
type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export async function run(): Promise<void> {
  const file = ensureWorldPlaces('packs-out/world');
  const build = spawnSync('npx', ['vite', 'build', '--outDir', OUT, '--logLevel', 'warn'], {
    stdio: 'inherit', env: { ...process.env, ZUVO_HARNESS: '1', ZUVO_OUT: OUT },
  });
  if (build.status !== 0) throw new Error('the harness build failed');
  const servePath = '../tools/serve.mjs';
  const { appHandler } = (await import(servePath)) as { appHandler: (dir: string) => Handler };
  const app = appHandler(OUT);
  const server = http.createServer((req, res) => {
    if (req.url === '/bench/world/places.db') {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'cross-origin-resource-policy': 'same-origin' });
      fs.createReadStream(file).pipe(res);
    } else app(req, res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await (await browser.newContext({ ...devices['Pixel 7'], locale: 'ar' })).newPage();
    await page.goto(`${origin}/harness.html`);
    await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
    const queries = placeQueries();
    const r = await page.evaluate(
      ([url, qs]) => (window as unknown as { zuvoHarness: { places: { worldInWorker: (...a: unknown[]) => Promise<WorldRun> } } })
        .zuvoHarness.places.worldInWorker(url, qs, { lat: 31.7683, lon: 35.2137 }),
      [`${origin}/bench/world/places.db`, queries] as const,
    );
    console.log(`${r.entries} places in Chromium: index built in the search worker in ${fmt(r.buildMs)} ms (longest page stall ${fmt(r.longestStallMs)} ms)`);
    const rows = await page.evaluate(() => (window as unknown as { zuvoHarness: { places: { worldRowsOnPage: () => Promise<{ rows: number; ms: number; countMs: number }> } } })
      .zuvoHarness.places.worldRowsOnPage());
    console.log(`  of which reading: a full pass of SQLite over the file ${fmt(rows.countMs)} ms; the ${rows.rows} lean rows to the page ${fmt(rows.ms)} ms`);
    console.log(`${queries.length} typed queries from the page: p50 ${fmt(percentile(r.queryMs, 50))} ms, p95 ${fmt(percentile(r.queryMs, 95))} ms, max ${fmt(Math.max(...r.queryMs))} ms`);
  } finally {
    await browser.close();
    server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
