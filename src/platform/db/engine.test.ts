/*
 * Tests how EngineDatabase queues statements and transactions, what it refuses, and that the Node
 * factory stays under its root folder. The queueing and nesting tests first use in-memory
 * databases of the Node driver, where rollbacks show in the rows that remain. The last group puts
 * a hand-driven engine under EngineDatabase instead, so the exact order in which SQL is handed
 * over can be read step by step.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Database } from './database';
import { EngineDatabase, NestedTransactionError, type SqlEngine } from './engine';
import { NodeDatabaseFactory, openMemoryDatabase } from './node_driver';

describe('database over an engine', () => {
  it('rolls back a failed transaction and lets others wait for it', async () => {
    const db = await openMemoryDatabase();
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    const failing = db.transaction(async (tx) => {
      await tx.insert('t', { v: 'a' });
      await new Promise((r) => setTimeout(r, 20));
      await tx.insert('t', { v: null });
    });
    // Asked for while the transaction is pending, so it queues behind it. Run inside the
    // transaction, it would be rolled back too and the list below would be empty.
    const outside = db.insert('t', { v: 'b' });
    await expect(failing).rejects.toThrow(/NOT NULL/);
    await outside;
    expect((await db.query('t', { orderBy: 'id' })).map((r) => r.v)).toEqual(['b']);
  });

  it('refuses identifiers that are not plain names', async () => {
    const db = await openMemoryDatabase();
    // The name is checked while the SQL is built, so the refusal comes before any statement
    // reaches the engine.
    await expect(db.query('t; DROP TABLE x')).rejects.toThrow(/identifier/);
  });
});

describe('work asked of the database from inside its own transaction', () => {
  it.each([
    ['a transaction', (db: Database) => db.transaction(async () => undefined)],
    ['a statement', (db: Database) => db.execute('SELECT 1')],
    ['a batch', (db: Database) => db.batch([{ kind: 'execute', sql: 'SELECT 1' }])],
  ])('fails at once for %s instead of hanging, and the outer one rolls back', async (_, inner) => {
    const db = await openMemoryDatabase();
    await db.execute('CREATE TABLE t (v TEXT)');
    const outer = db.transaction(async (tx) => {
      // Called before the body's first await, while `enteringBody` is set, so `enqueue` rejects it
      // at once. The insert of 'a' still runs; awaiting `nested` then throws, and the rollback
      // removes that row.
      const nested = inner(db);
      await tx.insert('t', { v: 'a' });
      await nested;
    });
    await expect(outer).rejects.toBeInstanceOf(NestedTransactionError);
    expect(await db.query('t')).toEqual([]);
    // The database is still usable afterwards.
    await db.transaction((tx) => tx.insert('t', { v: 'b' }));
    expect((await db.query('t')).map((r) => r.v)).toEqual(['b']);
  });
});

describe('the Node factory keeps files under its root', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-root-'));
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
  // The factory's root is a subfolder, so `../a-evil` stays within the temporary folder. Its full
  // path begins with the same text as the root, which a plain prefix comparison would accept.
  const factory = new NodeDatabaseFactory(path.join(root, 'a'));

  it.each([
    ['a sibling folder whose name starts the same', '../a-evil/x.db'],
    ['an absolute path beside the root', path.join(root, 'a-evil', 'x.db')],
    ['the parent folder', '../x.db'],
  ])('refuses %s', async (_, p) => {
    await expect(factory.open(p)).rejects.toThrow(/outside the storage root/);
    // The refusal must come before any folder is created.
    expect(fs.existsSync(path.join(root, 'a-evil'))).toBe(false);
  });

  it('opens a file in a subfolder of the root', async () => {
    const db = await factory.open('sub/x.db');
    await db.close();
    expect(fs.existsSync(path.join(root, 'a', 'sub', 'x.db'))).toBe(true);
  });
});

describe('statements over an engine that keeps them in order', () => {
  /** An engine whose statements finish only when the test says so, in the order they were handed over. */
  function heldEngine(ordered: boolean) {
    const handed: string[] = [];
    const pending: Array<() => void> = [];
    const engine: SqlEngine = {
      ordered,
      // Notes the SQL at handover and parks the answer until the test releases it. The answer
      // echoes the SQL as a row, so each read can be matched to its own result.
      run: (sql) => {
        handed.push(sql);
        return new Promise((resolve) => pending.push(() => resolve({ rows: [{ sql }], changes: 0, lastInsertRowid: 0 })));
      },
      close: async () => undefined,
    };
    const finishNext = async () => {
      pending.shift()!();
      // A timer fires after the pending promise callbacks, so whatever this answer sets free has
      // been handed over by the time the test looks.
      await new Promise((r) => setTimeout(r, 0));
    };
    return { db: new EngineDatabase('held.db', engine), handed, finishNext };
  }
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it.each([
    [true, ['a', 'b', 'c']],
    [false, ['a']],
  ])('ordered %s: statements handed over before the first answer: %j', async (ordered, first) => {
    const { db, handed, finishNext } = heldEngine(ordered);
    const reads = ['a', 'b', 'c'].map((sql) => db.rawQuery(sql));
    await settle();
    // An ordered engine gets all three reads at once, because the queue moves on when a job has
    // started. Otherwise it waits for each answer, and only 'a' is out.
    expect(handed).toEqual(first);
    for (let i = 0; i < 3; i++) await finishNext();
    expect((await Promise.all(reads)).map((rows) => rows[0]!.sql)).toEqual(['a', 'b', 'c']);
  });

  it('holds back what is asked after a transaction until it ends, and starts it after what came before', async () => {
    const { db, handed, finishNext } = heldEngine(true);
    const before = db.rawQuery('before');
    const tx = db.transaction(async (t) => {
      await t.execute('INSERT 1');
      return 'done';
    });
    const after = db.rawQuery('after');
    await settle();
    // BEGIN goes out although 'before' has no answer yet, since that read has already started.
    // 'after' is held back, because a transaction frees the queue only when it ends.
    expect(handed).toEqual(['before', 'BEGIN IMMEDIATE']);
    await finishNext(); // before
    await finishNext(); // BEGIN
    expect(handed).toEqual(['before', 'BEGIN IMMEDIATE', 'INSERT 1']);
    await finishNext(); // INSERT
    expect(handed.at(-1)).toBe('COMMIT');
    await finishNext(); // COMMIT
    expect(handed.at(-1)).toBe('after');
    await finishNext();
    await Promise.all([before, tx, after]);
  });
});
