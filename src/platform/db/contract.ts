// What every driver of the database interface must do, written once as plain async checks so the
// Node tests and the browser tests (through the harness page, inside Chromium) run the same ones.
import type { Database, DatabaseFactory, SqlValue } from './database';

/**
 * A check passes when `run` resolves and fails when it rejects, so the same object fits a test
 * runner's `it(name, run)` and the plain loop of `runContract`.
 */
export interface ContractCheck {
  name: string;
  /** Needs files that outlive their handle (not possible for an in-memory store). */
  files?: boolean;
  run(): Promise<void>;
}

/**
 * `error` is filled in only when `ok` is false, with the message of whatever the check threw.
 */
export interface CheckResult {
  name: string;
  ok: boolean;
  error?: string;
}

/**
 * Thrown when a driver gives a wrong answer, fails for the wrong reason or does not fail at all;
 * an unexpected error of the driver itself passes through a check unchanged.
 */
class ContractFailure extends Error {}

/**
 * Compares by JSON text, so the order of keys counts: `{ v, n }` and `{ n, v }` differ, and an
 * expected row must list its columns in the order of the select.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = stable(actual);
  const e = stable(expected);
  if (a !== e) throw new ContractFailure(`${what}: expected ${e}, got ${a}`);
}

/**
 * Bytes and bigints are tagged so that types cannot be confused: 5n becomes `{"bigint":"5"}` and
 * does not equal 5, and bytes 0 and 1 become `{"bytes":[0,1]}`. Without the tag a bigint would
 * make JSON.stringify throw.
 */
function stable(v: unknown): string {
  return JSON.stringify(v, (_k, x) => {
    if (x instanceof Uint8Array) return { bytes: Array.from(x) };
    if (typeof x === 'bigint') return { bigint: x.toString() };
    return x;
  });
}

/**
 * Passes only when `p` rejects with a message that matches. The "did not fail" error is thrown
 * after the try block, because inside it the catch would take that error for the driver's own.
 */
async function rejects(p: Promise<unknown>, pattern: RegExp, what: string): Promise<Error> {
  try {
    await p;
  } catch (e) {
    const message = String((e as Error)?.message ?? e);
    if (!pattern.test(message)) throw new ContractFailure(`${what}: failed with "${message}", not ${pattern}`);
    return e as Error;
  }
  throw new ContractFailure(`${what}: did not fail`);
}

/**
 * The checks, against `factory`. `dir` keeps their files apart from the app's own; `memory` opens
 * every database in memory (drivers that can keep nothing) and drops the checks that need files.
 */
