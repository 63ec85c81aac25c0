// The convoy procedures' rules, called as the anonymous role (the public key) the way the gateway
// runs them; each rule beside a forged or refused case.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/backend/test_backend';
import { rpc } from './convoy_helpers';

/**
 * All cases share one backend, with its store, settings and clock. Several advance the clock and
 * leave it there, so times are compared with other times from the server, not with the machine's
 * clock.
 */
let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  await b.close();
});

/**
 * The counter is raised in the third part of the address before the last part reads it, so both
 * use the same number: 249 gives 0 and 249, 250 gives 1 and 0, 251 gives 1 and 1. No address
 * repeats within a run, up to the count of 64000 where the third part would pass 255.
 */
let ipCount = 0;
/** A client address of its own, so the per-address limits of one case do not reach another. */
const freshIp = () => `10.1.${Math.floor(++ipCount / 250)}.${ipCount % 250}`;
let deviceCount = 0;
/**
 * A new id at each call, so that a join is not taken for a phone the convoy already knows. Cases
 * about a returning phone keep the id in a variable.
 */
const device = () => `device-${++deviceCount}`;

const trip = { name: 'رحلة الوادي', meeting_name: 'البئر', meeting_lat: 30.6, meeting_lon: 34.8 };
/**
 * Exactly three digits of fraction and a Z: a time with microseconds or with an offset does not
 * match.
 */
const ISO_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * The token is the car's own key for its calls, while the id is how the leader and the views name
 * it. Ids arrive as strings, so queries on the store turn them into numbers first.
 */
interface Car {
  token: string;
  id: string;
}

/**
 * The default address is made anew at each call, so one case's openings do not count towards
 * another's hourly limit. The address is handed back because joinCar sends its joins from the same
 * one.
 */
async function openConvoy(ip = freshIp()) {
  const d = device();
  const v = await rpc(b, 'convoy_open', { p_device: d, p_name: 'سالم', p_vehicle: 'هايلكس', p_trip: trip }, ip);
  // In every view `me` is the id of the car that asked, so in the answer to an opening it is the
  // leader's.
  return { leader: { token: v.token as string, id: v.me as string, device: d }, code: v.code as string, link: v.link as string, ip };
}

/** A car that asked to join and, unless `accept` is false, was let in by the leader. */
async function joinCar(c: Awaited<ReturnType<typeof openConvoy>>, o: { accept?: boolean; device?: string; name?: string } = {}): Promise<Car> {
  const j = await rpc(b, 'convoy_join', { p_code: c.code, p_device: o.device ?? device(), p_name: o.name ?? 'ليلى', p_vehicle: null }, c.ip);
  // A refusal such as `{ full: true }` carries no token. Checking here makes the case fail at the
  // join, and not later with an undefined token.
  expect(j.token).toEqual(expect.any(String));
  // Letting a car in is itself a call by the leader, so it counts as hearing from him. Cases that
  // measure his silence have to allow for that.
  if (o.accept !== false) expect(await rpc(b, 'convoy_decide', { p_token: c.leader.token, p_member: j.me, p_yes: true })).toBe(true);
  return { token: j.token, id: j.me };
}

/**
 * Without a position this is a plain poll that returns the caller's view, or null once the token
 * has no car. `more` is spread last, so it can replace the null speed, heading and accuracy, and
 * it is the only way `p_follows` gets sent.
 */
const update = (token: string, lat: number | null = null, lon: number | null = null, more: Record<string, unknown> = {}) =>
  rpc(b, 'convoy_update', { p_token: token, p_lat: lat, p_lon: lon, p_speed: null, p_heading: null, p_accuracy: null, ...more });

