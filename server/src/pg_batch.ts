// Several statements to PostgreSQL in one round trip: each is parsed, bound and executed in turn and
// one Sync closes the lot, so the server answers them together, and an error makes it skip every
// statement after the failing one (a statement never runs when one before it failed). Submitted to a
// `pg` client as a custom query, like pg-cursor.
import { createRequire } from 'node:module';
import type { PoolClient } from 'pg';

const require = createRequire(import.meta.url);
// The client's own row parsing and value encoding, so rows and parameters read as in `client.query`.
const Result = require('pg/lib/result.js') as new () => PgResult;
const { prepareValue } = require('pg/lib/utils.js') as { prepareValue: (v: unknown) => unknown };

interface PgResult {
  rows: Record<string, unknown>[];
  addFields(fields: unknown[]): void;
  parseRow(fields: unknown[]): Record<string, unknown>;
  addRow(row: Record<string, unknown>): void;
  addCommandComplete(msg: unknown): void;
}

interface PgConnection {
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
}

export interface BatchAnswer {
  /** The rows of every statement that ran to its end, in order. */
  rows: Record<string, unknown>[][];
  /** The first error, at statement `failedAt`; the statements after it did not run. */
  error: Error | null;
  failedAt: number;
}

// Statements kept prepared, per connection.
const preparedOn = new WeakMap<object, Set<string>>();

class Batch {
  private readonly results: PgResult[];
  private at = 0;
  private failure: Error | null = null;
  private done!: (a: BatchAnswer) => void;
  readonly answer = new Promise<BatchAnswer>((resolve) => {
    this.done = resolve;
  });

  constructor(private readonly statements: readonly BatchStatement[], private readonly prepared: Set<string>, private readonly parsing: Set<string>) {
    this.results = statements.map(() => new Result());
  }

  submit(connection: PgConnection): null {
    connection.stream.cork?.();
    try {
      for (const st of this.statements) {
        const name = st.name ?? '';
        if (!name || !this.prepared.has(name)) {
          connection.parse({ text: st.sql, name, types: [] });
          if (name) this.parsing.add(name);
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

  handleRowDescription(msg: { fields: unknown[] }): void {
    this.results[this.at]?.addFields(msg.fields);
  }

  handleDataRow(msg: { fields: unknown[] }): void {
    const r = this.results[this.at];
    if (!r || this.failure) return;
    try {
      r.addRow(r.parseRow(msg.fields));
    } catch (e) {
      this.failure = e as Error;
    }
  }

  handleCommandComplete(msg: unknown): void {
    this.results[this.at]?.addCommandComplete(msg);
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
    const ran = error ? this.at : this.statements.length;
    // A statement prepared by a step that ran is there for the next batch on this connection; one
    // of a step that was skipped is not. Only the failing step's own is in doubt.
    this.statements.forEach((st, i) => {
      if (!st.name || !this.parsing.has(st.name)) return;
      if (i < ran) this.prepared.add(st.name);
      if (i !== ran || !error) this.parsing.delete(st.name);
    });
    this.done({ rows: this.results.slice(0, ran).map((r) => r.rows), error, failedAt: error ? this.at : -1 });
  }
}

/**
 * Sends the statements in one round trip. A statement that was being prepared when a step failed
 * may or may not exist on the server: the answer says so (`unsure`), and the connection should not
 * be used again.
 */
export async function sendBatch(client: PoolClient, statements: readonly BatchStatement[]): Promise<BatchAnswer & { unsure: boolean }> {
  let prepared = preparedOn.get(client);
  if (!prepared) preparedOn.set(client, (prepared = new Set()));
  const parsing = new Set<string>();
  const batch = new Batch(statements, prepared, parsing);
  void client.query(batch as never);
  const answer = await batch.answer;
  return { ...answer, unsure: parsing.size > 0 };
}
