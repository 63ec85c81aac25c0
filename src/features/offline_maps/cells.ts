// The map-cell grid: half-degree squares named "row_column", the cells around a point and along a
// line, and the rewriting of a style document to the layer files of a revision.
import { layerFile, packLayers } from './region_store';

export const CELL_DEGREES = 0.5;
/** Cells along a line reach this far to each side of it. */
export const ALONG_KM = 6;

/** The id of the cell holding the point: 62_69 near (31.25, 34.79), -1_-1 just south-west of (0, 0). */
export function cellIdAt(lat: number, lon: number): string {
  return `${Math.floor(lat / CELL_DEGREES)}_${Math.floor(lon / CELL_DEGREES)}`;
}

/** Positions outside the globe (or not numbers at all) have no cells; a huge latitude would make the row loop endless. */
function usablePosition(lat: number, lon: number, km: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lon) && Number.isFinite(km)
    && Math.abs(lat) <= 90 && Math.abs(lon) <= 180 && km >= 0 && km <= 2000;
}

function addAround(out: Set<string>, lat: number, lon: number, km: number): void {
  if (!usablePosition(lat, lon, km)) return;
  const dLat = km / 111;
  const dLon = km / (111 * Math.cos((lat * Math.PI) / 180));
  const i0 = Math.floor((lat - dLat) / CELL_DEGREES);
  const i1 = Math.floor((lat + dLat) / CELL_DEGREES);
  const j0 = Math.floor((lon - dLon) / CELL_DEGREES);
  const j1 = Math.floor((lon + dLon) / CELL_DEGREES);
  // A point at a pole has no width to speak of; keep the loop finite.
  if (!Number.isFinite(j0) || !Number.isFinite(j1) || j1 - j0 > 720) return;
  for (let i = i0; i <= i1; i++) for (let j = j0; j <= j1; j++) out.add(`${i}_${j}`);
}

/** Every cell of the rectangle reaching `km` north, south, east and west of the point, rows then columns ascending. */
export function cellsAround(lat: number, lon: number, km: number): Set<string> {
  const out = new Set<string>();
  addAround(out, lat, lon, km);
  return out;
}

/**
 * The cells within 6 km of a line [lon0, lat0, lon1, lat1, ...]. Long lines are sampled (every
 * point below 800 points, every second from 800, ...) but the last point always counts.
 */
export function cellsAlong(line: readonly number[]): Set<string> {
  const out = new Set<string>();
  const n = line.length;
  const step = Math.max(2, 2 * Math.floor(Math.floor(n / 2) / 400));
  for (let k = 0; k + 1 < n; k += step) addAround(out, line[k + 1]!, line[k]!, ALONG_KM);
  if (n >= 2) addAround(out, line[n - 1]!, line[n - 2]!, ALONG_KM);
  return out;
}

/**
 * The style document with its layer files at revision `r`. Only names after a "/" change: that
 * is how the pack's styles name their files once "{pack}" has become the folder's path.
 */
export function styleAtRevision(style: string, r: number): string {
  if (r === 0) return style;
  let out = style;
  for (const layer of packLayers) out = out.split(`/${layerFile(layer, 0)}`).join(`/${layerFile(layer, r)}`);
  return out;
}
