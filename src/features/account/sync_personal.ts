// The personal sync of the sync round, and the account's rows brought back after a sign-in.
import { atom, type Atom, type WritableAtom } from 'jotai';
import type { AppStore } from '../../core/app_store';
import { backendConfigured } from '../../core/auth/backend_post';
import { validSession } from '../../core/auth/session_state';
import type { Session } from '../../core/auth/session';
import { backendConfigAtom } from '../../core/config';
import { appDatabaseProvider } from '../../core/db/app_database';
import { settingsNotifier, settingsProvider } from '../../core/settings';
import type { Database } from '../../platform/db/database';
import { joinPath, storageFilesAtom } from '../../platform/files/files';
import { placePhotoDirProvider } from '../../core/place_photo_dir';
import { removePhotoFiles, userPlacesProvider } from '../my_places';
import { favouritesProvider } from '../places';
import { placeCoversProvider, placeFeedbackProvider, placePhotosProvider } from '../places';
import { roadReportsProvider } from '../road_reports';
import { savedTracksProvider } from '../tracks';
import { currentTripProvider, tripsProvider } from '../trips';
import { pushPersonalRows } from './personal_push';
import { personalRestProvider } from './personal_rest';
import { downloadPersonalPhotos, fetchPersonalRows, pendingChanges, restorePersonalRows, type PendingChanges } from './personal_restore';

/**
 * Whether this phone's rows may be exchanged with the account: they belong to no account yet or to
 * this one. Rows of another account would otherwise be sent to this one, and its rows mixed into theirs.
 */
export async function phoneDataIsTheAccounts(store: AppStore, session: Session): Promise<boolean> {
  const owner = (await store.get(settingsProvider)).dataOwner ?? '';
  return owner === '' || owner === session.userId;
}

function deps(store: AppStore) {
  return { rest: store.get(personalRestProvider), files: store.get(storageFilesAtom) };
}

/** One push of what the change log holds, when signed in and the phone's data is the account's. */
export async function syncPersonal(store: AppStore): Promise<void> {
  if (!backendConfigured(store.get(backendConfigAtom))) return;
  const session = await validSession(store);
  if (!session || !(await phoneDataIsTheAccounts(store, session))) return;
  const db = await store.get(appDatabaseProvider);
  const dir = await store.get(placePhotoDirProvider);
  await pushPersonalRows(db, dir, session.accessToken, session.userId, deps(store));
}

export const syncPersonalProvider = atom<(store: AppStore) => Promise<void>>(() => syncPersonal);

/** A reader that re-reads when set without a value (the app's refreshable providers); plain values are left alone. */
function refreshable(a: Atom<unknown>): a is WritableAtom<unknown, [], unknown> {
  return 'write' in a && !('init' in a);
}

/** Every provider over a table a restore writes into reads its table again. */
export async function invalidateRestored(store: AppStore): Promise<void> {
  for (const a of [savedTracksProvider, tripsProvider, currentTripProvider, userPlacesProvider, favouritesProvider, roadReportsProvider] as Atom<unknown>[]) {
    if (refreshable(a)) store.set(a);
  }
  for (const key of [...placeFeedbackProvider.getParams()]) store.set(placeFeedbackProvider(key));
  for (const key of [...placePhotosProvider.getParams()]) store.set(placePhotosProvider(key));
  store.set(placeCoversProvider);
  await settingsNotifier(store).reload();
}

const avatarOf = async (db: Database) =>
  String((await db.rawQuery("SELECT value FROM settings WHERE key = 'avatar'"))[0]?.value ?? '');

/**
 * Fetches and restores the account's rows and photos, then pushes what the log holds. `pending` are
 * the phone's unpushed changes as they were before the sign-in noted every row again (read now when
 * not given).
 */
export async function restoreAndPush(store: AppStore, session: Session, pending?: PendingChanges): Promise<void> {
  const db = await store.get(appDatabaseProvider);
  const dir = await store.get(placePhotoDirProvider);
  const d = deps(store);
  const rows = await fetchPersonalRows(d.rest, session.accessToken);
  if (rows) {
    const avatarBefore = await avatarOf(db);
    const restored = await restorePersonalRows(db, rows, pending ?? (await pendingChanges(db)));
    const written = await downloadPersonalPhotos(db, rows, dir, session.accessToken, session.userId, d);
    // The account's picture took the place of this phone's: once the new one is here, the old file
    // is no one's any more.
    const avatarNow = await avatarOf(db);
    if (avatarBefore !== '' && avatarBefore !== avatarNow && (avatarNow === '' || (await d.files.exists(joinPath(dir, avatarNow))))) {
      await removePhotoFiles(store, [avatarBefore]);
    }
    if (restored + written > 0) await invalidateRestored(store);
  }
  await pushPersonalRows(db, dir, session.accessToken, session.userId, d);
}
