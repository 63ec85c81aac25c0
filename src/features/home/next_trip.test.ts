// Checks the logic behind the next-trip card: countdown, facts, readiness, the offered button, the
// meeting destination and the start. The first groups pass hand-built trips and a fixed time to
// functions and compare plain results; the last runs startTrip against a repository from a test
// store and looks at what changed there. The time zone is pinned because dates are built and
// printed in local time, so expected texts such as 16:05 hold on any machine.
process.env.TZ = 'Asia/Jerusalem';

import { describe, expect, it } from 'vitest';
import { shellTabProvider } from '../../core/shell_tab';
import { NodeSecretBox } from '../../platform/secret_box/node_secret_box';
import { secretBoxAtom } from '../../platform/secret_box/secret_box';
import { destinationProvider } from '../navigation/destination';
import { appDbStore } from '../../../test/fixtures/test_app_db';
import { Trip, TripDetail, type TripFields, type TripItem, type TripMember } from '../trips/trip';
import { tripClockAtom, tripDetailProvider, tripRepositoryProvider, tripsProvider } from '../trips/trip_repository';
import { canStart, countdownOf, meetingDestination, readinessLine, startTrip, tripButton, tripFacts } from './next_trip';

/**
 * Months count from zero, so 2 is March; `at(10, 16, 5)` is 10 March 2026, 16:05 local time, in
 * milliseconds.
 */
const at = (d: number, h = 0, m = 0) => new Date(2026, 2, d, h, m).getTime();
const now = at(10, 12);
/**
 * By default a one-day trip on the day of `now`, with no meeting point, hour or start; each test
 * adds just the fields it is about.
 */
const trip = (f: Partial<TripFields> = {}) => new Trip({ id: 't1', name: 'رحلة الوادي', startsOn: at(10), endsOn: at(10), ...f });
const me: TripMember = { id: 'm1', name: 'سالم', vehicle: null, role: 'leader', isMe: true };
/**
 * The id is made of category and state, so a list may hold each pairing once.
 */
const item = (category: TripItem['category'], done: boolean): TripItem => ({ id: `${category}${done}`, category, name: category, memberId: null, done });

describe('the countdown', () => {
  // The 30 spare seconds in the first row show that minutes are rounded down. The anchor itself
  // still counts as a clock at zero, and a minute later the status text takes over. A started trip
  // is running even with its meeting an hour ahead.
  it.each([
    ['2 days, 3 hours and 7 minutes', { meetingAt: now + ((2 * 24 + 3) * 60 + 7) * 60_000 + 30_000 }, { kind: 'clock', days: '02', hours: '03', minutes: '07' }],
    ['125 days', { meetingAt: now + 125 * 86_400_000, startsOn: at(10) + 125 * 86_400_000, endsOn: at(10) + 130 * 86_400_000 }, { kind: 'clock', days: '125', hours: '00', minutes: '00' }],
    ['the anchor now', { meetingAt: now }, { kind: 'clock', days: '00', hours: '00', minutes: '00' }],
    ['the anchor just passed', { meetingAt: now - 60_000 }, { kind: 'status', text: 'حان وقت الانطلاق' }],
    ['under way', { meetingAt: now + 3_600_000, startedAt: now - 60_000 }, { kind: 'running' }],
    ['finished and started again later', { meetingAt: now - 7 * 3_600_000, startedAt: now - 9 * 3_600_000, finishedAt: now - 3_600_000 }, { kind: 'status', text: 'انتهت' }],
  ] as const)('%s', (_, f, expected) => {
    expect(countdownOf(trip(f), now)).toEqual(expected);
  });
});

describe('the facts and the readiness', () => {
  it('counts cars and packed gear; the time names the meeting or the departure', () => {
    // Neither member names a vehicle, yet two cars are counted. One of two items is packed, hence
    // 1/2.
    const d = new TripDetail(trip({ meetingAt: at(10, 16, 5), meetingLat: 31, meetingLon: 34 }), [me, { ...me, id: 'm2', isMe: false }], [item('water', true), item('food', false)]);
    expect(tripFacts(d)).toEqual([
      { icon: 'car', value: '2', label: 'مركبات' },
      { icon: 'gear', value: '1/2', label: 'العزبة' },
      { icon: 'time', value: '16:05', label: 'الملتقى' },
    ]);
    // Without items the gear shows a dash and not 0/0, and without a meeting the departure hour
    // takes its place.
    expect(tripFacts(new TripDetail(trip({ startsAt: at(10, 6) }), [me], []))).toEqual([
      { icon: 'car', value: '1', label: 'مركبات' },
      { icon: 'gear', value: '—', label: 'العزبة' },
      { icon: 'time', value: '06:00', label: 'الانطلاق' },
    ]);
    expect(tripFacts(new TripDetail(trip(), [], []))[2]).toEqual({ icon: 'time', value: '—', label: 'الانطلاق' });
  });

  it('reads the first gap and the share passed, or ready with a full bar', () => {
    // One check of five passes, so progress is 1 / 5 = 0.2. The total is not fixed: the fuller
    // trip below has seven.
    const gaps = readinessLine(new TripDetail(trip(), [me], []), null);
    expect(gaps).toEqual({ ready: false, text: 'لم تُحدَّد نقطة الملتقى', done: 1, total: 5, progress: 0.2 });
    const ready = readinessLine(new TripDetail(trip({ meetingLat: 31, meetingLon: 34, meetingAt: at(10, 16) }), [me], [item('water', true), item('recovery', true), item('safety', true)]), true);
    expect(ready).toEqual({ ready: true, text: 'جاهزة للانطلاق', done: 7, total: 7, progress: 1 });
  });
});

