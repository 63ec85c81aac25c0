// The app's own database file: opened once, foreign keys on, built or upgraded to the current
// schema in one exclusive transaction before anyone else gets the handle.
import { atom } from 'jotai';
import { DatabaseError, type Database, type DatabaseFactory } from '../../platform/db/database';
import { databaseFactoryAtom } from '../../platform/db/database_factory';
import { SCHEMA_VERSION, createStep, upgradeStep } from './schema';
import { tolerate, databaseFailure } from '../failures';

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

/** An app database file that was unreadable and moved aside, per factory and path, with where it went. */
const movedAside = new WeakMap<DatabaseFactory, Map<string, string>>();

/** Where the unreadable file at `path` was moved by this factory's last open, if it was. */
export function appDatabaseMovedAside(factory: DatabaseFactory, path: string = APP_DATABASE): string | null {
  return movedAside.get(factory)?.get(path) ?? null;
}

/** The dated name an unreadable file is kept under, beside where it was: zuvo.unreadable-2026-12-26T13-15-02Z.db. */
export function asideName(path: string, at: Date, attempt = 0): string {
  const stamp = at.toISOString().replace(/\.\d+Z$/, 'Z').replace(/:/g, '-');
  const dot = path.lastIndexOf('.');
  const [stem, ext] = dot > path.lastIndexOf('/') ? [path.slice(0, dot), path.slice(dot)] : [path, ''];
  return `${stem}.unreadable-${stamp}${attempt ? `-${attempt + 1}` : ''}${ext}`;
}

/** SQLite's answers for a file that is not a database, or one whose pages do not hold together. */
function isUnreadable(e: unknown): boolean {
  if (!(e instanceof DatabaseError)) return false;
  return /^SQLITE_(NOTADB|CORRUPT)/.test(e.code ?? '') || /file is not a database|database disk image is malformed/i.test(e.message);
}

/**
 * Opens and prepares the file; one that cannot be read (not SQLite, cut short, left half-made by
 * an earlier create) is moved aside under a dated name, never deleted, and a fresh one started,
 * so the app does not fail the same way at every start.
 */
async function openAndPrepare(factory: DatabaseFactory, path: string, now: () => Date = () => new Date()): Promise<Database> {
  try {
    return await prepare(factory, path);
  } catch (e) {
    if (path === ':memory:' || !(e instanceof UnreadableDatabase || isUnreadable(e))) throw e;
  }
  let aside = asideName(path, now());
  for (let i = 1; await factory.exists(aside); i++) aside = asideName(path, now(), i);
  await factory.moveAside(path, aside);
  let byPath = movedAside.get(factory);
  if (!byPath) movedAside.set(factory, (byPath = new Map()));
  byPath.set(path, aside);
  return prepare(factory, path);
}

/** A file that has tables but no schema version: an earlier create stopped half-way outside a transaction. */
class UnreadableDatabase extends Error {}

async function prepare(factory: DatabaseFactory, path: string): Promise<Database> {
  const db = await factory.open(path);
  try {
    await db.execute('PRAGMA foreign_keys = ON');
    const version = await userVersion(db);
    // Reading the table list parses the whole schema, which a damaged file fails.
    const tables = Number((await db.rawQuery('SELECT COUNT(*) AS n FROM sqlite_master'))[0]?.n ?? 0);
    if (version === 0 && tables > 0) throw new UnreadableDatabase(`${path} has tables but no schema version`);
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
      await db.execute('ROLLBACK').catch(tolerate(databaseFailure));
      throw e;
    }
    return db;
  } catch (e) {
    await db.close().catch(tolerate(databaseFailure));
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

/** What the user is told when their local data could not be read; `aside` is where the old file is kept. */
export function unreadableDatabaseMessage(aside: string): string {
  const name = aside.split('/').pop()!;
  return `تعذّرت قراءة البيانات المحلية، فبدأ التطبيق بسجلّ جديد. الملف القديم محفوظ كما هو باسم \u2068${name}\u2069 في مساحة التخزين الخاصة بالتطبيق.`;
}

/** The message for the user when this start had to move an unreadable app database aside; null otherwise. */
export const appDatabaseNoticeAtom = atom<string | null>(null);

/**
 * Once the app database is open, puts the message about a file moved aside into
 * `appDatabaseNoticeAtom`, for the shell to show. A database that failed to open says nothing here.
 */
export async function noteAppDatabaseMovedAside(store: { get: Getter; set: (a: typeof appDatabaseNoticeAtom, v: string | null) => void }): Promise<void> {
  try {
    await store.get(appDatabaseProvider);
  } catch {
    return;
  }
  const aside = appDatabaseMovedAside(store.get(databaseFactoryAtom), store.get(appDatabasePathAtom));
  if (aside) store.set(appDatabaseNoticeAtom, unreadableDatabaseMessage(aside));
}

type Getter = <V>(a: import('jotai').Atom<V>) => V;
