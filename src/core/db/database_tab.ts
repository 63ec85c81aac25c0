// One tab at a time holds the app's data (the database worker's files are exclusive). A tab that
// finds them held elsewhere offers to move the app here; the tab that holds them, asked so by
// another, lets go once no session renewal is under way, by reloading without a database, and
// says where the app went.
import { atom, type createStore } from 'jotai';
import { appDatabaseProvider } from './app_database';
import { databaseFactoryAtom } from '../../platform/db/database_factory';
import { DB_LOCK } from '../../platform/db/worker_protocol';
import { locksAtom } from '../../platform/locks/locks';
import { tabsAtom } from '../../platform/tabs/tabs';
import { RENEWAL_LOCK, stopRenewals } from '../auth/session_state';
import { databaseFailure, tolerate } from '../failures';

type Store = ReturnType<typeof createStore>;

/**
 * `here`: this tab holds the data. `elsewhere`: another tab held it when this one started.
 * `lent`: this tab gave it to another. `taking`: asking the other tab to let go.
 * `noAnswer`: the other tab did not let go in time.
 */
export type DatabaseTabState = 'here' | 'elsewhere' | 'lent' | 'taking' | 'noAnswer';

export const databaseTabAtom = atom<DatabaseTabState>('here');

/** How long this tab waits for the other one to let go. */
export const TAKE_WAIT_MS = 15_000;
// A close that does not finish (a statement that hangs) must not keep the other tab waiting.
const CLOSE_WAIT_MS = 2_000;

/** Follows the other tabs: starts `lent` when this tab gave its data away before this load. Returns the stop. */
export function watchDatabaseTab(store: Store, lentAtStart: boolean): () => void {
  if (lentAtStart) store.set(databaseTabAtom, 'lent');
  const offRefused = store.get(databaseFactoryAtom).onElsewhere?.(() => {
    if (store.get(databaseTabAtom) === 'here') store.set(databaseTabAtom, 'elsewhere');
  }) ?? (() => undefined);
  const offAsked = store.get(tabsAtom).onMessage((message) => {
    if (message === 'take' && store.get(databaseTabAtom) === 'here') void letGo(store);
  });
  return () => {
    offRefused();
    offAsked();
  };
}

/**
 * Gives the data to the tab that asked: after any renewal of the session in this tab has stored
 * its answer (the refresh token it spent is only in that answer), closes the database and reloads
 * marked as lent.
 */
export async function letGo(store: Store): Promise<void> {
  const tabs = store.get(tabsAtom);
  store.set(databaseTabAtom, 'lent');
  await store.get(locksAtom).withLock(RENEWAL_LOCK, async () => {
    stopRenewals(store);
    tabs.setLent(true);
    const closing = (async () => (await store.get(appDatabaseProvider)).close())().catch(tolerate(databaseFailure));
    await Promise.race([closing, new Promise((r) => setTimeout(r, CLOSE_WAIT_MS))]);
    // The worker ends here rather than with the page, so its files are free before the reload.
    store.get(databaseFactoryAtom).letGo?.();
  });
  tabs.reload();
}

/** Moves the app into this tab: asks the holder to let go, waits for the files, and reloads. */
export async function moveAppHere(store: Store): Promise<void> {
  const tabs = store.get(tabsAtom);
  store.set(databaseTabAtom, 'taking');
  tabs.setLent(false);
  tabs.post('take');
  if (await tabs.whenFree(DB_LOCK, TAKE_WAIT_MS)) tabs.reload();
  else store.set(databaseTabAtom, 'noAnswer');
}
