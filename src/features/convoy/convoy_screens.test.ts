// The convoy screens' rules without a screen: the strip's chips, the break sheet's durations and
// extensions, the card's faces and status lines, and the join screen's link inputs and preview.
import { describe, expect, it } from 'vitest';
import { TripDetail, Trip, type TripMember } from '../trips/trip';
import { breakLength, longerMinutes } from './convoy_break';
import { cardFace, carStatus, ignoredButton, liveTitle, requestText, rowDistance } from './convoy_card';
import { idleConvoyLiveState, type ConvoyLiveState } from './convoy_live';
import { carDetail, declinedChip, followingText, stripChips, stripDistance, toStopText, untilText, type StripInput } from './convoy_strip_chips';
import { ConvoyView, type ConvoyMember } from './convoy_view';
import { codeDigits, linkIdOf, previewLines } from './join_convoy';

/**
 * The month is zero-based, so this is 6 March 2026, 09:00 UTC. It is passed in as the current
 * time, so the ages and remaining times below never depend on when the tests run.
 */
const NOW = Date.UTC(2026, 2, 6, 9, 0, 0);
const BASE = { lat: 30.6, lon: 34.8 };
// Metres north of BASE on the great circle the distances are measured on.
const north = (m: number) => ({ lat: BASE.lat + m / 111_194.93, lon: BASE.lon });
/**
 * The default car is 500 m north of BASE, moving at 10 m/s (36 km/h) and last seen 5 s ago, which
 * is why "500 م" and "36 كم/س" recur in the expectations. The overrides are spread last, so an
 * explicit null or undefined replaces a default too.
 */
const car = (id: string, o: Partial<ConvoyMember> = {}): ConvoyMember => ({ id, name: id, role: 'member', ...north(500), speed: 10, seenAt: NOW - 5000, ...o });
/**
 * The phone's own car is recognised by the id 'me', so a view built for a test has to list a car
 * with that id for its role to count.
 */
const view = (members: ConvoyMember[], o: Partial<ConvoyView> = {}) => ConvoyView.make({ me: 'me', members, name: 'رحلة الوادي', endsAt: NOW + 3_600_000, ...o });
/**
 * The own position is BASE itself, so the offset given to north() is the distance the chips show.
 */
const input = (v: ConvoyView, o: Partial<StripInput> = {}): StripInput => ({ view: v, myFix: BASE, arrived: new Set(), atTarget: false, now: NOW, ...o });
/**
 * The keys keep the order of the chips, so comparing with toEqual checks the sequence as well as
 * which chips are present.
 */
const keys = (i: StripInput) => stripChips(i).map((c) => c.key);
const label = (i: StripInput, key: string) => stripChips(i).find((c) => c.key === key)?.label;

