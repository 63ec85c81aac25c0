// The live session's rules against a scripted convoy service and trips held in memory.
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../core/app_store';
import { backendConfigAtom } from '../../core/config';
import { appDatabasePathAtom } from '../../core/db/app_database';
import { settingsNotifier } from '../../core/settings';
import { databaseFactoryAtom } from '../../platform/db/database_factory';
import { NodeDatabaseFactory } from '../../platform/db/node_driver';
import { FakeHaptics } from '../../platform/haptics/fake_haptics';
import { hapticsAtom } from '../../platform/haptics/haptics';
import { FakeHttpClient, type FakeAnswer } from '../../platform/http/fake_http';
import { httpClientAtom, type HttpRequest } from '../../platform/http/http';
import { fix, FakeLocationService } from '../../platform/location/fake_location';
import { locationServiceAtom } from '../../platform/location/location';
import { NodeSecretBox } from '../../platform/secret_box/node_secret_box';
import { secretBoxAtom } from '../../platform/secret_box/secret_box';
import { settingsProvider } from '../../core/settings';
import { serverClockAtom } from '../../core/server_clock';
import { positionProvider } from '../../core/location/position_provider';
import { destinationProvider, type Destination, destinationNotifier } from '../navigation/destination';
import { voiceProvider } from '../routing/voice';
import { convoyFollowsFlag } from './convoy_api';
import {
  activeConvoyTrip, alertId, convoyClockAtom, convoyLive, ConvoyLive, PENDING_LEAVES_KEY, convoyLiveProvider, convoyLogAtom, convoyNotificationsAtom, noticeHash, noticeId, speedOf,
} from './convoy_live';
import { convoyTripsAtom, type ConvoyTrip, type ConvoyTrips } from './convoy_trips';

/**
 * The start of the test clock. Fixes, sightings and stops are mostly dated relative to it, so
 * their ages come out exact on whatever day the tests run. Months count from zero in `Date.UTC`,
 * so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 27, 9, 0, 0);

/**
 * A trip under way for a minute, with a token made from its id. `isOver` is a constant here and
 * does not follow `finishedAt`, so a test that wants a trip over must say so itself.
 */
function trip(id: string, o: Partial<ConvoyTrip> = {}): ConvoyTrip {
  return { id, convoyCode: '123456', convoyToken: `tok-${id}`, startedAt: NOW - 60_000, finishedAt: null, meetingLat: null, meetingLon: null, isOver: () => false, ...o };
}

/**
 * Trips in a plain array, with a record of what the session asked to be released or stored. A test
 * can thus check both the calls made and the state they leave behind.
 */
class MemoryTrips implements ConvoyTrips {
  list: ConvoyTrip[];
  onlyForConvoy = true;
  released: [string, string | null, boolean][] = [];
  meetings: [string, string | null, number, number][] = [];
  private listeners = new Set<() => void>();
  constructor(list: ConvoyTrip[]) {
    this.list = list;
  }
  trips = async () => this.list;
  /**
   * Gives the unsubscribe function; `void` drops the boolean that `Set.delete` returns.
   */
  subscribe = (f: () => void) => (this.listeners.add(f), () => void this.listeners.delete(f));
  detail = async (id: string) => {
    const t = this.list.find((x) => x.id === id);
    return t ? { trip: t, onlyForConvoy: this.onlyForConvoy } : null;
  };
  setMeetingPoint = async (id: string, name: string | null, lat: number, lon: number) => void this.meetings.push([id, name, lat, lon]);
  /**
   * The list is replaced before the listeners run, so a listener that reads the trips again
   * already finds the token gone. The finish time is set just when `finish` is true; otherwise the
   * old one stays.
   */
  release = async (id: string, code: string | null, finish: boolean) => {
    this.released.push([id, code, finish]);
    this.list = this.list.map((t) => (t.id === id ? { ...t, convoyToken: null, finishedAt: finish ? NOW : t.finishedAt } : t));
    for (const f of this.listeners) f();
  };
}

const meeting = { meeting_name: 'البئر', meeting_lat: 30.9, meeting_lon: 34.9 };
/**
 * A car heard 5 seconds ago and standing still. Its name equals its id, which is why expected
 * texts speak of cars called "1" and "2". Fields in `more` win over the defaults.
 */
const member = (id: string, role: string, more: Record<string, unknown> = {}) => ({ id, role, name: id, lat: 30.5, lon: 34.8, speed: 0, seen_at: new Date(NOW - 5000).toISOString(), ...more });
/**
 * The service's answer as seen by the car with id `me`. `more` is spread last, so a test can move
 * the meeting point, add a stop or add the service's own time.
 */
const viewOf = (me: string, members: unknown[], more: Record<string, unknown> = {}) => ({
  code: '123456', name: 'رحلة', me, members, requests: [], ends_at: new Date(NOW + 3_600_000).toISOString(), ...meeting, ...more,
});

