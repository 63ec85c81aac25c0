// Route planning on the demo pack in Chromium: the routing worker (time from the call to the answer,
// and the longest main-thread task meanwhile; the goal is none over 50 ms) beside the same plans run
// on the page's own thread. Builds the harness page into dist-bench-guidance and serves it itself.
// The real Gothenburg network (tools/pack/build_gothenburg.ts) follows when it has been built.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { RouteGraph } from '../src/features/routing/route_graph';
import type { PlanRun, Trip } from '../test/harness/guidance.harness';
import { openHarnessPage } from './harness_page';
import { fmt, mulberry32, percentile, sized } from './stats';

const PACK = path.resolve('packs-out/negev/core-v2.zip');
const OUT = 'dist-bench-guidance';
const GOTHENBURG = path.resolve('packs-out/gothenburg/routing.bin');
const TRIPS = sized(30, 3);

function routingBin(): Uint8Array {
  // Runs synchronously, so the read below starts after the build has ended. A pack already on disk
  // is used as it is.
  if (!fs.existsSync(PACK)) spawnSync('npx', ['tsx', 'tools/pack/build_demo.ts'], { stdio: 'inherit' });
  // The filter unpacks the one entry needed and leaves the rest of the zip compressed.
  return unzipSync(new Uint8Array(fs.readFileSync(PACK)), { filter: (f) => f.name === 'routing.bin' })['routing.bin'];
}

/** Seeded pairs of graph nodes at least 5 km apart. */
function trips(bin: Uint8Array): Trip[] {
  const g = RouteGraph.fromBytes(bin);
  // A fixed seed gives the same trips on every run over the same graph, so figures can be compared
  // between runs.
  const rnd = mulberry32(2026);
  const out: Trip[] = [];
  // Pairs that are too close are drawn again, so the graph must hold nodes far enough apart for
  // the loop to end.
  while (out.length < TRIPS) {
    const a = Math.floor(rnd() * g.nodeCount);
    const b = Math.floor(rnd() * g.nodeCount);
    // Flat-earth distance in metres, with longitude weighted by 0.85. Differences of 0.03° and
    // 0.04° give hypot(0.03, 0.034) × 111,195 ≈ 5,042 m, so that pair is kept.
    const d = Math.hypot(g.nodeLat[a] - g.nodeLat[b], (g.nodeLon[a] - g.nodeLon[b]) * 0.85) * 111_195;
    if (d > 5000) out.push({ fromLat: g.nodeLat[a], fromLon: g.nodeLon[a], toLat: g.nodeLat[b], toLon: g.nodeLon[b] });
  }
  return out;
}

function line(run: PlanRun): string {
  const ms = run.plans.map((p) => p.ms);
  // The empty case is handled apart because Math.max() of nothing is -Infinity.
  const tasks = run.longTasks.length === 0 ? 'none over 50 ms' : `${run.longTasks.length} over 50 ms, longest ${fmt(Math.max(...run.longTasks))} ms`;
  return `${run.where.padEnd(6)} load ${fmt(run.loadMs)} ms; answer median ${fmt(percentile(ms, 50))} ms, p95 ${fmt(percentile(ms, 95))} ms, max ${fmt(Math.max(...ms))} ms; long tasks: ${tasks}; longest page stall ${fmt(run.longestStallMs)} ms`;
}

export async function run(): Promise<void> {
  const graphs: [string, Uint8Array][] = [['demo pack', routingBin()]];
  if (fs.existsSync(GOTHENBURG)) graphs.push(['Gothenburg', new Uint8Array(fs.readFileSync(GOTHENBURG))]);
  const { page, origin, close } = await openHarnessPage(OUT, (req, res) => {
    // The number in the URL is the graph's position in graphs, the same k that the loop below puts
    // into its address.
    const k = graphs.findIndex((_, i) => req.url === `/bench/${i}/routing.bin`);
    if (k < 0) return false;
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'cross-origin-resource-policy': 'same-origin' }).end(Buffer.from(graphs[k][1]));
    return true;
  });
  try {
    for (const [k, [name, bin]] of graphs.entries()) {
      // One list serves both calls, so plans[i] means the same trip in each run.
      const list = trips(bin);
      // fn is sent as a string and looked up on the harness in the page, since a function cannot
      // be passed through evaluate.
      const call = (fn: 'planInWorker' | 'planOnPage') =>
        page.evaluate(
          ([n, url, t]) => (window as unknown as { zuvoHarness: { guidance: Record<string, (...a: unknown[]) => Promise<PlanRun>> } })
            .zuvoHarness.guidance[n](url, t, { display: false }),
          [fn, `${origin}/bench/${k}/routing.bin`, list] as const,
        );
      const worker = await call('planInWorker');
      // Starts after the worker run has answered, so the two do not compete for the machine.
      const onPage = await call('planOnPage');
      console.log(`${name}: ${worker.nodes} nodes, ${worker.edges} edges; ${list.length} car plans with up to two alternatives`);
      console.log(line(worker));
      console.log(line(onPage));
      // Compares the length of each trip's first route exactly. A trip without a route in both
      // runs counts as equal, and a difference is printed without failing the benchmark.
      const same = worker.plans.every((p, i) => p.routes[0]?.metres === onPage.plans[i].routes[0]?.metres);
      console.log(`same best routes in both: ${same}`);
    }
  } finally {
    await close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