describe('convoy strip', () => {
  it('a convoy with only me: no plain break, no arrival, no car chip', () => {
    const v = view([car('me', { role: 'leader' })]);
    // My own arrival alone brings up no arrival chip: the arrived set holds 'me' here, and the
    // convoy chip still stands alone.
    expect(keys(input(v, { arrived: new Set(['me']) }))).toEqual(['convoy']);
    expect(label(input(v), 'convoy')).toBe('القافلة · لم ينضم أحد بعد');
  });

  // The count includes the own car, so one other car reads as two. Arabic needs three forms: the
  // dual for 2, the plural for 3 to 10 and the singular noun from 11 on, which the cases 1, 2 and
  // 10 reach.
  it.each([[1, 'القافلة · سيارتان'], [2, 'القافلة · 3 سيارات'], [10, 'القافلة · 11 سيارة']])('%i other cars: %s', (n, text) => {
    const others = Array.from({ length: n }, (_, i) => car(`c${i}`));
    expect(label(input(view([car('me', { role: 'leader' }), ...others])), 'convoy')).toBe(text);
  });

  // Short distances round to tens of metres: 994 gives 990 and 995 gives 1000, still in metres.
  // Kilometres keep one decimal below 10,000 m, so 9960 reads 10.0, and drop it from exactly
  // 10,000 m on.
  it.each([[994, '990 م'], [995, '1000 م'], [9960, '10.0 كم'], [10_000, '10 كم'], [1500, '1.5 كم']])('%i m reads %s', (m, text) => {
    expect(stripDistance(m)).toBe(text);
  });

  it('orders the chips and gives the leader the break, arrival and requests chips', () => {
    const v = view([car('me', { role: 'leader' }), car('b'), car('c')], { requests: [{ id: 'r1', name: 'هند', vehicle: null }, { id: 'r2', name: 'سعد', vehicle: null }] });
    const i = input(v, { arrived: new Set(['b']) });
    expect(keys(i)).toEqual(['convoy', 'break', 'arrived', 'requests', 'car-b', 'car-c']);
    const chips = stripChips(i);
    expect(chips[1]).toMatchObject({ icon: 'cupOutlined', onTap: 'break', lit: false });
    // One of three, because the leader's own car is counted in the total. The leader can end the
    // convoy from this chip before everyone is there, but it is not lit yet.
    expect(chips[2]).toMatchObject({ label: 'وصل 1 من 3', detail: 'إنهاء القافلة', onTap: 'end', lit: false });
    expect(chips[3]).toMatchObject({ label: '2 طلبات', onTap: 'requests' });
    // For an arrived car the word for arrival stands where moving or stopped would be, and the
    // distance still follows it.
    expect(chips[4]!.detail).toBe('وصل · 500 م');
  });

  it('all arrived: a green lit chip for the leader, no action for a member', () => {
    const members = [car('me', { role: 'leader' }), car('b')];
    const all = new Set(['me', 'b']);
    expect(stripChips(input(view(members), { arrived: all })).find((c) => c.key === 'arrived')).toMatchObject({ label: 'وصل الجميع', color: 0xff6fbf73, lit: true });
    // The roles are swapped while the arrived set stays the same, so the missing action, light and
    // detail come from not being the leader.
    const asMember = view([car('me'), car('b', { role: 'leader' })]);
    expect(stripChips(input(asMember, { arrived: all })).find((c) => c.key === 'arrived')).toMatchObject({ onTap: null, lit: false, detail: null });
  });

  it('a break: the leader continues or extends it, a member looks at the stop', () => {
    // The stop is 149 m away, just inside the range that counts as being there. Its end is built
    // in local time because the label prints local hours, so 07:05 holds in any time zone. The
    // chip shows that time even where it already lies before NOW, as it does in UTC.
    const stop = { stopLat: north(149).lat, stopLon: BASE.lon, stopName: 'محطة', stopUntil: new Date(2026, 2, 6, 7, 5).getTime() };
    const lead = stripChips(input(view([car('me', { role: 'leader' }), car('b')], stop))).find((c) => c.key === 'break')!;
    expect(lead).toMatchObject({ label: 'استراحة حتى 07:05', detail: 'متابعة أو تمديد', onTap: 'break', lit: true, icon: 'cup' });
    const member = stripChips(input(view([car('me'), car('b', { role: 'leader' })], stop))).find((c) => c.key === 'break')!;
    expect(member).toMatchObject({ detail: 'أنت هنا', onTap: 'stop' });
    // At 151 m the text turns from "you are here" into a distance, rounded to tens: 151 gives 150.
    // Together with the 149 m case this pins the limit between the two values.
    expect(toStopText(input(view([car('me')], { ...stop, stopLat: north(151).lat })))).toBe('150 م');
  });

  it('a quiet car is dimmed from 4 minutes on, shows the no-signal icon and only its distance', () => {
    // Speed 0 makes the car read as stopped while its signal is fresh. Once it is quiet that word
    // has to go, since the last known speed says nothing about the present.
    const at = (age: number) => stripChips(input(view([car('me'), car('b', { role: 'leader', speed: 0, seenAt: NOW - age })]))).find((c) => c.key === 'car-b')!;
    expect(at(239_000)).toMatchObject({ dimmed: false, icon: 'car', detail: 'متوقف · 500 م' });
    // The limit is inclusive: 240,000 ms is exactly 4 minutes and already counts as quiet, one
    // second after the case above.
    expect(at(240_000)).toMatchObject({ dimmed: true, icon: 'noSignal', detail: '500 م' });
  });

  it('a car without a position does nothing when tapped and has no detail', () => {
    const c = stripChips(input(view([car('me'), car('b', { lat: null, lon: null })]))).find((x) => x.key === 'car-b')!;
    expect(c.onTap).toBeNull();
    expect(c.detail).toBeNull();
  });

  it('tells the leader who follows', () => {
    const lead = car('me', { role: 'leader' });
    // Car d has no follows value at all, yet it counts among the three others. Unknown is treated
    // as not following once at least one car has reported.
    expect(followingText(view([lead, car('b', { follows: true }), car('c', { follows: true }), car('d')]))).toBe('2 من 3 يتبعونك');
    expect(followingText(view([lead, car('b', { follows: true })]))).toBe('يتبعك');
    expect(followingText(view([lead, car('b', { follows: true }), car('c', { follows: true })]))).toBe('كلهم يتبعونك');
    expect(followingText(view([lead, car('b', { follows: false })]))).toBe('لا أحد يتبعك');
    // With no car reporting, the text is left out altogether; a reported false, as in the case
    // above, gives "nobody follows you".
    expect(followingText(view([lead, car('b')]))).toBeNull();
    expect(followingText(view([car('me'), car('b', { role: 'leader', follows: true })]))).toBeNull();
    // The second argument is the car being described, and its own follows value adds the note
    // about another destination.
    expect(carDetail(input(view([lead, car('b', { follows: false })])), car('b', { follows: false }))).toBe('500 م · وجهة أخرى');
  });

  it('take the lead and rejoin: only when their conditions hold', () => {
    // The leader was last seen 300 s ago, past the 240 s limit, so the lead is open to be taken.
    // The meeting point is what gives the rejoin chip a place to lead to, and its name becomes the
    // chip's detail.
    const silent = view([car('me', { role: 'sweep' }), car('l', { role: 'leader', seenAt: NOW - 300_000 })], { meetingLat: 31, meetingLon: 35, meetingName: 'البئر' });
    expect(keys(input(silent))).toEqual(['convoy', 'takeLead', 'rejoin', 'car-l']);
    expect(stripChips(input(silent)).find((c) => c.key === 'rejoin')!.detail).toBe('البئر');
    expect(keys(input(silent, { atTarget: true }))).not.toContain('rejoin');
    expect(keys(input(silent, { arrived: new Set(['me']) }))).not.toContain('rejoin');
  });

  it('while pending: one grey chip with the organiser', () => {
    const chips = stripChips(input(view([car('me')], { pending: true, leaderName: 'سالم' })));
    expect(chips).toHaveLength(1);
    expect(chips[0]).toMatchObject({ label: 'بانتظار موافقة سالم', detail: 'رحلة الوادي', onTap: 'openTrip', color: 0xff6b7889 });
    // Without a leader's name the label falls back to the general word for organiser.
    expect(stripChips(input(view([car('me')], { pending: true })))[0]!.label).toBe('بانتظار موافقة المنظّم');
  });

  it('the declined chip is red with the blocked icon', () => {
    expect(declinedChip).toMatchObject({ color: 0xffe5604d, icon: 'blocked', label: 'لم يُقبل طلبك', detail: 'اطلب مرة أخرى' });
  });
});

