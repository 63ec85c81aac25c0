// Drives the place screen in Chromium over the mounted app: finds a demo place in the installed
// pack, and reads back what the screen stored (rows, contributions, photo files), and injects a
// database failure through a temporary trigger on the app's own connection.
import { appDatabaseProvider } from '../../src/core/db/app_database';
import { withoutPlaceTaken } from '../../src/core/photo_privacy';
import { PLACE_PHOTO_DIR } from '../../src/core/place_photo_dir';
import type { Place } from '../../src/features/places/place';
import { placeRepositoryProvider } from '../../src/features/places/place_state';
import { storageFilesAtom } from '../../src/platform/files/files';
import { appStore } from './app.harness';

/** The first catalogue hit for `query`, once the pack's catalogue is there. */
export async function demoPlace(query: string): Promise<Place> {
  const until = performance.now() + 90_000;
  for (;;) {
    const repo = await appStore().get(placeRepositoryProvider);
    if (repo) {
      const [hit] = await repo.search(query);
      if (!hit) throw new Error(`no demo place for ${query}`);
      return JSON.parse(JSON.stringify(hit)) as Place;
    }
    if (performance.now() > until) throw new Error('no catalogue');
    await new Promise((r) => setTimeout(r, 250));
  }
}

export interface StoredNotes {
  favourites: unknown[];
  feedback: unknown[];
  photos: { key: string; path: string }[];
  contributions: { kind: string; subject: string; payload: unknown }[];
  files: string[];
  /** Per stored file: whether it walks clean with nothing left to remove, and whether the test's GPS bytes are in it. */
  privacy: { name: string; clean: boolean; gpsBytes: boolean }[];
}

const GPS_LATITUDE = Uint8Array.of(29, 0, 0, 0, 1, 0, 0, 0, 33, 0, 0, 0, 1, 0, 0, 0);

function contains(bytes: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
    for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

export async function storedNotes(): Promise<StoredNotes> {
  const store = appStore();
  const db = await store.get(appDatabaseProvider);
  const files = store.get(storageFilesAtom);
  const names = (await files.list(PLACE_PHOTO_DIR)).map((e) => e.name);
  const privacy = [];
  for (const name of names) {
    const bytes = await files.readFile(`${PLACE_PHOTO_DIR}/${name}`);
    const r = withoutPlaceTaken(bytes);
    privacy.push({ name, clean: r.cleaned && !r.changed, gpsBytes: contains(bytes, GPS_LATITUDE) });
  }
  const contributions = (await db.rawQuery('SELECT kind, subject, payload FROM contributions ORDER BY created_at, rowid')).map((r) => ({
    kind: String(r.kind),
    subject: String(r.subject),
    payload: JSON.parse(String(r.payload)) as unknown,
  }));
  return {
    favourites: await db.rawQuery('SELECT key, name, kind FROM favourite_places'),
    feedback: await db.rawQuery('SELECT key, liked, confirmed, marks, report, note FROM place_feedback'),
    photos: (await db.rawQuery('SELECT key, path FROM place_photos ORDER BY created_at, rowid')) as { key: string; path: string }[],
    contributions,
    files: names,
    privacy,
  };
}

/** From now on the app's database refuses to record contributions of `kind`, as a failing disk would. */
export async function failContributions(kind: string): Promise<void> {
  const db = await appStore().get(appDatabaseProvider);
  await db.execute(
    `CREATE TEMP TRIGGER IF NOT EXISTS fail_${kind} BEFORE INSERT ON main.contributions WHEN NEW.kind = '${kind}' `
      + "BEGIN SELECT RAISE(ABORT, 'injected failure'); END",
  );
}

export async function healContributions(kind: string): Promise<void> {
  const db = await appStore().get(appDatabaseProvider);
  await db.execute(`DROP TRIGGER IF EXISTS temp.fail_${kind}`);
}
