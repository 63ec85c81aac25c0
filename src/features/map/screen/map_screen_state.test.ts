/*
 * Drives MapScreenState from the outside and checks what it leaves in the store, on a fake map and
 * in the recorded calls to its UI and navigation steps. Tests build a store with an in-memory
 * database and granted location, then call the screen's methods or set store values. Tests that
 * rely on its store listeners call start first. Overlay tests must attach a map with onMapReady
 * before _addOverlays. Asynchronous results are awaited with flush or vi.waitFor, while timer
 * tests switch to fake timers and advance them by hand. Screens put in the shared made list are
 * disposed after each test.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { guideTrackProvider, mapFocusProvider } from '../../../core/shell_tab';
import { appDatabasePathAtom } from '../../../core/db/app_database';
import { settingsNotifier, settingsProvider } from '../../../core/settings';
import { databaseFactoryAtom } from '../../../platform/db/database_factory';
import { NodeDatabaseFactory } from '../../../platform/db/node_driver';
import { FakeLocationService } from '../../../platform/location/fake_location';
import { locationServiceAtom } from '../../../platform/location/location';
import { userPlacesProvider, type UserPlace } from '../../my_places/user_places';
import { destinationProvider, storedNavigation, destinationNotifier } from '../../navigation/destination';
import { OfflinePack } from '../../offline_maps/offline_pack';
import { packRegionById } from '../../../core/pack_regions';
import { roadReportsProvider, type RoadReport } from '../../road_reports/road_report';
import { AutoStopped, autoStoppedTrackProvider } from '../../tracks/track_recorder';
import { FakeMapController } from '../../map_view/fake_map_controller';
import { FakeLifecycle } from '../../../platform/lifecycle/fake_lifecycle';
import { lifecycleAtom } from '../../../platform/lifecycle/lifecycle';
import { MapScreenState, waitingNavigationSteps } from './map_screen_state';
import type { MapScreenUi, MapStore, NavigationSteps } from '../screen_parts';
import { overlaySourceIds, removedLayerIds } from '../screen_parts';
import { convoyLiveProvider, idleConvoyLiveState } from '../../convoy/convoy_live';
import { ConvoyView } from '../../convoy/convoy_view';
import { mapSheetOpenProvider, navStatusProvider } from '../nav_status';

type Store = ReturnType<typeof createStore>;

/** A store whose subscriptions are counted, so a test can see that none is left behind. */
function countingStore(): { store: MapStore; live: () => number } {
  // The inner store is filled before it is wrapped. The returned object spreads its get and set,
  // so both work on the same state and only sub is replaced. The database lives in memory, which
  // gives each store its own empty data.
  const store = createStore();
  store.set(databaseFactoryAtom, new NodeDatabaseFactory());
  store.set(appDatabasePathAtom, ':memory:');
  store.set(locationServiceAtom, new FakeLocationService({ permission: 'granted' }));
  let live = 0;
  const sub: Store['sub'] = (atom, listener) => {
    live++;
    const off = store.sub(atom, listener);
    // The done flag makes unsubscribing twice count once. Without it a second call would lower
    // live again and could hide a listener that was really left behind, for example 2 subscribed,
    // 1 released twice, count 0.
    let done = false;
    return () => {
      if (done) return;
      done = true;
      live--;
      off();
    };
  };
  // live is handed out as a function because the count changes after this return; a plain number
  // would stay at 0.
  return { store: { ...store, sub } as MapStore, live: () => live };
}

/**
 * The waiting steps are spread first so that the two recorders below replace their counterparts.
 * plans keeps the alternatives flag of each planRoute call, planned keeps the destination of each
 * planOrAskCrossing call. Neither recorder plans anything, so no route appears as a side effect.
 */
function recordingSteps(): NavigationSteps & { plans: boolean[]; planned: unknown[] } {
  const plans: boolean[] = [];
  const planned: unknown[] = [];
  return {
    ...waitingNavigationSteps,
    plans,
    planned,
    planRoute: (_s, alternatives) => void plans.push(alternatives),
    planOrAskCrossing: (_s, d) => void planned.push(d),
  };
}

/**
 * Sheets and page pushes are written to opened and pushed in call order, so a test can compare the
 * whole list and also notice an unwanted extra call. answer is what the long-press sheet resolves
 * to, with null for a sheet closed without a choice.
 */
function fakeUi(answer: 'go' | 'save' | 'report' | null = null): MapScreenUi & { opened: unknown[]; pushed: string[] } {
  const opened: unknown[] = [];
  const pushed: string[] = [];
  return {
    opened,
    pushed,
    openRoadReport: (r) => void opened.push(['report', r.id]),
    openRoadSheet: (f) => void opened.push(['road', f.properties]),
    askLongPress: async () => answer,
    showQuickReport: async (heading, dirtFirst, lat, lon) => void opened.push(['quick-report', heading, dirtFirst, lat, lon]),
    showRoadReportSheet: async (lat, lon) => void opened.push(['report-sheet', lat, lon]),
    push: (p) => void pushed.push(p),
    snack: () => undefined,
    copy: () => undefined,
    askChangeDestination: async () => false,
  };
}

