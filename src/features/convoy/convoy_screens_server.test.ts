// The convoy screens' actions under Node against the real server: joining by link and code, the
// card's organiser actions, the break, the drive-convoy mode, and what happens when the service
// cannot be reached or the phone cannot write the trip.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/backend/test_backend';
import type { AppStore } from '../../core/app_store';
import { backendConfigAtom } from '../../core/config';
import { settingsNotifier, settingsProvider } from '../../core/settings';
import { fix, FakeLocationService } from '../../platform/location/fake_location';
import { locationServiceAtom } from '../../platform/location/location';
import { NodeSecretBox } from '../../platform/secret_box/node_secret_box';
import { secretBoxAtom } from '../../platform/secret_box/secret_box';
import { appDbStore } from '../../../test/fixtures/test_app_db';
import { voiceProvider } from '../routing/voice';
import { tripClockAtom, tripDetailProvider, tripRepositoryProvider, tripsProvider, invalidateTrips } from '../trips/trips';
import { breakTexts, sendBreakChoice } from './convoy_break';
import { askAgain, cardTexts, decide, leaveConvoy, memberChoice, openConvoy } from './convoy_card';
import { convoyApiProvider } from './convoy_api';
import { convoyClockAtom, convoyLive, convoyLiveProvider, convoyLogAtom, type ConvoyLiveState } from './convoy_live';
import { driveConvoyCode, endDriveConvoy, retargetDriveConvoy } from './drive_convoy';
import { joinConvoy, joinTexts, lookConvoy } from './join_convoy';

/**
 * One server serves all the tests here, so convoys of earlier tests may still exist in it. Each
 * test opens its own and works with the code or link it got back.
 */
let backend: TestBackend;
const now = () => Date.now();

beforeAll(async () => {
  backend = await startTestBackend();
});
// The live loops are stopped before the server closes, so that no timer polls a server that is
// gone. The stops list is declared further down, but this callback runs long after the module has
// loaded.
afterAll(async () => {
  for (const s of stops) s();
  await backend.close();
});

const BASE = { lat: 30.6, lon: 34.8 };
/**
 * One degree of latitude is taken as 111,194.93 m, so north(20_000) lies about 0.18 degrees above
 * BASE; a negative value goes south.
 */
const north = (m: number) => ({ lat: BASE.lat + m / 111_194.93, lon: BASE.lon });
const stops: (() => void)[] = [];

/**
 * One simulated phone with its own store. at() pushes a fresh fix that many metres north of BASE,
 * poll() runs one refresh and returns the state after it, and offline() swaps the backend address.
 * The events are the name and properties of what the convoy code logged, in order.
 */
interface Phone {
  store: AppStore;
  location: FakeLocationService;
  events: [string, unknown][];
  at(m: number): void;
  poll(): Promise<ConvoyLiveState>;
  offline(on: boolean): void;
}

/**
 * Wires a store to the shared server with a fake location and the real clock. Each call makes a
 * separate store, so several phones can meet in one convoy within a test. The replacements are set
 * before the live loop starts, so it begins with them.
 */
function phone(name: string): Phone {
  const store = appDbStore();
  store.set(secretBoxAtom, new NodeSecretBox());
  store.set(tripClockAtom, { now });
  store.set(convoyClockAtom, { now });
  const online = { backendUrl: backend.url, backendKey: backend.key, googleClientId: '', siteUrl: '' };
  store.set(backendConfigAtom, online);
  const location = new FakeLocationService({ permission: 'granted' });
  store.set(locationServiceAtom, location);
  const events: [string, unknown][] = [];
  store.set(convoyLogAtom, { log: (n, props) => void events.push([n, props]) });
  // Announcements are answered with true and nothing is spoken, so no test needs a speech engine.
  vi.spyOn(store.get(voiceProvider), 'say').mockImplementation(async () => true);
  const live = convoyLive(store);
  // start() returns the function that stops the loop; it is kept for afterAll, because the phones
  // have no teardown of their own. From here on the phone also polls by its own timer, beside the
  // explicit poll() calls.
  stops.push(live.start());
  void settingsNotifier(store).setDisplayName(name);
  return {
    store, location, events,
    at: (m) => location.push(fix(north(m).lat, north(m).lon, now(), { speed: 12, heading: 0 })),
    poll: async () => {
      await live.refresh();
      return store.get(convoyLiveProvider);
    },
    // Port 9 on loopback refuses at once: the service is out of reach.
    offline: (on) => store.set(backendConfigAtom, on ? { ...online, backendUrl: 'http://127.0.0.1:9' } : online),
  };
}

