// The account's browser tests: the mounted app pointed at a backend, the user's data made through
// the app's own repositories (a user place by plain rows: its repository is not on this branch),
// one personal sync, and what the phone holds afterwards.
import { appStore } from './app.harness';
import { backendConfigAtom } from '../../src/core/config';
import { appDatabaseProvider } from '../../src/core/db/app_database';
import { settingsNotifier, settingsProvider } from '../../src/core/settings';
import { newId } from '../../src/core/new_id';
import { storageFilesAtom } from '../../src/platform/files/files';
import { placePhotoDirProvider } from '../../src/core/place_photo_dir';
import { toggleFavourite } from '../../src/features/places/favourites';
import { roadReportRepositoryProvider } from '../../src/features/road_reports/road_report';
import { trackRepositoryProvider } from '../../src/features/tracks/track_repository';
import { syncPersonal } from '../../src/features/account/sync_personal';
import { FakeGoogleIdentity } from '../../src/platform/google_identity/fake_google_identity';
import { googleIdentityAtom } from '../../src/platform/google_identity/google_identity';

/**
 * Needs a mounted app, since appStore throws before mountApp. The whole config is replaced, not
 * merged, so leaving out googleClientId on a later call clears one set earlier.
 */
export function useBackend(url: string, key: string, googleClientId = ''): void {
  appStore().set(backendConfigAtom, { backendUrl: url, backendKey: key, googleClientId, siteUrl: '' });
}

/** Google sign-in in the page answered by a fake: the id token given (signed by the test server's own key). */
export function useGoogle(idToken: string, name: string | null): void {
  const google = new FakeGoogleIdentity();
  // The answer is loaded before the fake goes into the store, so code reading the atom never gets
  // a fake without one.
  google.answer({ idToken, name });
  appStore().set(googleIdentityAtom, google);
}

export async function setting(key: string): Promise<string | null> {
  return (await appStore().get(settingsProvider)).raw(key);
}

/**
 * btoa takes only characters up to code 255, so each byte becomes one character first. The bytes
 * 255 and 216 come out as "/9g=".
 */
function base64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

/**
 * Reverses base64 above: atob yields one character per byte, so charCodeAt(0) always fits.
 * Malformed text makes atob throw.
 */
function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** A user place with one photo (bytes in base64), a finished track, an own road report, a favourite, a trip in a convoy; voice off. */
export async function makeData(photoBase64: string): Promise<{ photo: string }> {
  const store = appStore();
  const db = await store.get(appDatabaseProvider);
  const dir = await store.get(placePhotoDirProvider);
  const photo = `${newId()}.jpg`;
  await store.get(storageFilesAtom).writeFile(`${dir}/${photo}`, fromBase64(photoBase64));
  // Kept in a variable because the photo row below must point at the same place.
  const placeId = newId();
  await db.execute('INSERT INTO user_places (id, name, kind, note, lat, lon, is_public, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?)', [placeId, 'عين الماء', 'spring', 'ماء عذب', 30.61, 34.8, Date.now()]);
  // The path column holds the bare file name, and phoneData puts the photo directory in front
  // again when it reads the file.
  await db.execute('INSERT INTO user_place_photos (id, place_id, path, position) VALUES (?, ?, ?, 0)', [newId(), placeId, photo]);
  const tracks = await store.get(trackRepositoryProvider);
  // Times count back from now: the track starts an hour ago, its points follow about 100 and 200
  // seconds after the start, and it finishes about 600 seconds after it. Keep that order when
  // changing any of the offsets.
  const t = await tracks.startTrack(Date.now() - 3_600_000, 'وادي رمان');
  await tracks.addPoint(t, { lat: 30.6, lon: 34.8, alt: 500, speed: 3, accuracy: 5, time: Date.now() - 3_500_000 }, 0);
  await tracks.addPoint(t, { lat: 30.61, lon: 34.81, alt: 510, speed: 4, accuracy: 6, time: Date.now() - 3_400_000 }, 1400);
  await tracks.finishTrack(t, Date.now() - 3_000_000);
  await (await store.get(roadReportRepositoryProvider)).add('sand', 30.62, 34.82, { note: 'رمل ناعم' });
  await toggleFavourite(store, { kind: 'viewpoint', name: 'مطل رامون', lat: 30.6103, lon: 34.8017, info: {} });
  await db.execute("INSERT INTO trips (id, name, starts_on, ends_on, created_at, convoy_code, convoy_token) VALUES (?, 'رحلة النقب', 1, 2, 3, '481516', 'member-token-secret')", [newId()]);
  await settingsNotifier(store).setVoice(false);
  // The bare file name, which is also the key to look up in the photos of phoneData.
  return { photo };
}

/**
 * Await makeData first, so that its rows and photo file are written before the sync starts.
 */
export function syncNow(): Promise<void> {
  return syncPersonal(appStore());
}

export interface PhoneData {
  places: string[];
  tracks: { name: string; points: number }[];
  reports: string[];
  favourites: string[];
  trips: { name: string; token: string | null }[];
  /**
   * The stored text of the setting, or null when it has no row.
   */
  voice: string | null;
  /**
   * Base64 contents keyed by the path column, so rows sharing a path share one entry.
   */
  photos: Record<string, string>;
}

/** What the phone holds of the user's data now. */
export async function phoneData(): Promise<PhoneData> {
  const store = appStore();
  const db = await store.get(appDatabaseProvider);
  const files = store.get(storageFilesAtom);
  const dir = await store.get(placePhotoDirProvider);
  const photos: Record<string, string> = {};
  for (const r of await db.rawQuery('SELECT path FROM user_place_photos')) {
    const path = `${dir}/${String(r.path)}`;
    // A row whose file is gone still gets an entry, with empty text, so a test can tell a lost
    // file from a lost row. A file of zero bytes looks the same.
    photos[String(r.path)] = (await files.exists(path)) ? base64(await files.readFile(path)) : '';
  }
  // Read from the table and not through settingsProvider, so the answer is what the database
  // holds.
  const voice = (await db.rawQuery("SELECT value FROM settings WHERE key = 'voice'"))[0]?.value ?? null;
  // The queries run one after another, not as one snapshot, so let writes finish before calling.
  // Sorting by name keeps the lists comparable whatever the insertion order. A track without
  // points counts 0, and a null convoy token is passed on as null because String would turn it
  // into the text "null".
  return {
    places: (await db.rawQuery('SELECT name FROM user_places ORDER BY name')).map((r) => String(r.name)),
    tracks: (await db.rawQuery('SELECT t.name AS name, (SELECT count(*) FROM track_points p WHERE p.track_id = t.id) AS points FROM tracks t ORDER BY t.name')).map((r) => ({ name: String(r.name), points: Number(r.points) })),
    reports: (await db.rawQuery('SELECT note FROM road_reports WHERE mine = 1 ORDER BY note')).map((r) => String(r.note)),
    favourites: (await db.rawQuery('SELECT name FROM favourite_places ORDER BY name')).map((r) => String(r.name)),
    trips: (await db.rawQuery('SELECT name, convoy_token FROM trips ORDER BY name')).map((r) => ({ name: String(r.name), token: r.convoy_token === null ? null : String(r.convoy_token) })),
    voice: voice === null ? null : String(voice),
    photos,
  };
}