/**
 * Waits for one timer turn, by which time the promise callbacks already queued have run. It hangs
 * under vi.useFakeTimers unless the clock is advanced, so the fake-timer tests below do without
 * it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The two places share a longitude and differ by 0.001 degrees of latitude, about 111 m. That lets
 * a test tell them apart by latitude alone.
 */
const home: UserPlace = { id: 'u1', name: 'بيتي', kind: 'home', note: '', lat: 31.0, lon: 34.8, createdAt: 0, isPublic: true, photos: [] };
const camp: UserPlace = { id: 'u2', name: 'المخيم', kind: 'camp', note: 'خلف التلة ', lat: 31.001, lon: 34.8, createdAt: 0, isPublic: false, photos: [] };

let made: MapScreenState[] = [];
/**
 * Builds the usual screen with no catalogue and a silent log, and registers it for disposal. Tests
 * that need a clock of their own, a log or a catalogue construct MapScreenState directly and have
 * to push it to made or dispose it themselves.
 */
function screen(store: MapStore, navigation: NavigationSteps = waitingNavigationSteps) {
  const s = new MapScreenState(store, { navigation, ensureCells: () => undefined, log: () => undefined, catalogue: async () => null });
  made.push(s);
  return s;
}

beforeEach(() => {
  made = [];
});
// Disposal comes before the return to real timers, so that timers started on the fake clock are
// also cleared on it.
afterEach(() => {
  for (const s of made) s.dispose();
  vi.useRealTimers();
});

