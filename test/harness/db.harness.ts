// Drives the real database stack in Chromium: the worker over the access-handle pool (and over
// plain private-file-system files), the app database and the settings store on top of it.
import { createStore } from 'jotai';
import type { DatabaseFactory, OpenOptions } from '../../src/platform/db/database';
import { browserDatabaseFactory } from '../../src/platform/db/browser_driver';
import { databaseContract, runContract, type CheckResult } from '../fixtures/db_contract';
import { appDatabaseMovedAside, appDatabaseProvider, openAppDatabase } from '../../src/core/db/app_database';
import { settingsNotifier, settingsProvider } from '../../src/core/settings';

// The default factory of the app (the page's one worker); the store is the app's kind of store.
const store = createStore();

/** The same worker, every file opened as a plain private-file-system file. */
function plainFiles(): DatabaseFactory {
  const f = browserDatabaseFactory();
  const vfs: OpenOptions = { vfs: 'opfs' };
  return {
    open: (p, o) => f.open(p, { ...o, ...vfs }),
    deleteDatabase: (p) => f.deleteDatabase(p, vfs),
    exists: (p) => f.exists(p, vfs),
    moveAside: (from, to) => f.moveAside(from, to, vfs),
  };
}

export async function contract(kind: 'pool' | 'opfs'): Promise<CheckResult[]> {
  const factory = kind === 'pool' ? browserDatabaseFactory() : plainFiles();
  return runContract(databaseContract(factory, `contract-${kind}`));
}

/** Writes a setting through the settings store (and so opens zuvo.db on first use). */
export async function saveSetting(key: string, value: string): Promise<void> {
  await settingsNotifier(store).set(key, value);
}

export async function readSetting(key: string): Promise<string | null> {
  return (await store.get(settingsProvider)).raw(key);
}

export async function schemaVersion(): Promise<number> {
  const db = await store.get(appDatabaseProvider);
  return Number((await db.rawQuery('PRAGMA user_version'))[0].user_version);
}

/** Where the data went: the pool's files, the private file system's top entries, persistence. */
export async function storageFacts(): Promise<{ poolFiles: string[]; opfsTop: string[]; persistence: string; isolated: boolean }> {
  const factory = browserDatabaseFactory();
  const root = await navigator.storage.getDirectory();
  const opfsTop: string[] = [];
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) opfsTop.push(name);
  return {
    poolFiles: await factory.poolFiles(),
    opfsTop: opfsTop.sort(),
    persistence: await factory.persistence(),
    isolated: globalThis.crossOriginIsolated === true,
  };
}

/** How opening the app database ends here: null when it opens, else the error's code and text. */
export async function openOutcome(): Promise<{ code: string | null; message: string } | null> {
  try {
    await store.get(appDatabaseProvider);
    return null;
  } catch (e) {
    return { code: (e as { code?: string }).code ?? null, message: String((e as Error).message) };
  }
}

/** Puts a whole database file into the pool, as a pack file would be, and reads it read-only. */
export async function importAndRead(path: string, bytes: number[]): Promise<{ rows: unknown[]; writeError: string | null }> {
  const factory = browserDatabaseFactory();
  await factory.importIntoPool(path, new Uint8Array(bytes));
  const db = await factory.open(path, { readOnly: true });
  try {
    const rows = await db.rawQuery('SELECT name FROM places ORDER BY id');
    const writeError = await db.execute("INSERT INTO places (name) VALUES ('x')").then(() => null, (e: Error) => e.message);
    return { rows, writeError };
  } finally {
    await db.close();
    await factory.deleteDatabase(path);
  }
}

/**
 * Puts an unreadable file into the pool under `path` and opens it as the app database: what is
 * kept aside (its name and bytes, read back from the private file system) and whether the fresh
 * database works.
 */
export async function openUnreadable(path: string, bytes: number[]): Promise<{ aside: string | null; kept: number[]; fresh: number }> {
  const factory = browserDatabaseFactory();
  await factory.importIntoPool(path, new Uint8Array(bytes));
  const db = await openAppDatabase(factory, path);
  try {
    const fresh = Number((await db.rawQuery('PRAGMA user_version'))[0]!.user_version);
    const aside = appDatabaseMovedAside(factory, path);
    let kept: number[] = [];
    if (aside) {
      let dir = await navigator.storage.getDirectory();
      const parts = aside.split('/').filter(Boolean);
      const name = parts.pop()!;
      for (const p of parts) dir = await dir.getDirectoryHandle(p);
      kept = [...new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer())];
      await dir.removeEntry(name);
    }
    return { aside, kept, fresh };
  } finally {
    await db.close();
    await factory.deleteDatabase(path);
  }
}
