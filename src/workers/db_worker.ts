// Database worker: owns every SQLite file of the app. It holds a Web Lock for its lifetime, because
// the access-handle pool keeps its files exclusively and a second tab would otherwise break it; the
// second tab's worker answers every request with a clear "open in another tab" error instead, which
// the page turns into its offer to move the app over (the tab that holds the files lets go of them
// by reloading without a worker).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { DbHost, wireError } from '../platform/db/worker_host';
import { privateStorageEmpty } from '../platform/files/storage_empty';
import { DB_ERROR, DB_LOCK, type ConnectMessage, type ReplyEnvelope, type RequestEnvelope } from '../platform/db/worker_protocol';

const POOL_NAME = 'zuvo-pool';

class CodedError extends Error {
  constructor(message: string, readonly code: string) {
    super(message);
  }
}

// A page that reloads may start its new worker before the old one has quite gone: wait a moment
// for the lock before calling it another tab's.
const LOCK_WAIT_MS = 4000;

function holdLock(): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const giveUp = new AbortController();
    const timer = setTimeout(() => giveUp.abort(), LOCK_WAIT_MS);
    locks.request(DB_LOCK, { signal: giveUp.signal }, () => {
      clearTimeout(timer);
      resolve();
      // Held until this worker ends.
      return new Promise<void>(() => undefined);
    }).catch((e: unknown) => {
      clearTimeout(timer);
      reject((e as { name?: string })?.name === 'AbortError'
        ? new CodedError('The app is already open in another tab; close it there first.', DB_ERROR.inOtherTab)
        : e);
    });
  });
}

// What the private file system held before this worker stored anything: the page chooses its first
// page by it without waiting for SQLite.
const emptyAtStart = privateStorageEmpty();

// On a first start nothing needs the database before the welcome is on screen, and SQLite's
// download and compilation would compete with it: a page that asks waits for its word to load it.
const FIRST_START_HOLD_MS = 3000;
let holdAsked = false;
let release: () => void = () => undefined;
const released = new Promise<void>((resolve) => {
  release = resolve;
  setTimeout(resolve, FIRST_START_HOLD_MS);
});

// The files are this tab's once the lock is held; a first start takes it only when SQLite may load.
const owned = (async () => {
  if ((await emptyAtStart) && holdAsked) await released;
  await holdLock();
})();
// Awaited by start, whose failure is answered per request; keep it from being reported as unhandled meanwhile.
owned.catch(() => undefined);

async function start(): Promise<{ host: DbHost; sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>> }> {
  await owned;
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3
    .installOpfsSAHPoolVfs({ name: POOL_NAME, initialCapacity: 8 })
    .catch((e: unknown) => (e instanceof Error ? e : new Error(String(e))));
  const storage = navigator.storage;
  const host = new DbHost({
    sqlite3,
    pool,
    opfsRoot: storage?.getDirectory ? () => storage.getDirectory() : undefined,
  });
  return { host, sqlite3 };
}

const ready = start();
// A failed start is answered per request; keep it from being reported as unhandled meanwhile.
ready.catch(() => undefined);

// Requests run one after another: the page serialises each database's statements, and nothing is
// gained by interleaving two files' work on one thread.
let tail: Promise<unknown> = Promise.resolve();

function serve(envelope: RequestEnvelope, answer: (reply: ReplyEnvelope) => void): void {
  const { id, request } = envelope;
  if (request.op === 'firstStart') {
    if (request.hold) holdAsked = true;
    void emptyAtStart.then((empty) => answer({ id, ok: true, reply: { empty } }));
    return;
  }
  if (request.op === 'owner') {
    owned.then(() => answer({ id, ok: true, reply: { owner: true } }), () => answer({ id, ok: true, reply: { owner: false } }));
    return;
  }
  if (request.op === 'release') {
    release();
    answer({ id, ok: true, reply: { done: true } });
    return;
  }
  tail = tail.then(async () => {
    let reply: ReplyEnvelope;
    let sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>> | undefined;
    try {
      const started = await ready;
      sqlite3 = started.sqlite3;
      reply = { id, ok: true, reply: await started.host.handle(request) };
    } catch (e) {
      const error = e instanceof CodedError ? { message: e.message, code: e.code } : wireError(e, sqlite3);
      reply = { id, ok: false, error };
    }
    answer(reply);
  });
}

self.onmessage = (ev: MessageEvent<RequestEnvelope | ConnectMessage>) => {
  const data = ev.data;
  if ('connect' in data) {
    // Another worker of the page (the search worker) gets its own line, served in the same queue.
    const port = data.connect;
    port.onmessage = (e: MessageEvent<RequestEnvelope>) => serve(e.data, (reply) => port.postMessage(reply));
    return;
  }
  serve(data, (reply) => self.postMessage(reply));
};
