// Storage files: the app's own folder tree (the origin-private file system in the browser).
// The implementations import files_base.ts, not this module, so the atom below has no cycle.
import { atom, type Atom } from 'jotai';
import { OpfsFiles } from './opfs_files';
import type { PersistenceState, StorageFiles } from './files_base';

export * from './files_base';

/** The storage in use. Tests put a MemoryFiles or NodeFiles into their own store. */
export const storageFilesAtom = atom<StorageFiles>(new OpfsFiles());

/** Null until asked; then whether the browser agreed to keep the files. */
export const storagePersistenceAtom = atom<PersistenceState | null>(null);

type Store = { get: <V>(a: Atom<V>) => V; set: (a: typeof storagePersistenceAtom, v: PersistenceState | null) => void };

/** Asks once for persistent storage and keeps the answer where the offline-maps screen reads it. */
export async function requestPersistentStorage(store: Store): Promise<PersistenceState> {
  const state = await store.get(storageFilesAtom).persist();
  store.set(storagePersistenceAtom, state);
  return state;
}