describe('opening and the view', () => {
  it('gives the opener a leader token of at least 128 bits, a six-digit code and a 32-hex link, times in UTC with milliseconds', async () => {
    // The spaces around the name are there to be trimmed, and the empty vehicle is to come back as
    // null.
    const v = await rpc(b, 'convoy_open', { p_device: device(), p_name: '  سالم  ', p_vehicle: '', p_trip: { ...trip, meeting_at: '2026-12-28T06:30:00.000Z' } }, freshIp());
    // 64 hex digits are 256 bits, twice what the case's name asks for.
    expect(v.token).toMatch(/^[0-9a-f]{64}$/);
    expect(v.code).toMatch(/^[0-9]{6}$/);
    expect(v.link).toMatch(/^[0-9a-f]{32}$/);
    expect(v).toMatchObject({ pending: false, open: false, locked: false, leader: 'سالم', name: 'رحلة الوادي', meeting_lat: 30.6, meeting_at: '2026-12-28T06:30:00.000Z' });
    expect(v.ends_at).toMatch(ISO_MS);
    // A new leader has neither a position nor a time of being heard: opening the convoy does not
    // count as a sign of life.
    expect(v.members).toEqual([expect.objectContaining({ id: v.me, role: 'leader', name: 'سالم', vehicle: null, lat: null, seen_at: null })]);
    // Only the hash is stored.
    const stored = await b.admin<{ h: string }>('SELECT encode(token_hash, \'hex\') AS h FROM convoy.members WHERE id = $1', [Number(v.me)]);
    expect(stored[0]!.h).not.toContain(v.token);
    // Looks through whole rows, so a token kept in some other column would be found too.
    expect(JSON.stringify(await b.rows('convoy.members'))).not.toContain(v.token);
  });

  it('refuses a device id out of bounds and ignores a malformed trip', async () => {
    // An empty device id is refused with a plain null, and no convoy is opened.
    expect(await rpc(b, 'convoy_open', { p_device: '', p_name: 'x', p_vehicle: null, p_trip: trip }, freshIp())).toBeNull();
    const v = await rpc(b, 'convoy_open', { p_device: device(), p_name: 'x'.repeat(200), p_vehicle: null, p_trip: { name: 5, meeting_lat: 95, meeting_lon: 34 } }, freshIp());
    // The name 5 is no text and becomes empty. Latitude 95 is past 90, and the longitude goes with
    // it although 34 is in range, because half a point is no point. The car's name of 200
    // characters is cut to 60.
    expect([v.name, v.meeting_lat, v.meeting_lon, v.members[0].name.length]).toEqual(['', null, null, 60]);
  });

  it('stores only finite positions in range, and hears a car whenever it calls', async () => {
    const c = await openConvoy();
    const car = await joinCar(c);
    await update(car.token, 30.61, 34.81, { p_speed: 12, p_heading: 90, p_accuracy: 8, p_follows: true });
    const seen = (await update(c.leader.token)).members.find((m: { id: string }) => m.id === car.id);
    expect(seen).toMatchObject({ lat: 30.61, lon: 34.81, speed: 12, heading: 90, follows: true });
    expect(seen.seen_at).toMatch(ISO_MS);
    await b.advance(30_000);
    // The first two pairs go just past 90 and 180. The next two are sent as strings because JSON
    // has no way to write NaN or Infinity; the casts only quiet the type checker. The last pair is
    // a poll without a position.
    for (const [lat, lon] of [[91, 34], [30, 181], ['NaN', 34], [30, 'Infinity'], [null, null]]) {
      await update(car.token, lat as number, lon as number, { p_speed: 'NaN' });
    }
    const after = (await update(c.leader.token)).members.find((m: { id: string }) => m.id === car.id);
    // A refused position leaves the last good one standing and does not clear it.
    expect([after.lat, after.lon]).toEqual([30.61, 34.81]);
    // The calls with refused positions still count as hearing the car, so its time moves on by at
    // least the 30 seconds advanced.
    expect(Date.parse(after.seen_at) - Date.parse(seen.seen_at)).toBeGreaterThanOrEqual(30_000);
    // The point is good and only the other readings are out of range. The position is taken, while
    // speed and heading become null and do not keep the earlier 12 and 90.
    await update(car.token, 30.62, 34.82, { p_speed: -1, p_heading: 400, p_accuracy: 'Infinity' });
    const bad = (await update(c.leader.token)).members.find((m: { id: string }) => m.id === car.id);
    expect([bad.lat, bad.speed, bad.heading]).toEqual([30.62, null, null]);
  });

  it('carries the server\'s time as now, for pending and accepted cars alike', async () => {
    const c = await openConvoy();
    const asking = await joinCar(c, { accept: false });
    // Three hours put the server's clock far from the machine's, so a `now` taken from the wrong
    // clock would miss by much more than the five seconds allowed below.
    await b.advance(3 * 3_600_000);
    try {
      for (const token of [c.leader.token, asking.token]) {
        const v = await update(token);
        expect(v.now).toMatch(ISO_MS);
        // `zuvo.now()` is the clock that `b.advance` moves. The epoch is in seconds, so it is
        // multiplied to compare with JavaScript's milliseconds.
        const [db] = await b.admin<{ t: string }>('SELECT (extract(epoch FROM zuvo.now()) * 1000)::text AS t');
        expect(Math.abs(Number(db!.t) - Date.parse(v.now))).toBeLessThan(5_000);
      }
    } finally {
      await b.advance(-3 * 3_600_000);
    }
  });

  it('shows a pending car nothing of the convoy, and join requests only to the leader', async () => {
    const c = await openConvoy();
    const member = await joinCar(c);
    await update(c.leader.token, 30.6, 34.8);
    // The leader's position and a route are stored first, so that there is something to hide from
    // the pending car.
    await rpc(b, 'convoy_set_route', { p_token: c.leader.token, p_route: '_p~iF~ps|U_ulLnnqC', p_lat: 30.7, p_lon: 34.9 });
    const asking = await joinCar(c, { accept: false, name: 'خالد' });
    const pendingView = await update(asking.token, 30.5, 34.7);
    expect(pendingView).toMatchObject({ pending: true, leader: 'سالم', members: [], requests: [], me: asking.id });
    // Missing and null are both accepted, since either way the pending car learns nothing.
    for (const key of ['meeting_lat', 'meeting_name', 'stop_lat', 'link', 'route_at']) expect(pendingView[key] ?? null).toBeNull();
    expect(await rpc(b, 'convoy_route', { p_token: asking.token })).toBeNull();
    // Nothing it sent was stored.
    const leaderView = await update(c.leader.token);
    expect(leaderView.members.map((m: { id: string }) => m.id)).not.toContain(asking.id);
    // Compared whole, so a request that also showed a position or a device id to the leader would
    // fail.
    expect(leaderView.requests).toEqual([{ id: asking.id, name: 'خالد', vehicle: null }]);
    expect((await update(member.token)).requests).toEqual([]);
    // The same call that gave the pending car null gives an accepted member the route, so the null
    // above was a refusal and not an empty route.
    expect(await rpc(b, 'convoy_route', { p_token: member.token })).toEqual({ lat: 30.7, lon: 34.9, route: '_p~iF~ps|U_ulLnnqC' });
  });
});

