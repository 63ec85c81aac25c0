/*
 * Drives MapNavigation and the real MapScreenState against fake location, haptics, HTTP and map
 * services and an in-memory database, and checks the results in the state, the store and the
 * recorded calls. Most cases build a rig, put a followed route in place by hand and push single
 * location fixes, so each threshold of the per-fix step can be hit from both sides. Time comes
 * from a clock object that the tests move themselves; only the auto end after an arrival runs on
 * fake timers. The later groups check border crossings, the camera, the offline cells around the
 * camera and the split of the drawn route.
 */
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { offset, routeThrough, straightNorth } from '../../../../test/fixtures/synthetic_route';
import { appDatabasePathAtom } from '../../../core/db/app_database';
import { settingsNotifier, settingsProvider } from '../../../core/settings';
import { databaseFactoryAtom } from '../../../platform/db/database_factory';
import { NodeDatabaseFactory } from '../../../platform/db/node_driver';
import { FakeHaptics } from '../../../platform/haptics/fake_haptics';
import { hapticsAtom } from '../../../platform/haptics/haptics';
import { FakeLocationService, fix } from '../../../platform/location/fake_location';
import { locationServiceAtom } from '../../../platform/location/location';
import { positionProvider } from '../../../core/location/position_provider';
import { countryAt, crossingRoutes, crossingsProvider } from '../../navigation/crossings';
import { destinationNotifier, destinationProvider, type Destination } from '../../navigation/destination';
import { ActiveRoute } from '../../routing/active_route';
import type { RouteResult } from '../../routing/route_result';
import { FakeMapController } from '../../map_view/fake_map_controller';
import { MapScreenState } from '../screen';
import { candidateBearing, navZoom, returnDurationMs, turnBetween } from './nav_camera';
import { chainThrough, MapNavigation, NoCrossing, ViaCrossings, type CrossingRequest, type NavUi } from './nav_steps';
import { routeGeoJson } from './route_drawing';
import { routeBox, routeBoxProvider } from '../../road_reports/sync_road_reports';
import { backendConfigAtom } from '../../../core/config';
import { areaProvider } from '../../../core/location/area';
import { FakeHttpClient } from '../../../platform/http/fake_http';
import { httpClientAtom } from '../../../platform/http/http';
import { cellsAround } from '../../offline_maps/cells';

/**
 * Gives pending promise chains n turns of the event loop. It waits on real timeouts, so it would
 * hang if called while fake timers are installed and nobody advances them.
 */
const flush = async (n = 4) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Every state a rig creates, so its timers and subscriptions end with the test. `splice(0)`
 * empties the list while handing out its entries, so no state carries over to the next test.
 */
const made: MapScreenState[] = [];
afterEach(() => {
  for (const s of made.splice(0)) s.dispose();
  vi.useRealTimers();
});

/**
 * What a test holds on to. `clock` is an object, not a number, because the state and the routes
 * read `clock.now` through closures and must see later changes.
 */
interface Rig {
  store: ReturnType<typeof createStore>;
  state: MapScreenState;
  nav: MapNavigation;
  location: FakeLocationService;
  logged: [string, unknown][];
  stored: string[];
  clock: { now: number };
  asked: CrossingRequest[];
}

/**
 * Builds a started screen on a store of its own. The order matters: the fake services and a stored
 * navigation go in before the state exists, and the settings are loaded before `start`, so that a
 * resume finds its text.
 */
