// The settings store: every user choice and small piece of state kept between runs, as text rows of
// the `settings` table. `Settings` is an immutable snapshot with typed getters; every write goes
// through `SettingsNotifier`, which writes the row, reads the whole table again and publishes it.
import { atom, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import type { AppStore } from './app_store';
import type { Database, DbExecutor } from '../platform/db/database';
import { appDatabaseProvider } from './db/app_database';
import { newId } from './new_id';

function splitSet(text: string): Set<string> {
  return new Set(text.split(',').filter((s) => s.length > 0));
}

export class Settings {
  private readonly values: ReadonlyMap<string, string>;

  constructor(values: Iterable<readonly [string, string]> = []) {
    this.values = new Map(values);
  }

  /** The raw stored text, or null when the key is absent. */
  raw(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  private onUnlessZero(key: string): boolean {
    return this.values.get(key) !== '0';
  }
  private onOnlyForOne(key: string): boolean {
    return this.values.get(key) === '1';
  }
  private trimmed(key: string): string {
    return (this.values.get(key) ?? '').trim();
  }
  private nonEmpty(key: string): string | null {
    const v = this.values.get(key);
    return v ? v : null;
  }

  get welcomed(): boolean { return this.onOnlyForOne('welcomed'); }
  get tripReminders(): boolean { return this.onUnlessZero('trip_reminders'); }
  get recordTrips(): boolean { return this.onUnlessZero('record_trips'); }
  get avoidTolls(): boolean { return this.onOnlyForOne('avoid_tolls'); }
  get voice(): boolean { return this.onUnlessZero('voice'); }
  get convoyVoice(): boolean { return this.onUnlessZero('convoy_voice'); }
  get floatingWindow(): boolean { return this.onUnlessZero('floating_window'); }
  get shareUsage(): boolean { return this.onUnlessZero('share_usage'); }
  /** Null until the user has decided. */
  get contribute(): boolean | null {
    const v = this.values.get('contribute');
    return v === '1' ? true : v === '0' ? false : null;
  }
  get displayName(): string { return this.trimmed('display_name'); }
  get homeArea(): string { return this.trimmed('home_area'); }
  get vehicleModel(): string { return this.trimmed('vehicle_model'); }
  get vehicle(): string | null { return this.raw('vehicle'); }
  get avatar(): string | null { return this.nonEmpty('avatar'); }
  /** Opaque: the session's owner decides how it is encoded. */
  get session(): string | null { return this.raw('session'); }
  get deviceId(): string | null { return this.raw('device_id'); }
  get recentSearches(): string | null { return this.raw('recent_searches'); }
  get recentDestinations(): string | null { return this.raw('recent_destinations'); }
  get etaPaces(): string | null { return this.raw('eta_paces'); }
  get activeNavigation(): string | null { return this.raw('active_navigation'); }
  get packRegion(): string | null { return this.raw('pack_region'); }
  /** Null only while the list has never been fetched; an empty value is the empty set. */
  get packsAvailable(): Set<string> | null {
    const v = this.values.get('packs_available');
    return v === undefined ? null : splitSet(v);
  }
  get convoyIgnored(): Set<string> { return splitSet(this.values.get('convoy_ignored') ?? ''); }
  get driveConvoyTrip(): string | null { return this.nonEmpty('drive_convoy_trip'); }
  get dataOwner(): string | null { return this.raw('data_owner'); }
  get updateSkipped(): string | null { return this.raw('update_skipped'); }
}

export async function readSettings(db: DbExecutor): Promise<Settings> {
  const rows = await db.rawQuery('SELECT key, value FROM settings');
  return new Settings(rows.map((r) => [String(r.key), String(r.value)] as const));
}

export async function writeSetting(db: DbExecutor, key: string, value: string): Promise<void> {
  await db.execute('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [key, value]);
}

export async function removeSetting(db: DbExecutor, key: string): Promise<void> {
  await db.execute('DELETE FROM settings WHERE key = ?', [key]);
}

// The snapshot published by the last write, tied to the database it was read from.
const published = atom<{ db: Database; settings: Settings } | null>(null);

/** The current settings snapshot; a new one is published after every write. */
export const settingsProvider: Atom<Promise<Settings>> = atom(async (get) => {
  const last = get(published);
  const db = await get(appDatabaseProvider);
  if (last && last.db === db) return last.settings;
  return readSettings(db);
});

// The last loaded snapshot, kept while a new one loads; null when the store has none (or failed).
const settingsOrNull = atom(async (get) => {
  try {
    return await get(settingsProvider);
  } catch {
    return null;
  }
});
/**
 * The last loaded snapshot, read without waiting: null until the first one loads (or when it
 * failed), the previous one while a new one loads. For values that must never be pending.
 */
export const loadedSettingsProvider: Atom<Settings | null> = unwrap(settingsOrNull, (prev) => prev ?? null);

function flag(on: boolean): string {
  return on ? '1' : '0';
}

export class SettingsNotifier {
  constructor(private readonly store: AppStore) {}

  /**
   * The one write path: writes the row (null removes it), reads the whole table again and publishes
   * it. A failed write rejects and leaves the published snapshot as it was.
   */
  async set(key: string, value: string | null): Promise<void> {
    const db = await this.store.get(appDatabaseProvider);
    if (value === null) await removeSetting(db, key);
    else await writeSetting(db, key, value);
    const settings = await readSettings(db);
    this.store.set(published, { db, settings });
  }

  /** Reads the table again and publishes it, for writers that changed rows behind the notifier (a restore). */
  async reload(): Promise<void> {
    const db = await this.store.get(appDatabaseProvider);
    this.store.set(published, { db, settings: await readSettings(db) });
  }

  setWelcomed(): Promise<void> { return this.set('welcomed', '1'); }
  setTripReminders(on: boolean): Promise<void> { return this.set('trip_reminders', flag(on)); }
  setRecordTrips(on: boolean): Promise<void> { return this.set('record_trips', flag(on)); }
  setAvoidTolls(on: boolean): Promise<void> { return this.set('avoid_tolls', flag(on)); }
  setVoice(on: boolean): Promise<void> { return this.set('voice', flag(on)); }
  setConvoyVoice(on: boolean): Promise<void> { return this.set('convoy_voice', flag(on)); }
  setFloatingWindow(on: boolean): Promise<void> { return this.set('floating_window', flag(on)); }
  setShareUsage(on: boolean): Promise<void> { return this.set('share_usage', flag(on)); }
  setContribute(on: boolean): Promise<void> { return this.set('contribute', flag(on)); }
  setDisplayName(text: string): Promise<void> { return this.set('display_name', text.trim()); }
  setHomeArea(text: string): Promise<void> { return this.set('home_area', text.trim()); }
  setVehicleModel(text: string): Promise<void> { return this.set('vehicle_model', text.trim()); }
  setVehicle(text: string): Promise<void> { return this.set('vehicle', text); }
  setAvatar(text: string): Promise<void> { return this.set('avatar', text); }
  setSession(text: string): Promise<void> { return this.set('session', text); }
  setRecentSearches(text: string): Promise<void> { return this.set('recent_searches', text); }
  setRecentDestinations(text: string): Promise<void> { return this.set('recent_destinations', text); }
  setEtaPaces(text: string): Promise<void> { return this.set('eta_paces', text); }
  setActiveNavigation(text: string): Promise<void> { return this.set('active_navigation', text); }
  setPackRegion(text: string): Promise<void> { return this.set('pack_region', text); }
  setPacksAvailable(ids: Iterable<string>): Promise<void> { return this.set('packs_available', [...ids].join(',')); }
  setConvoyIgnored(ids: Iterable<string>): Promise<void> { return this.set('convoy_ignored', [...ids].join(',')); }
  setDriveConvoyTrip(id: string | null): Promise<void> { return this.set('drive_convoy_trip', id ?? ''); }
  setDataOwner(text: string): Promise<void> { return this.set('data_owner', text); }
  setUpdateSkipped(build: number): Promise<void> { return this.set('update_skipped', String(Math.trunc(build))); }

  /** This installation's id, made and stored on first need. */
  async deviceId(): Promise<string> {
    const current = (await this.store.get(settingsProvider)).deviceId;
    if (current) return current;
    const pending = pendingDeviceIds.get(this.store);
    if (pending) return pending;
    const making = (async () => {
      const id = newId();
      await this.set('device_id', id);
      return id;
    })();
    pendingDeviceIds.set(this.store, making);
    try {
      return await making;
    } finally {
      pendingDeviceIds.delete(this.store);
    }
  }
}

// Two first callers at once must not make two ids, the second overwriting the first one's.
const pendingDeviceIds = new WeakMap<AppStore, Promise<string>>();

const notifiers = new WeakMap<AppStore, SettingsNotifier>();

export function settingsNotifier(store: AppStore): SettingsNotifier {
  let n = notifiers.get(store);
  if (!n) notifiers.set(store, (n = new SettingsNotifier(store)));
  return n;
}
