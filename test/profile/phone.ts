// A phone for the profile and settings tests: the app database in memory, files in memory, fake
// pickers, links, clipboard, location and permissions.
import { createStore } from 'jotai';
import type { AppStore } from '../../src/core/app_store';
import { appDatabasePathAtom, appDatabaseProvider } from '../../src/core/db/app_database';
import { settingsProvider } from '../../src/core/settings';
import { clipboardAtom } from '../../src/platform/clipboard/clipboard';
import { FakeClipboard } from '../../src/platform/clipboard/fake_clipboard';
import type { Database } from '../../src/platform/db/database';
import { databaseFactoryAtom } from '../../src/platform/db/database_factory';
import { NodeDatabaseFactory } from '../../src/platform/db/node_driver';
import { storageFilesAtom } from '../../src/platform/files/files';
import { MemoryFiles } from '../../src/platform/files/memory_files';
import { FakeLinks } from '../../src/platform/links/fake_links';
import { linksAtom } from '../../src/platform/links/links';
import { FakeLocationService, type FakeLocationOptions } from '../../src/platform/location/fake_location';
import { locationServiceAtom } from '../../src/platform/location/location';
import { FakePermissions } from '../../src/platform/permissions/fake_permissions';
import { permissionsAtom } from '../../src/platform/permissions/permissions';
import { FakePhotoPicker } from '../../src/platform/photo_picker/fake_photo_picker';
import { photoPickerAtom } from '../../src/platform/photo_picker/photo_picker';

/**
 * The fakes here are the same instances the store holds, typed as fakes, so a test can prepare or
 * inspect one and the code under test sees the same object.
 */
export interface TestPhone {
  store: AppStore;
  db: Database;
  files: MemoryFiles;
  links: FakeLinks;
  clipboard: FakeClipboard;
  location: FakeLocationService;
  permissions: FakePermissions;
  photos: FakePhotoPicker;
  setting(key: string): Promise<string | null>;
}

/**
 * Builds a fresh store on each call, so phones share no state through it. Every platform service
 * is replaced before the first provider is read; the location options shape only the fake location
 * service.
 */
export async function testPhone(location: FakeLocationOptions = {}): Promise<TestPhone> {
  const store = createStore();
  // The factory and path have to be in place before appDatabaseProvider is read below, as opening
  // the database depends on them. SQLite takes the name :memory: as a database without a file,
  // which vanishes when its connection closes.
  store.set(databaseFactoryAtom, new NodeDatabaseFactory());
  store.set(appDatabasePathAtom, ':memory:');
  const files = new MemoryFiles();
  store.set(storageFilesAtom, files);
  const links = new FakeLinks();
  store.set(linksAtom, links);
  const clipboard = new FakeClipboard();
  store.set(clipboardAtom, clipboard);
  const loc = new FakeLocationService(location);
  store.set(locationServiceAtom, loc);
  const permissions = new FakePermissions();
  store.set(permissionsAtom, permissions);
  const photos = new FakePhotoPicker();
  store.set(photoPickerAtom, photos);
  // Awaiting the database here means that a failure to open it rejects testPhone itself rather
  // than surfacing later in some test.
  const db = await store.get(appDatabaseProvider);
  return {
    store, db, files, links, clipboard, location: loc, permissions, photos,
    // Asks the store for the settings on every call instead of holding on to one settings object,
    // and returns the raw text, unparsed.
    setting: async (key) => (await store.get(settingsProvider)).raw(key),
  };
}