async function rig(options: { confirm?: boolean; crossing?: (r: CrossingRequest) => ReturnType<NavUi['askCrossing']>; stored?: string } = {}): Promise<Rig> {
  const store = createStore();
  store.set(databaseFactoryAtom, new NodeDatabaseFactory());
  store.set(appDatabasePathAtom, ':memory:');
  const location = new FakeLocationService({ permission: 'granted' });
  store.set(locationServiceAtom, location);
  store.set(hapticsAtom, new FakeHaptics());
  if (options.stored) await settingsNotifier(store).setActiveNavigation(options.stored);
  const logged: [string, unknown][] = [];
  const stored: string[] = [];
  const clock = { now: Date.UTC(2026, 11, 26, 9, 0, 0) };
  const log = (name: string, props?: unknown) => void logged.push([name, props]);
  // The injected parts keep the rig apart from the place catalogue, the contribution outbox and
  // the cell downloads. A null catalogue makes `_refreshAhead` return before it changes anything.
  const nav = new MapNavigation({
    log, contribute: async () => undefined, catalogue: async () => null, ensureCells: () => undefined,
    writeActiveNavigation: async (t) => void stored.push(t), haptic: () => undefined,
  });
  const asked: CrossingRequest[] = [];
  // Without a `crossing` option the sheet counts as dismissed, and without `confirm` the end
  // question is answered with no. Each crossing request is recorded before it is answered.
  nav.ui = {
    askCrossing: async (r) => {
      asked.push(r);
      return options.crossing ? options.crossing(r) : null;
    },
    confirmEnd: async () => options.confirm ?? false,
  };
  const state = new MapScreenState(store, { now: () => clock.now, log, navigation: nav, ensureCells: () => undefined });
  made.push(state);
  // A jotai atom is mounted only while something subscribes to it; this keeps the position live
  // for the whole test.
  store.sub(positionProvider, () => undefined);
  await store.get(settingsProvider);
  state.start((w) => w());
  await flush();
  return { store, state, nav, location, logged, stored, clock, asked };
}

/** Puts a followed route in place as after settling, without the route service. */
function guide(r: Rig, route: RouteResult, destination: Destination): ActiveRoute {
  // The destination goes in first, because changing it resets the navigation on the screen and
  // would drop the route fields set below. No fix has been pushed at this point, so the change
  // cannot start a plan. Setting `_plannedAt` to now starts the wait that a re-plan has to
  // respect.
  destinationNotifier(r.store).set(destination);
  const active = new ActiveRoute(route, { clock: () => r.clock.now });
  r.state._route = active;
  r.state._alternatives = [active];
  r.state._choosing = false;
  r.state._navigationSince = r.clock.now;
  r.state._plannedAt = r.clock.now;
  return active;
}

/**
 * Pushes one fix, placed in metres east and north of the synthetic origin. The defaults are chosen
 * to be neutral: 10 m/s is above the 0.7 m/s limit for counting off-route, and an accuracy of 5 m
 * leaves the tolerance at its minimum of 45 m.
 */
function at(r: Rig, east: number, north: number, extra: Parameters<typeof fix>[3] = {}) {
  const p = offset(east, north);
  r.location.push(fix(p.lat, p.lon, r.clock.now, { speed: 10, heading: 0, accuracy: 5, ...extra }));
}

/**
 * `direct: true` keeps the border question out of the tests that are not about it.
 */
const dest = (east: number, north: number, more: Partial<Destination> = {}): Destination => ({ ...offset(east, north), name: 'الواحة', beyond: null, direct: true, convoyPoint: false, ...more });