let stops: (() => void)[] = [];
// Stops the sessions a test started, so none goes on polling into the next one. The follows flag
// is shared by the whole module and is put back for the same reason.
afterEach(() => {
  for (const s of stops) s();
  stops = [];
  convoyFollowsFlag.sendFollows = true;
});

/**
 * Builds a store in which network, trips, location, haptics, notifications, log and clock are
 * fakes, then starts the live session on it. `answers` is asked anew for each request, so a test
 * changes what the service says by changing a variable its closure reads.
 */
function setup(answers: (proc: string, body: Record<string, unknown>) => FakeAnswer | Promise<FakeAnswer>, trips = new MemoryTrips([trip('t1')])) {
  const store: AppStore = createStore();
  store.set(databaseFactoryAtom, new NodeDatabaseFactory());
  store.set(appDatabasePathAtom, ':memory:');
  store.set(secretBoxAtom, new NodeSecretBox());
  store.set(backendConfigAtom, { backendUrl: 'https://backend.test', backendKey: 'anon', googleClientId: '', siteUrl: '' });
  const sent: { proc: string; body: Record<string, unknown> }[] = [];
  store.set(httpClientAtom, new FakeHttpClient((req: HttpRequest) => {
    // The procedure's name is the last part of the address: one ending in `/convoy_update` gives
    // `convoy_update`.
    const proc = req.url.slice(req.url.lastIndexOf('/') + 1);
    const body = JSON.parse(new TextDecoder().decode(req.body as Uint8Array)) as Record<string, unknown>;
    // Recorded before the answer is made, so a request still waiting for its answer already
    // counts.
    sent.push({ proc, body });
    return answers(proc, body);
  }));
  store.set(convoyTripsAtom, { of: () => trips });
  let clock = NOW;
  // Reads the variable at each call, so `tick` moves the time of a session that already runs.
  // There is no monotonic clock here; the tests of wrong phone clocks put in one of their own.
  store.set(convoyClockAtom, { now: () => clock });
  const location = new FakeLocationService({ permission: 'granted' });
  store.set(locationServiceAtom, location);
  const haptics = new FakeHaptics();
  store.set(hapticsAtom, haptics);
  const notices: { id: number; title: string; body: string }[] = [];
  store.set(convoyNotificationsAtom, { showNow: async (id, title, body) => void notices.push({ id, title, body }) });
  const events: [string, unknown][] = [];
  store.set(convoyLogAtom, { log: (n, p) => void events.push([n, p]) });
  const said: string[] = [];
  // Records the spoken text and reports success, so no real speech is needed.
  vi.spyOn(store.get(voiceProvider), 'say').mockImplementation(async (u) => (said.push(u.spoken), true));
  // Comes after the fakes are in the store, so the session meets them from its first poll on.
  const live = convoyLive(store);
  stops.push(live.start());
  const updates = () => sent.filter((s) => s.proc === 'convoy_update').map((s) => s.body);
  return {
    store, live, trips, sent, updates, location, haptics, notices, events, said,
    tick: (ms: number) => { clock += ms; },
    // Waits for the first poll to settle, as a view or as offline. Tests whose first answer is
    // held back or is null wait for another sign instead.
    ready: () => vi.waitFor(() => expect(store.get(convoyLiveProvider).view ?? store.get(convoyLiveProvider).offline).toBeTruthy()),
    state: () => store.get(convoyLiveProvider),
  };
}

describe('choosing the convoy trip', () => {
  it('takes the trip under way before others, then the newest start; none without a token or when over', () => {
    const list = [
      trip('planned', { startedAt: null }),
      trip('old', { startedAt: NOW - 9000 }),
      trip('new', { startedAt: NOW - 1000 }),
      trip('finished', { startedAt: NOW, finishedAt: NOW, isOver: () => true }),
      trip('tokenless', { convoyToken: null }),
      trip('over', { isOver: () => true }),
    ];
    // The finished trip has the newest start but is over, and the planned one has no start. Of the
    // two under way, the one begun 1 second ago beats the one begun 9 seconds ago.
    expect(activeConvoyTrip(list, NOW)?.id).toBe('new');
    expect(activeConvoyTrip([list[0]!, list[3]!], NOW)?.id).toBe('planned');
    // A finish time alone does not rule a trip out while `isOver` says false. This one still beats
    // the planned trip, which never started.
    expect(activeConvoyTrip([list[0]!, trip('unstarted', { startedAt: NOW - 5, finishedAt: NOW - 1 })], NOW)?.id).toBe('unstarted');
    expect(activeConvoyTrip([list[4]!, list[5]!], NOW)).toBeNull();
  });
});