describe('overlays after a style load', () => {
  it('adds every source and layer in the fixed order, area pins below user places', async () => {
    const { store } = countingStore();
    const s = screen(store);
    const map = new FakeMapController();
    s.onMapReady(map);
    await s._addOverlays();
    expect(s._overlaysReady).toBe(true);
    expect(s._mapReady).toBe(true);
    const added = map.calls.filter((c) => c.startsWith('addSource:')).map((c) => c.slice('addSource:'.length));
    expect(added).toEqual([...overlaySourceIds]);
    // The list runs from bottom to top: a later layer is drawn over an earlier one. Lines come
    // first and the destination point last, so the flag is not hidden by pins or convoy cars.
    // Moving a layer in the screen changes what covers what and must be matched here.
    expect(map.layers.map((l) => l.id)).toEqual([
      'guide-track-layer', 'recorded-track-line-casing', 'recorded-track-line', 'route-alternatives-layer',
      'convoy-route-layer', 'route-layer-casing', 'route-layer', 'route-edge-layer', 'nav-puck-layer',
      'destination-line-layer', 'area-places-layer', 'user-places-layer', 'preview-places-layer',
      'convoy-cars-layer', 'destination-point-layer',
    ]);
  });

  it('removes what an earlier load added before adding it again, and runs one step at a time', async () => {
    const { store } = countingStore();
    const s = screen(store);
    const map = new FakeMapController();
    s.onMapReady(map);
    await s._addOverlays();
    // Emptying the log in place leaves only the calls of the second load to be checked. The fake
    // map keeps its layers here because newStyle is not called, so there is something to remove.
    map.calls.length = 0;
    s._styleChanged();
    // Both calls start before either is awaited. Adding the same source id twice is an error on a
    // map, so the overlapping call must not add the route source again; the count of 1 below
    // proves it.
    const first = s._addOverlays();
    const second = s._addOverlays();
    await Promise.all([first, second]);
    const removed = map.calls.filter((c) => c.startsWith('removeLayer:')).map((c) => c.slice('removeLayer:'.length));
    expect(removed).toEqual([...removedLayerIds]);
    expect(map.calls.filter((c) => c === 'addSource:route').length).toBe(1);
  });

  it('keeps an update that arrives while the style changes: the user place is drawn on the new style', async () => {
    const { store } = countingStore();
    store.set(userPlacesProvider, Promise.resolve([home]));
    const s = screen(store);
    // start is given a function that runs each state change at once, so a test can read the new
    // values without waiting for a render.
    s.start((w) => w());
    const map = new FakeMapController();
    s.onMapReady(map);
    await flush();
    await s._addOverlays();
    expect(map.sourceData('user-places')!.features).toHaveLength(1);

    // A new style: the overlay step pauses after the user-places source was added.
    map.newStyle();
    s._styleChanged();
    // The promise executor runs immediately, so resume is already assigned when it is called
    // further down. Until then the overlay step stands still at the area-places source, with
    // user-places added and holding only the first place.
    let resume!: () => void;
    map.pauseOn.set('addSource:area-places', new Promise<void>((r) => (resume = r)));
    const step = s._addOverlays();
    await flush();
    expect(map.sources.has('user-places')).toBe(true);
    // This change falls into the gap: the source was filled with one place, and the listener may
    // not write while the overlays are unfinished. The step must therefore read the places again
    // before it ends, or the camp would stay missing until the next change.
    store.set(userPlacesProvider, Promise.resolve([home, camp]));
    await flush();
    await flush();
    // The listener found the overlays not ready and wrote nothing.
    expect(map.sourceData('user-places')!.features).toHaveLength(1);
    resume();
    await step;
    expect(s._overlaysReady).toBe(true);
    // Coordinates are in GeoJSON order, longitude first, so index 1 is the latitude. Both places
    // are expected, in store order.
    expect(map.sourceData('user-places')!.features.map((f) => f.geometry.coordinates[1])).toEqual([31.0, 31.001]);
  });

  it('clears the ready mark when a later overlay step fails, so no write goes to a missing source', async () => {
    const { store } = countingStore();
    const s = screen(store);
    const map = new FakeMapController();
    s.onMapReady(map);
    await s._addOverlays();
    expect(s._overlaysReady).toBe(true);
    // _styleChanged is left out on purpose of the sequence: the ready mark is still true from the
    // first load, so _addOverlays itself has to clear it before it fails part way.
    map.newStyle();
    map.failOn = 'addLayer:route-layer';
    await expect(s._addOverlays()).rejects.toThrow('failed: addLayer:route-layer');
    expect(s._overlaysReady).toBe(false);
    // The busy mark has to fall on failure too. If it stayed set, the next style load would find a
    // step apparently still running and the overlays could not come back.
    expect(s._addingOverlays).toBe(false);
    const before = map.calls.length;
    // Both calls would normally write to a source. An unchanged call count shows that they stop at
    // the ready mark and do not reach the map.
    s._refreshDestination();
    s._write('user-places', s._placesGeoJson());
    expect(map.calls.length).toBe(before);
    // The next style load tries again.
    map.failOn = null;
    map.newStyle();
    await s._addOverlays();
    expect(s._overlaysReady).toBe(true);
    expect(map.sources.size).toBe(overlaySourceIds.length);
  });

  it('serves a focus request made before the style loaded once the overlays are there, exactly once', async () => {
    const { store } = countingStore();
    const s = screen(store);
    s.start((w) => w());
    const map = new FakeMapController();
    s.onMapReady(map);
    // The request stays in the store while there is nothing to draw on, so the store itself acts
    // as the queue. Serving it sets the value back to null, which is why the second _addOverlays
    // below makes no further camera move.
    store.set(mapFocusProvider, { kind: 'well', name: 'بئر حداج', lat: 30.9, lon: 34.9, info: {} });
    await flush();
    expect(store.get(mapFocusProvider)).not.toBeNull();
    expect(s._preview).toBeNull();
    await s._addOverlays();
    expect(store.get(mapFocusProvider)).toBeNull();
    expect(s._preview?.name).toBe('بئر حداج');
    // Following has to end with the focus, otherwise the next position would pull the camera away
    // from the place just shown.
    expect(s._following).toBe(false);
    const moves = map.calls.filter((c) => c.startsWith('camera:')).length;
    await s._addOverlays();
    expect(map.calls.filter((c) => c.startsWith('camera:')).length).toBe(moves);
  });

  it('frames each new guide track once and draws its line', async () => {
    const { store } = countingStore();
    const s = screen(store);
    s.start((w) => w());
    const map = new FakeMapController();
    s.onMapReady(map);
    await s._addOverlays();
    const point = { alt: null, speed: null, accuracy: null, time: 0 };
    const track = [{ lat: 30.5, lon: 34.7, ...point }, { lat: 30.51, lon: 34.71, ...point }];
    store.set(guideTrackProvider, track);
    await flush();
    expect(map.sourceData('guide-track')!.features).toHaveLength(1);
    // The fake logs the camera latitude with four decimals. 30.5000 is the first point of the
    // track; the middle of the line would be logged as 30.5050 and not match. The count stays at 1
    // after another overlay step, so redrawing the line does not frame it again.
    expect(map.calls.filter((c) => c.startsWith('camera:30.5000'))).toHaveLength(1);
    await s._addOverlays();
    expect(map.calls.filter((c) => c.startsWith('camera:30.5000'))).toHaveLength(1);
  });
});

