// Test code only: the demo pack built once into a temporary folder and served by the local map
// host on a real socket, and a store wired like the app's but over a temporary folder on disk.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createStore } from 'jotai';
import { buildDemoPack, type BuildResult } from '../../../tools/pack/build_demo';
import { startMapHost, type StartedMapHost } from '../../../tools/maphost/maphost.mjs';
import { appDatabasePathAtom } from '../../core/db/app_database';
import { databaseFactoryAtom } from '../../platform/db/database_factory';
import { NodeDatabaseFactory } from '../../platform/db/node_driver';
import { storageFilesAtom } from '../../platform/files/files';
import { NodeFiles } from '../../platform/files/node_files';
import { FetchHttpClient, httpClientAtom } from '../../platform/http/http';
import { FakeLocationService, type FakeLocationOptions } from '../../platform/location/fake_location';
import { locationServiceAtom } from '../../platform/location/location';
import { mapHostAtom } from './region_store';

export interface DemoHost {
  host: StartedMapHost;
  built: BuildResult;
  root: string;
  close(): Promise<void>;
}

export async function startDemoHost(): Promise<DemoHost> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-demo-'));
  const host = await startMapHost({ root, port: 0, host: '127.0.0.1' });
  const built = buildDemoPack({ out: root, hostUrl: host.url });
  return {
    host,
    built,
    root,
    close: async () => {
      await host.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

export interface PhoneStore {
  store: ReturnType<typeof createStore>;
  files: NodeFiles;
  location: FakeLocationService;
}

/** A store as the app has it, its storage and database under `root` (one "phone"). */
export function phoneStore(root: string, hostUrl: string, location: FakeLocationOptions = {}): PhoneStore {
  const store = createStore();
  const files = new NodeFiles(root);
  const loc = new FakeLocationService(location);
  store.set(storageFilesAtom, files);
  store.set(databaseFactoryAtom, new NodeDatabaseFactory(root));
  store.set(appDatabasePathAtom, 'zuvo.db');
  store.set(httpClientAtom, new FetchHttpClient());
  store.set(mapHostAtom, hostUrl);
  store.set(locationServiceAtom, loc);
  return { store, files, location: loc };
}

export function tempPhoneRoot(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-phone-'));
}