describe('polling', () => {
  it('a refresh asked while a poll runs polls again after it, and those asked meanwhile share that poll', async () => {
    let stop: string | null = null;
    let release: (() => void) | null = null;
    // The answer is built before the wait, so the first poll carries the state from before the
    // stop was set. `release` is null just for that first request; later ones are answered at
    // once.
    const t = setup(async () => {
      const answer = { body: viewOf('1', [member('1', 'leader')], { stop_name: stop }) };
      if (release === null) await new Promise<void>((r) => (release = r));
      return answer;
    });
    // Makes sure the first poll is truly in flight; otherwise the refreshes below would not
    // overlap it.
    await vi.waitFor(() => expect(release).not.toBeNull());
    // The stop is set while the first poll's answer, from before it, is still on its way.
    stop = 'البئر';
    const asked = [t.live.refresh(), t.live.refresh(), t.live.refresh()];
    release!();
    await Promise.all(asked);
    expect(t.state().view!.stopName).toBe('البئر');
    // The held poll and one more: the three refreshes share the second.
    expect(t.updates()).toHaveLength(2);
  });
});

describe('the position report', () => {
  // The age limit lies between the first two rows: a fix 119 seconds old is sent, one of 120
  // seconds is not. A negative speed or heading means unknown and goes out as null, while the rest
  // of that fix is still sent.
  it.each([
    ['a fresh fix', fix(30.5, 34.8, NOW - 119_000, { speed: 4, heading: 90, accuracy: 7 }), [30.5, 34.8, 4, 90, 7]],
    ['a fix 120 s old', fix(30.5, 34.8, NOW - 120_000, { speed: 4 }), [null, null, null, null, null]],
    ['negative speed and heading', fix(30.5, 34.8, NOW, { speed: -1, heading: -1, accuracy: 3 }), [30.5, 34.8, null, null, 3]],
  ])('sends %s', async (_name, position, want) => {
    const t = setup(() => ({ body: viewOf('1', [member('1', 'member')]) }));
    // The first poll is let through before the fix arrives, so the refresh below is the one that
    // must carry it.
    await t.ready();
    t.location.push(position);
    await t.live.refresh();
    const last = t.updates().at(-1)!;
    expect([last.p_lat, last.p_lon, last.p_speed, last.p_heading, last.p_accuracy]).toEqual(want);
  });

  // 0.0009 degrees of latitude is about 100 metres, which over 10 seconds makes 10 metres a
  // second. A fix before that is 61 seconds older is too old to compare with, and one of the same
  // time leaves no interval to divide by.
  it.each([
    ['its own speed', fix(30.5, 34.8, NOW, { speed: 4 }), fix(30.5, 34.8, NOW - 10_000), 4],
    ['none, from the fix 10 s before, 100 m away', fix(30.5009, 34.8, NOW), fix(30.5, 34.8, NOW - 10_000), 10],
    ['a negative one, from the fix before', fix(30.5009, 34.8, NOW, { speed: -1 }), fix(30.5, 34.8, NOW - 10_000), 10],
    ['none and no fix before', fix(30.5, 34.8, NOW), null, null],
    ['none, the fix before over a minute older', fix(30.5009, 34.8, NOW), fix(30.5, 34.8, NOW - 61_000), null],
    ['none, the fix before of the same time', fix(30.5009, 34.8, NOW), fix(30.5, 34.8, NOW), null],
  ])('takes as the speed %s', (_name, now, before, want) => {
    const got = speedOf(now, before);
    // With 0 digits the result may differ by less than half a metre a second, enough for the
    // rounding in the degrees.
    if (want === null) expect(got).toBeNull();
    else expect(got!).toBeCloseTo(want, 0);
  });

  it('sends the speed of successive fixes that carry none', async () => {
    const t = setup(() => ({ body: viewOf('1', [member('1', 'member')]) }));
    await t.ready();
    // Neither fix carries a speed, so the one sent must come from the pair. Both are pushed before
    // the refresh, the older first.
    t.location.push(fix(30.5, 34.8, NOW - 10_000));
    t.location.push(fix(30.5009, 34.8, NOW));
    await t.live.refresh();
    expect(t.updates().at(-1)!.p_speed as number).toBeCloseTo(10, 0);
  });

  it('sends no position once the provider has none, however fresh the last fix was', async () => {
    const t = setup(() => ({ body: viewOf('1', [member('1', 'member')]) }));
    await t.ready();
    t.location.push(fix(30.5, 34.8, NOW - 1000, { speed: 3 }));
    await t.live.refresh();
    expect(t.updates().at(-1)!.p_lat).toBe(30.5);
    t.location.pushError('denied');
    // The error reaches the provider through its stream, so the poll waits until the provider
    // shows it. The last fix is then just a second old, and its age alone would not keep it from
    // being sent.
    await vi.waitFor(() => expect(t.store.get(positionProvider).kind).toBe('issue'));
    await t.live.refresh();
    expect([t.updates().at(-1)!.p_lat, t.updates().at(-1)!.p_speed]).toEqual([null, null]);
  });

  // An expected `undefined` means the field is absent from the request, since JSON keeps a null
  // but drops an undefined value. The leader and a waiting car send no answer at all, which
  // differs from saying false. The destination 0.00005 degrees off is about 5 metres from the
  // meeting point and counts as going there.
  it.each([
    ['the leader', viewOf('1', [member('1', 'leader')]), null, undefined],
    ['a waiting car', viewOf('2', [], { pending: true }), null, undefined],
    ['a member with no destination', viewOf('2', [member('1', 'leader'), member('2', 'member')]), null, false],
    ['a member going elsewhere', viewOf('2', [member('1', 'leader'), member('2', 'member')]), { lat: 31.5, lon: 35, name: 'x' }, false],
    ['a member going to the meeting point', viewOf('2', [member('1', 'leader'), member('2', 'member')]), { lat: 30.90005, lon: 34.9, name: 'x' }, true],
    ['a member on a convoy destination', viewOf('2', [member('1', 'leader'), member('2', 'member')]), { lat: 1, lon: 1, convoyPoint: true }, true],
  ] as const)('%s reports following: %s', async (_name, view, destination, follows) => {
    const t = setup(() => ({ body: view }));
    await t.ready();
    if (destination) destinationNotifier(t.store).set(destination as Destination);
    else destinationNotifier(t.store).clear();
    await t.live.refresh();
    expect(t.updates().at(-1)!.p_follows).toBe(follows);
  });
});