describe('taps and the long press', () => {
  // Prepares a screen that can be tapped: listeners started, ui set, map attached at zoom 16. The
  // flush lets places and reports set by the test arrive before the overlays are added.
  async function ready(store: MapStore, ui = fakeUi()) {
    const s = screen(store);
    s.start((w) => w());
    s.ui = ui;
    const map = new FakeMapController();
    map.zoom = 16;
    s.onMapReady(map);
    await flush();
    await s._addOverlays();
    return { s, map, ui };
  }

  it('a tap on a user place previews it and the shell learns that a sheet covers the map', async () => {
    const { store } = countingStore();
    store.set(userPlacesProvider, Promise.resolve([home]));
    const { s } = await ready(store);
    // The tap lies 0.0001 degrees, about 11 m, north of the place, which is close enough to hit at
    // zoom 16. The later tap at 31.05 is about 5.5 km away and counts as empty map.
    s._onMapTap({ x: 0, y: 0 }, 31.0001, 34.8);
    expect(s._preview).toMatchObject({ name: 'بيتي', info: { user_place: 'u1' } });
    // The shell's value changes in afterFrame, not in the tap itself, so a test has to call it
    // after each change of the preview.
    s.afterFrame();
    expect(store.get(mapSheetOpenProvider)).toBe(true);
    // A tap on empty map closes it.
    s._onMapTap({ x: 0, y: 0 }, 31.05, 34.8);
    expect(s._preview).toBeNull();
    s.afterFrame();
    expect(store.get(mapSheetOpenProvider)).toBe(false);
  });

  it('a tap on a catalogue place of the area previews it; on a report opens its sheet', async () => {
    const { store } = countingStore();
    const sand: RoadReport = { id: 'r1', condition: 'sand', lat: 31.02, lon: 34.82, createdAt: 0, expiresAt: 1, mine: false, confirmations: 0 };
    store.set(roadReportsProvider, Promise.resolve([sand]));
    const { s, ui } = await ready(store);
    // The area places are set by hand because this screen has no catalogue to query. The name is
    // generic, so the preview passes through an asynchronous step before it is final, hence the
    // waitFor.
    s._areaPlaces = [{ kind: 'well', name: 'بئر', lat: 31.01, lon: 34.81, info: {} }];
    s._onMapTap({ x: 0, y: 0 }, 31.01, 34.81);
    // A generic name is described by the catalogue first (none here: it stays as it is).
    await vi.waitFor(() => expect(s._preview?.name).toBe('بئر'));
    s._closePreview();
    s._onMapTap({ x: 0, y: 0 }, 31.02, 34.82);
    expect(ui.opened).toEqual([['report', 'r1']]);
  });

  it('a tap on a rendered off-road track opens its sheet only while the off-road layers show', async () => {
    const { store } = countingStore();
    const { s, map, ui } = await ready(store);
    // The track is rendered in both taps and the position is the same; only the off-road mode
    // differs. This shows that the mode decides and not merely what the map returns at that pixel.
    map.rendered.set('offroad-known', [{ properties: { name: 'درب الجمال' } }]);
    s._onMapTap({ x: 100, y: 100 }, 31.3, 34.9);
    expect(ui.opened).toEqual([]);
    s._offroadMode = 'fourByFour';
    s._onMapTap({ x: 100, y: 100 }, 31.3, 34.9);
    expect(ui.opened).toEqual([['road', { name: 'درب الجمال' }]]);
  });

  it('long press "go" sets a destination without a name; the flag shows only while the sheet is open', async () => {
    const { store } = countingStore();
    let answer!: (c: 'go' | null) => void;
    // The sheet's promise is held open so that the state during the question can be checked.
    // answer is assigned only when askLongPress is called, so _onLongPress must get there without
    // awaiting anything first.
    const ui = { ...fakeUi(), askLongPress: () => new Promise<'go' | null>((r) => (answer = r)) };
    const { s, map } = await ready(store, ui);
    s._preview = { kind: 'well', name: 'بئر', lat: 31, lon: 34.8, info: {} };
    const pressing = s._onLongPress(30.7, 34.75);
    // The pressed point gets its flag at once and an open preview gives way to the question. No
    // destination exists yet, so the single feature here is the pressed point.
    expect(s._preview).toBeNull();
    expect(map.sourceData('destination-point')!.features).toHaveLength(1);
    answer('go');
    await pressing;
    // The name stays null because a pressed point has no known one, and direct and convoyPoint are
    // false because this is an ordinary destination.
    expect(store.get(destinationProvider)).toEqual({ lat: 30.7, lon: 34.75, name: null, beyond: null, direct: false, convoyPoint: false });
    // The destination's own flag stays; the pressed point's is gone.
    expect(map.sourceData('destination-point')!.features.map((f) => f.geometry.coordinates)).toEqual([[34.75, 30.7]]);
  });

  it.each([
    ['save', [], ['/my-places/new?lat=30.7&lon=34.75']],
    ['report', [['report-sheet', 30.7, 34.75]], []],
    [null, [], []],
  ] as const)('long press "%s" opens its page or sheet and sets no destination', async (choice, opened, pushed) => {
    const { store } = countingStore();
    const { s, map, ui } = await ready(store, fakeUi(choice));
    // The coordinates pass through unchanged in latitude, longitude order, both to the sheet and
    // into the page's query. The flag must be gone afterwards whatever the answer was, since no
    // destination took it over.
    await s._onLongPress(30.7, 34.75);
    expect(ui.opened).toEqual(opened);
    expect(ui.pushed).toEqual(pushed);
    expect(store.get(destinationProvider)).toBeNull();
    expect(map.sourceData('destination-point')!.features).toHaveLength(0);
  });
});

