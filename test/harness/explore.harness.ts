// Adds outdoor places and services to the installed demo pack's catalogue, for the explore and
// services screens' browser tests: the demo pack itself lists only towns and villages. The places
// are laid out from a fixed seed around a point, at known distances and bearings.
import { browserDatabaseFactory } from '../../src/platform/db/browser_driver';
import { normaliseForSearch } from '../../src/features/places/search_text';
import { seededRandom } from '../../src/core/widgets/seeded_random';

const WORDS = ['الصقر', 'الغزال', 'النخلة', 'القمر', 'الريح', 'السدر', 'الرمل', 'الحجر', 'الهدهد', 'الطلح', 'البدو', 'الشيح'];
const OUTDOOR: [string, string][] = [
  ['viewpoint', 'مطلّ'], ['peak', 'جبل'], ['cliff', 'جرف'], ['spring', 'عين'], ['lake', 'بركة'], ['wadi', 'وادي'],
  ['camp', 'مخيم'], ['picnic', 'استراحة'], ['historic', 'خربة'], ['attraction', 'معلم'], ['cave', 'مغارة'], ['reserve', 'محمية'],
];
const SERVICES: [string, string][] = [
  ['fuel', 'محطة وقود'], ['water', 'نقطة ماء'], ['shop', 'دكان'], ['food', 'مطعم'], ['repair', 'كراج'], ['mosque', 'مسجد'], ['medical', 'صيدلية'], ['atm', 'صراف'],
];

export interface AddedPlaces {
  added: number;
  byKind: Record<string, number>;
}

/**
 * Inserts into packs/maps/<region>/places.db: `perKind` places of each outdoor kind spread from 1 to
 * `maxKm` km of the point (the views kinds many more, for a long list), and a few services of each
 * kind within 15 km. Run before the app opens the catalogue.
 */
export async function addOutdoorPlaces(regionId: string, lat: number, lon: number, perKind = 12, maxKm = 240, manyViews = 400): Promise<AddedPlaces> {
  const db = await browserDatabaseFactory().open(`packs/maps/${regionId}/places.db`, { vfs: 'opfs' });
  const rnd = seededRandom(20261226);
  const [{ top }] = (await db.rawQuery('SELECT COALESCE(MAX(id), 0) AS top FROM places')) as [{ top: number }];
  let id = Number(top) + 1;
  const byKind: Record<string, number> = {};
  const rows: unknown[][] = [];
  const put = (kind: string, label: string, km: number, info: Record<string, string>) => {
    const bearing = rnd.nextDouble() * 2 * Math.PI;
    const dLat = (km / 111.2) * Math.cos(bearing);
    const dLon = (km / (111.2 * Math.cos((lat * Math.PI) / 180))) * Math.sin(bearing);
    const name = `${label} ${WORDS[(id * 7) % WORDS.length]} ${id % 100}`;
    rows.push([id, kind, name, name, null, null, normaliseForSearch(name), lat + dLat, lon + dLon, `node/${9_000_000 + id}`, JSON.stringify(info)]);
    byKind[kind] = (byKind[kind] ?? 0) + 1;
    id++;
  };
  for (const [kind, label] of OUTDOOR) {
    const n = kind === 'viewpoint' ? manyViews : perKind;
    for (let i = 0; i < n; i++) {
      const km = 1 + (maxKm - 1) * (i / n) + rnd.nextDouble() * 0.5;
      const info: Record<string, string> = {};
      // Every fourth camp and picnic site is free; a few places name a Commons picture.
      if ((kind === 'camp' || kind === 'picnic') && i % 4 === 0) info.fee = 'no';
      if (i % 5 === 0) info.image = `https://upload.wikimedia.org/wikipedia/commons/a/a1/Negev_${kind}_${i}.jpg`;
      put(kind, label, km, info);
    }
  }
  for (const [kind, label] of SERVICES) for (let i = 0; i < 3; i++) put(kind, label, 0.3 + i * 5 + rnd.nextDouble() * 2, { amenity: kind });
  await db.transaction(async (tx) => {
    for (const r of rows) {
      await tx.execute('INSERT INTO places (id, kind, name, name_ar, name_he, name_en, search, lat, lon, osm, info) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', r as never);
    }
  });
  await db.close();
  return { added: rows.length, byKind };
}