/**
 * Creates a trip for today with a meeting point 20 km north and starts it, since an unstarted trip
 * behaves differently when its leader navigates. The writes go straight to the repository, so the
 * cached trips have to be invalidated before anything reads them.
 */
async function plannedTrip(p: Phone, name: string) {
  const repo = await p.store.get(tripRepositoryProvider);
  const day = new Date(now()).setHours(0, 0, 0, 0);
  const id = await repo.createTrip(name, day, day, null, 'سالم', 'هايلكس');
  await repo.setMeetingPoint(id, 'البئر', north(20_000).lat, north(20_000).lon);
  await repo.start(id);
  invalidateTrips(p.store);
  return id;
}

/**
 * The non-null assertion turns a missing trip into a failing test at the place where its fields
 * are read.
 */
const detailOf = async (p: Phone, id: string) => (await p.store.get(tripDetailProvider(id)))!;
/**
 * The first answer arrives in the background after a convoy is opened or joined. The expect throws
 * while the view is still null, which makes waitFor try again for up to 5 s, and the state is
 * returned once there is one.
 */
const connected = async (p: Phone) => vi.waitFor(() => {
  const s = p.store.get(convoyLiveProvider);
  expect(s.view).not.toBeNull();
  return s;
}, { timeout: 5000 });

