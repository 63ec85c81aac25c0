// A driver only needs to run one statement at a time; the query helpers, batches and
// transaction queueing are built here once for every driver.
import type {
  BatchOp, ConflictAlgorithm, Database, DbExecutor, QueryOptions, Row, SqlValue,
} from './database';

export interface StatementResult {
  rows: Row[];
  changes: number;
  lastInsertRowid: number;
}

export interface SqlEngine {
  /** Runs one statement with bound arguments. `multi` runs a script of several statements without arguments. */
  run(sql: string, args: SqlValue[], multi?: boolean): Promise<StatementResult>;
  close(): Promise<void>;
  /**
   * The engine carries out statements in the order they are handed to it, each to its end before
   * the next (the database worker's queue does): a statement may then be handed over without
   * waiting for the previous one's answer, so reads do not each wait for a round trip.
   */
  readonly ordered?: boolean;
}

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table and column names are the app's own, never outside input: refuse anything else. */
export function ident(name: string): string {
  if (!IDENT.test(name)) throw new Error(`Not an SQL identifier: ${JSON.stringify(name)}`);
  return name;
}

export function selectSql(table: string, o: QueryOptions = {}): string {
  const cols = o.columns?.length ? o.columns.map(ident).join(', ') : '*';
  let sql = `SELECT ${o.distinct ? 'DISTINCT ' : ''}${cols} FROM ${ident(table)}`;
  if (o.where) sql += ` WHERE ${o.where}`;
  if (o.groupBy) sql += ` GROUP BY ${o.groupBy}`;
  if (o.orderBy) sql += ` ORDER BY ${o.orderBy}`;
  if (o.limit != null) sql += ` LIMIT ${Math.trunc(o.limit)}`;
  if (o.offset != null) sql += ` OFFSET ${Math.trunc(o.offset)}`;
  return sql;
}

