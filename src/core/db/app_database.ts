// The app's own database file: opened once, foreign keys on, built or upgraded to the current
// schema in one exclusive transaction before anyone else gets the handle.
import { atom } from 'jotai';
import type { Database, DatabaseFactory } from '../../platform/db/database';
import { databaseFactoryAtom } from '../../platform/db/database_factory';
import { SCHEMA_VERSION, createStep, upgradeStep } from './schema';

export const APP_DATABASE = 'zuvo.db';

/** Where `appDatabaseProvider` opens the file; tests point it at ":memory:" or a file of their own. */
export const appDatabasePathAtom = atom(APP_DATABASE);

// One handle per file and factory: a second open of the same path shares the first one.
const openHandles = new WeakMap<DatabaseFactory, Map<string, Promise<Database>>>();

export function openAppDatabase(factory: DatabaseFactory, path: string = APP_DATABASE): Promise<Database> {
  let byPath = openHandles.get(factory);
  if (!byPath) openHandles.set(factory, (byPath = new Map()));
  const known = byPath.get(path);
  if (known) return known;
  const handles = byPath;
  const opening = openAndPrepare(factory, path).then(
    (db) => releasingOnClose(db, () => { if (handles.get(path) === opening) handles.delete(path); }),
    (e) => { handles.delete(path); throw e; },
  );
  handles.set(path, opening);
  return opening;
}

async function openAndPrepare(factory: DatabaseFactory, path: string): Promise<Database> {
  const db = await factory.open(path);
  try {
    await db.execute('PRAGMA foreign_keys = ON');
    const version = await userVersion(db);
    // A file from a newer build is opened as it is: its version is left alone so that build still
    // recognises it, and nothing here tries to "upgrade" what it does not know.
    if (version >= SCHEMA_VERSION) return db;
    await db.execute('BEGIN EXCLUSIVE');
    try {
      if (version === 0) await createStep(db);
      else await upgradeStep(db, version);
      await db.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      await db.execute('COMMIT');
    } catch (e) {
      await db.execute('ROLLBACK').catch(() => undefined);
      throw e;
    }
    return db;
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }
}

export async function userVersion(db: Pick<Database, 'rawQuery'>): Promise<number> {
  const rows = await db.rawQuery('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

function releasingOnClose(db: Database, release: () => void): Database {
  return {
    path: db.path,
    execute: (sql, args) => db.execute(sql, args),
    rawQuery: (sql, args) => db.rawQuery(sql, args),
    query: (table, options) => db.query(table, options),
    insert: (table, values, conflict) => db.insert(table, values, conflict),
    update: (table, values, where, whereArgs) => db.update(table, values, where, whereArgs),
    delete: (table, where, whereArgs) => db.delete(table, where, whereArgs),
    batch: (ops) => db.batch(ops),
    transaction: (fn) => db.transaction(fn),
    close: async () => {
      release();
      await db.close();
    },
  };
}

/**
 * The one app database for the app's lifetime. Every repository and outbox takes its handle from
 * here; a failed open stays failed for every reader until the next start.
 */
export const appDatabaseProvider = atom<Promise<Database>>((get) => openAppDatabase(get(databaseFactoryAtom), get(appDatabasePathAtom)));
