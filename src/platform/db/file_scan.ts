// One select over a copy of a whole SQLite file held in this thread's memory. Reading a plain
// private-file-system file through the database worker costs a trip between threads per page and
// per batch of rows; a worker that needs every row of a read-only file once reads the bytes in one
// go and runs SQLite itself. Works in any thread (and under Node); SQLite is loaded on first use.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from './database';
import { DatabaseError } from './database';

interface RawColumns {
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

let loaded: Promise<Sqlite3Static> | null = null;

function sqlite(): Promise<Sqlite3Static> {
  if (!loaded) {
    loaded = import('@sqlite.org/sqlite-wasm').then((m) => m.default());
    loaded.catch(() => (loaded = null));
  }
  return loaded;
}

/**
 * Runs `sql` (one select) over the database whose file is `bytes`, read-only, calling `each` with
 * every row in order. The bytes are copied into SQLite's memory and freed when the select ends.
 */
export async function scanDatabaseBytes(
  bytes: Uint8Array,
  sql: string,
  args: SqlValue[],
  each: (row: Row) => void,
): Promise<void> {
  const sqlite3 = await sqlite();
  const { capi, wasm } = sqlite3;
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    const p = Number(wasm.allocFromTypedArray(bytes));
    // A file left in WAL mode cannot be read from memory; its header says so in bytes 18 and 19.
    const heap = wasm.heap8u();
    if (bytes.length >= 100 && heap[p + 18] === 2 && heap[p + 19] === 2) heap[p + 18] = heap[p + 19] = 1;
    const rc = capi.sqlite3_deserialize(
      db.pointer!, 'main', p, bytes.byteLength, bytes.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
    );
    if (rc !== 0) throw new DatabaseError(`Not a readable database: ${capi.sqlite3_js_rc_str(rc)}`, capi.sqlite3_js_rc_str(rc));
    const stmt = db.prepare(sql);
    try {
      if (args.length > 0) stmt.bind(args as never);
      const names = Array.from({ length: stmt.columnCount }, (_, i) => stmt.getColumnName(i));
      // The raw column calls: the object-making helpers cost five to ten times the whole pass.
      const x = wasm.exports as unknown as RawColumns;
      const sp = stmt.pointer as unknown as number;
      const text = new TextDecoder();
      while (stmt.step()) {
        const row: Row = {};
        for (let i = 0; i < names.length; i++) {
          let v: SqlValue;
          switch (x.sqlite3_column_type(sp, i)) {
            // Integers as numbers, exact up to 2^53, as the app's rows hold them.
            case 1: case 2: v = x.sqlite3_column_double(sp, i); break;
            case 3: {
              const at = x.sqlite3_column_text(sp, i);
              v = text.decode(wasm.heap8u().subarray(at, at + x.sqlite3_column_bytes(sp, i)));
              break;
            }
            case 4: {
              const at = x.sqlite3_column_blob(sp, i);
              v = wasm.heap8u().slice(at, at + x.sqlite3_column_bytes(sp, i));
              break;
            }
            default: v = null;
          }
          row[names[i]!] = v;
        }
        each(row);
      }
    } finally {
      stmt.finalize();
    }
  } finally {
    db.close();
  }
}
