// Checks the trip actions, the form and date helpers, and the functions behind the trips list and
// its cards. Tests that write build their own store, run an action on it and read the providers
// back, so they cover both the stored trip and the refresh of what was read earlier. Navigation
// and sharing go to recording doubles whose calls are compared. The rest pass plain trips and a
// fixed time straight to the helpers. Days are local midnights, so the time zone is pinned before
// a date is built.
process.env.TZ = 'Asia/Jerusalem';

import { describe, expect, it } from 'vitest';
import { RecordingNavigator } from '../../core/app_navigator';
import { mapFocusProvider, shellTabProvider } from '../../core/shell_tab';
import { NodeSecretBox } from '../../platform/secret_box/node_secret_box';
import { secretBoxAtom } from '../../platform/secret_box/secret_box';
import { FakeShare } from '../../platform/share/fake_share';
import { shareServiceAtom } from '../../platform/share/share';
import { destinationProvider } from '../navigation/destination';
import { appDbStore } from '../../../test/fixtures/test_app_db';
import { Trip, TripDetail, type TripFields } from './trip';
import {
  changeTrip, createTripFrom, daysForMode, deleteTrip, editedDates, finishTrip, newTripValid, shareTripSummary, showMeeting, showsWeather, startTrip,
  type NewTripForm,
} from './trip_actions';
import { tripDetailProvider, tripRepositoryProvider, tripsProvider } from './trip_repository';
import { listedTrips, tripFacts } from './trips_list';

/**
 * Month index 2 is March: at(6, 14) is 6 March 2026, 14:00 local time, and at(6) is that day's
 * midnight. The days used, 1 to 20 March, come before the zone's spring clock change, so each is
 * 24 hours long.
 */
const at = (d: number, h = 0, m = 0) => new Date(2026, 2, d, h, m).getTime();
/**
 * A one-day trip without a meeting point. The overrides are spread last and win; a case that moves
 * startsOn must move endsOn too, or the trip would still end on 6 March.
 */
const trip = (f: Partial<TripFields> = {}) => new Trip({ id: 't', name: 'رحلة الوادي', startsOn: at(6), endsOn: at(6), ...f });

/**
 * A new store per call, so no trip or cached provider carries over between tests.
 */
function store() {
  const s = appDbStore();
  s.set(secretBoxAtom, new NodeSecretBox());
  return s;
}

/**
 * Valid as it stands, so a case that overrides one field tests that field alone.
 */
const form = (f: Partial<NewTripForm> = {}): NewTripForm => ({ name: 'رحلة الوادي', myName: 'سالم', myVehicle: '', days: { from: at(7), to: at(7) }, time: null, ...f });

describe('the new trip form', () => {
  // The complete case has an empty car, which shows that the car is optional; each other case
  // breaks one of the three conditions.
  it.each<[string, Partial<NewTripForm>, boolean]>([
    ['complete', {}, true],
    ['a name of spaces', { name: '   ' }, false],
    ['no own name', { myName: ' ' }, false],
    ['no days', { days: null }, false],
  ])('%s', (_, f, valid) => {
    expect(newTripValid(form(f))).toBe(valid);
  });

  // The way back does not restore the lost end: 7 to 9 March becomes 7 to 7, and stays 7 to 7 when
  // several days are chosen again.
  it('keeps only the first day when switched to one day, and the days as they are the other way', () => {
    const three = { from: at(7), to: at(9) };
    const one = daysForMode(three, true);
    expect(one).toEqual({ from: at(7), to: at(7) });
    expect(daysForMode(one, false)).toEqual(one);
    expect(daysForMode(null, true)).toBeNull();
  });

  it('stores the departure on the first day of a several-day trip, the names trimmed, an empty car as none', async () => {
    const s = store();
    // Reading the list first leaves an empty result in the store. Without this the read after
    // creation would be the first one and would pass even if nothing had been invalidated.
    await s.get(tripsProvider);
    // The 13:00 in the first day is cut to midnight before 7:05 is put on it, giving at(7, 7, 5).
    // The car of two spaces trims to an empty string and is stored as null.
    const id = await createTripFrom(s, form({ name: ' رحلة الوادي ', myName: ' سالم ', myVehicle: '  ', days: { from: at(7, 13), to: at(9) }, time: { hour: 7, minute: 5 } }));
    // The list was invalidated: it holds the new trip.
    expect((await s.get(tripsProvider)).map((t) => t.id)).toEqual([id]);
    const d = (await (await s.get(tripRepositoryProvider)).detail(id))!;
    expect(d.trip).toMatchObject({ name: 'رحلة الوادي', startsOn: at(7), endsOn: at(9), startsAt: at(7, 7, 5) });
    expect(d.members[0]).toMatchObject({ name: 'سالم', vehicle: null, role: 'leader', isMe: true });
    const plain = await createTripFrom(s, form());
    expect((await (await s.get(tripRepositoryProvider)).detail(plain))!.trip.startsAt).toBeNull();
    // The form is checked before the repository is fetched, and as the function is async the throw
    // arrives as a rejection.
    await expect(createTripFrom(s, form({ name: ' ' }))).rejects.toThrow();
  });
});

