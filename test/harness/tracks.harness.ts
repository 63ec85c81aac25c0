// Drives the real track recorder in Chromium: the browser's Geolocation, wake lock, page
// visibility and database worker, with a small status line in #root for the screenshots. Nothing
// is made at load: every harness page loads this file, and a recorder made then would take up
// another test's interrupted recording and write over that test's page.
import { createStore } from 'jotai';
import { trackRecorder, trackRecorderProvider, type TrackRecorder } from '../../src/features/tracks/track_recorder';
import { trackRepositoryProvider } from '../../src/features/tracks/track_repository';
import { readGpxFile } from '../../src/features/tracks/gpx_file';
import { wakeLockAtom } from '../../src/platform/wake_lock/wake_lock';
import { BrowserWakeLock } from '../../src/platform/wake_lock/browser_wake_lock';

let made: { store: ReturnType<typeof createStore>; recorder: TrackRecorder } | null = null;

function harness() {
  if (!made) {
    const store = createStore();
    made = { store, recorder: trackRecorder(store) };
    store.sub(trackRecorderProvider, show);
  }
  return made;
}

function show(): void {
  const s = harness().store.get(trackRecorderProvider);
  const root = document.getElementById('root')!;
  root.dataset.trackId = String(s.trackId ?? '');
  root.dataset.points = String(s.points.length);
  root.style.cssText = 'padding:16px;font:16px sans-serif;color:#F3EDE2;background:#07182B;min-height:100vh';
  root.textContent = s.trackId === null ? 'لا تسجيل' : `يسجّل المسار: ${s.points.length} نقطة، ${Math.round(s.distance)} م`;
}

export async function start(): Promise<void> {
  const { recorder } = harness();
  await recorder.takenUp;
  await recorder.start({ name: 'تجربة' });
  show();
}

/** Makes the recorder and starts it in the same task, as a tap right after the app opened does. */
export async function startAtOnce(): Promise<void> {
  const { recorder } = harness();
  await recorder.start({ name: 'فوراً' });
  show();
}

export function state() {
  const s = harness().store.get(trackRecorderProvider);
  return { trackId: s.trackId, points: s.points.length, distance: s.distance, visible: document.visibilityState };
}

export function wakeActive(): boolean {
  const lock = harness().store.get(wakeLockAtom);
  return lock instanceof BrowserWakeLock && lock.active;
}

export async function stop() {
  const { store, recorder } = harness();
  const track = await recorder.stop();
  const stored = track ? (await (await store.get(trackRepositoryProvider)).points(track.id)).length : 0;
  return { track, stored };
}

/** Reads a generated GPX file of about `mb` megabytes through readGpxFile (a worker above 1 MB). */
export async function readGenerated(mb: number): Promise<{ points: number; name: string | null; worker: boolean } | { error: string; kind: string }> {
  const line = '<trkpt lat="31.2500000" lon="34.7900000"><time>2024-03-05T07:07:09Z</time></trkpt>\n';
  const n = Math.ceil((mb * 1024 * 1024) / line.length);
  const file = new Blob(['<gpx><trk><name>ملف كبير</name><trkseg>\n', line.repeat(n), '</trkseg></trk></gpx>']);
  try {
    const r = await readGpxFile(file);
    const worker = performance.getEntriesByType('resource').some((e) => e.name.includes('gpx_worker'));
    return { points: r?.points.length ?? 0, name: r?.name ?? null, worker };
  } catch (e) {
    return { error: (e as Error).message, kind: (e as { kind?: string }).kind ?? '' };
  }
}

/**
 * Headless Chromium keeps every page visible, so the test tells the page it is hidden (or shown)
 * the way the browser does: the visibility state and its event.
 */
export function setHidden(hidden: boolean): void {
  const state = hidden ? 'hidden' : 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  document.dispatchEvent(new Event('visibilitychange'));
}
