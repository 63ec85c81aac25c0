// The two engines behind one small interface: PostgreSQL in WASM (PGlite, data in a folder or in
// memory) and a real PostgreSQL over `pg`. The gateway and the migration runner only see `Engine`.
import type { PGlite as PGliteType } from '@electric-sql/pglite';
import { sendBatch, type BatchStatement } from './pg_batch';

export type Row = Record<string, unknown>;

export interface QueryOptions {
  /**
   * The transaction's last statement: where the transaction allows it (see `openTransaction`),
   * COMMIT goes out with it, and a later statement in the same transaction is refused.
   */
  last?: boolean;
}

export interface Tx {
  /** One parameterised statement. */
  query<R extends Row = Row>(sql: string, params?: unknown[], options?: QueryOptions): Promise<R[]>;
  /** Several statements without parameters (a migration file). */
  exec(sql: string): Promise<void>;
}

/** A statement, and optionally a name to keep it prepared under on each connection (fixed text only). */
export interface Statement {
  sql: string;
  params: unknown[];
  name?: string;
}

/** A transaction that begins with an opening statement. */
export interface OpenedTx extends Tx {
  /** The opening statement's rows (it fails as the opening statement failed). */
  opening(): Promise<Row[]>;
}

export interface OpenOptions {
  /**
   * Whatever the opening answers, the transaction goes on: then a statement marked `last` may
   * commit in the same round trip as the rest (BEGIN, the opening, the statement and COMMIT).
   */
  openingDecidesNothing?: boolean;
}

