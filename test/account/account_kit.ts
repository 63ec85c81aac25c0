// A whole phone for the account tests: the app database in memory, photo files in memory, the
// sealed session of a user of the backend double (with the personal rows and the photo bucket).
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
import { startBackendDouble, type BackendDouble } from '../backend/backend_double';
import { addPersonalRoutes, type PersonalControls } from './personal_double';

export async function startPersonalDouble(port = 0): Promise<BackendDouble & { personal: PersonalControls }> {
  const double = await startBackendDouble({ port });
  return Object.assign(double, { personal: addPersonalRoutes(double) });
}

export interface Phone {
  store: AppStore;
  db: Database;
  files: MemoryFiles;
  box: NodeSecretBox;
}

export async function phone(double: BackendDouble, box = new NodeSecretBox()): Promise<Phone> {
  const store = createStore();
  store.set(databaseFactoryAtom, new NodeDatabaseFactory());
  store.set(appDatabasePathAtom, ':memory:');
  store.set(httpClientAtom, new FetchHttpClient());
  store.set(backendConfigAtom, { backendUrl: double.url, backendKey: double.key, googleClientId: '', siteUrl: '' });
  store.set(secretBoxAtom, box);
  const files = new MemoryFiles();
  store.set(storageFilesAtom, files);
  store.set(locationServiceAtom, new FakeLocationService());
  const db = await store.get(appDatabaseProvider);
  // A fresh file notes nothing worth pushing yet; tests decide what is in the log.
  await db.execute('DELETE FROM sync_log');
  return { store, db, files, box };
}

/** Signs the phone in as `email` (no mail) and returns the session. */
export async function signIn(p: Phone, double: BackendDouble, email: string): Promise<Session> {
  const session = Session.fromJson(await double.issueSessionFor(email))!;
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
