/*
 * Tests how the map screen's state deals with road reports: sending a quick one, asking whether a
 * nearby one is still there, and counting those around or ahead. Positions are pushed through a
 * fake location service and reports are put in the store, either directly as a promise or by way
 * of the in-memory database. Results are read from the state's fields and from the lists the
 * stubbed UI fills. Timing matters in the question tests, where `setTimeout` is replaced by a fake
 * clock once the set-up has been flushed.
 */
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appDatabasePathAtom, appDatabaseProvider } from '../../../core/db/app_database';
import { databaseFactoryAtom } from '../../../platform/db/database_factory';
import { NodeDatabaseFactory } from '../../../platform/db/node_driver';
import { FakeLocationService, fix } from '../../../platform/location/fake_location';
import { locationServiceAtom } from '../../../platform/location/location';
import { hapticsAtom } from '../../../platform/haptics/haptics';
import { ActiveRoute, type RouteProgress } from '../../routing/active_route';
import { roadReportsProvider, type RoadReport } from '../../road_reports/road_report';
import type { Thanks } from '../../road_reports/quick_report';
import { MapScreenState, waitingNavigationSteps, ASK_CARD_MS } from './map_screen_state';
import type { MapScreenUi } from '../screen_parts';

/**
 * Needs the real `setTimeout`. Under the fake clock this promise would not resolve by itself,
 * which is why the test that fakes timers waits with `setImmediate` instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
let made: MapScreenState[] = [];
afterEach(() => {
  for (const s of made) s.dispose();
  made = [];
  // Puts the real clock back even when a test fails half-way; otherwise the flushes of the
  // following tests would hang.
  vi.useRealTimers();
});

/**
 * Stubs the screen's dialogs and keeps what they were given, in order: quick report arguments,
 * snack bar texts with their duration, and thanks.
 */
function ui() {
  const quick: [number | null, boolean, number, number][] = [];
  const snacks: [string, number | null][] = [];
  const thanks: Thanks[] = [];
  const u: MapScreenUi = {
    openRoadReport: () => undefined, openRoadSheet: () => undefined, askLongPress: async () => null,
    push: () => undefined, copy: () => undefined,
    snack: (t, ms) => void snacks.push([t, ms]),
    showQuickReport: async (h, d, lat, lon) => void quick.push([h, d, lat, lon]),
    celebrate: (t) => void thanks.push(t),
  };
  return { u, quick, snacks, thanks };
}

async function screen() {
  const store = createStore();
  store.set(databaseFactoryAtom, new NodeDatabaseFactory());
  store.set(appDatabasePathAtom, ':memory:');
  const location = new FakeLocationService({ permission: 'granted' });
  store.set(locationServiceAtom, location);
  store.set(hapticsAtom, { feedback: () => undefined });
  const s = new MapScreenState(store, { navigation: waitingNavigationSteps, ensureCells: () => undefined, log: () => undefined, catalogue: async () => null });
  made.push(s);
  s.start((w) => w());
  const x = ui();
  s.ui = x.u;
  await flush();
  return { s, store, location, ...x };
}

/**
 * Position and bearing differ slightly from the fix used in the tests (31, 34.8, course 180), so
 * the outcome shows whether the route or the fix was used.
 */
const progress = (offRouteM: number): RouteProgress => ({ bearing: 33, lat: 31.0001, lon: 34.8001, offRouteM, segment: 0, remainingM: 900, travelledM: 100 }) as RouteProgress;
/**
 * A report by someone else, valid for one more hour, on the same meridian as the fix. Distance is
 * thus set by latitude alone.
 */
const report = (id: string, lat: number, extra: Partial<RoadReport> = {}): RoadReport => ({
  id, condition: 'flood', lat, lon: 34.8, createdAt: Date.now(), expiresAt: Date.now() + 3_600_000, mine: false, confirmations: 0, ...extra,
});

describe('the quick report from the map', () => {
  it('without a position: the snack bar for 4 s and no sheet', async () => {
    const { s, quick, snacks } = await screen();
    s._quickReport();
    expect(snacks).toEqual([['لا يوجد موقع بعد — انتظر لحظة ثم أعد المحاولة', 4000]]);
    expect(quick).toEqual([]);
  });

  it.each([
    ['20 m off the route: on the route with its bearing', 20, [33, 31.0001, 34.8001]],
    ['30 m off the route: at the fix with the course', 30, [180, 31, 34.8]],
  ] as const)('%s', async (_, off, [heading, lat, lon]) => {
    const { s, location, quick } = await screen();
    location.push(fix(31, 34.8));
    await flush();
    // Set by hand after the fix has been handled, so that the fix does not overwrite these values.
    // The limit for counting as on the route lies between the two cases, 20 m and 30 m.
    s._progress = progress(off);
    s._course = 180;
    s._quickReport();
    expect(quick).toEqual([[heading, false, lat, lon]]);
  });

  it('lists the dirt track first for every travel mode but the car', async () => {
    const { s, location, quick } = await screen();
    location.push(fix(31, 34.8));
    await flush();
    s._travelMode = 'fourByFour';
    s._quickReport();
    s._travelMode = 'foot';
    s._quickReport();
    expect(quick.map((q) => q[1])).toEqual([true, true]);
  });
});

