/*
 * Drives the convoy watch with made-up views and a fixed clock, then compares the alerts it
 * returns and the state it keeps. Cars are placed in metres from a base point, turned into a view,
 * and passed to `look`, so each limit can be approached from a known distance, speed or silence.
 * The watch remembers the trail, still records and arrivals between calls, so the order of `look`
 * calls within a test matters. A test starting a new case makes a new watch.
 */
import { describe, expect, it } from 'vitest';
import { ConvoyView, type ConvoyMember } from './convoy_view';
import { alertClip, alertKey, ConvoyWatch, durationText, kmText, segmentMetres } from './convoy_watch';
import type { ConvoyRole } from './convoy_role';

const NOW = 1_800_000_000_000;
const BASE = { lat: 30.5, lon: 34.9 };
// Metres to degrees on the great circle the watch measures with.
const M_LAT = 1 / 111_194.93;
/**
 * A degree of longitude shrinks with the cosine of the latitude, so a metre east is more degrees
 * than a metre north. The factor is taken at the base latitude and drifts slightly for cars placed
 * far north of it.
 */
const M_LON = M_LAT / Math.cos((BASE.lat * Math.PI) / 180);
const at = (north: number, east = 0) => ({ lat: BASE.lat + north * M_LAT, lon: BASE.lon + east * M_LON });

/** A car `north` and `east` metres from the base, heard from `ago` seconds before now. */
function car(id: string, role: ConvoyRole, north: number, east = 0, o: { speed?: number; ago?: number | null; name?: string } = {}): ConvoyMember {
  // An omitted `ago` means 5 s, while an explicit null means never heard from. The default speed
  // of 10 is above all the watch's speed limits, so a car counts as driving unless a test slows
  // it.
  return { id, role, name: o.name ?? id, ...at(north, east), speed: o.speed ?? 10, seenAt: o.ago === null ? null : NOW - (o.ago ?? 5) * 1000 };
}

const meetingAt = (north: number) => ({ meetingLat: at(north).lat, meetingLon: at(north).lon });

function v(me: string, members: ConvoyMember[], more: Partial<ConvoyView> = {}): ConvoyView {
  return ConvoyView.make({ me, members, endsAt: NOW + 3_600_000, ...more });
}

/** The leader's drive north in `steps` polls of `every` metres; the watch sees each. */
function drive(watch: ConvoyWatch, steps: number, every: number, others: (n: number) => ConvoyMember[], me = 'lead', more: Partial<ConvoyView> = {}) {
  // `others` receives the leader's metres north, so cars can be placed relative to the leader. All
  // polls share one `NOW`: the trail grows by distance, not by time.
  for (let i = 0; i < steps; i++) watch.look(v(me, [car('lead', 'leader', i * every), ...others(i * every)], more), NOW);
}

const kinds = (alerts: { kind: string; memberId: string }[]) => alerts.map((a) => `${a.kind}:${a.memberId}`);

describe('cars gone silent', () => {
  // Silence begins at exactly 240 s, and a car counts as fresh strictly below that, so the two
  // states never overlap. 240,000 ms gives the 4 minutes in the text.
  it.each([
    [239, []],
    [240, ['lost:lead']],
  ])('the leader silent for %s s', (ago, want) => {
    const w = new ConvoyWatch();
    const alerts = w.look(v('me', [car('lead', 'leader', 0, 0, { ago }), car('me', 'member', -50)]), NOW);
    expect(kinds(alerts)).toEqual(want);
    if (want.length) expect(alerts[0]!.text).toBe('انقطع الاتصال بـlead منذ 4 دقائق');
  });

  it('a plain member hears only about the leader, a sweep about every car; 75 minutes read as an hour', () => {
    const members = [car('lead', 'leader', 0, 0, { ago: 75 * 60 }), car('me', 'member', -50), car('c', 'medic', -90, 0, { ago: 600 })];
    expect(kinds(new ConvoyWatch().look(v('me', members), NOW))).toEqual(['lost:lead']);
    // A sweep watches all cars just as a leader does. For other roles the loop skips cars that are
    // neither their own nor the leader's.
    const sweep = members.map((m) => (m.id === 'me' ? { ...m, role: 'sweep' as const } : m));
    const alerts = new ConvoyWatch().look(v('me', sweep), NOW);
    expect(kinds(alerts)).toEqual(['lost:lead', 'lost:c']);
    expect(alerts[0]!.text).toBe('انقطع الاتصال بـlead منذ ساعة');
    expect(alerts[1]!.text).toBe('انقطع الاتصال بـc منذ 10 دقائق');
  });

  it('gives only silence alerts during a break', () => {
    const w = new ConvoyWatch();
    // The car 5000 m back would be behind on a normal drive. The break check comes after the
    // silence check, so the car silent for 300 s is still reported.
    const alerts = w.look(v('lead', [car('lead', 'leader', 0), car('far', 'member', -5000), car('mute', 'member', -100, 0, { ago: 300 })],
      { stopLat: at(0).lat, stopLon: at(0).lon }), NOW);
    expect(kinds(alerts)).toEqual(['lost:mute']);
  });
});

