/*
 * Checks how the convoy reaches the map screen: the cars and the leader's route as map sources,
 * the leader's route sent to the server, the question asked when a follower picks another
 * destination, and the guide line. The drawing tests run a real screen state against a fake map
 * that logs its calls, with a clock the test moves by hand. The sharing tests talk to a test
 * backend over HTTP, so they inspect the requests it received. Convoy states are written straight
 * into the provider, and the screen's listeners do the rest.
 */
import { createStore } from 'jotai';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type Fault } from '../../../../test/backend/test_backend';
import { offset, routeThrough, straightNorth } from '../../../../test/fixtures/synthetic_route';
import { backendConfigAtom } from '../../../core/config';
import { appDatabasePathAtom } from '../../../core/db/app_database';
import { decodePolyline } from '../../../core/polyline';
import { databaseFactoryAtom } from '../../../platform/db/database_factory';
import { NodeDatabaseFactory } from '../../../platform/db/node_driver';
import { FakeLocationService } from '../../../platform/location/fake_location';
import { locationServiceAtom } from '../../../platform/location/location';
import { FakePictureKit } from '../../../platform/picture/fake_picture';
import { pictureKitAtom } from '../../../platform/picture/picture';
import { convoyCarImage } from '../../convoy/convoy_car_pin';
import {
  convoyLive, convoyLiveProvider, ConvoyView, idleConvoyLiveState, type ConvoyLiveState, type ConvoyMember, type LeaderRoute,
} from '../../convoy/convoy_live';
import { destinationProvider, type Destination, destinationNotifier } from '../../navigation/destination';
import { ActiveRoute } from '../../routing/active_route';
import { askLeavingConvoy, convoyCarsGeoJson, leavingConvoyTexts, shareConvoyRoute } from './convoy_drawing';
import type { MapConvoyUi } from '../screen_parts';
import { FakeMapController } from '../../map_view/fake_map_controller';
import { MapScreenState } from '../screen';
import { MapNavigation } from '../nav';
import { convoyGuideLine } from '../nav';

/**
 * A fixed time, so that the age limits can be tested to the exact second.
 */
const NOW = 1_800_000_000_000;
/**
 * The timestamp that lies the given number of seconds before NOW.
 */
const s = (seconds: number) => NOW - seconds * 1000;

const me: ConvoyMember = { id: 'me', role: 'member', lat: 31.2, lon: 34.8, seenAt: NOW };
/**
 * A null age means the car was never heard from, which is not the same as a very old time. The
 * overrides come last, so a case can also remove the position.
 */
const car = (id: string, seenAgoS: number | null, more: Partial<ConvoyMember> = {}): ConvoyMember => ({
  id, role: 'member', lat: 31.21, lon: 34.81, seenAt: seenAgoS === null ? null : s(seenAgoS), ...more,
});
/**
 * The convoy ends an hour after NOW and has a meeting point, so by default it is running and has a
 * target; a case overrides just the part it is about.
 */
const view = (members: ConvoyMember[], more: Partial<ConvoyView> = {}): ConvoyView => ConvoyView.make({
  me: 'me', members, endsAt: NOW + 3_600_000, meetingLat: 30.9, meetingLon: 34.9, meetingName: 'الملتقى', ...more,
});
/**
 * Wraps a view in the live state around it. Ended and tripId belong to this outer state, while
 * pending and endsAt belong to the view.
 */
const live = (v: ConvoyView | null, more: Partial<ConvoyLiveState> = {}): ConvoyLiveState => ({ ...idleConvoyLiveState, tripId: 'trip-1', view: v, ...more });