describe('trip page actions', () => {
  // The meeting name is blank, so the name shown is built from the trip's name. detail is a
  // function because each call must read the provider again to see the state after an
  // invalidation.
  async function withTrip(meeting: boolean) {
    const s = store();
    const repo = await s.get(tripRepositoryProvider);
    const id = await repo.createTrip('رحلة الوادي', at(7), at(7), null, 'سالم', null);
    if (meeting) await repo.setMeetingPoint(id, '  ', 31.2, 34.8);
    const nav = new RecordingNavigator();
    return { s, repo, id, nav, detail: async () => (await s.get(tripDetailProvider(id)))! };
  }

  it('starts a trip with a meeting point: navigation to it, the map tab, the shell', async () => {
    const { s, id, nav, detail } = await withTrip(true);
    expect(await startTrip(s, nav, await detail())).toBe(true);
    expect(s.get(destinationProvider)).toEqual({ lat: 31.2, lon: 34.8, name: 'ملتقى رحلة الوادي', beyond: null, direct: false, convoyPoint: false });
    expect(s.get(shellTabProvider)).toBe('map');
    expect(nav.calls).toEqual([{ op: 'go', path: '/' }]);
    expect((await s.get(tripDetailProvider(id)))!.trip.isRunning).toBe(true);
    expect((await s.get(tripsProvider))[0]!.isRunning).toBe(true);
  });

  it('starts a trip without a meeting point in place, and does not leave a page no longer shown', async () => {
    const bare = await withTrip(false);
    expect(await startTrip(bare.s, bare.nav, await bare.detail())).toBe(false);
    expect(bare.nav.calls).toEqual([]);
    expect((await bare.detail()).trip.isRunning).toBe(true);
    const gone = await withTrip(true);
    // The write comes before the stillShown check: the trip is started, but no destination is set
    // and the result is false.
    expect(await startTrip(gone.s, gone.nav, await gone.detail(), () => false)).toBe(false);
    expect(gone.s.get(destinationProvider)).toBeNull();
  });

  it('finishes and deletes, refreshing the detail and the list', async () => {
    const { s, id, detail } = await withTrip(false);
    await s.get(tripsProvider);
    await finishTrip(s, id);
    expect((await detail()).trip.finishedAt).not.toBeNull();
    expect((await s.get(tripsProvider))[0]!.finishedAt).not.toBeNull();
    await deleteTrip(s, id);
    expect(await s.get(tripsProvider)).toEqual([]);
    // A deleted trip reads as null, not as an error; the page depends on this to tell a missing
    // trip from a failed load.
    expect(await s.get(tripDetailProvider(id))).toBeNull();
  });

  it('lets a failed write fail the action and leaves the shown detail as it was', async () => {
    const { s, id, detail } = await withTrip(false);
    const before = await detail();
    await expect(changeTrip(s, id, async () => { throw new Error('disk full'); })).rejects.toThrow('disk full');
    // Compares identity, not content: the write threw before the invalidation, so the provider
    // still hands out the same object.
    expect(await detail()).toBe(before);
  });

  it('shows the meeting point on the map as an attraction', async () => {
    const { s, nav, detail } = await withTrip(true);
    showMeeting(s, nav, (await detail()).trip);
    expect(s.get(mapFocusProvider)).toEqual({ kind: 'attraction', name: 'ملتقى رحلة الوادي', lat: 31.2, lon: 34.8, info: {} });
    expect(nav.calls).toEqual([{ op: 'go', path: '/' }]);
  });

  it('shares the summary with the trip name as subject', async () => {
    const { s, detail } = await withTrip(true);
    const share = new FakeShare();
    s.set(shareServiceAtom, share);
    expect(await shareTripSummary(s, await detail())).toBe('shared');
    expect(share.titles).toEqual(['رحلة الوادي']);
    expect(share.texts[0]!.startsWith('🏕️ رحلة الوادي\n📅 ')).toBe(true);
  });
});