describe('break sheet', () => {
  // Full hours drop the minutes, and one and two hours have their own words; 90 is split into 1 h
  // 30 min.
  it.each([[15, '15 د'], [30, '30 د'], [45, '45 د'], [60, 'ساعة'], [90, '1 س 30 د'], [120, 'ساعتان'], [180, '3 س']])('%i minutes read %s', (m, text) => {
    expect(breakLength(m)).toBe(text);
  });

  // The value sent is counted from now, not added to the old end. The remaining 14.5 minutes plus
  // 15 round down to 29; a break that is over or has no end starts afresh at 15, so the two
  // minutes since its end are not subtracted.
  it.each([
    ['ends in 14 min 30 s', NOW + 870_000, 29],
    ['ended 2 minutes ago', NOW - 120_000, 15],
    ['has no end', null, 15],
  ])('extending by 15 a break that %s sends %i', (_n, until, sent) => {
    expect(longerMinutes(view([car('me')], { stopUntil: until }), 15, NOW)).toBe(sent);
  });

  it('untilText of 07:05', () => {
    expect(untilText(new Date(2026, 2, 6, 7, 5).getTime())).toBe('حتى 07:05');
  });
});

/**
 * Builds a trip that started one second before NOW, and with over set, finished half a second
 * before it. Without a role the member list is empty, which stands for a trip with no row of mine.
 * The cast lets the row carry just the fields given here.
 */
