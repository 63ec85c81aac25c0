// The search screen's work: every keystroke searches the pack's catalogue; 700 ms after the last
// one (or at once on submit) the geocoders are asked too. Answers are kept only while the screen is
// shown and only for the text still in the field: a newer text aborts the older online search, so
// its waiting requests are never sent and a late answer is never shown.
import type { AppStore } from '../../core/app_store';
import { geocoderConfigAtom } from '../../core/config';
import { positionOf, positionProvider } from '../../core/location/position_provider';
import type { PackRegion } from '../../core/pack_regions';
import type { UsageLogger } from '../../core/shell_tab';
import { logUsage } from '../../core/usage/usage_log';
import { httpClientAtom } from '../../platform/http/http';
import { parseCoordinates } from '../navigation';
import { rememberSearch } from '../navigation';
import { currentRegionProvider } from '../offline_maps';
import { geocoderGatesAtom, searchOnline } from './online_search';
import type { Place } from './place';
import type { PlaceRepository } from './place_repository';
import { placeRepositoryProvider } from './place_state';
import { normaliseForSearch } from './search_text';
import type { LatLon } from './smart_index';
import { tolerate, databaseFailure } from '../../core/failures';
import { offline } from '../../core/offline';

export const ONLINE_PAUSE_MS = 700;
export const USAGE_PAUSE_MS = 3000;
/** At most this many online places are kept for the screen, whatever the servers send. */
export const MAX_ONLINE_SHOWN = 60;

export type OnlineSearch = (
  query: string,
  queries: readonly string[],
  centre: LatLon | null,
  origin: LatLon | null,
  region: PackRegion | null,
  signal: AbortSignal,
) => Promise<Place[] | null>;

export interface SearchState {
  readonly query: string;
  readonly hits: readonly Place[];
  readonly online: readonly Place[] | null;
  readonly onlineFor: string;
  readonly onlineBusy: boolean;
  readonly offline: boolean;
  /** The pause before the online search is still running. */
  readonly onlinePending: boolean;
}

const initial: SearchState = { query: '', hits: [], online: null, onlineFor: '', onlineBusy: false, offline: false, onlinePending: false };

export interface SearchSessionDeps {
  online?: OnlineSearch;
  log?: UsageLogger;
}

/** The online search of the app: the store's HTTP client, the build's geocoders and the app's gates. */
export function appOnlineSearch(store: AppStore): OnlineSearch {
  return (query, queries, centre, origin, region, signal) =>
    searchOnline(query, queries, centre, origin, region, {
      http: store.get(httpClientAtom),
      hosts: store.get(geocoderConfigAtom),
      gates: store.get(geocoderGatesAtom),
      signal,
    });
}

export class SearchSession {
  private s: SearchState = initial;
  private readonly listeners = new Set<() => void>();
  private onlineTimer: ReturnType<typeof setTimeout> | null = null;
  private usageTimer: ReturnType<typeof setTimeout> | null = null;
  private running: { text: string; ctrl: AbortController; done: Promise<void> } | null = null;
  private shown = true;
  private readonly online: OnlineSearch;
  private readonly log: UsageLogger;

  constructor(
    private readonly store: AppStore,
    deps: SearchSessionDeps = {},
  ) {
    this.online = deps.online ?? appOnlineSearch(store);
    this.log = deps.log ?? logUsage;
  }

  get state(): SearchState {
    return this.s;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): SearchState => this.s;

  private set(patch: Partial<SearchState>): void {
    this.s = { ...this.s, ...patch };
    for (const l of this.listeners) l();
  }

  private current(text: string): boolean {
    return this.shown && this.s.query === text;
  }

  private from(): LatLon | null {
    const p = positionOf(this.store.get(positionProvider));
    return p ? { lat: p.latitude, lon: p.longitude } : null;
  }

  /** The catalogue; `failed` when it could not be opened (the screen then shows the missing-map message). */
  private async catalogue(): Promise<{ repo: PlaceRepository | null; failed: boolean }> {
    try {
      return { repo: await this.store.get(placeRepositoryProvider), failed: false };
    } catch {
      return { repo: null, failed: true };
    }
  }