describe('steering a member', () => {
  const leader = member('1', 'leader');
  const me = member('2', 'member');

  it('steers a member accepted right after joining to the meeting point; not one who already navigates elsewhere', async () => {
    let pending = true;
    const t = setup(() => ({ body: pending ? viewOf('2', [], { pending: true }) : viewOf('2', [leader, me]) }));
    // Marks this phone as having just joined. The steering has to wait for acceptance, so the
    // pending view below must leave the destination empty.
    t.live.joined();
    await t.ready();
    expect(t.store.get(destinationProvider)).toBeNull();
    pending = false;
    await t.live.refresh();
    expect(t.store.get(destinationProvider)).toMatchObject({ lat: 30.9, lon: 34.9, name: 'البئر', convoyPoint: true });
    // The meeting point is also written to the trip, once.
    expect(t.trips.meetings).toEqual([['t1', 'البئر', 30.9, 34.9]]);

    pending = true;
    // A second session with its own store and trips; it shares just the `pending` variable, which
    // is set back above.
    const u = setup(() => ({ body: pending ? viewOf('2', [], { pending: true }) : viewOf('2', [leader, me]) }));
    await u.ready();
    const own: Destination = { lat: 31.5, lon: 35, name: 'مطعم' };
    destinationNotifier(u.store).set(own);
    pending = false;
    await u.live.refresh();
    // The very same object must still be there; even an equal copy would mean it had been
    // replaced.
    expect(u.store.get(destinationProvider)).toBe(own);
  });

  it('follows a moved target after arriving with navigation ended, and gives the moved notice once', async () => {
    let target = meeting;
    const t = setup(() => ({ body: viewOf('2', [leader, me], target) }));
    t.live.joined();
    await t.ready();
    expect(t.store.get(destinationProvider)).toMatchObject({ lat: 30.9 });
    // Stands for navigation that ended on arrival. With no destination left, the session must
    // still remember that this car was following.
    destinationNotifier(t.store).clear();
    target = { meeting_name: 'الفخ', meeting_lat: 31.2, meeting_lon: 35.1 };
    await t.live.refresh();
    expect(t.store.get(destinationProvider)).toMatchObject({ lat: 31.2, lon: 35.1, name: 'الفخ', convoyPoint: true });
    expect(t.notices.map((n) => n.body)).toContain('غيّر القائد الوجهة إلى الفخ');
    // The log tells a moved meeting point apart from a break or its end.
    expect(t.events).toContainEqual(['convoy_follow', { moved: true, break: false, resume: false }]);
    await t.live.refresh();
    // The second poll brings the same target, so there is no change left to tell.
    expect(t.notices.filter((n) => n.body.startsWith('غيّر')).length).toBe(1);
  });

  // This car is 0.1 degrees, about 11 km, from the meeting point. The stop at 30.0 lies about 100
  // km from it, far beyond the 2 km allowance, so the car waits. The stop at 30.79 lies about 12
  // km from it, some 1 km farther than the car, so driving back is accepted.
  it.each([
    ['a stop more than 2 km farther from the meeting point than me: wait where I am', { stop_lat: 30.0, stop_lon: 34.9 }, 'wait'],
    ['a stop near me: drive to it', { stop_lat: 30.79, stop_lon: 34.9 }, 'drive'],
  ])('a break at %s', async (_name, stop, want) => {
    let more: Record<string, unknown> = {};
    const t = setup(() => ({ body: viewOf('2', [leader, me], more) }));
    t.live.joined();
    await t.ready();
    // The position must be known before the break arrives, as the choice between waiting and
    // driving compares it with the stop.
    t.location.push(fix(30.8, 34.9, NOW));
    await t.live.refresh();
    more = { ...stop, stop_at: new Date(NOW).toISOString(), stop_until: new Date(NOW + 1_800_000).toISOString() };
    await t.live.refresh();
    const d = t.store.get(destinationProvider)!;
    // Waiting leaves the meeting point as the destination; just the notice tells of the break. The
    // pattern accepts any hour and minute.
    if (want === 'wait') {
      expect([d.lat, d.lon]).toEqual([30.9, 34.9]);
      expect(t.notices.map((n) => n.body).find((b) => b.startsWith('القافلة في استراحة'))).toMatch(/^القافلة في استراحة حتى \d\d:\d\d — انتظر حيث أنت$/);
    } else {
      expect(d).toMatchObject({ lat: 30.79, lon: 34.9, name: 'استراحة', convoyPoint: true });
      expect(t.notices.map((n) => n.body).find((b) => b.startsWith('استراحة عند'))).toMatch(/^استراحة عند القائد حتى \d\d:\d\d$/);
    }
  });

  it('never steers the leader', async () => {
    const t = setup(() => ({ body: viewOf('1', [leader, me]) }));
    // Even a leader who is marked as just joined keeps an empty destination, over two polls.
    t.live.joined();
    await t.ready();
    await t.live.refresh();
    expect(t.store.get(destinationProvider)).toBeNull();
  });
});

