// Small geometry helpers of the pack builder: clipping to a box, a seeded random source.

export type Lonlat = [number, number];
export interface Box { west: number; south: number; east: number; north: number }

export const insideBox = (b: Box, [lon, lat]: readonly [number, number]): boolean =>
  lon >= b.west && lon <= b.east && lat >= b.south && lat <= b.north;

/** Clips a closed ring to the box (Sutherland–Hodgman); fewer than 4 points means nothing is left. */
export function clipRing(ring: Lonlat[], b: Box): Lonlat[] {
  type Edge = [(p: Lonlat) => boolean, (p: Lonlat, q: Lonlat) => Lonlat];
  const atLon = (x: number) => (p: Lonlat, q: Lonlat): Lonlat => [x, p[1] + ((q[1] - p[1]) * (x - p[0])) / (q[0] - p[0])];
  const atLat = (y: number) => (p: Lonlat, q: Lonlat): Lonlat => [p[0] + ((q[0] - p[0]) * (y - p[1])) / (q[1] - p[1]), y];
  const edges: Edge[] = [
    [(p) => p[0] >= b.west, atLon(b.west)],
    [(p) => p[0] <= b.east, atLon(b.east)],
    [(p) => p[1] >= b.south, atLat(b.south)],
    [(p) => p[1] <= b.north, atLat(b.north)],
  ];
  let pts = ring.slice(0, ring.length > 1 && same(ring[0], ring[ring.length - 1]) ? -1 : undefined);
  for (const [inside, cut] of edges) {
    const out: Lonlat[] = [];
    for (let i = 0; i < pts.length; i++) {
      const p = pts[i];
      const q = pts[(i + 1) % pts.length];
      const pin = inside(p);
      const qin = inside(q);
      if (pin) out.push(p);
      if (pin !== qin) out.push(cut(p, q));
    }
    pts = out;
    if (pts.length === 0) break;
  }
  if (pts.length < 3) return [];
  return [...pts, pts[0]];
}

/** Clips a line to the box; each run of it inside the box becomes one line. */
export function clipLine(line: Lonlat[], b: Box): Lonlat[][] {
  const runs: Lonlat[][] = [];
  let run: Lonlat[] = [];
  for (let i = 0; i < line.length; i++) {
    const p = line[i];
    if (insideBox(b, p)) {
      if (run.length === 0 && i > 0) run.push(edgePoint(line[i - 1], p, b));
      run.push(p);
    } else if (run.length > 0) {
      run.push(edgePoint(p, run[run.length - 1], b));
      runs.push(run);
      run = [];
    }
  }
  if (run.length > 0) runs.push(run);
  return runs.filter((r) => r.length >= 2);
}

// The point where the segment from an outside point to an inside one crosses the box.
function edgePoint(outside: Lonlat, inside: Lonlat, b: Box): Lonlat {
  let t = 1;
  const [dx, dy] = [outside[0] - inside[0], outside[1] - inside[1]];
  if (dx > 0) t = Math.min(t, (b.east - inside[0]) / dx);
  if (dx < 0) t = Math.min(t, (b.west - inside[0]) / dx);
  if (dy > 0) t = Math.min(t, (b.north - inside[1]) / dy);
  if (dy < 0) t = Math.min(t, (b.south - inside[1]) / dy);
  return [inside[0] + t * dx, inside[1] + t * dy];
}

const same = (a: Lonlat, b: Lonlat) => a[0] === b[0] && a[1] === b[1];

export const round5 = (v: number): number => Math.round(v * 1e5) / 1e5;
export const roundPoint = ([lon, lat]: readonly [number, number]): Lonlat => [round5(lon), round5(lat)];

/** Mulberry32: a small seeded generator, so every build makes the same bytes. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