describe('the per-fix step', () => {
  it.each([
    ['34 m from the destination, off the road', 34, true],
    ['35.2 m from the destination', 35.2, false],
  ])('%s: arrival %s', async (_name, metres, arrives) => {
    const r = await rig();
    // With 200 m from the road end to the destination the road end rule (at most 100 m) cannot
    // apply, so the 35 m radius alone decides. The fix shares the destination's 40 m east offset,
    // which makes the distance exactly `metres`.
    guide(r, { ...straightNorth(2000), toRoadM: 200 }, dest(40, 2000));
    at(r, 40, 2000 - metres);
    expect(r.state._arrived).toBe(arrives);
  });

  it('arrives at the road end close to the destination with 24 m left and 59 m off the route; not with a road end 101 m away', async () => {
    for (const [toRoadM, arrives] of [[100, true], [101, false]] as const) {
      const r = await rig();
      // The destination lies 300 m east of the route's end, so the fix is about 242 m away from it
      // and the 35 m radius is out of play. 24 m left is under 25 and 59 m off is under 60, which
      // leaves the 100 m limit on `toRoadM` as the deciding value.
      guide(r, { ...straightNorth(2000), toRoadM }, dest(300, 2000));
      at(r, 59, 2000 - 24);
      expect(r.state._arrived).toBe(arrives);
    }
  });

  it('re-plans on the fourth off-route fix only when the last plan began 9 s or more ago', async () => {
    const r = await rig();
    guide(r, straightNorth(3000), dest(0, 3000));
    // Re-plans are the entries recorded as false. `_planRoute` records them before its first
    // await, so the count is current right after a fix.
    const plans = () => r.nav.plans.filter((a) => !a).length;
    // 5 s here and three steps of 1 s bring the clock to 8 s after the plan. Whole seconds must
    // exceed 8, so the fourth fix at 8 s does not plan and the next one at 9 s does.
    r.clock.now += 5000;
    for (let i = 0; i < 3; i++) {
      r.clock.now += 1000;
      at(r, 100, 500 + 10 * i);
    }
    expect(plans()).toBe(0);
    // 8 s after the plan: counted, not yet planned.
    at(r, 100, 540);
    expect(r.state._offRouteFixes).toBe(4);
    expect(plans()).toBe(0);
    r.clock.now += 1000;
    at(r, 100, 550);
    expect(plans()).toBe(1);
    // The counter is cleared before the plan starts, so another four off-route fixes are needed
    // before the next one.
    expect(r.state._offRouteFixes).toBe(0);
  });

  it.each([
    ['at walking speed of 0.7 m/s', { speed: 0.7 }, 500],
    ['with fewer than 30 m left', {}, 2975],
  ])('never counts off-route %s', async (_n, extra, north) => {
    const r = await rig();
    guide(r, straightNorth(3000), dest(0, 3100));
    // Both cases are 100 m off the route, well outside the tolerance. The speed limit is strict,
    // so exactly 0.7 does not count; at 2975 m only 25 m are left, under the 30 m that off-route
    // counting needs.
    r.state._speed = 0;
    at(r, 100, north, extra);
    expect(r.state._offRouteFixes).toBe(0);
  });

  it('a 40 m accuracy widens the tolerance to 60 m; the start of a route far from the road to its gap + 40 m', async () => {
    const r = await rig();
    guide(r, straightNorth(3000), dest(0, 3000));
    // 1.5 times 40 m gives a tolerance of 60 m: 55 m off is inside it, 65 m off is the first
    // counted fix.
    at(r, 55, 500, { accuracy: 40 });
    expect(r.state._offRouteFixes).toBe(0);
    at(r, 65, 510, { accuracy: 40 });
    expect(r.state._offRouteFixes).toBe(1);
    const s = await rig();
    // Within the first 30 m of travel the tolerance rises to `fromRoadM` + 40, here 240 m, so 230
    // m off the route is still accepted.
    guide(s, { ...straightNorth(3000), fromRoadM: 200 }, dest(0, 3000));
    at(s, 230, 5);
    expect(s.state._offRouteFixes).toBe(0);
  });

  it('publishes the status and notifies while guiding; nothing while the routes are offered', async () => {
    const r = await rig();
    // The right turn sits 1000 m along the route, so at 400 m the status has to show 600 m to go.
    guide(r, routeThrough([[0, 0], [0, 1000], [500, 1000]], { maneuvers: [
      { kind: 'right', atM: 1000, road: '', exit: null } as never,
      { kind: 'arrive', atM: 1500, road: '', exit: null } as never,
    ] }), dest(500, 1000));
    at(r, 0, 400);
    expect(r.state.status.state).toMatchObject({ kind: 'right', metresToManeuver: expect.closeTo(600, 0) });
    r.state._choosing = true;
    at(r, 0, 420);
    expect(r.state.status.state).toBeNull();
  });
});

