// In-memory storage for tests. Behaves like the real ones: missing parents are created on write,
// a rename replaces its target, and a sink's content appears only when it is closed.
import {
  FilesError,
  baseName,
  normalizePath,
  parentPath,
  pathSegments,
  type FileEntry,
  type FileSink,
  type PersistenceState,
  type StorageFiles,
} from './files_base';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class MemoryFiles implements StorageFiles {
  readonly kind = 'memory' as const;
  /**
   * Keys here and in `dirs` are normalized paths, with '' for the root. `put` and `addDirs`
   * together keep a path from being a file and a folder at once.
   */
  private readonly fileMap = new Map<string, Uint8Array>();
  private readonly dirs = new Set<string>(['']);

  constructor(private persistence: PersistenceState = 'persisted') {}

  /**
   * Adds the path and its ancestors: `a/b` adds '', `a` and `a/b`. It throws when one of them is a
   * file, before anything new is added, since the ancestors of a stored file exist already.
   */
  private addDirs(path: string): void {
    const s = pathSegments(path);
    for (let i = 0; i <= s.length; i++) {
      const d = s.slice(0, i).join('/');
      if (this.fileMap.has(d)) throw new FilesError('io', `a file is in the way: ${d}`);
      this.dirs.add(d);
    }
  }

  /**
   * Returns the stored array itself, so methods that hand bytes to a caller must slice it first.
   */
  private file(path: string): Uint8Array {
    const p = normalizePath(path);
    const f = this.fileMap.get(p);
    if (f) return f;
    if (this.dirs.has(p)) throw new FilesError('notAFile', `a folder: ${p}`);
    throw new FilesError('notFound', `no such file: ${p}`);
  }

  /**
   * Keeps `data` without copying; callers copy outside data beforehand. The folder check comes
   * first so that a refused write creates no parents.
   */
  private put(path: string, data: Uint8Array): void {
    const p = normalizePath(path);
    if (this.dirs.has(p)) throw new FilesError('notAFile', `a folder: ${p}`);
    this.addDirs(parentPath(p));
    this.fileMap.set(p, data);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string) {
    const p = normalizePath(path);
    const f = this.fileMap.get(p);
    if (f) return { kind: 'file' as const, size: f.length };
    return this.dirs.has(p) ? { kind: 'directory' as const, size: 0 } : null;
  }

  async size(path: string): Promise<number> {
    return this.file(path).length;
  }

  async readFile(path: string): Promise<Uint8Array> {
    return this.file(path).slice();
  }

  async readText(path: string): Promise<string> {
    return decoder.decode(this.file(path));
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    return this.file(path).slice(offset, offset + length);
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    this.put(path, typeof data === 'string' ? encoder.encode(data) : data.slice());
  }

  async openWritable(path: string): Promise<FileSink> {
    const p = normalizePath(path);
    // Opening already creates the folders and, for a new path, an empty file. An existing file
    // keeps its content until `close`.
    this.put(p, this.fileMap.get(p) ?? new Uint8Array());
    const parts: Uint8Array[] = [];
    let open = true;
    const check = () => {
      if (!open) throw new FilesError('io', `closed: ${p}`);
    };
    return {
      write: async (chunk) => {
        check();
        // Copied so that the caller may reuse its buffer for the next chunk.
        parts.push(chunk.slice());
      },
      close: async () => {
        check();
        open = false;
        const total = parts.reduce((n, c) => n + c.length, 0);
        const out = new Uint8Array(total);
        let at = 0;
        for (const c of parts) {
          out.set(c, at);
          at += c.length;
        }
        this.put(p, out);
      },
      // The map is left alone: the collected parts are simply never stored. Calling this after
      // `close` does no harm.
      abort: async () => {
        open = false;
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const data = this.file(from);
    const t = normalizePath(to);
    this.put(t, data);
    // Runs after `put`, so a refused target leaves the source in place. The comparison keeps a
    // rename onto itself from deleting the file.
    if (normalizePath(from) !== t) this.fileMap.delete(normalizePath(from));
  }

  async delete(path: string): Promise<void> {
    const p = normalizePath(path);
    if (this.fileMap.delete(p)) return;
    if (!this.dirs.has(p)) return;
    // The slash keeps deleting `pack` from also taking `packs/x`. For the root, the empty prefix
    // matches every key.
    const prefix = p === '' ? '' : `${p}/`;
    for (const k of [...this.fileMap.keys()]) if (k.startsWith(prefix)) this.fileMap.delete(k);
    for (const d of [...this.dirs]) if (d === p || d.startsWith(prefix)) this.dirs.delete(d);
    // Deleting the root removes '' from the set as well; it is put back because the root must
    // exist at all times.
    this.dirs.add('');
  }

  async list(dir: string): Promise<FileEntry[]> {
    const p = normalizePath(dir);
    if (!this.dirs.has(p)) return [];
    const out = new Map<string, FileEntry>();
    // `parentPath('')` is '' again, so without `d !== p` the root would list itself.
    for (const d of this.dirs) if (d !== p && parentPath(d) === p) out.set(baseName(d), { name: baseName(d), kind: 'directory' });
    for (const f of this.fileMap.keys()) if (parentPath(f) === p) out.set(baseName(f), { name: baseName(f), kind: 'file' });
    return [...out.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async mkdir(path: string): Promise<void> {
    this.addDirs(path);
  }

  async persist(): Promise<PersistenceState> {
    return this.persistence;
  }
}
