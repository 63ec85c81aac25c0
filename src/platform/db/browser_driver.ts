// Browser driver: every SQLite file lives in the database worker; this side sends it one statement
// at a time and builds the app's database interface on top (queueing and transactions in engine.ts).
// Nothing browser-only runs until the first open, so Node tests can import this module.
import type { Database, DatabaseFactory, OpenOptions, SqlValue } from './database';
import { DatabaseError } from './database';
import { EngineDatabase, type SqlEngine, type StatementResult } from './engine';
import { askBrowserPersistence, type PersistenceState } from '../files/files_base';
import {
  DB_ERROR, type ConnectMessage, type DbReply, type DbRequest, type ReplyEnvelope, type RequestEnvelope, type VfsKind,
} from './worker_protocol';

/** Carries one request to the worker (or, in tests, to a host in the same process). */
export type DbTransport = (request: DbRequest) => Promise<DbReply>;

type Waiting = Map<number, { resolve: (r: DbReply) => void; reject: (e: Error) => void }>;

function settle(waiting: Waiting, msg: ReplyEnvelope): void {
  const entry = waiting.get(msg.id);
  if (!entry) return;
  waiting.delete(msg.id);
  if (msg.ok) entry.resolve(msg.reply);
  else entry.reject(new DatabaseError(msg.error.message, msg.error.code));
}

/** A transport to the database worker that can also give other workers of the page a line to it. */
export interface WorkerTransport extends DbTransport {
  /** A message port on which the worker answers the same requests. */
  connect(): MessagePort;
  /** Starts the worker before the first request, so it is ready sooner. */
  start(): void;
  /** Ends the worker (and with it its hold on the files); every later request fails with `error`. */
  stop(error: DatabaseError): void;
}

/** Talks to a worker by messages; a worker that dies fails every waiting and later request. */
export function workerTransport(makeWorker: () => Worker): WorkerTransport {
  let worker: Worker | null = null;
  let broken: DatabaseError | null = null;
  let nextId = 1;
  const waiting: Waiting = new Map();

  const fail = (e: DatabaseError) => {
    broken = e;
    for (const w of waiting.values()) w.reject(e);
    waiting.clear();
    worker?.terminate();
  };

  const start = (): Worker => {
    const w = makeWorker();
    w.onmessage = (ev: MessageEvent<ReplyEnvelope>) => settle(waiting, ev.data);
    w.onerror = (ev) => {
      ev.preventDefault?.();
      fail(new DatabaseError(`The database worker failed: ${ev.message || 'could not start'}`, DB_ERROR.workerFailed));
    };
    w.onmessageerror = () => fail(new DatabaseError('The database worker sent an unreadable reply', DB_ERROR.workerFailed));
    return w;
  };

  const transport: DbTransport = (request) => {
    if (broken) return Promise.reject(broken);
    if (!worker) worker = start();
    const id = nextId++;
    return new Promise<DbReply>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      const envelope: RequestEnvelope = { id, request };
      worker!.postMessage(envelope);
    });
  };
  return Object.assign(transport, {
    start(): void {
      if (!worker && !broken) worker = start();
    },
    stop(error: DatabaseError): void {
      fail(error);
    },
    connect(): MessagePort {
      if (broken) throw broken;
      if (!worker) worker = start();
      const channel = new MessageChannel();
      const hello: ConnectMessage = { connect: channel.port2 };
      worker.postMessage(hello, [channel.port2]);
      return channel.port1;
    },
  });
}

/** Talks to the database worker over a port it was given by `WorkerTransport.connect` (from another worker). */
export function portTransport(port: MessagePort): DbTransport {
  let nextId = 1;
  const waiting: Waiting = new Map();
  port.onmessage = (ev: MessageEvent<ReplyEnvelope>) => settle(waiting, ev.data);
  return (request) => {
    const id = nextId++;
    return new Promise<DbReply>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      const envelope: RequestEnvelope = { id, request };
      port.postMessage(envelope);
    });
  };
}

function makeDbWorker(): Worker {
  if (typeof Worker === 'undefined') {
    throw new DatabaseError('This browser cannot run the database worker', DB_ERROR.noStorage);
  }
  return new Worker(new URL('../../workers/db_worker.ts', import.meta.url), { type: 'module', name: 'zuvo-db' });
}

function transportEngine(send: DbTransport, handle: number): SqlEngine {
  return {
    // The worker answers the requests of a line in the order they arrive, one to its end at a time.
    ordered: true,
    async run(sql: string, args: SqlValue[], multi?: boolean): Promise<StatementResult> {
      return (await send({ op: 'run', handle, sql, args, multi: !!multi })) as StatementResult;
    },
    async close() {
      await send({ op: 'close', handle });
    },
  };
}

export interface BrowserFactoryOptions {
  /** Where files go unless an open names it; "pool" by default. */
  defaultVfs?: VfsKind;
  transport?: DbTransport;
  /** Asks the browser to keep the storage; the page's own `navigator.storage.persist` by default. */
  askPersistence?: () => Promise<PersistenceState>;
}


export class BrowserDatabaseFactory implements DatabaseFactory {
  private sendFn: DbTransport | WorkerTransport | null;
  private persistenceAsked: Promise<PersistenceState> | null = null;

  constructor(private readonly options: BrowserFactoryOptions = {}) {
    this.sendFn = options.transport ?? null;
  }

  private readonly elsewhere = new Set<() => void>();

  onElsewhere(listener: () => void): () => void {
    this.elsewhere.add(listener);
    return () => this.elsewhere.delete(listener);
  }

