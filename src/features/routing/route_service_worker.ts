// The routing worker's work: it reads routing.bin itself, keeps the graph (and, through the
// search, its per-node scratch arrays) between requests, and answers the newest plan first.
// Runs in a dedicated worker in the browser and inline under Node.
import { RouteGraph } from './route_graph';
import { findRoutes } from './route_finder';
import { landmarksIfBuilt } from './route_landmarks';
import { _buildLandmarks } from './route_search';
import type { FromWorker, PlanRequest, RoutingBinSource, RoutingPort, ToWorker } from './route_service_protocol';

export interface RoutingWorkerDeps {
  /** Bytes of a storage file, or null when there is none. */
  readFile(path: string): Promise<Uint8Array | null>;
  /** Bytes at an address, or null on 404. */
  fetchBytes(url: string): Promise<Uint8Array | null>;
  now(): number;
  /** Whether idle time builds landmark bounds for the modes planned in (true by default). */
  landmarks?: boolean;
}

type PlanJob = Extract<ToWorker, { type: 'plan' }>;
/** Jobs answered in their order, before any plan. */
type LoadJob = Extract<ToWorker, { type: 'load' | 'names' }>;

const MODES = 4;

function checkRequest(r: PlanRequest): void {
  const finite = [r.fromLat, r.fromLon, r.toLat, r.toLon].every(Number.isFinite);
  if (!finite) throw new RangeError('route ends must be finite coordinates');
  if (!Number.isInteger(r.mode) || r.mode < 0 || r.mode >= MODES) throw new RangeError(`no travel mode ${r.mode}`);
}

/** The float arrays of the routes, handed over instead of copied. */
function buffersOf(message: FromWorker): Transferable[] {
  if (message.type !== 'routes') return [];
  const out = new Set<ArrayBuffer>();
  for (const r of message.routes) {
    out.add(r.points.buffer as ArrayBuffer);
    out.add(r.plannedSeconds.buffer as ArrayBuffer);
  }
  return [...out];
}

export function serveRouting(port: RoutingPort, deps: RoutingWorkerDeps): void {
  let graph: { id: number; graph: RouteGraph } | null = null;
  const loads: LoadJob[] = [];
  const plans: PlanJob[] = [];
  let running = false;
  /** Modes planned in whose landmarks are still to be built, for the graph of that id. */
  const wanted = new Set<number>();

  const send = (m: FromWorker) => port.postMessage(m, buffersOf(m));

  async function read(source: RoutingBinSource): Promise<Uint8Array | null> {
    switch (source.kind) {
      case 'file':
        return deps.readFile(source.path);
      case 'url':
        return deps.fetchBytes(source.url);
      case 'bytes':
        return source.bytes;
    }
  }

  async function load(job: Extract<LoadJob, { type: 'load' }>): Promise<void> {
    const t0 = deps.now();
    // The old graph goes first, so two never sit in memory together.
    graph = null;
    wanted.clear();
    const bytes = await read(job.source);
    if (!bytes) {
      send({ type: 'missing', id: job.id });
      return;
    }
    const g = RouteGraph.fromBytes(bytes, {
      hebrewShown: job.hebrewShown,
      file: job.source.kind === 'file' ? job.source.path : job.source.kind === 'url' ? job.source.url : 'routing.bin',
    });
    graph = { id: job.id, graph: g };
    send({ type: 'loaded', id: job.id, nodes: g.nodeCount, edges: g.edgeCount, bytes: g.byteLength, ms: deps.now() - t0 });
  }

  /** Road names decoded again for the page's new choice of showing Hebrew; the tables stay. */
  function rename(job: Extract<LoadJob, { type: 'names' }>): void {
    if (graph) graph = { id: graph.id, graph: graph.graph.withHebrewShown(job.hebrewShown) };
    send({ type: 'renamed', id: job.id });
  }

  function plan(job: PlanJob): void {
    if (!graph || graph.id !== job.graphId) throw new Error('the road graph of this request has been replaced');
    checkRequest(job.request);
    const r = job.request;
    const t0 = deps.now();
    const routes = findRoutes(
      graph.graph, r.alternatives, r.avoidTolls, r.closedPoints, r.heading, r.mode, r.fromLat, r.fromLon, r.toLat, r.toLon, r.guideLine,
    );
    send({ type: 'routes', id: job.id, routes, ms: deps.now() - t0 });
    if (deps.landmarks !== false && !landmarksIfBuilt(graph.graph, r.mode)) wanted.add(r.mode);
  }

  /**
   * With nothing waiting, the landmarks of one mode planned in are built: later plans in that mode
   * settle fewer nodes. A plan that comes in meanwhile waits for the build (a few hundred
   * milliseconds for a region, seconds for a million nodes).
   */
  function buildLandmarks(): boolean {
    const [mode] = wanted;
    if (mode === undefined) return false;
    wanted.delete(mode);
    if (graph) _buildLandmarks(graph.graph, mode);
    return true;
  }

  /** Loads in their order first (plans wait for their graph), then the newest plan. */
  function takeNext(): LoadJob | PlanJob | null {
    if (loads.length > 0) return loads.shift()!;
    const job = plans.pop();
    if (!job) return null;
    // Older plans of the same lane were replaced: the page no longer waits for them.
    for (let i = plans.length - 1; i >= 0; i--) {
      if (plans[i].lane === job.lane) send({ type: 'superseded', id: plans.splice(i, 1)[0].id });
    }
    return job;
  }

  async function drain(): Promise<void> {
    running = true;
    try {
      for (;;) {
        // Let requests sent meanwhile arrive, so the newest is the one answered next.
        await new Promise((r) => setTimeout(r, 0));
        const job = takeNext();
        if (!job) {
          try {
            if (buildLandmarks()) continue;
          } catch {
            // A graph the landmarks cannot be built on is planned on without them.
          }
          return;
        }
        try {
          if (job.type === 'load') await load(job);
          else if (job.type === 'names') rename(job);
          else plan(job);
        } catch (e) {
          const err = e instanceof Error ? e : new Error(String(e));
          send({ type: 'failed', id: job.id, name: err.name, message: err.message });
        }
      }
    } finally {
      running = false;
    }
  }

  port.onmessage = (ev) => {
    const msg = ev.data as ToWorker;
    if (msg?.type === 'load' || msg?.type === 'names') loads.push(msg);
    else if (msg?.type === 'plan') plans.push(msg);
    else return;
    if (!running) void drain();
  };
}