describe('leader-only operations', () => {
  // An operation is a name, the call made with some token on some car, and a reader of the state
  // that call would alter. The reader goes through the leader's view, so a change is seen even
  // when the answer denies it.
  type Op = [string, (token: string, target: string) => Promise<unknown>, (c: Awaited<ReturnType<typeof openConvoy>>, target: Car) => Promise<unknown>];
  const leaderView = async (c: Awaited<ReturnType<typeof openConvoy>>) => update(c.leader.token);
  // A car that is no longer listed reads as 'gone', so a removal shows as a change like any change
  // of role.
  const roleOf = async (c: Awaited<ReturnType<typeof openConvoy>>, id: string) => (await leaderView(c)).members.find((m: { id: string }) => m.id === id)?.role ?? 'gone';
  // Each operation, and what it would have changed (read back through the leader's view).
  const ops: Op[] = [
    ['hand_lead', (t, m) => rpc(b, 'convoy_hand_lead', { p_token: t, p_member: m }), (c, x) => roleOf(c, x.id)],
    ['set_role', (t, m) => rpc(b, 'convoy_set_role', { p_token: t, p_member: m, p_role: 'sweep' }), (c, x) => roleOf(c, x.id)],
    ['remove', (t, m) => rpc(b, 'convoy_remove', { p_token: t, p_member: m }), (c, x) => roleOf(c, x.id)],
    ['decide', (t, m) => rpc(b, 'convoy_decide', { p_token: t, p_member: m, p_yes: true }), async (c) => (await leaderView(c)).requests.length],
    ['lock', (t) => rpc(b, 'convoy_lock', { p_token: t, p_locked: true }), async (c) => (await leaderView(c)).locked],
    ['set_open', (t) => rpc(b, 'convoy_set_open', { p_token: t, p_open: true }), async (c) => (await leaderView(c)).open],
    ['new_link', (t) => rpc(b, 'convoy_new_link', { p_token: t }), async (c) => (await leaderView(c)).code],
    ['set_destination', (t) => rpc(b, 'convoy_set_destination', { p_token: t, p_name: 'فخ', p_lat: 31, p_lon: 35 }), async (c) => (await leaderView(c)).meeting_lat],
    ['set_stop', (t) => rpc(b, 'convoy_set_stop', { p_token: t, p_name: null, p_lat: 31, p_lon: 35, p_minutes: 30 }), async (c) => (await leaderView(c)).stop_lat],
    ['set_route', (t) => rpc(b, 'convoy_set_route', { p_token: t, p_route: 'abcd', p_lat: 31, p_lon: 35 }), async (c) => (await leaderView(c)).route_at],
  ];

  it.each(ops)('%s is refused for a member, for a pending car, for a stranger and for another convoy\'s leader', async (name, run, state) => {
    const c = await openConvoy();
    const member = await joinCar(c);
    const target = await joinCar(c);
    const pending = await joinCar(c, { accept: false });
    const other = await openConvoy();
    const before = await state(c, target);
    // Only `decide` acts on a car that is still waiting; the other operations that name a car need
    // one already let in. The pending car is therefore the id for that one case.
    const id = name === 'decide' ? pending.id : target.id;
    // The three callers are a member, a car still waiting, and a token of the right length that
    // belongs to nobody.
    for (const token of [member.token, pending.token, 'f'.repeat(64)]) {
      const answer = await run(token, id);
      // Operations that answer yes or no refuse with false, those that answer with a value refuse
      // with null. Both count as a refusal here.
      expect(answer === false || answer === null).toBe(true);
    }
    // Another convoy's leader naming a car of this convoy (ids are small numbers) acts on his own convoy at most.
    await run(other.leader.token, id);
    // The other leader's answer is not checked, because locking or opening his own convoy rightly
    // succeeds. What matters is that this convoy reads the same as before.
    expect(await state(c, target)).toEqual(before);
  });

  it.each(ops)('%s is done for the leader', async (name, run, state) => {
    const c = await openConvoy();
    const target = await joinCar(c);
    // Gives `decide` something to act on: the number of requests goes from 1 to 0. For the other
    // operations this car just waits.
    const asking = await joinCar(c, { accept: false });
    const before = await state(c, target);
    const answer = await run(c.leader.token, name === 'decide' ? asking.id : target.id);
    // Some operations answer true and others an object, such as the new code and link.
    expect(answer === true || (typeof answer === 'object' && answer !== null)).toBe(true);
    expect(await state(c, target)).not.toEqual(before);
  });

  it('never sets the leader role, nor acts on the leader himself', async () => {
    const c = await openConvoy();
    const car = await joinCar(c);
    // The role of leader is passed on by handing over or taking the lead, not by setting a role.
    // Otherwise a convoy could end up with two.
    expect(await rpc(b, 'convoy_set_role', { p_token: c.leader.token, p_member: car.id, p_role: 'leader' })).toBe(false);
    expect(await rpc(b, 'convoy_set_role', { p_token: c.leader.token, p_member: c.leader.id, p_role: 'member' })).toBe(false);
    expect(await rpc(b, 'convoy_remove', { p_token: c.leader.token, p_member: c.leader.id })).toBe(false);
    // An id that is no number is answered with false, not with an error, and is treated as a value
    // only.
    expect(await rpc(b, 'convoy_hand_lead', { p_token: c.leader.token, p_member: 'x; DROP TABLE convoy.members' })).toBe(false);
    const leaders = (await update(c.leader.token)).members.filter((m: { role: string }) => m.role === 'leader');
    // After all four refusals there is still one leader, and it is the same car.
    expect(leaders.map((m: { id: string }) => m.id)).toEqual([c.leader.id]);
  });

  it('a break extended at the same point keeps its start; 1 to 720 minutes; all null ends it', async () => {
    const c = await openConvoy();
    const stop = (lat: number | null, lon: number | null, minutes: number | null) =>
      rpc(b, 'convoy_set_stop', { p_token: c.leader.token, p_name: null, p_lat: lat, p_lon: lon, p_minutes: minutes });
    expect(await stop(31, 35, 30)).toBe(true);
    const first = await update(c.leader.token);
    await b.advance(60_000);
    expect(await stop(31, 35, 45)).toBe(true);
    const extended = await update(c.leader.token);
    // Same point, so the break goes on: only its end moves, and the time it began stays what the
    // cars were first told.
    expect(extended.stop_at).toBe(first.stop_at);
    // The minutes count from the moment of sending.
    expect(Math.abs(Date.parse(extended.stop_until) - Date.parse(first.stop_until) - 16 * 60_000)).toBeLessThan(2000);
    // A latitude changed by a tenth of a degree is another place, so this is a new break with its
    // own start.
    expect(await stop(31.1, 35, 30)).toBe(true);
    expect((await update(c.leader.token)).stop_at).not.toBe(first.stop_at);
    // Just outside both ends of the range, and a point with no minutes at all. Each is refused.
    for (const minutes of [0, 721, null]) expect(await stop(31, 35, minutes)).toBe(false);
    // Half a point is refused. Only the call with everything null ends the break.
    expect(await stop(null, 35, 30)).toBe(false);
    expect(await stop(null, null, null)).toBe(true);
    expect(await update(c.leader.token)).toMatchObject({ stop_lat: null, stop_lon: null, stop_at: null, stop_until: null });
  });
});

