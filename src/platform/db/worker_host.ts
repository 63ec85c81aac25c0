// What the database worker does with each request, kept apart from the worker's message wiring so
// the same code runs under Node (SQLite's WebAssembly build, in memory) in tests.
import type { Database as WasmDb, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from './database';
import { DatabaseError } from './database';
import type { StatementResult } from './engine';
import { DB_ERROR, type DbReply, type DbRequest, type VfsKind, type WireError } from './worker_protocol';

export interface HostOptions {
  sqlite3: Sqlite3Static;
  /** The access-handle pool, or why there is none. */
  pool: SAHPoolUtil | Error;
  /** Only tests may keep a database in memory; the app never does it silently. */
  allowMemory?: boolean;
  /** The private file system's root, for plain files of the "opfs" kind. */
  opfsRoot?: () => Promise<FileSystemDirectoryHandle>;
}

/** A path inside the app's storage as SQLite is given it: "/a/b.db"; "..", "." and empty parts refused. */
export function storagePath(path: string): string {
  const parts = path.split('/').filter((p) => p.length > 0);
  if (parts.length === 0 || parts.some((p) => p === '.' || p === '..' || p.includes('\\') || p.includes('\0'))) {
    throw new DatabaseError(`Not a storage path: ${JSON.stringify(path)}`);
  }
  return `/${parts.join('/')}`;
}

export function wireError(e: unknown, sqlite3?: Sqlite3Static): WireError {
  if (e instanceof DatabaseError) return { message: e.message, code: e.code };
  const err = e as { message?: string; resultCode?: number; name?: string };
  let code: string | undefined;
  if (typeof err.resultCode === 'number' && sqlite3) code = sqlite3.capi.sqlite3_js_rc_str(err.resultCode);
  // "SQLITE_CONSTRAINT_NOTNULL: sqlite3 result code 1299: NOT NULL constraint failed: t.v" → the reason.
  const message = String(err.message ?? e).replace(/^[A-Z_]+: sqlite3 result code \d+: /, '');
  return { message, code: code ?? (err.name && err.name !== 'Error' ? err.name : undefined) };
}

export class DbHost {
  private readonly open = new Map<number, { db: WasmDb; path: string; vfs: VfsKind }>();
  private nextHandle = 1;

  constructor(private readonly o: HostOptions) {}

  async handle(req: DbRequest): Promise<DbReply> {
    switch (req.op) {
      case 'open': return { handle: await this.openDb(req.path, req.readOnly, req.vfs) };
      case 'run': return this.run(req.handle, req.sql, req.args, req.multi);
      case 'close': {
        const entry = this.open.get(req.handle);
        this.open.delete(req.handle);
        entry?.db.close();
        return { done: true };
      }
      case 'delete': await this.deleteFile(req.path, req.vfs); return { done: true };
      case 'exists': return { exists: await this.fileExists(req.path, req.vfs) };
      case 'moveAside': await this.moveAside(req.from, req.to, req.vfs); return { done: true };
      case 'import': {
        const pool = this.poolOrThrow();
        const name = storagePath(req.path);
        await pool.reserveMinimumCapacity(Number(pool.getFileCount()) + 2);
        await pool.importDb(name, req.bytes);
        return { done: true };
      }
      case 'files': {
        const pool = this.o.pool;
        return { files: pool instanceof Error ? [] : pool.getFileNames() };
      }
      // The worker answers this itself; a host has no view of what was stored before it.
      case 'firstStart': return { empty: null };
      case 'release': return { done: true };
      case 'owner': return { owner: null };
    }
  }

  private poolOrThrow(): SAHPoolUtil {
    const pool = this.o.pool;
    if (pool instanceof Error) {
      throw new DatabaseError(`The private file system is not available: ${pool.message}`, DB_ERROR.noStorage);
    }
    return pool;
  }

  private async openDb(path: string, readOnly: boolean, vfs: VfsKind): Promise<number> {
    const { sqlite3 } = this.o;
    const flags = readOnly ? 'r' : 'c';
    let db: WasmDb;
    if (vfs === 'memory') {
      if (!this.o.allowMemory) throw new DatabaseError('In-memory databases are not kept here', DB_ERROR.noStorage);
      db = new sqlite3.oo1.DB({ filename: ':memory:', flags: 'c' });
    } else if (vfs === 'pool') {
      const pool = this.poolOrThrow();
      const name = storagePath(path);
      if (readOnly && !pool.getFileNames().includes(name)) throw new DatabaseError(`No such database: ${name}`, 'SQLITE_CANTOPEN');
      // Room for the file and its journal (and one spare for a statement journal).
      await pool.reserveMinimumCapacity(Number(pool.getFileCount()) + 3);
      db = new sqlite3.oo1.DB({ filename: name, flags, vfs: pool.vfsName });
    } else {
      // Pack files are plain private-file-system files: the pool read tiles faster (about 2-3 ms
      // against 10-13 ms a random read, `npm run bench:vfs`), but it belongs to this worker alone,
      // so the unpack worker could not write into it, and it has no rename for the staged swaps.
      if (!sqlite3.capi.sqlite3_vfs_find('opfs')) {
        throw new DatabaseError('Plain private-file-system databases need a cross-origin isolated page', DB_ERROR.noStorage);
      }
      db = new sqlite3.oo1.DB({ filename: storagePath(path), flags, vfs: 'opfs' });
    }
    // As the Node driver does: the app relies on its ON DELETE actions everywhere.
    db.exec('PRAGMA foreign_keys = ON');
    const handle = this.nextHandle++;
    this.open.set(handle, { db, path, vfs });
    return handle;
  }

  private run(handle: number, sql: string, args: SqlValue[], multi: boolean): StatementResult {
    const entry = this.open.get(handle);
    if (!entry) throw new DatabaseError('Database is closed');
    const { db } = entry;
    const lastRowid = () => Number(this.o.sqlite3.capi.sqlite3_last_insert_rowid(db.pointer!));
    if (multi && args.length === 0) {
      const rows: Row[] = [];
      db.exec({ sql, rowMode: 'object', resultRows: rows as Record<string, SqlValue>[] });
      return { rows, changes: Number(db.changes()), lastInsertRowid: lastRowid() };
    }
    const stmt = db.prepare(sql);
    let reader: boolean;
    const rows: Row[] = [];
    try {
      reader = stmt.columnCount > 0;
      if (args.length > 0) stmt.bind(args as never);
      if (reader) while (stmt.step()) rows.push(stmt.get({}) as Row);
      else stmt.step();
    } finally {
      stmt.finalize();
    }
    if (reader) return { rows, changes: 0, lastInsertRowid: 0 };
    return { rows: [], changes: Number(db.changes()), lastInsertRowid: lastRowid() };
  }

  private async deleteFile(path: string, vfs: VfsKind): Promise<void> {
    if (vfs === 'memory') return;
    const name = storagePath(path);
    if (vfs === 'pool') {
      const pool = this.poolOrThrow();
      for (const f of [name, `${name}-journal`]) pool.unlink(f);
      return;
    }
    const { dir, base } = await this.opfsParent(name);
    for (const f of [base, `${base}-journal`]) {
      await dir?.removeEntry(f).catch((e: { name?: string }) => { if (e?.name !== 'NotFoundError') throw e; });
    }
  }

  /** Copies the file's bytes to a plain private-file-system file `to`, then removes the original. */
  private async moveAside(from: string, to: string, vfs: VfsKind): Promise<void> {
    if (vfs === 'memory') return;
    const name = storagePath(from);
    let bytes: Uint8Array;
    if (vfs === 'pool') {
      bytes = this.poolOrThrow().exportFile(name);
    } else {
      const { dir, base } = await this.opfsParent(name);
      if (!dir) throw new DatabaseError(`No such database: ${from}`);
      bytes = new Uint8Array(await (await (await dir.getFileHandle(base)).getFile()).arrayBuffer());
    }
    const target = storagePath(to).split('/').filter(Boolean);
    const base = target.pop()!;
    let dir = await this.opfsRoot();
    for (const p of target) dir = await dir.getDirectoryHandle(p, { create: true });
    const out = await (await dir.getFileHandle(base, { create: true })).createWritable();
    await out.write(bytes as Uint8Array<ArrayBuffer>);
    await out.close();
    await this.deleteFile(from, vfs);
  }

  private async opfsRoot(): Promise<FileSystemDirectoryHandle> {
    if (!this.o.opfsRoot) throw new DatabaseError('No private file system here', DB_ERROR.noStorage);
    return this.o.opfsRoot();
  }

  private async fileExists(path: string, vfs: VfsKind): Promise<boolean> {
    if (vfs === 'memory') return false;
    const name = storagePath(path);
    if (vfs === 'pool') return this.poolOrThrow().getFileNames().includes(name);
    const { dir, base } = await this.opfsParent(name);
    if (!dir) return false;
    return dir.getFileHandle(base).then(() => true, () => false);
  }

  private async opfsParent(name: string): Promise<{ dir: FileSystemDirectoryHandle | null; base: string }> {
    if (!this.o.opfsRoot) throw new DatabaseError('No private file system here', DB_ERROR.noStorage);
    const parts = name.split('/').filter(Boolean);
    const base = parts.pop()!;
    let dir: FileSystemDirectoryHandle | null = await this.o.opfsRoot();
    for (const p of parts) {
      // A folder that cannot be opened holds no file the caller could reach: it answers as missing.
      dir = await dir.getDirectoryHandle(p).catch(() => null);
      if (!dir) break;
    }
    return { dir, base };
  }
}
