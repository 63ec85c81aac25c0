// Runs the trip repository and its providers against a real app database store, with a secret box
// and a clock the tests own. setup builds a fresh set for each test, which then writes through the
// repository and reads back through detail, trips or raw SQL where the stored form matters. The
// provider tests also check which cached reads change after an invalidation. The time zone is
// fixed because the dates below are built in local time.
process.env.TZ = 'Asia/Jerusalem';

import { describe, expect, it } from 'vitest';
import { appDatabaseProvider } from '../../core/db/app_database';
import { NodeSecretBox } from '../../platform/secret_box/node_secret_box';
import { secretBoxAtom } from '../../platform/secret_box/secret_box';
import { appDbStore } from '../../../test/fixtures/test_app_db';
import {
  currentTripProvider,
  invalidateTripDetail,
  invalidateTrips,
  tripClockAtom,
  tripDetailProvider,
  tripRepositoryProvider,
  tripsProvider,
} from './trip_repository';

/**
 * Local time in March 2026, as month index 2 is March: at(7, 16) is 7 March 16:00. Without an hour
 * it gives midnight, the form in which the trips' days are stored.
 */
const at = (d: number, h = 0, m = 0) => new Date(2026, 2, d, h, m).getTime();

/**
 * The box and the clock must be in the store before the repository is read, because its provider
 * takes both from their atoms when it builds the repository.
 */
async function setup(now = at(6, 9)) {
  const store = appDbStore();
  const box = new NodeSecretBox();
  store.set(secretBoxAtom, box);
  let clock = now;
  // The closure reads the variable on each call, so tick moves the time for a repository that
  // already holds this function.
  store.set(tripClockAtom, { now: () => clock });
  const repo = await store.get(tripRepositoryProvider);
  const db = await store.get(appDatabaseProvider);
  return { store, repo, db, box, tick: (to: number) => { clock = to; } };
}

