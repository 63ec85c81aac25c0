// The catalogue of published packs, `available.json` on the map host: fetched once per run and
// kept in the setting `packs_available`, so the phone knows the published regions offline.
import { atom, type Atom } from 'jotai';
import { appDatabaseProvider } from '../../core/db/app_database';
import { readSettings, writeSetting } from '../../core/settings';
import type { DbExecutor } from '../../platform/db/database';
import { httpClientAtom, type HttpClient } from '../../platform/http/http';
import { defaultPublishedRegions } from '../../core/pack_regions';
import { databaseFailure, tolerate } from '../../core/failures';
import { offline } from '../../core/offline';
import { mapHostAtom } from './region_store';

export const CATALOGUE_CONNECT_TIMEOUT_MS = 10_000;
export const CATALOGUE_RESPONSE_TIMEOUT_MS = 15_000;

/** The catalogue's ids, or null for anything that is not a non-empty list of texts. */
export function parseCatalogue(text: string): Set<string> | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) return null;
  // An empty list would hide every pack, installed ones included: treat it as a broken answer.
  return v.length > 0 ? new Set(v as string[]) : null;
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string> | null): boolean {
  return b !== null && a.size === b.size && [...a].every((x) => b.has(x));
}

export interface CatalogueDeps {
  http: HttpClient;
  /** The map host's address, no trailing "/". */
  host: string;
  /** The stored catalogue; null when never fetched. */
  stored: ReadonlySet<string> | null;
  /** Stores a fetched catalogue that differs from the stored one. */
  save: (ids: readonly string[]) => Promise<void>;
}

/**
 * The published set: the fetched catalogue, else the stored one, else the default. A stored set
 * that is empty stands for nothing stored (an old empty answer must not hide installed packs).
 * No failure reaches the caller.
 */
export async function fetchAvailablePacks(d: CatalogueDeps): Promise<ReadonlySet<string>> {
  const fallback = d.stored && d.stored.size > 0 ? d.stored : defaultPublishedRegions;
  const res = await d.http.request({
    url: `${d.host}/available.json`,
    method: 'GET',
    connectTimeoutMs: CATALOGUE_CONNECT_TIMEOUT_MS,
    responseTimeoutMs: CATALOGUE_RESPONSE_TIMEOUT_MS,
  }).catch(tolerate(offline, null));
  if (!res || res.status !== 200) return fallback;
  const ids = parseCatalogue(res.text());
  if (!ids) return fallback;
  if (!sameSet(ids, d.stored)) {
    // Not stored this time; the fetched set still holds for this run.
    await d.save([...ids]).catch(tolerate(databaseFailure));
  }
  return ids;
}

async function saveCatalogue(db: DbExecutor, ids: readonly string[]): Promise<void> {
  await writeSetting(db, 'packs_available', ids.join(','));
}

async function storedCatalogue(db: DbExecutor): Promise<ReadonlySet<string> | null> {
  return readSettings(db).then((s) => s.packsAvailable, tolerate(databaseFailure, null));
}

/**
 * The catalogue kept from an earlier run, without asking the host; null when none was kept. A
 * phone that has one chooses its region from it at once instead of waiting on the network.
 */
export const storedPacksProvider: Atom<Promise<ReadonlySet<string> | null>> = atom(async (get) => {
  const stored = await storedCatalogue(await get(appDatabaseProvider));
  return stored && stored.size > 0 ? stored : null;
});

/**
 * The published region ids, fetched once for the life of the app. It reads and writes the setting
 * through the database itself so that later settings changes never make it fetch again.
 */
export const availablePacksProvider: Atom<Promise<ReadonlySet<string>>> = atom(async (get) => {
  const http = get(httpClientAtom);
  const host = get(mapHostAtom);
  const db = await get(appDatabaseProvider);
  const stored = await storedCatalogue(db);
  return fetchAvailablePacks({ http, host, stored, save: (ids) => saveCatalogue(db, ids) });
});
