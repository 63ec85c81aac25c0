// The rough political region of a position or a country code, by a few border lines and two
// outlines. Searches use it to prefer results on the user's side of a border, the border-crossing
// logic to know which side a point is on. Coarse by design: within a few kilometres of a border a
// point may land on either side.

export type Region = 'gulf' | 'gaza' | 'westBank' | 'jordan' | 'egypt' | 'israel';

// (lon, lat) pairs.
const GAZA: readonly number[] = [
  34.219, 31.323, 34.268, 31.22, 34.37, 31.29, 34.49, 31.43, 34.567, 31.54, 34.49, 31.596,
];

const WEST_BANK: readonly number[] = [
  35.2, 32.55, 35.4, 32.5, 35.56, 32.39, 35.57, 32.1, 35.53, 31.76, 35.47, 31.49, 35.4, 31.49, 35.22, 31.36,
  35.02, 31.35, 34.93, 31.35, 34.88, 31.4, 34.95, 31.59, 35.0, 31.72, 35.15, 31.74, 35.22, 31.75, 35.22, 31.8,
  35.1, 31.83, 34.98, 31.83, 35.0, 31.95, 34.95, 32.1, 34.96, 32.2, 35.03, 32.32, 35.06, 32.46,
];

/** Even-odd test of a point against a polygon given as x0, y0, x1, y1, ... (x the longitude). */
export function insidePolygon(points: readonly number[], x: number, y: number): boolean {
  let inside = false;
  const n = points.length / 2;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const xi = points[2 * i]!;
    const yi = points[2 * i + 1]!;
    const xj = points[2 * j]!;
    const yj = points[2 * j + 1]!;
    if (y < yi !== y < yj && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

// South of 32.25 the Gulf begins east of this longitude (the Gulf of Aqaba, Jordan's Saudi border).
function gulfEdge(lat: number): number {
  if (lat < 20.3) return 39.8;
  if (lat < 22) return 38.2;
  if (lat < 24) return 37.2;
  if (lat < 25.5) return 36.3;
  if (lat < 26.5) return 35.4;
  if (lat < 27.5) return 34.8;
  if (lat < 29.25) return 34.75;
  if (lat < 31.5) return (lat - 29.19) * 0.4 + 36.07;
  return (lat - 31.5) * 3.15 + 37.0;
}

// Jordan lies east of this longitude (Wadi Araba, the Dead Sea, the Jordan River).
function jordanEdge(lat: number): number {
  if (lat < 31) return (lat - 29.54) * 0.288 + 34.98;
  if (lat < 31.76) return 35.48;
  return 35.56;
}

export function regionOf(lat: number, lon: number): Region {
  if (lon > 46) return 'gulf';
  if (lat < 32.25 && lon > gulfEdge(lat)) return 'gulf';
  if (insidePolygon(GAZA, lon, lat)) return 'gaza';
  if (insidePolygon(WEST_BANK, lon, lat)) return 'westBank';
  if (lon > jordanEdge(lat)) return 'jordan';
  // West of the line from Rafah to Taba.
  if (lat < 31.22 && lon < (31.22 - lat) * 0.364 + 34.27) return 'egypt';
  return 'israel';
}

const COUNTRY_REGIONS: Readonly<Record<string, Region>> = {
  IL: 'israel', PS: 'westBank', JO: 'jordan', EG: 'egypt',
  QA: 'gulf', BH: 'gulf', AE: 'gulf', KW: 'gulf', OM: 'gulf', SA: 'gulf',
};

export function regionOfCountry(code: string | null | undefined): Region | null {
  if (!code) return null;
  return Object.hasOwn(COUNTRY_REGIONS, code.toUpperCase()) ? COUNTRY_REGIONS[code.toUpperCase()]! : null;
}
