// What the app remembers of past navigation: the recent search texts and the recently reached
// destinations, as JSON in the settings `recent_searches` and `recent_destinations`. Each write reads
// the whole setting, computes the new list and writes the whole value back. Malformed stored values
// read as empty (and malformed entries are skipped), so the next write replaces them.
import { atom, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import type { AppStore } from '../../core/app_store';
import { withoutHebrew } from '../../core/no_hebrew';
import { settingsNotifier, settingsProvider, type Settings } from '../../core/settings';
import { onGlobe, parseCoordinates, type Destination } from './destination';

export const RECENT_SEARCHES_MAX = 12;
export const RECENT_DESTINATIONS_MAX = 30;

export interface RecentDestination {
  readonly name: string;
  readonly lat: number;
  readonly lon: number;
  /** Visits counted, at least 1. */
  readonly count: number;
  /** The last counted visit, ms since the epoch. */
  readonly at: number;
}

function decode(text: string | null | undefined): unknown[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

export function parseRecentSearches(text: string | null | undefined): string[] {
  return decode(text).filter((e): e is string => typeof e === 'string');
}

export const RecentDestination = {
  fromJson(value: unknown): RecentDestination | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const o = value as Record<string, unknown>;
    if (typeof o.name !== 'string' || !onGlobe(o.lat, o.lon)) return null;
    return {
      name: withoutHebrew(o.name),
      lat: o.lat as number,
      lon: o.lon as number,
      count: Number.isInteger(o.count) ? (o.count as number) : 1,
      at: Number.isInteger(o.at) ? (o.at as number) : 0,
    };
  },

  toJson(e: RecentDestination): { name: string; lat: number; lon: number; count: number; at: number } {
    return { name: e.name, lat: e.lat, lon: e.lon, count: e.count, at: e.at };
  },
};

export function parseRecentDestinations(text: string | null | undefined): RecentDestination[] {
  const out: RecentDestination[] = [];
  for (const v of decode(text)) {
    const e = RecentDestination.fromJson(v);
    if (e) out.push(e);
  }
  return out;
}

function samePlace(e: RecentDestination, name: string, lat: number, lon: number): boolean {
  return e.name === name && Math.abs(e.lat - lat) < 0.0006 && Math.abs(e.lon - lon) < 0.0006;
}

/** The list after one more visit of (name, lat, lon) at `time`: that place at the head, counted once more. */
export function withVisit(list: readonly RecentDestination[], time: number, name: string, lat: number, lon: number): RecentDestination[] {
  const found = list.find((e) => samePlace(e, name, lat, lon));
  const entry: RecentDestination = { name, lat, lon, count: found ? found.count + 1 : 1, at: time };
  return [entry, ...list.filter((e) => !samePlace(e, name, lat, lon))].slice(0, RECENT_DESTINATIONS_MAX);
}

/** Places visited 3 times or more first (most visits first, ties in stored order), then the rest as stored. */
export function suggestionOrder(list: readonly RecentDestination[]): RecentDestination[] {
  const frequent = list.filter((e) => e.count >= 3);
  // Array.prototype.sort is stable, so equal counts keep their stored order.
  frequent.sort((a, b) => b.count - a.count);
  return [...frequent, ...list.filter((e) => e.count < 3)];
}

function encodeDestinations(list: readonly RecentDestination[]): string {
  return JSON.stringify(list.map(RecentDestination.toJson));
}

/** Puts a search text at the head of the recent searches (not one-letter texts, not coordinates). */
export async function rememberSearch(store: AppStore, text: string): Promise<void> {
  const t = text.trim();
  if (t.length < 2 || parseCoordinates(t)) return;
  const settings = await store.get(settingsProvider);
  const list = [t, ...parseRecentSearches(settings.recentSearches).filter((s) => s !== t)].slice(0, RECENT_SEARCHES_MAX);
  await settingsNotifier(store).setRecentSearches(JSON.stringify(list));
}

/** Counts one visit of a named destination. */
export async function rememberDestination(store: AppStore, destination: Destination, now: number = Date.now()): Promise<void> {
  const name = (destination.name ?? '').trim();
  if (!name) return;
  const settings = await store.get(settingsProvider);
  const list = withVisit(parseRecentDestinations(settings.recentDestinations), now, name, destination.lat, destination.lon);
  await settingsNotifier(store).setRecentDestinations(encodeDestinations(list));
}

/** Removes every entry with the entry's name at exactly its position. */
export async function forgetDestination(store: AppStore, entry: RecentDestination): Promise<void> {
  const settings = await store.get(settingsProvider);
  const rest = parseRecentDestinations(settings.recentDestinations).filter(
    (e) => !(e.name === entry.name && e.lat === entry.lat && e.lon === entry.lon),
  );
  await settingsNotifier(store).setRecentDestinations(encodeDestinations(rest));
}

// The last loaded settings, kept while a newer snapshot loads; null before the first one.
const settingsOrNull = atom(async (get): Promise<Settings | null> => {
  try {
    return await get(settingsProvider);
  } catch {
    return null;
  }
});
const loadedSettings = unwrap(settingsOrNull, (prev) => prev ?? null);

// The raw texts: their readers recompute only when the text itself changes, not on every settings write.
const rawRecentSearches = atom((get) => get(loadedSettings)?.recentSearches ?? null);
const rawRecentDestinations = atom((get) => get(loadedSettings)?.recentDestinations ?? null);

/** The recent search texts, most recent first; empty until the settings are loaded. */
export const recentSearchesProvider: Atom<string[]> = atom((get) => parseRecentSearches(get(rawRecentSearches)));

/** The recent destinations in suggestion order; empty until the settings are loaded. */
export const recentDestinationsProvider: Atom<RecentDestination[]> = atom((get) =>
  suggestionOrder(parseRecentDestinations(get(rawRecentDestinations))),
);