describe('dates editor and weather', () => {
  it('puts the chosen time on the new first day; without a time there is none', () => {
    // The hours in the chosen days are dropped: 9 March 10:00 and 11 March 03:00 become midnights,
    // and 6:30 is added to the first.
    expect(editedDates({ from: at(9, 10), to: at(11, 3) }, { hour: 6, minute: 30 })).toEqual({ from: at(9), to: at(11), departure: at(9, 6, 30) });
    expect(editedDates({ from: at(9), to: at(9) }, null)).toEqual({ from: at(9), to: at(9), departure: null });
  });

  // The count is truncated whole days. From 6 March 09:00 to 8 March is 39 hours, so 1; to 10
  // March is 87 hours, so 3 and hidden. 71 h 59 min gives 2, while 72 hours gives 3. A start on 4
  // March gives -2 and still shows.
  it.each<[string, Partial<TripFields>, number, boolean]>([
    ['a one-day trip in two days', { startsOn: at(8), endsOn: at(8) }, at(6, 9), true],
    ['the same trip in four days', { startsOn: at(10), endsOn: at(10) }, at(6, 9), false],
    ['just under three whole days', { startsOn: at(9), endsOn: at(9) }, at(6, 0, 1), true],
    ['exactly three days', { startsOn: at(9), endsOn: at(9) }, at(6), false],
    ['a first day already past', { startsOn: at(4), endsOn: at(8) }, at(6, 9), true],
    ['a finished trip', { finishedAt: at(6, 8) }, at(6, 9), false],
  ])('weather: %s', (_, f, now, shown) => {
    expect(showsWeather(trip({ meetingLat: 31, meetingLon: 35, ...f }), now)).toBe(shown);
    // A latitude without a longitude is no meeting point, whatever the dates.
    expect(showsWeather(trip({ meetingLat: 31, ...f }), now)).toBe(false);
  });
});

describe('the trips list', () => {
  const now = at(6, 12);
  // Listed out of order on purpose of the check: filtering alone would give late before soon, and
  // yesterday before finished-ahead. The finished trip counts as past although its day, 20 March,
  // is still to come.
  const trips = [
    trip({ id: 'late', startsOn: at(9), endsOn: at(9) }),
    trip({ id: 'soon', startsAt: at(6, 14) }),
    trip({ id: 'yesterday', startsOn: at(5), endsOn: at(5) }),
    trip({ id: 'finished-ahead', startsOn: at(20), endsOn: at(20), finishedAt: at(6, 1) }),
    trip({ id: 'old', startsOn: at(1), endsOn: at(1), meetingAt: at(1, 7) }),
  ];
  it('lists upcoming trips earliest first and past ones newest first', () => {
    expect(listedTrips(trips, now, false).map((t) => t.id)).toEqual(['soon', 'late']);
    expect(listedTrips(trips, now, true).map((t) => t.id)).toEqual(['finished-ahead', 'yesterday', 'old']);
  });

  it.each<[string, Partial<TripFields>, 'none' | 'empty' | 'starter', string]>([
    ['before the detail is read: the meeting fact alone', {}, 'none', 'بلا ملتقى بعد'],
    ['an unnamed point', { meetingLat: 31, meetingLon: 35, meetingName: ' ' }, 'empty', '1 مركبات · الملتقى: محدّد'],
    ['a named point and the starter list', { meetingLat: 31, meetingLon: 35, meetingName: ' محطة ' }, 'starter', '1 مركبات · الملتقى: محطة · العزبة 0/17'],
  ])('card facts: %s', (_, f, d, text) => {
    const t = trip(f);
    const items = Array.from({ length: 17 }, (_x, i) => ({ id: `i${i}`, category: 'other' as const, name: 'x', memberId: null, done: false }));
    // A null detail stands for one not read yet, so the member count and gear are left out. With
    // an empty item list the gear part is left out as well; 17 unticked items give 0/17.
    const detail = d === 'none' ? null : new TripDetail(t, [{ id: 'm', name: 'سالم', vehicle: null, role: 'leader', isMe: true }], d === 'starter' ? items : []);
    expect(tripFacts(t, detail)).toBe(text);
  });
});
