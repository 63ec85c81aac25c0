// What the backend client, usage log, contribution outbox and update offer need of the app database
// and the settings store, in one place: the app's own by default; a test may give lighter ones.
import { atom, type Atom, type createStore } from 'jotai';
import type { Database } from '../../platform/db/database';
import { appDatabaseProvider } from '../db/app_database';
import { settingsNotifier, settingsProvider } from '../settings';

export type Store = ReturnType<typeof createStore>;

/** The settings readings used here (the settings snapshot's getters of the same names). */
export interface BackendSettings {
  /** Raw text of `session` (sealed), null when absent. */
  readonly session: string | null;
  /** `share_usage`: off only for "0". */
  readonly shareUsage: boolean;
  /** `contribute`: true for "1", false for "0", null while undecided. */
  readonly contribute: boolean | null;
  /** `display_name`, trimmed. */
  readonly displayName: string;
  /** `update_skipped`, raw text or null. */
  readonly updateSkipped: string | null;
}

/** The settings writes used here. */
export interface BackendSettingsWriter {
  setSession(text: string): Promise<void>;
  setShareUsage(on: boolean): Promise<void>;
  setUpdateSkipped(build: number): Promise<void>;
  /** `device_id`, made and stored on first use. */
  deviceId(): Promise<string>;
  /** Reads the stored settings again (another writer may have changed them behind this store). */
  reload?(): Promise<void>;
}

export interface AppPorts {
  /** The current settings snapshot (an async atom that yields a new snapshot after each write). */
  settings: Atom<Promise<BackendSettings> | BackendSettings>;
  /** The open app database. */
  database: Atom<Promise<Database> | Database>;
  /** The settings notifier of a store. */
  writer(store: Store): BackendSettingsWriter;
}

export const appPorts: AppPorts = {
  settings: settingsProvider,
  database: appDatabaseProvider,
  writer: settingsNotifier,
};

export const appPortsAtom = atom<AppPorts>(appPorts);

export const portSettingsAtom = atom((get) => get(get(appPortsAtom).settings));
export const portDatabaseAtom = atom((get) => get(get(appPortsAtom).database));

export function settingsWriter(store: Store): BackendSettingsWriter {
  return store.get(appPortsAtom).writer(store);
}
