// Route search on the Gothenburg road network and on generated grids of about 250,000 and
// 1,000,000 nodes, beside ngraph.path's A* on the same graph, the same pairs and the same heuristic.
import fs from 'node:fs';
import path from 'node:path';
import createGraph from 'ngraph.graph';
import ngraphPath from 'ngraph.path';
import { RouteGraph } from '../src/features/routing/route_graph';
import {
  _cost, _haversine, _Problem, _search, _setIndexChecks, _sources, SPEED_TABLE, setUpProblem,
} from '../src/features/routing/route_search';
import { generateGridGraph } from './gen_graph';
import { fmt, mb, mulberry32, percentile, timeMs } from './stats';

const MODES = ['car', 'fourByFour', 'bike', 'foot'] as const;
const PAIRS = 200;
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
  const ng = createGraph();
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
  for (const src of sources) {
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

    const snapTimes: number[] = [];
    for (let i = 0; i < 20; i++) {
      const [a, b] = pairs[i];
      snapTimes.push(timeMs(() => {
        setUpProblem(g, 0, { lat: g.nodeLat[a] + 0.0001, lon: g.nodeLon[a] }, { lat: g.nodeLat[b], lon: g.nodeLon[b] + 0.0001 });
      }));
    }
    console.log(`  snapping start and destination (scans every line): p50 ${fmt(percentile(snapTimes, 50))} ms, p95 ${fmt(percentile(snapTimes, 95))} ms`);

    console.log('  mode        zuvo p50   p95     ngraph p50   p95     p95 ratio (ngraph/zuvo)');
    for (let mode = 0; mode < 4; mode++) {
      // Warm both up on a few pairs first.
      for (const [a, b] of pairs.slice(0, 5)) _search(nodeProblem(g, mode, a, b), new Set(), 1);
      const ours = pairs.map(([a, b]) => timeMs(() => _search(nodeProblem(g, mode, a, b), new Set(), 1)));
      // ngraph's object graph of a million nodes is slow to build and search: there it runs the
      // first 40 pairs by car only, compared with our times on the same pairs.
      const big = g.nodeCount > 300_000 && !process.env.BENCH_NGRAPH_ALL;
      const peerPairs = big ? pairs.slice(0, 40) : pairs;
      let theirs: number[] = [];
      if (!big || mode === 0) {
        const finder = ngraphFinder(g, mode);
        for (const [a, b] of peerPairs.slice(0, 3)) finder.find(a, b);
        theirs = peerPairs.map(([a, b]) => timeMs(() => finder.find(a, b)));
      }
      const ourSame = ours.slice(0, peerPairs.length);
      const o95 = percentile(ourSame, 95);
      const t95 = percentile(theirs, 95);
      console.log(
        `  ${MODES[mode].padEnd(11)} ${fmt(percentile(ours, 50)).padStart(8)} ${fmt(percentile(ours, 95)).padStart(7)}   ` +
          (theirs.length
            ? `${fmt(percentile(theirs, 50)).padStart(9)} ${fmt(t95).padStart(7)}   ${(t95 / o95).toFixed(2)}${big ? ` (first ${peerPairs.length} pairs; ours there p95 ${fmt(o95)})` : ''}`
            : '   (ngraph: car only on this graph)'),
      );
      gc();
    }

    // Interleaved, so warm-up and machine load fall on both sides alike.
    const checked: number[] = [];
    const unchecked: number[] = [];
    for (let round = 0; round < 3; round++) {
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
