// Imported first by the entry point: the database worker starts loading SQLite while the rest of
// the app's code is still being evaluated, since the settings, the pack and the map all wait for it.
// On a first start at "/" the welcome is due, which needs no database: SQLite then loads once the
// welcome is on screen (`releaseDatabase`), not in competition with it.
import { browserDatabaseFactory } from '../platform/db/browser_driver';

const factory = browserDatabaseFactory();
factory.start();

/** Whether nothing of the app was stored on this device before this start (null when unknown). */
export const firstStartCheck: Promise<boolean | null> = factory.firstStart(typeof window !== 'undefined' && window.location.pathname === '/');

/** The first page is on screen: a held first start loads the database now. */
export function releaseDatabase(): void {
  factory.release();
}