describe('cars off the convoy way', () => {
  it('needs more than four trail points or a shared route', () => {
    const w = new ConvoyWatch();
    // Four polls 100 m apart leave four trail points, one short of a usable way. The next look
    // adds the fifth before it judges the cars, so that same call can report b, 400 m aside
    // against a limit of 350.
    drive(w, 4, 100, (n) => [car('b', 'member', n - 200, 400)]);
    expect(w.trail).toHaveLength(4);
    expect(kinds(w.look(v('lead', [car('lead', 'leader', 400), car('b', 'member', 200, 400)]), NOW))).toEqual(['offRoute:b']);
    // Here the trail has a single point, so the way comes from the shared route alone, for which
    // two points are enough.
    const routed = new ConvoyWatch();
    routed.routePoints = [at(0), at(5000)];
    expect(kinds(routed.look(v('b', [car('lead', 'leader', 0), car('b', 'member', 100, 400)]), NOW))).toEqual(['offRoute:b']);
  });

  it.each([
    ['400 m aside at speed', 400, 5, ['offRoute:b']],
    ['300 m aside', 300, 5, []],
    ['400 m aside, barely moving', 400, 1.5, []],
  ])('a car %s', (_name, east, speed, want) => {
    const w = new ConvoyWatch();
    drive(w, 10, 100, () => []);
    const alerts = w.look(v('lead', [car('lead', 'leader', 1000), car('b', 'member', 500, east, { speed })]), NOW);
    expect(kinds(alerts)).toEqual(want);
    if (want.length) expect(alerts[0]!.text).toBe('b خرج عن طريق القافلة');
  });

  it('tells me in my own words', () => {
    const w = new ConvoyWatch();
    // This only builds the trail: "me" is not among the members yet, so the returned alerts don't
    // matter.
    drive(w, 10, 100, () => [], 'me');
    const [a] = w.look(v('me', [car('lead', 'leader', 1000), car('me', 'member', 500, 600)]), NOW);
    expect(a!.text).toBe('أنت خارج طريق القافلة');
    expect(alertClip(a!, 'me')).toBe('convoy_off_route_me');
    expect(alertClip(a!, 'other')).toBe('convoy_off_route');
    expect(alertKey(a!)).toBe('offRoute:me');
  });

  it('measures to a segment, not only its ends', () => {
    expect(segmentMetres(at(0), at(1000), at(500, 100).lat, at(500, 100).lon)).toBeCloseTo(100, 0);
    // Beyond the end of the segment the distance runs to its end point. The flat projection uses
    // 110,540 m per degree of latitude against the helper's 111,194.93, so 300 m comes out near
    // 298; hence the 3 m allowance.
    expect(Math.abs(segmentMetres(at(0), at(1000), at(1300).lat, at(1300).lon) - 300)).toBeLessThan(3);
    expect(segmentMetres(at(0), at(0), at(0, 50).lat, at(0, 50).lon)).toBeCloseTo(50, 0);
  });
});

