// The whole app for the guidance replay: real services, the demo pack from the served map host,
// the position stream from the browser's emulated geolocation, and a speech engine that records
// what guidance says, so the replay can compare it with the reviewed lines.
import { createStore } from 'jotai';
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { createMemoryRouter } from 'react-router';
import { appRoutes, RouterNavigator } from '../../src/app/router';
import { startAppServices } from '../../src/app/wiring';
import { ZuvoApp } from '../../src/app/zuvo_app';
import { appNavigatorAtom } from '../../src/core/app_navigator';
import { settingsNotifier, settingsProvider } from '../../src/core/settings';
import { positionProvider } from '../../src/core/location/position_provider';
import { backgroundHoldersProvider } from '../../src/core/location/background_tracking';
import { appDatabaseProvider } from '../../src/core/db/app_database';
import { trackRecorderProvider } from '../../src/features/tracks/track_recorder';
import { regionsProvider } from '../../src/features/offline_maps/regions_notifier';
import { navStatusProvider } from '../../src/features/map/nav_status';
import { MapNavigation } from '../../src/features/map/nav';
import { destinationNotifier, destinationProvider, type Destination } from '../../src/features/navigation/destination';
import { assetManifestAtom, clipPlayersAtom } from '../../src/platform/clip_player/clip_player';
import { FakeAssetManifest, FakeClipPlayers } from '../../src/platform/clip_player/fake_clip_player';
import { FakeSpeech } from '../../src/platform/speech/fake_speech';
import { speechAtom } from '../../src/platform/speech/speech';

let current: { store: ReturnType<typeof createStore>; root: Root; speech: FakeSpeech; router: ReturnType<typeof createMemoryRouter> } | null = null;

function app() {
  if (!current) throw new Error('mountDriveApp first');
  return current;
}

/** The app past its welcome steps on the map tab; spoken guidance goes to the recording engine. */
export async function mountDriveApp(): Promise<void> {
  const store = createStore();
  const speech = new FakeSpeech();
  store.set(speechAtom, speech);
  store.set(clipPlayersAtom, new FakeClipPlayers());
  store.set(assetManifestAtom, new FakeAssetManifest([]));
  await settingsNotifier(store).set('welcomed', '1');
  startAppServices(store);
  const router = createMemoryRouter(appRoutes(false), { initialEntries: ['/map'] });
  store.set(appNavigatorAtom, new RouterNavigator(router));
  const root = createRoot(document.getElementById('root')!);
  root.render(createElement(ZuvoApp, { store, router }));
  current = { store, root, speech, router };
}

/** From now on the phone has no Arabic voice: nothing can be spoken. */
export function withoutArabicVoice(): void {
  app().store.set(speechAtom, new FakeSpeech({ available: false }));
}

export function setDestination(d: Destination): void {
  destinationNotifier(app().store).set(d);
}

export function destination(): Destination | null {
  return app().store.get(destinationProvider);
}

export function spoken(): string[] {
  return [...app().speech.spoken];
}

export function status(): unknown {
  return app().store.get(navStatusProvider);
}

export async function storedNavigation(): Promise<string | null> {
  return (await app().store.get(settingsProvider)).activeNavigation;
}

// The benchmark's probe: the main-thread time of every map screen's per-fix step, timed around the
// step itself, so the product carries no probe.
const stepTimes: number[] = [];
const step = MapNavigation.prototype.onFix;
MapNavigation.prototype.onFix = function timedStep(this: MapNavigation, ...args: Parameters<MapNavigation['onFix']>): void {
  const t0 = performance.now();
  try {
    step.apply(this, args);
  } finally {
    stepTimes.push(performance.now() - t0);
    if (stepTimes.length > 4000) stepTimes.splice(0, 2000);
  }
};

/** Main-thread milliseconds of the recent per-fix steps. */
export function fixTimes(): number[] {
  return [...stepTimes];
}

/** Resolves once the app's position stream has delivered this fix. */
export function waitForFix(lat: number, lon: number, timeoutMs = 5000): Promise<boolean> {
  const { store } = app();
  const seen = () => {
    const s = store.get(positionProvider);
    return s.kind === 'position' && Math.abs(s.position.latitude - lat) < 1e-7 && Math.abs(s.position.longitude - lon) < 1e-7;
  };
  if (seen()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      off();
      resolve(false);
    }, timeoutMs);
    const off = store.sub(positionProvider, () => {
      if (!seen()) return;
      clearTimeout(timer);
      off();
      resolve(true);
    });
  });
}

/** The path and query the app's router shows. */
export function path(): string {
  const loc = app().router.state.location;
  return `${loc.pathname}${loc.search}`;
}

/** The track recorder as the map sees it. */
export function recording(): { trackId: number | null; forDrive: boolean; distance: number; resumed: boolean } {
  const s = app().store.get(trackRecorderProvider);
  return { trackId: s.trackId, forDrive: s.forDrive, distance: s.distance, resumed: s.resumed };
}

/** The rows of the notification inbox. */
export async function inbox(): Promise<Record<string, unknown>[]> {
  const db = await app().store.get(appDatabaseProvider);
  return db.rawQuery('SELECT key, title, body, route FROM inbox');
}

/** The keys holding positions in the background. */
export function backgroundHolds(): string[] {
  return [...app().store.get(backgroundHoldersProvider)];
}

/** The pack download state the map reads. */
export function regions(): { queued: number; done: number; failed: number; region: string | null; bytesDone: number; bytesTotal: number; installed: number } {
  const s = app().store.get(regionsProvider);
  return { queued: s.queued, done: s.done, failed: s.failed, region: s.region, bytesDone: s.bytesDone, bytesTotal: s.bytesTotal, installed: s.installed.size };
}
