// Storage in the browser's origin-private file system. Works on the page and in workers; nothing
// is touched until the first call, so Node tests can import this module. There is no fallback:
// without OPFS every call fails with `unavailable`, and data is never kept silently in memory.
import {
  askBrowserPersistence,
  FilesError,
  baseName,
  parentPath,
  pathSegments,
  type FileEntry,
  type FileSink,
  type PersistenceState,
  type StorageFiles,
} from './files_base';

type Dir = FileSystemDirectoryHandle;
/**
 * Casting to this type or the next checks nothing at run time, which is why `rename` tests that
 * `move` exists before calling it.
 */
type DirWithEntries = Dir & { entries(): AsyncIterable<[string, FileSystemHandle]> };
type MovableFile = FileSystemFileHandle & { move(dest: Dir, name: string): Promise<void> };

const encoder = new TextEncoder();

/**
 * Errors are told apart by name. Something thrown without a name gives '', which matches none of
 * the cases below.
 */
function domName(e: unknown): string {
  return (e as { name?: string })?.name ?? '';
}

/**
 * Turns the browser's DOM errors into the shared failure kinds. A FilesError passes unchanged,
 * which matters where calls nest: `rename` uses `writeFile` and `delete`, whose failures keep
 * their kind this way.
 */
function failure(e: unknown, path: string): FilesError {
  if (e instanceof FilesError) return e;
  const n = domName(e);
  if (n === 'NotFoundError') return new FilesError('notFound', `no such file: ${path}`);
  if (n === 'TypeMismatchError') return new FilesError('notAFile', `not a file: ${path}`);
  if (n === 'QuotaExceededError') return new FilesError('quota', `storage full while writing ${path}`);
  return new FilesError('io', `${n || 'Error'}: ${(e as Error)?.message ?? e} (${path})`);
}

export class OpfsFiles implements StorageFiles {
  readonly kind = 'opfs' as const;
  /**
   * Holds the promise, not the handle, so calls made while the first request is pending share it.
   */
  private rootPromise: Promise<Dir> | null = null;

  private root(): Promise<Dir> {
    if (!this.rootPromise) {
      const storage = (globalThis.navigator as Navigator | undefined)?.storage;
      if (!storage?.getDirectory) {
        return Promise.reject(new FilesError('unavailable', 'this browser has no private file system'));
      }
      this.rootPromise = storage.getDirectory().catch((e) => {
        // Forgets a refused request, so the next call asks again instead of repeating the old
        // failure forever.
        this.rootPromise = null;
        throw new FilesError('unavailable', `private file system refused: ${(e as Error)?.message ?? e}`);
      });
    }
    return this.rootPromise;
  }

  /**
   * Walks down one segment at a time, because `getDirectoryHandle` takes a single name and not a
   * path; '' gives the root. Without `create`, a missing segment throws NotFoundError, and a file
   * in the way throws TypeMismatchError. These raw errors leave here untranslated, since `stat`,
   * `delete` and `list` decide by their names.
   */
  private async dir(path: string, create: boolean): Promise<Dir> {
    let d = await this.root();
    for (const s of pathSegments(path)) d = await d.getDirectoryHandle(s, { create });
    return d;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const name = baseName(path);
    // An empty name means the path is the root. Asking the browser for a file with an empty name
    // would end as `io` instead of `notAFile`.
    if (!name) throw new FilesError('notAFile', 'the root is a folder');
    const parent = await this.dir(parentPath(path), create);
    return parent.getFileHandle(name, { create });
  }

  private async file(path: string): Promise<File> {
    try {
      // The outer `await` keeps a rejected `getFile` inside this try, so it is translated too.
      return await (await this.fileHandle(path, false)).getFile();
    } catch (e) {
      throw failure(e, path);
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string) {
    // The root has no name to look up in a parent, so it is answered without asking the browser.
    if (pathSegments(path).length === 0) return { kind: 'directory' as const, size: 0 };
    try {
      const f = await (await this.fileHandle(path, false)).getFile();
      return { kind: 'file' as const, size: f.size };
    } catch (e) {
      // The path is tried as a file first. NotFoundError settles it, but TypeMismatchError can
      // mean either that the path is a folder or that one of its parents is a file; the walk below
      // tells the two apart. An `unavailable` failure carries the name FilesError, so it is thrown
      // and not taken for a missing file.
      if (domName(e) === 'NotFoundError') return null;
      if (domName(e) !== 'TypeMismatchError') throw failure(e, path);
    }
    try {
      await this.dir(path, false);
      return { kind: 'directory' as const, size: 0 };
    } catch (e) {
      // Reached with a mismatch for `a.txt/b` when `a.txt` is a file: both attempts stop at
      // `a.txt`, so nothing is at that path.
      if (domName(e) === 'NotFoundError' || domName(e) === 'TypeMismatchError') return null;
      throw failure(e, path);
    }
  }

  async size(path: string): Promise<number> {
    return (await this.file(path)).size;
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.file(path)).arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return (await this.file(path)).text();
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const f = await this.file(path);
    // `slice` reads nothing yet and stops at the end of the file, so only the wanted range is
    // loaded and it may come back short.
    return new Uint8Array(await f.slice(offset, offset + length).arrayBuffer());
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    const sink = await this.openWritable(path);
    try {
      await sink.write(typeof data === 'string' ? encoder.encode(data) : data);
    } catch (e) {
      // Ends the stream without swapping its content in, so a failed write leaves the file's
      // earlier content.
      await sink.abort();
      throw e;
    }
    await sink.close();
  }

