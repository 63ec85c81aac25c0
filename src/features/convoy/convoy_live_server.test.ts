// Live convoy sessions of several phones under Node against the real server: each phone its own
// store, database and fake location service; one server clock that the phones' clocks follow.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/backend/test_backend';
import type { AppStore } from '../../core/app_store';
import { backendConfigAtom } from '../../core/config';
import { encodePolyline } from '../../core/polyline';
import { FakeHaptics } from '../../platform/haptics/fake_haptics';
import { hapticsAtom } from '../../platform/haptics/haptics';
import { fix, FakeLocationService } from '../../platform/location/fake_location';
import { locationServiceAtom } from '../../platform/location/location';
import { NodeSecretBox } from '../../platform/secret_box/node_secret_box';
import { secretBoxAtom } from '../../platform/secret_box/secret_box';
import { destinationProvider } from '../navigation/destination';
import { appDbStore } from '../../../test/fixtures/test_app_db';
import { voiceProvider } from '../routing/voice';
import { invalidateTrips, tripClockAtom, tripDetailProvider, tripRepositoryProvider, tripsProvider } from '../trips/trips';
import { convoyApiProvider } from './convoy_api';
import { convoyClockAtom, convoyLive, convoyLiveProvider, convoyLogAtom, convoyNotificationsAtom, type ConvoyLiveState } from './convoy_live';

let backend: TestBackend;
/**
 * Milliseconds added to the real time for every clock here. Only advance() changes it and nothing
 * sets it back, so the second test starts with the 250 seconds the first one added.
 */
let shift = 0;
/**
 * Computed on each call, so stores that were handed this function follow a later shift without
 * being set up again.
 */
const now = () => Date.now() + shift;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});

/** Moves the server's clock and every phone's with it. */
async function advance(ms: number) {
  // The two moves belong together: shift drives the phones and the stamps of their fixes,
  // backend.advance the server. With one of them missing, the age of a fix would differ between
  // the two sides.
  shift += ms;
  await backend.advance(ms);
}

// Metres north of a base, on the great circle the watch measures with.
const BASE = { lat: 30.6, lon: 34.8 };
/**
 * Divides metres by the length of one degree of latitude and leaves the longitude alone, so two
 * points lie as far apart as their arguments differ. north(20_000) adds about 0.17987 degrees,
 * giving latitude 30.77987; a negative argument goes south.
 */
const north = (m: number) => ({ lat: BASE.lat + m / 111_194.93, lon: BASE.lon });
const meeting = north(20_000);

/**
 * The arrays are filled in place by the fakes and never emptied, so they hold everything since the
 * phone was made. Tests therefore look at the last entry, search the list, or compare its length
 * before and after a step.
 */
interface Phone {
  store: AppStore;
  location: FakeLocationService;
  haptics: FakeHaptics;
  notices: { id: number; title: string; body: string; payload: string | null }[];
  said: string[];
  events: [string, unknown][];
  stop: () => void;
  at(m: number, speed?: number): void;
  poll(): Promise<ConvoyLiveState>;
  state(): ConvoyLiveState;
}

/**
 * Sessions stay running until the whole file is done, so the phones of the first test are still
 * alive during the second.
 */
const phones: Phone[] = [];
afterAll(() => {
  for (const p of phones) p.stop();
});

/**
 * Builds one phone around its own store. The clocks, backend settings and fakes are put in before
 * live.start() runs, so the session starts with them already in place.
 */