function detail(o: { code?: string | null; token?: string | null; role?: TripMember['role'] | null; over?: boolean }) {
  const trip = Trip.fromRow({
    id: 't', name: 'رحلة', starts_on: NOW, ends_on: NOW, convoy_code: o.code ?? null, convoy_token: o.token ?? null,
    started_at: NOW - 1000, finished_at: o.over ? NOW - 500 : null, created_at: NOW - 2000,
  });
  const members = o.role ? [{ id: 'm', name: 'أنا', vehicle: null, role: o.role, isMe: true } as TripMember] : [];
  return new TripDetail(trip, members, []);
}

describe('live convoy card', () => {
  // The token decides the live face. Without it, asking again is offered just to a member whose
  // trip has a code and is still running; the remaining cases drop one of these conditions each
  // and fall back to opening.
  it.each([
    ['code and token', { code: '123456', token: 'tok', role: 'member' as const }, 'live'],
    ['a member without token on a running trip', { code: '123456', role: 'member' as const }, 'askAgain'],
    ['the same trip after it is over', { code: '123456', role: 'member' as const, over: true }, 'open'],
    ['the leader without token', { code: '123456', role: 'leader' as const }, 'open'],
    ['no member row of mine', { code: '123456' }, 'open'],
    ['no convoy', { role: 'member' as const }, 'open'],
  ])('%s shows the %s face', (_n, o, face) => {
    expect(cardFace(detail(o), NOW)).toBe(face);
  });

  // An omitted fix means BASE and an explicit null means no own position, so the test is for
  // undefined; the ?? operator would turn the null into BASE as well.
  const status = (m: Partial<ConvoyMember>, o: { isMe?: boolean; iLead?: boolean; arrived?: string[]; fix?: { lat: number; lon: number } | null } = {}) =>
    carStatus({ member: car('b', m), isMe: o.isMe ?? false, iLead: o.iLead ?? false, arrived: new Set(o.arrived ?? []), fix: o.fix === undefined ? BASE : o.fix, now: NOW });

  it('status lines', () => {
    // The speed is given in m/s, so 10 reads 36 km/h. One second later, at 240,000 ms, the line
    // drops distance and speed and gives the age of the last signal instead.
    expect(status({ seenAt: NOW - 239_000, speed: 10 })).toBe('500 م منك · 36 كم/س');
    expect(status({ seenAt: NOW - 240_000 })).toBe('آخر إشارة قبل 4 دقائق');
    // 2 m/s is 7.2 km/h and still reads as stopped, so slow creeping is not shown as a speed.
    expect(status({ speed: 2 })).toBe('500 م منك · متوقف');
    expect(status({ speed: 10 }, { fix: null })).toBe('36 كم/س');
    expect(status({ follows: true }, { iLead: true })).toBe('500 م منك · 36 كم/س · يتبعك');
    expect(status({ follows: false }, { iLead: true })).toBe('500 م منك · 36 كم/س · وجهة أخرى');
    // The follow note is left out for a car whose role is leader, even though its follows value is
    // false.
    expect(status({ role: 'leader', follows: false }, { iLead: true })).toBe('500 م منك · 36 كم/س');
    // Arrival replaces distance and speed completely, unlike on the strip, where the distance
    // stays. My own row speaks in the first person.
    expect(status({}, { arrived: ['b'] })).toBe('وصل إلى الوجهة');
    expect(status({}, { arrived: ['b'], isMe: true })).toBe('وصلت إلى الوجهة');
    expect(status({ seenAt: null })).toBe('لم يصل موقعه بعد');
    expect(status({ seenAt: null }, { isMe: true })).toBe('ينتظر موقعك');
    expect(status({}, { isMe: true })).toBe('موقعك يصلهم');
  });

  // Unlike the strip's chips, rows round to single metres. The unit is chosen before rounding, so
  // 999.6 stays in metres and reads 1000, while 1000 is already 1.0 km.
  it.each([[999.6, '1000 م'], [1000, '1.0 كم'], [12, '12 م']])('a row distance of %f reads %s', (m, text) => {
    expect(rowDistance(m)).toBe(text);
  });

  it('ignored requests: the button counts only the requests still in the view', () => {
    const v = view([car('me', { role: 'leader' })], { requests: [{ id: 'a', name: '', vehicle: 'جيب' }, { id: 'b', name: 'هند', vehicle: null }] });
    expect(ignoredButton(v, new Set())).toBeNull();
    // 'gone' is ignored but no longer among the requests, so the count is one and the singular
    // text is expected.
    expect(ignoredButton(v, new Set(['a', 'gone']))).toBe('طلب متجاهَل · أظهِره');
    expect(ignoredButton(v, new Set(['a', 'b']))).toBe('2 طلبات متجاهَلة · أظهِرها');
    // An empty name is replaced by the word for car, and the vehicle follows it, so the request
    // can still be told apart.
    expect(requestText(v.requests[0]!)).toBe('سيارة · جيب يطلب الانضمام');
  });

  it('titles', () => {
    const s = (o: Partial<ConvoyLiveState>): ConvoyLiveState => ({ ...idleConvoyLiveState, tripId: 't', ...o });
    // A trip id without a view means the first answer has not come yet, so the title says it is
    // connecting.
    expect(liveTitle(s({}), null)).toBe('القافلة الحيّة · جارٍ الاتصال…');
    expect(liveTitle(s({ ended: true }), null)).toBe('انتهت القافلة');
    expect(liveTitle(s({}), view([car('me')], { pending: true, leaderName: 'سالم' }))).toBe('بانتظار موافقة سالم');
    // The number counts the cars in the view, my own included.
    expect(liveTitle(s({}), view([car('me'), car('b')]))).toBe('القافلة الحيّة · 2');
  });
});

