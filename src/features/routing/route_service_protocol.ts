// Messages between the page and the routing worker. Plain data only: the worker keeps the graph,
// the page sends requests and gets routes back.
import type { LatLon } from './route_finder';
import type { RouteResult } from './route_result';

/** Where the worker reads `routing.bin`: a file of the app's storage, an address, or the bytes themselves. */
export type RoutingBinSource =
  | { readonly kind: 'file'; readonly path: string; readonly version?: number }
  | { readonly kind: 'url'; readonly url: string }
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array };

/** The arguments of `findRoutes`, with the travel mode as the router's index. */
export interface PlanRequest {
  readonly alternatives: number;
  readonly avoidTolls: boolean;
  readonly closedPoints: readonly LatLon[];
  readonly heading: number | null;
  readonly mode: number;
  readonly fromLat: number;
  readonly fromLon: number;
  readonly toLat: number;
  readonly toLon: number;
  readonly guideLine: readonly LatLon[];
}

export type ToWorker =
  /** `hebrewShown`: whether the page shows Hebrew, so road names are kept or written in Arabic letters. */
  | { readonly type: 'load'; readonly id: number; readonly source: RoutingBinSource; readonly hebrewShown: boolean }
  /** The page's choice of Hebrew changed: the graph's names are decoded again. */
  | { readonly type: 'names'; readonly id: number; readonly hebrewShown: boolean }
  | { readonly type: 'plan'; readonly id: number; readonly graphId: number; readonly lane: string; readonly request: PlanRequest };

export type FromWorker =
  | { readonly type: 'loaded'; readonly id: number; readonly nodes: number; readonly edges: number; readonly bytes: number; readonly ms: number }
  | { readonly type: 'missing'; readonly id: number }
  | { readonly type: 'renamed'; readonly id: number }
  | { readonly type: 'routes'; readonly id: number; readonly routes: RouteResult[]; readonly ms: number }
  /** A plan dropped unanswered because a newer one in its lane came in first. */
  | { readonly type: 'superseded'; readonly id: number }
  | { readonly type: 'failed'; readonly id: number; readonly name: string; readonly message: string };

/** The part of a worker, or of the worker's own scope, that the two ends use. */
export interface RoutingPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((ev: { data: unknown }) => void) | null;
}
