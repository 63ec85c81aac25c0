// Owns the download state: attaches the current pack, runs the core install with throttled
// progress, and runs the map-cell downloads one batch at a time (each uses the store and index
// attached when it starts).
import { atom, type Atom, type WritableAtom } from 'jotai';
import { logUsage, type UsageProps } from '../../core/usage/usage_log';
import { UsageEvent } from '../../core/usage/usage_events';
import type { PackIndex } from './pack_index';
import { isMergeFailure, type RegionStore } from './region_store';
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
  /** The tail of the chain of cell batches; a failed batch never stops the ones behind it. */
  private _queue: Promise<unknown> = Promise.resolve();
  /** The revision of the attached pack that the map shows; its files stay until it moves on. */
  private _shown: number | null = null;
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

  /** The revision the map shows, as it last reported it (the attached one until then). */
  get shownRevision(): number | null {
    return this._shown;
  }

  /**
   * Makes this the current pack, tidies its layer copies and publishes its cells and revision.
   * The revision the map still shows of the same pack is kept until the map reports the new one.
   */
  async attach(store: RegionStore, index: PackIndex | null): Promise<void> {
    const keep = this._store?.dir === store.dir && this._shown !== null ? [this._shown] : [];
    this._store = store;
    this._index = index;
    await store.tidy(keep);
    const [installed, revision] = await Promise.all([store.installed(), store.revision()]);
    this._shown = keep[0] ?? revision;
    this.publish(this.state.copyWith({ installed, revision }));
  }

  /** A refreshed index of the attached pack: what it lists is what can be downloaded from now on. */
  takeIndex(store: RegionStore, index: PackIndex): void {
    if (this._store?.dir === store.dir) this._index = index;
  }

  /** Told by the map once it draws from the layer files of `revision`. */
  showing(revision: number): void {
    this._shown = revision;
  }

  /** Those of the ids, in their order, that the index lists and that are not installed. */
  missing(ids: Iterable<string>): Set<string> {
    const index = this._index;
    const out = new Set<string>();
    if (!this._store || !index) return out;
    const installed = this.state.installed;
    for (const id of ids) if (index.cells.has(id) && !installed.has(id)) out.add(id);
    return out;
  }

  /** Index bytes of the missing ones of the ids. */
  bytesOf(ids: Iterable<string>): number {
    let total = 0;
    for (const id of this.missing(ids)) total += this._index!.cells.get(id)!.bytes;
    return total;
  }

  /** Every cell the current index lists. */
  all(): Set<string> {
    return this._store && this._index ? new Set(this._index.cells.keys()) : new Set();
  }

  /**
   * Queues a batch behind every batch queued before; each decides at its start which cells are
   * still missing, so a cell asked for twice is downloaded once. Gives the batch's failed count.
   */
  ensure(ids: Iterable<string>): Promise<number> {
    const list = [...ids];
    const run = this._queue.then(() => this.downloadBatch(list));
    // The queue's tail: the caller still gets the failure from the run itself.
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async downloadBatch(ids: readonly string[]): Promise<number> {
    const store = this._store;
    const index = this._index;
    if (!store || !index) return 0;
    const list = [...this.missing(ids)].sort();
    if (list.length === 0) return 0;
    const sizeOf = (id: string) => index.cells.get(id)?.bytes ?? 0;
    const total = list.reduce((t, id) => t + sizeOf(id), 0);
    this.publish(this.state.copyWith({ queued: list.length, done: 0, failed: 0, bytesDone: 0, bytesTotal: total }));
    let base = 0;
    let current: string | null = null;
    const onProgress = (id: string, bytes: number) => {
      if (id !== current) {
        if (current !== null) base += sizeOf(current);
        current = id;
      }
      this.progress(base + bytes);
    };
    const onCell = () => this.publish(this.state.copyWith({ done: this.state.done + 1 }));
    let failed: number;
    try {
      const keep = this._shown !== null ? [this._shown] : [];
      failed = (await store.installCells(index, list, onProgress, onCell, keep)).size;
    } catch (e) {
      if (!isMergeFailure(e)) {
        // Not a failure of the network, files or database: still never leave the state busy.
        await this.publishBatchEnd(store, list.length).catch(() => this.publish(this.idleWith(list.length)));
        throw e;
      }
      failed = list.length;
    }
    await this.publishBatchEnd(store, failed);
    this.log(UsageEvent.mapDownload, { part: 'areas', areas: list.length - failed, failed, mb: Math.floor(total / 1048576) });
    return failed;
  }

  private async publishBatchEnd(store: RegionStore, failed: number): Promise<void> {
    const [installed, revision] = await Promise.all([store.installed(), store.revision()]);
    this.publish(new RegionsState(installed, null, 0, 0, 0, 0, failed, revision));
  }

  private idleWith(failed: number): RegionsState {
    const s = this.state;
    return new RegionsState(s.installed, null, 0, 0, 0, 0, failed, s.revision);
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