describe('taking the lead', () => {
  // Each row is a role, the seconds of silence and whether the lead may be taken. A sweep may from
  // 300 seconds and a medic from 600, both counted inclusively, so the rows stand right at the
  // edges. A medic at 300 shows that he does not share the sweep's limit.
  it.each([
    ['sweep', 299, false],
    ['sweep', 300, true],
    ['medic', 300, false],
    ['medic', 599, false],
    ['medic', 600, true],
  ])('a %s after %s s of the leader\'s silence: %s', async (role, silentS, done) => {
    const c = await openConvoy();
    const car = await joinCar(c);
    expect(await rpc(b, 'convoy_set_role', { p_token: c.leader.token, p_member: car.id, p_role: role })).toBe(true);
    // Starts the silence at a known moment: from here the leader makes no call until the clock has
    // moved.
    await update(c.leader.token, 30.6, 34.8);
    await b.advance(silentS * 1000);
    expect(await rpc(b, 'convoy_take_lead', { p_token: car.token })).toBe(done);
    const roles = Object.fromEntries((await update(car.token)).members.map((m: { id: string; role: string }) => [m.id, m.role]));
    // The former leader becomes a plain member and the taker's old role is replaced. After a
    // refusal both roles are as they were, so a failed try costs the sweep or medic nothing.
    expect(roles).toEqual(done ? { [c.leader.id]: 'member', [car.id]: 'leader' } : { [c.leader.id]: 'leader', [car.id]: role });
  });

  it('a leader who polls without a position is still heard, and is not taken over', async () => {
    const c = await openConvoy();
    const car = await joinCar(c);
    expect(await rpc(b, 'convoy_set_role', { p_token: c.leader.token, p_member: car.id, p_role: 'sweep' })).toBe(true);
    await update(c.leader.token, 30.6, 34.8);
    // Four polls 100 seconds apart and then another 100 seconds make 500 since the last position,
    // well over the sweep's 300. Since the last poll it is only 100, and that is the silence that
    // counts.
    for (let i = 0; i < 4; i++) {
      await b.advance(100_000);
      await update(c.leader.token);
    }
    await b.advance(100_000);
    expect(await rpc(b, 'convoy_take_lead', { p_token: car.token })).toBe(false);
    const leader = (await update(car.token)).members.find((m: { id: string }) => m.id === c.leader.id);
    expect(leader.role).toBe('leader');
    // Within 150 seconds of the server's time: the 100 since the last poll with some room, and far
    // from the 500 since the last position.
    expect(Date.parse(leader.seen_at)).toBeGreaterThan(Date.parse((await update(car.token)).now) - 150_000);
  });

  it('refuses a leader never heard from, and the leader himself', async () => {
    const c = await openConvoy();
    const car = await joinCar(c);
    // Letting the car in was a call of the leader: forget it.
    await b.admin('DELETE FROM convoy.heard WHERE member_id = $1', [Number(c.leader.id)]);
    // An hour is past both limits, so the refusal comes from there being no time to measure the
    // silence from. A leader never heard is not the same as one silent for long.
    await b.advance(3_600_000);
    expect(await rpc(b, 'convoy_take_lead', { p_token: car.token })).toBe(false);
    expect(await rpc(b, 'convoy_take_lead', { p_token: c.leader.token })).toBe(false);
  });

  it('of two takers at once only one wins', async () => {
    const c = await openConvoy();
    const one = await joinCar(c);
    const two = await joinCar(c);
    for (const car of [one, two]) expect(await rpc(b, 'convoy_set_role', { p_token: c.leader.token, p_member: car.id, p_role: 'sweep' })).toBe(true);
    await update(c.leader.token, 30.6, 34.8);
    await b.advance(301_000);
    // Both calls go out together and both cars qualify. Whichever is dealt with second must find
    // that the silent leader is no longer the leader.
    const answers = await Promise.all([rpc(b, 'convoy_take_lead', { p_token: one.token }), rpc(b, 'convoy_take_lead', { p_token: two.token })]);
    expect(answers.filter(Boolean)).toHaveLength(1);
    const leaders = (await update(one.token)).members.filter((m: { role: string }) => m.role === 'leader');
    // Counting the true answers is not enough, as two leaders could still be stored. The view must
    // show one as well.
    expect(leaders).toHaveLength(1);
  });
});

