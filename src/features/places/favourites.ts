// Favourite places, and the place key by which the app's own notes (favourites, feedback, photos,
// covers and their contributions) name a place: its kind and its position to five decimals.
import { atom, type Atom } from 'jotai';
import { atomWithRefresh, unwrap } from 'jotai/utils';
import type { AppStore } from '../../core/app_store';
import { ContributionKind } from '../../core/contributions/contribution_kind';
import { recordContribution } from '../../core/contributions/contribution_outbox';
import { appDatabaseProvider } from '../../core/db/app_database';
import { readableRows } from '../../core/readable_rows';
import type { Database, Row } from '../../platform/db/database';
import { PlaceKind, type Place } from './place';

/** Fixed point, five decimals; `toFixed` takes an exact half away from zero and never writes an exponent here. */
function fixed5(x: number): string {
  return x.toFixed(5);
}

/** The place key: kind name, "@", latitude, ",", longitude, each number with exactly five decimals. */
export function favouriteKey(place: Pick<Place, 'kind' | 'lat' | 'lon'>): string {
  return `${place.kind}@${fixed5(place.lat)},${fixed5(place.lon)}`;
}

function coordinate(row: Row, column: 'lat' | 'lon'): number {
  const v = row[column];
  const n = typeof v === 'bigint' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new TypeError(`favourite_places.${column} is not a number`);
  return n;
}

function placeOf(row: Row): Place {
  return {
    kind: PlaceKind.parse(row.kind),
    name: String(row.name ?? ''),
    lat: coordinate(row, 'lat'),
    lon: coordinate(row, 'lon'),
    info: {},
  };
}

export class FavouritesRepository {
  constructor(private readonly db: Database) {}

  /** Every favourite, newest first; a favourite carries no tags, distance or source id. */
  async all(): Promise<Place[]> {
    const rows = await this.db.rawQuery('SELECT name, kind, lat, lon FROM favourite_places ORDER BY created_at DESC, rowid DESC');
    // A favourite without a readable position (a damaged row) is left out, not the list.
    return readableRows(rows, 'favourite_places', placeOf);
  }

  /**
   * Removes the place's favourite when there is one, else adds it; true when it is saved afterwards.
   * The change and its `placeSaved` contribution commit together, and toggles wait for each other,
   * so one call adds or removes exactly one favourite and records exactly one contribution.
   */
  toggle(place: Place, now: number = Date.now()): Promise<boolean> {
    const key = favouriteKey(place);
    return this.db.transaction(async (tx) => {
      const removed = await tx.delete('favourite_places', 'key = ?', [key]);
      const saved = removed === 0;
      await recordContribution(tx, ContributionKind.placeSaved, {
        subject: key,
        lat: place.lat,
        lon: place.lon,
        payload: { name: place.name, saved },
        at: now,
      });
      if (saved) {
        await tx.insert('favourite_places', { key, name: place.name, kind: place.kind, lat: place.lat, lon: place.lon, created_at: Math.trunc(now) });
      }
      return saved;
    });
  }
}

export const favouritesRepositoryProvider: Atom<Promise<FavouritesRepository>> = atom(
  async (get) => new FavouritesRepository(await get(appDatabaseProvider)),
);

/** The user's favourites, newest first; refreshed after every toggle and after a restore. */
export const favouritesProvider = atomWithRefresh(async (get) => (await get(favouritesRepositoryProvider)).all());

const keysOfList = new WeakMap<readonly Place[], ReadonlySet<string>>();
const NO_KEYS: ReadonlySet<string> = new Set();
// While a refreshed list loads, the previous one stands, so buttons do not blink after a toggle.
const favouritesOrPrevious = unwrap(favouritesProvider, (previous) => previous ?? null);

/**
 * The keys of the favourites as a set, for buttons in long lists (computed once per loaded list);
 * empty while the first list loads or when it failed.
 */
export const favouriteKeysProvider: Atom<ReadonlySet<string>> = atom((get) => {
  let list: readonly Place[] | null;
  try {
    list = get(favouritesOrPrevious);
  } catch {
    return NO_KEYS;
  }
  if (!list) return NO_KEYS;
  let keys = keysOfList.get(list);
  if (!keys) {
    keys = new Set(list.map(favouriteKey));
    keysOfList.set(list, keys);
  }
  return keys;
});

/** The bookmark tap: toggles the place and refreshes the list (and with it every button's key set). */
export async function toggleFavourite(store: AppStore, place: Place): Promise<boolean> {
  const repo = await store.get(favouritesRepositoryProvider);
  const saved = await repo.toggle(place);
  store.set(favouritesProvider);
  return saved;
}