describe('trip repository', () => {
  it('creates a trip with the user as leader at position 0, and lists trips by first day', async () => {
    const { repo, store } = await setup();
    expect(await repo.trips()).toEqual([]);
    expect(await store.get(currentTripProvider)).toBeNull();
    // The later trip is created first, so the order expected below can come from the first day but
    // not from insertion.
    const later = await repo.createTrip('الثانية', at(9), at(10), null, 'سالم', null);
    const first = await repo.createTrip('رحلة الوادي', at(7), at(7), at(7, 7), 'سالم', 'لاندكروزر');
    expect((await repo.trips()).map((t) => t.id)).toEqual([first, later]);
    const d = (await repo.detail(first))!;
    expect(d.trip).toMatchObject({ name: 'رحلة الوادي', startsOn: at(7), endsOn: at(7), startsAt: at(7, 7), meetingLat: null, startedAt: null, convoyCode: null });
    expect(d.members).toEqual([{ id: expect.stringMatching(/^[0-9a-f]{32}$/), name: 'سالم', vehicle: 'لاندكروزر', role: 'leader', isMe: true }]);
    expect(await repo.detail('nothing')).toBeNull();
  });

  it('keeps positions with gaps; a removed member leaves his items unassigned and their flags', async () => {
    const { repo } = await setup();
    const id = await repo.createTrip('t', at(7), at(7), null, 'سالم', null);
    await repo.addMember(id, 'ليلى', 'باترول');
    await repo.addItem(id, 'water', 'ماء');
    await repo.addItem(id, 'food', 'خبز');
    await repo.addItem(id, 'camp', 'خيمة');
    let d = (await repo.detail(id))!;
    const laila = d.members[1]!;
    expect(laila).toMatchObject({ name: 'ليلى', vehicle: 'باترول', role: 'member', isMe: false });
    await repo.removeItem(d.items[1]!.id);
    await repo.addItem(id, 'other', 'حطب');
    // Positions are 0, 1, 2 and the removal takes out 1. The next one is MAX + 1 = 3; counting the
    // remaining rows would give 2 and collide with the tent.
    const positions = await repo.db.rawQuery('SELECT name, position FROM trip_items WHERE trip_id = ? ORDER BY position', [id]);
    expect(positions).toEqual([{ name: 'ماء', position: 0 }, { name: 'خيمة', position: 2 }, { name: 'حطب', position: 3 }]);
    d = (await repo.detail(id))!;
    // Indexes refer to the list just read again: 0 is the water and 1 the tent, since the bread
    // between them is gone.
    await repo.assignItem(d.items[0]!.id, laila.id);
    await repo.assignItem(d.items[1]!.id, laila.id);
    await repo.setItemDone(d.items[1]!.id, true);
    await repo.setMemberRole(laila.id, 'sweep');
    expect((await repo.detail(id))!.members[1]!.role).toBe('sweep');
    await repo.removeMember(laila.id);
    d = (await repo.detail(id))!;
    expect(d.members).toHaveLength(1);
    // removeMember issues a single delete on the members table. The tent loses its bringer but
    // stays done, so packing progress survives a member leaving.
    expect(d.items.map((i) => [i.name, i.memberId, i.done])).toEqual([['ماء', null, false], ['خيمة', null, true], ['حطب', null, false]]);
    await repo.assignItem(d.items[0]!.id, d.members[0]!.id);
    await repo.assignItem(d.items[0]!.id, null);
    expect((await repo.detail(id))!.items[0]!.memberId).toBeNull();
  });

  it('adds the starter list after what is there, twice when asked twice', async () => {
    const { repo } = await setup();
    const id = await repo.createTrip('t', at(7), at(7), null, 'سالم', null);
    await repo.addItem(id, 'other', 'حطب');
    await repo.addStarterItems(id);
    let d = (await repo.detail(id))!;
    // One item of the trip's own plus the 17 starter items; the second call makes 18 + 17 = 35,
    // with no check for duplicates.
    expect(d.items).toHaveLength(18);
    expect(d.items.slice(0, 3).map((i) => [i.category, i.name])).toEqual([['other', 'حطب'], ['water', 'ماء شرب'], ['water', 'ثلج']]);
    expect(d.items.at(-1)).toMatchObject({ category: 'safety', name: 'طفاية حريق', done: false, memberId: null });
    await repo.addStarterItems(id);
    d = (await repo.detail(id))!;
    expect(d.items).toHaveLength(35);
  });

  it('changes the meeting point, the dates, starts, finishes and reopens', async () => {
    const { repo, tick } = await setup();
    const id = await repo.createTrip('t', at(7), at(7), at(7, 7), 'سالم', null);
    await repo.setMeetingPoint(id, 'محطة', 31.2, 34.8, { at: at(7, 6) });
    // Leaving out the time clears the 06:00 set just before, so a caller moving only the place
    // must pass the time again.
    await repo.setMeetingPoint(id, null, 31.3, 34.9);
    let t = (await repo.detail(id))!.trip;
    expect(t).toMatchObject({ meetingName: null, meetingLat: 31.3, meetingLon: 34.9, meetingAt: null });
    await repo.setDates(id, at(8), at(10), null);
    await repo.rename(id, 'جديدة');
    t = (await repo.detail(id))!.trip;
    // setDates writes all three columns, so the null departure replaces the 07:00 given at
    // creation.
    expect(t).toMatchObject({ name: 'جديدة', startsOn: at(8), endsOn: at(10), startsAt: null });
    tick(at(8, 6));
    await repo.start(id);
    tick(at(8, 9));
    await repo.finish(id);
    t = (await repo.detail(id))!.trip;
    // Finishing decides the phase: the trip is over on the 8th although its last day is the 10th.
    expect([t.startedAt, t.finishedAt, t.phase(at(8, 10))]).toEqual([at(8, 6), at(8, 9), 'over']);
    tick(at(8, 11));
    await repo.start(id);
    t = (await repo.detail(id))!.trip;
    // Starting again overwrites the first start, 06:00 becoming 11:00, and clears the finish. The
    // earlier start is not kept.
    expect([t.startedAt, t.finishedAt, t.phase(at(8, 12))]).toEqual([at(8, 11), null, 'underWay']);
  });

  it('deletes a trip with its members and items', async () => {
    const { repo, db } = await setup();
    const id = await repo.createTrip('t', at(7), at(7), null, 'سالم', null);
    await repo.addMember(id, 'ليلى', null);
    await repo.addStarterItems(id);
    await repo.deleteTrip(id);
    expect(await repo.detail(id)).toBeNull();
    // A null detail would not reveal rows left behind, as it stops at the absent trip. Counting
    // both child tables does.
    const [{ n }] = await db.rawQuery('SELECT (SELECT COUNT(*) FROM trip_members) + (SELECT COUNT(*) FROM trip_items) AS n');
    expect(n).toBe(0);
  });

  it('makes drive-to and joined trips under way at once, the token sealed at rest', async () => {
    // An afternoon clock tells the two stored times apart: the days fall on midnight, the start on
    // 14:30.
    const { repo, db } = await setup(at(6, 14, 30));
    const drive = await repo.createDriveTrip('123456', 'رمون', 'سالم', null, 'tok-drive', 30.6, 34.8);
    // The empty convoy name makes the trip take its name from the code.
    const joined = await repo.createJoinedTrip('654321', null, null, null, null, 'سالم', 'جيب', '', 'tok-joined');
    const d = (await repo.detail(drive))!;
    expect(d.trip).toMatchObject({ name: 'في الطريق إلى رمون', startsOn: at(6), endsOn: at(6), meetingName: 'رمون', meetingLat: 30.6, startedAt: at(6, 14, 30), convoyCode: '123456', convoyToken: 'tok-drive' });
    expect(d.members[0]).toMatchObject({ role: 'leader', isMe: true });
    expect(d.onlyForConvoy).toBe(true);
    const j = (await repo.detail(joined))!;
    expect(j.trip).toMatchObject({ name: 'قافلة 654321', convoyToken: 'tok-joined', meetingAt: null });
    expect(j.members[0]).toMatchObject({ role: 'member', vehicle: 'جيب' });
    // Read raw, because detail and trips both open the token before returning it.
    const stored = await db.rawQuery('SELECT convoy_token FROM trips');
    for (const r of stored) {
      expect(String(r.convoy_token)).toMatch(/^zsb1:/);
      expect(String(r.convoy_token)).not.toContain('tok-');
    }
    // setConvoy writes code and token together, so repeating the same code without a token erases
    // the stored one.
    await repo.setConvoy(drive, '123456');
    expect((await repo.detail(drive))!.trip).toMatchObject({ convoyCode: '123456', convoyToken: null });
    await repo.setConvoy(drive, '123456', { token: 'tok-again' });
    expect((await repo.trips()).find((t) => t.id === drive)!.convoyToken).toBe('tok-again');
  });

  // Each row gives the meeting time, then the expected first day, last day and start, with the
  // clock at 14:30 on the 6th. A meeting on the 5th starts the trip on the 5th but ends it on the
  // 6th, the later of meeting day and today. Only a meeting still ahead leaves the start null.
  it.each([
    ['meets tomorrow at 16:00', at(7, 16), at(7), at(7), null],
    ['met an hour ago', at(6, 13, 30), at(6), at(6), at(6, 14, 30)],
    ['met the day before', at(5, 16), at(5), at(6), at(6, 14, 30)],
    ['has no meeting time', null, at(6), at(6), at(6, 14, 30)],
  ])('copies a joined trip that %s on its own day, started only once under way, with its leader', async (_name, meetingAt, startsOn, endsOn, startedAt) => {
    const { repo } = await setup(at(6, 14, 30));
    const id = await repo.createJoinedTrip('654321', meetingAt, 30.6, 34.8, 'البئر', 'ليلى', null, 'رحلة الوادي', 'tok', { name: 'سالم', vehicle: 'هايلكس' });
    const d = (await repo.detail(id))!;
    expect(d.trip).toMatchObject({ startsOn, endsOn, startedAt, meetingAt });
    // The user takes position 0 even when not leading; the leader follows at position 1 and is not
    // marked as the user.
    expect(d.members.map((m) => [m.name, m.role, m.isMe, m.vehicle])).toEqual([['ليلى', 'member', true, null], ['سالم', 'leader', false, 'هايلكس']]);
    expect(d.onlyForConvoy).toBe(true);
  });

  it('moves a joined copy made while waiting to the meeting the convoy gives once it lets the car in', async () => {
    const { repo } = await setup(at(6, 14, 30));
    const id = await repo.createJoinedTrip('654321', null, null, null, null, 'ليلى', null, 'رحلة الوادي', 'tok', { name: 'سالم', vehicle: null });
    expect((await repo.detail(id))!.trip).toMatchObject({ startsOn: at(6), startedAt: at(6, 14, 30) });
    // The days and the start are worked out afresh, so the 14:30 start set while no meeting was
    // known goes back to null and both days move to the 7th.
    await repo.meetOn(id, at(7, 16));
    expect((await repo.detail(id))!.trip).toMatchObject({ startsOn: at(7), endsOn: at(7), startedAt: null });
  });

  it('reads a token sealed on another phone as none, and a token left in the clear as it is', async () => {
    const { repo, db } = await setup();
    const id = await repo.createTrip('t', at(7), at(7), null, 'سالم', null);
    // A second box stands for the other phone: its seal is recognised as one, but this box cannot
    // open it. The trip must still read, with just its token gone.
    const foreign = await new NodeSecretBox().seal('other-phone');
    await db.update('trips', { convoy_code: '111111', convoy_token: foreign }, 'id = ?', [id]);
    expect((await repo.detail(id))!.trip.convoyToken).toBeNull();
    await db.update('trips', { convoy_token: 'plain' }, 'id = ?', [id]);
    expect((await repo.detail(id))!.trip.convoyToken).toBe('plain');
  });

  it('gives the own row of the trip created last as the organiser', async () => {
    const { repo, tick } = await setup();
    expect(await repo.lastOrganiser()).toBeNull();
    // The two trips need different creation times, since lastOrganiser sorts by them. The one
    // created last starts earlier, so sorting by first day would pick the wrong row.
    tick(at(1));
    await repo.createTrip('late start', at(20), at(20), null, 'أول', 'جيب');
    tick(at(2));
    await repo.createTrip('early start', at(7), at(7), null, 'ثاني', null);
    expect(await repo.lastOrganiser()).toEqual({ name: 'ثاني', vehicle: null });
  });

  it('rolls back both rows when the member insert fails', async () => {
    const { repo, db } = await setup();
    // The cast forces a null name past the types. The trip row is inserted before the member's
    // name is handled, so an empty table proves that the transaction undid it.
    await expect(repo.createTrip('t', at(7), at(7), null, null as unknown as string, null)).rejects.toThrow();
    expect(await db.rawQuery('SELECT id FROM trips')).toEqual([]);
  });
});

