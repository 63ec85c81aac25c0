// The place search of the world list in Chromium: places.db in the private file system, the index
// built in the search worker from rows read through the database worker, each query a round trip
// from the page. Builds the harness page into dist-bench-places and serves it itself.
import fs from 'node:fs';
import type { WorldRun } from '../test/harness/places.harness';
import { placeQueries } from '../test/fixtures/place_queries';
import { ensureWorldPlaces } from '../tools/pack/build_world_places';
import { openHarnessPage } from './harness_page';
import { fmt, percentile, sized } from './stats';

const OUT = 'dist-bench-places';

export async function run(): Promise<void> {
  const file = ensureWorldPlaces(...sized<[string, number?]>(['packs-out/world'], ['packs-out/world-smoke', 20_000]));
  const { page, origin, close } = await openHarnessPage(OUT, (req, res) => {
    if (req.url !== '/bench/world/places.db') return false;
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'cross-origin-resource-policy': 'same-origin' });
    fs.createReadStream(file).pipe(res);
    return true;
  });
  try {
    const queries = sized(placeQueries(), placeQueries().slice(0, 10));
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
    await close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
