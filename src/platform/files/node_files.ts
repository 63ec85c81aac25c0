// Storage on the local disk under one root folder, for tools and Node tests.
import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';
import {
  FilesError,
  normalizePath,
  type FileEntry,
  type FileSink,
  type PersistenceState,
  type StorageFiles,
} from './files_base';

/**
 * Turns Node's error codes into the shared failure kinds. A FilesError passes unchanged, so a
 * `notAFile` thrown inside `run` keeps its kind.
 */
function failure(e: unknown, path: string): FilesError {
  if (e instanceof FilesError) return e;
  const code = (e as NodeJS.ErrnoException)?.code;
  if (code === 'ENOENT') return new FilesError('notFound', `no such file: ${path}`);
  if (code === 'EISDIR') return new FilesError('notAFile', `a folder: ${path}`);
  if (code === 'ENOSPC' || code === 'EDQUOT') return new FilesError('quota', `storage full while writing ${path}`);
  return new FilesError('io', `${(e as Error)?.message ?? e}`);
}

export class NodeFiles implements StorageFiles {
  readonly kind = 'node' as const;
  readonly root: string;

  constructor(root: string) {
    this.root = nodePath.resolve(root);
  }

  /** Absolute path on disk of a storage path. */
  abs(path: string): string {
    // `normalizePath` throws on `..`, so the joined path cannot climb above `root`. For the root
    // itself, splitting '' gives one empty segment, which the filter drops.
    return nodePath.join(this.root, ...normalizePath(path).split('/').filter(Boolean));
  }

  /**
   * Resolves the path, runs `fn` on it and translates what it throws; messages carry the storage
   * path the caller gave.
   */
  private async run<T>(path: string, fn: (abs: string) => Promise<T>): Promise<T> {
    const abs = this.abs(path);
    try {
      // The `await` is needed: a promise returned without it would reject outside this try, and
      // the raw Node error would reach the caller.
      return await fn(abs);
    } catch (e) {
      throw failure(e, path);
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  /**
   * Does not go through `run`, which would turn a missing path into a `notFound` failure where
   * null is wanted.
   */
  async stat(path: string) {
    try {
      const s = await fs.stat(this.abs(path));
      return s.isDirectory() ? { kind: 'directory' as const, size: 0 } : { kind: 'file' as const, size: s.size };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw failure(e, path);
    }
  }

  size(path: string): Promise<number> {
    return this.run(path, async (abs) => {
      const s = await fs.stat(abs);
      // `fs.stat` succeeds on a folder, so the refusal has to be explicit.
      if (s.isDirectory()) throw new FilesError('notAFile', `a folder: ${path}`);
      return s.size;
    });
  }

  readFile(path: string): Promise<Uint8Array> {
    // Node returns a Buffer; callers get a plain Uint8Array made from it.
    return this.run(path, async (abs) => new Uint8Array(await fs.readFile(abs)));
  }

  readText(path: string): Promise<string> {
    return this.run(path, (abs) => fs.readFile(abs, 'utf8'));
  }

  readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    return this.run(path, async (abs) => {
      const fh = await fs.open(abs, 'r');
      try {
        const buf = new Uint8Array(length);
        const { bytesRead } = await fh.read(buf, 0, length, offset);
        // Cuts off the part of the buffer that was not filled: 10 bytes asked at offset 4 of a
        // 6-byte file give `bytesRead` 2 and a 2-byte result.
        return buf.subarray(0, bytesRead);
      } finally {
        await fh.close();
      }
    });
  }

  writeFile(path: string, data: Uint8Array | string): Promise<void> {
    return this.run(path, async (abs) => {
      await fs.mkdir(nodePath.dirname(abs), { recursive: true });
      await fs.writeFile(abs, data);
    });
  }

  openWritable(path: string): Promise<FileSink> {
    return this.run(path, async (abs) => {
      await fs.mkdir(nodePath.dirname(abs), { recursive: true });
      const fh = await fs.open(abs, 'w');
      let open = true;
      // Serves as both `close` and `abort`. The flag is cleared before the handle closes, so a
      // second call does nothing and the handle is not closed twice.
      const end = async () => {
        if (!open) return;
        open = false;
        await fh.close();
      };
      return {
        write: async (chunk: Uint8Array) => {
          if (!open) throw new FilesError('io', `closed: ${path}`);
          try {
            await fh.write(chunk);
          } catch (e) {
            throw failure(e, path);
          }
        },
        close: end,
        abort: end,
      };
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.run(from, async (abs) => {
      const target = this.abs(to);
      // `fs.rename` does not create folders, so the target's parents must exist first. A failure
      // on either side is reported under `from`.
      await fs.mkdir(nodePath.dirname(target), { recursive: true });
      await fs.rename(abs, target);
    });
  }

  delete(path: string): Promise<void> {
    // Deleting the root empties it but keeps the folder itself. A root that cannot be read, for
    // example because it was never created, counts as empty.
    if (normalizePath(path) === '') return this.run(path, async (abs) => {
      for (const e of await fs.readdir(abs).catch(() => [] as string[])) await fs.rm(nodePath.join(abs, e), { recursive: true, force: true });
    });
    return this.run(path, (abs) => fs.rm(abs, { recursive: true, force: true }));
  }

  list(dir: string): Promise<FileEntry[]> {
    return this.run(dir, async (abs) => {
      let entries;
      try {
        entries = await fs.readdir(abs, { withFileTypes: true });
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        // A missing folder, or a path that is a file, lists as empty. Other errors go on to `run`,
        // which translates them.
        if (code === 'ENOENT' || code === 'ENOTDIR') return [];
        throw e;
      }
      // Sorted here because the order of `readdir` is not to be relied on. Names compare by UTF-16
      // code units, so `B` comes before `a`. Whatever is not a directory, a symbolic link
      // included, is listed as a file.
      return entries
        .map((e): FileEntry => ({ name: e.name, kind: e.isDirectory() ? 'directory' : 'file' }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    });
  }

  mkdir(path: string): Promise<void> {
    return this.run(path, async (abs) => {
      await fs.mkdir(abs, { recursive: true });
    });
  }

  async persist(): Promise<PersistenceState> {
    return 'persisted';
  }
}
