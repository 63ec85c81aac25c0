// The whole route finder (snapping, the best route, two alternatives, building and maneuvers) on
// the Gothenburg road network, the demo pack and a generated grid of a million nodes, with and
// without ten closed points along the way, beside one plain search for the same pairs (snapping
// included).
import fs from 'node:fs';
import path from 'node:path';
import { findRoutes, type LatLon } from '../src/features/routing/route_finder';
import { RouteGraph } from '../src/features/routing/route_graph';
import { _buildLandmarks, _search, _searchTally, _snapToEdges, setUpProblem } from '../src/features/routing/route_search';
import { readGraph } from '../tools/route_geojson';
import { generateGridGraph } from './gen_graph';
import { fmt, mb, mulberry32, percentile, sized, smoke, timeMs } from './stats';

const PAIRS = sized(60, 5);

interface Source {
  name: string;
  file: string;
  build: string;
  make?: () => Uint8Array;
}

function pointAlong(points: Float64Array, share: number): LatLon {
  const i = Math.min(points.length / 2 - 1, Math.floor((share * points.length) / 2));
  return { lat: points[2 * i + 1], lon: points[2 * i] };
}

export async function run(): Promise<void> {
  const sources: Source[] = [
    { name: 'Gothenburg (OpenStreetMap)', file: path.resolve('packs-out/gothenburg/routing.bin'), build: 'npx tsx tools/pack/build_gothenburg.ts' },
    { name: 'demo pack (Negev)', file: path.resolve('packs-out/negev/core-v2.zip'), build: 'npx tsx tools/pack/build_demo.ts' },
    // The million-node grid is heavy for the smoke round.
    ...(smoke ? [] : [{
      name: 'grid 1000×1000', file: path.resolve('packs-out/bench/grid-1000.bin'), build: 'this benchmark', make: () => generateGridGraph(1000),
    }]),
  ];
  for (const src of sources) {
    if (!fs.existsSync(src.file) && src.make) {
      fs.mkdirSync(path.dirname(src.file), { recursive: true });
      fs.writeFileSync(src.file, src.make());
    }
    if (!fs.existsSync(src.file)) {
      console.log(`\n${src.name}: ${src.file} is missing (${src.build} builds it)`);
      continue;
    }
    const g: RouteGraph = readGraph(src.file);
    console.log(`\n${src.name}: ${g.nodeCount} nodes, ${g.edgeCount} edges`);
    const rnd = mulberry32(11);
    const at = (n: number): LatLon => ({ lat: g.nodeLat[n] + 0.0001, lon: g.nodeLon[n] });
    const pairs: [LatLon, LatLon][] = [];
    while (pairs.length < PAIRS) {
      const a = at(Math.floor(rnd() * g.nodeCount));
      const b = at(Math.floor(rnd() * g.nodeCount));
      // Only pairs with a route: the figures are for planning, not for giving up.
      if (findRoutes(g, 0, false, [], null, 0, a.lat, a.lon, b.lat, b.lon).length) pairs.push([a, b]);
    }
    // Ten closures spread along each pair's best route, so the finder has to go round them.
    const closures = pairs.map(([a, b]) => {
      const [best] = findRoutes(g, 0, false, [], null, 0, a.lat, a.lon, b.lat, b.lon);
      return Array.from({ length: 10 }, (_, k) => pointAlong(best.points, (k + 0.5) / 10));
    });

    // As in the routing worker after its first plan by car: the landmarks are there.
    const lm = _buildLandmarks(g, 0);
    console.log(`  landmarks by car built in ${fmt(lm.buildMs)} ms (${mb(lm.byteLength)} MB)`);
    const snaps = Array.from({ length: 200 }, () => {
      // Anywhere over the graph's nodes' extent, on or off the road.
      const a = at(Math.floor(rnd() * g.nodeCount));
      const b = at(Math.floor(rnd() * g.nodeCount));
      const q = { lat: a.lat + (b.lat - a.lat) * rnd(), lon: a.lon + (b.lon - a.lon) * rnd() };
      return timeMs(() => _snapToEdges(g, 0, q.lat, q.lon, 1));
    });
    console.log(`  one snap anywhere in the region: p50 ${fmt(percentile(snaps, 50))} ms, p95 ${fmt(percentile(snaps, 95))} ms`);

    const single: number[] = [];
    const twoAlt: number[] = [];

    const closed: number[] = [];
    let routes = 0;
    let around = 0;
    // Nodes settled and searches run, which do not depend on the machine's load.
    const settledSingle: number[] = [];
    const settledAlt: number[] = [];
    let altSearches = 0;
    for (const [i, [a, b]] of pairs.entries()) {
      let before = _searchTally.settled;
      single.push(timeMs(() => {
        const p = setUpProblem(g, 0, a, b);
        if (p) _search(p, new Set(), 1, { nearestIfUnreachable: true });
      }));
      settledSingle.push(_searchTally.settled - before);
      before = _searchTally.settled;
      const searchesBefore = _searchTally.searches;
      twoAlt.push(timeMs(() => {
        routes += findRoutes(g, 2, false, [], null, 0, a.lat, a.lon, b.lat, b.lon).length;
      }));
      settledAlt.push(_searchTally.settled - before);
      altSearches += _searchTally.searches - searchesBefore;
      closed.push(timeMs(() => {
        const r = findRoutes(g, 2, false, closures[i], null, 0, a.lat, a.lon, b.lat, b.lon);
        if (r.length && r[0].toRoadM < 100) around++;
      }));
    }
    const row = (name: string, xs: number[]) =>
      console.log(`  ${name.padEnd(48)} p50 ${fmt(percentile(xs, 50)).padStart(7)} ms   p95 ${fmt(percentile(xs, 95)).padStart(7)} ms`);
    row('single search (snap + search)', single);
    row('findRoutes, two alternatives', twoAlt);
    row('findRoutes, two alternatives, 10 closed points', closed);
    console.log(
      `  two alternatives cost ${(percentile(twoAlt, 50) / percentile(single, 50)).toFixed(2)} × one request at p50, ` +
        `${(percentile(twoAlt, 95) / percentile(single, 95)).toFixed(2)} × at p95 (goal: at most 4 ×)`,
    );
    const sum = (xs: number[]) => xs.reduce((x, y) => x + y, 0);
    console.log(
      `  nodes settled: one search p50 ${percentile(settledSingle, 50)}, p95 ${percentile(settledSingle, 95)}; two alternatives `
        + `p50 ${percentile(settledAlt, 50)}, p95 ${percentile(settledAlt, 95)} (${(sum(settledAlt) / sum(settledSingle)).toFixed(2)} × in all); `
        + `${(altSearches / PAIRS).toFixed(2)} searches per request`,
    );
    console.log(`  ${(routes / PAIRS).toFixed(2)} routes per request; ${around} of ${PAIRS} closed requests planned to the destination`);
  }
}