describe('the convoy cars on the map', () => {
  const imgOf = (c: ReturnType<typeof convoyCarsGeoJson>) => (c.features as { properties: { img: string } }[]).map((f) => f.properties.img);

  // Each limit is tested from both sides. A car turns quiet at 240 s exactly, not after it, and is
  // dropped at 1800 s exactly, so 239 and 1799 are the last seconds of the earlier states.
  it.each([
    ['heard from 239 s ago: live', 239, 'l'],
    ['240 s ago: quiet', 240, 'q'],
    ['1799 s ago: still drawn, quiet', 1799, 'q'],
    ['1800 s ago: not drawn', 1800, null],
    ['never heard from: not drawn', null, null],
  ] as const)('a car %s', (_name, ago, mark) => {
    const member = car('b', ago, { name: 'ليلى' });
    const got = imgOf(convoyCarsGeoJson(live(view([me, member])), NOW));
    // The last argument of convoyCarImage is the quiet flag. The pattern check below ties that
    // flag to the l or q in the picture's name, so the two cannot be swapped unnoticed.
    expect(got).toEqual(mark === null ? [] : [convoyCarImage('member', 'ليلى', mark === 'q')]);
    if (mark) expect(got[0]).toMatch(new RegExp(`^convoy-member-${mark}-\\d+$`));
  });

  it('draws the other cars with a position at [lon, lat], never myself, labelled by their place in the list', () => {
    // The labels count places in the full member list, not the cars drawn: me holds place 2 and
    // the car without a latitude place 3, so the last car is number 4 although it is the second
    // feature.
    const c = convoyCarsGeoJson(live(view([car('a', 10, { role: 'leader' }), me, car('c', 10, { lat: null }), car('d', 10, { lat: 31.3, lon: 34.7 })])), NOW);
    expect(c.features).toEqual([
      { type: 'Feature', properties: { img: convoyCarImage('leader', 'سيارة 1', false) }, geometry: { type: 'Point', coordinates: [34.81, 31.21] } },
      { type: 'Feature', properties: { img: convoyCarImage('member', 'سيارة 4', false) }, geometry: { type: 'Point', coordinates: [34.7, 31.3] } },
    ]);
  });

  // The end time equals the current time in the second case, so reaching it already counts as
  // over. The third still has time left but is marked as ended.
  it.each([
    ['no view', live(null)],
    ['a convoy whose end time has come', live(view([me, car('b', 10)], { endsAt: NOW }))],
    ['a convoy over', live(view([me, car('b', 10)]), { ended: true })],
  ])('draws nothing for %s', (_name, state) => {
    expect(convoyCarsGeoJson(state, NOW).features).toEqual([]);
  });
});

let made: MapScreenState[] = [];
afterEach(() => {
  for (const m of made) m.dispose();
  made = [];
});

/**
 * Builds a started screen with a fake map attached. The convoy state and the token are in the
 * store before the screen is created, so a test begins in the middle of a convoy.
 */
function setup(convoy: ConvoyLiveState, token: string | null = null) {
  const store = createStore();
  store.set(databaseFactoryAtom, new NodeDatabaseFactory());
  store.set(appDatabasePathAtom, ':memory:');
  store.set(locationServiceAtom, new FakeLocationService({ permission: 'granted' }));
  const kit = new FakePictureKit();
  store.set(pictureKitAtom, kit);
  store.set(convoyLiveProvider, convoy);
  // The token is held by the session object, not by the live state, so it has to be set
  // separately.
  convoyLive(store).token = token;
  // The screen gets a function that reads this variable, so advancing the clock takes effect at
  // once without waiting in real time.
  let now = NOW;
  const logged: [string, unknown][] = [];
  const state = new MapScreenState(store, { now: () => now, log: (n, p) => void logged.push([n, p]) });
  made.push(state);
  // The listeners, without the start-up work.
  state.start(() => undefined);
  const map = new FakeMapController();
  state.onMapReady(map);
  return { store, state, map, kit, logged, clock: { advance: (sec: number) => { now += sec * 1000; } } };
}

