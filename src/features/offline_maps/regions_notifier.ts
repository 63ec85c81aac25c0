// Owns the download state: attaches the current pack, runs the core install with throttled
// progress, and is where the map-cell downloads run (they use the attached store and index).
import { atom, type Atom, type WritableAtom } from 'jotai';
import { logUsage, type UsageProps } from '../../core/usage/usage_log';
import { UsageEvent } from '../../core/usage/usage_events';
import type { PackIndex } from './pack_index';
import type { RegionStore } from './region_store';
import { RegionsState } from './regions_state';

export const regionsProvider = atom<RegionsState>(RegionsState.initial);

/** Progress is published at most this often, except the update that reaches the total. */
export const PROGRESS_INTERVAL_MS = 100;

export interface NotifierStore {
  get<V>(a: Atom<V>): V;
  set<V>(a: WritableAtom<V, [V], void>, v: V): void;
}

export interface RegionsNotifierDeps {
  logUsage?: (name: string, props?: UsageProps) => void;
  now?: () => number;
}

export class RegionsNotifier {
  private _store: RegionStore | null = null;
  private _index: PackIndex | null = null;
  private _lastProgress = Number.NEGATIVE_INFINITY;
  private readonly log: (name: string, props?: UsageProps) => void;
  private readonly now: () => number;

  constructor(private readonly store: NotifierStore, deps: RegionsNotifierDeps = {}) {
    this.log = deps.logUsage ?? logUsage;
    this.now = deps.now ?? Date.now;
  }

  get state(): RegionsState {
    return this.store.get(regionsProvider);
  }

  private publish(s: RegionsState): void {
    this.store.set(regionsProvider, s);
  }

  /** The folder of the current pack, as the last attach set it. */
  get attachedStore(): RegionStore | null {
    return this._store;
  }

  get attachedIndex(): PackIndex | null {
    return this._index;
  }

  /** Makes this the current pack, tidies its layer copies and publishes its cells and revision. */
  async attach(store: RegionStore, index: PackIndex | null): Promise<void> {
    this._store = store;
    this._index = index;
    await store.tidy();
    const [installed, revision] = await Promise.all([store.installed(), store.revision()]);
    this.publish(this.state.copyWith({ installed, revision }));
  }

  /** Throttled publication of a running download's byte count. */
  progress(bytes: number): void {
    const now = this.now();
    if (now - this._lastProgress < PROGRESS_INTERVAL_MS && bytes < this.state.bytesTotal) return;
    this._lastProgress = now;
    this.publish(this.state.copyWith({ bytesDone: bytes }));
  }

  private idle(): RegionsState {
    const s = this.state;
    return new RegionsState(s.installed, null, 0, 0, 0, 0, 0, s.revision);
  }

  /** Installs the core with progress; the state is idle again afterwards, also on failure. */
  async installCore(store: RegionStore, index: PackIndex, regionName: string): Promise<void> {
    const s = this.state;
    this.publish(new RegionsState(s.installed, regionName, 0, index.coreBytes, 0, 0, 0, s.revision));
    try {
      await store.installCore(index, (bytes) => this.progress(bytes));
      this.log(UsageEvent.mapDownload, { region: regionName, part: 'core', mb: Math.floor(index.coreBytes / 1048576) });
    } finally {
      this.publish(this.idle());
    }
  }

  /**
   * Installs the core only when the phone's differs from the index's version (or is missing).
   * Returns whether an install ran.
   */
  async ensureCore(store: RegionStore, index: PackIndex, regionName: string): Promise<boolean> {
    if ((await store.coreVersion()) === index.version) return false;
    await this.installCore(store, index, regionName);
    return true;
  }
}

const notifiers = new WeakMap<object, RegionsNotifier>();

/** The one notifier of a store, made on first use. */
export function regionsNotifier(store: NotifierStore, deps?: RegionsNotifierDeps): RegionsNotifier {
  let n = notifiers.get(store);
  if (!n) {
    n = new RegionsNotifier(store, deps);
    notifiers.set(store, n);
  }
  return n;
}
