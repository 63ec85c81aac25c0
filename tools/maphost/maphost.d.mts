import type { IncomingMessage, Server, ServerResponse } from 'node:http';

export type Fault =
  | { kind: 'status'; status: number }
  | { kind: 'cut'; after: number }
  | { kind: 'stall'; after: number }
  | { kind: 'delay'; ms: number }
  | { kind: 'slow'; bytesPerSecond: number };

export interface MapHostOptions {
  /** The built pack folder (packs-out): available.json, crossings.json, <region>/... */
  root: string;
  /** Path prefix when mounted on another server, e.g. "/maps". */
  prefix?: string;
  /** Font folder served at /fonts/; the font package's files by default. */
  fontsDir?: string;
  /** The version document served at /download/version.json when the root has none. */
  version?: { build: number; version: string; url: string };
  /** Accept POST/DELETE /__faults to set faults from a browser test. */
  control?: boolean;
}

export const DEFAULT_FONTS: string;

export interface MapHost {
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  hits: string[];
  fault(path: string, fault: Fault | null): void;
  clear(): void;
}

export function createMapHost(options: MapHostOptions): MapHost;

export interface StartedMapHost {
  url: string;
  port: number;
  hits: string[];
  fault(path: string, fault: Fault | null): void;
  clear(): void;
  close(): Promise<void>;
}

export function startMapHost(options: MapHostOptions & { port?: number; host?: string }): Promise<StartedMapHost>;
export function applyTimeouts(server: Server): void;