describe('the tick, arrival and ending', () => {
  it('ends the navigation by itself 600 s after the arrival, unless the driver carried on', async () => {
    const r = await rig();
    const c = await rig();
    guide(r, straightNorth(2000), dest(0, 2000));
    guide(c, straightNorth(2000), dest(0, 2000));
    // The fake timers go in after both rigs, whose setup waits on real timeouts, and before the
    // arrival, so that the auto end timer is a fake one.
    vi.useFakeTimers();
    r.nav._arrive(r.state, false);
    expect(r.state._arrived).toBe(true);
    // 599 s must leave the navigation alone; the next second completes the 600 s.
    vi.advanceTimersByTime(599_000);
    expect(r.store.get(destinationProvider)).not.toBeNull();
    vi.advanceTimersByTime(1000);
    expect(r.store.get(destinationProvider)).toBeNull();
    expect(r.logged).toContainEqual(['navigation_end', { arrived: true }]);

    c.nav._arrive(c.state, true);
    c.nav._carryOn(c.state);
    // Carrying on has to cancel the armed timer, not just clear the flag: 700 s later the
    // destination is still set.
    vi.advanceTimersByTime(700_000);
    expect(c.store.get(destinationProvider)).not.toBeNull();
    expect(c.state._arrived).toBe(false);
  });

  it.each([[false, true], [true, false]])('ending early asks first: answer %s keeps the navigation: %s', async (answer, kept) => {
    const r = await rig({ confirm: answer });
    guide(r, straightNorth(2000), dest(0, 2000));
    await r.nav._confirmEndNavigation(r.state);
    expect(r.store.get(destinationProvider) !== null).toBe(kept);
    if (!kept) expect(r.logged).toContainEqual(['navigation_end', { arrived: false }]);
  });

  it('parked near the destination arrives softly after 70 s without a 40 m move', async () => {
    const r = await rig();
    // The destination is 150 m past the route's end, so the fix at 1900 m is 250 m away: too far
    // for a normal arrival, but inside the 300 m within which a parked car counts as arrived.
    guide(r, { ...straightNorth(2000), toRoadM: 50 }, dest(0, 2150));
    at(r, 0, 1900);
    expect(r.state._arrived).toBe(false);
    r.state._movedAt = r.clock.now;
    // Exactly 70 s is not enough, since the limit is strict; 71 s is. The last fix is then also 71
    // s old, below the 120 s of the rule for missing fixes, so the lack of movement is what
    // triggers the arrival.
    r.clock.now += 70_000;
    r.nav._checkParked(r.state, r.store.get(destinationProvider)!);
    expect(r.state._arrived).toBe(false);
    r.clock.now += 1000;
    r.nav._checkParked(r.state, r.store.get(destinationProvider)!);
    expect(r.state._arrived).toBe(true);
    expect(r.state._softArrival).toBe(true);
    expect(r.logged).toContainEqual(['navigation_arrived', { soft: true }]);
  });
});

describe('start and reload', () => {
  it('stores the navigation and a reload resumes it, counted as visited already', async () => {
    const r = await rig();
    destinationNotifier(r.store).set(dest(0, 2000, { direct: false }));
    const text = r.stored[r.stored.length - 1]!;
    expect(JSON.parse(text)).toMatchObject({ name: 'الواحة' });
    // The state is also in `made`, so the clean-up disposes it a second time; `dispose` has to
    // bear being called twice.
    r.state.dispose();
    // The second rig has its own in-memory database, so the text is all that passes from the first
    // session to the second.
    const again = await rig({ stored: text });
    expect(again.store.get(destinationProvider)).toMatchObject({ name: 'الواحة', lat: expect.closeTo(offset(0, 2000).lat, 9) });
    // A resumed destination is marked as remembered from the start, so driving on does not record
    // the same visit again.
    expect(again.state._destinationRemembered).toBe(true);
  });

  it('records the navigation start and its contribution on every plan with alternatives, also for the same destination', async () => {
    let contributed = 0;
    const starts: string[] = [];
    // A separate instance with counting callbacks; the rig only lends its state.
    const nav = new MapNavigation({ log: (name) => void starts.push(name), contribute: async () => void contributed++ });
    const r = await rig();
    const d = dest(0, 2000);
    const from = fix(31.25, 34.79);
    const route = straightNorth(1000);
    await nav._logNavigation(r.state, d, from, 'car', [route]);
    await nav._logNavigation(r.state, d, from, 'car', [route]);
    expect(contributed).toBe(2);
    // A copy with equal values counts like the two calls with the same object: neither identity
    // nor content suppresses a repeated start.
    await nav._logNavigation(r.state, { ...d }, from, 'car', [route]);
    expect(contributed).toBe(3);
    expect(starts.filter((n) => n === 'navigation_start')).toHaveLength(3);
  });
});