describe('listeners', () => {
  async function settled(store: MapStore) {
    await store.get(settingsProvider);
  }

  it('resumes a stored navigation younger than 2,700 s at start, none older', async () => {
    // Ages are in milliseconds and the limit is 2,700,000. 100,000 is 100 s old and resumes;
    // 2,701,000 is one second over and does not.
    for (const [age, resumed] of [[100_000, true], [2_701_000, false]] as const) {
      const { store } = countingStore();
      const now = 1_800_000_000_000;
      await settingsNotifier(store as never).setActiveNavigation(storedNavigation({ lat: 30.6, lon: 34.8, name: 'المخيم' }, now - age));
      const steps = recordingSteps();
      const s = new MapScreenState(store, { navigation: steps, now: () => now, ensureCells: () => undefined });
      made.push(s);
      s.start((w) => w());
      // Resuming reads the settings asynchronously, so the test waits for the screen's first
      // change of version and not for a fixed time.
      await vi.waitFor(() => expect(s.version).toBeGreaterThan(0));
      await flush();
      expect(store.get(destinationProvider)?.name ?? null).toBe(resumed ? 'المخيم' : null);
      expect(s._resumed).toBe(resumed);
      expect(steps.planned).toHaveLength(resumed ? 1 : 0);
    }
  });

  it('re-plans on another vehicle or the tolls setting, not on the mode in use', async () => {
    const { store } = countingStore();
    // The settings are loaded before the screen starts, so the changes made below are the only
    // ones it sees.
    await settled(store);
    const steps = recordingSteps();
    const s = screen(store, steps);
    s.start((w) => w());
    await flush();
    destinationNotifier(store).set({ lat: 30.6, lon: 34.8, name: 'المخيم' });
    const notifier = settingsNotifier(store as never);
    // car equals the mode already in use, so writing it must not cost a new plan. foot is a real
    // change and plans once, with alternatives.
    await notifier.set('vehicle', 'car');
    await flush();
    expect(steps.plans).toEqual([]);
    await notifier.set('vehicle', 'foot');
    await flush();
    expect(s._travelMode).toBe('foot');
    expect(steps.plans).toEqual([true]);
    // The permission is given for the current trip only by hand here; turning on avoid_tolls takes
    // it back and plans again, so the old route with tolls does not remain.
    s._tollsAllowed = true;
    await notifier.set('avoid_tolls', '1');
    await flush();
    expect(s._tollsAllowed).toBe(false);
    expect(steps.plans).toEqual([true, true]);
    // An unknown vehicle value must not start a plan, so the list keeps its two entries.
    await notifier.set('vehicle', 'nothing-known');
    await flush();
    expect(steps.plans).toEqual([true, true]);
  });

  it('a new destination resets the navigation and clears the status', async () => {
    const { store } = countingStore();
    const steps = recordingSteps();
    const s = screen(store, steps);
    s.start((w) => w());
    store.set(navStatusProvider, { kind: 'left', text: 'انعطف يساراً', metresToManeuver: 100, remainingMetres: 900, timeLeft: 60 });
    s._arrived = true;
    s._preview = { kind: 'well', name: 'بئر', lat: 31, lon: 34.8, info: {} };
    // The generation rises by one with a new destination, so a number kept from an earlier plan no
    // longer matches. The checks follow without a wait: the reset happens inside the store change
    // itself.
    const generation = s._planGeneration;
    destinationNotifier(store).set({ lat: 30.6, lon: 34.8, name: 'المخيم' });
    expect(store.get(navStatusProvider)).toBeNull();
    expect(s._arrived).toBe(false);
    expect(s._preview).toBeNull();
    expect(s._planGeneration).toBe(generation + 1);
    expect(steps.planned).toHaveLength(1);
  });

  it('a new pack region moves the camera to its centre unless the camera or the position is inside it', () => {
    const { store } = countingStore();
    const s = screen(store);
    const map = new FakeMapController();
    s.onMapReady(map);
    const pack = (id: string) => new OfflinePack(packRegionById(id)!, '{}', '{}', 0, `packs/maps/${id}`);
    const negev = pack('negev');
    const jordan = pack('jordan');
    map.center = { lng: 34.8, lat: 31.0 };
    // The new pack comes first, the previous one second. The camera starts in the Negev at 34.8,
    // 31.0, outside the new region, so it jumps to the centre at zoom 11. In the second call it
    // stands 0.01 degrees from that centre and no move is logged.
    s._onPack(jordan, negev);
    const c = packRegionById('jordan')!.centre;
    expect(map.center.lng).toBeCloseTo(c.lon, 9);
    expect(map.center.lat).toBeCloseTo(c.lat, 9);
    expect(map.zoom).toBe(11);
    // Looking inside the new region already: the camera stays.
    map.center = { lng: c.lon + 0.01, lat: c.lat };
    map.calls.length = 0;
    s._onPack(jordan, negev);
    expect(map.calls.filter((x) => x.startsWith('camera:'))).toHaveLength(0);
  });

  const line = () => ({ lat: 30.6, lon: 34.8, points: [{ lat: 31, lon: 34.8 }, { lat: 30.6, lon: 34.8 }] });
  // A follower in a live convoy whose leader drives to the meeting point (30.6, 34.8).
  const convoyAt = (myRole: 'member' | 'leader') => ({
    ...idleConvoyLiveState,
    tripId: 'trip-1',
    leaderRoute: line(),
    view: ConvoyView.make({
      me: 'me', endsAt: Date.now() + 3_600_000, meetingLat: 30.6, meetingLon: 34.8, meetingName: 'الملتقى',
      members: [{ id: 'me', role: myRole, lat: 31, lon: 34.8, seenAt: Date.now() }, { id: 'b', role: myRole === 'leader' ? 'member' : 'leader', lat: 31, lon: 34.81, seenAt: Date.now() }],
    }),
  });

  it('takes a new leader line at most once a minute and not while planning', () => {
    const { store } = countingStore();
    const steps = recordingSteps();
    let now = 1_000_000;
    const s = new MapScreenState(store, { navigation: steps, now: () => now, ensureCells: () => undefined });
    made.push(s);
    store.set(convoyLiveProvider, convoyAt('member'));
    destinationNotifier(store).set({ lat: 30.6, lon: 34.8 });
    // start is not called, so only these direct calls can plan. The first at 1,000,000 ms plans,
    // the one 30 s later is too soon. At 61 s the minute is over but planning blocks it, and that
    // refused line does not restart the minute: the same instant succeeds once planning ends.
    s._onLeaderLine(line(), null);
    now += 30_000;
    s._onLeaderLine(line(), null);
    expect(steps.plans).toHaveLength(1);
    now += 31_000;
    s._planning = true;
    s._onLeaderLine(line(), null);
    expect(steps.plans).toHaveLength(1);
    s._planning = false;
    s._onLeaderLine(line(), null);
    expect(steps.plans).toHaveLength(2);
  });

  // The leader's destination is the meeting point itself, so only his role can stop the plan. The
  // follower has the right role but a destination away from the meeting point, so his own route
  // must be left alone.
  it.each([
    ['the leader, on his own shared line', 'leader', { lat: 30.6, lon: 34.8 }],
    ['a follower driving somewhere else', 'member', { lat: 31.4, lon: 35.1 }],
  ] as const)('does not plan again for %s', (_name, role, to) => {
    const { store } = countingStore();
    const steps = recordingSteps();
    const s = new MapScreenState(store, { navigation: steps, now: () => 1_000_000, ensureCells: () => undefined });
    made.push(s);
    store.set(convoyLiveProvider, convoyAt(role));
    destinationNotifier(store).set(to);
    s._onLeaderLine(line(), null);
    expect(steps.plans).toHaveLength(0);
  });
});

