// Test catalogues: the demo pack's real places (GeoNames) with a few services added beside real
// towns, written as a places.db the way the pack builder writes it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writePlacesDb, type PlaceRow } from '../../../tools/pack/catalogues';
import { placeRows, type GeonamesPlace } from '../../../tools/pack/geonames';
import { DATA_BOX } from '../../../tools/pack/negev';
import { insideBox } from '../../../tools/pack/geo';

const DATA = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../tools/pack/data/geonames-negev.json');

export function demoPlaceRows(): PlaceRow[] {
  const places = JSON.parse(fs.readFileSync(DATA, 'utf8')) as GeonamesPlace[];
  return placeRows(places.filter((p) => insideBox(DATA_BOX, [p.lon, p.lat])));
}

const service = (id: number, kind: string, lat: number, lon: number, name: string, more: Partial<PlaceRow> = {}): PlaceRow => ({
  id, kind, name, name_ar: null, name_he: null, name_en: null, lat, lon, osm: `node/${id}`, info: null, ...more,
});

/** Services placed beside real towns of the demo region (Beersheba, Dimona, Ramallah, Eilat, Arad). */
export const testServices: readonly PlaceRow[] = [
  service(1, 'fuel', 31.2555, 34.8012, 'محطة وقود دلتا', { name_ar: 'محطة وقود دلتا', name_en: 'Delta Fuel', info: { amenity: 'fuel', opening_hours: '24/7' } }),
  service(2, 'food', 31.0731, 35.0351, 'مسعدة همدبار', { name_ar: 'مطعم الصحراء', name_he: 'מסעדת המדבר', name_en: 'Desert Restaurant', info: { amenity: 'restaurant', cuisine: 'local' } }),
  service(3, 'food', 31.2478, 34.7866, 'مطعم', { info: { amenity: 'restaurant' } }),
  service(4, 'food', 31.9012, 35.2061, 'مطعم النخيل', { name_ar: 'مطعم النخيل', name_en: 'Palms Restaurant' }),
  service(5, 'food', 29.5563, 34.9507, 'مطعم البحر', { name_ar: 'مطعم البحر', name_en: 'Sea Restaurant' }),
  service(6, 'hotel', 31.2601, 35.2139, 'מלון ערד', { name_ar: 'فندق عراد', name_he: 'מלון ערד', name_en: 'Arad Hotel', info: { tourism: 'hotel', stars: 3 } }),
  service(7, 'fuel', 31.0702, 35.0301, 'דלק', { name_he: 'דלק', info: { amenity: 'fuel' } }),
  service(8, 'supermarket', 31.2519, 34.7929, 'سوبرماركت النجمة', { name_ar: 'سوبرماركت النجمة', name_en: 'Star Market' }),
  service(9, 'atm', 31.2530, 34.7950, 'صراف آلي', { info: { amenity: 'atm' } }),
  service(10, 'historic', 30.57, 34.87, 'مكتيش رامون', { name_ar: 'مكتش رامون', name_he: 'מכתש רמון', name_en: 'Makhtesh Ramon' }),
];

/** Writes a places.db of the rows into a new temporary folder; returns the folder and file name. */
export function writeTestPlaces(rows: readonly PlaceRow[] = [...demoPlaceRows(), ...testServices]): { dir: string; file: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-places-'));
  writePlacesDb(path.join(dir, 'places.db'), rows);
  return { dir, file: 'places.db' };
}