describe('cars ahead of the leader', () => {
  // The lead is the leader's distance to the meeting point minus the car's: 10,000 − 7,500 =
  // 2,500, over the limit of 2,000. That car is also over 2,000 m from the leader, but the ahead
  // check comes first and ends its turn.
  it.each([
    ['2.5 km ahead, far from the meeting point', 2500, ['ahead:b'], 'b أمام القائد بـ2.5 كم'],
    ['1.9 km ahead', 1900, [], null],
  ])('a car %s', (_name, lead, want, text) => {
    const alerts = new ConvoyWatch().look(v('lead', [car('lead', 'leader', 0), car('b', 'member', lead)], meetingAt(10_000)), NOW);
    expect(kinds(alerts)).toEqual(want);
    if (text) expect(alerts[0]!.text).toBe(text);
  });

  it('a car 2.5 km ahead but 400 m from the meeting point is not ahead; within 300 m it has arrived and gets nothing', () => {
    // In the first look b leads by 2,900 − 400 = 2,500 m, yet being ahead also needs more than 500
    // m left to go. At 9,800 it is 200 m away, and an arrived car is skipped before the other
    // checks.
    const meeting = meetingAt(10_000);
    const w = new ConvoyWatch();
    // Still far from the leader, so only behind.
    expect(kinds(w.look(v('lead', [car('lead', 'leader', 7100), car('b', 'member', 9600)], meeting), NOW))).toEqual(['behind:b']);
    const arrived = w.look(v('lead', [car('lead', 'leader', 7100), car('b', 'member', 9800, 0, { speed: 0 })], meeting), NOW);
    expect(arrived).toEqual([]);
    expect([...w.arrivedIds]).toEqual(['b']);
  });

  it('tells me to slow down', () => {
    const [a] = new ConvoyWatch().look(v('me', [car('lead', 'leader', 0), car('me', 'member', 3000)], meetingAt(20_000)), NOW);
    expect(a!.text).toBe('أنت أمام القائد بـ3.0 كم — تمهّل أو انتظره');
  });
});

describe('cars standing and cars behind', () => {
  it('a car standing 3 minutes while the leader drives is stopped; once nobody drives it is only behind', () => {
    const w = new ConvoyWatch();
    const still = (ago: number) => car('b', 'member', -2500, 0, { speed: 0, ago });
    // The still record starts at the time the car was last heard, 200 s ago, not at the time of
    // the poll. The next look finds it in the same place and keeps that start, giving 200 s, or 3
    // whole minutes.
    w.look(v('lead', [car('lead', 'leader', 0), still(200)]), NOW);
    const alerts = w.look(v('lead', [car('lead', 'leader', 100), still(5)]), NOW);
    expect(kinds(alerts)).toEqual(['stopped:b']);
    expect(alerts[0]!.text).toBe('b متوقف منذ 3 دقائق');
    // At speed 2 the leader is not above the 3 that counts as driving, so standing is no longer
    // reported and the 2,600 m gap is.
    const idle = w.look(v('lead', [car('lead', 'leader', 100, 0, { speed: 2 }), still(5)]), NOW);
    expect(kinds(idle)).toEqual(['behind:b']);
    expect(idle[0]!.text).toBe('b بعيد عن القائد 2.6 كم');
  });

  it('a car that drifts more than 60 m starts a new still record; one faster than 1.5 m/s loses it', () => {
    const w = new ConvoyWatch();
    w.look(v('lead', [car('lead', 'leader', 0), car('b', 'member', -100, 0, { speed: 1, ago: 200 })]), NOW);
    expect(w.stills.get('b')!.since).toBe(NOW - 200_000);
    // From −100 to −30 is a 70 m drift, over the 60 m allowed, so the record restarts at this fix.
    w.look(v('lead', [car('lead', 'leader', 0), car('b', 'member', -30, 0, { speed: 1, ago: 5 })]), NOW);
    expect(w.stills.get('b')!.since).toBe(NOW - 5000);
    // Exactly 1.5 already clears the record, as the comparison includes the limit.
    w.look(v('lead', [car('lead', 'leader', 0), car('b', 'member', -30, 0, { speed: 1.5 })]), NOW);
    expect(w.stills.has('b')).toBe(false);
  });

  it('nobody is behind once the leader has arrived', () => {
    const w = new ConvoyWatch();
    const alerts = w.look(v('lead', [car('lead', 'leader', 10_000), car('b', 'member', 5000)], meetingAt(10_100)), NOW);
    expect(alerts).toEqual([]);
    expect(w.arrivedIds.has('lead')).toBe(true);
  });

  it('lists alerts by kind, cars of one kind in the members order', () => {
    const w = new ConvoyWatch();
    // The members are deliberately out of alert order: x comes before y and z here but after them
    // in the result, while x and q keep their places because the sort is stable.
    const alerts = w.look(v('lead', [
      car('lead', 'leader', 0), car('x', 'member', -3000), car('y', 'member', 0, 0, { ago: 300 }), car('z', 'member', 2600), car('q', 'member', -2200),
    ], meetingAt(20_000)), NOW);
    expect(kinds(alerts)).toEqual(['lost:y', 'ahead:z', 'behind:x', 'behind:q']);
  });
});

