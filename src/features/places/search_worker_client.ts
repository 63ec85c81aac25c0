// The page's side of the search worker: one worker for the app's life, started on the first
// request and given its line to the database worker. A worker that fails is started again on the
// next request (its indexes are built again on demand).
import type { DatabaseFactory } from '../../platform/db/database';
import type { IndexReply, IndexRequest, IndexTransport } from './place_index';
import type { FromSearchWorker, SearchPort, ToSearchWorker } from './search_worker_protocol';

/** A failure inside the search worker, with the name and message it had there. */
export class SearchWorkerError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

interface ChannelFactory {
  openChannel(): MessagePort | null;
}

type WorkerLike = SearchPort & { terminate(): void; onerror: ((ev: ErrorEvent) => void) | null };

export function workerIndexTransport(makeWorker: () => WorkerLike, dbLine: () => MessagePort | null): IndexTransport {
  let worker: WorkerLike | null = null;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (r: IndexReply) => void; reject: (e: Error) => void }>();

  const fail = (message: string) => {
    const failed = [...waiting.values()];
    waiting.clear();
    worker?.terminate();
    worker = null;
    for (const w of failed) w.reject(new SearchWorkerError('SearchWorkerError', message));
  };

  const start = (): WorkerLike => {
    const line = dbLine();
    if (!line) throw new SearchWorkerError('SearchWorkerError', 'no database worker to read places from');
    const w = makeWorker();
    w.onmessage = (ev: MessageEvent<FromSearchWorker>) => {
      const msg = ev.data;
      const entry = waiting.get(msg.id);
      if (!entry) return;
      waiting.delete(msg.id);
      if (msg.ok) entry.resolve(msg.reply);
      else entry.reject(new SearchWorkerError(msg.error.name, msg.error.message));
    };
    w.onerror = (ev) => {
      ev.preventDefault?.();
      fail(`the search worker stopped: ${ev.message || 'could not start'}`);
    };
    const hello: ToSearchWorker = { connect: line };
    w.postMessage(hello, [line]);
    return w;
  };

  return (request: IndexRequest) => {
    try {
      worker ??= start();
    } catch (e) {
      return Promise.reject(e);
    }
    const id = nextId++;
    const w = worker;
    return new Promise<IndexReply>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      const message: ToSearchWorker = { id, request };
      w.postMessage(message);
    });
  };
}

/** The search worker's transport for a factory that can give it a line to its database worker; null elsewhere. */
export function searchWorkerTransport(factory: DatabaseFactory): IndexTransport | null {
  if (typeof Worker === 'undefined' || typeof MessageChannel === 'undefined') return null;
  const channels = factory as Partial<ChannelFactory>;
  if (typeof channels.openChannel !== 'function') return null;
  return workerIndexTransport(
    () => new Worker(new URL('../../workers/search_worker.ts', import.meta.url), { type: 'module', name: 'zuvo-search' }) as unknown as WorkerLike,
    () => channels.openChannel!(),
  );
}
