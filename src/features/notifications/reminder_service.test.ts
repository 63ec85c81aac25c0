// Exercises the chain from stored trips to scheduled notifications and inbox rows, using a fake
// notification client and a clock that the test controls. The provider tests build a store with
// `setup`, subscribe through `watch` so that the service gets its host, then change trips or
// settings and wait in `settle` for the reruns. The service tests drive `ReminderService` mostly
// on its own, to pin down its error handling and permission rules. The time zone is fixed so that
// local dates stand for the same instants on every machine.
process.env.TZ = 'Asia/Jerusalem';

import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { atom } from 'jotai';
import { appDatabasePathAtom } from '../../core/db/app_database';
import { databaseFactoryAtom } from '../../platform/db/database_factory';
import { NodeDatabaseFactory } from '../../platform/db/node_driver';
import { describe, expect, it } from 'vitest';
import { appNavigatorAtom, RecordingNavigator } from '../../core/app_navigator';
import { settingsNotifier, settingsProvider } from '../../core/settings';
import { setFailureReport } from '../../core/failures';
import { NotificationRefused } from '../../platform/local_notifications/local_notifications_types';
import { FakeLocalNotifications } from '../../platform/local_notifications/fake_local_notifications';
import { localNotificationsAtom } from '../../platform/local_notifications/local_notifications';
import { NodeSecretBox } from '../../platform/secret_box/node_secret_box';
import { secretBoxAtom } from '../../platform/secret_box/secret_box';
import { inboxProvider, inboxRepositoryProvider } from './inbox_repository';
import { appDbStore } from '../../../test/fixtures/test_app_db';
import { reminderServiceProvider, ReminderService, reminderSourcesAtom, setTripReminders, tripRemindersProvider } from './reminder_service';
import { reminderId } from '../trips/trip_reminders';
import { currentTripProvider, tripClockAtom, tripDetailProvider, tripRepositoryProvider, tripsProvider } from '../trips/trip_repository';

/**
 * Local time in March 2026, since months count from zero: `at(7, 16)` is 7 March at 16:00.
 */
const at = (d: number, h = 0, m = 0) => new Date(2026, 2, d, h, m).getTime();

/**
 * Replaces the platform atoms before the repository is first read, so nothing is built on the real
 * ones. With `file` the database lives on disk and a second `setup` can open it again; the tests
 * use that as a restart.
 */
async function setup(now: number, o: { mapReady?: boolean | null; file?: string } = {}) {
  const store = appDbStore();
  if (o.file) {
    store.set(databaseFactoryAtom, new NodeDatabaseFactory(tmpdir()));
    store.set(appDatabasePathAtom, o.file);
  }
  store.set(secretBoxAtom, new NodeSecretBox());
  // One variable behind the trip clock, the fake client and the reminder sources, so `setClock`
  // moves all three together. It is returned as a function because a destructured number would be
  // only a copy.
  let clock = now;
  store.set(tripClockAtom, { now: () => clock });
  const client = new FakeLocalNotifications();
  client.now = () => clock;
  store.set(localNotificationsAtom, client);
  store.set(reminderSourcesAtom, { mapReady: atom(o.mapReady ?? true), now: () => clock });
  const nav = new RecordingNavigator();
  store.set(appNavigatorAtom, nav);
  const repo = await store.get(tripRepositoryProvider);
  await settingsNotifier(store).set('welcomed', '1');
  return { store, client, nav, repo, setClock: (t: number) => { clock = t; } };
}

/** Watches the provider as the shell does and waits for its run to finish. */
async function watch(store: ReturnType<typeof appDbStore>) {
  // The listener does nothing; subscribing is what counts. It mounts the provider, whose `onMount`
  // fills the host that pushes routes and refreshes the inbox.
  const off = store.sub(tripRemindersProvider, () => undefined);
  await settle(store);
  const list = await store.get(tripRemindersProvider);
  return { off, list };
}

