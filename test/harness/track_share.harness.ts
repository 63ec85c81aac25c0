// Draws the track share picture in Chromium for the browser tests and the benchmark: three tracks
// (a short walk, a long drive, a night drive over midnight, two walks a day apart in one file) over each background, on the worker
// or on the page, with the longest main-thread stall measured meanwhile; and a real map snapshot.
import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { trackPoint, type TrackPoint } from '../../src/core/track_point';
import type { Track } from '../../src/features/tracks/track';
import { captureSnapshot } from '../../src/features/tracks/track_map';
import { defaultPictureRenderer, fontFilesFrom, inlineRenderer } from '../../src/features/tracks/track_picture';
import { FetchHttpClient } from '../../src/platform/http/http';
import { BrowserPictureKit } from '../../src/platform/picture/picture';

/**
 * sample switches over this union without a default, so a new kind also needs a case there.
 */
export type ShareTrackKind = 'walk' | 'drive' | 'midnight' | 'twoDays' | 'million';

/**
 * What render needs of a track besides the options. start and end are the area names for the two
 * ends, null when there is none. The distances in the tracks are fixed figures, not computed from
 * the points.
 */
interface Sample {
  track: Track;
  points: TrackPoint[];
  start: string | null;
  end: string | null;
}

/**
 * Makes n points evenly spaced in time from t0 to t0 + ms. The fraction f runs from 0 at the first
 * point to 1 at the last, so n must be at least 2: with 1 the division is 0 / 0 and the
 * coordinates become NaN. The walk's 220 points over 35 minutes lie about 9.6 seconds apart.
 */
function path(n: number, from: [number, number], to: [number, number], t0: number, ms: number, alt: ((i: number) => number) | null): TrackPoint[] {
  return Array.from({ length: n }, (_, i) => {
    const f = i / (n - 1);
    // Three full sine waves, up to 8% of the straight distance in degrees. The sine is zero at f =
    // 0 and f = 1, so the path still begins at from and ends at to, within rounding.
    const wiggle = Math.sin(f * Math.PI * 6) * 0.08 * Math.hypot(to[0] - from[0], to[1] - from[1]);
    return trackPoint(from[0] + (to[0] - from[0]) * f + wiggle, from[1] + (to[1] - from[1]) * f - wiggle * 0.5, t0 + f * ms, alt ? alt(i) : null);
  });
}

/**
 * Kept after the first request because a million points are costly to build. Later calls get the
 * same object, so callers must not change it; the other kinds are built anew on each call.
 */
let million: Sample | null = null;

export function sample(kind: ShareTrackKind): Sample {
  switch (kind) {
    case 'million': {
      // A long day's drive recorded every 50 ms: the most points an import takes.
      const t0 = new Date(2024, 2, 10, 5, 30).getTime();
      million ??= {
        track: { id: 4, name: 'إلى إيلات مع كل النقاط', startedAt: t0, endedAt: t0 + 13.9 * 3_600_000, distanceM: 412_600 },
        points: path(1_000_000, [31.2518, 34.7913], [29.5577, 34.9519], t0, 13.9 * 3_600_000, (i) => 300 + 500 * Math.sin(i / 150_000) - i * 0.0003),
        start: 'بئر السبع',
        end: 'إيلات',
      };
      return million;
    }
    case 'walk': {
      const t0 = new Date(2024, 2, 8, 6, 40).getTime();
      // The altitude waves while it falls: 860 m at the first point, about 760 m at the last (i =
      // 219).
      const points = path(220, [30.6105, 34.8012], [30.5962, 34.8154], t0, 35 * 60_000, (i) => 860 - 40 * Math.sin(i / 30) - i * 0.3);
      return { track: { id: 1, name: 'نزهة في Ramon Crater', startedAt: t0, endedAt: t0 + 35 * 60_000, distanceM: 2140 }, points, start: 'متسبيه رامون', end: 'متسبيه رامون' };
    }
    case 'drive': {
      const t0 = new Date(2024, 2, 9, 7, 5).getTime();
      const points = path(4000, [31.2518, 34.7913], [29.5577, 34.9519], t0, 3.6 * 3_600_000, (i) => 300 + 500 * Math.sin(i / 600) - i * 0.06);
      return { track: { id: 2, name: 'إلى إيلات', startedAt: t0, endedAt: t0 + 3.6 * 3_600_000, distanceM: 243_800 }, points, start: 'بئر السبع', end: 'إيلات' };
    }
    case 'twoDays': {
      // Two walks of 40 minutes a day apart, side by side, as one imported file of two segments.
      const t0 = new Date(2024, 2, 8, 7, 0).getTime();
      const day = 24 * 3_600_000;
      const a = path(300, [30.625, 34.78], [30.6, 34.8], t0, 40 * 60_000, (i) => 820 + i * 0.2);
      // Only the second walk gets segment 1, on copies of its points, which is what separates the
      // two walks within one list.
      const b = path(300, [30.6, 34.83], [30.63, 34.85], t0 + day, 40 * 60_000, (i) => 880 - i * 0.1).map((q) => ({ ...q, segment: 1 }));
      // The span is 24 h 40 min and the gap between the walks 23 h 20 min, so taking
      // betweenSegmentsMs off leaves the 80 minutes actually walked.
      return {
        track: { id: 5, name: 'يومان في رامون', startedAt: t0, endedAt: t0 + day + 40 * 60_000, distanceM: 7800, betweenSegmentsMs: day - 40 * 60_000 },
        points: [...a, ...b],
        start: 'متسبيه رامون',
        end: 'متسبيه رامون',
      };
    }
    // Starts at 23:20 local time and runs 80 minutes, so it ends at 00:40 the next day. It also
    // covers a track without altitudes or area names.
    case 'midnight': {
      const t0 = new Date(2024, 2, 8, 23, 20).getTime();
      const points = path(600, [31.07, 35.03], [30.99, 35.3], t0, 80 * 60_000, null);
      return { track: { id: 3, name: 'مسار 8/3/2024 23:20', startedAt: t0, endedAt: t0 + 80 * 60_000, distanceM: 61_300 }, points, start: null, end: null };
    }
  }
}

