// The trip's time rules, readiness, the current trip and the shared texts, on the phone's local
// time: the zone is fixed here so day boundaries fall where the cases expect them.
process.env.TZ = 'Asia/Jerusalem';

import { describe, expect, it } from 'vitest';
import {
  Trip,
  TripDetail,
  addDays,
  localMidnight,
  newId,
  parseConvoyRole,
  parseItemCategory,
  tripItemFromRow,
  tripMemberFromRow,
  type TripFields,
  type TripItem,
  type TripMember,
} from './trip';
import { currentTrip, tripReadiness } from './trip_readiness';
import { tripStatus, tripSummary, tripWhen } from './trip_texts';

/** Friday 6 March 2026, local. */
const at = (d: number, h = 0, m = 0, s = 0) => new Date(2026, 2, d, h, m, s).getTime();
/**
 * The local midnight of that March day, the form in which a trip's first and last days are stored.
 */
const day = (d: number) => at(d);

/**
 * By default a one-day trip on 6 March with no times. A case that moves the first day past the 6th
 * must move `endsOn` too, or the trip would end before it begins.
 */
const trip = (f: Partial<TripFields> = {}) => new Trip({ id: 't', name: 'رحلة الوادي', startsOn: day(6), endsOn: day(6), ...f });
/**
 * `isMe` is false by default, so a case about the device's own row has to ask for it.
 */
const member = (id: string, role: TripMember['role'] = 'member', more: Partial<TripMember> = {}): TripMember => ({ id, name: `عضو ${id}`, vehicle: null, role, isMe: false, ...more });
/**
 * The name repeats the id, so the expected texts below can be read straight from the item ids.
 */
const item = (id: string, category: TripItem['category'], more: Partial<TripItem> = {}): TripItem => ({ id, category, name: id, memberId: null, done: false, ...more });

describe('trip phase and the map', () => {
  // The cases follow the order of checks in `phase`: over, under way, soon, then the day. Both
  // ends of the soon window are inclusive: a 10:00 meeting seen at 07:00 is 10,800,000 ms ahead
  // and soon, while at 06:59:59 it is 10,801,000 ms ahead and falls through to "today".
  it.each<[string, Partial<TripFields>, number, string]>([
    ['last day today is not over during it', { endsOn: day(6) }, at(6, 23, 59, 59), 'today'],
    ['over at the next local midnight, never started', { endsOn: day(6) }, at(7), 'over'],
    ['finished trip with days ahead is over', { startsOn: day(9), endsOn: day(9), finishedAt: at(5) }, at(6), 'over'],
    ['started trip whose last day passed is over', { startedAt: at(6, 8), endsOn: day(6) }, at(7, 0, 0, 1), 'over'],
    ['started, not finished, is under way', { startsOn: day(9), endsOn: day(9), startedAt: at(6, 8) }, at(6, 9), 'underWay'],
    ['anchor exactly 3 h ahead is soon', { meetingAt: at(6, 10) }, at(6, 7), 'soon'],
    ['one second further ahead is not', { meetingAt: at(6, 10) }, at(6, 6, 59, 59), 'today'],
    ['anchor exactly 6 h past is soon', { startsAt: at(6, 8) }, at(6, 14), 'soon'],
    ['one second further past is not', { startsAt: at(6, 8) }, at(6, 14, 0, 1), 'today'],
    ['the meeting time wins over the departure', { meetingAt: at(6, 20), startsAt: at(6, 8) }, at(6, 18), 'soon'],
    ['no anchor: later before the first day', { startsOn: day(7), endsOn: day(7) }, at(6, 23, 59), 'later'],
    ['no anchor: today from the first day', { startsOn: day(7), endsOn: day(7) }, at(7), 'today'],
    ['multi-day trip begun earlier, not started, is today', { startsOn: day(4), endsOn: day(8) }, at(6, 12), 'today'],
    ['tomorrow morning across midnight is soon', { startsOn: day(7), endsOn: day(7), startsAt: at(7, 1) }, at(6, 23), 'soon'],
  ])('%s', (_, f, now, phase) => {
    const t = trip(f);
    expect(t.phase(now)).toBe(phase);
    // The map and upcoming answers are derived from the expected phase, so each row also checks
    // that the three methods agree.
    expect(t.onMap(now)).toBe(phase === 'soon' || phase === 'underWay');
    expect(t.isUpcoming(now)).toBe(phase !== 'over');
  });

  // In the first row the meeting is later than the departure, which shows that the order is one of
  // precedence and not the earliest of the times.
  it.each<[Partial<TripFields>, number]>([
    [{ meetingAt: at(6, 9), startsAt: at(6, 7) }, at(6, 9)],
    [{ startsAt: at(6, 7) }, at(6, 7)],
    [{}, day(6)],
  ])('sorts by meeting time, departure, first day (%#)', (f, t) => {
    expect(trip(f).sortTime).toBe(t);
  });

  it('counts days by the calendar across a clock change', () => {
    // Israel moves its clocks forward on Friday 27 March 2026.
    expect(addDays(at(26, 12), 1)).toBe(at(27));
    // 27 March has 23 hours here, so its midnight plus a fixed 24 hours would be 01:00 on the
    // 28th; `addDays` works on the calendar date instead.
    expect(addDays(at(27, 12), 1)).toBe(at(28));
    // Only 22 and a half hours have passed since midnight at 23:30, so subtracting the clock
    // reading would land at 23:00 on the 26th.
    expect(localMidnight(at(27, 23, 30))).toBe(at(27));
  });
});

