// Node driver (tests, tools): better-sqlite3 in process, files on the local disk or in memory.
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { Database, DatabaseFactory, OpenOptions, SqlValue, Row } from './database';
import { DatabaseError } from './database';
import { EngineDatabase, type SqlEngine, type StatementResult } from './engine';

/**
 * better-sqlite3 refuses booleans as bound values, so they go in as 1 or 0 and come back as
 * numbers.
 */
function toNative(v: SqlValue): unknown {
  // The Buffer is a view of the same memory; offset and length keep a subarray to its own part, so
  // 4 bytes at offset 8 stay those 4.
  if (v instanceof Uint8Array && !Buffer.isBuffer(v)) return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  if (typeof v === 'boolean') return v ? 1 : 0;
  return v;
}

function fromNative(row: Record<string, unknown>): Row {
  const out: Row = {};
  for (const [k, v] of Object.entries(row)) {
    // Again a view, not a copy: a small Buffer may sit inside a larger shared block, so the offset
    // is needed to find its bytes.
    out[k] = Buffer.isBuffer(v) ? new Uint8Array(v.buffer, v.byteOffset, v.byteLength) : (v as SqlValue);
  }
  return out;
}

export function betterSqliteEngine(db: BetterSqlite3.Database): SqlEngine {
  return {
    async run(sql: string, args: SqlValue[], multi?: boolean): Promise<StatementResult> {
      try {
        // Only a call without arguments may hold a script, since there would be no telling which
        // statement the arguments belong to.
        if (multi && args.length === 0) {
          // A script may hold several statements; a single select still returns its rows.
          const stmt = tryPrepare(db, sql);
          if (!stmt) {
            // exec reports no counts, so a script gives 0 changes even when it wrote rows.
            db.exec(sql);
            return { rows: [], changes: 0, lastInsertRowid: 0 };
          }
          return runStatement(stmt, args);
        }
        return runStatement(db.prepare(sql), args);
      } catch (e) {
        const err = e as { message?: string; code?: string };
        throw new DatabaseError(err.message ?? String(e), err.code);
      }
    },
    async close() {
      db.close();
    },
  };
}

function tryPrepare(db: BetterSqlite3.Database, sql: string): BetterSqlite3.Statement | null {
  try {
    return db.prepare(sql);
  } catch (e) {
    // The driver marks this case by its message alone; null sends run to exec, while a syntax
    // error, for example, is thrown on.
    if (/more than one statement/i.test(String((e as Error).message))) return null;
    throw e;
  }
}

function runStatement(stmt: BetterSqlite3.Statement, args: SqlValue[]): StatementResult {
  const native = args.map(toNative);
  // True for whatever returns columns, so an INSERT with RETURNING takes this branch and reports 0
  // changes beside its rows.
  if (stmt.reader) {
    const rows = (stmt.all(...native) as Record<string, unknown>[]).map(fromNative);
    return { rows, changes: 0, lastInsertRowid: 0 };
  }
  const info = stmt.run(...native);
  return { rows: [], changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
}

/** Opens files under `root` on disk; the path ":memory:" opens an in-memory database. */
export class NodeDatabaseFactory implements DatabaseFactory {
  constructor(private readonly root: string = process.cwd()) {}

  private resolve(p: string): string {
    if (p === ':memory:') return p;
    const root = path.resolve(this.root);
    const full = path.resolve(root, p);
    // By whole path segments: "/data/a" must not admit "/data/a-other/x.db".
    const rel = path.relative(root, full);
    // An empty result is the root itself. With root "/data/a", "x/b.db" passes, "../a-other/x.db"
    // is refused, and a file named "..x.db" passes because its first segment is not "..". An
    // absolute result means another drive on Windows.
    if (rel === '' || rel === '..' || rel.startsWith(`..${path.sep}`) || path.isAbsolute(rel)) throw new DatabaseError(`Path outside the storage root: ${p}`);
    return full;
  }

  async open(p: string, options: OpenOptions = {}): Promise<Database> {
    const file = this.resolve(p);
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    let db: BetterSqlite3.Database;
    try {
      // A read-only open must find the file; otherwise a missing one is created.
      db = new BetterSqlite3(file, { readonly: !!options.readOnly, fileMustExist: !!options.readOnly });
    } catch (e) {
      // A file that will not open fails as the database's own failure, as it does in the browser.
      const err = e as { message?: string; code?: string };
      throw new DatabaseError(err.message ?? String(e), err.code);
    }
    // SQLite keeps this setting per connection, not in the file, so every open has to repeat it.
    db.pragma('foreign_keys = ON');
    return new EngineDatabase(p, betterSqliteEngine(db));
  }

  async deleteDatabase(p: string): Promise<void> {
    const file = this.resolve(p);
    // A log or journal left behind could be taken for that of a new database under the same name;
    // force passes over those that don't exist.
    for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) fs.rmSync(f, { force: true });
  }

  async moveAside(from: string, to: string): Promise<void> {
    const src = this.resolve(from);
    const dst = this.resolve(to);
    fs.mkdirSync(path.dirname(dst), { recursive: true });
    for (const suffix of ['', '-wal', '-shm', '-journal']) {
      // The "-wal" file can hold commits the main file lacks, so it must move under the matching
      // name. A missing source moves nothing and raises no error.
      if (fs.existsSync(src + suffix)) fs.renameSync(src + suffix, dst + suffix);
    }
  }

  async exists(p: string): Promise<boolean> {
    return fs.existsSync(this.resolve(p));
  }
}

/** A fresh in-memory database for tests. */
export function openMemoryDatabase(): Promise<Database> {
  return new NodeDatabaseFactory().open(':memory:');
}