  /** The field changed. */
  search(text: string): void {
    if (!this.shown) return;
    // An online search of another text is given up: its answer could never be shown.
    if (this.running && this.running.text !== text) {
      this.running.ctrl.abort();
      this.running = null;
    }
    const folded = normaliseForSearch(text);
    this.clearTimers();
    if (folded.length >= 2) this.usageTimer = setTimeout(() => this.logSearch(text), USAGE_PAUSE_MS);
    const online = folded.length >= 3 && parseCoordinates(text) === null;
    if (online) this.onlineTimer = setTimeout(() => {
      this.onlineTimer = null;
      this.set({ onlinePending: false });
      void this.searchOnline(text);
    }, ONLINE_PAUSE_MS);
    this.set({ query: text, onlinePending: online, onlineBusy: this.running !== null && this.s.onlineBusy });
    void this.searchLocal(text);
  }

  private async searchLocal(text: string): Promise<void> {
    const { repo } = await this.catalogue();
    if (!repo) return;
    let hits: Place[];
    try {
      hits = await repo.search(text, this.from());
    } catch {
      return;
    }
    if (this.current(text)) this.set({ hits });
  }

  private logSearch(text: string): void {
    this.usageTimer = null;
    if (!this.current(text)) return;
    const online = this.s.online;
    this.log('search', { q: text.trim(), results: this.s.hits.length + (online?.length ?? 0), online: online !== null });
  }

  /** The keyboard's search key: the online search at once, whatever the length, and the text remembered. */
  submit(text: string): Promise<void> {
    if (this.onlineTimer) clearTimeout(this.onlineTimer);
    this.onlineTimer = null;
    if (this.s.onlinePending) this.set({ onlinePending: false });
    void rememberSearch(this.store, text).catch(tolerate(databaseFailure));
    return this.searchOnline(text);
  }

  /** Remembers the text as a recent search (a result was opened). */
  opened(): void {
    void rememberSearch(this.store, this.s.query).catch(tolerate(databaseFailure));
  }

  searchOnline(text: string): Promise<void> {
    if (!this.current(text) || text === this.s.onlineFor) return Promise.resolve();
    // The timer's search and a submit of the same text share one run.
    if (this.running && this.running.text === text) return this.running.done;
    const ctrl = new AbortController();
    const done = this.runOnline(text, ctrl);
    this.running = { text, ctrl, done };
    return done;
  }

  private async runOnline(text: string, ctrl: AbortController): Promise<void> {
    this.set({ onlineBusy: true });
    const from = this.from();
    const { repo, failed } = await this.catalogue();
    if (failed) {
      // Nothing is searched while the screen says the map is missing.
      this.finished(ctrl);
      if (this.current(text)) this.set({ onlineBusy: false });
      return;
    }
    let queries: string[] = [];
    let centre: LatLon | null = null;
    if (repo) {
      try {
        ({ queries, centre } = await repo.onlineQueries(text.trim(), from));
      } catch {
        // Without variants the search still runs on the text itself.
      }
    }
    if (!this.current(text) || ctrl.signal.aborted) return this.finished(ctrl);
    let result = await this.online(text.trim(), queries, centre, from, this.store.get(currentRegionProvider), ctrl.signal).catch(tolerate(offline, null));
    if (result && repo) result = await repo.withTownNames(result, text).catch(tolerate(databaseFailure, result));
    this.finished(ctrl);
    if (!this.current(text) || ctrl.signal.aborted) return;
    this.set({
      onlineBusy: false,
      offline: result === null,
      online: result ? result.slice(0, MAX_ONLINE_SHOWN) : null,
      onlineFor: result ? text : '',
    });
  }

  private finished(ctrl: AbortController): void {
    if (this.running?.ctrl === ctrl) this.running = null;
  }

  private clearTimers(): void {
    if (this.onlineTimer) clearTimeout(this.onlineTimer);
    if (this.usageTimer) clearTimeout(this.usageTimer);
    this.onlineTimer = null;
    this.usageTimer = null;
  }

  /** The screen is shown (again: a view may be mounted twice). */
  open(): void {
    this.shown = true;
  }

  /** The screen closed: timers stop and a running online search is given up. */
  dispose(): void {
    this.shown = false;
    this.clearTimers();
    this.running?.ctrl.abort();
    this.running = null;
    if (this.s.onlineBusy || this.s.onlinePending) this.set({ onlineBusy: false, onlinePending: false });
  }
}
