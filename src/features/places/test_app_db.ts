// Test helpers: a fresh in-memory app database in its own store, and a database whose inserts into
// one table fail, to show that a change and its contribution fail together.
import { createStore } from 'jotai';
import type { AppStore } from '../../core/app_store';
import { appDatabasePathAtom, appDatabaseProvider } from '../../core/db/app_database';
import { DatabaseError, type ConflictAlgorithm, type Database, type DbExecutor, type Row } from '../../platform/db/database';
import { databaseFactoryAtom } from '../../platform/db/database_factory';
import { NodeDatabaseFactory } from '../../platform/db/node_driver';

export function appDbStore(): AppStore {
  const store = createStore();
  store.set(databaseFactoryAtom, new NodeDatabaseFactory());
  store.set(appDatabasePathAtom, ':memory:');
  return store;
}

function failingExecutor(tx: DbExecutor, table: string): DbExecutor {
  return Object.assign(Object.create(tx) as DbExecutor, {
    insert: (t: string, values: Row, conflict?: ConflictAlgorithm) =>
      t === table ? Promise.reject(new DatabaseError(`disk I/O error (injected) on ${t}`)) : tx.insert(t, values, conflict),
  });
}

/** The database with every insert into `table` failing, inside transactions and outside them. */
export function withFailingInserts(db: Database, table: string): Database {
  const base = failingExecutor(db, table);
  return Object.assign(Object.create(db) as Database, {
    insert: base.insert,
    transaction: <T>(fn: (tx: DbExecutor) => Promise<T>) => db.transaction((tx) => fn(failingExecutor(tx, table))),
  });
}

export async function contributionRows(store: AppStore): Promise<Record<string, unknown>[]> {
  const db = await store.get(appDatabaseProvider);
  const rows = await db.rawQuery('SELECT kind, subject, payload, lat, lon FROM contributions ORDER BY created_at, rowid');
  return rows.map((r) => ({ ...r, payload: JSON.parse(String(r.payload)) as unknown }));
}
