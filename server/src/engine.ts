// The two engines behind one small interface: PostgreSQL in WASM (PGlite, data in a folder or in
// memory) and a real PostgreSQL over `pg`. The gateway and the migration runner only see `Engine`.
import type { PGlite as PGliteType } from '@electric-sql/pglite';
import { sendBatch, type BatchStatement } from './pg_batch';

export type Row = Record<string, unknown>;

export interface Tx {
  /** One parameterised statement. */
  query<R extends Row = Row>(sql: string, params?: unknown[]): Promise<R[]>;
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

export interface Engine extends Tx {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `fn` in one transaction: committed when it returns, rolled back when it throws. */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * `transaction` that runs `opening` first. On PostgreSQL BEGIN, the opening and the first
   * statement of `fn` travel in one round trip (or BEGIN and the opening alone, when `fn` asks for
   * the opening's rows first); a statement never runs when the opening failed.
   */
  openTransaction<T>(opening: Statement, fn: (tx: OpenedTx) => Promise<T>): Promise<T>;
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
      return fn({ ...wrap(tx), opening: () => Promise.resolve(rows) });
    }),
    close: () => db.close(),
  };
}

/** A real PostgreSQL: a pool of connections, one per running transaction. */
export async function openPostgres(url: string, max = 10): Promise<Engine> {
  const pg = (await import('pg')).default;
  // Values arrive as the text PostgreSQL sends: the gateway builds its JSON answers in SQL.
  const pool = new pg.Pool({ connectionString: url, max });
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
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        throw e;
      } finally {
        client.release(broken);
      }
    },
    async openTransaction(opening, fn) {
      const client = await pool.connect();
      let broken = false;
      let begun = false;
      let opened: Promise<Row[]> | null = null;
      const plain = wrap(client);
      // BEGIN and the opening go out with the first statement; their failure fails it too.
      const begin = (first: BatchStatement | null): Promise<Row[]> => {
        begun = true;
        const sent = sendBatch(client, [{ sql: 'BEGIN' }, { sql: opening.sql, params: opening.params, name: opening.name }, ...(first ? [first] : [])]);
        opened = sent.then((a) => {
          if (a.unsure) broken = true;
          if (a.error && a.failedAt <= 1) throw a.error;
          return a.rows[1]!;
        });
        opened.catch(() => undefined);
        return sent.then((a) => {
          if (a.error) throw a.error;
          return a.rows[2] ?? [];
        });
      };
      const tx: OpenedTx = {
        query<R extends Row>(sql: string, params: unknown[] = []) {
          return (begun ? plain.query<R>(sql, params) : begin({ sql, params })) as Promise<R[]>;
        },
        async exec(sql: string) {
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
        await client.query('COMMIT');
        return out;
      } catch (e) {
        if (begun) {
          try {
            await client.query('ROLLBACK');
          } catch {
            broken = true;
          }
        }
        throw e;
      } finally {
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}

export function openEngine(opts: { databaseUrl?: string; dataDir?: string }): Promise<Engine> {
  return opts.databaseUrl ? openPostgres(opts.databaseUrl) : openPglite(opts.dataDir);
}