describe('codes', () => {
  it('after 5 wrong codes from one address, peek and join answer slow without looking, even for a new device; 15 minutes later they look again', async () => {
    const c = await openConvoy();
    const ip = freshIp();
    // The count of wrong codes runs through this whole case on one address: two peeks, a join and
    // a peek make four, and the join with 000002 further down is the fifth.
    expect(await rpc(b, 'convoy_peek', { p_code: '000000' }, ip)).toBeNull();
    // Text that could not be a code at all counts as a wrong try like any other.
    expect(await rpc(b, 'convoy_peek', { p_code: 'not a code' }, ip)).toBeNull();
    // Peek and join add to the same count, so switching between them gives no extra tries.
    expect(await rpc(b, 'convoy_join', { p_code: 'ffffffffffffffff', p_device: device(), p_name: 'x', p_vehicle: null }, ip)).toBeNull();
    expect(await rpc(b, 'convoy_peek', { p_code: ' 000001 ' }, ip)).toBeNull();
    // The right code still works for the fifth try.
    expect((await rpc(b, 'convoy_peek', { p_code: c.code }, ip)).name).toBe('رحلة الوادي');
    // The fifth wrong code is still looked up and answered with null; only the next call is
    // slowed. It also shows that the right code just before did not set the count back to zero.
    expect(await rpc(b, 'convoy_join', { p_code: '000002', p_device: device(), p_name: 'x', p_vehicle: null }, ip)).toBeNull();
    // The code is right and the device is new, yet the answer is slow: the limit hangs on the
    // address and is tested before the code is looked up.
    expect(await rpc(b, 'convoy_join', { p_code: c.code, p_device: device(), p_name: 'x', p_vehicle: null }, ip)).toEqual({ slow: true });
    expect(await rpc(b, 'convoy_peek', { p_code: c.code }, ip)).toEqual({ slow: true });
    // Another address is not held back.
    expect((await rpc(b, 'convoy_peek', { p_code: c.code }, freshIp())).name).toBe('رحلة الوادي');
    // One second over the quarter of an hour, to be past the limit and not on it.
    await b.advance(15 * 60_000 + 1000);
    expect(await rpc(b, 'convoy_join', { p_code: c.code, p_device: device(), p_name: 'x', p_vehicle: null }, ip)).toMatchObject({ pending: true });
  });

  it('peek shows name, leader, count, locked and open, and the code only when a link was asked', async () => {
    const c = await openConvoy();
    await joinCar(c);
    await joinCar(c, { accept: false });
    // Two members are the leader and the car let in; the waiting one is not counted. The code is
    // null because whoever asked by code has it already.
    expect(await rpc(b, 'convoy_peek', { p_code: c.code }, freshIp())).toEqual({ name: 'رحلة الوادي', leader: 'سالم', members: 2, locked: false, open: false, code: null });
    // Asked by link, the same peek adds the six digits.
    expect(await rpc(b, 'convoy_peek', { p_code: c.link }, freshIp())).toEqual({ name: 'رحلة الوادي', leader: 'سالم', members: 2, locked: false, open: false, code: c.code });
  });

  it('a new link stops the old code and link at once', async () => {
    const c = await openConvoy();
    const fresh = await rpc(b, 'convoy_new_link', { p_token: c.leader.token });
    expect(fresh.code).toMatch(/^[0-9]{6}$/);
    expect(fresh.link).toMatch(/^[0-9a-f]{32}$/);
    expect([fresh.code, fresh.link]).not.toEqual([c.code, c.link]);
    const ip = freshIp();
    // The old code and the old link are two wrong tries from this address, below the five that
    // would slow the join after them.
    expect(await rpc(b, 'convoy_join', { p_code: c.code, p_device: device(), p_name: 'x', p_vehicle: null }, ip)).toBeNull();
    expect(await rpc(b, 'convoy_peek', { p_code: c.link }, ip)).toBeNull();
    expect(await rpc(b, 'convoy_join', { p_code: fresh.link, p_device: device(), p_name: 'x', p_vehicle: null }, ip)).toMatchObject({ pending: true });
    // The old code is kept out of new convoys for 30 days.
    const held = await b.admin<{ n: number }>('SELECT count(*)::int AS n FROM convoy.used_codes WHERE code = $1', [c.code]);
    expect(held[0]!.n).toBe(1);
  });
});

