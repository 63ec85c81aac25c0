/*
 * Calls the database worker's host directly under Node, with the real WebAssembly build of SQLite
 * and no worker or messages between. The host is given an Error in place of the pool, so what is
 * left to it is refusing to open or, where allowed, keeping databases in memory.
 */
import { describe, expect, it } from 'vitest';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { DbHost, storagePath } from './worker_host';
import { DB_ERROR } from './worker_protocol';

describe('storagePath', () => {
  it.each([
    ['zuvo.db', '/zuvo.db'],
    ['/zuvo.db', '/zuvo.db'],
    ['packs//maps/negev/base.mbtiles', '/packs/maps/negev/base.mbtiles'],
  ])('%j is %j', (given, path) => {
    expect(storagePath(given)).toBe(path);
  });

  // The first two have no parts left once empty ones are dropped; ".." is refused wherever it
  // stands, not resolved.
  it.each(['', '/', '../zuvo.db', 'packs/../../x.db', './zuvo.db', 'a\\b.db'])('refuses %j', (given) => {
    expect(() => storagePath(given)).toThrow(/storage path/);
  });
});

describe('the worker host', async () => {
  const sqlite3 = await sqlite3InitModule();

  it('fails opens in the pool plainly when there is no private file system, never falling back to memory', async () => {
    const host = new DbHost({ sqlite3, pool: new Error('getDirectory is not a function') });
    await expect(host.handle({ op: 'open', path: 'zuvo.db', readOnly: false, vfs: 'pool' }))
      .rejects.toMatchObject({ code: DB_ERROR.noStorage, message: expect.stringMatching(/getDirectory/) });
    // Refused because allowMemory is not set.
    await expect(host.handle({ op: 'open', path: 'zuvo.db', readOnly: false, vfs: 'memory' }))
      .rejects.toMatchObject({ code: DB_ERROR.noStorage });
    // Under Node no "opfs" VFS is registered, so the lookup fails before a file is touched.
    await expect(host.handle({ op: 'open', path: 'zuvo.db', readOnly: false, vfs: 'opfs' }))
      .rejects.toMatchObject({ code: DB_ERROR.noStorage });
  });

  it('keeps open databases apart by handle and forgets a closed one', async () => {
    const host = new DbHost({ sqlite3, pool: new Error('none'), allowMemory: true });
    // The same path twice still gives two separate databases, because a memory open ignores the
    // path; only the handle tells them apart.
    const open = async () => ((await host.handle({ op: 'open', path: 'm', readOnly: false, vfs: 'memory' })) as { handle: number }).handle;
    const [a, b] = [await open(), await open()];
    expect(a).not.toBe(b);
    const run = (handle: number, sql: string) => host.handle({ op: 'run', handle, sql, args: [], multi: false });
    await run(a, 'CREATE TABLE only_a (x)');
    await expect(run(b, 'SELECT * FROM only_a')).rejects.toThrow(/no such table/);
    await host.handle({ op: 'close', handle: a });
    await expect(run(a, 'SELECT 1')).rejects.toThrow(/closed/);
    await expect(run(b, 'SELECT 1 AS one')).resolves.toMatchObject({ rows: [{ one: 1 }] });
  });
});