describe('alerts and notices', () => {
  it('tells the same alert once over ten polls, and again after one poll without it', async () => {
    let silent = true;
    // Evaluated for each answer, so flipping `silent` makes the leader 300 seconds or 1 second old
    // at the next poll.
    const lead = (): unknown => member('1', 'leader', { seen_at: new Date(NOW - (silent ? 300_000 : 1000)).toISOString() });
    const t = setup(() => ({ body: viewOf('2', [lead(), member('2', 'member', { lat: 30.9, lon: 34.9 })]) }));
    await t.ready();
    for (let i = 0; i < 10; i++) await t.live.refresh();
    const lost = () => t.notices.filter((n) => n.body.startsWith('انقطع الاتصال بـ')).length;
    expect(lost()).toBe(1);
    expect(t.notices.find((n) => n.body.startsWith('انقطع الاتصال بـ'))!.title).toBe('القافلة · رحلة');
    silent = false;
    await t.live.refresh();
    // The poll in between had a live leader and so cleared the alert; this silence counts as a new
    // one and is told again.
    silent = true;
    await t.live.refresh();
    expect(lost()).toBe(2);
    expect(t.haptics.given.filter((k) => k === 'heavy').length).toBeGreaterThanOrEqual(2);
  });

  it('makes request alerts for the leader, skipping ignored ones and naming a nameless car "سيارة"', async () => {
    // The ids come as numbers and as text. The number 7 must turn into "7" in the alert, and the
    // number 9 must match the ignored "9" kept as text in the settings.
    const t = setup(() => ({ body: viewOf('1', [member('1', 'leader')], { requests: [{ id: 7, name: '' }, { id: 'r8', name: 'خالد' }, { id: 9, name: 'ماهر' }] }) }));
    await settingsNotifier(t.store).set('convoy_ignored', '9');
    await t.ready();
    await t.live.refresh();
    expect(t.state().alerts).toEqual([
      { kind: 'request', memberId: '7', text: 'سيارة يطلب الانضمام إلى القافلة' },
      { kind: 'request', memberId: 'r8', text: 'خالد يطلب الانضمام إلى القافلة' },
    ]);
    expect(t.notices.map((n) => n.title)).toContain('طلب انضمام · رحلة');
  });

  it('with the convoy voice off shows and pulses, but says nothing', async () => {
    const requests: { id: number; name: string }[] = [];
    const t = setup(() => ({ body: viewOf('1', [member('1', 'leader')], { requests }) }));
    await settingsNotifier(t.store).set('convoy_voice', '0');
    await t.ready();
    // The answers read this same array. It was empty at the first poll, so the request is new at
    // the next one, after the voice setting has been stored.
    requests.push({ id: 7, name: 'خالد' });
    await t.live.refresh();
    expect(t.notices.map((n) => n.body)).toEqual(['خالد يطلب الانضمام إلى القافلة']);
    expect(t.haptics.given).toContain('heavy');
    expect(t.said).toEqual([]);
  });

  const iso = (ms: number) => new Date(ms).toISOString();
  // A break that began a minute ago and has 10 minutes left.
  const stop = { stop_lat: 30.5, stop_lon: 34.8, stop_name: 'قهوة', stop_at: iso(NOW - 60_000), stop_until: iso(NOW + 600_000) };
  // The columns are the test's name, this car's id, the members before and after, the extra view
  // fields before and after, and the expected text. A sweep is offered the lead after 5 minutes of
  // the leader's silence. A car 0.001 degrees, about 110 metres, from the meeting point counts as
  // arrived. A break ends when its stop fields vanish, even with time left on it.
  it.each([
    ['a new leader, for me', '2', [member('1', 'leader'), member('2', 'member')], [member('1', 'member'), member('2', 'leader')], {}, {}, 'أنت تقود القافلة الآن'],
    ['a new leader, another car', '3', [member('1', 'leader'), member('2', 'member'), member('3', 'member')],
      [member('1', 'member'), member('2', 'leader'), member('3', 'member')], {}, {}, '2 يقود القافلة الآن'],
    ['a leader silent long enough for me to take over', '2', [member('1', 'leader'), member('2', 'sweep')],
      [member('1', 'leader', { seen_at: iso(NOW - 300_000) }), member('2', 'sweep')], {}, {}, 'انقطع الاتصال بالقائد 1 — يمكنك تولّي القيادة'],
    ['the leader at the meeting point', '2', [member('1', 'leader'), member('2', 'member')],
      [member('1', 'leader', { lat: 30.9, lon: 34.9 }), member('2', 'member')], {}, {}, 'وصل القائد إلى البئر — القافلة مستمرة حتى يصل الجميع'],
    ['everybody there, to the leader', '1', [member('1', 'leader'), member('2', 'member')],
      [member('1', 'leader', { lat: 30.9, lon: 34.9 }), member('2', 'member', { lat: 30.901, lon: 34.9 })], {}, {}, 'وصل الجميع إلى البئر — يمكنك إنهاء القافلة'],
    ['a break whose time is up, to a member', '2', [member('1', 'leader'), member('2', 'member')], [member('1', 'leader'), member('2', 'member')],
      stop, { ...stop, stop_until: iso(NOW - 1000) }, 'انتهى وقت الاستراحة — بانتظار القائد'],
    ['a break whose time is up, to the leader', '1', [member('1', 'leader'), member('2', 'member')], [member('1', 'leader'), member('2', 'member')],
      stop, { ...stop, stop_until: iso(NOW - 1000) }, 'انتهى وقت الاستراحة — تابِع أو مدّدها'],
    ['the end of a break', '2', [member('1', 'leader'), member('2', 'member')], [member('1', 'leader'), member('2', 'member')], stop, {},
      'انتهت الاستراحة — القافلة تتابع المسير'],
  ])('gives the notice of %s once', async (_name, me, before, after, moreBefore, moreAfter, text) => {
    let next = false;
    const t = setup(() => ({ body: next ? viewOf(me, after, moreAfter) : viewOf(me, before, moreBefore) }));
    // The session must have taken in the first view, because these notices come from comparing it
    // with the next.
    await t.ready();
    next = true;
    await t.live.refresh();
    // Brings the same view again, which must not repeat the notice.
    await t.live.refresh();
    const given = t.notices.filter((n) => n.body === text);
    expect(given).toHaveLength(1);
    expect(given[0]!.title).toBe('القافلة · رحلة');
    // Notices use 899000 to 899899 and alerts start at 900000, so neither can replace the other on
    // the phone.
    expect(given[0]!.id).toBeGreaterThanOrEqual(899_000);
    expect(given[0]!.id).toBeLessThan(899_900);
    expect(t.said).toContain(text);
  });

  it('keys notice and alert ids by the one-at-a-time hash', () => {
    // The same hash written with BigInt, as a second reading of the rule.
    const ref = (key: string) => {
      // BigInt does not wrap, so each step is masked to 32 bits to act like unsigned integers.
      let h = 0n;
      const m = 0xffffffffn;
      // The outer loop goes by whole characters and the inner one by their UTF-16 units, so a
      // character made of two units is mixed in as two.
      for (const ch of key) for (let i = 0; i < ch.length; i++) {
        h = (h + BigInt(ch.charCodeAt(i))) & m;
        h = (h + ((h << 10n) & m)) & m;
        h = (h ^ (h >> 6n)) & m;
      }
      h = (h + ((h << 3n) & m)) & m;
      h = (h ^ (h >> 11n)) & m;
      h = (h + ((h << 15n) & m)) & m;
      // Keeps the low 30 bits. Zero is not a permitted result and becomes 1: the empty key never
      // enters the loop, stays 0 through the final mixing and gives 1.
      h &= 0x3fffffffn;
      return h === 0n ? 1 : Number(h);
    };
    for (const key of ['new_leader:17', 'break:2026-12-27T09:00:00.000Z', 'lost:4', 'انقطع', '']) expect(noticeHash(key)).toBe(ref(key));
    expect(noticeId('lost:4')).toBeGreaterThanOrEqual(899_000);
    expect(noticeId('lost:4')).toBeLessThan(899_900);
    expect(alertId('lost:4')).toBeGreaterThanOrEqual(900_000);
    expect(alertId('lost:4')).toBeLessThan(990_000);
  });
});

