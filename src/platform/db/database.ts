// The one small async database interface every SQLite file of the app is used through.
// The browser driver talks to the database worker; the Node driver runs the same SQL in process.

export type SqlValue = string | number | bigint | null | Uint8Array;
export type Row = Record<string, SqlValue>;

export type ConflictAlgorithm = 'abort' | 'replace' | 'ignore' | 'fail' | 'rollback';

export interface QueryOptions {
  columns?: string[];
  where?: string;
  whereArgs?: SqlValue[];
  groupBy?: string;
  orderBy?: string;
  limit?: number;
  offset?: number;
  distinct?: boolean;
}

export type BatchOp =
  | { kind: 'execute'; sql: string; args?: SqlValue[] }
  | { kind: 'insert'; table: string; values: Row; conflict?: ConflictAlgorithm }
  | { kind: 'update'; table: string; values: Row; where?: string; whereArgs?: SqlValue[] }
  | { kind: 'delete'; table: string; where?: string; whereArgs?: SqlValue[] };

/** Statements that can run either on the database or inside a transaction. */
export interface DbExecutor {
  /** Runs one statement (or several, without arguments) and returns nothing. */
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  /** Runs a select and returns its rows. */
  rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /** Returns the new row id. */
  insert(table: string, values: Row, conflict?: ConflictAlgorithm): Promise<number>;
  /** Returns how many rows changed. */
  update(table: string, values: Row, where?: string, whereArgs?: SqlValue[]): Promise<number>;
  /** Returns how many rows were deleted. */
  delete(table: string, where?: string, whereArgs?: SqlValue[]): Promise<number>;
  /** Runs every operation in one transaction; all or nothing. */
  batch(ops: BatchOp[]): Promise<void>;
}

export interface Database extends DbExecutor {
  readonly path: string;
  /** Runs `fn` in one transaction; other callers wait until it ends. Rolls back when `fn` throws. */
  transaction<T>(fn: (tx: DbExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface OpenOptions {
  readOnly?: boolean;
  /**
   * Browser only: "pool" keeps the file in SQLite's access-handle pool (the default), "opfs" opens a
   * plain private-file-system file (needs a cross-origin isolated page). The Node driver ignores it.
   */
  vfs?: 'pool' | 'opfs' | 'memory';
}

/** Opens SQLite files by their path in the app's storage. */
export interface DatabaseFactory {
  open(path: string, options?: OpenOptions): Promise<Database>;
  /** Removes a database file (closed first by the caller). `options.vfs` says where it lives (browser). */
  deleteDatabase(path: string, options?: OpenOptions): Promise<void>;
  exists(path: string, options?: OpenOptions): Promise<boolean>;
  /**
   * Moves a closed database file (and its journal) to `to`, byte for byte, whatever it holds.
   * In the browser a file of the access-handle pool becomes a plain private-file-system file.
   */
  moveAside(from: string, to: string, options?: OpenOptions): Promise<void>;
  /**
   * Calls back each time a request finds the files held by another tab of the app (browser only);
   * returns the unsubscribe.
   */
  onElsewhere?(listener: () => void): () => void;
  /** Gives the files up for another tab of the app (browser only): later requests fail. */
  letGo?(): void;
}

export class DatabaseError extends Error {
  constructor(message: string, readonly code?: string) {
    super(message);
    this.name = 'DatabaseError';
  }
}