describe('reading rows', () => {
  it('reads a trip row, doubles, absent times and a role or category that names nothing', () => {
    // Columns left out of the row read as null, just like those that hold null. The small day
    // numbers pass unchanged: `fromRow` asks for an integer and does not round it to a midnight.
    const t = Trip.fromRow({ id: 'a', name: 'n', starts_on: 5, ends_on: 6, meeting_lat: 31, meeting_lon: 34.5, meeting_at: null, started_at: 7, convoy_code: '123456' });
    expect(t).toMatchObject({ startsOn: 5, endsOn: 6, meetingLat: 31, meetingLon: 34.5, meetingAt: null, startedAt: 7, finishedAt: null, convoyCode: '123456', convoyToken: null });
    // The days are required, so a null one throws instead of giving a trip without a date.
    expect(() => Trip.fromRow({ id: 'a', name: 'n', starts_on: null, ends_on: 6 })).toThrow();
    expect(tripMemberFromRow({ id: 'm', name: 'x', vehicle: null, role: '', is_me: 1 })).toEqual({ id: 'm', name: 'x', vehicle: null, role: 'member', isMe: true });
    // A flag counts as set only when it is exactly 1, so a `done` of 2 reads as false.
    expect(tripItemFromRow({ id: 'i', name: 'x', category: 'snacks', member_id: null, done: 2 })).toMatchObject({ category: 'other', done: false });
    // Names match by exact case, hence "LEADER" falls back to a plain member.
    expect([parseConvoyRole('sweep'), parseConvoyRole('LEADER'), parseItemCategory('water'), parseItemCategory(null)]).toEqual(['sweep', 'member', 'water', 'other']);
  });

  it('never prints the convoy token', () => {
    // `String()` goes through `toString`, which prints the id alone.
    expect(String(trip({ convoyToken: 'secret-token' }))).not.toContain('secret');
  });

  it('makes ids of 32 lowercase hex digits', () => {
    const ids = Array.from({ length: 50 }, newId);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(ids).size).toBe(50);
  });
});

describe('only for a convoy', () => {
  // The name is checked first, so the drive-to trip counts even without a convoy code and with
  // this device as leader. Without a row of mine the role is undefined, which is not "leader", so
  // that convoy counts as well.
  it.each<[string, Partial<TripFields>, TripMember[], boolean]>([
    ['a plain trip', {}, [member('me', 'sweep', { isMe: true })], false],
    ['a convoy this device leads', { convoyCode: '123456' }, [member('me', 'leader', { isMe: true })], false],
    ['a convoy where my row is the sweep', { convoyCode: '123456' }, [member('me', 'sweep', { isMe: true })], true],
    ['a convoy without a row of mine', { convoyCode: '123456' }, [member('x', 'leader')], true],
    ['a drive-to trip, whatever its members', { name: 'في الطريق إلى رمون' }, [member('me', 'leader', { isMe: true })], true],
  ])('%s', (_, f, members, only) => {
    expect(new TripDetail(trip(f), members, []).onlyForConvoy).toBe(only);
  });

  it('finds a member by id, none for an absent id', () => {
    const d = new TripDetail(trip(), [member('a'), member('b')], []);
    expect(d.member('b')?.id).toBe('b');
    expect(d.member(null)).toBeNull();
    // An unknown id must give null; `toBeNull` would not accept the undefined that `find` returns.
    expect(d.member('gone')).toBeNull();
  });
});

