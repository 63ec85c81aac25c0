// Several statements to PostgreSQL in one round trip: each is parsed, bound and executed in turn and
// one Sync closes the lot, so the server answers them together, and an error makes it skip every
// statement after the failing one (a statement never runs when one before it failed). Submitted to a
// `pg` client as a custom query, like pg-cursor.
import { createRequire } from 'node:module';
import type { PoolClient } from 'pg';

const require = createRequire(import.meta.url);
// The client's own value parsing and encoding, so rows and parameters read as in `client.query`.
const { types } = require('pg') as { types: { getTypeParser(oid: number, format: string): (v: unknown) => unknown } };
const { prepareValue } = require('pg/lib/utils.js') as { prepareValue: (v: unknown) => unknown };

interface Field {
  name: string;
  dataTypeID: number;
  format?: string;
}

/** A statement's rows, read as the client's own result reads them (the gateway needs no row counts). */
class Rows {
  readonly rows: Record<string, unknown>[] = [];
  private names: string[] = [];
  private parsers: ((v: unknown) => unknown)[] = [];
  private binary: boolean[] = [];

  describe(fields: Field[]): void {
    this.names = fields.map((f) => f.name);
    this.parsers = fields.map((f) => types.getTypeParser(f.dataTypeID, f.format || 'text'));
    this.binary = fields.map((f) => f.format === 'binary');
  }

  add(values: unknown[]): void {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < values.length; i++) {
      const v = values[i];
      row[this.names[i]!] = v === null ? null : this.parsers[i]!(this.binary[i] ? Buffer.from(v as Buffer) : v);
    }
    this.rows.push(row);
  }
}

interface PgConnection {
  on(event: 'parseComplete', fn: () => void): void;
  off(event: 'parseComplete', fn: () => void): void;
  stream: { cork?: () => void; uncork?: () => void };
  parse(q: { text: string; name: string; types: unknown[] }): void;
  bind(b: { portal: string; statement: string; values: unknown[]; valueMapper: (v: unknown) => unknown }): void;
  describe(d: { type: 'P' | 'S'; name: string }): void;
  execute(e: { portal: string; rows: number }): void;
  sync(): void;
  sendCopyFail(msg: string): void;
}

export interface BatchStatement {
  sql: string;
  params?: unknown[];
  /** A name to keep the statement prepared under on the connection (fixed text only). */
  name?: string;
  /** Keep the statement prepared under a name of the connection's own, while it has room. */
  prepare?: boolean;
}

export interface BatchAnswer {
  /** The rows of every statement that ran to its end, in order. */
  rows: Record<string, unknown>[][];
  /** The first error, at statement `failedAt`; the statements after it did not run. */
  error: Error | null;
  failedAt: number;
}

/** What a connection keeps prepared: fixed names, and the names it gave to statement texts. */
interface Prepared {
  names: Set<string>;
  texts: Map<string, string>;
}

// Statement texts a connection names and keeps prepared, at most: the gateway's texts are built from
// a few fixed shapes, and this bounds the server's memory whatever the requests.
export const PREPARED_TEXTS = 256;

const preparedOn = new WeakMap<object, Prepared>();

class Batch {
  private readonly results: Rows[];
  private at = 0;
  private failure: Error | null = null;
  /** The names of the statements parsed in this batch, in order ('' for unnamed), till confirmed. */
  private readonly parsing: string[] = [];
  private connection: PgConnection | null = null;
  private readonly parsed = () => {
    const name = this.parsing.shift();
    if (name) this.prepared.names.add(name);
  };
  private done!: (a: BatchAnswer) => void;
  readonly answer = new Promise<BatchAnswer>((resolve) => {
    this.done = resolve;
  });

  constructor(private readonly statements: readonly BatchStatement[], private readonly prepared: Prepared) {
    this.results = statements.map(() => new Rows());
  }

  /** The name to run a statement under: its own, the one its text was given, or a new one while there is room. */
  private nameOf(st: BatchStatement): string {
    if (st.name) return st.name;
    if (!st.prepare) return '';
    const known = this.prepared.texts.get(st.sql);
    if (known) return known;
    if (this.prepared.texts.size >= PREPARED_TEXTS) return '';
    const name = `zuvo_s${this.prepared.texts.size}`;
    this.prepared.texts.set(st.sql, name);
    return name;
  }

  submit(connection: PgConnection): null {
    // The server confirms each parse in order; a statement is prepared once its parse is confirmed,
    // so a failure anywhere leaves no doubt over which ones are.
    this.connection = connection;
    connection.on('parseComplete', this.parsed);
    connection.stream.cork?.();
    try {
      for (const st of this.statements) {
        const name = this.nameOf(st);
        if (!name || !this.prepared.names.has(name)) {
          connection.parse({ text: st.sql, name, types: [] });
          this.parsing.push(name);
        }
        connection.bind({ portal: '', statement: name, values: st.params ?? [], valueMapper: prepareValue });
        connection.describe({ type: 'P', name: '' });
        connection.execute({ portal: '', rows: 0 });
      }
      connection.sync();
    } finally {
      connection.stream.uncork?.();
    }
    return null;
  }

  handleRowDescription(msg: { fields: Field[] }): void {
    this.results[this.at]?.describe(msg.fields);
  }

  handleDataRow(msg: { fields: unknown[] }): void {
    const r = this.results[this.at];
    if (!r || this.failure) return;
    try {
      r.add(msg.fields);
    } catch (e) {
      this.failure = e as Error;
    }
  }

  handleCommandComplete(): void {
    this.at++;
  }

  handleEmptyQuery(): void {
    this.at++;
  }

  handlePortalSuspended(): void {}

  handleCopyInResponse(connection: PgConnection): void {
    connection.sendCopyFail('no copy in a batch');
  }

  handleCopyData(): void {}

  /** A server error (the rest is skipped up to the Sync), or the connection's. */
  handleError(err: Error): void {
    this.finish(err);
  }

  handleReadyForQuery(): void {
    this.finish(this.failure);
  }

  private finish(error: Error | null): void {
    this.connection?.off('parseComplete', this.parsed);
    this.connection = null;
    const ran = error ? this.at : this.statements.length;
    this.done({ rows: this.results.slice(0, ran).map((r) => r.rows), error, failedAt: error ? this.at : -1 });
  }
}

/** Sends the statements in one round trip. */
export async function sendBatch(client: PoolClient, statements: readonly BatchStatement[]): Promise<BatchAnswer> {
  let prepared = preparedOn.get(client);
  if (!prepared) preparedOn.set(client, (prepared = { names: new Set(), texts: new Map() }));
  const batch = new Batch(statements, prepared);
  void client.query(batch as never);
  return batch.answer;
}
