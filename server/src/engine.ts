// The two engines behind one small interface: PostgreSQL in WASM (PGlite, data in a folder or in
// memory) and a real PostgreSQL over `pg`. The gateway and the migration runner only see `Engine`.
import type { PGlite as PGliteType } from '@electric-sql/pglite';

export type Row = Record<string, unknown>;

export interface Tx {
  /** One parameterised statement. */
  query<R extends Row = Row>(sql: string, params?: unknown[]): Promise<R[]>;
  /** Several statements without parameters (a migration file). */
  exec(sql: string): Promise<void>;
}

export interface Engine extends Tx {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `fn` in one transaction: committed when it returns, rolled back when it throws. */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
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
    close: () => pool.end(),
  };
}

export function openEngine(opts: { databaseUrl?: string; dataDir?: string }): Promise<Engine> {
  return opts.databaseUrl ? openPostgres(opts.databaseUrl) : openPglite(opts.dataDir);
}