describe('trip providers', () => {
  it('follow the writes their callers invalidate, and the current trip follows the list and the detail', async () => {
    const { store, repo } = await setup(at(6, 9));
    // This first read matters: it leaves an empty list in the provider, which the read after
    // createTrip must still return.
    expect(await store.get(tripsProvider)).toEqual([]);
    const id = await repo.createTrip('t', at(7), at(7), null, 'سالم', null);
    // No cache of its own: the list changes when the caller invalidates it.
    expect(await store.get(tripsProvider)).toEqual([]);
    invalidateTrips(store);
    expect((await store.get(tripsProvider)).map((t) => t.id)).toEqual([id]);
    // Invalidating the list is enough here, because the current trip is derived from it.
    expect((await store.get(currentTripProvider))?.trip.id).toBe(id);
    expect((await store.get(tripDetailProvider(id)))?.members).toHaveLength(1);
    await repo.addMember(id, 'ليلى', null);
    // Only the detail is refreshed; the current trip reads through that same provider and so sees
    // the second member.
    invalidateTripDetail(store, id);
    expect((await store.get(currentTripProvider))?.members).toHaveLength(2);
    await repo.deleteTrip(id);
    invalidateTrips(store);
    expect(await store.get(currentTripProvider)).toBeNull();
  });
});


