// Shared requests between screens: which tab the shell shows, which place the map shows next, and
// which line the map lays out as a guide to follow. With a navigation to "/" they make the
// show-on-the-map request.
import { atom, type createStore } from 'jotai';
import type { AppNavigator } from './app_navigator';
import type { TrackPoint } from './track_point';
import { logUsage, type UsageProps } from './usage/usage_log';

type Store = ReturnType<typeof createStore>;

/**
 * What the map needs of a place to show it: the places feature's `Place` is one. The kind stays a
 * plain string here so the foundation does not depend on the places model.
 */
export interface MapFocus {
  kind: string;
  name: string;
  lat: number;
  lon: number;
  /** Facts, as the place carries them. */
  info: Record<string, string>;
}
export type UsageLogger = (name: string, props?: UsageProps) => void;

/** The shell's tabs in bar order; the index is the slot and the page stack position. */
export const shellTabs = ['home', 'explore', 'map', 'trips', 'profile'] as const;
export type ShellTab = (typeof shellTabs)[number];

export const ShellTab = {
  home: 'home',
  explore: 'explore',
  map: 'map',
  trips: 'trips',
  profile: 'profile',
} as const satisfies Record<ShellTab, ShellTab>;

export function shellTabIndex(tab: ShellTab): number {
  return shellTabs.indexOf(tab);
}

export function shellTabAt(index: number): ShellTab | null {
  return shellTabs[index] ?? null;
}

export const shellTabProvider = atom<ShellTab>('home');

/** The place the map is to show next; taken (and cleared) by the map once its map is ready. */
export const mapFocusProvider = atom<MapFocus | null>(null);

/** A line for the map to show as a guide; cleared only by the map's own control. */
export const guideTrackProvider = atom<TrackPoint[] | null>(null);

export class ShellTabNotifier {
  constructor(
    private readonly store: Store,
    private readonly log: UsageLogger = logUsage,
  ) {}

  get state(): ShellTab {
    return this.store.get(shellTabProvider);
  }

  /** Shows `tab`; a change logs the usage event "tab". Selecting the tab shown changes nothing. */
  select(tab: ShellTab): void {
    if (this.store.get(shellTabProvider) === tab) return;
    this.log('tab', { tab });
    this.store.set(shellTabProvider, tab);
  }
}

export function shellTabNotifier(store: Store, log?: UsageLogger): ShellTabNotifier {
  return new ShellTabNotifier(store, log);
}

export class MapFocusNotifier {
  constructor(private readonly store: Store) {}

  clear(): void {
    this.store.set(mapFocusProvider, null);
  }
}

export type MapRequest = { place: MapFocus } | { track: TrackPoint[] };

/** The show-on-the-map request: the focus or guide line, the map tab, then back to the shell. */
export function showOnMap(store: Store, nav: AppNavigator, request: MapRequest, log?: UsageLogger): void {
  if ('place' in request) store.set(mapFocusProvider, request.place);
  else store.set(guideTrackProvider, request.track);
  shellTabNotifier(store, log).select('map');
  nav.go('/');
}
