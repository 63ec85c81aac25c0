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
  // Two sets of arguments for the same call: the world pack for a full run, or the smaller one
  // with 20,000 for the smoke round.
  const file = ensureWorldPlaces(...sized<[string, number?]>(['packs-out/world'], ['packs-out/world-smoke', 20_000]));
  const { page, origin, close } = await openHarnessPage(OUT, (req, res) => {
    // The URL must match the one handed to worldToFiles below; false means this handler has left
    // the request unanswered.
    if (req.url !== '/bench/world/places.db') return false;
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'cross-origin-resource-policy': 'same-origin' });
    fs.createReadStream(file).pipe(res);
    return true;
  });
  try {
    const queries = sized(placeQueries(), placeQueries().slice(0, 10));
    const from = { lat: 31.7683, lon: 35.2137 };
    type Places = { worldToFiles: (url: string) => Promise<void>; worldIndex: (...a: unknown[]) => Promise<WorldRun> };
    type Harness = { zuvoHarness: { places: Places } };
    // Awaited before any build: worldIndex gets no URL, so it relies on what this call has put in
    // place.
    await page.evaluate((url) => (window as unknown as Harness).zuvoHarness.places.worldToFiles(url), `${origin}/bench/world/places.db`);
    // The callback runs in the browser and cannot close over variables here, so the queries, the
    // point and the flag travel as one serialised argument.
    const build = (batches: boolean) => page.evaluate(
      ([qs, o, b]) => (window as unknown as Harness).zuvoHarness.places.worldIndex(qs, o, b),
      [queries, from, batches] as const,
    );
    // Interleaved, so that the load of the machine weighs on both ways alike.
    const runs = [await build(false), await build(true), await build(false)];
    // The second place must stay the build(true) run: fresh and the printed comparison are both
    // derived from it.
    const [first, batched] = runs as [WorldRun, WorldRun, WorldRun];
    // Compared by object identity, which leaves the two build(false) runs.
    const fresh = runs.filter((r) => r !== batched);
    // Comparing JSON text makes the order of the hits count as well as their content.
    const same = runs.every((r) => JSON.stringify(r.hits) === JSON.stringify(first.hits));
    console.log(`${first.entries} places in Chromium: index built in the search worker (rows read ${first.read}) in ${fresh.map((r) => fmt(r.buildMs)).join(' / ')} ms `
      + `(longest page stall ${fmt(Math.max(...fresh.map((r) => r.longestStallMs)))} ms); `
      + `the earlier way (rows ${batched.read} through the database worker) ${fmt(batched.buildMs)} ms; hits of all ${queries.length} queries ${same ? 'identical' : 'DIFFERENT'}`);
    const rows = await page.evaluate(() => (window as unknown as { zuvoHarness: { places: { worldRowsOnPage: () => Promise<{ rows: number; ms: number; countMs: number }> } } })
      .zuvoHarness.places.worldRowsOnPage());
    console.log(`  through the database worker: a full pass of SQLite over the file ${fmt(rows.countMs)} ms; the ${rows.rows} lean rows to the page ${fmt(rows.ms)} ms`);
    // Timings of both fresh builds are pooled, so 10 queries give 20 samples when each is timed
    // once.
    const queryMs = fresh.flatMap((r) => r.queryMs);
    console.log(`${queries.length} typed queries from the page (two builds): p50 ${fmt(percentile(queryMs, 50))} ms, p95 ${fmt(percentile(queryMs, 95))} ms, max ${fmt(Math.max(...queryMs))} ms`);
    // Thrown after the figures are printed, so they can still be read when the hits differ;
    // bench/run.ts then lists this benchmark as failed.
    if (!same) throw new Error('the index built from the whole file gave other hits than the one built in batches');
  } finally {
    await close();
  }
}

// True when started directly; on import by bench/run.ts nothing runs until it calls run().
if (import.meta.url === `file://${process.argv[1]}`) await run();