export function databaseContract(factory: DatabaseFactory, dir: string, options: { memory?: boolean } = {}): ContractCheck[] {
  // The counter keeps names apart when two are made in the same millisecond (`..._0.db`, then
  // `..._1.db`); the time in the name keeps separate runs apart.
  let n = 0;
  const fileName = () => `${dir}/c${Date.now().toString(36)}_${n++}.db`;
  const openNew = async (): Promise<Database> => factory.open(options.memory ? ':memory:' : fileName());

  // Gives each check a new database with one table `t`, so row ids start at 1 and no check sees
  // the rows of another.
  async function withDb(fn: (db: Database) => Promise<void>): Promise<void> {
    const db = await openNew();
    try {
      // `id` is SQLite's row id, so it equals what `insert` returns. `v` is NOT NULL because
      // several checks insert null there to make a statement fail on purpose.
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL, n REAL, i INTEGER, b BLOB)');
      await fn(db);
    } finally {
      // Closing comes first, since `deleteDatabase` expects a closed file. Failures of both are
      // swallowed: an error thrown in a finally block would replace the one that made the check
      // fail.
      await db.close().catch(() => undefined);
      if (!options.memory) await factory.deleteDatabase(db.path).catch(() => undefined);
    }
  }

  const checks: ContractCheck[] = [
    {
      name: 'keeps every kind of value as it was written',
      run: () => withDb(async (db) => {
        // Edge values for a text and a REAL column: the empty string must not come back as null,
        // zero must stay apart from null, and the largest safe integer must survive being stored
        // as a double.
        const values: [string, SqlValue][] = [
          ['نص عربي', 1.5], ['', 0], ['big', Number.MAX_SAFE_INTEGER], ['neg', -42], ['nul', null],
        ];
        for (const [v, num] of values) await db.insert('t', { v, n: num });
        const rows = await db.rawQuery('SELECT v, n FROM t ORDER BY id');
        same(rows.map((r) => [r.v, r.n]), values, 'text and numbers');
        const bytes = new Uint8Array([0, 1, 2, 250, 255]);
        const id = await db.insert('t', { v: 'blob', b: bytes });
        const [blob] = await db.query('t', { columns: ['b'], where: 'id = ?', whereArgs: [id] });
        same(blob.b instanceof Uint8Array, true, 'a blob reads as bytes');
        same(blob.b, bytes, 'blob bytes');
        await db.insert('t', { v: 'int', i: Number.MAX_SAFE_INTEGER });
        // `typeof(i)` asks SQLite how the value is stored, while the comparison of `i` covers how
        // the driver reads it: a bigint would fail here because `stable` tags it.
        same(await db.rawQuery('SELECT i, typeof(i) AS t FROM t WHERE v = ?', ['int']), [{ i: Number.MAX_SAFE_INTEGER, t: 'integer' }], 'an integer stays an integer');
      }),
    },
    {
      name: 'gives new row ids, changed and deleted counts',
      run: () => withDb(async (db) => {
        same(await db.insert('t', { v: 'a' }), 1, 'first id');
        same(await db.insert('t', { v: 'b' }), 2, 'second id');
        await db.insert('t', { v: 'c' });
        // Ids 2 and 3 match, which leaves a, x, x. The delete of x then counts 2, and the delete
        // without a condition counts the one row left.
        same(await db.update('t', { v: 'x' }, 'id > ?', [1]), 2, 'updated');
        same(await db.update('t', { v: 'y' }, 'id = ?', [99]), 0, 'updated none');
        same(await db.delete('t', 'v = ?', ['x']), 2, 'deleted');
        same(await db.delete('t'), 1, 'deleted the rest');
      }),
    },
    {
      name: 'builds queries from their options',
      run: () => withDb(async (db) => {
        for (const [v, num] of [['a', 3], ['b', 1], ['c', 2], ['c', 2]] as const) await db.insert('t', { v, n: num });
        // Sorted by n downwards and then id, the rows are a(3), c(2), c(2), b(1); skipping one and
        // taking two gives c, c.
        same((await db.query('t', { columns: ['v'], orderBy: 'n DESC, id', limit: 2, offset: 1 })).map((r) => r.v), ['c', 'c'], 'order, limit, offset');
        // The condition keeps a, c, c, and `distinct` folds the two c rows into one.
        same((await db.query('t', { columns: ['v'], distinct: true, where: 'n >= ?', whereArgs: [2], orderBy: 'v' })).map((r) => r.v), ['a', 'c'], 'distinct, where');
        same(await db.query('t', { columns: ['v'], groupBy: 'v', orderBy: 'v' }), [{ v: 'a' }, { v: 'b' }, { v: 'c' }], 'group by');
        same(await db.rawQuery('SELECT count(*) AS k FROM t WHERE v = ? AND n = ?', ['c', 2]), [{ k: 2 }], 'raw query arguments');
      }),
    },
    {
      name: 'replaces, ignores or refuses a conflicting insert as asked',
      run: () => withDb(async (db) => {
        await db.insert('t', { id: 1, v: 'a' });
        await rejects(db.insert('t', { id: 1, v: 'b' }), /UNIQUE|PRIMARY KEY/, 'plain insert of a taken id');
        await db.insert('t', { id: 1, v: 'c' }, 'ignore');
        // Still 'a': neither the refused insert of 'b' nor the ignored one of 'c' may touch the
        // row.
        same(await db.rawQuery('SELECT v FROM t'), [{ v: 'a' }], 'ignored');
        await db.insert('t', { id: 1, v: 'd' }, 'replace');
        same(await db.rawQuery('SELECT v FROM t'), [{ v: 'd' }], 'replaced');
      }),
    },
    {
      name: 'runs a script of several statements',
      run: () => withDb(async (db) => {
        // The update comes last and has no condition, so n = 1 on both rows shows that the whole
        // script ran, and in order.
        await db.execute("INSERT INTO t (v) VALUES ('a'); INSERT INTO t (v) VALUES ('b'); UPDATE t SET n = 1");
        same(await db.rawQuery('SELECT v, n FROM t ORDER BY id'), [{ v: 'a', n: 1 }, { v: 'b', n: 1 }], 'script');
      }),
    },
    {
      name: 'reports a failing statement with its reason and goes on working',
      run: () => withDb(async (db) => {
        await rejects(db.insert('t', { v: null }), /NOT NULL/, 'null into NOT NULL');
        await rejects(db.rawQuery('SELECT nope FROM t'), /no such column/, 'unknown column');
        await rejects(db.execute('CREATE TABLE'), /syntax|incomplete/, 'broken SQL');
        // A failed statement must not block the ones queued after it, nor leave anything behind:
        // this row has to be the only one.
        await db.insert('t', { v: 'after' });
        same(await db.rawQuery('SELECT v FROM t'), [{ v: 'after' }], 'still usable');
      }),
    },
    {
      name: 'commits a transaction whole, rolls a failed one back, and holds others off meanwhile',
      run: () => withDb(async (db) => {
        const result = await db.transaction(async (tx) => {
          await tx.insert('t', { v: 'one' });
          await tx.insert('t', { v: 'two' });
          // Counts rows that are not committed yet; the value returned here becomes the result of
          // `transaction`.
          return (await tx.rawQuery('SELECT count(*) AS k FROM t'))[0].k;
        });
        same(result, 2, 'a transaction sees its own rows and returns its result');
        // Not awaited, so that the insert below is asked for while this transaction is still under
        // way.
        const failing = db.transaction(async (tx) => {
          await tx.insert('t', { v: 'three' });
          // The pause gives the outside insert time to slip in. A driver that let it run inside
          // the transaction would lose it in the rollback, and 'outside' would be missing at the
          // end.
          await new Promise((r) => setTimeout(r, 30));
          await tx.insert('t', { v: null });
        });
        const outside = db.insert('t', { v: 'outside' });
        await rejects(failing, /NOT NULL/, 'the failing transaction');
        await outside;
        same((await db.rawQuery('SELECT v FROM t ORDER BY id')).map((r) => r.v), ['one', 'two', 'outside'], 'after rollback');
      }),
    },
    {
      name: 'runs a batch all or nothing',
      run: () => withDb(async (db) => {
        // The updates rely on the inserts before them in the same batch, so the operations must
        // run in the order given: a gets 5, b gets 6.
        await db.batch([
          { kind: 'insert', table: 't', values: { v: 'a' } },
          { kind: 'insert', table: 't', values: { v: 'b' } },
          { kind: 'update', table: 't', values: { n: 5 }, where: 'v = ?', whereArgs: ['a'] },
          { kind: 'execute', sql: 'UPDATE t SET n = ? WHERE v = ?', args: [6, 'b'] },
        ]);
        // The delete succeeds before the insert fails, so row 'a' is back afterwards only if the
        // batch was rolled back.
        await rejects(db.batch([
          { kind: 'delete', table: 't', where: 'v = ?', whereArgs: ['a'] },
          { kind: 'insert', table: 't', values: { v: null } },
        ]), /NOT NULL/, 'a failing batch');
        same(await db.rawQuery('SELECT v, n FROM t ORDER BY id'), [{ v: 'a', n: 5 }, { v: 'b', n: 6 }], 'nothing of the failed batch remains');
      }),
    },
    {
      name: 'enforces foreign keys',
      run: () => withDb(async (db) => {
        // SQLite enforces foreign keys per connection and by default does not, so this passes only
        // when the connection has enforcement switched on.
        await db.execute('CREATE TABLE p (id TEXT PRIMARY KEY); CREATE TABLE c (id TEXT, p TEXT REFERENCES p(id) ON DELETE CASCADE)');
        await db.insert('p', { id: 'x' });
        await db.insert('c', { id: '1', p: 'x' });
        await rejects(db.insert('c', { id: '2', p: 'none' }), /FOREIGN KEY/, 'a missing parent');
        // Removes the only parent, and the cascade must take child '1' with it; child '2' was
        // refused above.
        await db.delete('p');
        same(await db.rawQuery('SELECT count(*) AS k FROM c'), [{ k: 0 }], 'cascade');
      }),
    },
    {
      name: 'refuses statements after close',
      // Opens its own database instead of using `withDb`, whose cleanup would close it a second
      // time.
      run: async () => {
        const db = await openNew();
        await db.close();
        await rejects(db.rawQuery('SELECT 1'), /closed/i, 'a query after close');
        if (!options.memory) await factory.deleteDatabase(db.path);
      },
    },
    {
      name: 'keeps rows in the file after close, and knows which files exist',
      files: true,
      run: async () => {
        const file = fileName();
        if (await factory.exists(file)) throw new ContractFailure('a new name already exists');
        const db = await factory.open(file);
        await db.execute('CREATE TABLE k (v TEXT)');
        await db.insert('k', { v: 'kept' });
        await db.close();
        same(await factory.exists(file), true, 'exists after close');
        // A second handle on the same name: the row can only come from what the first one left in
        // the file.
        const again = await factory.open(file);
        same(await again.rawQuery('SELECT v FROM k'), [{ v: 'kept' }], 'read back');
        await again.close();
        await factory.deleteDatabase(file);
        same(await factory.exists(file), false, 'gone after delete');
      },
    },
    {
      name: 'opens a file read-only without letting it change, and refuses a missing one',
      files: true,
      run: async () => {
        const file = fileName();
        const w = await factory.open(file);
        // The file has to be made and closed by a writable handle first, since a read-only open
        // does not create it.
        await w.execute("CREATE TABLE k (v TEXT); INSERT INTO k VALUES ('x')");
        await w.close();
        const r = await factory.open(file, { readOnly: true });
        try {
          same(await r.rawQuery('SELECT v FROM k'), [{ v: 'x' }], 'read-only read');
          await rejects(r.insert('k', { v: 'y' }), /readonly|read-only|read only/i, 'a write to a read-only file');
        } finally {
          await r.close();
          await factory.deleteDatabase(file);
        }
        // Any message will do, as only the refusal matters here; `fileName()` gives a name that
        // was never created.
        await rejects(factory.open(fileName(), { readOnly: true }), /.+/, 'read-only open of a missing file');
      },
    },
    {
      name: 'keeps several files open at once, each on its own',
      files: true,
      run: async () => {
        // Both opens are under way at once, and the counter in `fileName` gives them different
        // names.
        const [a, b] = await Promise.all([factory.open(fileName()), factory.open(fileName())]);
        try {
          await a.execute('CREATE TABLE k (v TEXT)');
          await b.execute('CREATE TABLE k (v TEXT)');
          // Three writes overlap, two of them on one file. Each file must end up with its own rows
          // only.
          await Promise.all([a.insert('k', { v: 'a' }), b.insert('k', { v: 'b' }), b.insert('k', { v: 'b2' })]);
          same(await a.rawQuery('SELECT v FROM k'), [{ v: 'a' }], 'first file');
          same((await b.rawQuery('SELECT v FROM k ORDER BY v')).map((r) => r.v), ['b', 'b2'], 'second file');
        } finally {
          await a.close();
          await b.close();
          await factory.deleteDatabase(a.path);
          await factory.deleteDatabase(b.path);
        }
      },
    },
  ];
  // In memory, the three checks marked `files` drop out and ten remain.
  return options.memory ? checks.filter((c) => !c.files) : checks;
}

/** Runs every check and reports each, for callers without a test runner (the browser harness). */
export async function runContract(checks: ContractCheck[]): Promise<CheckResult[]> {
  const out: CheckResult[] = [];
  // One after another, and a failure is recorded instead of thrown, so the result holds one entry
  // for each check, in the order given.
  for (const c of checks) {
    try {
      await c.run();
      out.push({ name: c.name, ok: true });
    } catch (e) {
      out.push({ name: c.name, ok: false, error: String((e as Error)?.message ?? e) });
    }
  }
  return out;
}