describe('area places and the camera at rest', () => {
  function catalogueScreen(store: MapStore) {
    // Each catalogue query is recorded with its kinds and limit. The answer ignores both and
    // returns fresh copies, so a screen that changes a place does not affect the next query.
    const asked: { kinds: readonly string[]; limit: number }[] = [];
    const found = [
      { kind: 'well', name: 'بئر', lat: 31.0, lon: 34.8, info: {} },
      { kind: 'cave', name: 'مغارة', lat: 31.01, lon: 34.81, info: {} },
    ] as const;
    const s = new MapScreenState(store, {
      ensureCells: () => undefined,
      catalogue: async () => ({
        within: async (kinds, limit) => {
          asked.push({ kinds, limit });
          return found.map((p) => ({ ...p, info: {} }));
        },
        describe: async (places) => [...places],
        nearby: async () => [],
      }),
    });
    made.push(s);
    return { s, asked };
  }

  it('shows none below zoom 11.5, queries again only after a real move, 35 or 60 pins, never towns', async () => {
    const { store } = countingStore();
    const { s, asked } = catalogueScreen(store);
    const map = new FakeMapController();
    map.zoom = 11.4;
    s.onMapReady(map);
    await s._addOverlays();
    await flush();
    expect(asked).toHaveLength(0);
    expect(map.sourceData('area-places')!.features).toHaveLength(0);
    map.zoom = 12.0;
    await s._refreshAreaPlaces();
    expect(asked).toHaveLength(1);
    expect(asked[0]!.limit).toBe(35);
    expect(asked[0]!.kinds.includes('city') || asked[0]!.kinds.includes('village')).toBe(false);
    expect(asked[0]!.kinds).toHaveLength(57);
    expect(map.sourceData('area-places')!.features).toHaveLength(2);
    // Less than a quarter tile at the same zoom: no new query.
    map.center = { lng: map.center.lng + 0.001, lat: map.center.lat };
    await s._refreshAreaPlaces();
    expect(asked).toHaveLength(1);
    // Zoom is compared with that of the last query, not of the last refresh. 12.0 to 12.5 is a
    // change of 0.5 and not enough; 12.6 is 0.6 away from 12.0 and queries, although it is only
    // 0.1 from the previous refresh.
    map.zoom = 12.5;
    await s._refreshAreaPlaces();
    expect(asked).toHaveLength(1);
    map.zoom = 12.6;
    await s._refreshAreaPlaces();
    expect(asked).toHaveLength(2);
    map.zoom = 13.5;
    await s._refreshAreaPlaces();
    expect(asked[2]!.limit).toBe(60);
    // The previewed place is not drawn twice.
    s._preview = s._areaPlaces[0]!;
    expect(s._areaGeoJson().features).toHaveLength(1);
    // Going below the limit empties both the list and the source, so old pins cannot be tapped or
    // seen.
    map.zoom = 11;
    await s._refreshAreaPlaces();
    expect(s._areaPlaces).toEqual([]);
    expect(map.sourceData('area-places')!.features).toHaveLength(0);
  });

  it('shows the compass control only while the browsing map is turned by more than 1 degree', async () => {
    const { store } = countingStore();
    const s = screen(store);
    const map = new FakeMapController();
    s.onMapReady(map);
    // The turn is measured to north by the shorter way round: 358.5 is 1.5 degrees off and shows
    // the control, 359.5 is only 0.5 off and does not. Negative bearings must work too.
    for (const [bearing, rotated] of [[0.5, false], [1.5, true], [358.5, true], [359.5, false], [-90, true]] as const) {
      map.bearing = bearing;
      s._onCameraIdle();
      expect(s._rotated).toBe(rotated);
    }
  });

  it('closes the preview of a user place once the user places reload without it', async () => {
    const { store } = countingStore();
    store.set(userPlacesProvider, Promise.resolve([home, camp]));
    const s = screen(store);
    s.start((w) => w());
    await flush();
    // The preview is tied to the user place by the id in info. The first reload still has u2 and
    // keeps it open, which shows that a reload alone does not close it.
    void s._showPreview({ kind: 'camp', name: 'المخيم', lat: camp.lat, lon: camp.lon, info: { user_place: 'u2' } });
    store.set(userPlacesProvider, Promise.resolve([home, camp]));
    await flush();
    expect(s._preview).not.toBeNull();
    store.set(userPlacesProvider, Promise.resolve([home]));
    await flush();
    await flush();
    expect(s._preview).toBeNull();
  });
});