describe('readiness', () => {
  // One packed item in each of the three vital sections, so the gear adds no gap and a case shows
  // only its own.
  const gear = [item('w', 'water', { done: true }), item('r', 'recovery', { done: true }), item('s', 'safety', { done: true })];
  const point = { meetingLat: 31, meetingLon: 35, meetingAt: at(6, 7) };

  // `done` counts checks, not gaps: with the map unknown, a missing point and time cost two checks
  // but give one text, so 4 are done where the point alone gives 5. The sweep adds a check from
  // the second car on: a lone leader with all in order has 7 done, and two cars without a sweep
  // also have 7 but one gap.
  it.each<[string, Partial<TripFields>, TripMember[], TripItem[], boolean | null, number, string[]]>([
    ['neither point nor time: one meeting gap', {}, [member('a', 'leader')], gear, null, 4, ['لم تُحدَّد نقطة الملتقى']],
    ['point without time', { meetingLat: 31, meetingLon: 35 }, [member('a', 'leader')], gear, null, 5, ['لم يُحدَّد وقت الملتقى']],
    ['one leader alone is never asked for a sweep', point, [member('a', 'leader')], gear, true, 7, []],
    ['two cars without a sweep', point, [member('a', 'leader'), member('b')], gear, true, 7, ['لم تُحدَّد سيارة تسير في آخر القافلة']],
    ['no leader', point, [member('a', 'sweep'), member('b')], gear, false, 6, ['لم يُحدَّد قائد للقافلة', 'خريطة المنطقة لم تُنزَّل بعد']],
    ['no gear at all', point, [member('a', 'leader')], [], null, 3,
      ['لم يُضَف شيء إلى «ماء وثلج»', 'لم يُضَف شيء إلى «سحب وإنقاذ»', 'لم يُضَف شيء إلى «إسعافات وسلامة»']],
  ])('%s', (_, f, members, items, mapReady, done, texts) => {
    const r = tripReadiness(new TripDetail(trip(f), members, items), mapReady);
    expect(r.gaps.map((g) => g.text)).toEqual(texts);
    expect(r.done).toBe(done);
    // Ready means no gap at all, so even the missing sweep alone prevents it.
    expect(r.isReady).toBe(texts.length === 0);
  });

  it('lists the open vital items: neither packed nor brought by a member of the trip', () => {
    const members = [member('a', 'leader'), member('b', 'sweep')];
    // An item is settled when packed or when its member is still in the trip. The waterskin passes
    // through member b and the first-aid item because it is packed, although its member is gone;
    // the rope stays open because "removed" matches nobody.
    const items = [
      item('ماء', 'water', { done: true }),
      item('قربة', 'water', { memberId: 'b' }),
      item('ثلج', 'water'),
      item('حبل', 'recovery', { memberId: 'removed' }),
      item('مجرفة', 'recovery'),
      item('إسعاف', 'safety', { done: true, memberId: 'removed' }),
    ];
    const r = tripReadiness(new TripDetail(trip(point), members, items), true);
    // One gap for each section, with its open items joined in list order; the safety section has
    // none and is absent.
    expect(r.gaps).toEqual([
      { kind: 'gear', text: 'لم يُحدَّد من يُحضر: ثلج' },
      { kind: 'gear', text: 'لم يُحدَّد من يُحضر: حبل، مجرفة' },
    ]);
    // Two cars and a known map make eight checks, and the two open sections leave six.
    expect(r.done).toBe(6);
  });

  it('has one check fewer while the map state is unknown', () => {
    const d = new TripDetail(trip(point), [member('a', 'leader')], gear);
    // An unknown map is left out of the total rather than counted as failed; only a definite false
    // gives the map gap below.
    expect(tripReadiness(d, null).total).toBe(tripReadiness(d, false).total - 1);
    expect(tripReadiness(d, true).gaps.map((g) => g.kind)).toEqual([]);
    expect(tripReadiness(d, false).gaps.map((g) => g.kind)).toEqual(['map']);
  });
});