function phone(): Phone {
  const store = appDbStore();
  store.set(secretBoxAtom, new NodeSecretBox());
  store.set(tripClockAtom, { now });
  store.set(convoyClockAtom, { now });
  store.set(backendConfigAtom, { backendUrl: backend.url, backendKey: backend.key, googleClientId: '', siteUrl: '' });
  const location = new FakeLocationService({ permission: 'granted' });
  store.set(locationServiceAtom, location);
  const haptics = new FakeHaptics();
  store.set(hapticsAtom, haptics);
  const notices: Phone['notices'] = [];
  // push returns the new length; void drops it, so the promise resolves to nothing.
  store.set(convoyNotificationsAtom, { showNow: async (id, title, body, payload) => void notices.push({ id, title, body, payload }) });
  const events: [string, unknown][] = [];
  store.set(convoyLogAtom, { log: (name, props) => void events.push([name, props]) });
  const said: string[] = [];
  // Replaces speaking with a record of the text. The comma expression discards the length that
  // push returns and answers true.
  vi.spyOn(store.get(voiceProvider), 'say').mockImplementation(async (u) => (said.push(u.spoken), true));
  const live = convoyLive(store);
  const p: Phone = {
    store, location, haptics, notices, said, events,
    stop: live.start(),
    // Stamps the fix with the shifted clock, so it is fresh at the moment of the call. It only
    // hands the fix to the location fake and waits for nothing; steps that need the server's
    // answer call poll() afterwards.
    at: (m, speed = 12) => location.push(fix(north(m).lat, north(m).lon, now(), { speed, heading: 0 })),
    // Reads the state only after the refresh has finished, so the result includes that round with
    // the server.
    poll: async () => {
      await live.refresh();
      return store.get(convoyLiveProvider);
    },
    state: () => store.get(convoyLiveProvider),
  };
  phones.push(p);
  return p;
}

/** Waits until the phone's session has picked up a convoy trip, answered once and listens to the fixes. */
async function connected(p: Phone) {
  // Tries again until both checks pass, for up to 5 seconds. The second check matters for callers
  // that push a fix next, since the session must already be watching the location by then.
  await vi.waitFor(() => {
    expect(p.state().view).not.toBeNull();
    expect(p.location.activeWatches).toBeGreaterThan(0);
  }, { timeout: 5000 });
  return p.state();
}

async function leaderTrip(p: Phone, token: string, code: string) {
  const repo = await p.store.get(tripRepositoryProvider);
  // setHours returns epoch milliseconds, so day is a number: local midnight of the shifted today,
  // used as both first and last day.
  const day = new Date(now()).setHours(0, 0, 0, 0);
  const id = await repo.createTrip('رحلة الوادي', day, day, null, 'سالم', 'هايلكس');
  await repo.setConvoy(id, code, { token });
  await repo.start(id);
  // Comes last, when the code, the token and the start are all stored, so that a fresh reading of
  // the trips finds a complete convoy trip.
  invalidateTrips(p.store);
  return id;
}

async function joinedTrip(p: Phone, code: string, name: string) {
  const api = p.store.get(convoyApiProvider);
  const joined = await api.join(code, `device-${name}`, name, null);
  // Besides stopping the test with the actual answer, this narrows the type, so that view and
  // token can be used below.
  if (joined.kind !== 'asked') throw new Error(`join: ${joined.kind}`);
  const repo = await p.store.get(tripRepositoryProvider);
  const id = await repo.createJoinedTrip(code, null, null, null, null, name, null, joined.view.name, joined.token);
  convoyLive(p.store).joined();
  invalidateTrips(p.store);
  // The member id is what the leader needs to decide on the request; the token is what the phone
  // needs to leave.
  return { id, token: joined.token, me: joined.view.me };
}