describe('the convoy screens against the server', () => {
  it('open from the card, join by link, accept, break, remove and refuse a rejoin, leave', async () => {
    const a = phone('سالم');
    const b = phone('ليلى');
    const c = phone('عمر');
    const tripId = await plannedTrip(a, 'رحلة الوادي');
    const opened = await openConvoy(a.store, await detailOf(a, tripId));
    // The result is either a message for the user or the code and link. Throwing the message
    // narrows the type and shows the reason when opening fails.
    if ('say' in opened) throw new Error(opened.say);
    expect(opened.code).toMatch(/^\d{6}$/);
    expect(opened.link).toMatch(/^[0-9a-f]{32}$/);
    // The token has to be in the stored trip and not just in memory, because the later actions
    // take the trip's detail as their starting point.
    expect((await detailOf(a, tripId)).trip.convoyToken).not.toBeNull();
    await connected(a);
    a.at(0);

    // B looks by link: the service names the code; the join goes with the link id.
    const look = await lookConvoy(b.store, '', opened.link);
    // The leader is the one member so far. The convoy is neither open nor locked, so a join is
    // possible but has to wait for approval, which is why pending is expected below.
    expect(look).toMatchObject({ code: opened.code, error: null, preview: { name: 'رحلة الوادي', members: 1, open: false, locked: false } });
    // The name is padded with blanks on purpose: the stored member row further down has it
    // trimmed.
    const joined = await joinConvoy(b.store, { linkId: opened.link, code: '', name: ' ليلى ', vehicle: ' ' });
    if ('error' in joined) throw new Error(joined.error);
    expect(joined.pending).toBe(true);
    expect(b.events).toContainEqual(['convoy_join', { pending: true }]);
    const waiting = await connected(b);
    expect(waiting.view).toMatchObject({ pending: true, leaderName: 'سالم' });
    // The joined copy names the organiser as its leader, though the waiting view lists no cars.
    expect((await detailOf(b, joined.tripId)).members.map((m) => [m.name, m.role, m.isMe])).toEqual([['ليلى', 'member', true], ['سالم', 'leader', false]]);

    // A accepts from the request row.
    const asked = await a.poll();
    expect(asked.view!.requests.map((r) => r.name)).toEqual(['ليلى']);
    // decide() returns null when there is nothing to tell the user; true accepts the request.
    expect(await decide(a.store, await detailOf(a, tripId), asked.view!.requests[0]!.id, true)).toBeNull();
    b.at(-500);
    // B learns of the acceptance through his next poll, and A needs one as well before both cars
    // are in his view.
    expect((await b.poll()).view!.pending).toBe(false);
    expect((await a.poll()).view!.members).toHaveLength(2);

    // The break: nothing without a fresh fix, then begin, extend, go on.
    const view = a.store.get(convoyLiveProvider).view!;
    // A fix 121 s old is too old to place a break, so the text about the missing position comes
    // back. The same choice succeeds once at(0) has pushed a fresh one.
    a.location.push(fix(BASE.lat, BASE.lon, now() - 121_000));
    expect(await sendBreakChoice(a.store, view, { kind: 'begin', name: '  ', minutes: 30 })).toBe(breakTexts.noFix);
    a.at(0);
    expect(await sendBreakChoice(a.store, view, { kind: 'begin', name: '  ', minutes: 30 })).toBe(breakTexts.begun);
    const onBreak = (await b.poll()).view!;
    // The break was given a name of blanks, which arrives at the other phone as null and not as an
    // empty label.
    expect(onBreak).toMatchObject({ stopName: null });
    expect(onBreak.stopLat).toBeCloseTo(BASE.lat, 6);
    // The break lasts 30 minutes; the check allows one minute for the time the calls take.
    expect(onBreak.stopUntil! - now()).toBeGreaterThan(29 * 60_000);
    // The view is read again from the store because the one captured above dates from before the
    // break and knows no end. About 29 full minutes are left, so 29 + 15 = 44 minutes are
    // requested, which stays above the 43 checked next.
    expect(await sendBreakChoice(a.store, a.store.get(convoyLiveProvider).view!, { kind: 'longer', minutes: 15 })).toBe(breakTexts.longer);
    expect((await b.poll()).view!.stopUntil! - now()).toBeGreaterThan(43 * 60_000);
    expect(await sendBreakChoice(a.store, a.store.get(convoyLiveProvider).view!, { kind: 'goOn' })).toBe(breakTexts.goOn);
    expect((await b.poll()).view!.stopLat).toBeNull();

    // C joins by code, is removed, and his asking again is refused.
    expect(await lookConvoy(c.store, '000000', null)).toMatchObject({ preview: null, error: joinTexts.noCode });
    // Without a link id the code from A's opening is enough to join.
    const cJoin = await joinConvoy(c.store, { linkId: null, code: opened.code, name: 'عمر', vehicle: 'جيب' });
    if ('error' in cJoin) throw new Error(cJoin.error);
    const request = (await a.poll()).view!.requests.find((r) => r.name === 'عمر')!;
    await decide(a.store, await detailOf(a, tripId), request.id, true);
    const full = (await a.poll()).view!;
    const omar = full.members.find((m) => m.name === 'عمر')!;
    // The callback answers yes to a confirmation, so the choices go through without a dialog. Null
    // again means there is nothing to report.
    expect(await memberChoice(a.store, await detailOf(a, tripId), full, omar, { role: 'member' }, async () => true)).toBeNull();
    expect(await memberChoice(a.store, await detailOf(a, tripId), full, omar, 'remove', async () => true)).toBeNull();
    await c.poll();
    // C finds out by polling that he is no longer in the convoy, and his trip loses its token by a
    // write that may finish after the poll, so the stored trip is read until it is gone.
    await vi.waitFor(async () => expect((await detailOf(c, cJoin.tripId)).trip.convoyToken).toBeNull());
    // The trip still has its code, so asking again is possible, but the service remembers the
    // removal and the refusal comes back as text.
    expect(await askAgain(c.store, await detailOf(c, cJoin.tripId))).toBe('أخرجك المنظّم من هذه القافلة.');

    // B leaves: A's view drops the car.
    expect(await leaveConvoy(b.store, await detailOf(b, joined.tripId), false)).toBeNull();
    // With C removed and B gone, just the leader is left in the list.
    expect((await a.poll()).view!.members.map((m) => m.name)).toEqual(['سالم']);
    // Leaving clears the token but keeps the code, so the trip can still ask to join the same
    // convoy later.
    expect((await detailOf(b, joined.tripId)).trip).toMatchObject({ convoyToken: null, convoyCode: opened.code });
  });

  it('a leave that cannot reach the service stays pending and says so', async () => {
    const a = phone('سالم');
    const b = phone('ليلى');
    const tripId = await plannedTrip(a, 'قافلة الشمال');
    const opened = await openConvoy(a.store, await detailOf(a, tripId));
    if ('say' in opened) throw new Error(opened.say);
    const joined = await joinConvoy(b.store, { linkId: null, code: opened.code, name: 'ليلى', vehicle: '' });
    if ('error' in joined) throw new Error(joined.error);
    b.offline(true);
    // The service cannot be told now, so the text says the leave is pending. The phone's own token
    // is dropped all the same, and the leave waits in the live part to be sent later.
    expect(await leaveConvoy(b.store, await detailOf(b, joined.tripId), false)).toBe(cardTexts.leavePending);
    expect(convoyLive(b.store).pendingLeaves).toBe(1);
    expect((await detailOf(b, joined.tripId)).trip.convoyToken).toBeNull();
    // The request is still on the service until the leave arrives. A poll of A's own timer may be
    // running and skip this one, so it is asked again.
    await vi.waitFor(async () => expect((await a.poll()).view!.requests).toHaveLength(1));
    b.offline(false);
    // retryLeaves() sends the waiting leave. The count falls to zero, and A then sees the request
    // disappear.
    await convoyLive(b.store).retryLeaves();
    expect(convoyLive(b.store).pendingLeaves).toBe(0);
    await vi.waitFor(async () => expect((await a.poll()).view!.requests).toHaveLength(0));
  });

  it('a trip that cannot be written after the join leaves the convoy again', async () => {
    const a = phone('سالم');
    const b = phone('ليلى');
    const tripId = await plannedTrip(a, 'قافلة الجنوب');
    const opened = await openConvoy(a.store, await detailOf(a, tripId));
    if ('say' in opened) throw new Error(opened.say);
    const repo = await b.store.get(tripRepositoryProvider);
    // The failure comes after the service has accepted the join, so a request already exists
    // there. It has to be withdrawn, or the organiser would see someone whose phone has no trip
    // for this convoy.
    vi.spyOn(repo, 'createJoinedTrip').mockRejectedValueOnce(new Error('disk full'));
    expect(await joinConvoy(b.store, { linkId: null, code: opened.code, name: 'ليلى', vehicle: '' })).toEqual({ error: joinTexts.notSaved });
    // A poll of A's own timer that began before the leave may still be running, and skips this one.
    await vi.waitFor(async () => expect((await a.poll()).view!.requests).toHaveLength(0));
    // Nothing half written is left behind: B has no trip at all.
    expect(await b.store.get(tripsProvider)).toHaveLength(0);
  });

  it('joining again a convoy this phone is in sends its token and keeps its one trip', async () => {
    const a = phone('سالم');
    const b = phone('ليلى');
    const opened = await openConvoy(a.store, await detailOf(a, await plannedTrip(a, 'رحلة البئر')));
    if ('say' in opened) throw new Error(opened.say);
    const first = await joinConvoy(b.store, { linkId: null, code: opened.code, name: 'ليلى', vehicle: '' });
    if ('error' in first) throw new Error(first.error);
    // Read before the second join, because joining again may replace the stored token, and the
    // request has to carry the one held at that moment.
    const held = (await detailOf(b, first.tripId)).trip.convoyToken;
    const again = await joinConvoy(b.store, { linkId: null, code: ` ${opened.code} `, name: 'ليلى', vehicle: '' });
    // The same trip id comes back, so the second join finds the existing trip by its convoy
    // instead of creating another. The blanks around the code make no difference.
    expect(again).toEqual({ tripId: first.tripId, pending: true });
    // The server is shared by the tests, so joins from elsewhere may be in this list. The filter
    // keeps those with a token, and exactly one is expected.
    const joins = backend.requests.filter((r) => r.path === 'rest/v1/rpc/convoy_join').map((r) => r.body as Record<string, unknown>);
    // Sent with the token (and once more without it to a service that does not take it yet).
    expect(joins.filter((j) => j.p_token !== undefined).map((j) => j.p_token)).toEqual([held]);
    expect(await b.store.get(tripsProvider)).toHaveLength(1);
    // The check is for a token, not for the old one, since the service may have issued a new one.
    expect((await detailOf(b, first.tripId)).trip.convoyToken).not.toBeNull();
  });

  it('an empty name sends nothing; the unreachable service has its own text', async () => {
    const b = phone('');
    // The code has six digits, so the missing name is the one thing that stops this join.
    expect(await joinConvoy(b.store, { linkId: null, code: '123456', name: '  ', vehicle: '' })).toEqual({ error: joinTexts.noName });
    b.offline(true);
    expect(await lookConvoy(b.store, '123456', null)).toMatchObject({ error: joinTexts.unreachable });
    expect(await joinConvoy(b.store, { linkId: null, code: '123456', name: 'ليلى', vehicle: '' })).toEqual({ error: joinTexts.unreachable });
    // Five digits are not a code yet, so the result is null and not the unreachable text, although
    // the service is still out of reach.
    expect(await lookConvoy(b.store, '12345', null)).toBeNull();
  });

  it('the drive convoy: opened once, moved by the leader only, ended with the trip finished', async () => {
    const a = phone('سالم');
    const b = phone('ليلى');
    // The name is blank, so the trip and the meeting point get the general wording for "my
    // destination", which the checks below look for.
    const first = { lat: north(30_000).lat, lon: BASE.lon, name: '  ' };
    const shared = await driveConvoyCode(a.store, first);
    expect(shared).not.toBeNull();
    // The settings hold the id of the drive convoy's trip. That is how sharing again, a new
    // destination and the end can find it without being given an id.
    const driveId = (await a.store.get(settingsProvider)).driveConvoyTrip!;
    expect((await detailOf(a, driveId)).trip.name).toBe('في الطريق إلى وجهتي');
    expect(a.events).toContainEqual(['convoy_open', { drive: true }]);
    await connected(a);
    a.at(0);
    // Sharing again reuses the running convoy.
    expect(await driveConvoyCode(a.store, { lat: 1, lon: 1, name: 'x' })).toEqual(shared);

    const joined = await joinConvoy(b.store, { linkId: shared!.link, code: '', name: 'ليلى', vehicle: '' });
    if ('error' in joined) throw new Error(joined.error);
    const req = (await a.poll()).view!.requests[0]!;
    await decide(a.store, await detailOf(a, driveId), req.id, true);
    b.at(-200);
    await connected(b);
    expect((await b.poll()).view!.pending).toBe(false);

    // A member changing his own destination never moves the convoy.
    await retargetDriveConvoy(b.store, { lat: 31.5, lon: 35.1, name: 'مكان آخر' });
    // A's view is asked, as the leader's side would show a move made by a member.
    expect((await a.poll()).view!.meetingName).toBe('وجهتي');
    // The leader's new destination moves it, renames the trip and moves its meeting point.
    const next = { lat: north(40_000).lat, lon: BASE.lon, name: 'عين عقيق' };
    await retargetDriveConvoy(a.store, next);
    // B's poll shows that the move reached the service; the next check covers the leader's own
    // stored trip, whose name and meeting point must change together.
    expect((await b.poll()).view).toMatchObject({ meetingName: 'عين عقيق' });
    expect((await detailOf(a, driveId)).trip).toMatchObject({ name: 'في الطريق إلى عين عقيق', meetingName: 'عين عقيق' });
    expect(a.events).toContainEqual(['convoy_retarget', { drive: true }]);
    // A destination set by following the convoy is not sent back.
    await retargetDriveConvoy(a.store, { lat: 1, lon: 1, name: 'x', convoyPoint: true });
    // A following leader would otherwise send the convoy's own point back as a new destination.
    // The unchanged name shows that convoyPoint stops this.
    expect((await b.poll()).view!.meetingName).toBe('عين عقيق');

    // True means that nothing is left waiting to be sent. The setting is cleared, so a later share
    // opens a new convoy.
    expect(await endDriveConvoy(a.store)).toBe(true);
    expect((await a.store.get(settingsProvider)).driveConvoyTrip).toBeNull();
    expect((await detailOf(a, driveId)).trip).toMatchObject({ convoyToken: null, convoyCode: shared!.code });
    expect((await detailOf(a, driveId)).trip.finishedAt).not.toBeNull();
    // B is told of the end by his poll, and his own copy of the trip is finished afterwards by a
    // separate write, hence the waiting on the next line.
    expect((await b.poll()).ended).toBe(true);
    await vi.waitFor(async () => expect((await detailOf(b, joined.tripId)).trip.finishedAt).not.toBeNull());
    // Nothing runs any more: ending again does nothing and logs nothing.
    const logged = a.events.length;
    // Ending without a running drive convoy still counts as success, but no second event may be
    // logged.
    expect(await endDriveConvoy(a.store)).toBe(true);
    expect(a.events.length).toBe(logged);
  });

  it('the leader of a planned trip that has not started does not move the convoy by navigating', async () => {
    const a = phone('سالم');
    const repo = await a.store.get(tripRepositoryProvider);
    // Midnight today plus three days, and start() is never called, so this trip is planned but not
    // running.
    const day = new Date(now()).setHours(0, 0, 0, 0) + 86_400_000 * 3;
    const id = await repo.createTrip('رحلة لاحقة', day, day, null, 'سالم', null);
    await repo.setMeetingPoint(id, 'البئر', 31, 35);
    invalidateTrips(a.store);
    const opened = await openConvoy(a.store, await detailOf(a, id));
    if ('say' in opened) throw new Error(opened.say);
    // The convoy must be connected first. Otherwise the meeting point could stay unchanged merely
    // because there was no live convoy to move.
    await connected(a);
    await retargetDriveConvoy(a.store, { lat: 31.4, lon: 35.2, name: 'مكان' });
    expect((await a.poll()).view!.meetingName).toBe('البئر');
    expect(a.events.map((e) => e[0])).not.toContain('convoy_retarget');
  });

  it('a drive convoy whose trip cannot be written is ended again at once, not left with its token lost', async () => {
    const a = phone('سالم');
    const api = a.store.get(convoyApiProvider);
    // The spy has no replacement, so the real call goes through. It is there to get at the token,
    // which driveConvoyCode() does not return when the trip cannot be saved.
    const open = vi.spyOn(api, 'open');
    const repo = await a.store.get(tripRepositoryProvider);
    vi.spyOn(repo, 'createDriveTrip').mockRejectedValueOnce(new Error('disk full'));
    expect(await driveConvoyCode(a.store, { lat: 31, lon: 35, name: 'البئر' })).toBeNull();
    const opened = (await open.mock.results[0]!.value)!;
    // Null for a token that was just issued shows that the service has ended the convoy; the
    // lookup by its code on the next line finds nothing either.
    expect(await api.update(opened.token)).toBeNull();
    expect(await lookConvoy(a.store, opened.view.code, null)).toMatchObject({ preview: null });
    expect(await a.store.get(tripsProvider)).toHaveLength(0);
  });

  it('a drive convoy that cannot reach the service on its end keeps the leave pending', async () => {
    const a = phone('سالم');
    expect(await driveConvoyCode(a.store, { lat: 31, lon: 35, name: 'البئر' })).not.toBeNull();
    const driveId = (await a.store.get(settingsProvider)).driveConvoyTrip!;
    a.offline(true);
    // False tells the caller that the end has not reached the service. The trip is finished on the
    // phone regardless, and one leave waits to be retried.
    expect(await endDriveConvoy(a.store)).toBe(false);
    expect(convoyLive(a.store).pendingLeaves).toBe(1);
    expect((await detailOf(a, driveId)).trip.finishedAt).not.toBeNull();
    // The phone is still offline, so no new convoy can be opened and null is returned.
    expect(await driveConvoyCode(a.store, { lat: 31, lon: 35, name: 'البئر' })).toBeNull();
  });
});
