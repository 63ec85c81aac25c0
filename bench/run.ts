// `npm run bench`: every benchmark in turn; each prints its figures beside a peer's on the same data.
// Each is loaded on its own, so one that fails to load or to run is reported and the rest still run.
// `BENCH_ONLY=gpx,place` runs those whose file or title holds one of the words; `BENCH_SMOKE=1`
// runs every benchmark once on small inputs (the CI round: it checks they run, not their figures).
import { smoke } from './stats';

const benches: [title: string, file: string][] = [
  ['route search', './route_search.bench'],
  ['route finder', './find_routes.bench'],
  ['route service in Chromium', './route_service.bench'],
  ['GPX reading', './gpx.bench'],
  ['map view in Chromium', './map_view.bench'],
  ['guidance while driving', './nav_drive.bench'],
  ['place search', './place_search.bench'],
  ['track share picture in Chromium', './share_picture.bench'],
  ['place search in Chromium', './place_search_browser.bench'],
  ['long place lists in Chromium', './long_list.bench'],
  ['convoy polling over the gateway', './convoy_poll.bench'],
  ['Lighthouse, mobile', './lighthouse.bench'],
  ['server', './server.bench'],
];

const only = process.env.BENCH_ONLY?.split(',').map((w) => w.trim().toLowerCase()).filter(Boolean);
const chosen = benches.filter(([title, file]) => !only || only.some((w) => title.toLowerCase().includes(w) || file.includes(w)));
const failed: string[] = [];
const started = performance.now();

for (const [title, file] of chosen) {
  console.log(`\n=== ${title} ===`);
  const t0 = performance.now();
  try {
    const mod = (await import(file)) as { run?: () => Promise<void> };
    if (typeof mod.run !== 'function') throw new Error(`${file} exports no run()`);
    await mod.run();
    console.log(`=== ${title}: done in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  } catch (e) {
    failed.push(title);
    console.log(`=== ${title}: FAILED after ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    console.log(e instanceof Error ? e.stack ?? e.message : String(e));
  }
}

const minutes = ((performance.now() - started) / 60000).toFixed(1);
console.log(`\n${chosen.length - failed.length} of ${chosen.length} benchmarks ran to their end in ${minutes} min${smoke ? ' (smoke round)' : ''}` +
  (failed.length ? `; failed: ${failed.join(', ')}` : ''));
if (failed.length) process.exitCode = 1;

// Nothing should outlive the last benchmark; if something does, name it rather than hang.
setTimeout(() => {
  console.log(`still running after the last benchmark: ${process.getActiveResourcesInfo().join(', ')}; exiting`);
  process.exit(process.exitCode ?? 1);
}, 10_000).unref();
