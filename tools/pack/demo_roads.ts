// The demo region's road network. No real road data of the region is available offline, so the
// roads are generated between the real GeoNames places: a spanning tree plus each place's nearest
// neighbours, classed by the size of the places they join, a toll motorway with ramps between the
// biggest cities, and unpaved tracks rated per travel mode. Seeded: the same input gives the same
// network.
import { haversineMetres, type AccessRatings, type RoadInput, type RoadNode } from './routing_bin';
import { seededRandom, insideBox, round5, type Box, type Lonlat } from './geo';

export interface DemoPlace {
  id: number;
  lat: number;
  lon: number;
  population: number;
  /** The name a road sign would carry in Arabic (Arabic name, else the GeoNames name). */
  label: string;
}

/** The OpenStreetMap highway word of each road class, as the base layer names its roads. */
export const CLASS_NAMES = ['motorway', 'trunk', 'primary', 'secondary', 'tertiary', 'minor', 'service', 'track', 'path'] as const;

export interface TrackFacts {
  tt: string;
  sf: string;
  sm: string;
  fwd?: string;
}

export interface DemoRoad extends RoadInput {
  line: Lonlat[];
  /** Set on unpaved tracks and paths: what the off-road layer shows. */
  track?: TrackFacts & { hw: 'track' | 'path'; ratings: AccessRatings };
}

export interface DemoNetwork {
  nodes: RoadNode[];
  roads: DemoRoad[];
}

const tierOf = (pop: number): number => (pop >= 100000 ? 0 : pop >= 40000 ? 1 : pop >= 10000 ? 2 : pop >= 2000 ? 3 : 4);

// Ratings of a track by its grade: the harder the grade, the less it suits a car.
const GRADES: Array<{ tt: string; sf: string; sm: string; fwd?: string; ratings: AccessRatings }> = [
  { tt: 'grade1', sf: 'compacted', sm: 'good', ratings: { car: 3, x4: 3, bike: 3, foot: 3 } },
  { tt: 'grade2', sf: 'gravel', sm: 'intermediate', ratings: { car: 2, x4: 3, bike: 2, foot: 3 } },
  { tt: 'grade3', sf: 'dirt', sm: 'bad', fwd: 'recommended', ratings: { car: 1, x4: 3, bike: 2, foot: 3 } },
  { tt: 'grade4', sf: 'sand', sm: 'very_bad', fwd: 'yes', ratings: { car: 0, x4: 2, bike: 1, foot: 2 } },
  { tt: 'grade5', sf: 'sand', sm: 'horrible', fwd: 'yes', ratings: { car: 0, x4: 1, bike: 0, foot: 2 } },
];