describe('trip names as typed or as another phone sent them', () => {
  // Mixes a direction override and its closing mark, a null character, a line break and a length
  // far over the limit.
  const hostile = `\u202Eexe.evil\u202C\u0000 رحلة\n${'ا'.repeat(100_000)}`;

  it('are stored without controls or direction marks and cut to fit, the user\'s own name too', async () => {
    const { repo } = await setup();
    const id = await repo.createTrip(hostile, at(7), at(7), null, `\u202Eسالم${'م'.repeat(100)}`, null);
    let d = (await repo.detail(id))!;
    // The marks and the null character vanish and the line break becomes a space. The start is
    // then 14 characters, so 66 letters fill the limit of 80.
    expect(d.trip.name).toBe(`exe.evil رحلة ${'ا'.repeat(66)}`);
    // People's names have a shorter limit: 4 + 26 = 30.
    expect(d.members[0]!.name).toBe(`سالم${'م'.repeat(26)}`);
    await repo.rename(id, '\u2067الوادي\u2069\n');
    await repo.setMeetingPoint(id, '\u202Eبئر\u0000 السبع', 31.25, 34.79);
    await repo.addMember(id, `\u202Dأبو\n سالم${'م'.repeat(100)}`, '\u202Eلاندكروزر');
    await repo.addItem(id, 'water', `ماء\u0000${'ء'.repeat(100)}`);
    d = (await repo.detail(id))!;
    expect(d.trip).toMatchObject({ name: 'الوادي', meetingName: 'بئر السبع' });
    // The line break and the space after it collapse into one space, giving 8 + 22 = 30.
    expect(d.members[1]).toMatchObject({ name: `أبو سالم${'م'.repeat(22)}`, vehicle: 'لاندكروزر' });
    expect(d.items.at(-1)!.name).toHaveLength(80);
  });
});