describe('the road reports of the chosen route', () => {
  it('a chosen route stores its box and syncs at once; clearing the destination clears the box', async () => {
    const r = await rig();
    const http = new FakeHttpClient(() => ({ body: [] }));
    r.store.set(httpClientAtom, http);
    r.store.set(backendConfigAtom, { backendUrl: 'http://backend.test', backendKey: 'k', googleClientId: '', siteUrl: '' });
    r.store.set(areaProvider, 31, 34.8);
    const route = new ActiveRoute(straightNorth(3000), { clock: () => r.clock.now });
    destinationNotifier(r.store).set(dest(0, 3000));
    r.nav._chooseRoute(r.state, route);
    const box = routeBox(route.route.points)!;
    expect(r.store.get(routeBoxProvider)).toEqual(box);
    // The sync is started without being awaited, hence the polling. The second request is the one
    // whose filter must carry the four bounds of the route's box.
    await vi.waitFor(() => expect(http.requests).toHaveLength(2));
    expect(new URL(http.requests[1]!.url).searchParams.get('and')).toBe(`(lat.gte.${box.south},lat.lte.${box.north},lon.gte.${box.west},lon.lte.${box.east})`);
    destinationNotifier(r.store).clear();
    expect(r.store.get(routeBoxProvider)).toBeNull();
  });
});

describe('border crossings', () => {
  // From Tel Aviv to Amman: across the Jordan.
  const origin = { lat: 32.08, lon: 34.78 };
  const amman: Destination = { lat: 31.95, lon: 35.93, name: 'عمّان', beyond: null, direct: false, convoyPoint: false };

  it('asks which crossing, guides to it, stops there and goes on once across', async () => {
    // Answers with the first chain that `crossingRoutes` finds for the request, the same function
    // the navigation uses to decide whether asking makes sense.
    const r = await rig({ crossing: async (req) => ViaCrossings(crossingRoutes(req.crossings, req.origin, req.originCountry, req.destination, req.destinationCountry)[0]!) });
    // The position has to be there before the destination is set: without it the origin's country
    // is unknown and the navigation goes on to planning without asking.
    r.location.push(fix(origin.lat, origin.lon, r.clock.now, { accuracy: 5 }));
    destinationNotifier(r.store).set(amman);
    await flush(8);
    expect(r.asked).toHaveLength(1);
    expect(r.asked[0]).toMatchObject({ originCountry: 'IL', destinationCountry: 'JO', destinationName: 'عمّان' });
    const d = r.store.get(destinationProvider)!;
    expect(d.beyond).toMatchObject({ name: 'عمّان', direct: true });
    expect(r.logged.find(([n]) => n === 'crossing_chosen')).toBeTruthy();
    // Arriving at the crossing stops there: quiet, the card, no arrival.
    r.state._route = new ActiveRoute(straightNorth(1000), { clock: () => r.clock.now });
    // A destination with something beyond it is a crossing, so the same arrival call ends in
    // `_reachCrossing` and leaves `_arrived` false.
    r.nav._arrive(r.state, false);
    expect(r.state._atCrossing).toBe(true);
    expect(r.state._arrived).toBe(false);
    expect(r.nav._quietForCrossing(r.state)).toBe(true);
    expect(r.logged).toContainEqual(['crossing_reached', { crossing: d.name }]);
    // A fix in Jordan 300 m past the crossing: guidance goes on to Amman.
    const crossings = await r.store.get(crossingsProvider).load();
    const crossing = crossings.find((c) => c.name === d.name)!;
    // Measures from the crossing's point on the Jordanian side, or from the crossing itself when
    // it has none. The 0.01 degrees added below are already about 1.1 km in latitude, so the 300 m
    // limit is passed.
    const far = crossing.points.get('JO') ?? crossing;
    const beyond = { lat: far.lat + 0.01, lon: far.lon + 0.01 };
    expect(countryAt(beyond.lat, beyond.lon)).toBe('JO');
    r.location.push(fix(beyond.lat, beyond.lon, r.clock.now, { accuracy: 5 }));
    // The crossing check runs at the start of the fix, so the final destination is in place as
    // soon as the push returns.
    expect(r.store.get(destinationProvider)).toMatchObject({ name: 'عمّان', direct: true });
    expect(r.logged).toContainEqual(['crossing_passed', undefined]);
  });

  it('a fix at a crossing on the way stops there instead of arriving', async () => {
    const r = await rig();
    const beyond = dest(3000, 3000);
    // The crossing is 1300 m past the end of the route, which rules out the road end rule. The fix
    // on the spot itself is within 35 m and triggers the stop.
    guide(r, { ...straightNorth(1000), toRoadM: 1300 }, dest(0, 2300, { name: 'المعبر', beyond, direct: false }));
    at(r, 0, 500);
    expect(r.state._atCrossing).toBe(false);
    at(r, 0, 2300, { speed: 3 });
    expect(r.state._atCrossing).toBe(true);
    expect(r.state._arrived).toBe(false);
  });

  it('a dismissed sheet or no crossing goes straight to the destination', () => {
    // Both answers give a copy marked `direct`, which is what keeps the question from coming up
    // again when the copy becomes the destination.
    for (const choice of [null, NoCrossing]) expect(chainThrough(amman, choice)).toEqual({ ...amman, direct: true, beyond: null });
  });
});