export interface Engine extends Tx {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `fn` in one transaction: committed when it returns, rolled back when it throws. */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * `transaction` that runs `opening` first. On PostgreSQL BEGIN, the opening and the first
   * statement of `fn` travel in one round trip (or BEGIN and the opening alone, when `fn` asks for
   * the opening's rows first); a statement never runs when the opening failed.
   */
  openTransaction<T>(opening: Statement, fn: (tx: OpenedTx) => Promise<T>, options?: OpenOptions): Promise<T>;
  close(): Promise<void>;
}

/** PGlite: one connection in this process, so transactions run one after the other. */
export async function openPglite(dataDir?: string): Promise<Engine> {
  const { PGlite } = await import('@electric-sql/pglite');
  const db: PGliteType = await PGlite.create(dataDir);
  const wrap = (q: Pick<PGliteType, 'query' | 'exec'>): Tx => ({
    async query<R extends Row>(sql: string, params: unknown[] = []) {
      return (await q.query<R>(sql, params)).rows;
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  });
  const plain = wrap(db);
  return {
    kind: 'pglite',
    ...plain,
    transaction: (fn) => db.transaction((tx) => fn(wrap(tx))),
    openTransaction: (opening, fn) => db.transaction(async (tx) => {
      const rows = (await tx.query<Row>(opening.sql, opening.params)).rows;
      const inner = wrap(tx);
      let ended = false;
      return fn({
        query<R extends Row>(sql: string, params?: unknown[], o?: QueryOptions) {
          if (ended) return Promise.reject(new Error('a statement after the last one of its transaction'));
          ended = o?.last === true;
          return inner.query<R>(sql, params);
        },
        exec: inner.exec,
        opening: () => Promise.resolve(rows),
      });
    }),
    close: () => db.close(),
  };
}

/** A real PostgreSQL: a pool of connections, one per running transaction. */
export async function openPostgres(url: string, max = 10): Promise<Engine> {
  const pg = (await import('pg')).default;
  // Values arrive as the text PostgreSQL sends: the gateway builds its JSON answers in SQL. The
  // first two connections stay open when idle: otherwise each request, served one after the other,
  // set up and cleared an idle timer of its connection.
  const pool = new pg.Pool({ connectionString: url, max, min: Math.min(2, max) });
  pool.on('error', () => {
    // An idle connection that broke is dropped by the pool; the next query opens a new one.
  });
  const wrap = (c: { query: (sql: string, params?: unknown[]) => Promise<{ rows: unknown[] }> }): Tx => ({
    async query<R extends Row>(sql: string, params: unknown[] = []) {
      return (await c.query(sql, params)).rows as R[];
    },
    async exec(sql: string) {
      await c.query(sql);
    },
  });
  return {
    kind: 'postgres',
    ...wrap(pool),
    async transaction(fn) {
      const client = await pool.connect();
      let broken = false;
      try {
        await client.query('BEGIN');
        const out = await fn(wrap(client));
        await client.query('COMMIT');
        return out;
      } catch (e) {
        if (!(await rolledBack(client))) broken = true;
        throw e;
      } finally {
        client.release(broken);
      }
    },
    async openTransaction(opening, fn, options = {}) {
      const client = await pool.connect();
      let broken = false;
      let begun = false;
      let committed = false;
      // Set once the transaction is over on the server, committed or rolled back: nothing to roll back.
      let over = false;
      let opened: Promise<Row[]> | null = null;
      const plain = wrap(client);
      const setup: BatchStatement = { sql: opening.sql, params: opening.params, name: opening.name };
      // BEGIN and the opening go out with the first statement; their failure fails it too. Where the
      // opening decides nothing and that statement is the last, the two are the whole transaction:
      // statements sent together before one Sync run as one transaction of their own, committed at
      // the Sync, or rolled back whole when one fails, so BEGIN and COMMIT need not travel at all.
      const begin = (first: BatchStatement | null, whole = false): Promise<Row[]> => {
        begun = true;
        committed = whole;
        const sent = sendBatch(client, whole ? [setup, first!] : [{ sql: 'BEGIN', name: BEGIN }, setup, ...(first ? [first] : [])]);
        const at = whole ? 0 : 1;
        if (whole) void sent.then(() => (over = true));
        opened = sent.then((a) => {
          if (a.error && a.failedAt <= at) throw a.error;
          return a.rows[at]!;
        });
        opened.catch(() => undefined);
        return sent.then((a) => {
          if (a.error) throw a.error;
          return a.rows[at + 1] ?? [];
        });
      };
      const tx: OpenedTx = {
        query<R extends Row>(sql: string, params: unknown[] = [], o: QueryOptions = {}) {
          if (committed) return Promise.reject(new Error('a statement after the last one of its transaction'));
          const commit = o.last === true && options.openingDecidesNothing === true;
          // The statements are the gateway's, built from a few shapes: each text is parsed once per connection.
          const st = { sql, params, prepare: true };
          if (!begun) return begin(st, commit) as Promise<R[]>;
          if (commit) committed = true;
          return sendBatch(client, commit ? [st, { sql: 'COMMIT', name: COMMIT }] : [st]).then((a) => {
            if (a.error) throw a.error;
            if (commit) over = true;
            return a.rows[0] as R[];
          });
        },
        async exec(sql: string) {
          if (committed) throw new Error('a statement after the last one of its transaction');
          if (!begun) await begin(null);
          await plain.exec(sql);
        },
        opening() {
          if (!begun) void begin(null).catch(() => undefined);
          return opened!;
        },
      };
      try {
        const out = await fn(tx);
        if (!begun) await tx.opening();
        if (!committed) {
          const a = await sendBatch(client, [{ sql: 'COMMIT', name: COMMIT }]);
          if (a.error) throw a.error;
        }
        return out;
      } catch (e) {
        if (begun && !over && !(await rolledBack(client))) broken = true;
        throw e;
      } finally {
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}

// BEGIN and COMMIT kept parsed on each connection, like every other statement of the gateway.
const BEGIN = 'zuvo_begin';
const COMMIT = 'zuvo_commit';

/** Rolls a failed transaction back; false when even that failed, so the pool drops the connection. */
async function rolledBack(client: { query(sql: string): Promise<unknown> }): Promise<boolean> {
  try {
    await client.query('ROLLBACK');
    return true;
  } catch {
    return false;
  }
}

export function openEngine(opts: { databaseUrl?: string; dataDir?: string }): Promise<Engine> {
  return opts.databaseUrl ? openPostgres(opts.databaseUrl) : openPglite(opts.dataDir);
}