describe('two phones in one convoy', () => {
  // One continuous story: each step builds on the positions, approvals and clock left by the steps
  // before it, so they cannot be reordered or run alone.
  it('open, join, approve, poll, alerts and the leader\'s route, one leaving, the leader ending it for all', async () => {
    const lead = phone();
    const follow = phone();
    const third = phone();

    const opened = await lead.store.get(convoyApiProvider).open('device-lead', 'سالم', 'هايلكس', {
      name: 'رحلة الوادي', meeting_name: 'البئر', meeting_lat: meeting.lat, meeting_lon: meeting.lon,
    });
    const leadTripId = await leaderTrip(lead, opened!.token, opened!.view.code);
    expect((await connected(lead)).view!.me).toBe(opened!.view.me);
    // Puts the leader at the base, the point from which the follower's 3000 metres are counted.
    lead.at(0);

    // The follower asks and waits: he sees nobody, and is not steered.
    const joined = await joinedTrip(follow, opened!.view.code, 'ليلى');
    const waiting = await connected(follow);
    follow.at(-3000);
    expect(waiting.view).toMatchObject({ pending: true, members: [], leaderName: 'سالم' });
    expect(follow.store.get(destinationProvider)).toBeNull();

    // The leader hears the request: an alert, a pulse, a notification titled for requests.
    const asked = await lead.poll();
    expect(asked.alerts).toEqual([{ kind: 'request', memberId: joined.me, text: 'ليلى يطلب الانضمام إلى القافلة' }]);
    expect(lead.haptics.given).toContain('heavy');
    expect(lead.notices.at(-1)).toMatchObject({ title: 'طلب انضمام · رحلة الوادي', payload: `/trips/${leadTripId}` });
    expect(lead.events).toContainEqual(['convoy_alert', { kind: 'request' }]);
    // The decision goes straight to the server, so the follower's phone learns of it only with its
    // next poll.
    expect(await lead.store.get(convoyApiProvider).decide(opened!.token, joined.me, true)).toBe(true);

    // Accepted: the follower is steered to the meeting point, and his trip takes it.
    const accepted = await follow.poll();
    expect(accepted.view!.pending).toBe(false);
    expect(follow.store.get(destinationProvider)).toMatchObject({ lat: meeting.lat, lon: meeting.lon, name: 'البئر', convoyPoint: true });
    expect(follow.events).toContainEqual(['convoy_follow', { auto: true }]);
    // The trip is written apart from the poll's own result, hence the wait. Nine digits allow for
    // rounding of the stored latitude.
    await vi.waitFor(async () => expect((await follow.store.get(tripDetailProvider(joined.id)))!.trip.meetingLat).toBeCloseTo(meeting.lat, 9));

    // Both poll: the follower is far behind, and both are told.
    await follow.poll();
    // Follows the follower's poll, so the server can already have his position. Leader at 0 and
    // follower at -3000 make 3000 metres, told as 3.0.
    const seen = await lead.poll();
    expect(seen.alerts).toEqual([{ kind: 'behind', memberId: joined.me, text: 'ليلى بعيد عن القائد 3.0 كم' }]);
    const behind = await follow.poll();
    expect(behind.alerts).toEqual([{ kind: 'behind', memberId: joined.me, text: 'أنت بعيد عن القائد 3.0 كم' }]);
    await vi.waitFor(() => expect(follow.said).toContain('أنت بعيد عن القائد 3.0 كم'));
    // The same alert in the next poll is not told again.
    const told = follow.notices.length;
    // Counts notifications, not alerts: a condition that still holds may stay in the state's
    // alerts, but must not notify again.
    await follow.poll();
    expect(follow.notices.length).toBe(told);

    // The leader shares his route; the follower fetches it once.
    const line = [north(0), north(5000), meeting];
    expect(await lead.store.get(convoyApiProvider).setRoute(opened!.token, encodePolyline(line), meeting.lat, meeting.lon)).toBe(true);
    const routed = await follow.poll();
    expect(routed.leaderRoute).toMatchObject({ lat: meeting.lat, lon: meeting.lon });
    expect(routed.leaderRoute!.points).toHaveLength(3);
    // The route is meant for the others; the leader's own state does not carry it.
    expect((await lead.poll()).leaderRoute).toBeNull();

    // Nothing of the follower's reaches the service while its clock moves on: the leader sees him
    // lost. (A call without a fix still says the car is there.)
    follow.location.push(fix(north(-3000).lat, north(-3000).lon, now() - 200_000));
    // Cuts the follower off before the clock moves, so no call of his in between can reach the
    // test server and refresh him.
    follow.store.set(backendConfigAtom, { backendUrl: 'http://127.0.0.1:9', backendKey: backend.key, googleClientId: '', siteUrl: '' });
    await advance(250_000);
    // A fresh fix after the jump keeps the leader himself current, so that only the follower is
    // out of date.
    lead.at(200);
    await follow.poll();
    follow.store.set(backendConfigAtom, { backendUrl: backend.url, backendKey: backend.key, googleClientId: '', siteUrl: '' });
    const lost = await lead.poll();
    // The exact list also shows that no distance alert stands beside the lost one, though the last
    // known positions are 3200 metres apart.
    expect(lost.alerts.map((a) => `${a.kind}:${a.memberId}`)).toEqual([`lost:${joined.me}`]);
    follow.at(-2000);
    await follow.poll();

    // A third car comes and leaves: over for it alone, its trip released and finished.
    const thirdJoin = await joinedTrip(third, opened!.view.code, 'عمر');
    await connected(third);
    expect(await lead.store.get(convoyApiProvider).decide(opened!.token, thirdJoin.me, true)).toBe(true);
    third.at(-100);
    expect((await third.poll()).view!.pending).toBe(false);
    expect(await convoyLive(third.store).leave(thirdJoin.id, thirdJoin.token, opened!.view.code, true)).toBe(true);
    await vi.waitFor(() => expect(third.state().tripId).toBeNull());
    const thirdTrip = (await third.store.get(tripsProvider)).find((t) => t.id === thirdJoin.id)!;
    // Leaving clears the token, keeps the code and finishes the trip.
    expect([thirdTrip.convoyToken, thirdTrip.convoyCode, thirdTrip.finishedAt !== null]).toEqual([null, opened!.view.code, true]);
    expect((await lead.poll()).view!.members.map((m) => m.id)).not.toContain(thirdJoin.me);
    expect((await follow.poll()).ended).toBe(false);

    // The leader ends it for all: his trip keeps its code and stays open; the follower's ends.
    await convoyLive(lead.store).endForAll();
    // The ended state shows at once, while the trip is let go a little later, hence the wait on
    // the next line.
    expect(lead.state()).toMatchObject({ ended: true, declined: false });
    await vi.waitFor(() => expect(lead.state().tripId).toBeNull());
    const leadTrip = (await lead.store.get(tripsProvider)).find((t) => t.id === leadTripId)!;
    expect([leadTrip.convoyToken, leadTrip.convoyCode, leadTrip.finishedAt]).toEqual([null, opened!.view.code, null]);
    const over = await follow.poll();
    expect(over).toMatchObject({ ended: true, declined: false, alerts: [] });
    await vi.waitFor(async () => {
      // Reads the trips again on every try; a list fetched once outside would never change.
      const t = (await follow.store.get(tripsProvider)).find((x) => x.id === joined.id)!;
      expect([t.convoyToken, t.finishedAt !== null]).toEqual([null, true]);
    });
    // An ending by the leader must not be taken for a refusal.
    expect(convoyLive(follow.store).declinedTripId).toBeNull();
  });

  it('a request the leader refuses ends as declined: the trip keeps its code, loses its token and stays open', async () => {
    const lead = phone();
    const asking = phone();
    // This convoy has no meeting point, and its device id differs from the first test's because
    // both use the same server.
    const opened = await lead.store.get(convoyApiProvider).open('device-lead-2', 'سالم', null, { name: 'قافلة', meeting_name: null, meeting_lat: null, meeting_lon: null });
    await leaderTrip(lead, opened!.token, opened!.view.code);
    await connected(lead);
    const joined = await joinedTrip(asking, opened!.view.code, 'خالد');
    await connected(asking);
    expect(await lead.store.get(convoyApiProvider).decide(opened!.token, joined.me, false)).toBe(true);
    expect(await asking.poll()).toMatchObject({ ended: true, declined: true });
    expect(convoyLive(asking.store).declinedTripId).toBe(joined.id);
    await vi.waitFor(async () => {
      const t = (await asking.store.get(tripsProvider)).find((x) => x.id === joined.id)!;
      // Unlike an accepted follower's trip, which is finished when the convoy ends, a refused one
      // has no finish time.
      expect([t.convoyToken, t.convoyCode, t.finishedAt]).toEqual([null, opened!.view.code, null]);
    });
    // The refused trip's id stays available after the session is over, until it is cleared
    // explicitly.
    convoyLive(asking.store).clearDeclined();
    expect(convoyLive(asking.store).declinedTripId).toBeNull();
  });
});
