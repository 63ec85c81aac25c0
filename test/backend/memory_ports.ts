// App ports over a plain in-memory key-value map and an in-memory database with the outbox tables:
// the settings encodings of the app, without the whole app database.
import { atom, type createStore } from 'jotai';
import { appPortsAtom, type AppPorts, type BackendSettings, type BackendSettingsWriter } from '../../src/core/auth/app_ports';
import type { Database } from '../../src/platform/db/database';
import { openOutboxDatabase } from './outbox_tables';

/**
 * The type comes from jotai's factory, so it follows whatever store the library returns.
 */
type Store = ReturnType<typeof createStore>;

/**
 * A read-only view over one map. A later write gives the app a new instance over a new map, so a
 * snapshot already handed out keeps its old values.
 */
export class MemorySettings implements BackendSettings {
  constructor(readonly values: ReadonlyMap<string, string>) {}
  get session() {
    return this.values.get('session') ?? null;
  }
  /**
   * On unless the stored text is exactly '0', so a missing key counts as on.
   */
  get shareUsage() {
    return this.values.get('share_usage') !== '0';
  }
  /**
   * Three states: '1' is true, '0' is false, and a missing key or other text is null.
   */
  get contribute() {
    const v = this.values.get('contribute');
    return v === '1' ? true : v === '0' ? false : null;
  }
  get displayName() {
    return (this.values.get('display_name') ?? '').trim();
  }
  get updateSkipped() {
    return this.values.get('update_skipped') ?? null;
  }
}

export interface MemoryPorts {
  db: Database;
  /** Writes one setting as the settings store would (a new snapshot is published). */
  set(key: string, value: string | null): void;
  get(key: string): string | undefined;
  /** Makes the next settings writes fail. */
  failWrites: boolean;
  /** Counts the snapshots published. */
  publishes: number;
}

/**
 * Kept at module level, so stores installed in the same process draw different device ids.
 */
let idSeq = 0;

export async function installMemoryPorts(store: Store, initial: Record<string, string> = {}): Promise<MemoryPorts> {
  const db = await openOutboxDatabase();
  const values = atom(new Map(Object.entries(initial)));
  const ports: MemoryPorts = {
    db,
    failWrites: false,
    publishes: 0,
    set(key, value) {
      // Copied rather than changed in place: jotai compares by identity, so the same map set again
      // would publish nothing.
      const next = new Map(store.get(values));
      if (value === null) next.delete(key);
      else next.set(key, value);
      ports.publishes += 1;
      store.set(values, next);
    },
    get: (key) => store.get(values).get(key),
  };
  const write = async (key: string, value: string) => {
    // Yields first, so failWrites is read after the caller has its promise, and a failure arrives
    // as a rejection.
    await Promise.resolve();
    if (ports.failWrites) throw new Error('settings write failed');
    ports.set(key, value);
  };
  const writer: BackendSettingsWriter = {
    setSession: (text) => write('session', text),
    setShareUsage: (on) => write('share_usage', on ? '1' : '0'),
    setUpdateSkipped: (build) => write('update_skipped', String(build)),
    async deviceId() {
      const have = store.get(values).get('device_id');
      if (have) return have;
      // The first id is "device" followed by 25 zeros and a 1, 32 characters in all.
      const id = `device${String(++idSeq).padStart(26, '0')}`;
      await write('device_id', id);
      return id;
    },
  };
  const appPorts: AppPorts = {
    settings: atom(async (get) => new MemorySettings(get(values))),
    database: atom(async () => db),
    writer: () => writer,
  };
  store.set(appPortsAtom, appPorts);
  return ports;
}
