/*
 * Runs the map's recording, arrival, explore and sharing functions against a real MapScreenState
 * and recorder, with the platform services replaced by fakes and the tracks kept in an in-memory
 * database. Each test calls setup for a store of its own, moves the car by pushing fixes into the
 * fake location service, and then reads the recorder's state, the database rows or the collected
 * messages. The clock is faked, so distances, durations and speeds come out the same on every run.
 * The fakes have to be in the store before the recorder is first used, and each screen is disposed
 * after its test.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appDatabasePathAtom, appDatabaseProvider } from '../../../core/db/app_database';
import { ensureLocationPermission } from '../../../core/location/location_permission';
import { positionProvider } from '../../../core/location/position_provider';
import { settingsNotifier } from '../../../core/settings';
import { attachUsage, setUsageSharing } from '../../../core/usage/usage_log';
import { FakeClipboard } from '../../../platform/clipboard/fake_clipboard';
import { clipboardAtom } from '../../../platform/clipboard/clipboard';
import { databaseFactoryAtom } from '../../../platform/db/database_factory';
import { NodeDatabaseFactory } from '../../../platform/db/node_driver';
import { FakeLifecycle } from '../../../platform/lifecycle/fake_lifecycle';
import { lifecycleAtom } from '../../../platform/lifecycle/lifecycle';
import { FakeLocationService, fix } from '../../../platform/location/fake_location';
import { locationServiceAtom } from '../../../platform/location/location';
import { FakeShare } from '../../../platform/share/fake_share';
import { shareServiceAtom } from '../../../platform/share/share';
import { FakeWakeLock } from '../../../platform/wake_lock/fake_wake_lock';
import { wakeLockAtom } from '../../../platform/wake_lock/wake_lock';
import { RecordingNavigator } from '../../../core/app_navigator';
import { shellTabProvider } from '../../../core/shell_tab';
import { destinationProvider, destinationNotifier } from '../../navigation/destination';
import { copiedNotice } from '../../share/share_texts';
import { TrackRecorder, trackRecorder, trackRecorderProvider } from '../../tracks/track_recorder';
import { MapScreenState } from '../screen';
import { MapNavigation } from '../nav';
import { arrivalSummary, driveTrackReady, exploreAround, recordingTexts, recordTrip, shareTrip, StopChoice, toggleRecording, type RecordingUi } from './map_recording';

/**
 * Read in the machine's local zone, with months counted from zero. The tests work with offsets
 * from it, so the zone does not change their results.
 */
const T0 = new Date(2026, 2, 6, 7, 5).getTime();
let made: MapScreenState[] = [];

beforeEach(() => {
  // Only these timers and Date are faked. Promises, nextTick and setImmediate stay real, so
  // awaited database work can finish without the clock being moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
});
afterEach(() => {
  // Disposal comes before the real timers return, because a timer made by the fake clock can only
  // be cleared through it. Usage sharing is switched off last since setup turns on a setting that
  // outlives the store.
  for (const s of made) s.dispose();
  made = [];
  vi.useRealTimers();
  setUsageSharing(false);
});

async function setup(permission: 'granted' | 'denied' = 'granted') {
  const store = createStore();
  const location = new FakeLocationService({ permission });
  store.set(locationServiceAtom, location);
  store.set(wakeLockAtom, new FakeWakeLock());
  store.set(lifecycleAtom, new FakeLifecycle());
  store.set(databaseFactoryAtom, new NodeDatabaseFactory());
  store.set(appDatabasePathAtom, ':memory:');
  await trackRecorder(store).takenUp;
  // Sharing is on and the usage log writes to the same database the tests query. Otherwise the
  // check that no track_saved event exists would pass without proving anything.
  setUsageSharing(true);
  const db = await store.get(appDatabaseProvider);
  attachUsage(db);
  // Jotai mounts an atom only while it has a subscriber, so this empty listener stands in for the
  // screen that would be watching the position.
  const off = store.sub(positionProvider, () => undefined);
  const state = new MapScreenState(store);
  made.push(state);
  const snacks: { text: string; action?: string }[] = [];
  const pushed: string[] = [];
  // The answer is fixed in advance: null plays a stop sheet closed without a choice. Of a message
  // only its text and action label are kept, so its duration is not checked.
  const ui = (answer: StopChoice | null): RecordingUi => ({
    askStop: async () => answer,
    snack: (text, _ms, action) => void snacks.push({ text, action: action?.label }),
    push: (p) => void pushed.push(p),
  });
  // Sends n fixes one second and 20 m apart, heading north; 111,195 is the metres in a degree of
  // latitude. Ten fixes span nine steps, or 180 m. Counting starts at 1 on each call, so drive(14)
  // after drive(10) repeats the first ten places and times before going on.
  const drive = async (n: number) => {
    for (let i = 1; i <= n; i++) {
      vi.setSystemTime(T0 + i * 1000);
      location.push(fix(31.25 + (i * 20) / 111_195, 34.79, T0 + i * 1000, { accuracy: 5, speed: 20 }));
      await vi.advanceTimersByTimeAsync(0);
    }
    // Rows may be queried only after the recorder's pending writes are done.
    await trackRecorder(store).whenWritten();
  };
  const rows = async (sql: string) => db.rawQuery(sql);
  return { store, location, state, snacks, pushed, ui, drive, rows, off };
}

