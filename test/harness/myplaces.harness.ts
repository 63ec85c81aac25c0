// Reads back what the user-place screens stored in Chromium: the rows of both tables, the
// contribution outbox, and per photo file whether it walks clean and still holds the test's GPS bytes.
import { backendConfigAtom } from '../../src/core/config';
import { pendingContributionCount } from '../../src/core/contributions/contribution_outbox';
import { syncContributions } from '../../src/core/contributions/contribution_sync';
import { appDatabaseProvider } from '../../src/core/db/app_database';
import { settingsNotifier } from '../../src/core/settings';
import { withoutPlaceTaken } from '../../src/core/photo_privacy';
import { PLACE_PHOTO_DIR } from '../../src/core/place_photo_dir';
import { storageFilesAtom } from '../../src/platform/files/files';
import { appStore } from './app.harness';

// The fixture's latitude rationals (29/1, 33/1) as a little-endian Exif block writes them.
const GPS_LATITUDE = Uint8Array.of(29, 0, 0, 0, 1, 0, 0, 0, 33, 0, 0, 0, 1, 0, 0, 0);

function contains(bytes: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
    for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

export interface StoredPlaces {
  places: { id: string; name: string; kind: string; note: string | null; lat: number; lon: number; is_public: number }[];
  photos: { place_id: string; path: string; position: number }[];
  contributions: { kind: string; subject: string; payload: unknown; lat: number | null }[];
  files: { name: string; clean: boolean; gpsBytes: boolean; size: number }[];
}

export async function storedPlaces(): Promise<StoredPlaces> {
  const store = appStore();
  const db = await store.get(appDatabaseProvider);
  const fs = store.get(storageFilesAtom);
  const files = [];
  const entries = (await fs.exists(PLACE_PHOTO_DIR)) ? await fs.list(PLACE_PHOTO_DIR) : [];
  for (const e of entries) {
    const bytes = await fs.readFile(`${PLACE_PHOTO_DIR}/${e.name}`);
    const r = withoutPlaceTaken(bytes);
    files.push({ name: e.name, clean: r.cleaned && !r.changed, gpsBytes: contains(bytes, GPS_LATITUDE), size: bytes.length });
  }
  return {
    places: (await db.rawQuery('SELECT id, name, kind, note, lat, lon, is_public FROM user_places ORDER BY created_at')) as StoredPlaces['places'],
    photos: (await db.rawQuery('SELECT place_id, path, position FROM user_place_photos ORDER BY place_id, position')) as StoredPlaces['photos'],
    contributions: (await db.rawQuery('SELECT kind, subject, payload, lat FROM contributions ORDER BY created_at, rowid')).map((r) => ({
      kind: String(r.kind),
      subject: String(r.subject),
      payload: JSON.parse(String(r.payload)) as unknown,
      lat: r.lat == null ? null : Number(r.lat),
    })),
    files,
  };
}

/** Points the app at a backend and has the user take part in contributing. */
export async function connectBackend(url: string, key: string): Promise<void> {
  const store = appStore();
  store.set(backendConfigAtom, { backendUrl: url, backendKey: key, googleClientId: '', siteUrl: '' });
  await settingsNotifier(store).set('contribute', '1');
}

/** Runs one contribution upload as the sync round does; yields the rows still unsent. */
export async function uploadContributions(): Promise<number> {
  const store = appStore();
  await syncContributions(store);
  return pendingContributionCount(await store.get(appDatabaseProvider));
}

/** The bytes of every file in the place-photo folder, base64, for reading back outside the page. */
export async function storedPhotoBytes(): Promise<{ name: string; base64: string }[]> {
  const fs = appStore().get(storageFilesAtom);
  const entries = (await fs.exists(PLACE_PHOTO_DIR)) ? await fs.list(PLACE_PHOTO_DIR) : [];
  const out = [];
  for (const e of entries) {
    const bytes = await fs.readFile(`${PLACE_PHOTO_DIR}/${e.name}`);
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    out.push({ name: e.name, base64: btoa(text) });
  }
  return out;
}
