// The place-search region of a point (gulf, gaza, westBank, jordan, egypt or israel), by simple
// outlines of the borders near the packs. Coarse by design: it only decides which country a point
// beyond the exact pack coverage belongs to; a point within a few kilometres of a border may land
// on either side.

export type Region = 'gulf' | 'gaza' | 'westBank' | 'jordan' | 'egypt' | 'israel';

type Ring = readonly (readonly [lat: number, lon: number])[];

// The Gaza Strip: coast from Rafah to Zikim, then the fence back down to Kerem Shalom.
const gaza: Ring = [
  [31.318, 34.218], [31.596, 34.486], [31.558, 34.568], [31.47, 34.50], [31.37, 34.40], [31.225, 34.282],
];

// The West Bank: the armistice line on the west, the Jordan River and the Dead Sea on the east.
const westBank: Ring = [
  [32.552, 35.22], [32.51, 35.40], [32.40, 35.552], [32.10, 35.545], [31.76, 35.55], [31.49, 35.46],
  [31.36, 35.20], [31.40, 34.88], [31.55, 34.90], [31.70, 35.02],
  // Around West Jerusalem and the Latrun corridor.
  [31.73, 35.10], [31.74, 35.18], [31.76, 35.22], [31.79, 35.235], [31.83, 35.20], [31.84, 35.10], [31.87, 35.02],
  [31.95, 34.98], [32.08, 34.96], [32.30, 35.03], [32.45, 35.08],
];

// Jordan's western border (Wadi Araba, the Dead Sea and the Jordan River): longitude by latitude.
const jordanLine: Ring = [
  [29.0, 34.95], [29.5, 34.98], [30.0, 35.1], [30.5, 35.16], [31.0, 35.4], [31.5, 35.52], [31.8, 35.55],
  [32.3, 35.56], [32.7, 35.58],
];

// South of 32.25 the Gulf begins east of the Gulf of Aqaba and of Jordan's Saudi border, by latitude band.
const gulfBands: readonly (readonly [northOf: number, east: number])[] = [
  [29.35, 34.9], [29.9, 36.6], [30.5, 37.8], [31.0, 37.6], [31.5, 37.1], [32.25, 38.6],
];

function inside(ring: Ring, lat: number, lon: number): boolean {
  let hit = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [yi, xi] = ring[i]!;
    const [yj, xj] = ring[j]!;
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

function lineAt(line: Ring, lat: number): number {
  if (lat <= line[0]![0]) return line[0]![1];
  for (let i = 1; i < line.length; i++) {
    const [y1, x1] = line[i]!;
    const [y0, x0] = line[i - 1]!;
    if (lat <= y1) return x0 + ((x1 - x0) * (lat - y0)) / (y1 - y0);
  }
  return line[line.length - 1]![1];
}

function inGulf(lat: number, lon: number): boolean {
  if (lon > 46) return true;
  for (const [north, east] of gulfBands) if (lat < north) return lon > east;
  return false;
}

// Rafah to Taba: Egypt lies west of this line.
const RAFAH = [31.22, 34.27] as const;
const TABA = [29.49, 34.9] as const;

export function regionOf(lat: number, lon: number): Region {
  if (inGulf(lat, lon)) return 'gulf';
  if (inside(gaza, lat, lon)) return 'gaza';
  if (inside(westBank, lat, lon)) return 'westBank';
  if (lon > lineAt(jordanLine, lat)) return 'jordan';
  if (lat < RAFAH[0]) {
    const border = RAFAH[1] + ((RAFAH[0] - lat) * (TABA[1] - RAFAH[1])) / (RAFAH[0] - TABA[0]);
    if (lon < border) return 'egypt';
  }
  return 'israel';
}