export function generateRoads(places: DemoPlace[], box: Box, seed = 20261221): DemoNetwork {
  const rnd = seededRandom(seed);
  const pts = places.filter((p) => insideBox(box, [p.lon, p.lat])).sort((a, b) => a.id - b.id);
  const n = pts.length;
  const nodes: RoadNode[] = pts.map((p) => ({ lat: p.lat, lon: p.lon }));
  const dist = (i: number, j: number) => haversineMetres(pts[i].lat, pts[i].lon, pts[j].lat, pts[j].lon);
  const pairs = new Set<string>();
  const key = (i: number, j: number) => (i < j ? `${i}:${j}` : `${j}:${i}`);
  const links: Array<[number, number]> = [];
  const link = (i: number, j: number) => {
    if (i === j || pairs.has(key(i, j))) return;
    pairs.add(key(i, j));
    links.push([i, j]);
  };

  // Spanning tree (Prim) keeps every place reachable.
  const inTree = new Uint8Array(n);
  const best = new Float64Array(n).fill(Infinity);
  const via = new Int32Array(n).fill(-1);
  best[0] = 0;
  for (let k = 0; k < n; k++) {
    let u = -1;
    for (let i = 0; i < n; i++) if (!inTree[i] && (u < 0 || best[i] < best[u])) u = i;
    inTree[u] = 1;
    if (via[u] >= 0) link(via[u], u);
    for (let i = 0; i < n; i++) {
      if (inTree[i]) continue;
      const d = dist(u, i);
      if (d < best[i]) { best[i] = d; via[i] = u; }
    }
  }
  // Each place also joins its two nearest neighbours, and towns their nearest town.
  const byDistance = (i: number, filter: (j: number) => boolean) =>
    pts.map((_, j) => j).filter((j) => j !== i && filter(j)).sort((a, b) => dist(i, a) - dist(i, b) || a - b);
  for (let i = 0; i < n; i++) {
    for (const j of byDistance(i, () => true).slice(0, 2)) link(i, j);
    if (tierOf(pts[i].population) <= 2) for (const j of byDistance(i, (j) => tierOf(pts[j].population) <= 2).slice(0, 2)) link(i, j);
  }

  const roads: DemoRoad[] = [];
  const shape = (a: RoadNode, b: RoadNode, wiggle: number): Lonlat[] => {
    const steps = 2 + Math.floor(rnd() * 3);
    const line: Lonlat[] = [[a.lon, a.lat]];
    const [dx, dy] = [b.lon - a.lon, b.lat - a.lat];
    for (let s = 1; s < steps; s++) {
      const t = s / steps;
      const off = (rnd() - 0.5) * 2 * wiggle;
      line.push([round5(a.lon + dx * t - dy * off), round5(a.lat + dy * t + dx * off)]);
    }
    line.push([b.lon, b.lat]);
    return line;
  };

  // The motorway: between the cities of 100,000 and more, a toll road reached by ramps.
  // Chained from the northernmost city, each time to the nearest city not yet on the road.
  const bigLeft = pts.map((p, i) => [p, i] as const).filter(([p]) => tierOf(p.population) === 0).sort(([a], [b]) => b.lat - a.lat).map(([, i]) => i);
  const big: number[] = bigLeft.length ? [bigLeft.shift()!] : [];
  while (bigLeft.length) {
    const last = big[big.length - 1];
    bigLeft.sort((a, b) => dist(last, a) - dist(last, b) || a - b);
    big.push(bigLeft.shift()!);
  }
  const rampNode = (i: number, towards: number): number => {
    const a = nodes[i];
    const b = nodes[towards];
    const f = 1200 / Math.max(dist(i, towards), 1200);
    nodes.push({ lat: round5(a.lat + (b.lat - a.lat) * f), lon: round5(a.lon + (b.lon - a.lon) * f) });
    return nodes.length - 1;
  };
  for (let k = 0; k + 1 < big.length; k++) {
    const [i, j] = [big[k], big[k + 1]];
    const ri = rampNode(i, j);
    const rj = rampNode(j, i);
    const name = `الطريق السريع ${pts[i].label} – ${pts[j].label}`;
    roads.push({ from: i, to: ri, cls: 0, ramp: true, line: [[nodes[i].lon, nodes[i].lat], [nodes[ri].lon, nodes[ri].lat]], name });
    roads.push({ from: ri, to: rj, cls: 0, toll: true, line: shape(nodes[ri], nodes[rj], 0.02), name });
    roads.push({ from: rj, to: j, cls: 0, ramp: true, line: [[nodes[rj].lon, nodes[rj].lat], [nodes[j].lon, nodes[j].lat]], name });
  }

  for (const [i, j] of links) {
    const cls = Math.min(6, 1 + Math.max(tierOf(pts[i].population), tierOf(pts[j].population)));
    const name = cls <= 4 ? `طريق ${pts[i].label} – ${pts[j].label}` : undefined;
    // One-way pairs are rare on rural roads; a few short links in towns are one-way.
    const oneway = cls >= 5 && dist(i, j) < 1500 && rnd() < 0.15;
    roads.push({ from: i, to: j, cls, name, oneway, line: shape(nodes[i], nodes[j], 0.03) });
  }

  // Unpaved tracks between small places of the desert south, and a few foot paths.
  const south = pts.map((p, i) => [p, i] as const).filter(([p]) => p.lat < 31.35).map(([, i]) => i);
  let tracks = 0;
  for (let tries = 0; tries < 4000 && tracks < 60 && south.length > 1; tries++) {
    const i = south[Math.floor(rnd() * south.length)];
    const j = south[Math.floor(rnd() * south.length)];
    const d = i === j ? 0 : dist(i, j);
    if (d < 3000 || d > 30000 || pairs.has(key(i, j))) continue;
    pairs.add(key(i, j));
    const g = GRADES[Math.floor(rnd() * GRADES.length)];
    const path = rnd() < 0.15;
    const ratings: AccessRatings = path ? { car: 0, x4: 0, bike: 1, foot: 3 } : g.ratings;
    roads.push({
      from: i, to: j, cls: path ? 8 : 7, access: ratings, line: shape(nodes[i], nodes[j], 0.08),
      track: { hw: path ? 'path' : 'track', tt: g.tt, sf: g.sf, sm: g.sm, fwd: path ? undefined : g.fwd, ratings },
    });
    tracks++;
  }
  return { nodes, roads };
}
