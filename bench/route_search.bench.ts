// Route search on the Gothenburg road network and on generated grids of about 250,000 and
// 1,000,000 nodes, beside ngraph.path's A* on the same graph, the same pairs and the same heuristic.
import fs from 'node:fs';
import path from 'node:path';
import createGraph from 'ngraph.graph';
import ngraphPath from 'ngraph.path';
import { RouteGraph } from '../src/features/routing/route_graph';
import {
  _buildLandmarks, _cost, _haversine, _indexOf, _Problem, _search, _searchTally, _setIndexChecks, _snapByScan, _snapToEdges, _sources, SPEED_TABLE, setUpProblem,
} from '../src/features/routing/route_search';
import type { RouteIndex } from '../src/features/routing/route_index';
import { generateGridGraph } from './gen_graph';
import { fmt, mb, mulberry32, percentile, sized, smoke, timeMs } from './stats';

const MODES = ['car', 'fourByFour', 'bike', 'foot'] as const;
const PAIRS = sized(200, 10);
const OUT = path.resolve('packs-out/bench');

interface Source {
  name: string;
  file: string;
  make?: () => Uint8Array;
}

function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

function loadBytes(src: Source): Uint8Array | null {
  if (!fs.existsSync(src.file)) {
    if (!src.make) return null;
    fs.mkdirSync(path.dirname(src.file), { recursive: true });
    fs.writeFileSync(src.file, src.make());
  }
  // The Buffer itself, not a copy: the graph's tables are views over these bytes.
  return fs.readFileSync(src.file);
}

function nodeProblem(g: RouteGraph, mode: number, from: number, to: number): _Problem {
  const origins = [];
  for (let e = g.firstEdge[from]; e < g.firstEdge[from + 1]; e++) {
    origins.push({ on: { edge: e, alongM: 0, bearing: 0, distM: 0 }, penaltyS: 0 });
  }
  const p = new _Problem(g, _sources(g), mode, origins, [], g.nodeLat[to], g.nodeLon[to]);
  p.targets.set(to, { edge: -1, extraS: 0, toM: 0 });
  if (from === to) p.targets.set(from, { edge: -1, extraS: 0, toM: 0 });
  return p;
}

function ngraphFinder(g: RouteGraph, mode: number) {
  // A multigraph: parallel edges between two nodes stay apart, so both routers search one graph.
  const ng = createGraph({ multigraph: true });
  for (let n = 0; n < g.nodeCount; n++) ng.addNode(n);
  const src = _sources(g);
  for (let e = 0; e < g.edgeCount; e++) {
    const c = _cost(g, e, mode);
    if (!Number.isFinite(c)) continue;
    ng.addLink(src[e], g.edgeTarget[e], { w: c + 0.002 * g.edgeMetres[e] });
  }
  const scale = 1 / (Math.max(...SPEED_TABLE[mode]) / 3.6) + 0.002;
  const finder = ngraphPath.aStar(ng, {
    oriented: true,
    distance: (_a: unknown, _b: unknown, link: { data: { w: number } }) => link.data.w,
    heuristic: (a: { id: unknown }, b: { id: unknown }) =>
      _haversine(g.nodeLat[a.id as number], g.nodeLon[a.id as number], g.nodeLat[b.id as number], g.nodeLon[b.id as number]) * scale,
  });
  return finder;
}

