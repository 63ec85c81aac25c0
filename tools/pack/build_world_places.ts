// The place catalogue of the whole world for the search benchmark: every GeoNames `cities500`
// place (about 200,000, with their Arabic, Hebrew and English names) written as a pack's places.db.
// Not committed: `npx tsx tools/pack/build_world_places.ts [--out packs-out/world]` makes it (a few s).
import fs from 'node:fs';
import path from 'node:path';
import { writePlacesDb } from './catalogues';
import { placeRows, readCities500 } from './geonames';

/** `limit` keeps only the first places (the benchmarks' smoke round). */
export function buildWorldPlaces(outDir: string, limit?: number): { file: string; places: number } {
  fs.mkdirSync(outDir, { recursive: true });
  const file = path.join(outDir, 'places.db');
  const rows = placeRows(readCities500()).slice(0, limit);
  writePlacesDb(file, rows);
  return { file, places: rows.length };
}

/** The world list's places.db, made once and kept under the output folder. */
export function ensureWorldPlaces(outDir = 'packs-out/world', limit?: number): string {
  const file = path.join(outDir, 'places.db');
  if (!fs.existsSync(file)) buildWorldPlaces(outDir, limit);
  return file;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const i = process.argv.indexOf('--out');
  const out = i > 0 ? process.argv[i + 1]! : 'packs-out/world';
  const t = performance.now();
  const { file, places } = buildWorldPlaces(out);
  console.log(`${file}: ${places} places in ${((performance.now() - t) / 1000).toFixed(1)} s`);
}
