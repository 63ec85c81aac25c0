// Storage files: the interface, its failure and the path rules every implementation shares.
// Paths are relative, "/"-separated, and never climb out of the root.

export type FileKind = 'file' | 'directory';

export interface FileEntry {
  readonly name: string;
  readonly kind: FileKind;
}

/** A file being written in chunks; the content replaces the file's old content on `close`. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Gives up the write; what the file holds afterwards is unspecified, but it is closed. */
  abort(): Promise<void>;
}

/** `quota`: the device or the browser's share of it is full. */
export type FilesFailureKind = 'notFound' | 'notAFile' | 'unavailable' | 'quota' | 'io';

export class FilesError extends Error {
  constructor(readonly kind: FilesFailureKind, message: string) {
    super(message);
    this.name = 'FilesError';
  }
}

/** Whether the browser keeps the stored files under storage pressure. */
export type PersistenceState = 'persisted' | 'refused' | 'unavailable';

/** Asks the browser to keep the origin's storage (pack files and the database alike). */
export async function askBrowserPersistence(): Promise<PersistenceState> {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  if (!storage?.persist) return 'unavailable';
  try {
    if (await storage.persisted()) return 'persisted';
    return (await storage.persist()) ? 'persisted' : 'refused';
  } catch {
    return 'unavailable';
  }
}

export interface StorageFiles {
  /** 'opfs' for the browser's private file system; workers can open it themselves. */
  readonly kind: 'opfs' | 'memory' | 'node';
  exists(path: string): Promise<boolean>;
  /** Kind and size (0 for a directory), or null when nothing is there. */
  stat(path: string): Promise<{ kind: FileKind; size: number } | null>;
  /** Size in bytes of a file; fails with notFound. */
  size(path: string): Promise<number>;
  readFile(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Up to `length` bytes from `offset` (fewer at the end of the file). */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** Replaces the file whole, creating its parent folders. */
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  /** Opens the file for writing from its start, creating its parent folders. */
  openWritable(path: string): Promise<FileSink>;
  /** Moves a file, replacing a file at the target and creating the target's folders. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file or a folder with everything in it; nothing there is not an error. */
  delete(path: string): Promise<void>;
  /** Entries of a folder (not recursive), sorted by name; empty when the folder is missing. */
  list(dir: string): Promise<FileEntry[]>;
  /** Creates a folder with its parents. */
  mkdir(path: string): Promise<void>;
  /** Asks for storage that the browser does not evict. */
  persist(): Promise<PersistenceState>;
}

/** Splits a path into its segments, refusing anything that could leave the root. */
export function pathSegments(path: string): string[] {
  if (path.includes('\0')) throw new FilesError('io', `bad path: ${JSON.stringify(path)}`);
  const out: string[] = [];
  for (const s of path.split('/')) {
    if (s === '' || s === '.') continue;
    if (s === '..') throw new FilesError('io', `path climbs out of its root: ${path}`);
    out.push(s);
  }
  return out;
}

export function normalizePath(path: string): string {
  return pathSegments(path).join('/');
}

export function joinPath(...parts: string[]): string {
  return normalizePath(parts.filter((p) => p !== '').join('/'));
}

export function parentPath(path: string): string {
  const s = pathSegments(path);
  s.pop();
  return s.join('/');
}

export function baseName(path: string): string {
  const s = pathSegments(path);
  return s[s.length - 1] ?? '';
}

/** Every file under a folder, as paths relative to it, depth first in name order. */
export async function listFilesDeep(files: StorageFiles, dir: string): Promise<string[]> {
  const out: string[] = [];
  async function walk(rel: string): Promise<void> {
    for (const e of await files.list(joinPath(dir, rel))) {
      const child = rel ? `${rel}/${e.name}` : e.name;
      if (e.kind === 'directory') await walk(child);
      else out.push(child);
    }
  }
  await walk('');
  return out;
}

/**
 * Total bytes of all files under a folder, subfolders included. A file listed but gone by the
 * time it is measured (a download's archive, taken out and deleted meanwhile) counts nothing.
 */
export async function folderSize(files: StorageFiles, dir: string): Promise<number> {
  const sizeOf = (rel: string) => files.size(joinPath(dir, rel)).catch((e: unknown) => {
    if (e instanceof FilesError && e.kind === 'notFound') return 0;
    throw e;
  });
  // Asked all at once: each size is a round trip to the storage, and a pack folder holds dozens.
  const sizes = await Promise.all((await listFilesDeep(files, dir)).map(sizeOf));
  return sizes.reduce((a, b) => a + b, 0);
}

/** Copies a file in chunks, replacing the target; the whole file is never held in memory. */
export async function copyFile(files: StorageFiles, from: string, to: string, chunkBytes = 1 << 20): Promise<void> {
  const size = await files.size(from);
  const sink = await files.openWritable(to);
  try {
    for (let at = 0; at < size; at += chunkBytes) {
      const chunk = await files.readRange(from, at, chunkBytes);
      if (chunk.length === 0) throw new FilesError('io', `${from} shrank while being copied`);
      await sink.write(chunk);
    }
  } catch (e) {
    await sink.abort();
    throw e;
  }
  await sink.close();
}
