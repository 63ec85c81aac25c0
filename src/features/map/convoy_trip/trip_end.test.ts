// The end of a navigation on the map: the drive recording ends with it and is noted in the inbox
// and offered, a hand-started recording goes on, the automatic stop is noted too; and the screen
// is kept awake and positions held in the background exactly while they are needed.
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appDatabasePathAtom, appDatabaseProvider } from '../../../core/db/app_database';
import { backgroundHoldersProvider } from '../../../core/location/background_tracking';
import { positionProvider } from '../../../core/location/position_provider';
import { settingsProvider } from '../../../core/settings';
import { databaseFactoryAtom } from '../../../platform/db/database_factory';
import { NodeDatabaseFactory } from '../../../platform/db/node_driver';
import { FakeHaptics } from '../../../platform/haptics/fake_haptics';
import { hapticsAtom } from '../../../platform/haptics/haptics';
import { FakeLifecycle } from '../../../platform/lifecycle/fake_lifecycle';
import { lifecycleAtom } from '../../../platform/lifecycle/lifecycle';
import { FakeLocationService, fix } from '../../../platform/location/fake_location';
import { locationServiceAtom } from '../../../platform/location/location';
import { FakeNavChannel } from '../../../platform/nav_channel/fake_nav_channel';
import { navChannelAtom } from '../../../platform/nav_channel/nav_channel';
import { FakeWakeLock } from '../../../platform/wake_lock/fake_wake_lock';
import { wakeLockAtom } from '../../../platform/wake_lock/wake_lock';
import { destinationNotifier, type Destination } from '../../navigation/destination';
import { AutoStopped, trackRecorder, trackRecorderProvider } from '../../tracks/track_recorder';
import type { Track } from '../../tracks/track';
import { MapScreenState, waitingNavigationSteps } from '../screen';
import type { MapScreenUi } from '../screen_parts';
import { MapNavigation } from '../nav';
import { savedTrackEntry } from './trip_saved';

/**
 * The base of all times here: the fake clock starts at it, and fixes and track times are offsets
 * from it.
 */
const T0 = new Date(2026, 11, 26, 9, 0).getTime();
/**
 * Each `rig` call adds its state here, so that the clean-up reaches it even when a test fails
 * halfway.
 */
const made: MapScreenState[] = [];

beforeEach(() => {
  // Only the listed timers and `Date` are replaced. Microtasks and `setImmediate` stay real, so
  // promises can still settle while the fake clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
});
afterEach(() => {
  // `splice(0)` empties the list as it hands over the states, so the next test does not dispose
  // them again. Disposal comes before the real timers return, because timers created under the
  // fake clock must be cleared there.
  for (const s of made.splice(0)) s.dispose();
  vi.useRealTimers();
});

const batYam: Destination = { lat: 32.0158, lon: 34.7682, name: 'بات يام', beyond: null, direct: true, convoyPoint: false };

/**
 * Builds a map state over a fresh store with fake platform services and an in-memory database, so
 * each test starts with its own empty inbox. The fakes go into the store before the recorder, the
 * database and the state are first asked for; otherwise those could pick up the real services.
 */
