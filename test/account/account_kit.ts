// A whole phone for the account tests: the app database in memory, photo files in memory, the
// sealed session of a user of the real test backend; and what arrived on the backend.
import { createStore } from 'jotai';
import type { AppStore } from '../../src/core/app_store';
import { Session } from '../../src/core/auth/session';
import { storeSession } from '../../src/core/auth/session_state';
import { backendConfigAtom } from '../../src/core/config';
import { appDatabasePathAtom, appDatabaseProvider } from '../../src/core/db/app_database';
import { settingsNotifier, settingsProvider } from '../../src/core/settings';
import { databaseFactoryAtom } from '../../src/platform/db/database_factory';
import { NodeDatabaseFactory } from '../../src/platform/db/node_driver';
import type { Database } from '../../src/platform/db/database';
import { storageFilesAtom } from '../../src/platform/files/files';
import { MemoryFiles } from '../../src/platform/files/memory_files';
import { FetchHttpClient, httpClientAtom } from '../../src/platform/http/http';
import { secretBoxAtom } from '../../src/platform/secret_box/secret_box';
import { NodeSecretBox } from '../../src/platform/secret_box/node_secret_box';
import { FakeLocationService } from '../../src/platform/location/fake_location';
import { locationServiceAtom } from '../../src/platform/location/location';
import type { Json, TestBackend } from '../backend/test_backend';

export interface Phone {
  store: AppStore;
  db: Database;
  files: MemoryFiles;
}

export async function phone(backend: TestBackend): Promise<Phone> {
  const store = createStore();
  store.set(databaseFactoryAtom, new NodeDatabaseFactory());
  store.set(appDatabasePathAtom, ':memory:');
  store.set(httpClientAtom, new FetchHttpClient());
  store.set(backendConfigAtom, { backendUrl: backend.url, backendKey: backend.key, googleClientId: '', siteUrl: '' });
  store.set(secretBoxAtom, new NodeSecretBox());
  const files = new MemoryFiles();
  store.set(storageFilesAtom, files);
  store.set(locationServiceAtom, new FakeLocationService());
  const db = await store.get(appDatabaseProvider);
  // A fresh file notes nothing worth pushing yet; tests decide what is in the log.
  await db.execute('DELETE FROM sync_log');
  return { store, db, files };
}

/** Signs the phone in as `email` (no mail) and returns the session. */
export async function signIn(p: Phone, backend: TestBackend, email: string): Promise<Session> {
  const session = Session.fromJson(await backend.issueSessionFor(email))!;
  await storeSession(p.store, session);
  return session;
}

export async function setting(p: Phone, key: string): Promise<string | null> {
  return (await p.store.get(settingsProvider)).raw(key);
}

export function setSetting(p: Phone, key: string, value: string): Promise<void> {
  return settingsNotifier(p.store).set(key, value);
}

/** A small JPEG-looking file body (the magic bytes and some content). */
export function jpegBytes(seed: number, length = 64): Uint8Array {
  const b = new Uint8Array(length);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  for (let i = 4; i < length; i++) b[i] = (seed * 31 + i * 7) & 0xff;
  return b;
}

/** The backup records of a user as the server keeps them. */
export async function serverRows(backend: TestBackend, userId: string): Promise<Record<string, Json>[]> {
  return (await backend.rows('personal_rows')).filter((r) => r['user_id'] === userId);
}

export async function putRecords(backend: TestBackend, userId: string, records: { tbl: string; row_key: string; data: unknown; deleted?: boolean }[]): Promise<void> {
  const list = records.map((r) => ({ tbl: r.tbl, row_key: r.row_key, data: r.data, deleted: r.deleted ?? false }));
  await backend.admin(
    'INSERT INTO public.personal_rows (user_id, tbl, row_key, data, deleted) '
      + 'SELECT $1, r.tbl, r.row_key, r.data, r.deleted FROM jsonb_to_recordset($2::jsonb) AS r(tbl text, row_key text, data jsonb, deleted boolean)',
    [userId, JSON.stringify(list)],
  );
}

/** The stored bytes of a user's photo, or null. */
export async function storedObject(backend: TestBackend, userId: string, name: string): Promise<Uint8Array | null> {
  const rows = await backend.admin<{ bytes: Uint8Array }>("SELECT bytes FROM storage.objects WHERE bucket_id = 'personal' AND name = $1", [`${userId}/${name}`]);
  return rows[0] ? new Uint8Array(rows[0].bytes) : null;
}

export async function putObject(backend: TestBackend, userId: string, name: string, bytes: Uint8Array, type = 'image/jpeg'): Promise<void> {
  await backend.admin("INSERT INTO storage.objects (bucket_id, name, owner, content_type, size, bytes) VALUES ('personal', $1, $2, $3, $4, $5)", [`${userId}/${name}`, userId, type, bytes.length, bytes]);
}

export async function objectCount(backend: TestBackend, userId: string): Promise<number> {
  const rows = await backend.admin<{ c: number }>('SELECT count(*)::int AS c FROM storage.objects WHERE owner = $1', [userId]);
  return Number(rows[0]!.c);
}