  async openWritable(path: string): Promise<FileSink> {
    let w: FileSystemWritableFileStream;
    try {
      // The handle is created first, so a new path exists as an empty file before `close`.
      // `keepExistingData: false` starts the stream empty; otherwise old bytes past the new end
      // would remain.
      w = await (await this.fileHandle(path, true)).createWritable({ keepExistingData: false });
    } catch (e) {
      throw failure(e, path);
    }
    let open = true;
    return {
      write: async (chunk) => {
        try {
          await w.write(chunk as Uint8Array<ArrayBuffer>);
        } catch (e) {
          throw failure(e, path);
        }
      },
      // The browser writes into a side file and swaps it in on close, so a reader never sees half.
      close: async () => {
        if (!open) return;
        // Cleared before waiting, so a second `close`, or an `abort` during this one, does
        // nothing. A failed close counts as closed too.
        open = false;
        try {
          await w.close();
        } catch (e) {
          throw failure(e, path);
        }
      },
      abort: async () => {
        if (!open) return;
        open = false;
        // Abort rejects for a stream already errored or closed: its partial file is dropped either way.
        await w.abort().catch(() => undefined);
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    try {
      // The source is looked up before the target's folders are made, so renaming a missing file
      // creates none.
      const src = (await this.fileHandle(from, false)) as MovableFile;
      const destDir = await this.dir(parentPath(to), true);
      const name = baseName(to);
      if (typeof src.move === 'function') {
        try {
          await src.move(destDir, name);
          return;
        } catch (e) {
          // Older engines refuse to move over an existing file: clear the way once and retry.
          if (domName(e) !== 'InvalidModificationError' && domName(e) !== 'NoModificationAllowedError') throw e;
          // A name already free is no failure; any other refusal fails the move that follows.
          await destDir.removeEntry(name).catch(() => undefined);
          await src.move(destDir, name);
          return;
        }
      }
      // The way without `move`: the file is read whole into memory, written to the target, and the
      // source is deleted only once that write has closed. If the write fails, the source is still
      // there.
      const data = new Uint8Array(await (await src.getFile()).arrayBuffer());
      await this.writeFile(to, data);
      await this.delete(from);
    } catch (e) {
      throw failure(e, from);
    }
  }

  async delete(path: string): Promise<void> {
    const segs = pathSegments(path);
    try {
      if (segs.length === 0) {
        const root = (await this.root()) as DirWithEntries;
        // Names are gathered before the first removal, so the folder does not change while it is
        // being iterated. The root itself stays.
        const names: string[] = [];
        for await (const [name] of root.entries()) names.push(name);
        for (const n of names) await root.removeEntry(n, { recursive: true });
        return;
      }
      const parent = await this.dir(parentPath(path), false);
      await parent.removeEntry(baseName(path), { recursive: true });
    } catch (e) {
      // A missing parent, or a file where a folder was expected, means nothing is at the path,
      // which counts as deleted.
      if (domName(e) === 'NotFoundError' || domName(e) === 'TypeMismatchError') return;
      throw failure(e, path);
    }
  }

  async list(dir: string): Promise<FileEntry[]> {
    let d: DirWithEntries;
    try {
      d = (await this.dir(dir, false)) as DirWithEntries;
    } catch (e) {
      // The path is missing, or it is a file or leads through one: in each case there are no
      // entries to list.
      if (domName(e) === 'NotFoundError' || domName(e) === 'TypeMismatchError') return [];
      throw failure(e, dir);
    }
    const out: FileEntry[] = [];
    try {
      for await (const [name, h] of d.entries()) out.push({ name, kind: h.kind === 'directory' ? 'directory' : 'file' });
    } catch (e) {
      throw failure(e, dir);
    }
    // The browser promises no order for `entries`, so it is set here, by UTF-16 code units as in
    // the other storages.
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async mkdir(path: string): Promise<void> {
    try {
      // Succeeds when the folder exists already. A file at any segment makes it fail with
      // `notAFile`.
      await this.dir(path, true);
    } catch (e) {
      throw failure(e, path);
    }
  }

  /**
   * Does not open the private file system, so it can answer even where that is missing.
   */
  persist(): Promise<PersistenceState> {
    return askBrowserPersistence();
  }

}
