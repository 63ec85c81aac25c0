/*
 * Checks how stored settings text is read, written and published, against a real in-memory
 * database. Each test gets a new jotai store and reaches the database through that store, so a
 * test can look at or change the same rows the notifier writes. Readings are first checked on
 * plain key and value pairs, then writes are followed from the setter to the stored text and the
 * published snapshot. The last tests cover refused writes, simultaneous calls and rows changed
 * behind the notifier's back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { NodeDatabaseFactory } from '../platform/db/node_driver';
import { databaseFactoryAtom } from '../platform/db/database_factory';
import type { Database } from '../platform/db/database';
import { appDatabasePathAtom, appDatabaseProvider } from './db/app_database';
import { Settings, settingsNotifier, settingsProvider } from './settings';

type Store = ReturnType<typeof createStore>;
let store: Store;
let db: Database;

/**
 * The factory and the path are set before anything reads the database provider, so the first read
 * opens the in-memory database.
 */
async function freshStore(): Promise<Store> {
  const s = createStore();
  s.set(databaseFactoryAtom, new NodeDatabaseFactory());
  s.set(appDatabasePathAtom, ':memory:');
  return s;
}

beforeEach(async () => {
  store = await freshStore();
  db = await store.get(appDatabaseProvider);
});


/**
 * Asks the store anew on each call, so a test sees the snapshot published at that moment.
 */
const current = () => store.get(settingsProvider);
/**
 * Gives undefined when the key has no row, which keeps a missing row apart from a stored empty
 * text.
 */
const row = async (key: string) => (await db.rawQuery('SELECT value FROM settings WHERE key = ?', [key]))[0]?.value;

describe('Settings on an empty table', () => {
  // Null marks a setting with no value yet: `contribute` starts as neither true nor false, and
  // `packsAvailable` starts as null, not as an empty set.
  it.each<[keyof Settings, unknown]>([
    ['welcomed', false], ['tripReminders', true], ['recordTrips', true], ['avoidTolls', false], ['voice', true],
    ['convoyVoice', true], ['floatingWindow', true], ['shareUsage', true], ['contribute', null], ['displayName', ''],
    ['homeArea', ''], ['vehicleModel', ''], ['vehicle', null], ['avatar', null], ['session', null], ['deviceId', null],
    ['recentSearches', null], ['recentDestinations', null], ['etaPaces', null], ['activeNavigation', null],
    ['packRegion', null], ['packsAvailable', null], ['convoyIgnored', new Set()], ['driveConvoyTrip', null],
    ['dataOwner', null], ['updateSkipped', null],
  ])('%s reads its default', async (getter, expected) => {
    expect((await current())[getter]).toEqual(expected);
  });
});

describe('Settings readings', () => {
  const read = (entries: Record<string, string>) => new Settings(Object.entries(entries));

  // In these cases a switch that starts on goes off only for "0", and one that starts off goes on
  // only for exactly "1", so odd text falls back to the default. `contribute` takes both digits
  // and reads anything else as null. Lists drop empty parts, and an empty `packs_available` is an
  // empty set, unlike a missing one.
  it.each<[string, string, keyof Settings, unknown]>([
    ['voice', '', 'voice', true],
    ['voice', 'no', 'voice', true],
    ['voice', '0', 'voice', false],
    ['share_usage', '0', 'shareUsage', false],
    ['avoid_tolls', 'true', 'avoidTolls', false],
    ['avoid_tolls', '1', 'avoidTolls', true],
    ['welcomed', ' 1', 'welcomed', false],
    ['contribute', '1', 'contribute', true],
    ['contribute', '0', 'contribute', false],
    ['contribute', 'yes', 'contribute', null],
    ['display_name', '  سالم  ', 'displayName', 'سالم'],
    ['avatar', '', 'avatar', null],
    ['drive_convoy_trip', '', 'driveConvoyTrip', null],
    ['session', '{"a":1}', 'session', '{"a":1}'],
    ['packs_available', 'negev,,sinai,', 'packsAvailable', new Set(['negev', 'sinai'])],
    ['packs_available', '', 'packsAvailable', new Set()],
    ['convoy_ignored', ',a,b', 'convoyIgnored', new Set(['a', 'b'])],
  ])('%s = %j reads %s as %j', (key, value, getter, expected) => {
    expect(read({ [key]: value })[getter]).toEqual(expected);
  });
});

