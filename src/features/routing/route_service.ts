// The routing subsystem's face towards the map screen: the road graph of the current pack, held by
// one persistent routing worker, and `computeRoutes`, which plans there off the page's thread.
// A newer plan in the same lane replaces an older one: the older promise fails with
// SupersededPlanError and its answer, should it still come, is dropped.
import { atom, type Atom } from 'jotai';
import { hebrewShown } from '../../core/no_hebrew';
import { joinPath } from '../../platform/files/files_base';
import type { TravelMode } from '../navigation';
import { travelModeIndex } from '../navigation';
import type { LatLon } from './route_finder';
import type { RouteResult } from './route_result';
import type { FromWorker, PlanRequest, RoutingBinSource, RoutingPort } from './route_service_protocol';

export type { RoutingBinSource } from './route_service_protocol';

export class SupersededPlanError extends Error {
  constructor() {
    super('a newer plan replaced this one');
    this.name = 'SupersededPlanError';
  }
}

/** A failure inside the worker, with the name and message it had there. */
export class RoutingWorkerError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

/** The road graph as the page knows it: loaded in the routing worker. */
export interface RouteGraphHandle {
  readonly id: number;
  readonly nodeCount: number;
  readonly edgeCount: number;
  /** Milliseconds the worker took to read and open the file. */
  readonly loadMs: number;
  readonly client: RoutingClient;
}

/** A worker (or the worker's own scope) that can also be ended. */
export interface RoutingWorkerPort extends RoutingPort {
  terminate?(): void;
  onerror?: ((ev: unknown) => void) | null;
}

interface Pending {
  resolve: (m: FromWorker) => void;
  reject: (e: Error) => void;
  lane: string | null;
}

export class RoutingClient {
  private port: RoutingWorkerPort | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** The graph the worker should hold, so a restarted worker can be given it again. */
  private current: { id: number; source: RoutingBinSource } | null = null;
  /** Milliseconds the last plan took inside the worker. */
  lastPlanMs = 0;
  /** The choice of showing Hebrew that the worker's road names follow. */
  private namesFor: boolean | null = null;

  /** `hebrewShownNow` is the page's choice of showing Hebrew (road names are written for it). */
  constructor(
    private readonly makePort: () => RoutingWorkerPort,
    private readonly hebrewShownNow: () => boolean = () => hebrewShown,
  ) {}

  private ensurePort(): RoutingWorkerPort {
    if (this.port) return this.port;
    const port = this.makePort();
    port.onmessage = (ev) => this.receive(ev.data as FromWorker);
    port.onerror = (ev) => this.crashed(ev);
    this.port = port;
    // A new worker after a crash: give it the graph again, under the same id.
    if (this.current) {
      this.namesFor = this.hebrewShownNow();
      port.postMessage({ type: 'load', id: this.current.id, source: this.current.source, hebrewShown: this.namesFor });
    }
    return port;
  }

  private crashed(ev: unknown): void {
    const message = (ev as { message?: string })?.message ?? 'the routing worker stopped';
    this.port?.terminate?.();
    this.port = null;
    const failed = [...this.pending.values()];
    this.pending.clear();
    for (const p of failed) p.reject(new RoutingWorkerError('RoutingWorkerError', message));
  }

  private receive(m: FromWorker): void {
    const p = this.pending.get(m.id);
    // Answers nobody waits for any more (replaced plans, a reload's echo) are dropped.
    if (!p) return;
    this.pending.delete(m.id);
    if (m.type === 'failed') p.reject(new RoutingWorkerError(m.name, m.message));
    else if (m.type === 'superseded') p.reject(new SupersededPlanError());
    else p.resolve(m);
  }