  /**
   * This tab gave the files to another tab: no worker is started, and every request fails as one
   * refused for another tab. Only before the first request.
   */
  lend(): void {
    if (this.sendFn) return;
    this.sendFn = () => Promise.reject(new DatabaseError('The app uses its data in another tab now', DB_ERROR.inOtherTab));
  }

  /** Gives the files up now: the worker ends, and every later request fails as held elsewhere. */
  letGo(): void {
    const error = new DatabaseError('The app uses its data in another tab now', DB_ERROR.inOtherTab);
    if (this.sendFn && 'stop' in this.sendFn) this.sendFn.stop(error);
    this.sendFn = () => Promise.reject(error);
  }

  private send(request: DbRequest): Promise<DbReply> {
    return this.sendNow(request).catch((e: unknown) => {
      if (e instanceof DatabaseError && e.code === DB_ERROR.inOtherTab) for (const l of [...this.elsewhere]) l();
      throw e;
    });
  }

  private sendNow(request: DbRequest): Promise<DbReply> {
    if (!this.sendFn) {
      try {
        this.sendFn = workerTransport(makeDbWorker);
      } catch (e) {
        return Promise.reject(e);
      }
    }
    // A worker that cannot be made throws as the first request starts it: that request fails.
    try {
      return this.sendFn(request);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  private vfs(options?: OpenOptions): VfsKind {
    return options?.vfs ?? this.options.defaultVfs ?? 'pool';
  }

  /**
   * Whether the browser agreed to keep the app's storage (asked once, at the first open). Storage
   * that is not persistent may be cleared by the browser when space runs low.
   */
  persistence(): Promise<PersistenceState> {
    if (!this.persistenceAsked) this.persistenceAsked = (this.options.askPersistence ?? askBrowserPersistence)();
    return this.persistenceAsked;
  }

  async open(path: string, options: OpenOptions = {}): Promise<Database> {
    void this.persistence();
    const reply = (await this.send({ op: 'open', path, readOnly: !!options.readOnly, vfs: this.vfs(options) })) as { handle: number };
    return new EngineDatabase(path, transportEngine((r) => this.send(r), reply.handle));
  }

  async deleteDatabase(path: string, options?: OpenOptions): Promise<void> {
    await this.send({ op: 'delete', path, vfs: this.vfs(options) });
  }

  async moveAside(from: string, to: string, options?: OpenOptions): Promise<void> {
    await this.send({ op: 'moveAside', from, to, vfs: this.vfs(options) });
  }

  async exists(path: string, options?: OpenOptions): Promise<boolean> {
    return ((await this.send({ op: 'exists', path, vfs: this.vfs(options) })) as { exists: boolean }).exists;
  }

  /**
   * A line to the database worker for another worker of this page, which then opens files through
   * it as this factory does; null when this factory does not talk to a worker of its own.
   */
  openChannel(): MessagePort | null {
    if (!this.sendFn) {
      if (typeof Worker === 'undefined') return null;
      this.sendFn = workerTransport(makeDbWorker);
    }
    return 'connect' in this.sendFn ? this.sendFn.connect() : null;
  }

  /**
   * Starts this factory's worker (and with it the loading of SQLite) ahead of the first open; does
   * nothing where there are no workers or the factory talks to another transport.
   */
  start(): void {
    if (!this.sendFn) {
      if (typeof Worker === 'undefined') return;
      this.sendFn = workerTransport(makeDbWorker);
    }
    if ('start' in this.sendFn) this.sendFn.start();
  }

  /** Puts a whole database file into the access-handle pool, where SQLite can open it. */
  async importIntoPool(path: string, bytes: Uint8Array): Promise<void> {
    await this.send({ op: 'import', path, bytes });
  }

  /**
   * Whether nothing of the app was stored on this device before this start, as the worker found it
   * before loading SQLite; null when unknown. Asks no database, so it answers well before the first open.
   * With `hold`, a first start's worker loads SQLite only once `release` is called (or a few seconds
   * have passed), and every open waits for it.
   */
  async firstStart(hold = false): Promise<boolean | null> {
    if (!this.sendFn && typeof Worker === 'undefined') return null;
    try {
      return ((await this.send({ op: 'firstStart', hold })) as { empty: boolean | null }).empty;
    } catch {
      return null;
    }
  }

  /**
   * Whether this tab holds the app's files (false: another tab does, or this one lent them); null
   * where that is unknown (no workers, or a worker that failed).
   */
  async owner(): Promise<boolean | null> {
    if (!this.sendFn && typeof Worker === 'undefined') return null;
    try {
      return ((await this.sendNow({ op: 'owner' })) as { owner: boolean | null }).owner;
    } catch (e) {
      return e instanceof DatabaseError && e.code === DB_ERROR.inOtherTab ? false : null;
    }
  }

  /** Lets a held first start load SQLite (see `firstStart`); does nothing otherwise. */
  release(): void {
    if (!this.sendFn && typeof Worker === 'undefined') return;
    // Fails only with a worker that did not start, which every later request answers with its failure.
    this.send({ op: 'release' }).catch(() => undefined);
  }

  /** The names of the files in the access-handle pool. */
  async poolFiles(): Promise<string[]> {
    return ((await this.send({ op: 'files' })) as { files: string[] }).files;
  }
}

let pageFactory: BrowserDatabaseFactory | null = null;

/**
 * The page's one worker-backed factory. There must be only one: the worker holds the storage lock,
 * so a second worker in the same page would wait for it as if it were another tab.
 */
export function browserDatabaseFactory(): BrowserDatabaseFactory {
  return (pageFactory ??= new BrowserDatabaseFactory());
}
