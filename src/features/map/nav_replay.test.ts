// The guidance replay on the demo pack through the map screen's state and its navigation steps,
// fed by the fake location service: the route choice, the start, one re-plan for the detour, the
// tunnel's gap, the arrival, the stored navigation and what is spoken, without a browser.
import fs from 'node:fs';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { demoDrive, replayFixes, type ReplayFix } from '../../../test/fixtures/nav_replay';
import { appDatabasePathAtom } from '../../core/db/app_database';
import { settingsProvider } from '../../core/settings';
import { FakeAssetManifest, FakeClipPlayers } from '../../platform/clip_player/fake_clip_player';
import { assetManifestAtom, clipPlayersAtom } from '../../platform/clip_player/clip_player';
import { databaseFactoryAtom } from '../../platform/db/database_factory';
import { NodeDatabaseFactory } from '../../platform/db/node_driver';
import { FakeHaptics } from '../../platform/haptics/fake_haptics';
import { hapticsAtom } from '../../platform/haptics/haptics';
import { FakeLocationService, fix } from '../../platform/location/fake_location';
import { locationServiceAtom } from '../../platform/location/location';
import { FakeSpeech } from '../../platform/speech/fake_speech';
import { speechAtom } from '../../platform/speech/speech';
import { destinationNotifier, navigationToResume } from '../navigation/destination';
import { routingBinSourceAtom, routingClientAtom } from '../routing/route_service';
import { inlineRoutingClient } from '../routing/route_service_inline';
import { positionProvider } from '../../core/location/position_provider';
import { MapScreenState } from './map_screen_state';
import { MapNavigation } from './nav_steps';
import { navStatusProvider } from './nav_status';

const PACK = path.resolve(__dirname, '../../../packs-out/negev/core-v1.zip');
const GOLDEN = path.resolve(__dirname, '../../../test/fixtures/nav_replay.utterances.json');
const routingBin = unzipSync(new Uint8Array(fs.readFileSync(PACK)), { filter: (f) => f.name === 'routing.bin' })['routing.bin'];

const settle = async (n = 6) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};

export interface ReplayRun {
  state: MapScreenState;
  nav: MapNavigation;
  speech: FakeSpeech;
  stored: string[];
  logged: [string, unknown][];
  contributions: number;
  perFixMs: number[];
  replanAt: number[];
}

/** Plans on the demo pack, takes the first offered route, starts and drives the replay. */
export async function runReplay(fixes: ReplayFix[], { stopAfter }: { stopAfter?: number } = {}): Promise<ReplayRun> {
  let now = Date.UTC(2026, 11, 26, 8, 0, 0);
  const t0 = now;
  const store = createStore();
  store.set(databaseFactoryAtom, new NodeDatabaseFactory());
  store.set(appDatabasePathAtom, ':memory:');
  const location = new FakeLocationService({ permission: 'granted' });
  store.set(locationServiceAtom, location);
  store.set(routingClientAtom, inlineRoutingClient());
  store.set(routingBinSourceAtom, { kind: 'bytes', bytes: routingBin });
  const speech = new FakeSpeech();
  store.set(speechAtom, speech);
  store.set(clipPlayersAtom, new FakeClipPlayers());
  store.set(assetManifestAtom, new FakeAssetManifest([]));
  store.set(hapticsAtom, new FakeHaptics());
  const stored: string[] = [];
  const logged: [string, unknown][] = [];
  const run = { contributions: 0 };
  const log = (name: string, props?: unknown) => void logged.push([name, props]);
  const nav = new MapNavigation({
    log,
    contribute: async () => void run.contributions++,
    catalogue: async () => null,
    ensureCells: () => undefined,
    writeActiveNavigation: async (t) => void stored.push(t),
  });
  const state = new MapScreenState(store, { now: () => now, log, navigation: nav, ensureCells: () => undefined });
  const unsub = store.sub(positionProvider, () => undefined);
  await store.get(settingsProvider);
  state.start((w) => w());
  await settle();
  const push = (f: ReplayFix) => {
    now = t0 + f.t;
    location.push(fix(f.lat, f.lon, now, { speed: f.speed, heading: f.heading, accuracy: 8 }));
  };
  push(fixes[0]!);
  await settle();
  const drive = demoDrive();
  const [lon, lat] = drive.route.points.slice(-2);
  destinationNotifier(store).set({ lat: lat!, lon: lon!, name: 'بات يام', beyond: null, direct: false, convoyPoint: false });
  for (let i = 0; i < 50 && state._planning !== false; i++) await settle();
  await settle(20);
  const perFixMs: number[] = [];
  const replanAt: number[] = [];
  if (state._choosing && state._alternatives[0]) {
    nav._chooseRoute(state, state._alternatives[0]);
    nav._settleRoute(state);
  }
  const plansBefore = nav.plans.length;
  for (const [i, f] of fixes.entries()) {
    if (stopAfter !== undefined && i >= stopAfter) break;
    const before = nav.plans.length;
    const t = performance.now();
    push(f);
    perFixMs.push(performance.now() - t);
    if (nav.plans.length > before) replanAt.push(i);
    await settle(2);
    if (state._planning) for (let k = 0; k < 50 && state._planning; k++) await settle();
    if (state._arrived) break;
  }
  void plansBefore;
  unsub();
  return { state, nav, speech, stored, logged, contributions: run.contributions, perFixMs, replanAt };
}

const made: MapScreenState[] = [];
afterEach(() => {
  for (const s of made.splice(0)) s.dispose();
});

describe('the guidance replay on the demo pack', () => {
  it('offers routes, guides through one re-plan and the tunnel gap to the arrival, speaking the reviewed lines', async () => {
    const fixes = replayFixes();
    const run = await runReplay(fixes);
    made.push(run.state);
    const { state, nav } = run;
    // One plan with alternatives for the choice, then exactly one re-plan, made on the detour.
    expect(nav.plans).toEqual([true, false]);
    expect(run.replanAt).toHaveLength(1);
    expect(fixes[run.replanAt[0]!]!.phase).toBe('detour');
    // Arrived, hard, with the arrival card's state and the auto end armed.
    expect(state._arrived).toBe(true);
    expect(state._softArrival).toBe(false);
    expect(state._autoEndTimer).not.toBeNull();
    expect(run.logged.filter(([n]) => n === 'navigation_arrived')).toEqual([['navigation_arrived', { soft: false }]]);
    // The navigation start is logged for the plan with alternatives; the contribution once.
    expect(run.logged.filter(([n]) => n === 'navigation_start')).toHaveLength(1);
    expect(run.contributions).toBe(1);
    expect(run.state.store.get(navStatusProvider)).toBeNull();
    // Stored when guidance began and again every two minutes of driving; each readable as a resume.
    expect(run.stored.length).toBeGreaterThan(3);
    const last = run.stored[run.stored.length - 1]!;
    expect(navigationToResume(last, JSON.parse(last).at)).toMatchObject({ name: 'بات يام' });
    // The carried metres hold what was driven on the route the re-plan replaced.
    expect(state._carriedMetres).toBeGreaterThan(2900);
    const golden = JSON.parse(fs.readFileSync(GOLDEN, 'utf8')) as string[];
    expect(run.speech.spoken).toEqual(golden);
  }, 60_000);
});