describe('the record button', () => {
  it('starts with a hint, and "discard" leaves no track and no saved-track event', async () => {
    const s = await setup();
    // The first press starts the recording, so the answer given here is not used; only the second
    // press asks.
    await toggleRecording(s.state, s.ui(StopChoice.discard));
    expect(s.snacks).toEqual([{ text: recordingTexts.started, action: undefined }]);
    expect(s.store.get(trackRecorderProvider)).toMatchObject({ forDrive: false });
    await s.drive(6);
    expect(s.store.get(trackRecorderProvider).distance).toBeGreaterThan(50);
    await toggleRecording(s.state, s.ui(StopChoice.discard));
    expect(s.snacks[1]).toEqual({ text: recordingTexts.discarded, action: undefined });
    expect(s.store.get(trackRecorderProvider).trackId).toBeNull();
    expect(await s.rows('SELECT id FROM tracks')).toEqual([]);
    // Gives an event that is written late the chance to land before its absence is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect((await s.rows('SELECT name FROM usage_outbox')).map((r) => r.name)).not.toContain('track_saved');
  });

  it('saves with the kilometres and a way to the track; leaving the sheet keeps recording', async () => {
    const s = await setup();
    await toggleRecording(s.state, s.ui(null));
    await s.drive(10);
    await toggleRecording(s.state, s.ui(null));
    expect(s.store.get(trackRecorderProvider).trackId).not.toBeNull();
    expect(s.snacks).toHaveLength(1);
    await toggleRecording(s.state, s.ui(StopChoice.save));
    const [track] = await s.rows('SELECT id FROM tracks');
    // The 180 m between the first and tenth fix round to 0.2 km.
    expect(s.snacks[1]).toEqual({ text: 'تم حفظ المسار · 0.2 كم', action: 'عرض' });
    expect(track).toBeDefined();
  });

  it('says nothing was kept for a recording without movement', async () => {
    const s = await setup();
    await toggleRecording(s.state, s.ui(null));
    await toggleRecording(s.state, s.ui(StopChoice.save));
    expect(s.snacks[1]!.text).toBe(recordingTexts.nothing);
  });

  it('asks for the location again when permission is missing, with no message', async () => {
    const s = await setup('denied');
    await toggleRecording(s.state, s.ui(null));
    expect(s.snacks).toEqual([]);
    expect(s.store.get(trackRecorderProvider).trackId).toBeNull();
  });
});

