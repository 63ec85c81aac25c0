// The search worker's work: it opens places.db through its own line to the database worker,
// builds and keeps the indexes, and answers index requests one after another.
import type { DatabaseFactory } from '../../platform/db/database';
import { PlaceIndexHost, type IndexReply, type RowScan } from './place_index';
import type { FromSearchWorker, SearchPort, ToSearchWorker } from './search_worker_protocol';

/** `scan`, where given, reads whole files in this worker (see `RowScan`). */
export function serveSearch(port: SearchPort, factoryOf: (dbLine: MessagePort) => DatabaseFactory, scan?: RowScan): void {
  let connected!: (host: PlaceIndexHost) => void;
  const host = new Promise<PlaceIndexHost>((resolve) => (connected = resolve));
  let tail: Promise<unknown> = Promise.resolve();

  port.onmessage = (ev: MessageEvent<ToSearchWorker>) => {
    const data = ev.data;
    if ('connect' in data) {
      const factory = factoryOf(data.connect);
      connected(new PlaceIndexHost((path, options) => factory.open(path, options), undefined, scan));
      return;
    }
    const { id, request } = data;
    tail = tail.then(async () => {
      let answer: FromSearchWorker;
      try {
        const reply: IndexReply = await (await host).handle(request);
        answer = { id, ok: true, reply };
      } catch (e) {
        const err = e as Error;
        answer = { id, ok: false, error: { name: err?.name ?? 'Error', message: String(err?.message ?? e) } };
      }
      port.postMessage(answer);
    });
  };
}