describe('joining', () => {
  it('a successful join never carries a true refused, locked, full or slow', async () => {
    const c = await openConvoy();
    // The spaces are sent on purpose, as someone might paste them: code and vehicle are both
    // trimmed.
    const j = await rpc(b, 'convoy_join', { p_code: ` ${c.code} `, p_device: device(), p_name: 'ليلى', p_vehicle: ' جيب ' }, c.ip);
    // A key may be missing or false, but not true, because those four are how a refusal is told
    // apart from a join.
    for (const k of ['refused', 'locked', 'full', 'slow']) expect(j[k] === true).toBe(false);
    expect(j).toMatchObject({ pending: true, code: c.code });
  });

  it('a removed member is out at once, and may not join again; a refused request may ask again', async () => {
    const c = await openConvoy();
    const removedDevice = device();
    const removed = await joinCar(c, { device: removedDevice });
    await update(removed.token, 30.6, 34.8);
    expect(await rpc(b, 'convoy_remove', { p_token: c.leader.token, p_member: removed.id })).toBe(true);
    // The token stops working with the removal itself, so a car that goes on sending its position
    // gets null and nothing of it is stored.
    expect(await update(removed.token, 30.6, 34.8)).toBeNull();
    // The device id is what keeps a removed car out, for the join sends no token. A request that
    // was only turned down leaves no such mark, as the second half of the case shows.
    expect(await rpc(b, 'convoy_join', { p_code: c.code, p_device: removedDevice, p_name: 'x', p_vehicle: null }, c.ip)).toEqual({ refused: true });
    const askedDevice = device();
    const refused = await joinCar(c, { device: askedDevice, accept: false });
    expect(await rpc(b, 'convoy_decide', { p_token: c.leader.token, p_member: refused.id, p_yes: false })).toBe(true);
    expect(await update(refused.token)).toBeNull();
    expect(await rpc(b, 'convoy_join', { p_code: c.code, p_device: askedDevice, p_name: 'x', p_vehicle: null }, c.ip)).toMatchObject({ pending: true });
  });

  it('a member joining again with its token gets its own row and token back', async () => {
    const c = await openConvoy();
    const d = device();
    const first = await joinCar(c, { device: d });
    // The token is what proves who is asking. With it the car gets its old id back without waiting
    // for the leader again, and the vehicle sent along replaces the null from the first join.
    const again = await rpc(b, 'convoy_join', { p_code: c.code, p_device: d, p_name: 'ليلى', p_vehicle: 'جيب', p_token: first.token }, c.ip);
    expect([again.me, again.pending, again.token]).toEqual([first.id, false, first.token]);
    expect((await update(first.token)).members.find((m: { id: string }) => m.id === first.id).vehicle).toBe('جيب');
    // The token of another convoy is no key to this one.
    const other = await openConvoy();
    const stranger = await rpc(b, 'convoy_join', { p_code: c.code, p_device: device(), p_name: 'x', p_vehicle: null, p_token: other.leader.token }, c.ip);
    // The foreign token is simply ignored and the join treated as a new request, with an id that
    // is not the other leader's.
    expect([stranger.pending, stranger.me === other.leader.id]).toEqual([true, false]);
  });

  it.each([
    ['the leader', true],
    ['a member', false],
  ])('a known device id without the token of %s is only a new request: it gets no token of that car, whose own token goes on working', async (_l, ofLeader) => {
    const c = await openConvoy();
    const member = await joinCar(c);
    // joinCar does not hand back the device id it made up, so the member's is read from the store.
    const d = ofLeader ? c.leader.device : (await b.admin<{ device: string }>('SELECT device FROM convoy.members WHERE id = $1', [Number(member.id)]))[0]!.device;
    const victim = ofLeader ? c.leader : member;
    // Once with no token and once with one of the right length that belongs to nobody; neither may
    // act as proof.
    for (const call of [
      { p_code: c.code, p_device: d, p_name: 'x', p_vehicle: null },
      { p_code: c.code, p_device: d, p_name: 'x', p_vehicle: null, p_token: 'f'.repeat(64) },
    ]) {
      const forged = await rpc(b, 'convoy_join', call, freshIp());
      // The empty member list is the view of a car that waits, so knowing a device id shows
      // nothing of the convoy.
      expect(forged).toMatchObject({ pending: true, members: [] });
      expect([forged.me === victim.id, forged.token === victim.token]).toEqual([false, false]);
    }
    // The real car must not suffer from the two requests: its token still leads to its own row,
    // and the leader is still the leader.
    expect((await update(victim.token)).me).toBe(victim.id);
    expect((await update(c.leader.token)).members.find((m: { id: string }) => m.id === c.leader.id).role).toBe('leader');
  });

  it('a phone that lost its token asks again; once let in, its old row goes', async () => {
    const c = await openConvoy();
    const d = device();
    const lost = await joinCar(c, { device: d });
    const asked = await rpc(b, 'convoy_join', { p_code: c.code, p_device: d, p_name: 'ليلى', p_vehicle: null }, c.ip);
    // Without its token the phone cannot be told from someone who merely knows the device id, so
    // it has to wait for the leader like any newcomer.
    expect(asked.pending).toBe(true);
    expect(await rpc(b, 'convoy_decide', { p_token: c.leader.token, p_member: asked.me, p_yes: true })).toBe(true);
    // The old row goes only when the new one is let in. Until then the first token belongs to a
    // car that may still be driving.
    expect(await update(lost.token)).toBeNull();
    // The leader and the new row only, so the same phone is not shown twice.
    expect((await update(c.leader.token)).members.map((m: { id: string }) => m.id)).toEqual([c.leader.id, asked.me]);
  });

  it('a locked convoy takes no request; an open one lets cars in at once; at capacity it is full', async () => {
    // Settings are one row for the whole store, so the lower capacity applies to every convoy
    // until the finally block sets it back to 30.
    await b.admin('UPDATE convoy.settings SET capacity = 3');
    try {
      const c = await openConvoy();
      expect(await rpc(b, 'convoy_lock', { p_token: c.leader.token, p_locked: true })).toBe(true);
      expect(await rpc(b, 'convoy_join', { p_code: c.code, p_device: device(), p_name: 'x', p_vehicle: null }, c.ip)).toEqual({ locked: true });
      expect(await rpc(b, 'convoy_lock', { p_token: c.leader.token, p_locked: false })).toBe(true);
      // Asks before the convoy is opened to all. Opening it does not let this car in, so it still
      // waits when the places are gone.
      const waiting = await joinCar(c, { accept: false });
      expect(await rpc(b, 'convoy_set_open', { p_token: c.leader.token, p_open: true })).toBe(true);
      // The leader takes one of the three places, so two more cars fill the convoy.
      for (let i = 0; i < 2; i++) {
        expect(await rpc(b, 'convoy_join', { p_code: c.code, p_device: device(), p_name: 'x', p_vehicle: null }, c.ip)).toMatchObject({ pending: false });
      }
      expect(await rpc(b, 'convoy_join', { p_code: c.code, p_device: device(), p_name: 'x', p_vehicle: null }, c.ip)).toEqual({ full: true });
      // The limit holds for the leader's yes as well, not just at the join. Without that, cars
      // already waiting could be let in beyond it.
      expect(await rpc(b, 'convoy_decide', { p_token: c.leader.token, p_member: waiting.id, p_yes: true })).toBe(false);
      expect((await update(c.leader.token)).members).toHaveLength(3);
    } finally {
      await b.admin('UPDATE convoy.settings SET capacity = 30');
    }
  });

  it('bounds the requests waiting per convoy and per address, and answers busy beyond them', async () => {
    await b.admin('UPDATE convoy.settings SET pending_per_convoy = 3, pending_per_address = 2');
    try {
      // Each ask comes from a new device, so the answers depend only on the convoy and the
      // address.
      const ask = (c: Awaited<ReturnType<typeof openConvoy>>, ip: string) => rpc(b, 'convoy_join', { p_code: c.code, p_device: device(), p_name: 'x', p_vehicle: null }, ip);
      const c = await openConvoy();
      // A second convoy, to show that the address is counted across convoys while the other bound
      // is counted within each.
      const other = await openConvoy();
      const ip = freshIp();
      expect((await ask(c, ip)).pending).toBe(true);
      expect((await ask(other, ip)).pending).toBe(true);
      // The address has two waiting, in whichever convoys.
      expect(await ask(c, ip)).toEqual({ busy: true });
      expect((await ask(c, freshIp())).pending).toBe(true);
      const third = await ask(c, freshIp());
      expect(third.pending).toBe(true);
      // The convoy now holds three requests, one from the first address and two from others. Even
      // an address with none waiting is told busy.
      expect(await ask(c, freshIp())).toEqual({ busy: true });
      expect((await update(c.leader.token)).requests).toHaveLength(3);
      // A decided request makes room; an open convoy lets cars in without a wait to bound.
      expect(await rpc(b, 'convoy_decide', { p_token: c.leader.token, p_member: third.me, p_yes: true })).toBe(true);
      expect((await ask(c, freshIp())).pending).toBe(true);
      expect(await rpc(b, 'convoy_set_open', { p_token: c.leader.token, p_open: true })).toBe(true);
      // The first address still has two requests waiting, but a car let in at once adds none, so
      // its bound does not apply.
      expect((await ask(c, ip)).pending).toBe(false);
      // An hour on, the address may ask again; the convoy's bound still holds.
      await b.advance(3_600_000);
      // Goes to the second convoy, where only one request waits, so that the convoy's own bound of
      // three does not get in the way.
      expect((await ask(other, ip)).pending).toBe(true);
    } finally {
      // Sets the shared limits back to 20 and 10, even after a failure, for the cases that follow.
      await b.admin('UPDATE convoy.settings SET pending_per_convoy = 20, pending_per_address = 10');
    }
  });

  it('opening is limited to 20 an hour per address', async () => {
    const ip = freshIp();
    for (let i = 0; i < 20; i++) expect((await openConvoy(ip)).leader.token).toEqual(expect.any(String));
    // The twenty-first opening gets only `slow`, with no convoy and no token. Another address is
    // not affected, and after an hour the first may open again.
    expect(await rpc(b, 'convoy_open', { p_device: device(), p_name: 'x', p_vehicle: null, p_trip: trip }, ip)).toEqual({ slow: true });
    expect((await openConvoy(freshIp())).leader.token).toEqual(expect.any(String));
    await b.advance(3_600_000);
    expect((await openConvoy(ip)).leader.token).toEqual(expect.any(String));
  });
});

