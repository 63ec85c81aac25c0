/*
 * Reads database files back through scanDatabaseBytes after better-sqlite3 has written them to a
 * temporary folder, so one SQLite build writes the bytes and another reads them. The rows handed
 * to the callback are collected and compared with the inserted values or with better-sqlite3's own
 * answer. The folder is shared until the last case ends, so every database needs its own file
 * name: creating a table a second time in the same file would fail.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import type { Row } from './database';
import { scanDatabaseBytes } from './file_scan';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-scan-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function fileOf(name: string, journal: string, rows: [number, string | null, number][]): Uint8Array {
  const file = path.join(dir, name);
  const db = new Database(file);
  db.pragma(`journal_mode = ${journal}`);
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, v REAL)');
  const insert = db.prepare('INSERT INTO t VALUES (?, ?, ?)');
  db.transaction(() => {
    for (const r of rows) insert.run(...r);
  })();
  // Closing comes before reading: in WAL mode the last connection to close moves the log into the
  // main file, and without that the bytes could lack the rows.
  db.close();
  return new Uint8Array(fs.readFileSync(file));
}

async function scan(bytes: Uint8Array, sql: string, args: (string | number)[] = []): Promise<Row[]> {
  const rows: Row[] = [];
  await scanDatabaseBytes(bytes, sql, args, (r) => rows.push(r));
  return rows;
}

// Enough rows for several pages, names of every script the catalogue holds.
const rows: [number, string | null, number][] = Array.from({ length: 3000 }, (_, i) => [
  i + 1, i % 7 === 0 ? null : `${['بئر السبع', 'באר שבע', 'Beersheba'][i % 3]} ${i}`, i / 3,
]);

describe('scanDatabaseBytes', () => {
  it.each(['DELETE', 'OFF', 'WAL'])('reads every row of a file in journal mode %s, as SQLite itself does', async (journal) => {
    const bytes = fileOf(`${journal}.db`, journal, rows);
    // The header's version bytes: 2 marks a file in WAL mode, which needs mending to be read from memory.
    expect(bytes[18]).toBe(journal === 'WAL' ? 2 : 1);
    const got = await scan(bytes, 'SELECT id, name, v FROM t ORDER BY id');
    expect(got).toEqual(rows.map(([id, name, v]) => ({ id, name, v })));
  });

  it('binds arguments and leaves the given bytes as they were', async () => {
    // WAL mode is the case in which the scanner rewrites header bytes 18 and 19, so it shows that
    // the change lands in SQLite's copy and not in the caller's array.
    const bytes = fileOf('args.db', 'WAL', rows);
    const before = bytes.slice();
    expect(await scan(bytes, 'SELECT id FROM t WHERE id > ? AND id <= ?', [10, 13])).toEqual([{ id: 11 }, { id: 12 }, { id: 13 }]);
    expect(bytes).toEqual(before);
  });

  it('gives integers, reals, texts, blobs and nulls as the Node driver does', async () => {
    const file = path.join(dir, 'kinds.db');
    const db = new Database(file);
    db.exec("CREATE TABLE k (i INTEGER, r REAL, t TEXT, b BLOB, n TEXT)");
    // 2 ** 52 + 1 is below 2^53, so a double holds it exactly.
    db.prepare('INSERT INTO k VALUES (?, ?, ?, ?, ?)').run(2 ** 52 + 1, 0.1 + 0.2, 'مكتش رامون 🚗', Buffer.from([0, 1, 255]), null);
    // An empty blob has no data pointer in SQLite, so its length of 0 must still give an empty
    // array and not null.
    db.prepare('INSERT INTO k VALUES (?, ?, ?, ?, ?)').run(-7, -1e-300, '', Buffer.alloc(0), null);
    const expected = db.prepare('SELECT * FROM k').all();
    db.close();
    const got = await scan(new Uint8Array(fs.readFileSync(file)), 'SELECT * FROM k');
    expect(got.map((r) => ({ ...r, b: Buffer.from(r.b as Uint8Array) }))).toEqual(expected);
    expect(got[0]!.b).toBeInstanceOf(Uint8Array);
  });

  it('opens the copy read-only', async () => {
    const bytes = fileOf('ro.db', 'DELETE', rows.slice(0, 3));
    await expect(scan(bytes, 'DELETE FROM t')).rejects.toThrow(/readonly/i);
  });

  it('refuses bytes that are no database', async () => {
    // The query names a table, so SQLite has to read the schema out of the bytes and cannot answer
    // from the constant alone.
    await expect(scan(new TextEncoder().encode('not a database at all, just some text '.repeat(200)), 'SELECT 1 FROM t'))
      .rejects.toThrow();
  });
});
