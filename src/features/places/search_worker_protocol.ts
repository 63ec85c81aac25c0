// Messages between the page and the search worker. The page first hands the worker a line to the
// database worker (a transferred port), then sends index requests; every request gets one answer.
import type { IndexReply, IndexRequest } from './place_index';

export type ToSearchWorker =
  | { connect: MessagePort }
  | { id: number; request: IndexRequest };

export type FromSearchWorker =
  | { id: number; ok: true; reply: IndexReply }
  | { id: number; ok: false; error: { name: string; message: string } };

/** The worker, or the worker's own scope, as far as the messages go. */
export interface SearchPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((ev: MessageEvent) => void) | null;
}