export function insertSql(table: string, values: Row, conflict?: ConflictAlgorithm): [string, SqlValue[]] {
  const keys = Object.keys(values);
  const or = conflict ? ` OR ${conflict.toUpperCase()}` : '';
  if (keys.length === 0) return [`INSERT${or} INTO ${ident(table)} DEFAULT VALUES`, []];
  const sql = `INSERT${or} INTO ${ident(table)} (${keys.map(ident).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
  return [sql, keys.map((k) => values[k] ?? null)];
}

export function updateSql(table: string, values: Row, where?: string, whereArgs: SqlValue[] = []): [string, SqlValue[]] {
  const keys = Object.keys(values);
  if (keys.length === 0) throw new Error('update without values');
  let sql = `UPDATE ${ident(table)} SET ${keys.map((k) => `${ident(k)} = ?`).join(', ')}`;
  if (where) sql += ` WHERE ${where}`;
  return [sql, [...keys.map((k) => values[k] ?? null), ...whereArgs]];
}

export function deleteSql(table: string, where?: string, whereArgs: SqlValue[] = []): [string, SqlValue[]] {
  return [`DELETE FROM ${ident(table)}${where ? ` WHERE ${where}` : ''}`, whereArgs];
}

/** Work started on the database from inside one of its transactions; use the transaction's executor instead. */
export class NestedTransactionError extends Error {
  constructor(path: string) {
    super(`A transaction on ${path} was started inside another one; run its statements on the outer transaction instead`);
    this.name = 'NestedTransactionError';
  }
}

class Executor implements DbExecutor {
  constructor(protected readonly runOne: (sql: string, args: SqlValue[], multi?: boolean) => Promise<StatementResult>) {}

  async execute(sql: string, args: SqlValue[] = []): Promise<void> {
    await this.runOne(sql, args, args.length === 0);
  }
  async rawQuery(sql: string, args: SqlValue[] = []): Promise<Row[]> {
    return (await this.runOne(sql, args)).rows;
  }
  async query(table: string, options?: QueryOptions): Promise<Row[]> {
    return this.rawQuery(selectSql(table, options), options?.whereArgs ?? []);
  }
  async insert(table: string, values: Row, conflict?: ConflictAlgorithm): Promise<number> {
    const [sql, args] = insertSql(table, values, conflict);
    return (await this.runOne(sql, args)).lastInsertRowid;
  }
  async update(table: string, values: Row, where?: string, whereArgs?: SqlValue[]): Promise<number> {
    const [sql, args] = updateSql(table, values, where, whereArgs);
    return (await this.runOne(sql, args)).changes;
  }
  async delete(table: string, where?: string, whereArgs?: SqlValue[]): Promise<number> {
    const [sql, args] = deleteSql(table, where, whereArgs);
    return (await this.runOne(sql, args)).changes;
  }
  async batch(ops: BatchOp[]): Promise<void> {
    await this.runOps(ops);
  }
  protected async runOps(ops: BatchOp[]): Promise<void> {
    for (const op of ops) {
      switch (op.kind) {
        case 'execute': await this.execute(op.sql, op.args); break;
        case 'insert': await this.insert(op.table, op.values, op.conflict); break;
        case 'update': await this.update(op.table, op.values, op.where, op.whereArgs); break;
        case 'delete': await this.delete(op.table, op.where, op.whereArgs); break;
      }
    }
  }
}

/**
 * Wraps an engine into the app's database interface. Statements are serialised: while a
 * transaction runs, statements from outside it wait until it commits or rolls back. Over an
 * ordered engine the statements between transactions are handed over one after another without
 * waiting for their answers (the engine keeps them in order); a transaction still starts only
 * after them and holds back everything asked after it.
 */
export class EngineDatabase extends Executor implements Database {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;
  /** True while a transaction's body runs its first, synchronous stretch. */
  private enteringBody = false;

  constructor(readonly path: string, private readonly engine: SqlEngine) {
    super((sql, args, multi) => this.enqueue(() => engine.run(sql, args, multi), !!engine.ordered));
  }

  /** Runs `job` after the work asked before it; `handOver`: the next work may start once `job` has started. */
  private enqueue<T>(job: () => Promise<T>, handOver = false): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`Database ${this.path} is closed`));
    // Work asked of the database itself from inside a transaction's body would wait for the
    // transaction to end, which waits for it: fail at once instead of hanging.
    if (this.enteringBody) return Promise.reject(new NestedTransactionError(this.path));
    if (handOver) {
      const started = this.tail.then(() => {
        try {
          return { done: job() };
        } catch (e) {
          return { done: Promise.reject(e) as Promise<T> };
        }
      });
      this.tail = started;
      return started.then((s) => s.done);
    }
    const next = this.tail.then(job, job);
    // The queue's tail: the caller still gets the failure from the run itself.
    this.tail = next.catch(() => undefined);
    return next;
  }

  override async batch(ops: BatchOp[]): Promise<void> {
    await this.transaction((tx) => tx.batch(ops));
  }

  transaction<T>(fn: (tx: DbExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      let open = true;
      const tx = new Executor((sql, args, multi) => {
        if (!open) return Promise.reject(new Error('Transaction already ended'));
        return this.engine.run(sql, args, multi);
      });
      await this.engine.run('BEGIN IMMEDIATE', []);
      try {
        this.enteringBody = true;
        let body: Promise<T>;
        try {
          body = fn(tx);
        } finally {
          this.enteringBody = false;
        }
        const result = await body;
        await this.engine.run('COMMIT', []);
        return result;
      } catch (e) {
        // The body's failure is the one the caller gets; a rollback refused after it (no transaction left) adds nothing.
        await this.engine.run('ROLLBACK', []).catch(() => undefined);
        throw e;
      } finally {
        open = false;
      }
    });
  }

  async close(): Promise<void> {
    await this.enqueue(() => this.engine.close());
    this.closed = true;
  }
}