describe('the button', () => {
  it.each([
    ['today, not started', {}, 'start'],
    ['leaving soon', { startsOn: at(11), endsOn: at(11), meetingAt: now + 2 * 3_600_000 }, 'start'],
    ['later, with a meeting point', { startsOn: at(13), endsOn: at(13), meetingLat: 31, meetingLon: 34 }, 'meeting'],
    ['later, without one', { startsOn: at(13), endsOn: at(13) }, null],
    ['under way, with a meeting point', { startedAt: now - 60_000, meetingLat: 31, meetingLon: 34 }, 'meeting'],
    ['under way, without one', { startedAt: now - 60_000 }, null],
  ] as const)('%s: %s', (_, f, button) => {
    // Both functions are checked on each row, so the button and the permission to start cannot
    // drift apart.
    expect(tripButton(trip(f), now)).toBe(button);
    expect(canStart(trip(f), now)).toBe(button === 'start');
  });

  it('drives to the meeting point by its name, else "ملتقى" and the trip name', () => {
    expect(meetingDestination(trip({ meetingLat: 31, meetingLon: 34, meetingName: 'البئر' }))).toEqual({ lat: 31, lon: 34, name: 'البئر', beyond: null, direct: false, convoyPoint: false });
    expect(meetingDestination(trip({ meetingLat: 31, meetingLon: 34, meetingName: '' }))!.name).toBe('ملتقى رحلة الوادي');
    // A latitude alone is no point, so there is no destination.
    expect(meetingDestination(trip({ meetingLat: 31 }))).toBeNull();
  });
});

describe('starting from the card', () => {
  async function setup() {
    const store = appDbStore();
    // The secret box and the clock are put in place before the repository is first read, so it is
    // built with them.
    store.set(secretBoxAtom, new NodeSecretBox());
    store.set(tripClockAtom, { now: () => now });
    const repo = await store.get(tripRepositoryProvider);
    return { store, repo };
  }

  it('starts the trip, refreshes the trips and then drives to the meeting point', async () => {
    const { store, repo } = await setup();
    const id = await repo.createTrip('رحلة الوادي', at(10), at(10), null, 'سالم', null);
    await repo.setMeetingPoint(id, null, 31.2, 34.7, { at: at(10, 14) });
    // A subscriber keeps the trips mounted, as a visible screen would, while the start refreshes
    // them.
    const off = store.sub(tripsProvider, () => undefined);
    // A snapshot from before the start; the checks below read the providers again.
    const t = (await store.get(tripDetailProvider(id)))!.trip;
    await startTrip(store, t, () => undefined);
    expect((await store.get(tripsProvider))[0]!.startedAt).not.toBeNull();
    expect((await store.get(tripDetailProvider(id)))!.trip.isRunning).toBe(true);
    expect(store.get(destinationProvider)).toMatchObject({ lat: 31.2, lon: 34.7, name: 'ملتقى رحلة الوادي' });
    expect(store.get(shellTabProvider)).toBe('map');
    off();
  });

  it('a failed start sets no destination', async () => {
    const { store } = await setup();
    const repo = await store.get(tripRepositoryProvider);
    // Replaces the method on the instance the store hands out, so the start fails before anything
    // is saved.
    repo.start = async () => {
      throw new Error('disk I/O error');
    };
    await expect(startTrip(store, trip({ meetingLat: 31, meetingLon: 34 }), () => undefined)).rejects.toThrow('disk I/O');
    // The trip has a meeting point, so an untouched destination and tab show that saving comes
    // before driving.
    expect(store.get(destinationProvider)).toBeNull();
    expect(store.get(shellTabProvider)).toBe('home');
  });
});
