// Messages between the page and the database worker. Plain data only: they are structured-cloned.
import type { SqlValue } from './database';
import type { StatementResult } from './engine';

/**
 * Where a file lives: "pool" is SQLite's access-handle pool in the private file system (needs no
 * cross-origin isolation, holds its files exclusively); "opfs" is a plain private-file-system file
 * (needs cross-origin isolation); "memory" exists only where the host allows it (Node tests).
 */
export type VfsKind = 'pool' | 'opfs' | 'memory';

export type DbRequest =
  | { op: 'open'; path: string; readOnly: boolean; vfs: VfsKind }
  | { op: 'run'; handle: number; sql: string; args: SqlValue[]; multi: boolean }
  | { op: 'close'; handle: number }
  | { op: 'delete'; path: string; vfs: VfsKind }
  | { op: 'exists'; path: string; vfs: VfsKind }
  | { op: 'moveAside'; from: string; to: string; vfs: VfsKind }
  | { op: 'import'; path: string; bytes: Uint8Array }
  | { op: 'files' }
  // Whether the private file system was empty when the worker started, before it stored anything;
  // with `hold`, a first start loads SQLite only on `release` (or after a few seconds).
  | { op: 'firstStart'; hold: boolean }
  | { op: 'release' }
  // Whether this tab's worker holds the files (answered once it knows, before SQLite loads).
  | { op: 'owner' };

export type DbReply =
  | { handle: number }
  | StatementResult
  | { exists: boolean }
  | { files: string[] }
  | { empty: boolean | null }
  | { owner: boolean | null }
  | { done: true };

export interface WireError {
  message: string;
  code?: string;
}

export type RequestEnvelope = { id: number; request: DbRequest };
/** Sent to the worker with a port (transferred): requests arriving on it are answered on it. */
export type ConnectMessage = { connect: MessagePort };
export type ReplyEnvelope = { id: number; ok: true; reply: DbReply } | { id: number; ok: false; error: WireError };

/** The browser-wide lock the database worker holds for as long as it owns the files. */
export const DB_LOCK = 'zuvo-database';

/** Error codes a caller can act on (the page shows its own text for them). */
export const DB_ERROR = {
  /** Another tab of the app holds the database files. */
  inOtherTab: 'ZUVO_IN_OTHER_TAB',
  /** The browser offers no private file system (or refused it): nothing can be stored. */
  noStorage: 'ZUVO_NO_STORAGE',
  /** The worker failed to start or stopped. */
  workerFailed: 'ZUVO_WORKER_FAILED',
} as const;