/**
 * A short real wait. Pictures are drawn and added asynchronously after a state change, so the
 * map's calls can be checked only once that work has run.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

describe('showing the convoy', () => {
  it('adds each car picture once per style, then points the cars at them', async () => {
    // Car b is third in the list, has no name and was last heard from 300 s ago, so it is expected
    // as number 3 with a quiet picture. The leader has a name and a live one.
    const t = setup(live(view([me, car('a', 10, { role: 'leader', name: 'أبو سالم' }), car('b', 300)])));
    await t.state._addOverlays();
    await settle();
    const live1 = convoyCarImage('leader', 'أبو سالم', false);
    const quiet2 = convoyCarImage('member', 'سيارة 3', true);
    expect(t.map.calls.filter((c) => c.startsWith('addImage:'))).toEqual([`addImage:${live1}`, `addImage:${quiet2}`]);
    expect(imgs(t.map)).toEqual([live1, quiet2]);

    // A new poll with the same cars moved: no new picture, new positions.
    t.store.set(convoyLiveProvider, live(view([me, car('a', 5, { role: 'leader', name: 'أبو سالم', lat: 31.5 }), car('b', 310)])));
    await settle();
    expect(t.map.calls.filter((c) => c.startsWith('addImage:'))).toHaveLength(2);
    expect(t.map.sourceData('convoy-cars')!.features[0]!.geometry.coordinates).toEqual([34.81, 31.5]);

    // The second car is heard from again: its live picture is drawn.
    t.store.set(convoyLiveProvider, live(view([me, car('a', 5, { role: 'leader', name: 'أبو سالم' }), car('b', 2)])));
    await settle();
    // The new picture is the last call but one, so a single call follows it. A car has to be
    // pointed at its picture after the picture is on the map.
    expect(t.map.calls.at(-2)).toBe(`addImage:${convoyCarImage('member', 'سيارة 3', false)}`);

    // A new style has none of the pictures: all are added again.
    t.map.newStyle();
    // Emptied so that the count below covers the new style alone. It is two and not three: the
    // quiet picture of b is no longer needed and is not brought back.
    t.map.calls.length = 0;
    await t.state._addOverlays();
    await settle();
    expect(t.map.calls.filter((c) => c.startsWith('addImage:'))).toHaveLength(2);
    expect(imgs(t.map)).toHaveLength(2);
  });

  it('writes the leader route only when another route object arrives', async () => {
    // One object is used for two states on purpose, because the test is about identity and not
    // about equal contents.
    const route: LeaderRoute = { lat: 30.9, lon: 34.9, points: [{ lat: 31, lon: 34.8 }, { lat: 30.95, lon: 34.85 }] };
    const t = setup(live(view([me, car('a', 10, { role: 'leader' })]), { leaderRoute: route }));
    await t.state._addOverlays();
    await settle();
    const writes = () => t.map.calls.filter((c) => c === 'setData:convoy-route').length;
    expect(t.map.sourceData('convoy-route')!.features[0]!.geometry.coordinates).toEqual([[34.8, 31], [34.85, 30.95]]);
    // The count is taken after the first drawing, so the later numbers are differences and do not
    // depend on how often the start-up writes.
    const before = writes();
    // The member is newer, which triggers a refresh, but the route object is the same and must
    // cost no write.
    t.store.set(convoyLiveProvider, live(view([me, car('a', 4, { role: 'leader' })]), { leaderRoute: route }));
    await settle();
    expect(writes()).toBe(before);
    // Losing the route is a change as well: one write has to empty the source, or the old line
    // would stay on the map.
    t.store.set(convoyLiveProvider, live(view([me, car('a', 4, { role: 'leader' })]), { leaderRoute: null }));
    await settle();
    expect(writes()).toBe(before + 1);
    expect(t.map.sourceData('convoy-route')!.features).toEqual([]);
  });

  it('a picture that cannot be added stops the refresh and is not tried again on that style', async () => {
    // Begins without a convoy, so the sources exist before the first picture is asked for and the
    // failure hits the refresh alone.
    const t = setup(live(null));
    await t.state._addOverlays();
    const name = convoyCarImage('member', 'سيارة 2', false);
    t.map.failOn = `addImage:${name}`;
    t.store.set(convoyLiveProvider, live(view([me, car('b', 10)])));
    await settle();
    // The refresh stopped at the picture, before the cars were written.
    expect(t.map.sourceData('convoy-cars')!.features).toEqual([]);
    t.map.failOn = null;
    // The fault is gone and a new state starts another refresh, so a second attempt would succeed
    // and show up in the calls.
    t.store.set(convoyLiveProvider, live(view([me, car('b', 12)])));
    await settle();
    // The list covers both refreshes, so the failed attempt is not logged by the fake map either.
    expect(t.map.calls.filter((c) => c === `addImage:${name}`)).toEqual([]);
    // The source is written all the same; the car waits for its picture until the next style.
    expect(t.map.sourceData('convoy-cars')!.features).toHaveLength(1);
  });
});

function imgs(map: FakeMapController): string[] {
  return map.sourceData('convoy-cars')!.features.map((f) => f.properties.img as string);
}

describe('sharing the leader route', () => {
  let double: TestBackend;
  // The leader's token of a convoy opened on the server; "tok-lead" in the cases stands for it.
  let leadToken = '';
  // The case tables below are built while the tests are being collected, before beforeAll has a
  // token. They therefore hold a placeholder that is replaced when the test runs; other values,
  // null included, pass through.
  const tokenOf = (t: string | null) => (t === 'tok-lead' ? leadToken : t);
  beforeAll(async () => {
    double = await startTestBackend();
    // Opens a real convoy on the test backend, because convoy_set_route accepts only a token that
    // the server itself gave out.
    const res = await fetch(`${double.url}/rest/v1/rpc/convoy_open`, {
      method: 'POST',
      headers: { apikey: double.key, Authorization: `Bearer ${double.key}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ p_device: 'lead-device', p_name: 'سالم', p_vehicle: null, p_trip: { name: 'قافلة', meeting_name: null, meeting_lat: null, meeting_lon: null } }),
    });
    leadToken = ((await res.json()) as { token: string }).token;
  });
  afterAll(async () => double.close());
  // The faults are injected without a limit, so one left in place would fail the tests that
  // follow.
  afterEach(() => double.clearFaults());

  const leading = view([{ ...me, role: 'leader' }, car('b', 10)]);
  const goal: Destination = { lat: 31.4, lon: 34.9, name: 'الحفرة', beyond: null, direct: true, convoyPoint: false };

  // A screen that is guiding along a chosen route: backend, destination, route and the flag that
  // no alternatives are on offer. The route is assigned directly, so no routing request is made.
  // The last argument lets a case change the destination.
  function guiding(convoy: ConvoyLiveState, token: string | null, destination: Destination = goal) {
    const t = setup(convoy, tokenOf(token));
    t.store.set(backendConfigAtom, { backendUrl: double.url, backendKey: double.key, googleClientId: '', siteUrl: '' });
    destinationNotifier(t.store).set(destination);
    t.state._route = new ActiveRoute(routeThrough([[0, 0], [0, 10], [0, 20], [0, 30], [400, 800]]));
    t.state._choosing = false;
    return t;
  }
  // The backend keeps its requests across the tests of this group, which is why each test compares
  // with a count taken beforehand.
  const sent = () => double.requestsTo('POST', 'rest/v1/rpc/convoy_set_route');

  it('the leader sends the route once, simplified and encoded, with the point it leads to beyond a crossing', async () => {
    // The three points 10 m apart on the first straight stretch are left out.
    const crossing: Destination = { lat: 31.3, lon: 34.85, name: 'المعبر', beyond: goal, direct: false, convoyPoint: false };
    // The crossing is merely the next stop. The followers need the place beyond it, so the
    // coordinates sent must be 31.4 and 34.9, not those of the crossing.
    const t = guiding(live(leading), 'tok-lead', crossing);
    const before = sent().length;
    await shareConvoyRoute(t.state);
    const req = sent().at(-1)!;
    expect(sent().length).toBe(before + 1);
    const body = req.body as Record<string, unknown>;
    // The names have to match the parameters of the server's procedure; a missing or extra one
    // would show here.
    expect(Object.keys(body)).toEqual(['p_token', 'p_route', 'p_lat', 'p_lon']);
    expect([body.p_token, body.p_lat, body.p_lon]).toEqual([leadToken, 31.4, 34.9]);
    const line = decodePolyline(body.p_route as string);
    const end = offset(400, 800);
    // Five points went in and three come out. The second is the corner at [0, 30] and the third
    // the far end, so the shape survives the simplification.
    expect(line).toHaveLength(3);
    // Compared to five decimals because the encoding rounds the coordinates.
    expect(line[1]!.lat).toBeCloseTo(offset(0, 30).lat, 5);
    expect(line[2]!.lat).toBeCloseTo(end.lat, 5);
    expect(line[2]!.lon).toBeCloseTo(end.lon, 5);
    expect(req.headers['apikey']).toBe(double.key);
    expect(req.headers['authorization']).toBe(`Bearer ${double.key}`);
    // Taken: the same route is not sent again, however long the drive.
    t.clock.advance(600);
    // Ten minutes is far beyond the 20 s retry wait, so it is the success, not the wait, that
    // holds the second request back.
    await shareConvoyRoute(t.state);
    expect(sent().length).toBe(before + 1);
    // A new route (a re-plan) is sent.
    t.state._route = new ActiveRoute(straightNorth(500));
    await shareConvoyRoute(t.state);
    expect(sent().length).toBe(before + 2);
  });

  // Without a fault the server answers by itself, which is how the refusal case works. Infinity
  // keeps the fault in place for the retry too.
  const fault = (f: Fault | null) => (f ? double.inject('POST', 'rest/v1/rpc/convoy_set_route', f, Infinity) : undefined);
  // The unknown token passes through tokenOf unchanged and is turned down by the server. All three
  // failures, a refusal, a 503 and a missing procedure, must lead to the same wait.
  it.each([
    ['refused (convoy missing)', null, 'tok-unknown'],
    ['unreachable', { kind: 'status', status: 503 }, 'tok-lead'],
    ['without the procedure', { kind: 'status', status: 404, body: { code: 'PGRST202' } }, 'tok-lead'],
  ] as const)('%s: tried again on a tick 20 s later, not sooner', async (_name, f, token) => {
    fault(f as Fault | null);
    const t = guiding(live(leading), token);
    const before = sent().length;
    await shareConvoyRoute(t.state);
    // The route is remembered as shared only once the server has taken it; marking it earlier
    // would prevent the retry.
    expect(t.state._sharedRoute).toBeNull();
    // At 19.9 s the call must send nothing, and the further 0.1 s brings it to exactly 20 s, where
    // the second request is allowed.
    t.clock.advance(19.9);
    await shareConvoyRoute(t.state);
    expect(sent().length).toBe(before + 1);
    t.clock.advance(0.1);
    await shareConvoyRoute(t.state);
    expect(sent().length).toBe(before + 2);
  });

  // Each case breaks one condition and keeps the others, so a request that goes out points to the
  // check that let it through. The last is a leader whose destination came from the convoy itself.
  it.each([
    ['a follower', live(view([me, car('a', 10, { role: 'leader' })])), 'tok-lead', {}],
    ['a pending request', live({ ...leading, pending: true }), 'tok-lead', {}],
    ['an ended convoy', live(leading, { ended: true }), 'tok-lead', {}],
    ['no convoy trip', { ...live(leading), tripId: null }, 'tok-lead', {}],
    ['no token', live(leading), null, {}],
    ['a destination set by the convoy', live(leading), 'tok-lead', { convoyPoint: true }],
  ] as const)('is not sent for %s', async (_name, convoy, token, more) => {
    const t = guiding(convoy as ConvoyLiveState, token, { ...goal, ...more });
    const before = sent().length;
    await shareConvoyRoute(t.state);
    expect(sent().length).toBe(before);
    expect(t.state._sharedRoute).toBeNull();
  });

  it('goes out from the navigation tick', async () => {
    const t = guiding(live(leading), 'tok-lead');
    const before = sent().length;
    // The tick does not wait for the request, so the test polls for it instead of awaiting.
    new MapNavigation().tick(t.state);
    await expect.poll(() => sent().length).toBe(before + 1);
  });

  it('is not sent while routes are offered', async () => {
    const t = guiding(live(leading), 'tok-lead');
    // While the driver is still choosing, the route on screen is only a proposal, and sending it
    // would show followers a line the leader may not take.
    t.state._choosing = true;
    const before = sent().length;
    await shareConvoyRoute(t.state);
    expect(sent().length).toBe(before);
  });
});

describe('leaving the convoy for a destination of my own', () => {
  // Lies 0.0001° from the meeting point in the view, to show that a destination counts as the
  // convoy's by closeness and not by equal numbers.
  const meeting: Destination = { lat: 30.9001, lon: 34.9001, name: 'الملتقى', beyond: null, direct: false, convoyPoint: false };
  const elsewhere: Destination = { lat: 31.5, lon: 35.1, name: 'مطعم', beyond: null, direct: false, convoyPoint: false };
  const following = view([me, car('a', 10, { role: 'leader' })]);

  // A null answer stands for a dialog closed without a choice.
  function asking(convoy: ConvoyLiveState, answer: boolean | null) {
    const t = setup(convoy);
    let asked = 0;
    let frames = 0;
    const ui: MapConvoyUi = {
      askLeaving: async () => { asked++; return answer; },
      // The frame is counted at once but its work runs later, so a test can see that the question
      // was scheduled before it is asked.
      afterFrame: (work) => { frames++; setTimeout(work, 0); },
    };
    t.state.convoyUi = ui;
    return { ...t, asked: () => asked, frames: () => frames };
  }

  it('the destination listener asks, after the frame; staying goes back to the convoy target and is logged', async () => {
    const t = asking(live(following), true);
    // Going from no destination to the meeting point is no departure from the convoy, so not even
    // a frame is requested.
    destinationNotifier(t.store).set(meeting);
    await settle();
    expect(t.frames()).toBe(0);
    destinationNotifier(t.store).set(elsewhere);
    // Read synchronously after the change: the listener must not open the dialog from inside the
    // store update.
    expect(t.asked()).toBe(0);
    await settle();
    expect([t.frames(), t.asked()]).toEqual([1, 1]);
    expect(t.logged).toContainEqual(['convoy_own_destination', { stayed: true }]);
    // The place restored is the view's own target, 30.9 and not the 30.9001 that was set first,
    // and it is marked as a convoy point.
    expect(t.store.get(destinationProvider)).toMatchObject({ lat: 30.9, lon: 34.9, name: 'الملتقى', convoyPoint: true });
  });

  // Only an explicit yes counts as staying; no answer is treated like going on and logged as
  // false.
  it.each([
    ['going on', false, false],
    ['closing without an answer', null, false],
  ] as const)('%s keeps the new destination and logs stayed = %s', async (_name, answer, stayed) => {
    const t = asking(live(following), answer);
    destinationNotifier(t.store).set(elsewhere);
    // Called directly with the meeting point as the previous destination. The listener saw a
    // change from nothing to elsewhere, which raises no question, so exactly this call is tested.
    askLeavingConvoy(t.state, meeting, elsewhere);
    await settle();
    expect(t.logged).toContainEqual(['convoy_own_destination', { stayed }]);
    expect(t.store.get(destinationProvider)).toBe(elsewhere);
  });

  it('staying does nothing when the destination changed again meanwhile', async () => {
    const t = asking(live(following), true);
    // Has the same coordinates as elsewhere and another name, so comparing positions would not
    // notice that the destination has changed. Staying must not overwrite this newer choice.
    const other = { ...elsewhere, name: 'سوق' };
    destinationNotifier(t.store).set(other);
    askLeavingConvoy(t.state, meeting, elsewhere);
    await settle();
    expect(t.store.get(destinationProvider)).toBe(other);
  });

  // The question is for a follower who turns away from the convoy's target, and each case removes
  // one part of that. The leader sets the target himself, and a route through a crossing that ends
  // at the meeting point still leads there.
  it.each([
    ['the leader', live(view([{ ...me, role: 'leader' }, car('b', 10)])), meeting, elsewhere],
    ['a convoy without a target', live(view([me], { meetingLat: null, meetingLon: null })), { ...meeting, convoyPoint: true }, elsewhere],
    ['a pending member', live({ ...following, pending: true }), meeting, elsewhere],
    ['an ended convoy', live(following, { ended: true }), meeting, elsewhere],
    ['an old destination that was not the convoy\'s', live(following), elsewhere, { ...elsewhere, lat: 31.6 }],
    ['a new destination at the meeting point itself', live(following), { ...elsewhere, convoyPoint: true }, meeting],
    ['a new destination beyond a crossing at the meeting point', live(following), meeting, { ...elsewhere, beyond: meeting }],
    ['no new destination', live(following), meeting, null],
  ] as const)('is not asked of %s', async (_name, convoy, previous, next) => {
    // The prepared answer is yes, so a question asked by mistake would also leave a log entry.
    const t = asking(convoy as ConvoyLiveState, true);
    askLeavingConvoy(t.state, previous, next);
    await settle();
    expect(t.asked()).toBe(0);
    expect(t.logged).toEqual([]);
  });

  it('has the dialog texts', () => {
    expect(leavingConvoyTexts).toEqual({
      title: 'أنت ضمن القافلة',
      text: 'إن اخترت وجهة أخرى، تتوقف عن متابعة وجهة القافلة وتغييرات القائد والاستراحات، ويبقى موقعك ظاهراً لبقية القافلة.',
      leave: 'الانتقال إلى وجهة أخرى',
      stay: 'متابعة مع القافلة',
    });
  });
});

describe('the leader route as the guide line', () => {
  const points = [{ lat: 31, lon: 34.8 }, { lat: 30.95, lon: 34.85 }];
  // The follower's own destination, equal to the meeting point in the view.
  const toMeeting: Destination = { lat: 30.9, lon: 34.9, name: null, beyond: null, direct: false, convoyPoint: false };

  // The leader's goal is compared with a tolerance: 1.5e-4° off still counts as the meeting point
  // and gives both points, 3e-4° does not and gives none. The leader gets no line even at an exact
  // match, since the route is his own.
  it.each([
    ['a follower whose leader drives to the meeting point', view([me, car('a', 10, { role: 'leader' })]), { lat: 30.90015, lon: 34.9 }, 2],
    ['a follower whose leader drives 3e-4° away from it', view([me, car('a', 10, { role: 'leader' })]), { lat: 30.9003, lon: 34.9 }, 0],
    ['the leader himself', view([{ ...me, role: 'leader' }, car('b', 10)]), { lat: 30.9, lon: 34.9 }, 0],
  ] as const)('%s: %s points', (_name, v, to, n) => {
    expect(convoyGuideLine(toMeeting, live(v, { leaderRoute: { ...to, points } }))).toHaveLength(n);
  });
});