export async function run(): Promise<void> {
  const sources: Source[] = [
    { name: 'Gothenburg (OpenStreetMap)', file: path.resolve('packs-out/gothenburg/routing.bin') },
    { name: 'grid 500×500', file: path.join(OUT, 'grid-500.bin'), make: () => generateGridGraph(500) },
    { name: 'grid 1000×1000', file: path.join(OUT, 'grid-1000.bin'), make: () => generateGridGraph(1000) },
  ];
  // BENCH_GRAPHS=gothenburg,grid-500 limits a run to some graphs (the million-node grid is heavy).
  // The smoke round runs on the real network alone.
  const only = process.env.BENCH_GRAPHS?.split(',') ?? (smoke ? ['gothenburg'] : undefined);
  for (const src of sources.filter((s) => !only || only.some((o) => s.file.includes(o)))) {
    gc();
    const heap0 = process.memoryUsage();
    const bytes = loadBytes(src);
    if (!bytes) {
      console.log(`\n${src.name}: ${src.file} is missing (npx tsx tools/pack/build_gothenburg.ts builds it)`);
      continue;
    }
    let g!: RouteGraph;
    const loadMs = timeMs(() => {
      g = RouteGraph.fromBytes(bytes);
    });
    gc();
    const heap1 = process.memoryUsage();
    const graphHeap = heap1.heapUsed - heap0.heapUsed + (heap1.arrayBuffers - heap0.arrayBuffers);
    console.log(`\n${src.name}: ${g.nodeCount} nodes, ${g.edgeCount} edges, ${g.lineCount} lines, file ${mb(bytes.length)} MB`);
    console.log(`  load ${fmt(loadMs)} ms (file read excluded); heap held by the graph ${mb(graphHeap)} MB for a ${mb(bytes.length)} MB file`);

    const rnd = mulberry32(42);
    const pairs = Array.from({ length: PAIRS }, () => [Math.floor(rnd() * g.nodeCount), Math.floor(rnd() * g.nodeCount)]);

    // The spatial index, built on first use as the routing worker builds it.
    gc();
    const heapBefore = process.memoryUsage();
    let index!: RouteIndex;
    const indexMs = timeMs(() => {
      index = _indexOf(g);
    });
    gc();
    const heapAfter = process.memoryUsage();
    const indexHeap = heapAfter.heapUsed - heapBefore.heapUsed + (heapAfter.arrayBuffers - heapBefore.arrayBuffers);
    console.log(
      `  spatial index: built in ${fmt(indexMs)} ms, ${mb(indexHeap)} MB (${mb(index.byteLength)} MB of tables); ` +
        `graph with index ${mb(graphHeap + indexHeap)} MB = ${((graphHeap + indexHeap) / bytes.length).toFixed(2)} × the file`,
    );

    const near = (n: number) => ({ lat: g.nodeLat[n] + 0.0001, lon: g.nodeLon[n] });
    const snapTimes: number[] = [];
    for (const [a] of pairs) {
      const q = near(a);
      snapTimes.push(timeMs(() => _snapToEdges(g, 0, q.lat, q.lon, 15)));
    }
    const scanTimes: number[] = [];
    for (const [a] of pairs.slice(0, g.nodeCount > 300_000 ? 5 : 20)) {
      const q = near(a);
      scanTimes.push(timeMs(() => _snapByScan(g, 0, q.lat, q.lon, 15)));
    }
    console.log(
      `  one snap by the index: p50 ${fmt(percentile(snapTimes, 50))} ms, p95 ${fmt(percentile(snapTimes, 95))} ms` +
        ` (scanning every line: p50 ${fmt(percentile(scanTimes, 50))} ms on ${scanTimes.length} points)`,
    );

    console.log('  mode        search p50  p95   request p95 | ngraph p50   p95 | request p95 / ngraph p95');
    for (let mode = 0; mode < 4; mode++) {
      // ngraph's object graph of a million nodes is slow to build and search: there it runs the
      // first 40 pairs by car only, compared with our times on the same pairs.
      const big = g.nodeCount > 300_000 && !process.env.BENCH_NGRAPH_ALL;
      const peerPairs = big ? pairs.slice(0, 40) : pairs;
      const finder = !big || mode === 0 ? ngraphFinder(g, mode) : null;
      // Warm both up on a few pairs first.
      for (const [a, b] of pairs.slice(0, 5)) {
        _search(nodeProblem(g, mode, a, b), new Set(), 1);
        finder?.find(a, b);
      }
      const ours = pairs.map(([a, b]) => timeMs(() => _search(nodeProblem(g, mode, a, b), new Set(), 1)));
      // The whole request and the peer's search, pair by pair, so machine load falls on both alike.
      const request: number[] = [];
      const theirs: number[] = [];
      for (const [a, b] of finder ? peerPairs : pairs) {
        request.push(timeMs(() => {
          const p = setUpProblem(g, mode, near(a), near(b));
          if (p) _search(p, new Set(), 1, { nearestIfUnreachable: true });
        }));
        if (finder) theirs.push(timeMs(() => finder.find(a, b)));
      }
      const r95 = percentile(request, 95);
      const t95 = percentile(theirs, 95);
      console.log(
        `  ${MODES[mode].padEnd(11)} ${fmt(percentile(ours, 50)).padStart(8)} ${fmt(percentile(ours, 95)).padStart(7)} ${fmt(r95).padStart(9)}    | ` +
          (finder
            ? `${fmt(percentile(theirs, 50)).padStart(9)} ${fmt(t95).padStart(7)} | ${(r95 / t95).toFixed(3)}${big ? ` (first ${peerPairs.length} pairs)` : ''}`
            : '  (ngraph: car only on this graph)'),
      );
      gc();
    }

    // Landmark lower bounds by car, as the routing worker builds them on first use: what they cost
    // and what they save, request by request with and without them.
    gc();
    const lmHeap0 = process.memoryUsage();
    const lm = _buildLandmarks(g, 0);
    gc();
    const lmHeap1 = process.memoryUsage();
    const lmHeap = lmHeap1.heapUsed - lmHeap0.heapUsed + (lmHeap1.arrayBuffers - lmHeap0.arrayBuffers);
    const withLm: number[] = [];
    const withoutLm: number[] = [];
    // Nodes settled per request, which do not depend on the machine's load.
    const settledWith: number[] = [];
    const settledWithout: number[] = [];
    for (const [i, [a, b]] of pairs.entries()) {
      for (const on of i % 2 ? [true, false] : [false, true]) {
        const before = _searchTally.settled;
        (on ? withLm : withoutLm).push(timeMs(() => {
          const p = setUpProblem(g, 0, near(a), near(b));
          if (!p) return;
          if (!on) p.landmarks = null;
          _search(p, new Set(), 1, { nearestIfUnreachable: true });
        }));
        (on ? settledWith : settledWithout).push(_searchTally.settled - before);
      }
    }
    const first = Math.min(40, withLm.length);
    console.log(
      `  landmarks (car, ${lm.count}): built in ${fmt(lm.buildMs)} ms, ${mb(lmHeap)} MB; request p50 ${fmt(percentile(withLm, 50))} ms, ` +
        `p95 ${fmt(percentile(withLm, 95))} ms with them (first ${first} pairs p95 ${fmt(percentile(withLm.slice(0, first), 95))} ms) ` +
        `vs p50 ${fmt(percentile(withoutLm, 50))} ms, p95 ${fmt(percentile(withoutLm, 95))} ms without`,
    );
    console.log(
      `  nodes settled per request: p50 ${percentile(settledWith, 50)}, p95 ${percentile(settledWith, 95)} with landmarks; ` +
        `p50 ${percentile(settledWithout, 50)}, p95 ${percentile(settledWithout, 95)} without`,
    );

    // Interleaved, so warm-up and machine load fall on both sides alike.
    const checked: number[] = [];
    const unchecked: number[] = [];
    for (let round = 0; round < (g.nodeCount > 300_000 ? 1 : 3); round++) {
      for (const [i, [a, b]] of pairs.entries()) {
        for (const on of (i + round) % 2 ? [true, false] : [false, true]) {
          _setIndexChecks(on);
          (on ? checked : unchecked).push(timeMs(() => _search(nodeProblem(g, 0, a, b), new Set(), 1)));
        }
      }
    }
    _setIndexChecks(true);
    const sum = (xs: number[]) => xs.reduce((s, x) => s + x, 0);
    console.log(`  index checks in the search loop (car, all pairs): ${fmt(sum(checked))} ms checked vs ${fmt(sum(unchecked))} ms unchecked (${((sum(checked) / sum(unchecked) - 1) * 100).toFixed(1)} %)`);
  }
}
