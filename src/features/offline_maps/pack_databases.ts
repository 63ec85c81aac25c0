// SQLite access to the files of a pack folder, for the cell merge. The merge opens a layer copy
// and ATTACHes cell databases by path: that path is the one the SQL engine sees, which differs
// from the storage path (a file on disk under Node, the private file system's own path in the
// browser, where the pack files are plain files and need the plain "opfs" file system of SQLite).
import { atom } from 'jotai';
import type { Database, DatabaseFactory, OpenOptions } from '../../platform/db/database';
import { databaseFactoryAtom } from '../../platform/db/database_factory';
import { FilesError, normalizePath, storageFilesAtom, type StorageFiles } from '../../platform/files/files';

export interface PackDatabases {
  /** Opens a pack file read-write by its storage path. */
  open(path: string): Promise<Database>;
  /** The path of a storage file as an ATTACH statement must name it. */
  sqlPath(path: string): string;
}

type NodeLike = StorageFiles & { abs?: (p: string) => string };

/** Pack files reached through a factory that opens the same files the storage holds. */
export function packDatabasesFor(factory: DatabaseFactory, files: StorageFiles): PackDatabases {
  const options: OpenOptions = files.kind === 'opfs' ? { vfs: 'opfs' } : {};
  return {
    open: (path) => {
      if (files.kind === 'memory') throw new FilesError('unavailable', 'pack files in memory cannot be opened by SQLite');
      return factory.open(normalizePath(path), options);
    },
    sqlPath: (path) => {
      const p = normalizePath(path);
      if (files.kind === 'node' && (files as NodeLike).abs) return (files as NodeLike).abs!(p);
      if (files.kind === 'opfs') return `/${p}`;
      throw new FilesError('unavailable', 'pack files in memory cannot be attached');
    },
  };
}

/** What the merge uses; tests put one made with `packDatabasesFor` over their own storage. */
export const packDatabasesAtom = atom<PackDatabases>((get) => packDatabasesFor(get(databaseFactoryAtom), get(storageFilesAtom)));