describe('the current trip', () => {
  const now = at(6, 12);
  // The limit is stricter than in `phase`: at noon a 06:00 meeting is still "soon" there but no
  // longer qualifies here, while one at 06:00:01 does. When both anchors are further past, 02:00
  // wins over 05:00 although it is listed second.
  it.each<[string, Trip[], string | null]>([
    ['none without trips', [], null],
    ['the started one over one meeting in an hour', [trip({ id: 'soon', meetingAt: at(6, 13) }), trip({ id: 'run', startsOn: day(5), startedAt: at(5, 8), endsOn: day(7) })], 'run'],
    ['a meeting exactly 6 h past no longer qualifies; a later trip without anchor does', [trip({ id: 'past', meetingAt: at(6, 6) }), trip({ id: 'free', startsOn: day(8), endsOn: day(8) })], 'free'],
    ['a meeting just under 6 h past still does', [trip({ id: 'past', meetingAt: at(6, 6, 0, 1) }), trip({ id: 'free', startsOn: day(8), endsOn: day(8) })], 'past'],
    ['every anchor long past: the earliest', [trip({ id: 'b', startsAt: at(6, 5) }), trip({ id: 'a', startsAt: at(6, 2) })], 'a'],
    ['over trips are left out', [trip({ id: 'old', startsOn: day(1), endsOn: day(2) }), trip({ id: 'done', finishedAt: at(6, 9) })], null],
  ])('%s', (_, trips, id) => {
    expect(currentTrip(trips, now)?.id ?? null).toBe(id);
  });
});

describe('status texts', () => {
  // Minutes are rounded down, so 59 min 59 s reads as 59, and the hour form begins at exactly 60.
  // Days are counted by the calendar: from 23:30 on the 26th to midnight on the 28th is 23 and a
  // half hours because of the clock change, yet it reads as two days. The time is shown up to the
  // day after tomorrow and dropped for the trip in 5 days, and the word for days changes between
  // 10 and 11.
  it.each<[string, Partial<TripFields>, number, string]>([
    ['over', { finishedAt: at(6, 1) }, at(6, 2), 'انتهت'],
    ['under way', { startedAt: at(6, 8) }, at(6, 9), 'جارية الآن'],
    ['45 minutes before', { meetingAt: at(6, 10) }, at(6, 9, 15), 'تنطلق بعد 45 د'],
    ['2 h 5 min before', { meetingAt: at(6, 10) }, at(6, 7, 55), 'تنطلق بعد 2 س 5 د'],
    ['exactly 60 minutes before', { meetingAt: at(6, 10) }, at(6, 9), 'تنطلق بعد 1 س 0 د'],
    ['59 min 59 s before: whole minutes', { meetingAt: at(6, 10) }, at(6, 9, 0, 1), 'تنطلق بعد 59 د'],
    ['one minute after the anchor', { meetingAt: at(6, 10) }, at(6, 10, 1), 'حان وقت الانطلاق'],
    ['today with an anchor outside the soon window', { startsAt: at(6, 18) }, at(6, 9), 'اليوم 18:00'],
    ['today, begun on an earlier day, no anchor', { startsOn: day(4), endsOn: day(8) }, at(6, 9), 'اليوم'],
    ['tomorrow, one minute before midnight', { startsOn: day(7), endsOn: day(7), startsAt: at(7, 7) }, at(6, 23, 59), 'غداً 07:00'],
    ['the same trip just after midnight is today', { startsOn: day(7), endsOn: day(7), startsAt: at(7, 7) }, at(7, 0, 1), 'اليوم 07:00'],
    ['tomorrow without time', { startsOn: day(7), endsOn: day(7) }, at(6, 9), 'غداً'],
    ['the day after tomorrow with a time', { startsOn: day(8), endsOn: day(8), startsAt: at(8, 6, 30) }, at(6, 9), 'بعد غد 06:30'],
    ['in 5 days, no time', { startsOn: day(11), endsOn: day(11), startsAt: at(11, 6) }, at(6, 9), 'بعد 5 أيام'],
    ['in 10 days', { startsOn: day(16), endsOn: day(16) }, at(6, 23), 'بعد 10 أيام'],
    ['in 11 days', { startsOn: day(17), endsOn: day(17) }, at(6, 9), 'بعد 11 يوماً'],
    ['across the clock change', { startsOn: day(28), endsOn: day(28) }, at(26, 23, 30), 'بعد غد'],
  ])('%s', (_, f, now, text) => {
    expect(tripStatus(trip(f), now)).toBe(text);
  });

  // The meeting time replaces the departure here too: 16:00 is shown, not 07:00. Over several days
  // the time gets a word before it, so it is not read as belonging to the last date. Hours are
  // padded, days and months are not.
  it.each<[string, Partial<TripFields>, string]>([
    ['one day without anchor', {}, 'الجمعة 6/3'],
    ['one day with a departure', { startsAt: at(6, 7, 5) }, 'الجمعة 6/3 · 07:05'],
    ['three days with a meeting time', { endsOn: day(8), meetingAt: at(6, 16), startsAt: at(6, 7) }, 'الجمعة 6/3 – الأحد 8/3 · الانطلاق 16:00'],
    ['several days, no anchor', { startsOn: day(9), endsOn: day(10) }, 'الاثنين 9/3 – الثلاثاء 10/3'],
  ])('when: %s', (_, f, text) => {
    expect(tripWhen(trip(f))).toBe(text);
  });
});