/**
 * Converts in chunks of 32,768 bytes because the spread passes every byte as an argument, and
 * engines limit how many a call may take. 70,000 bytes go in three calls, the last with 4,464.
 */
function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/**
 * Returns the south-west and north-east corners, longitude first as MapLibre expects. The box
 * starts inside out so that the first point replaces all four sides; an empty list would return it
 * that way. The loop also copes with a million points, too many to spread into Math.min.
 */
function boundsOf(points: readonly TrackPoint[]): [[number, number], [number, number]] {
  let w = 180, s = 90, e = -180, n = -90;
  for (const p of points) {
    w = Math.min(w, p.lon); e = Math.max(e, p.lon); s = Math.min(s, p.lat); n = Math.max(n, p.lat);
  }
  return [[w, s], [e, n]];
}

let workerSet = false;

/** A real MapLibre map of the track (a plain style, no tiles), captured as the detail screen does. */
export async function mapSnapshot(kind: ShareTrackKind): Promise<string> {
  if (!workerSet) {
    maplibregl.setWorkerUrl(workerUrl);
    workerSet = true;
  }
  const { points } = sample(kind);
  // The map takes its size from its container, so the box has to be in the document with fixed
  // dimensions before the map is made.
  const box = document.createElement('div');
  box.style.cssText = 'position:fixed;left:0;top:0;width:492px;height:390px';
  document.body.appendChild(box);
  const map = new maplibregl.Map({
    container: box,
    attributionControl: false,
    style: {
      version: 8,
      sources: { t: { type: 'geojson', data: { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: points.map((p) => [p.lon, p.lat]) } } } },
      layers: [
        { id: 'bg', type: 'background', paint: { 'background-color': '#d8c9a6' } },
        { id: 'line', type: 'line', source: 't', paint: { 'line-color': '#E0483A', 'line-width': 5 } },
      ],
    },
    bounds: boundsOf(points),
    fitBoundsOptions: { padding: 40 },
  });
  // MapLibre fires idle once nothing is left to load or animate, so the line and background are
  // drawn by then. Listening in the same task that made the map means the event can't be missed.
  await new Promise<void>((r) => map.once('idle', () => r()));
  // The capture must come before map.remove, which tears down the drawing context. The result is
  // checked only after the clean-up, so a null capture leaves no box on the page.
  const bytes = await captureSnapshot(map);
  map.remove();
  box.remove();
  if (!bytes) throw new Error('no snapshot');
  return toBase64(bytes);
}

export interface RenderRun {
  png: string;
  background: string;
  ms: number;
  width: number;
  height: number;
  /** Main-thread tasks over 50 ms while drawing. */
  longTasks: number[];
  /** The longest gap between two animation frames while drawing. */
  longestStallMs: number;
}

/** Draws a sample's picture; `imageryHost` unreachable and no snapshot give the relief. */
export async function render(kind: ShareTrackKind, options: { imageryHost: string; snapshot: string | null; where: 'worker' | 'page' }): Promise<RenderRun> {
  // Built before the clock starts, so making the points doesn't count towards ms.
  const s = sample(kind);
  const renderer = options.where === 'worker' ? defaultPictureRenderer() : inlineRenderer(new BrowserPictureKit(), new FetchHttpClient());
  const longTasks: number[] = [];
  const obs = new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration)));
  obs.observe({ type: 'longtask', buffered: false });
  let stall = 0;
  // Starting from now rather than from the first frame also counts a stall that delays that first
  // frame. With frames at 0, 16 and 200 ms the longest stall is 184.
  let last = performance.now();
  let going = true;
  const frame = (t: number) => {
    stall = Math.max(stall, t - last);
    last = t;
    if (going) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const t0 = performance.now();
  const result = await renderer.render({
    startArea: s.start,
    endArea: s.end,
    snapshot: options.snapshot ? fromBase64(options.snapshot) : null,
    points: s.points,
    track: s.track,
    imageryHost: options.imageryHost,
    coverUrl: new URL('assets/icon/icon.png', document.baseURI).href,
    fonts: fontFilesFrom(document.baseURI),
  });
  const ms = performance.now() - t0;
  // The frame already requested still runs once and records the gap up to the end of drawing;
  // after that no further one is requested.
  going = false;
  // Long-task entries are delivered in later tasks, and disconnect drops those still pending, so
  // this pause lets them arrive. It comes after ms was taken and doesn't lengthen it.
  await new Promise((r) => setTimeout(r, 50));
  obs.disconnect();
  // The size is read from the decoded PNG itself, which also proves that the browser can open it.
  const bmp = await createImageBitmap(new Blob([result.png as BlobPart]));
  return { png: toBase64(result.png), background: result.background, ms, width: bmp.width, height: bmp.height, longTasks, longestStallMs: stall };
}
