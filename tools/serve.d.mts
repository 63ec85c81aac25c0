/*
 * Gives TypeScript code the types of the functions that serve.mjs exports.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export declare function appHandler(dir: string): (req: IncomingMessage, res: ServerResponse) => void;
/**
 * Returns a promise because the map host is imported on demand; without a mapsRoot the plain app
 * handler comes back.
 */
export declare function appAndMapsHandler(
  dir: string,
  mapsRoot: string,
  options?: { control?: boolean; version?: unknown },
): Promise<(req: IncomingMessage, res: ServerResponse) => void>;
export declare function siteAddress(origin: string, env?: Record<string, string | undefined>): string;
export declare function cacheControl(rel: string): string;
/**
 * null means the file is sent uncompressed.
 */
export declare function precompressed(file: string, acceptEncoding?: string): { encoding: 'br' | 'gzip'; file: string } | null;