async function rig() {
  const store = createStore();
  store.set(databaseFactoryAtom, new NodeDatabaseFactory());
  store.set(appDatabasePathAtom, ':memory:');
  const location = new FakeLocationService({ permission: 'granted' });
  store.set(locationServiceAtom, location);
  const wake = new FakeWakeLock();
  store.set(wakeLockAtom, wake);
  const channel = new FakeNavChannel();
  store.set(navChannelAtom, channel);
  store.set(lifecycleAtom, new FakeLifecycle());
  store.set(hapticsAtom, new FakeHaptics());
  await trackRecorder(store).takenUp;
  const db = await store.get(appDatabaseProvider);
  await store.get(settingsProvider);
  // A jotai atom is mounted only while something subscribes. This empty listener keeps the
  // position provider mounted for the whole test.
  store.sub(positionProvider, () => undefined);
  const nav = new MapNavigation({
    log: () => undefined, contribute: async () => undefined, catalogue: async () => null, ensureCells: () => undefined,
    writeActiveNavigation: async () => undefined, haptic: () => undefined,
  });
  // Only the end of a navigation is wanted here: no plan is made for a new destination.
  const steps = { ...waitingNavigationSteps, destinationChanged: nav.destinationChanged.bind(nav), destinationChanging: nav.destinationChanging.bind(nav) };
  // The end of a navigation runs through the real state object; only the two destination steps
  // come from `nav`, and the rest are the waiting ones.
  const state = new MapScreenState(store, { log: () => undefined, navigation: steps, ensureCells: () => undefined });
  made.push(state);
  const snacks: { text: string; ms: number | null; action?: { label: string; run: () => void } }[] = [];
  const pushed: string[] = [];
  // Messages and opened paths are collected in arrays for the tests to read. Both questions get a
  // declining answer, null and false, so no test hangs on a dialog.
  const ui: MapScreenUi = {
    openRoadReport: () => undefined, openRoadSheet: () => undefined, askLongPress: async () => null,
    push: (p) => void pushed.push(p), snack: (text, ms, action) => void snacks.push({ text, ms, action }), copy: () => undefined,
    askChangeDestination: async () => false,
  };
  state.ui = ui;
  // The runner passed in calls its work straight away, and advancing by 0 ms then lets due timers
  // and pending promises finish before the test goes on.
  state.start((w) => w());
  await vi.advanceTimersByTimeAsync(0);
  // Pushes one fix a second, each 25 m north of the last, to match the speed of 25. Ten fixes span
  // nine gaps, 9 × 25 = 225 m, which the messages show as 0.2 km.
  const drive = async (n: number) => {
    for (let i = 1; i <= n; i++) {
      // The clock moves before the fix is pushed, so the fix carries the current time and does not
      // seem to come from the future.
      vi.setSystemTime(T0 + i * 1000);
      location.push(fix(31.25 + (i * 25) / 111_195, 34.79, T0 + i * 1000, { accuracy: 5, speed: 25 }));
      await vi.advanceTimersByTimeAsync(0);
    }
    await trackRecorder(store).whenWritten();
  };
  // `_endNavigation` is called without awaiting the work it sets off. Several rounds of 0 ms let
  // chained promises and timers follow one another without moving the clock, so durations stay
  // exact.
  const settle = async () => {
    for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(0);
  };
  // Reads the table directly, so values come in their stored form: `urgent` is 0 rather than
  // false, and an unread row has `read_at` null.
  const inbox = () => db.rawQuery('SELECT key, category, title, body, route, read_at, urgent FROM inbox');
  return { store, state, wake, channel, drive, settle, snacks, pushed, inbox, holders: () => [...store.get(backgroundHoldersProvider)] };
}

describe('the saved drive in the inbox', () => {
  // The extra 30 seconds show that minutes are cut off, not rounded: 65 min 30 s must read as 1 h
  // 5 min, where rounding would give 6.
  const track = (minutes: number): Track => ({ id: 7, name: 'إلى بات يام', startedAt: T0, endedAt: T0 + minutes * 60_000 + 30_000, distanceM: 12_345 });
  it.each([
    ['1 h 5 min', 65, '12.3 كم · 1 س 5 د · شاهد تفاصيلها أو شارك صورتها'],
    ['45 min', 45, '12.3 كم · 45 د · شاهد تفاصيلها أو شارك صورتها'],
    ['exactly an hour', 60, '12.3 كم · 1 س 0 د · شاهد تفاصيلها أو شارك صورتها'],
  ])('a drive of %s', (_name, minutes, body) => {
    // `at` is the time passed in, T0 + 99, and not the end of the track.
    expect(savedTrackEntry(track(minutes), T0 + 99)).toEqual({
      key: 'track:7', category: 'tracks', title: 'حُفظت رحلتك: إلى بات يام', body,
      at: T0 + 99, route: '/tracks/7', readAt: null, urgent: false,
    });
  });

  it('an unfinished track is measured up to now', () => {
    // Only the start matters once `endedAt` is null: the 50 minutes come from the second argument
    // minus T0.
    const open: Track = { ...track(0), endedAt: null };
    expect(savedTrackEntry(open, T0 + 50 * 60_000).body).toContain('· 50 د ·');
  });
});