  private ask(message: object, lane: string | null): Promise<FromWorker> {
    const port = this.ensurePort();
    const id = this.nextId++;
    if (lane !== null) {
      for (const [other, p] of this.pending) {
        if (p.lane === lane) {
          this.pending.delete(other);
          p.reject(new SupersededPlanError());
        }
      }
    }
    return new Promise<FromWorker>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, lane });
      port.postMessage({ ...message, id });
    });
  }

  /** Has the worker read `routing.bin` from `source`; null when there is no such file. */
  async load(source: RoutingBinSource): Promise<RouteGraphHandle | null> {
    this.ensurePort();
    const id = this.nextId;
    this.current = { id, source };
    this.namesFor = this.hebrewShownNow();
    const m = await this.ask({ type: 'load', source, hebrewShown: this.namesFor }, null);
    if (m.type === 'missing') {
      if (this.current?.id === id) this.current = null;
      return null;
    }
    if (m.type !== 'loaded') throw new Error(`unexpected answer ${m.type}`);
    return { id: m.id, nodeCount: m.nodes, edgeCount: m.edges, loadMs: m.ms, client: this };
  }

  async plan(graph: RouteGraphHandle, request: PlanRequest, lane = 'plan'): Promise<RouteResult[]> {
    const shown = this.hebrewShownNow();
    if (this.current && this.namesFor !== shown) {
      // The worker answers this before any plan, so the routes carry names written for the new choice.
      this.namesFor = shown;
      // Only a failed worker refuses it, and then the plan asked next fails the same way to its caller.
      void this.ask({ type: 'names', hebrewShown: shown }, null).catch(() => undefined);
    }
    const m = await this.ask({ type: 'plan', graphId: graph.id, lane, request }, lane);
    if (m.type !== 'routes') throw new Error(`unexpected answer ${m.type}`);
    this.lastPlanMs = m.ms;
    return m.routes;
  }

  /** Ends the worker; waiting calls fail. */
  close(): void {
    this.crashed({ message: 'the routing service was closed' });
    this.current = null;
  }
}

/** The routing worker of the browser, started on first use. */
export function browserRoutingClient(): RoutingClient {
  return new RoutingClient(
    () => new Worker(new URL('../../workers/routing_worker.ts', import.meta.url), { type: 'module', name: 'zuvo-routing' }) as RoutingWorkerPort,
  );
}

let browserClient: RoutingClient | null = null;

/** The routing service in use; null means the browser's routing worker. Tests put an inline client into their own store. */
export const routingClientAtom = atom<RoutingClient | null>(null);

/**
 * Where the current pack's `routing.bin` is; null without an installed pack. The pack wiring points
 * it at the installed pack's folder, and every change makes the worker read the graph again.
 */
export const routingBinSourceAtom = atom<RoutingBinSource | null>(null);

/**
 * The source for an installed pack's folder in the app's storage (`OfflinePack::dir`); null without a
 * pack. The core's version is part of it: a new core of the same region keeps the path but must be read again.
 */
export function routingBinSourceFor(packDir: string | null | undefined, coreVersion: number | null = null): RoutingBinSource | null {
  if (!packDir) return null;
  const path = joinPath(packDir, 'routing.bin');
  return coreVersion === null ? { kind: 'file', path } : { kind: 'file', path, version: coreVersion };
}

function clientOf(held: RoutingClient | null): RoutingClient {
  if (held) return held;
  browserClient ??= browserRoutingClient();
  return browserClient;
}

/** The road graph of the current pack, read in the routing worker; null without a pack or without its file. */
export const routeGraphProvider: Atom<Promise<RouteGraphHandle | null>> = atom(async (get) => {
  const source = get(routingBinSourceAtom);
  if (!source) return null;
  return clientOf(get(routingClientAtom)).load(source);
});

/** Routes from the start to the destination, fastest first, at most three; the arguments of `findRoutes`. */
export function computeRoutes(
  graph: RouteGraphHandle,
  alternatives: number,
  avoidTolls: boolean,
  closedPoints: readonly LatLon[],
  heading: number | null,
  mode: TravelMode,
  fromLat: number,
  fromLon: number,
  toLat: number,
  toLon: number,
  guideLine: readonly LatLon[] = [],
  { lane = 'plan' }: { lane?: string } = {},
): Promise<RouteResult[]> {
  const request: PlanRequest = {
    alternatives, avoidTolls, closedPoints, heading, mode: travelModeIndex(mode), fromLat, fromLon, toLat, toLon, guideLine,
  };
  return graph.client.plan(graph, request, lane);
}