describe('a phone whose clock is wrong', () => {
  const iso = (ms: number) => new Date(ms).toISOString();
  const HOUR = 3_600_000;
  /** The phone's wall clock off by `skew`; the service says its own time in each answer. */
  async function skewed(skew: number, leaderSilentMs: () => number) {
    // The service's time and the phone's monotonic time are kept apart from the wall clock, which
    // is the monotonic time passed plus the skew.
    let serverNow = NOW;
    let mono = 50_000;
    const t = setup(() => ({
      body: viewOf('2', [member('1', 'leader', { seen_at: iso(serverNow - leaderSilentMs()) }), member('2', 'member')], { now: iso(serverNow) }),
    }));
    // Runs before the first wait in this function, so the first answer is already handled under
    // the wrong clock.
    t.tick(skew);
    t.store.set(convoyClockAtom, { now: () => NOW + skew + (mono - 50_000), mono: () => mono });
    await t.ready();
    // Lets true time pass for the service and the phone alike, keeping the skew as it is.
    return { ...t, pass: (ms: number) => { serverNow += ms; mono += ms; } };
  }
  // Reads the alerts standing now, whereas `takeOver` gathers the notices given since the start.
  const lostTexts = (t: ReturnType<typeof setup>) => t.state().alerts.filter((a) => a.kind === 'lost').map((a) => a.text);
  const takeOver = (t: ReturnType<typeof setup>) => t.notices.filter((n) => n.body.includes('يمكنك تولّي القيادة'));

  // Judged by a phone 2 hours ahead, a leader heard 5 seconds ago would seem silent for 2 hours
  // and 5 seconds. Judged by one 2 hours behind, the sighting would lie in the future.
  it.each([['2 h ahead', 2 * HOUR], ['2 h behind', -2 * HOUR]])('%s: a leader heard 5 s ago is live, with no take-over offer', async (_n, skew) => {
    const t = await skewed(skew, () => 5000);
    await t.live.refresh();
    await t.live.refresh();
    expect(t.state().view).not.toBeNull();
    expect(lostTexts(t)).toEqual([]);
    expect(takeOver(t)).toEqual([]);
  });

  it.each([['2 h ahead', 2 * HOUR], ['2 h behind', -2 * HOUR]])('%s: a leader silent for 4 min is lost on time, 11 min offers the lead', async (_n, skew) => {
    // One second below the limit of 240 seconds, at which the leader counts as lost.
    let silent = 239_000;
    const t = await skewed(skew, () => silent);
    await t.live.refresh();
    expect(lostTexts(t)).toEqual([]);
    silent = 240_000;
    await t.live.refresh();
    expect(lostTexts(t)).toEqual(['انقطع الاتصال بـ1 منذ 4 دقائق']);
    silent = 660_000;
    await t.live.refresh();
    expect(takeOver(t).map((n) => n.body)).toEqual(['انقطع الاتصال بالقائد 1 — يمكنك تولّي القيادة']);
  });

  it('counts the time since the last answer by the monotonic clock, not the wall clock', async () => {
    const t = await skewed(2 * HOUR, () => 5000);
    await t.live.refresh();
    const heard = t.live.serverNow();
    // No monotonic time has passed since the answer, so the result is exactly the time the service
    // gave.
    expect(heard).toBe(NOW);
    // The wall clock jumps back an hour; only the monotonic minute counts.
    t.store.set(convoyClockAtom, { now: () => NOW + HOUR, mono: () => 50_000 + 60_000 });
    // The wall clock went from 2 hours ahead to 1 hour ahead, while the monotonic clock went from
    // 50000 to 110000. Just those 60 seconds are added to the service's time.
    expect(t.live.serverNow()).toBe(NOW + 60_000);
  });

  it("without the service's time keeps to the phone's clock", async () => {
    const t = setup(() => ({ body: viewOf('2', [member('1', 'leader', { seen_at: iso(NOW - 5000) }), member('2', 'member')]) }));
    await t.ready();
    t.tick(10_000);
    // The view carries no `now`, so the 10 seconds ticked on the phone's clock show up directly.
    expect(t.live.serverNow()).toBe(NOW + 10_000);
  });

  it("without the service's time takes the backend's clock learnt from other answers", async () => {
    const t = setup(() => ({ body: viewOf('2', [member('1', 'leader', { seen_at: iso(NOW - 5000) }), member('2', 'member')]) }));
    await t.ready();
    // An answer stamped two hours ahead of the phone, heard at once.
    const clock = t.store.get(serverClockAtom);
    const at = Date.now();
    // The offset is learnt against the machine's real clock but applied to the test clock, so the
    // result is `NOW` plus 2 hours. An HTTP date has whole seconds, which is why up to 1.5 seconds
    // of difference is allowed.
    clock.learn(new Date(at + 2 * HOUR).toUTCString(), at, at);
    expect(Math.abs(t.live.serverNow() - (NOW + 2 * HOUR))).toBeLessThan(1500);
  });
});