describe('the recorder seen from the map', () => {
  it('tells of an automatic stop for 10 s, with the kept distance, and clears the notice', () => {
    const { store } = countingStore();
    const s = screen(store);
    const snacks: [string, number][] = [];
    s.ui = { ...fakeUi(), snack: (t, ms) => void snacks.push([t, ms ?? 0]) };
    s.start((w) => w());
    new AutoStopped(store).report({ id: 3, name: 'مسار', startedAt: 0, endedAt: 1, distanceM: 12_345, uid: 'x' } as never);
    new AutoStopped(store).report(null);
    // 12,345 m is shown as 12.3 km. A report without a track still gives a notice, only without
    // the distance. The value goes back to null afterwards, so the same stop is not announced
    // again.
    expect(snacks).toEqual([
      ['أُوقف تسجيل المسار تلقائياً بعد 30 دقيقة بلا حركة · حُفظ 12.3 كم', 10_000],
      ['أُوقف تسجيل المسار تلقائياً بعد 30 دقيقة بلا حركة', 10_000],
    ]);
    expect(store.get(autoStoppedTrackProvider)).toBeNull();
  });
});

describe('pointers on the map while guiding', () => {
  it('a drag frees the camera and 5 s after the hands leave it returns to the driver, unless a preview is open', () => {
    vi.useFakeTimers();
    const { store } = countingStore();
    const returns: number[] = [];
    const s = new MapScreenState(store, { ensureCells: () => undefined, navigation: { ...waitingNavigationSteps, returnToNav: () => void returns.push(1) } });
    made.push(s);
    s.start((w) => w());
    destinationNotifier(store).set({ lat: 30.6, lon: 34.8 });
    s._route = {} as never;
    s._northUp = true;
    s.pointerDown({ x: 100, y: 100 });
    // The distance counts from where the finger went down, not from the last move. 10 and 5 px
    // give about 11.2, under the 14 px threshold; 12 and 10 px give about 15.6 and free the
    // camera.
    s.pointerMove({ x: 110, y: 105 });
    expect(s._following).toBe(true);
    s.pointerMove({ x: 112, y: 110 });
    expect(s._following).toBe(false);
    s.pointerUp();
    vi.advanceTimersByTime(4999);
    expect(returns).toHaveLength(0);
    // A new touch before the 5 s cancels the return; the next release starts it again.
    s.pointerDown({ x: 50, y: 50 });
    vi.advanceTimersByTime(10_000);
    expect(returns).toHaveLength(0);
    s.pointerUp();
    vi.advanceTimersByTime(5000);
    expect(returns).toHaveLength(1);
    // Returning to the driver also ends the north-up view.
    expect(s._northUp).toBe(false);
    // An open preview blocks the return, so the camera does not leave a place the driver is
    // looking at; the count stays at 1.
    s._preview = { kind: 'well', name: 'بئر', lat: 31, lon: 34.8, info: {} };
    s.pointerDown({ x: 50, y: 50 });
    s.pointerUp();
    vi.advanceTimersByTime(5000);
    expect(returns).toHaveLength(1);
  });
});