describe('the drive recording', () => {
  it('records "إلى " and the area of an unnamed destination when record_trips is on', async () => {
    const s = await setup();
    destinationNotifier(s.store).set({ lat: 31.2, lon: 34.8, name: null });
    await recordTrip(s.state, async () => 'قرب بئر السبع');
    const state = s.store.get(trackRecorderProvider);
    expect(state.forDrive).toBe(true);
    // The area text begins with the word for "near", which is dropped before "to" is put in front.
    expect((await s.rows('SELECT name FROM tracks'))[0]!.name).toBe('إلى بئر السبع');
  });

  it('falls back to a stand-in name, and records nothing with record_trips off', async () => {
    const s = await setup();
    destinationNotifier(s.store).set({ lat: 31.2, lon: 34.8, name: ' ' });
    await settingsNotifier(s.store).set('record_trips', '0');
    await recordTrip(s.state, async () => null);
    expect(s.store.get(trackRecorderProvider).trackId).toBeNull();
    await settingsNotifier(s.store).set('record_trips', '1');
    await recordTrip(s.state, async () => null);
    expect((await s.rows('SELECT name FROM tracks'))[0]!.name).toBe('إلى وجهة على الخريطة');
  });

  it('without location permission asks for the location again, as the record button does', async () => {
    const s = await setup('denied');
    destinationNotifier(s.store).set({ lat: 31.2, lon: 34.8, name: 'المخيم' });
    const set = vi.spyOn(s.store, 'set');
    await recordTrip(s.state, async () => null);
    expect(s.store.get(trackRecorderProvider).trackId).toBeNull();
    // Writing the position provider starts the location stream again.
    expect(set).toHaveBeenCalledWith(positionProvider);
  });

  it('lets any other failure to start reach the error report instead of swallowing it', async () => {
    const s = await setup();
    destinationNotifier(s.store).set({ lat: 31.2, lon: 34.8, name: 'المخيم' });
    // The recorder already exists by now, so the method is replaced on the prototype, which
    // reaches that instance too.
    const spy = vi.spyOn(TrackRecorder.prototype, 'start').mockRejectedValue(new Error('disk full'));
    try {
      await expect(new MapNavigation()._recordTrip(s.state)).rejects.toThrow('disk full');
    } finally {
      // Restored even when the expectation fails, or later tests would inherit the failing start.
      spy.mockRestore();
    }
  });

  it('leaves a hand-started recording alone: no second one, not marked as a drive', async () => {
    const s = await setup();
    await toggleRecording(s.state, s.ui(null));
    destinationNotifier(s.store).set({ lat: 31.2, lon: 34.8, name: 'المخيم' });
    await recordTrip(s.state, async () => null);
    expect(s.store.get(trackRecorderProvider).forDrive).toBe(false);
    expect(await s.rows('SELECT id FROM tracks')).toHaveLength(1);
    // A recording started by hand is not a drive, so it never feeds the arrival card here.
    expect(driveTrackReady(s.state)).toBe(false);
  });

  it('summarises the recorded drive for the arrival card', async () => {
    const s = await setup();
    destinationNotifier(s.store).set({ lat: 31.2, lon: 34.8, name: 'المخيم' });
    await recordTrip(s.state, async () => null);
    await s.drive(10);
    expect(driveTrackReady(s.state)).toBe(false);
    await s.drive(14);
    expect(driveTrackReady(s.state)).toBe(true);
    const metres = s.store.get(trackRecorderProvider).distance;
    // Time runs from the start of the recording, not from the first fix, hence 14 seconds. With
    // 260 m that gives 0.3 km, 0 minutes and 0.26 / (14 / 3600), about 67 km/h.
    expect(arrivalSummary(s.state)).toBe(`${(metres / 1000).toFixed(1)} كم · 0 د · ${Math.round((metres / 1000) / (14 / 3600))} كم/س`);
  });
});

describe('what is around us', () => {
  it('ends the navigation, selects the explore tab and closes a map page over the shell', async () => {
    const s = await setup();
    destinationNotifier(s.store).set({ lat: 31.2, lon: 34.8, name: 'المخيم' });
    const nav = new RecordingNavigator();
    exploreAround(s.state, nav);
    expect(s.store.get(destinationProvider)).toBeNull();
    expect(s.store.get(shellTabProvider)).toBe('explore');
    expect(nav.calls).toEqual([{ op: 'go', path: '/' }]);
  });
});

describe('sharing the drive', () => {
  it('shares the drive text, and copies and says so without a share sheet', async () => {
    const s = await setup();
    await ensureLocationPermission(s.store);
    s.location.push(fix(31.25, 34.79, T0, { accuracy: 5 }));
    await vi.advanceTimersByTimeAsync(0);
    destinationNotifier(s.store).set({ lat: 30.6, lon: 34.8, name: 'المخيم' });
    const share = new FakeShare();
    s.store.set(shareServiceAtom, share);
    expect(await shareTrip(s.state, { snack: () => undefined })).toBe('shared');
    expect(share.texts[0]!.split('\n')[0]).toBe('🚙 أنا في الطريق إلى المخيم');
    expect(share.texts[0]).toContain('/p?ll=31.25000,34.79000');
    const clip = new FakeClipboard();
    s.store.set(clipboardAtom, clip);
    share.textAvailable = false;
    const told: string[] = [];
    expect(await shareTrip(s.state, { snack: (t) => void told.push(t) })).toBe('copied');
    // Position, destination and clock are unchanged between the two calls, so the copied text must
    // equal the shared one.
    expect(clip.text).toBe(share.texts[0]);
    expect(told).toEqual([copiedNotice]);
  });

  it('shares nothing without a position', async () => {
    const s = await setup();
    expect(await shareTrip(s.state, { snack: () => undefined })).toBeNull();
  });
});