describe('the summary', () => {
  const site = 'https://zuvo.example';
  const me = member('a', 'leader', { name: 'سالم', vehicle: 'لاندكروزر', isMe: true });
  // An empty vehicle must read like none: the expected line has no dash after the name.
  const friend = member('b', 'member', { name: 'ليلى', vehicle: '' });

  it('without meeting point or items: one empty line before the cars, no trailing line feed', () => {
    const text = tripSummary(new TripDetail(trip(), [me, friend], []), site);
    // Comparing the whole text, not its lines, is what would reveal a doubled blank line or a line
    // feed at the end.
    expect(text).toBe(['🏕️ رحلة الوادي', '📅 الجمعة 6/3', '', '🚙 القافلة (2)', '• سالم — لاندكروزر (قائد القافلة)', '• ليلى'].join('\n'));
  });

  it('with the meeting block and the gear by member, then the unassigned ones', () => {
    // The gear is grouped in member order, so the leader's rope comes before the water listed
    // first. Being packed does not matter here: the packed ice has no member and the charcoal's
    // member is gone, so both end in the unassigned line.
    const d = new TripDetail(
      trip({ meetingLat: 31.5, meetingLon: 34.466666, meetingName: 'محطة الوقود', meetingAt: at(6, 7, 5) }),
      [me, friend],
      [item('ماء', 'water', { memberId: 'b' }), item('ثلج', 'water', { done: true }), item('حبل', 'recovery', { memberId: 'a', done: true }), item('فحم', 'cooking', { memberId: 'gone' }), item('قهوة', 'coffee', { memberId: 'b' })],
    );
    // Coordinates are written with five decimals, so 34.466666 becomes 34.46667 and 31.5 becomes
    // 31.50000. The name is form-encoded, with its space as a plus sign.
    expect(tripSummary(d, site).split('\n')).toEqual([
      '🏕️ رحلة الوادي',
      '📅 الجمعة 6/3 · 07:05',
      '',
      '📍 الملتقى: محطة الوقود',
      '🕒 6/3 · 07:05',
      `${site}/p?ll=31.50000,34.46667&n=%D9%85%D8%AD%D8%B7%D8%A9+%D8%A7%D9%84%D9%88%D9%82%D9%88%D8%AF`,
      '',
      '🚙 القافلة (2)',
      '• سالم — لاندكروزر (قائد القافلة)',
      '• ليلى',
      '',
      '🧺 العزبة',
      'سالم: حبل',
      'ليلى: ماء، قهوة',
      'لم يُحدَّد من يُحضر: ثلج، فحم',
    ]);
  });

  it('an unnamed point without time has the bare heading and a link without a name', () => {
    const lines = tripSummary(new TripDetail(trip({ meetingLat: -1, meetingLon: -2 }), [me], []), site).split('\n');
    // The slice skips the title and the date. A time line would push the link out of it, so the
    // match also proves that none was written.
    expect(lines.slice(2, 5)).toEqual(['', '📍 الملتقى', `${site}/p?ll=-1.00000,-2.00000`]);
  });
});
