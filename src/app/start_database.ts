// Imported first by the entry point: the database worker starts loading SQLite while the rest of
// the app's code is still being evaluated, since the settings, the pack and the map all wait for it.
// On a first start at "/" the welcome is due, which needs no database: SQLite then loads once the
// welcome is on screen (`releaseDatabase`), not in competition with it. A tab that gave its data to
// another tab starts no worker at all, so it cannot take the files back by reloading.
import { browserDatabaseFactory } from '../platform/db/browser_driver';
import { BrowserTabs } from '../platform/tabs/tabs';

const factory = browserDatabaseFactory();
/** Whether this tab gave the app's data to another tab before this load. */
export const lentAtStart = typeof window !== 'undefined' && new BrowserTabs().lent();
if (lentAtStart) factory.lend();
else factory.start();

/**
 * Whether the page put up the welcome's first page before the scripts ran (index.html's loader does
 * on a first visit at "/"): the welcome is then known to be due, and is drawn in its place at once.
 */
export const firstScreenShown: boolean =
  typeof document !== 'undefined' && document.getElementById('root')?.getAttribute('data-first-screen') === 'welcome';

/** Whether nothing of the app was stored on this device before this start (null when unknown). */
export const firstStartCheck: Promise<boolean | null> = factory.firstStart(typeof window !== 'undefined' && window.location.pathname === '/');

/**
 * Whether this tab holds the app's files; false while another tab does. Work that writes the
 * shared private files (pack builds) waits for it. Null when unknown.
 */
export const databaseOwned: Promise<boolean | null> = factory.owner();

/** The first page is on screen: a held first start loads the database now. */
export function releaseDatabase(): void {
  factory.release();
}
