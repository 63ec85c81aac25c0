process.env.TZ = 'Asia/Jerusalem';

import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { sunTimes } from '../../core/sun';
import { noticesClockAtom, noticesFor, noticesProvider, type NoticeInputs } from './live_notices';
import { Trip, TripDetail, type TripFields, type TripItem, type TripMember } from '../trips/trip';

const origin = { lat: 30.6, lon: 34.8 };
const noon = new Date(2026, 2, 6, 12, 0).getTime();
const sunset = sunTimes(new Date(noon), origin.lat, origin.lon)!.sunset.getTime();
const me: TripMember = { id: 'm1', name: 'سالم', vehicle: null, role: 'leader', isMe: true };
const packed = (category: TripItem['category']): TripItem => ({ id: category, category, name: category, memberId: null, done: true });
const readyItems = [packed('water'), packed('recovery'), packed('safety')];
const readyPoint = { meetingLat: 31, meetingLon: 34, meetingName: 'بئر السبع' };

function trip(f: Partial<TripFields>, items: TripItem[] = readyItems, members: TripMember[] = [me]): TripDetail {
  return new TripDetail(new Trip({ id: 't1', name: 'رحلة الوادي', startsOn: new Date(2026, 2, 6).getTime(), endsOn: new Date(2026, 2, 9).getTime(), ...f }), members, items);
}

const quiet: NoticeInputs = { origin, contribute: true, displayName: 'سالم', now: noon, mapReady: true, recording: false, trip: null };
const titles = (over: Partial<NoticeInputs>) => noticesFor({ ...quiet, ...over }).map((n) => n.title);

describe('live notices', () => {
  it('say nothing when there is nothing to say', () => {
    expect(noticesFor(quiet)).toEqual([]);
  });

  it.each([
    ['0 minutes before', 0, 'الغروب بعد 0 دقيقة'],
    ['90 minutes before', 90, 'الغروب بعد 90 دقيقة'],
    ['two minutes before', 2, 'الغروب بعد دقيقتين'],
    ['91 minutes before', 91, null],
    ['a minute after', -1, null],
  ])('the sunset %s', (_, minutes, title) => {
    const list = noticesFor({ ...quiet, now: sunset - minutes * 60_000 });
    expect(list.map((n) => n.title)).toEqual(title === null ? [] : [title]);
    if (title) expect(list[0]).toMatchObject({ urgent: true, category: 'safety', route: null, icon: { name: 'wb_twilight' } });
  });

  it.each([
    [71 * 60 + 59, '«رحلة الوادي» بعد يومين'],
    [24 * 60, '«رحلة الوادي» بعد يوم'],
    [23 * 60, '«رحلة الوادي» بعد 23 ساعة'],
    [5 * 60, '«رحلة الوادي» بعد 5 ساعات'],
    [2 * 60, '«رحلة الوادي» بعد ساعتين'],
    [59, '«رحلة الوادي» بعد 59 دقيقة'],
    [0, '«رحلة الوادي» بعد 0 دقيقة'],
    [72 * 60, null],
    [-1, null],
  ])('a ready trip %i minutes away counts down as %s', (minutes, title) => {
    const d = trip({ ...readyPoint, meetingAt: noon + minutes * 60_000 });
    const list = noticesFor({ ...quiet, trip: d });
    expect(list.map((n) => n.title)).toEqual(title === null ? [] : [title]);
    if (title) expect(list[0]).toMatchObject({ body: 'راجع الملتقى والعزبة.', route: '/trips/t1', urgent: false, category: 'trips' });
  });

  it('a trip with only its first day counts down to that local midnight', () => {
    const d = trip({ startsOn: new Date(2026, 2, 8).getTime() });
    expect(titles({ trip: d, mapReady: null })).toEqual(['«رحلة الوادي» بعد يوم', 'أمر واحد في الرحلة لم يُجهَّز بعد']);
  });

  it.each([
    ['under way, with gaps: readiness only, urgent', { startedAt: noon - 3_600_000, meetingAt: noon - 3_600_000 }, [], true],
    ['more than 72 hours away: readiness only, not urgent', { startsOn: new Date(2026, 2, 20).getTime() }, [], false],
  ])('%s', (_, f, items, urgent) => {
    const list = noticesFor({ ...quiet, trip: trip(f, items) });
    expect(list.map((n) => [n.title, n.urgent])).toEqual([['4 أمور في الرحلة لم تُجهَّز بعد', urgent]]);
    expect(list[0]!.body).toBe('لم تُحدَّد نقطة الملتقى · لم يُضَف شيء إلى «ماء وثلج» · لم يُضَف شيء إلى «سحب وإنقاذ»');
  });

  it('counts gaps with the number, not the dual, and one gap in words', () => {
    const two = trip({ ...readyPoint, meetingAt: noon + 100 * 3_600_000 }, [packed('water'), packed('recovery')], [me, { ...me, id: 'm2', role: 'member', isMe: false }]);
    expect(titles({ trip: two })).toEqual(['2 أمور في الرحلة لم تُجهَّز بعد']);
    const one = trip({ ...readyPoint, meetingAt: noon + 100 * 3_600_000 }, [packed('water'), packed('recovery')]);
    expect(titles({ trip: one })).toEqual(['أمر واحد في الرحلة لم يُجهَّز بعد']);
  });

  it('an unknown map state adds neither the map notice nor the map check', () => {
    const d = trip({ ...readyPoint, meetingAt: noon + 100 * 3_600_000 });
    expect(titles({ trip: d, mapReady: null })).toEqual([]);
    expect(titles({ trip: d, mapReady: false })).toEqual(['الخريطة الأوفلاين لم تُجهَّز بعد', 'أمر واحد في الرحلة لم يُجهَّز بعد']);
  });

  it('a convoy-only trip is treated like any other', () => {
    const d = trip({ name: 'في الطريق إلى المخيم', ...readyPoint, meetingAt: noon + 3_600_000 });
    expect(titles({ trip: d })).toEqual(['«في الطريق إلى المخيم» بعد ساعة']);
  });

  it('puts the urgent ones first, each group in rule order', () => {
    const d = trip({ meetingAt: sunset + 3_600_000, startsOn: new Date(2026, 2, 6).getTime() }, []);
    const list = noticesFor({ origin, contribute: null, displayName: '', now: sunset - 30 * 60_000, mapReady: false, recording: true, trip: d });
    expect(list.map((n) => [n.title, n.urgent])).toEqual([
      ['الغروب بعد 30 دقيقة', true],
      ['5 أمور في الرحلة لم تُجهَّز بعد', true],
      ['الخريطة الأوفلاين لم تُجهَّز بعد', true],
      ['تسجيل المسار يعمل', false],
      ['«رحلة الوادي» بعد ساعة', false],
      ['ساهم في خريطة البرّ', false],
      ['أضف اسمك', false],
    ]);
    expect(list.map((n) => n.route)).toEqual([null, '/trips/t1', '/offline-maps', '/tracks', '/trips/t1', '/settings', '/settings']);
  });
});

describe('the notices provider', () => {
  it('while the settings load shows the name notice and not the contribution one', () => {
    const store = createStore();
    store.set(noticesClockAtom, { now: () => noon });
    const list = store.get(noticesProvider);
    expect(list.map((n) => n.title)).toContain('أضف اسمك');
    expect(list.map((n) => n.title)).not.toContain('ساهم في خريطة البرّ');
  });
});