describe('join screen inputs', () => {
  it('a code with dashes and blanks keeps its digits', () => {
    expect(codeDigits(' 12-34 56 ')).toBe('123456');
    expect(codeDigits(null)).toBe('');
  });

  // An id has to be lowercase hex: 16 characters pass, 15 are too few and 65 too many. Blanks
  // around it are trimmed, but capitals are refused and not converted.
  it.each([
    ['0123456789abcdef', '0123456789abcdef'],
    ['  0123456789abcdef  ', '0123456789abcdef'],
    ['0123456789ABCDEF', null],
    ['0123456789abcde', null],
    ['g123456789abcdef', null],
    ['a'.repeat(65), null],
  ])('link id %s gives %s', (t, id) => {
    expect(linkIdOf(t)).toBe(id);
  });

  // A blank leader name is left out just like null. When the convoy is locked, that line replaces
  // the open or private one, as the third case shows with both locked and open true.
  it.each([
    [{ name: 'x', leader: 'سالم', members: 3, locked: false, open: true }, ['المنظّم: سالم', 'في القافلة الآن: 3', 'مفتوحة: تنضم فوراً']],
    [{ name: 'x', leader: ' ', members: 1, locked: false, open: false }, ['في القافلة الآن: 1', 'خاصّة: ينضم من يوافق عليه المنظّم']],
    [{ name: 'x', leader: null, members: 2, locked: true, open: true }, ['في القافلة الآن: 2', 'مغلقة أمام طلبات جديدة']],
  ])('preview lines', (p, lines) => {
    expect(previewLines(p)).toEqual(lines);
  });
});

describe('screen kept awake in a convoy', () => {
  it('holds the wake lock from a convoy trip until the convoy ends, and not before', async () => {
    const { createStore } = await import('jotai');
    const { FakeWakeLock } = await import('../../platform/wake_lock/fake_wake_lock');
    const { wakeLockAtom } = await import('../../platform/wake_lock/wake_lock');
    const { convoyLiveProvider } = await import('./convoy_live');
    const { keepAwakeInConvoy } = await import('./convoy_awake');
    const store = createStore();
    const lock = new FakeWakeLock();
    store.set(wakeLockAtom, lock);
    const stop = keepAwakeInConvoy(store);
    expect(lock.held).toBe(false);
    store.set(convoyLiveProvider, { ...idleConvoyLiveState, tripId: 't' });
    store.set(convoyLiveProvider, { ...idleConvoyLiveState, tripId: 't', offline: true });
    // The second state changes just the offline flag. The lock must survive that without being
    // taken again, so the acquisitions stay at one.
    expect([lock.held, lock.acquisitions]).toEqual([true, 1]);
    // The trip id is still set here, so it is the ended flag by itself that has to release the
    // lock.
    store.set(convoyLiveProvider, { ...idleConvoyLiveState, tripId: 't', ended: true });
    expect(lock.held).toBe(false);
    // A new convoy is running when stop() is called, so the last check covers releasing on stop
    // and not just on the end of a convoy.
    store.set(convoyLiveProvider, { ...idleConvoyLiveState, tripId: 'u' });
    stop();
    expect(lock.held).toBe(false);
  });
});