/** Waits until the provider's newest run has finished (a run whose inputs changed is run again). */
async function settle(store: ReturnType<typeof appDbStore>) {
  // One await is not enough, because a run can change an input and so start another. Five rounds
  // with a short timer between them let such follow-up runs begin and end.
  for (let i = 0; i < 5; i++) {
    await store.get(tripRemindersProvider);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Sorted because the map keeps the order of scheduling, which these tests do not check; the
 * expected titles are sorted the same way.
 */
const scheduledTitles = (c: FakeLocalNotifications) => [...c.scheduled.values()].map((n) => n.title).sort();

describe('the reminders provider', () => {
  it('schedules the upcoming reminders and copies the due ones into the inbox once', async () => {
    // At 21:00 on the 6th the evening reminder of 20:00 is an hour old and therefore due, while
    // the other two still lie ahead.
    const { store, client, repo } = await setup(at(6, 21));
    const id = await repo.createTrip('الوادي', at(7), at(7), null, 'سالم', null);
    await repo.setMeetingPoint(id, 'بئر السبع', 31.25, 34.79, { at: at(7, 16) });
    const { off, list } = await watch(store);
    expect(list.map((r) => r.key)).toEqual([`trip:${id}:leave`, `trip:${id}:after`]);
    expect(scheduledTitles(client)).toEqual(['«الوادي» · الملتقى الساعة 16:00', 'كيف كانت «الوادي»؟'].sort());
    // The fake keys its schedule by kind and id, so the id has to be derived from the reminder's
    // key as the service does.
    const leave = client.scheduled.get(`tripReminder:${reminderId(`trip:${id}:leave`)}`)!;
    // The reminder comes 90 minutes before the meeting: 16:00 gives 14:30.
    expect(leave).toMatchObject({ at: at(7, 14, 30), route: `/trips/${id}` });
    const inbox = await store.get(inboxProvider);
    // The row carries the time the reminder was due, 20:00, and not the 21:00 at which it was
    // copied.
    expect(inbox.map((e) => [e.key, e.category, e.at, e.readAt, e.urgent])).toEqual([[`trip:${id}:eve`, 'trips', at(6, 20), null, true]]);
    // A second run leaves the one row as it was, read mark included.
    await (await store.get(inboxRepositoryProvider)).markRead(`trip:${id}:eve`, at(6, 21, 5));
    // A write without a value reloads the trips, which makes the reminders provider run again.
    store.set(tripsProvider);
    await settle(store);
    expect((await (await store.get(inboxRepositoryProvider)).all()).map((e) => [e.key, e.readAt])).toEqual([[`trip:${id}:eve`, at(6, 21, 5)]]);
    off();
  });

  it('a damaged trips row beside good ones leaves the list, the current trip and the reminders of the good ones', async () => {
    const { store, repo } = await setup(at(6, 21));
    const id = await repo.createTrip('الوادي', at(7), at(7), null, 'سالم', null);
    await repo.setMeetingPoint(id, 'بئر السبع', 31.25, 34.79, { at: at(7, 16) });
    const db = repo.db;
    // Written as raw SQL to get past the repository: the dates are words where the code expects
    // numbers.
    await db.execute("INSERT INTO trips (id, name, starts_on, ends_on, created_at) VALUES ('bad', 'تالفة', 'بكرة', 'بعده', 1)");
    expect((await store.get(tripsProvider)).map((t) => t.id)).toEqual([id]);
    expect((await store.get(currentTripProvider))?.trip.id).toBe(id);
    expect(await store.get(tripDetailProvider('bad'))).toBeNull();
    const { off, list } = await watch(store);
    expect(list.map((r) => r.key)).toEqual([`trip:${id}:leave`, `trip:${id}:after`]);
    expect((await store.get(inboxProvider)).map((e) => e.key)).toEqual([`trip:${id}:eve`]);
    off();
  });

  it('a due row the user deleted is not copied again, also after a restart; a moved reminder is', async () => {
    // The process id and the time keep parallel or repeated runs from sharing a database file.
    const file = `zuvo-reminders-${process.pid}-${Date.now()}.db`;
    // Each call makes a fresh store over the same file, so only what was written to the database
    // carries over.
    const start = async () => {
      const s = await setup(at(6, 21), { file });
      const w = await watch(s.store);
      return { ...s, ...w, inbox: await s.store.get(inboxRepositoryProvider) };
    };
    try {
      const first = await start();
      // Created after the watch began, so the trips must be reloaded before the provider sees it.
      const id = await first.repo.createTrip('الوادي', at(7), at(7), at(7, 6), 'سالم', null);
      first.store.set(tripsProvider);
      await settle(first.store);
      expect((await first.inbox.all()).map((e) => e.key)).toEqual([`trip:${id}:eve`]);
      await first.inbox.remove(`trip:${id}:eve`);
      first.store.set(tripsProvider);
      await settle(first.store);
      // The deleted row stays away because the settings still hold its key with the same due time.
      expect(await first.inbox.all()).toEqual([]);
      first.off();

      const second = await start();
      expect(await second.inbox.all()).toEqual([]);
      // Moved a day earlier, the trip's evening reminder has a new time and is due anew, as is its leave.
      await second.repo.setDates(id, at(6), at(6), at(6, 6));
      // The provider reads both the list and each trip's detail, so both are refreshed after the
      // dates change.
      second.store.set(tripDetailProvider(id));
      second.store.set(tripsProvider);
      await settle(second.store);
      // The evening reminder moved from 20:00 on the 6th to 20:00 on the 5th. The recorded time no
      // longer matches, so it counts as new. The departure at 06:00 puts the leave reminder at
      // 04:30, and the later row comes first.
      expect((await second.inbox.all()).map((e) => [e.key, e.at])).toEqual([[`trip:${id}:leave`, at(6, 4, 30)], [`trip:${id}:eve`, at(5, 20)]]);
      second.off();
    } finally {
      // SQLite may leave `-wal` and `-shm` files beside the database; `force` ignores those that
      // do not exist.
      for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(join(tmpdir(), f), { force: true });
    }
  });

  it('runs that overlap copy a due reminder once, so a row deleted meanwhile is not put back', async () => {
    const { store, repo } = await setup(at(6, 21));
    await repo.createTrip('الوادي', at(7), at(7), at(7, 6), 'سالم', null);
    const inbox = await store.get(inboxRepositoryProvider);
    // The real method is bound before it is replaced, so the wrapper can still store the entry.
    const put = inbox.put.bind(inbox);
    const puts: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    inbox.put = async (entry) => {
      puts.push(entry.key);
      // Only the first put waits, which freezes the first run after it has read the record of
      // copied reminders but before it has written it.
      if (puts.length === 1) await held;
      return put(entry);
    };
    const off = store.sub(tripRemindersProvider, () => undefined);
    await new Promise((r) => setTimeout(r, 20));
    expect(puts.length).toBe(1);
    // The trips change while the first run is still copying: a second run starts beside it.
    store.set(tripsProvider);
    // Gives the second run time to reach the copying, where it must queue behind the held one.
    await new Promise((r) => setTimeout(r, 20));
    release();
    await settle(store);
    // The second run read the record only after the first had written it and found nothing fresh.
    // Without the queue both would have read an empty record and put the row twice.
    expect(puts.length).toBe(1);
    const [eve] = await inbox.all();
    await inbox.remove(eve!.key);
    store.set(tripsProvider);
    await settle(store);
    expect(puts.length).toBe(1);
    expect(await inbox.all()).toEqual([]);
    off();
  });

  it('a row copied by a run read before the list was watched reaches an inbox read earlier', async () => {
    const { store, repo } = await setup(at(6, 21));
    await repo.createTrip('الوادي', at(7), at(7), at(7, 6), 'سالم', null);
    // This early read matters: it leaves an empty list cached, which must later be replaced.
    expect(await store.get(inboxProvider)).toEqual([]);
    // A screen reads the list while rendering and watches it only once shown.
    await store.get(tripRemindersProvider);
    // The row is in the database, but no host exists yet to refresh the cached inbox, so the
    // provider only notes the change as missed.
    expect((await (await store.get(inboxRepositoryProvider)).all()).length).toBe(1);
    // Subscribing binds the host, which finds the missed change and reloads the inbox.
    const off = store.sub(tripRemindersProvider, () => undefined);
    await settle(store);
    expect((await store.get(inboxProvider)).map((e) => e.key)).toEqual([expect.stringMatching(/:eve$/)]);
    off();
  });

  it('with the setting off it still lists and copies, schedules nothing and cancels reminders only', async () => {
    const { store, client, repo } = await setup(at(6, 21));
    await repo.createTrip('الوادي', at(7), at(7), at(7, 6), 'سالم', null);
    // Three entries probe what may be cancelled: another kind, a reminder id just below the limit
    // of 1000, and a reminder above it that no trip asks for. Only the last one may go.
    client.scheduled.set('convoy:899100', { kind: 'convoy', id: 899_100, title: 'c', body: '', route: null, at: at(7) });
    client.scheduled.set('tripReminder:999', { kind: 'tripReminder', id: 999, title: 'low', body: '', route: null, at: at(7) });
    client.scheduled.set('tripReminder:5000', { kind: 'tripReminder', id: 5_000, title: 'stale', body: '', route: null, at: at(7) });
    await settingsNotifier(store).setTripReminders(false);
    const { off, list } = await watch(store);
    // The setting governs the scheduling alone: the leave and after reminders are still listed,
    // and the evening one is still copied.
    expect(list.length).toBe(2);
    expect((await store.get(inboxProvider)).length).toBe(1);
    expect([...client.scheduled.keys()].sort()).toEqual(['convoy:899100', 'tripReminder:999']);
    await settingsNotifier(store).setTripReminders(true);
    await settle(store);
    expect(scheduledTitles(client)).toEqual(['c', 'low', '«الوادي» · الانطلاق الساعة 06:00', 'كيف كانت «الوادي»؟'].sort());
    off();
  });

  it.each([
    ['five days ago', at(2), []],
    ['three days ago (Monday, run on Thursday at noon)', at(9), ['after']],
  ])('a trip whose last day began %s', async (_, lastDay, due) => {
    // At noon on the 12th the four-day lookback reaches to noon on the 8th. A trip ending on the
    // 2nd is skipped entirely, while one ending on the 9th still yields its `after` reminder.
    const { store, repo } = await setup(at(12, 12));
    const id = await repo.createTrip('قديمة', lastDay, lastDay, null, 'سالم', null);
    const { off, list } = await watch(store);
    expect(list).toEqual([]);
    expect((await store.get(inboxProvider)).map((e) => e.key)).toEqual(due.map((k) => `trip:${id}:${k}`));
    off();
  });

  it('a reminder falling due while the app runs lands in the inbox at once', async () => {
    const { store, client, repo, setClock } = await setup(at(6, 10));
    const id = await repo.createTrip('الوادي', at(7), at(7), at(7, 6), 'سالم', null);
    const { off } = await watch(store);
    expect(await store.get(inboxProvider)).toEqual([]);
    // The clock moves before the reminder fires, because firing starts a run that reads the time.
    // At the old 10:00 the evening reminder would still count as upcoming.
    setClock(at(6, 20));
    client.fireDue(at(6, 20));
    await settle(store);
    await new Promise((r) => setTimeout(r, 10));
    expect((await store.get(inboxProvider)).map((e) => e.key)).toEqual([`trip:${id}:eve`]);
    expect(client.shown.map((n) => n.title)).toEqual(['«الوادي» غداً · 4 أمور لم تُجهَّز بعد']);
    off();
  });

  it('a tapped notification opens its route through the navigator, and only a route of the table', async () => {
    const { store, client, nav } = await setup(at(6, 10));
    // Watching comes first: it fills the host that does the pushing, and its sync hands the client
    // the tap handler.
    const { off } = await watch(store);
    for (const payload of ['/trips/abc', '', null, 'https://evil.example/', '/nowhere']) client.tap(payload);
    expect(nav.calls).toEqual([{ op: 'push', path: '/trips/abc' }]);
    off();
  });
});

describe('the reminder service', () => {
  const reminder = { key: 'trip:x:eve', at: at(7), title: 't', body: 'b', route: '/trips/x', urgent: false };

  it('does not keep a failed initialisation: the next call tries again', async () => {
    const client = new FakeLocalNotifications();
    client.now = () => at(1);
    const service = new ReminderService(client, () => undefined);
    client.failInitialise = true;
    await expect(service.sync([reminder])).rejects.toThrow('could not be prepared');
    client.failInitialise = false;
    await service.sync([reminder]);
    // The count includes the failed attempt: one failure and one success make 2. The third sync
    // shares the finished initialisation and adds nothing. That the second sync ran at all also
    // shows that a failure does not block the queue.
    expect(client.initialised).toBe(2);
    expect(client.scheduled.size).toBe(1);
    await service.sync([reminder]);
    expect(client.initialised).toBe(2);
  });

  it('skips a reminder whose time has passed and schedules the next', async () => {
    const client = new FakeLocalNotifications();
    client.now = () => at(5);
    const service = new ReminderService(client, () => undefined);
    // The past reminder stands first on purpose: its rejection must not end the loop before the
    // next one is scheduled.
    await service.sync([{ ...reminder, key: 'trip:x:map', at: at(4) }, reminder]);
    expect([...client.scheduled.values()].map((n) => n.id)).toEqual([reminderId('trip:x:eve')]);
  });

  it('a failing schedule listing fails the sync', async () => {
    const client = new FakeLocalNotifications();
    client.failPending = true;
    // Even an empty list gets as far as reading the pending entries, since stale ones must be
    // cancelled. Unlike a failed scheduling, this error is not caught, so the caller sees it.
    await expect(new ReminderService(client, () => undefined).sync([])).rejects.toThrow('could not be read');
  });

  it('shows convoy notices at once on their own kind and swallows a refused showing', async () => {
    const client = new FakeLocalNotifications();
    const service = new ReminderService(client, () => undefined);
    await service.showNow(899_100, 'سيارة توقّفت', 'منذ 3 دقائق', '/');
    // Only the showing fails here. `showNow` catches that, but it awaits the initialisation
    // outside its try.
    client.failShow = true;
    await service.showNow(899_101, 'x', 'y', null);
    expect(client.shown).toEqual([{ kind: 'convoy', id: 899_100, title: 'سيارة توقّفت', body: 'منذ 3 دقائق', route: '/' }]);
  });

  it('the service of a store pushes on its navigator', async () => {
    const { store, nav } = await setup(at(1));
    // Without a watcher the service has no host, and `_open` would push nowhere.
    const { off } = await watch(store);
    store.get(reminderServiceProvider)._open('/offline-maps');
    store.get(reminderServiceProvider)._open('');
    expect(nav.calls).toEqual([{ op: 'push', path: '/offline-maps' }]);
    off();
  });

  it("the setting's switch asks for the permission only when turned on", async () => {
    const { store, client } = await setup(at(1));
    client.permissionState = 'prompt';
    expect(await setTripReminders(store, true)).toBe(true);
    // The result tells whether permission was granted in this call, so switching off gives false
    // without asking.
    expect(await setTripReminders(store, false)).toBe(false);
    expect(client.permissionAsks).toBe(1);
  });

  it.each([
    ['a refusal of the platform is the switch left without permission, and nothing more', new NotificationRefused('blocked'), false],
    ['any other failure is reported, and the choice is still stored', new TypeError('Notification is undefined'), true],
  ])('asking for the permission fails: %s', async (_, failure, reported) => {
    const { store, client } = await setup(at(1));
    const seen: unknown[] = [];
    setFailureReport((e) => seen.push(e));
    try {
      client.requestPermission = () => Promise.reject(failure);
      expect(await setTripReminders(store, true)).toBe(false);
      // Although the call returned false, the setting is on: the user's choice is stored whatever
      // the platform answered.
      expect((await store.get(settingsProvider)).tripReminders).toBe(true);
      expect(seen).toEqual(reported ? [failure] : []);
    } finally {
      // The reporter is shared by the whole module, so it is restored even when an expectation
      // fails.
      setFailureReport(null);
    }
  });
});