describe('the navigation camera', () => {
  it.each([
    [3, 0], [5, 5],
  ])('a course change of %s degrees turns the camera by %s', (change, turned) => {
    // A change under 4 degrees keeps the old bearing: 93 stays at 90, a difference of 0, while 95
    // is taken over, a difference of 5.
    const held = Math.abs(turnBetween(90, 90 + change)) < 4 ? 90 : 90 + change;
    expect(held - 90).toBe(turned);
  });

  // Without a maneuver the car's zoom drops from 16.0 to 15.3 at exactly 14.0 m/s. A maneuver 300
  // m ahead raises it at 30 m/s from 14.8 to 16.2, and walking gets 1 more than that.
  it.each([
    ['car', 13.9, null, 16.0], ['car', 14.0, null, 15.3], ['car', 30, 300, 16.2], ['foot', 30, 300, 17.2], ['car', 5, null, 16.6], ['car', 30, null, 14.8],
  ] as const)('%s at %s m/s, maneuver %s m ahead: zoom %s', (mode, speed, ahead, zoom) => {
    expect(navZoom(mode, speed, ahead)).toBe(zoom);
  });

  it('uses the route bearing 40 m off the route and the course 70 m off; a missing course keeps the last bearing', () => {
    // The route bearing 90, the course 200 and the last bearing 10 all differ, so each result
    // shows which source was used.
    const p = { bearing: 90, lat: 0, lon: 0, offRouteM: 40, segment: 0, remainingM: 500, travelledM: 0 };
    expect(candidateBearing(p, 200, 10)).toBe(90);
    expect(candidateBearing({ ...p, offRouteM: 70 }, 200, 10)).toBe(200);
    expect(candidateBearing({ ...p, offRouteM: 70 }, null, 10)).toBe(10);
  });

  it.each([[0, 0, 750], [4000, 0, 1700], [100, 90, 920]])('a return over %s px turning %s degrees lasts %s ms', (px, turn, ms) => {
    expect(returnDurationMs(px, turn)).toBe(ms);
  });

  it('the locate button without a fix asks the location service again', async () => {
    const r = await rig();
    expect(r.state.position).toBeNull();
    const streams = r.location.watchRequests.length;
    r.nav._onLocatePressed(r.state);
    await flush();
    expect(r.location.watchRequests.length).toBe(streams + 1);
  });

  it('frames the offered routes again after a new style loads', async () => {
    const r = await rig();
    const map = new FakeMapController();
    r.state.onMapReady(map);
    await r.state._addOverlays();
    guide(r, routeThrough([[0, 0], [1000, 0]]), dest(1000, 0));
    r.state._choosing = true;
    // Drops the calls made so far, so that the one `fitBounds` counted can only come from adding
    // the overlays again.
    map.calls.length = 0;
    await r.state._addOverlays();
    expect(map.calls.filter((c) => c.startsWith('fitBounds'))).toHaveLength(1);
  });

  it('notes on the debug console when the glide back to the driver was cut short', async () => {
    const r = await rig();
    const map = new FakeMapController();
    r.state.onMapReady(map);
    await r.state._addOverlays();
    guide(r, routeThrough([[0, 0], [1000, 0]]), dest(1000, 0));
    at(r, 300, 0);
    await flush();
    r.state._following = false;
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Not awaited on purpose: the call runs up to its wait for the glide's duration, so the camera
    // move has been issued when the jump below takes the map 2 km away.
    const glide = (r.nav as unknown as { _returnToNav(s: MapScreenState): Promise<void> })._returnToNav(r.state);
    // A gesture's own camera move lands elsewhere while the glide runs.
    map.jumpTo({ center: [offset(0, 2000).lon, offset(0, 2000).lat] });
    await glide;
    expect(debug).toHaveBeenCalledWith('return to the drive was cut short');
    debug.mockClear();
    // The first return ended by following again, so the camera has to be let go once more for an
    // undisturbed glide.
    r.state._following = false;
    await (r.nav as unknown as { _returnToNav(s: MapScreenState): Promise<void> })._returnToNav(r.state);
    expect(debug).not.toHaveBeenCalled();
    expect(r.state._following).toBe(true);
    debug.mockRestore();
  });

  it('follows heading-up on the snapped point while guiding', async () => {
    const r = await rig();
    const map = new FakeMapController();
    r.state.onMapReady(map);
    await r.state._addOverlays();
    guide(r, routeThrough([[0, 0], [1000, 0]]), dest(1000, 0));
    r.state._following = true;
    // The fix is 10 m beside the road with a course of 80. Within 25 m the camera takes the
    // snapped point and the road's bearing of 90 instead.
    at(r, 300, 10, { heading: 80 });
    expect(map.getBearing()).toBeCloseTo(90, 0);
    expect(map.getCenter().lat).toBeCloseTo(offset(300, 0).lat, 6);
    expect(map.getZoom()).toBe(16.0);
  });
});