describe('ending a navigation', () => {
  it('stops the drive recording, notes it in the inbox and offers the track', async () => {
    const r = await rig();
    destinationNotifier(r.store).set(batYam);
    await trackRecorder(r.store).start({ forDrive: true, name: 'إلى بات يام' });
    await r.drive(10);
    r.state._endNavigation();
    await r.settle();
    expect(r.store.get(trackRecorderProvider).trackId).toBeNull();
    const saved = r.snacks.find((s) => s.text.startsWith('حُفظ مسار الرحلة'));
    expect(saved).toMatchObject({ text: 'حُفظ مسار الرحلة · 0.2 كم', ms: null, action: { label: 'عرض' } });
    const rows = await r.inbox();
    expect(rows).toHaveLength(1);
    // The database assigns the id, so it is taken from the inbox key. The route in the row and the
    // path opened by the message button must both carry that same id.
    const id = String(rows[0]!.key).slice('track:'.length);
    expect(rows[0]).toMatchObject({ category: 'tracks', title: 'حُفظت رحلتك: إلى بات يام', route: `/tracks/${id}`, read_at: null, urgent: 0 });
    // Ten seconds of driving give 0 full minutes, and the note is still written.
    expect(String(rows[0]!.body)).toMatch(/^0\.2 كم · 0 د · شاهد/);
    saved!.action!.run();
    expect(r.pushed).toEqual([`/tracks/${id}`]);
  });

  it('a recording started by hand goes on, and nothing is noted', async () => {
    const r = await rig();
    destinationNotifier(r.store).set(batYam);
    // Started without `forDrive`, which is the one difference from the test above; the distance
    // driven is the same, so length cannot be why nothing is noted.
    await trackRecorder(r.store).start();
    await r.drive(10);
    r.state._endNavigation();
    await r.settle();
    expect(r.store.get(trackRecorderProvider).trackId).not.toBeNull();
    expect(r.snacks.filter((s) => s.text.startsWith('حُفظ'))).toEqual([]);
    expect(await r.inbox()).toEqual([]);
  });

  it('a drive recording too short to keep leaves no note and no message', async () => {
    const r = await rig();
    destinationNotifier(r.store).set(batYam);
    await trackRecorder(r.store).start({ forDrive: true, name: 'إلى بات يام' });
    // No fix was pushed, so the recording has no distance when the navigation ends. The recorder
    // must still stop.
    r.state._endNavigation();
    await r.settle();
    expect(r.store.get(trackRecorderProvider).trackId).toBeNull();
    expect(r.snacks).toEqual([]);
    expect(await r.inbox()).toEqual([]);
  });

  it('the automatic stop notes the kept track too', async () => {
    const r = await rig();
    // The track is handed over directly and was not recorded in this database, so message and note
    // have to come from its fields: 5 000 m gives 5.0 km and the 45 minutes lie between start and
    // end.
    new AutoStopped(r.store).report({ id: 3, name: 'مسار الصباح', startedAt: T0 - 45 * 60_000, endedAt: T0, distanceM: 5_000 });
    await r.settle();
    expect(r.snacks.map((s) => s.text)).toEqual(['أُوقف تسجيل المسار تلقائياً بعد 30 دقيقة بلا حركة · حُفظ 5.0 كم']);
    expect(await r.inbox()).toEqual([expect.objectContaining({ key: 'track:3', body: '5.0 كم · 45 د · شاهد تفاصيلها أو شارك صورتها' })]);
  });
});

describe('what the map holds', () => {
  it('keeps the screen awake while a destination is set or the recorder records, and lets it go at dispose', async () => {
    const r = await rig();
    expect(r.wake.holds).toBe(0);
    destinationNotifier(r.store).set(batYam);
    // Checked without settling: the hold must be taken during the call that sets the destination.
    expect(r.wake.holds).toBe(1);
    // The recording starts before the navigation ends, so one reason to stay awake takes over from
    // the other.
    await trackRecorder(r.store).start();
    r.state._endNavigation();
    await r.settle();
    // The hand-started recording still runs.
    expect(r.state.holds.awake).toBe(true);
    await trackRecorder(r.store).discard();
    await r.settle();
    expect(r.state.holds.awake).toBe(false);
    await trackRecorder(r.store).start();
    await r.settle();
    expect(r.state.holds.awake).toBe(true);
    // Disposed while the recorder still runs, so the release comes from the disposal and not from
    // a lost reason. The clean-up after the test disposes this state again, which means `dispose`
    // has to bear a second call.
    r.state.dispose();
    expect(r.state.holds.awake).toBe(false);
    // The recorder's own hold of the location layer is all that is left.
    expect(r.holders()).toEqual(['recording']);
  });

  it('holds positions in the background under "navigation" after asking about notifications, and releases them at the end', async () => {
    const r = await rig();
    destinationNotifier(r.store).set(batYam);
    await r.settle();
    expect(r.channel.notificationAsks).toBe(1);
    expect(r.holders()).toEqual(['navigation']);
    // A refusal changes nothing: the answer is not used.
    r.channel.notificationsAnswer = false;
    // A changed destination replaces the old one without an end in between; the list must still
    // show a single "navigation" holder, neither doubled nor dropped.
    destinationNotifier(r.store).set({ ...batYam, name: 'يافا' });
    await r.settle();
    expect(r.holders()).toEqual(['navigation']);
    r.state._endNavigation();
    await r.settle();
    expect(r.holders()).toEqual([]);
  });

  it('takes no hold when the destination is gone before the notification answer', async () => {
    const r = await rig();
    let answer: (a: boolean) => void = () => undefined;
    // Leaves the question open until the test calls `answer`, so the navigation can end while the
    // reply is pending. The reply is then a yes, which shows that the destination is what counts
    // when it arrives.
    r.channel.requestNotifications = () => new Promise<boolean>((resolve) => { answer = resolve; });
    destinationNotifier(r.store).set(batYam);
    r.state._endNavigation();
    answer(true);
    await r.settle();
    expect(r.holders()).toEqual([]);
  });
});