describe('arrivals and the trail', () => {
  it('a car within 300 m stays arrived while the point stays; a moved point starts again', () => {
    const w = new ConvoyWatch();
    w.look(v('lead', [car('lead', 'leader', 0), car('b', 'member', 9750)], meetingAt(10_000)), NOW);
    expect([...w.arrivedIds]).toEqual(['b']);
    w.look(v('lead', [car('lead', 'leader', 0), car('b', 'member', 5000)], meetingAt(10_000)), NOW);
    expect([...w.arrivedIds]).toEqual(['b']);
    // Without a meeting point the arrival step is skipped whole, so the set survives; a different
    // point empties it.
    w.look(v('lead', [car('lead', 'leader', 0), car('b', 'member', 5000)]), NOW);
    expect([...w.arrivedIds]).toEqual(['b']);
    w.look(v('lead', [car('lead', 'leader', 0), car('b', 'member', 5000)], meetingAt(20_000)), NOW);
    expect([...w.arrivedIds]).toEqual([]);
    w.look(v('lead', [car('lead', 'leader', 19_800)], meetingAt(20_000)), NOW);
    expect([...w.arrivedIds]).toEqual(['lead']);
  });

  it('keeps the leader every 60 m, at most 600 points, the oldest dropped first', () => {
    const w = new ConvoyWatch();
    // The leader stands at 0, 30, 60 and 90 m, which leaves room for one point after the first.
    drive(w, 4, 30, () => []);
    expect(w.trail).toHaveLength(2);
    const long = new ConvoyWatch();
    // 700 points at 61 m spacing overflow the cap by 100, so the oldest one left is number 100,
    // counted from zero.
    drive(long, 700, 61, () => []);
    expect(long.trail).toHaveLength(600);
    expect(long.trail[0]!.lat).toBeCloseTo(at(100 * 61).lat, 9);
    long.reset();
    expect([long.trail.length, long.arrivedIds.size, long.stills.size, long.routePoints.length, long.arrivalPoint]).toEqual([0, 0, 0, 0, null]);
  });
});

describe('the texts', () => {
  // The decimal is chosen from the metres before rounding, so 9,999 still takes one and reads
  // 10.0.
  it.each([
    [2345, '2.3 كم'],
    [9999, '10.0 كم'],
    [12_345, '12 كم'],
  ])('%s m read %s', (m, text) => {
    expect(kmText(m)).toBe(text);
  });

  // Minutes and hours are rounded down, with one minute as the least: 20 s reads as a minute, and
  // 150 minutes as two hours.
  it.each([
    [20_000, 'دقيقة'],
    [120_000, 'دقيقتين'],
    [59 * 60_000, '59 دقيقة'],
    [60 * 60_000, 'ساعة'],
    [150 * 60_000, 'ساعتين'],
  ])('%s ms read %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});