describe('the map looked at', () => {
  it('asks for the offline cells around the camera from zoom 10, within 2 + 3 to 25 + 3 km', async () => {
    const asked: Set<string>[] = [];
    const nav = new MapNavigation({ ensureCells: (ids) => void asked.push(ids) });
    const r = await rig();
    const map = new FakeMapController();
    r.state.onMapReady(map);
    const c = r.state._initial.center;
    // Zoom 9.9 is below the limit and asks for nothing, which leaves three requests. At zoom 10
    // both widths reach the 25 km cap, plus 3 gives 28; at zoom 16 a tile is at most 0.61 km wide,
    // so the minimum of 2 applies, plus 3 gives 5.
    for (const [zoom, width] of [[9.9, 412], [10, 412], [10, 4000], [16, 360]] as const) {
      map.jumpTo({ center: c, zoom });
      nav._fetchMapLookedAt(r.state, width);
    }
    expect(asked).toHaveLength(3);
    expect(asked[0]).toEqual(cellsAround(c[1], c[0], 28));
    expect(asked[1]).toEqual(cellsAround(c[1], c[0], 28));
    expect(asked[2]).toEqual(cellsAround(c[1], c[0], 5));
  });
});

describe('route drawing', () => {
  it('splits the route at the driver into the travelled and the ahead part; while choosing it is all ahead', () => {
    // 1000 m with a point every 100 m is 11 points. Split at 450 m, the travelled part has the 5
    // points from 0 to 400 and the split point, 6 in all; the part ahead has the split point and
    // the 6 points from 500 to 1000, 7 in all.
    const route = new ActiveRoute(straightNorth(1000, 100));
    const p = route.progress(offset(0, 450).lat, offset(0, 450).lon);
    const split = routeGeoJson(route, p).features as { properties: { color: string }; geometry: { coordinates: number[][] } }[];
    expect(split.map((f) => f.properties.color)).toEqual(['#A9BEDD', '#1F6FEB']);
    expect(split[0]!.geometry.coordinates).toHaveLength(6);
    expect(split[1]!.geometry.coordinates).toHaveLength(7);
    const whole = routeGeoJson(route, null).features as { geometry: { coordinates: number[][] } }[];
    expect(whole).toHaveLength(1);
    expect(whole[0]!.geometry.coordinates).toHaveLength(11);
    const end = route.progress(offset(0, 990).lat, offset(0, 990).lon);
    const ahead = (routeGeoJson(route, end).features[1] as { geometry: { coordinates: number[][] } }).geometry.coordinates;
    // Close to the end the part ahead still needs two positions, the least a GeoJSON LineString
    // may have.
    expect(ahead.length).toBeGreaterThanOrEqual(2);
  });
});
