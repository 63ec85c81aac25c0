// The routing worker's work on the page's own thread, for Node tests and tools: two ends that pass
// messages as a worker would (copied, one task later) around the same worker code.
import { RoutingClient, type RoutingWorkerPort } from './route_service';
import { serveRouting, type RoutingWorkerDeps } from './route_service_worker';

/** Two connected ends that pass messages as a worker would: copied, and one task later. */
export function inlinePorts(): [RoutingWorkerPort, RoutingWorkerPort] {
  const make = (): RoutingWorkerPort & { peer?: RoutingWorkerPort } => ({
    onmessage: null,
    postMessage(message: unknown) {
      const data = structuredClone(message);
      setTimeout(() => this.peer?.onmessage?.({ data }), 0);
    },
  });
  const a = make();
  const b = make();
  a.peer = b;
  b.peer = a;
  return [a, b];
}

/** A client whose worker runs on this thread; `hebrewShownNow` stands for the page's choice of showing Hebrew. */
export function inlineRoutingClient(deps: Partial<RoutingWorkerDeps> = {}, hebrewShownNow?: () => boolean): RoutingClient {
  return new RoutingClient(() => {
    const [page, worker] = inlinePorts();
    serveRouting(worker, {
      readFile: deps.readFile ?? (async () => null),
      fetchBytes: deps.fetchBytes ?? (async () => null),
      now: deps.now ?? (() => performance.now()),
    });
    return page;
  }, hebrewShownNow);
}
