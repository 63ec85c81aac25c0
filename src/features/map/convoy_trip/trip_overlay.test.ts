/*
 * Checks the texts and the destination that the map derives from a trip, with no store, clock or
 * screen involved. The two builders below make a trip from defaults plus the fields a case cares
 * about, and the results are compared with the exact Arabic wording. Most cases sit on the edge
 * where wording or rounding changes, so moving a threshold shows up here.
 */
import { describe, expect, it } from 'vitest';
import { Trip, TripDetail, type TripFields, type TripItem, type TripMember } from '../../trips/trips';
import { gpsQuality, meetingDestination, meetingDistance, readinessLine, tripHeaderLine, tripStats } from './trip_overlay';

const member = (id: string, name: string, role: TripMember['role']): TripMember => ({ id, name, role, vehicle: null, isMe: false });
/**
 * By default the trip has one leader, no gear and no meeting point. A list in `rest` replaces the
 * default one entirely instead of adding to it.
 */
const detail = (over: Partial<TripFields> = {}, rest: { members?: TripMember[]; items?: TripItem[] } = {}): TripDetail =>
  new TripDetail(new Trip({ id: 't1', name: 'رمون', startsOn: 0, endsOn: 0, ...over }), rest.members ?? [member('a', 'سالم', 'leader')], rest.items ?? []);

describe('trip overlay', () => {
  // The upper bounds belong to the better grade: 12 is still high and 35 still medium. Null means
  // no accuracy is known yet and reads as searching.
  it.each([[null, 'جارٍ البحث'], [12, 'دقة عالية'], [12.5, 'دقة متوسطة'], [35, 'دقة متوسطة'], [35.1, 'دقة ضعيفة']])('accuracy %s is %s', (acc, word) => {
    expect(gpsQuality(acc).word).toBe(word);
  });

  // Below 10 000 m the kilometres keep one decimal, so 9999 rounds to 10.0; from 10 000 on they
  // are whole, so the same distance loses its decimal.
  it.each([[999.4, '999 م'], [2345, '2.3 كم'], [9999, '10.0 كم'], [10000, '10 كم'], [12345, '12 كم']])('distance %s m is %s', (m, text) => {
    expect(meetingDistance(m)).toBe(text);
  });

  it('shows gear as packed/all or a dash, and the start time without a meeting time', () => {
    const start = new Date(2026, 2, 6, 6, 30).getTime();
    const empty = tripStats(detail({ startsAt: start }), null);
    expect(empty.map((s) => [s.value, s.label])).toEqual([['1', 'مركبات'], ['—', 'العزبة'], ['06:30', 'الانطلاق'], ['—', 'إلى الملتقى']]);
    const items = [true, false, true, false, true].map((done, i): TripItem => ({ id: `i${i}`, category: 'food', memberId: null, name: `غرض ${i}`, done }));
    // The two points differ by 0.01° of longitude at latitude 31, about 1 112 m × cos 31°, which
    // gives the 953 m expected below.
    const packed = tripStats(detail({ meetingAt: start, meetingLat: 31, meetingLon: 35 }, { items }), { lat: 31, lon: 35.01 });
    expect(packed.map((s) => s.value)).toEqual(['1', '3/5', '06:30', '953 م']);
    expect(packed[2]!.label).toBe('الملتقى');
  });

  it('says car or cars by the count', () => {
    expect(tripHeaderLine('جارية الآن', 1)).toBe('جارية الآن · 1 مركبة');
    expect(tripHeaderLine('جارية الآن', 2)).toBe('جارية الآن · 2 مركبات');
  });

  it('shows the first gap and how many more, or ready in green', () => {
    // The only member is not a leader and nothing else is set. One gap is named and five are
    // counted, so six are open in all.
    const three = readinessLine(detail({}, { members: [member('a', 'سالم', 'member')] }), false);
    expect(three).toMatchObject({ ready: false, text: 'لم تُحدَّد نقطة الملتقى (+5)' });
    const gear = (['water', 'recovery', 'safety'] as const).map((category): TripItem => ({ id: category, category, name: category, memberId: null, done: true }));
    const ready = readinessLine(detail({ meetingLat: 31, meetingLon: 35, meetingAt: 1 }, { items: gear }), true);
    expect(ready).toMatchObject({ ready: true, text: 'جاهزة للانطلاق · الخريطة تعمل بدون إنترنت', accent: 0xff7fbf8e });
  });

  it('goes to the meeting point only with both coordinates, named by the trip when unnamed', () => {
    expect(meetingDestination(detail({ meetingLat: 31 }))).toBeNull();
    // A name of blanks counts as no name, so the trip's own name is used.
    expect(meetingDestination(detail({ meetingLat: 31, meetingLon: 35, meetingName: ' ' }))).toMatchObject({ name: 'ملتقى رمون', convoyPoint: false, direct: false });
    expect(meetingDestination(detail({ meetingLat: 31, meetingLon: 35, meetingName: 'محطة الوقود' }))?.name).toBe('محطة الوقود');
  });
});