describe('the end of a convoy', () => {
  it('a member leaving takes its position along; the leader leaving ends the convoy and leaves no position stored', async () => {
    const c = await openConvoy();
    const stays = await joinCar(c);
    const goes = await joinCar(c);
    // Every car and the route get a stored position first, so that the checks below have something
    // that could have stayed behind.
    await update(c.leader.token, 30.6, 34.8);
    await update(stays.token, 30.61, 34.81);
    await update(goes.token, 30.62, 34.82);
    await rpc(b, 'convoy_set_route', { p_token: c.leader.token, p_route: '_p~iF~ps|U', p_lat: 30.7, p_lon: 34.9 });
    expect(await rpc(b, 'convoy_leave', { p_token: goes.token })).toBe(true);
    expect(await update(goes.token)).toBeNull();
    expect((await update(stays.token)).members.map((m: { id: string }) => m.id)).not.toContain(goes.id);
    expect(await rpc(b, 'convoy_leave', { p_token: c.leader.token })).toBe(true);
    // The member who stayed loses access too: without its leader the convoy is over for everyone,
    // and the lead does not pass on by itself.
    expect(await update(stays.token)).toBeNull();
    // The convoy's own row is still there and is found by its link. Only the members with their
    // positions and the route are gone from it.
    const convoyId = (await b.admin<{ id: string }>('SELECT id FROM convoy.convoys WHERE link_id = $1', [c.link]))[0]!.id;
    expect(await b.admin('SELECT * FROM convoy.members WHERE convoy_id = $1', [convoyId])).toEqual([]);
    expect((await b.admin<{ route: string | null }>('SELECT route FROM convoy.convoys WHERE id = $1', [convoyId]))[0]!.route).toBeNull();
    // Leaving again, as a leave sent twice after a lost answer, is harmless.
    expect(await rpc(b, 'convoy_leave', { p_token: c.leader.token })).toBe(true);
    // The code of an ended convoy is answered like one that never existed.
    expect(await rpc(b, 'convoy_join', { p_code: c.code, p_device: device(), p_name: 'x', p_vehicle: null }, freshIp())).toBeNull();
  });

  it('ends 72 hours after opening', async () => {
    const c = await openConvoy();
    const car = await joinCar(c);
    await update(car.token, 30.6, 34.8);
    const v = await update(c.leader.token);
    // If the leader has not been heard, the end stands in for the missing time and the difference
    // is 0. Otherwise the end may lie at most 72 hours after he was heard.
    expect(Date.parse(v.ends_at) - Date.parse(v.members[0].seen_at ?? v.ends_at)).toBeLessThanOrEqual(72 * 3_600_000);
    // The opening took place before this step, so a full 72 hours from here is past the end for
    // both cars, and the code finds nothing any more.
    await b.advance(72 * 3_600_000);
    expect(await update(car.token, 30.6, 34.8)).toBeNull();
    expect(await update(c.leader.token)).toBeNull();
    expect(await rpc(b, 'convoy_peek', { p_code: c.code }, freshIp())).toBeNull();
  });
});

