// The catalogue's shared values: the repository of the installed pack (made again, and the old one
// closed, when the pack or the name choice changes), the town at a point and the name of the area.
import { atom, type Atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { areaProvider } from '../../core/location/area';
import type { DatabaseFactory, OpenOptions } from '../../platform/db/database';
import { databaseFactoryAtom } from '../../platform/db/database_factory';
import { joinPath, storageFilesAtom, type StorageFiles } from '../../platform/files/files';
import { negevPackProvider, type OfflinePack } from '../offline_maps';
import { inlineIndexTransport, PlaceIndexClient, type IndexTransport } from './place_index';
import { placeNamesProvider } from './place_names';
import { PlaceRepository } from './place_repository';
import { searchWorkerTransport } from './search_worker_client';
import { tolerate, databaseFailure } from '../../core/failures';

/** How pack files are opened: plain private-file-system files in the browser, read-only. */
export function packFileOptions(files: StorageFiles): OpenOptions {
  return files.kind === 'opfs' ? { readOnly: true, vfs: 'opfs' } : { readOnly: true };
}

const transports = new WeakMap<DatabaseFactory, IndexTransport>();

/** Where indexes are built: the search worker when the page can run one, else this thread. */
export function indexTransportFor(factory: DatabaseFactory): IndexTransport {
  let t = transports.get(factory);
  if (!t) {
    t = searchWorkerTransport(factory) ?? inlineIndexTransport((path, options) => factory.open(path, options));
    transports.set(factory, t);
  }
  return t;
}

/** The pack whose catalogue is read: the installed pack of the current region (tests put their own). */
export const placesPackAtom = atom<Atom<Promise<OfflinePack | null>>>(negevPackProvider);

/** The index host in use; tests may put their own. */
export const placeIndexTransportAtom = atom<IndexTransport | null>(null);

interface Holder {
  generation: number;
  current: PlaceRepository | null;
  latest: Promise<PlaceRepository | null> | null;
}

// One per store: the repository in use, so that a replaced one is closed.
const holderAtom = atom<Holder>(() => ({ generation: 0, current: null, latest: null }));

let nextIndexKey = 1;

function replace(holder: Holder, repo: PlaceRepository | null): void {
  const old = holder.current;
  holder.current = repo;
  if (old && old !== repo) retire(old);
}

function retire(repo: PlaceRepository): void {
  repo.close().catch(tolerate(databaseFailure));
}

/**
 * The installed pack's catalogue, or null without a pack. Waits for the pack; opens places.db
 * read-only. A failure to open is this value's failure.
 */
export const placeRepositoryProvider: Atom<Promise<PlaceRepository | null>> = atom((get) => {
  const holder = get(holderAtom);
  const names = get(placeNamesProvider);
  const factory = get(databaseFactoryAtom);
  const files = get(storageFilesAtom);
  const transport = get(placeIndexTransportAtom) ?? indexTransportFor(factory);
  const packPromise = get(get(placesPackAtom));
  const generation = ++holder.generation;
  const made = (async (): Promise<PlaceRepository | null> => {
    const pack = await packPromise;
    if (!pack) {
      if (holder.generation === generation) replace(holder, null);
      return null;
    }
    const path = joinPath(pack.dir, 'places.db');
    const options = packFileOptions(files);
    const db = await factory.open(path, options);
    const client = new PlaceIndexClient(transport, `places-${nextIndexKey++}`, path, options);
    const repo = new PlaceRepository(db, names, client);
    if (holder.generation !== generation) {
      // Replaced while opening: hand out the newer one.
      retire(repo);
      return holder.latest!;
    }
    replace(holder, repo);
    return repo;
  })();
  holder.latest = made;
  return made;
});

/** The town at a point, or null (also while there is no catalogue). */
export const townAtProvider = atomFamily((key: string) =>
  atom(async (get) => {
    const repo = await get(placeRepositoryProvider);
    if (!repo) return null;
    const [lat, lon] = key.split(',').map(Number) as [number, number];
    return repo.townAt(lat, lon);
  }),
);

export function townAtOf(lat: number, lon: number): Atom<Promise<string | null>> {
  return townAtProvider(`${lat},${lon}`);
}

/** The name of the area the device is in; null when the area is not a device position. */
export const areaNameProvider: Atom<Promise<string | null>> = atom(async (get) => {
  const area = get(areaProvider);
  if (!area.fromDevice) return null;
  const repo = await get(placeRepositoryProvider);
  if (!repo) return null;
  return repo.areaName(area.lat, area.lon);
});