describe('SettingsNotifier', () => {
  it.each<[string, (n: ReturnType<typeof settingsNotifier>) => Promise<void>, string, keyof Settings, unknown]>([
    ['setVoice(false)', (n) => n.setVoice(false), 'voice', 'voice', false],
    ['setAvoidTolls(true)', (n) => n.setAvoidTolls(true), 'avoid_tolls', 'avoidTolls', true],
    ['setContribute(false)', (n) => n.setContribute(false), 'contribute', 'contribute', false],
    ['setWelcomed()', (n) => n.setWelcomed(), 'welcomed', 'welcomed', true],
    ['setDisplayName with spaces', (n) => n.setDisplayName('  نورة '), 'display_name', 'displayName', 'نورة'],
    ['setDriveConvoyTrip(null)', (n) => n.setDriveConvoyTrip(null), 'drive_convoy_trip', 'driveConvoyTrip', null],
    ['setConvoyIgnored(empty)', (n) => n.setConvoyIgnored([]), 'convoy_ignored', 'convoyIgnored', new Set()],
    ['setPacksAvailable', (n) => n.setPacksAvailable(new Set(['a', 'b'])), 'packs_available', 'packsAvailable', new Set(['a', 'b'])],
    ['setUpdateSkipped(42)', (n) => n.setUpdateSkipped(42), 'update_skipped', 'updateSkipped', '42'],
  ])('%s stores its text and publishes the reading', async (_label, write, key, getter, expected) => {
    await write(settingsNotifier(store));
    // The raw text expected for each key. Clearing `drive_convoy_trip` or `convoy_ignored` through
    // its setter leaves a row with empty text; it does not remove the row.
    const stored = { voice: '0', avoid_tolls: '1', contribute: '0', welcomed: '1', display_name: 'نورة',
      drive_convoy_trip: '', convoy_ignored: '', packs_available: 'a,b', update_skipped: '42' }[key];
    expect(await row(key)).toBe(stored);
    expect((await current())[getter]).toEqual(expected);
  });

  it('publishes a new snapshot to every reader, with the other keys unchanged', async () => {
    await settingsNotifier(store).setRecordTrips(false);
    // Taken after the first write, so that the second write has a changed key to carry over
    // unchanged.
    const before = await current();
    const seen: Settings[] = [];
    // The listener gets no value and must read the provider itself, which gives a promise; `seen`
    // therefore fills a little after the write.
    store.sub(settingsProvider, () => void store.get(settingsProvider).then((s) => seen.push(s)));
    await settingsNotifier(store).setVoice(false);
    const after = await current();
    expect(after).not.toBe(before);
    // The old snapshot still says true: a write replaces the snapshot and leaves the one readers
    // already hold as it was.
    expect(before.voice).toBe(true);
    expect(after.voice).toBe(false);
    expect(after.recordTrips).toBe(false);
    // Gives the listener's pending promise a turn before `seen` is looked at.
    await Promise.resolve();
    expect(seen.at(-1)).toBe(after);
  });

  it('reads the whole table again, so rows written by others are published too', async () => {
    // Loads the snapshot before the row is inserted; otherwise the first reading would already
    // hold the new area and the check for "" would fail.
    await current();
    await db.insert('settings', { key: 'home_area', value: 'وادي رم' });
    expect((await current()).homeArea).toBe('');
    await settingsNotifier(store).setVoice(false);
    expect((await current()).homeArea).toBe('وادي رم');
  });

  it('keeps both values of two writes, one after the other or at once', async () => {
    const n = settingsNotifier(store);
    await n.setVoice(false);
    await n.setConvoyVoice(false);
    // Both writes start before either is awaited, so a write that saved or published an outdated
    // copy of the settings would lose the other's value.
    await Promise.all([n.setAvoidTolls(true), n.setShareUsage(false)]);
    const s = await current();
    expect([s.voice, s.convoyVoice, s.avoidTolls, s.shareUsage]).toEqual([false, false, true, false]);
  });

  it('removes a row when given null', async () => {
    const n = settingsNotifier(store);
    await n.set('vehicle', 'x4');
    // Null through the general `set` deletes the row, so the reading returns to its default.
    await n.set('vehicle', null);
    expect(await row('vehicle')).toBeUndefined();
    expect((await current()).vehicle).toBeNull();
  });

  it('fails a write that the database refuses and keeps the published snapshot', async () => {
    // The trigger aborts only inserts of the `voice` key, so the failure comes from the database
    // itself during the write.
    await db.execute("CREATE TRIGGER no_voice BEFORE INSERT ON settings WHEN NEW.key = 'voice' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const before = await current();
    await expect(settingsNotifier(store).setVoice(false)).rejects.toThrow(/refused/);
    // The same object, not just equal values: a failed write publishes nothing.
    expect(await current()).toBe(before);
  });

  it('makes the device id once, even for callers at the same time, and keeps it', async () => {
    const n = settingsNotifier(store);
    // Neither call can see a stored id when it starts; if each made its own, the two results would
    // differ.
    const [a, b] = await Promise.all([n.deviceId(), n.deviceId()]);
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(b).toBe(a);
    expect(await n.deviceId()).toBe(a);
    // The id handed out must be the one stored, or a later start would read a different one.
    expect(await row('device_id')).toBe(a);
  });
});