describe('when the service does not answer as a view', () => {
  it('goes offline keeping the last view when unreachable, and back on the next answer', async () => {
    let down = false;
    const t = setup(() => (down ? { status: 503 } : { body: viewOf('1', [member('1', 'leader')]) }));
    await t.ready();
    const view = t.state().view;
    down = true;
    await t.live.refresh();
    // The last view stays in the state, so the cars can still be shown while the connection is
    // down.
    expect(t.state()).toMatchObject({ offline: true, ended: false, view });
    down = false;
    await t.live.refresh();
    expect(t.state().offline).toBe(false);
  });

  it('an empty 200 is unreachable, not the end: the trip keeps its token', async () => {
    let empty = false;
    const t = setup(() => (empty ? { body: '' } : { body: viewOf('1', [member('1', 'leader')]) }));
    await t.ready();
    empty = true;
    await t.live.refresh();
    expect(t.state()).toMatchObject({ offline: true, ended: false });
    // Ending the convoy on a blank answer would take the token from the trip, and the car could
    // not come back by itself.
    expect(t.trips.released).toEqual([]);
  });

  it('an explicit null ends it: the trip only for the convoy is finished; a planned trip is not', async () => {
    const t = setup((proc) => ({ body: proc === 'convoy_update' ? 'null' : 'true' }));
    // The first answer already ends the convoy, so this waits for the release rather than for a
    // view. The last value says whether the trip is finished along with it.
    await vi.waitFor(() => expect(t.trips.released).toEqual([['t1', '123456', true]]));
    expect(t.state().tripId).toBeNull();
    const planned = new MemoryTrips([trip('t2')]);
    planned.onlyForConvoy = false;
    const u = setup(() => ({ body: 'null' }), planned);
    // The token is given up here too, but the trip stays unfinished, because it has a purpose
    // besides the convoy.
    await vi.waitFor(() => expect(u.trips.released).toEqual([['t2', '123456', false]]));
  });

  it('drops the answer of a poll whose token changed meanwhile', async () => {
    let release: (a: FakeAnswer) => void = () => undefined;
    const trips = new MemoryTrips([trip('t1')]);
    const t = setup(() => new Promise<FakeAnswer>((r) => { release = r; }), trips);
    await vi.waitFor(() => expect(t.updates()).toHaveLength(1));
    // Changed while the answer is on its way. The null that follows belongs to the old token and
    // must not end the convoy held under the new one.
    t.live.token = 'other';
    release({ body: 'null' });
    // Gives the answer time to be handled; without the pause the checks would pass before anything
    // could go wrong.
    await new Promise((r) => setTimeout(r, 10));
    expect(t.state()).toMatchObject({ ended: false, tripId: 't1' });
    expect(trips.released).toEqual([]);
  });

  it('keeps a leave that did not arrive, sealed across a restart, and sends it again until it does', async () => {
    let down = true;
    // Just the leave fails; polls are still answered. The failure is thus the leave's own and not
    // a session that went offline.
    const t = setup((proc) => (proc === 'convoy_leave' && down ? { fail: 'network' } : { body: proc === 'convoy_leave' ? 'true' : viewOf('2', [member('2', 'member')]) }));
    await t.ready();
    // False means the service has not heard of it yet. The trip is released at once all the same,
    // and the leave is kept as owed.
    expect(await t.live.leave('t1', 'tok-t1', '123456', true)).toBe(false);
    expect(t.trips.released).toEqual([['t1', '123456', true]]);
    expect(t.live.pendingLeaves).toBe(1);
    const stored = (await t.store.get(settingsProvider)).raw(PENDING_LEAVES_KEY)!;
    // The stored leave contains the member's token, so it is kept sealed and the plain token must
    // not appear in it.
    expect(stored).toMatch(/^zsb1:/);
    expect(stored).not.toContain('tok-t1');
    await t.live.retryLeaves();
    // A retry that fails keeps the leave and does not add a second one.
    expect(t.live.pendingLeaves).toBe(1);
    // The app starts again with the leave still owed.
    const restarted = new ConvoyLive(t.store);
    stops.push(restarted.start());
    await vi.waitFor(() => expect(restarted.pendingLeaves).toBe(1));
    down = false;
    await restarted.retryLeaves();
    expect(restarted.pendingLeaves).toBe(0);
    // Once nothing is owed the setting is removed, so a later start has nothing to send.
    expect((await t.store.get(settingsProvider)).raw(PENDING_LEAVES_KEY)).toBeNull();
    // The first try, the failed retry and the one that arrived make three; the count is left open
    // upwards for further retries by the session itself.
    expect(t.sent.filter((s) => s.proc === 'convoy_leave').map((s) => s.body).length).toBeGreaterThanOrEqual(3);
  });
});