describe('the still-there question', () => {
  it('asks about the first report of others within 60 m, once, and hides the card after 15 s', async () => {
    const { s, store, location } = await screen();
    // One degree of latitude is taken as 111,195 m, so this lies 59 m north of the fix, just
    // inside the limit in spite of the name; the `far` report at 61 m is just outside.
    const at60 = 31 + 59 / 111195;
    // The one that qualifies comes last on purpose: the own report at 0 m and the one beyond the
    // limit must be passed over to reach it.
    store.set(roadReportsProvider, Promise.resolve([report('mine', 31, { mine: true }), report('far', 31 + 61 / 111195), report('near', at60)]));
    await flush();
    // Faked before the fix is pushed, because the card's timer has to be created on the fake clock
    // to be advanced by it. `setImmediate` is left real for the waiting loops.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    location.push(fix(31, 34.8));
    // Checks between turns and stops as soon as the card shows, 50 turns at the most.
    for (let i = 0; i < 50 && !s._askingReport; i++) await new Promise((r) => setImmediate(r));
    expect(s._askingReport?.id).toBe('near');
    vi.advanceTimersByTime(ASK_CARD_MS - 1);
    expect(s._askingReport).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(s._askingReport).toBeNull();
    // Asked once while the screen lives.
    location.push(fix(31, 34.8, 1000));
    // A full 20 turns, so that a wrongly repeated question would have time to appear.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(s._askingReport).toBeNull();
    // Never the own report nor the one 61 m away.
    expect(s._asked).toEqual(new Set(['near']));
  });

  it('does not ask about a report answered before; a shown card is not replaced', async () => {
    const { s, store, location } = await screen();
    const db = await store.get(appDatabaseProvider);
    // A non-null `answered_at` marks the report as dealt with. It still ends up in `_asked`,
    // although no card was shown.
    await db.insert('road_reports', { id: 'old', kind: 'mud', lat: 31, lon: 34.8, created_at: 0, expires_at: Date.now() + 3_600_000, mine: 0, answered_at: 1 });
    store.set(roadReportsProvider, Promise.resolve([report('old', 31)]));
    await flush();
    location.push(fix(31, 34.8));
    await flush();
    await flush();
    expect(s._askingReport).toBeNull();
    expect(s._asked.has('old')).toBe(true);
  });

  it('marks the report asked in the database; an answer hides the card and thanks; closing only hides it', async () => {
    const { s, store, location, thanks } = await screen();
    const db = await store.get(appDatabaseProvider);
    await db.insert('road_reports', { id: 'r', kind: 'flood', lat: 31, lon: 34.8, created_at: Date.now(), expires_at: Date.now() + 3_600_000, mine: 0 });
    // Setting the provider without a value makes it load again from the database, so the row
    // inserted above becomes the report list.
    store.set(roadReportsProvider);
    await vi.waitFor(async () => expect(await store.get(roadReportsProvider)).toHaveLength(1));
    location.push(fix(31, 34.8));
    await vi.waitFor(() => expect(s._askingReport?.id).toBe('r'));
    expect((await db.rawQuery('SELECT answered_at FROM road_reports'))[0]!.answered_at).not.toBeNull();
    const asked = s._askingReport!;
    // Not awaited yet: the card and its timer must be gone at once, before the answer has been
    // stored.
    const answer = s._answer(asked, false);
    expect(s._askingReport).toBeNull();
    expect(s._askTimer).toBeNull();
    await answer;
    expect(thanks.map((t) => [t.icon, t.points])).toEqual([['CheckRounded', 2]]);
    // Answering that the report is no longer there also takes it off the list.
    expect(await store.get(roadReportsProvider)).toEqual([]);
    // Shows the card directly, without a new fix, to check that closing it adds no second thanks.
    s.askAbout(asked);
    s._closeAsk();
    expect(s._askingReport).toBeNull();
    expect(thanks).toHaveLength(1);
  });
});

describe('the report count', () => {
  it('counts around the fix without a route, and ahead on the route with one', async () => {
    const { s, store } = await screen();
    // About 111 m, 556 m and 334 m north of the fix. The open gate is within reach but is not
    // counted, so two remain.
    const reports = [report('a', 31.001), report('b', 31.005), report('g', 31.003, { condition: 'gateOpen' })];
    store.set(roadReportsProvider, Promise.resolve(reports));
    await flush();
    const here = fix(31, 34.8);
    expect(s._reportsCount(here)).toBe(2);
    // The points are longitude and latitude in turn: a straight line north of 1,112 m through the
    // reports.
    const route = new ActiveRoute({ points: [34.8, 31.0, 34.8, 31.01], metres: 1112, maneuvers: [], toRoadM: 0 } as never);
    s._route = route;
    // After 300 m the report at 111 m lies behind and the one at 556 m ahead, so one is left.
    s._progress = { ...progress(0), travelledM: 300 };
    expect(s._reportsCount(here)).toBe(1);
    // While a route is still being chosen nobody is driving it, so the count goes back to the
    // reports around the fix.
    s._choosing = true;
    expect(s._reportsCount(here)).toBe(2);
  });
});

describe('a report that cannot be stored', () => {
  it('says so instead of looking sent', async () => {
    const { s, location, snacks } = await screen();
    location.push(fix(31, 34.8));
    await flush();
    // The sheet fails as it would when the report cannot be written. The state has to catch the
    // rejection and turn it into a message.
    s.ui = { ...s.ui!, showQuickReport: async () => { throw new Error('disk full'); } };
    s._quickReport();
    await flush();
    expect(snacks).toEqual([['تعذّر حفظ البلاغ — أعد المحاولة', 4000]]);
  });
});