describe('the toll notice', () => {
  // Alternatives are asked for only if the user was still choosing a route. Otherwise the new plan
  // replaces the route without offering a choice again.
  it.each([[true, true], [false, false]])('allowing tolls while choosing=%s plans again, alternatives=%s', (choosing, alternatives) => {
    const { store } = countingStore();
    const plans: boolean[] = [];
    const s = new MapScreenState(store, { ensureCells: () => undefined, navigation: { ...waitingNavigationSteps, planRoute: (_s, alt) => void plans.push(alt) } });
    made.push(s);
    s.start((w) => w());
    s._choosing = choosing;
    s._allowTolls();
    expect(s._tollsAllowed).toBe(true);
    expect(plans).toEqual([alternatives]);
  });
});

describe('a drag below the pan threshold while guiding', () => {
  it('keeps the camera on the driver; going free past 14 px places the puck', () => {
    const { store } = countingStore();
    const placed: number[] = [];
    const s = new MapScreenState(store, { ensureCells: () => undefined, navigation: { ...waitingNavigationSteps, _placePuck: () => void placed.push(1) } });
    made.push(s);
    s.start((w) => w());
    destinationNotifier(store).set({ lat: 30.6, lon: 34.8 });
    s._route = {} as never;
    s.pointerDown({ x: 100, y: 100 });
    // The map starts its drag after a few pixels; that alone does not free the navigation camera.
    s.onTrackingDismissed();
    // 6 and 4 px are about 7.2 px from the start and stay under 14; 15 and 5 px are about 15.8 and
    // free the camera. The puck is placed at that moment, and once only.
    s.pointerMove({ x: 106, y: 104 });
    expect(s._following).toBe(true);
    expect(placed).toEqual([]);
    s.pointerMove({ x: 115, y: 105 });
    expect(s._following).toBe(false);
    expect(placed).toEqual([1]);
  });
});

describe('timers and listeners end with the screen', () => {
  it('leaves no timer and no listener behind after many visits', async () => {
    vi.useFakeTimers();
    const { store, live } = countingStore();
    // The visits share one store, so anything a disposed screen left behind would add up and show
    // in the next round.
    for (let i = 0; i < 40; i++) {
      const s = new MapScreenState(store, { ensureCells: () => undefined, log: () => undefined });
      s.start((w) => w());
      destinationNotifier(store).set({ lat: 30.6, lon: 34.8 });
      s.showReplanBanner();
      // A route and a free camera are the state in which a return to the driver is due, so they
      // are set before scheduleRecentre.
      s._route = {} as never;
      s._following = false;
      s.scheduleRecentre();
      s.startEdge();
      s.askAbout({ id: 'r', condition: 'fog', lat: 0, lon: 0, createdAt: 0, expiresAt: 0, mine: false, confirmations: 0 });
      s.startNavTick();
      s.startAutoEnd();
      expect([s._replanTimer, s._recentreTimer, s._edgeTimer, s._askTimer, s._navTick, s._autoEndTimer].map((t) => t !== null)).toEqual([true, true, true, true, true, true]);
      // Exactly six also shows that start and the new destination set no timer beyond the ones
      // named above. A new timer in the screen has to be added here and cleared in dispose.
      expect(vi.getTimerCount()).toBe(6);
      s.dispose();
      expect(vi.getTimerCount()).toBe(0);
      expect(live()).toBe(0);
      // Clearing after disposal lets the next visit begin without a destination, so setting the
      // same coordinates is a change again.
      destinationNotifier(store).clear();
    }
  });

  it('observes the app lifecycle only while it lives', () => {
    const { store } = countingStore();
    const lifecycle = new FakeLifecycle();
    // The fake lifecycle has to be in the store before start, where the screen begins to observe
    // it. The second emit comes after dispose and must not be counted.
    store.set(lifecycleAtom, lifecycle);
    let resumed = 0;
    const s = new MapScreenState(store, { ensureCells: () => undefined, navigation: { ...waitingNavigationSteps, resumed: () => void resumed++ } });
    s.start((w) => w());
    lifecycle.emit('resumed');
    s.dispose();
    lifecycle.emit('resumed');
    expect(resumed).toBe(1);
  });

  it('fires each one-shot timer once: the banner hides after 1,800 ms, the end comes 600 s after arrival', () => {
    vi.useFakeTimers();
    const { store } = countingStore();
    const log: string[] = [];
    const s = new MapScreenState(store, { ensureCells: () => undefined, log: (n) => void log.push(n) });
    made.push(s);
    s.showReplanBanner();
    // A second call replaces the running timer instead of adding one; otherwise the older timer
    // would hide the banner too early.
    s.showReplanBanner();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1799);
    expect(s._replanning).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s._replanning).toBe(false);
    destinationNotifier(store).set({ lat: 30.6, lon: 34.8 });
    // The arrival mark is set after the destination, as a new destination resets it on a started
    // screen. The end comes at exactly 600,000 ms, clears the destination and logs one entry.
    s._arrived = true;
    s.startAutoEnd();
    vi.advanceTimersByTime(599_999);
    expect(store.get(destinationProvider)).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(store.get(destinationProvider)).toBeNull();
    expect(log).toEqual(['navigation_end']);
  });
});