describe('access to the convoy store', () => {
  const tables = ['convoys', 'members', 'bans', 'wrong_codes', 'opens', 'used_codes', 'settings', 'heard'];
  // Pairs each table with both roles, sixteen cases in all, so a grant on a single table names
  // itself in the result. A table added to the store has to be added to the list above to be
  // covered.
  it.each(tables.flatMap((t) => [['zuvo_anon', t], ['zuvo_user', t]] as const))('%s cannot read or write convoy.%s', async (role, table) => {
    const who = role === 'zuvo_anon' ? { role } : { role, uid: '6f1c1d2e-0000-4000-8000-0000000000c1' };
    // The refusal must be an error about permission. An empty result would not pass, since it
    // would mean that the role may read the table.
    await expect(b.sql(who, `SELECT * FROM convoy.${table}`)).rejects.toThrow(/permission denied/);
    await expect(b.sql(who, `DELETE FROM convoy.${table}`)).rejects.toThrow(/permission denied/);
  });

  it.each([
    ['the view helper', 'SELECT convoy._view(1)'],
    ['the purge', 'SELECT convoy.purge()'],
  ])('the anonymous role cannot call %s', async (_name, sql) => {
    await expect(b.sql({ role: 'zuvo_anon' }, sql)).rejects.toThrow(/permission denied/);
  });

  it('signed-in callers do not reach the convoy procedures: the app calls them with the public key', async () => {
    await expect(b.sql({ role: 'zuvo_user', uid: '6f1c1d2e-0000-4000-8000-0000000000c1' }, "SELECT public.convoy_peek('123456')")).rejects.toThrow(/permission denied/);
  });
});

describe('device ids', () => {
  it('no answer shows a device id, neither to the convoy\'s members nor to others', async () => {
    const c = await openConvoy();
    // The prefix makes the id a string that would hardly turn up in an answer by chance.
    const d = `secret-${device()}`;
    const car = await joinCar(c, { device: d });
    const asking = await rpc(b, 'convoy_join', { p_code: c.code, p_device: `secret-${device()}`, p_name: 'x', p_vehicle: null }, freshIp());
    const answers = [
      asking,
      await update(c.leader.token, 30.6, 34.8),
      await update(car.token, 30.6, 34.8),
      await update(asking.token),
      await rpc(b, 'convoy_peek', { p_code: c.code }, freshIp()),
      await rpc(b, 'convoy_peek', { p_code: c.link }, freshIp()),
    ];
    const devices = (await b.admin<{ device: string }>('SELECT device FROM convoy.members WHERE convoy_id = (SELECT id FROM convoy.convoys WHERE link_id = $1)', [c.link])).map((r) => r.device);
    // The leader, the car let in and the one waiting. Without this check an empty list would let
    // the loop below pass without comparing anything.
    expect(devices).toHaveLength(3);
    // Searches all the answers as one text, so an id is found at any depth and under any key.
    for (const dev of devices) expect(JSON.stringify(answers)).not.toContain(dev);
  });
});

describe('over the gateway', () => {
  // Goes over HTTP, where the other groups call the procedures or the store through the test
  // backend. The body is kept as raw text, so that a JSON `null` can be told from an empty answer.
  const post = async (name: string, body: unknown) => {
    const res = await fetch(`${b.url}/rest/v1/rpc/${name}`, {
      method: 'POST',
      headers: { apikey: b.key, Authorization: `Bearer ${b.key}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, text: await res.text() };
  };

  it('answers updates with and without p_follows, null when over, and 404 PGRST202 for a missing procedure', async () => {
    const opened = JSON.parse((await post('convoy_open', { p_device: device(), p_name: 'سالم', p_vehicle: null, p_trip: trip })).text);
    // Leaves `p_follows` out on purpose: a caller that does not know the parameter must reach the
    // same procedure as one that sends it.
    const base = { p_token: opened.token, p_lat: 30.6, p_lon: 34.8, p_speed: null, p_heading: null, p_accuracy: 5 };
    expect(JSON.parse((await post('convoy_update', base)).text).me).toBe(opened.me);
    expect(JSON.parse((await post('convoy_update', { ...base, p_follows: true })).text).me).toBe(opened.me);
    // A token that leads to no car is a normal answer, status 200 with null, and not an error. A
    // car learns in this way that its convoy is over.
    expect(await post('convoy_update', { ...base, p_token: 'nobody' })).toEqual({ status: 200, text: 'null' });
    const missing = await post('convoy_fly', { p_token: 'x' });
    expect(missing.status).toBe(404);
    // The code in the body sets a procedure that does not exist apart from any other 404.
    expect(missing.text).toContain('PGRST202');
  });
});
