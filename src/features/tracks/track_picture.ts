// Making the share picture without holding up the page: on a one-off worker that draws on an
// OffscreenCanvas and fetches the satellite tiles itself; where workers cannot draw, on the page.
import { atom } from 'jotai';
import type { TrackPoint } from '../../core/track_point';
import { plexArabicFontFiles } from '../../core/theme/plex_arabic';
import { FetchHttpClient, type HttpClient } from '../../platform/http/http';
import { BrowserPictureKit, offscreenAvailable, type FontFile, type PictureKit } from '../../platform/picture/picture';
import type { Track } from './track';
import { renderTrackCard, type CardBackground, type TrackCardHost } from './track_share';

export interface PictureRequest {
  startArea: string | null;
  endArea: string | null;
  snapshot: Uint8Array | null;
  points: readonly TrackPoint[];
  track: Track;
  /** The Esri World Imagery server. */
  imageryHost: string;
  /** Absolute address of the cover artwork. */
  coverUrl: string | null;
  /** Absolute addresses of the font files. */
  fonts: readonly FontFile[];
}

export interface PictureResult {
  png: Uint8Array;
  background: CardBackground;
}

export interface TrackPictureRenderer {
  render(request: PictureRequest): Promise<PictureResult>;
}

export const TILE_CONNECT_TIMEOUT_MS = 6000;

/** One satellite tile (zoom, then row, then column in the path), or null on any failure. */
export async function fetchImageryTile(http: HttpClient, host: string, z: number, x: number, y: number): Promise<Uint8Array | null> {
  try {
    const r = await http.request({ url: `${host}/ArcGIS/rest/services/World_Imagery/MapServer/tile/${z}/${y}/${x}`, connectTimeoutMs: TILE_CONNECT_TIMEOUT_MS });
    return r.status === 200 ? r.body : null;
  } catch {
    return null;
  }
}

function hostFor(kit: PictureKit, http: HttpClient, request: PictureRequest): TrackCardHost {
  return {
    canvas: (w, h) => {
      const s = kit.surface(w, h);
      return { ctx: s.ctx, encode: () => s.encodePng() };
    },
    decode: (b) => kit.decode(b),
    cover: async () => {
      if (!request.coverUrl) return null;
      try {
        const r = await http.request({ url: request.coverUrl, connectTimeoutMs: 5000, responseTimeoutMs: 5000 });
        return r.status === 200 ? await kit.decode(r.body) : null;
      } catch {
        return null;
      }
    },
    fetchTile: (z, x, y) => fetchImageryTile(http, request.imageryHost, z, x, y),
  };
}

/** Draws on the thread it is called on. */
export function inlineRenderer(kit: PictureKit, http: HttpClient): TrackPictureRenderer {
  return {
    async render(request) {
      await kit.loadFonts(request.fonts);
      return renderTrackCard(request.startArea, request.snapshot, request.points, request.endArea, request.track, hostFor(kit, http, request));
    },
  };
}

export type PictureWorkerAnswer = { ok: true; result: PictureResult } | { ok: false; message: string };

/** The worker's side: one request, one answer, the PNG bytes handed over. */
export async function answerPictureRequest(request: PictureRequest, renderer: TrackPictureRenderer = inlineRenderer(new BrowserPictureKit(), new FetchHttpClient())): Promise<{ answer: PictureWorkerAnswer; transfer: Transferable[] }> {
  try {
    const result = await renderer.render(request);
    return { answer: { ok: true, result }, transfer: [result.png.buffer as ArrayBuffer] };
  } catch (e) {
    return { answer: { ok: false, message: (e as Error)?.message ?? String(e) }, transfer: [] };
  }
}

export interface PictureWorkerPort {
  postMessage(message: PictureRequest, transfer: Transferable[]): void;
  onmessage: ((ev: MessageEvent<PictureWorkerAnswer>) => void) | null;
  onerror: ((ev: ErrorEvent) => void) | null;
  terminate(): void;
}

/** Each picture on its own worker, ended once it answers. */
export function workerRenderer(make: () => PictureWorkerPort): TrackPictureRenderer {
  return {
    render(request) {
      return new Promise((resolve, reject) => {
        const port = make();
        port.onmessage = (ev) => {
          port.terminate();
          if (ev.data.ok) resolve(ev.data.result);
          else reject(new Error(ev.data.message));
        };
        port.onerror = (ev) => {
          port.terminate();
          reject(new Error(ev.message || 'the picture worker failed'));
        };
        const snapshot = request.snapshot ? request.snapshot.slice() : null;
        port.postMessage({ ...request, snapshot }, snapshot ? [snapshot.buffer] : []);
      });
    },
  };
}

function browserWorker(): PictureWorkerPort {
  return new Worker(new URL('../../workers/track_share_worker.ts', import.meta.url), { type: 'module', name: 'zuvo-share-picture' }) as unknown as PictureWorkerPort;
}

/** A worker where it can draw off the page, else the page itself. */
export function defaultPictureRenderer(): TrackPictureRenderer {
  if (typeof Worker !== 'undefined' && offscreenAvailable()) return workerRenderer(browserWorker);
  return inlineRenderer(new BrowserPictureKit(), new FetchHttpClient());
}

export const trackPictureRendererAtom = atom<TrackPictureRenderer>(defaultPictureRenderer());

/** The app's font files with absolute addresses, as a worker needs them. */
export function fontFilesFrom(base: string): FontFile[] {
  return plexArabicFontFiles.map((f) => ({ ...f, url: new URL(f.url, base).href }));
}
