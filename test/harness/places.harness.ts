// Drives the place catalogue in Chromium over the real browser services: the demo pack installed
// from the map host into the private file system, places.db opened read-only through the database
// worker, and the index built in the search worker (through its own line to the database worker).
import { createStore } from 'jotai';
import { settingsNotifier } from '../../src/core/settings';
import { FakeLocationService, fix } from '../../src/platform/location/fake_location';
import { locationServiceAtom } from '../../src/platform/location/location';
import { negevPackProvider, startOfflinePacks } from '../../src/features/offline_maps/offline_pack';
import { mapHostAtom } from '../../src/features/offline_maps/region_store';
import type { Place } from '../../src/features/places/place';
import { setPlaceNames, type PlaceNames } from '../../src/features/places/place_names';
import type { PlaceRepository } from '../../src/features/places/place_repository';
import type { PlaceIndexClient } from '../../src/features/places/place_index';
import { placeRepositoryProvider } from '../../src/features/places/place_state';

let store: ReturnType<typeof createStore> | null = null;
const workersStarted: string[] = [];

// Notes the workers the page starts, to show where the index was built.
const PageWorker = window.Worker;
window.Worker = class extends PageWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    workersStarted.push(options?.name ?? String(url));
  }
} as typeof Worker;

/** Starts timing how long the page's thread is kept from a 10 ms timer; the call returned stops it and gives the longest gap. */
function watchStalls(): () => number {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 10);
  return () => {
    clearInterval(timer);
    return longest;
  };
}

async function repository(): Promise<PlaceRepository> {
  const repo = await store!.get(placeRepositoryProvider);
  if (!repo) throw new Error('no catalogue');
  return repo;
}

/** Installs the demo pack from `host` for a phone at Beersheba and waits for its catalogue. */
export async function openCatalogue(host: string): Promise<{ region: string | null; dir: string | null }> {
  store = createStore();
  store.set(mapHostAtom, host);
  store.set(locationServiceAtom, new FakeLocationService({ permission: 'granted', lastKnown: fix(31.2518, 34.7913) }));
  await settingsNotifier(store).setWelcomed();
  startOfflinePacks(store);
  const until = performance.now() + 60_000;
  for (;;) {
    const pack = await store.get(negevPackProvider);
    if (pack) return { region: pack.region.id, dir: pack.dir };
    if (performance.now() > until) return { region: null, dir: null };
    await new Promise((r) => setTimeout(r, 200));
  }
}

export interface IndexFacts {
  buildMs: number;
  /** The longest the page's thread was kept from a 10 ms timer while the index was built. */
  longestStallMs: number;
  workers: string[];
  sameRepositoryTwice: boolean;
  /** How the index read its rows ("file": the search worker read places.db whole). */
  read: string | undefined;
}

/** Builds the index (two requests at once) while timing how long the page's thread stalls. */
export async function buildIndex(): Promise<IndexFacts> {
  const repo = await repository();
  const stalls = watchStalls();
  const t = performance.now();
  const [a, b] = await Promise.all([repo.index(), repo.index()]);
  const buildMs = performance.now() - t;
  const longest = stalls();
  const { read } = await (a as PlaceIndexClient).build();
  return { buildMs, longestStallMs: longest, workers: [...workersStarted], sameRepositoryTwice: a === b && repo === (await repository()), read };
}

export interface Found {
  name: string;
  kind: string;
  where: string | null;
  guess: boolean;
  dir: string | null;
  distanceKm: number | null;
}

const found = (p: Place): Found => ({
  name: p.name,
  kind: p.kind,
  where: p.info.where ?? null,
  guess: p.info.guess === '1',
  dir: p.info.dir ?? null,
  distanceKm: p.distance == null ? null : Math.round(p.distance / 100) / 10,
});

export async function search(query: string, lat?: number, lon?: number): Promise<{ ms: number; places: Found[] }> {
  const repo = await repository();
  const t = performance.now();
  const places = await repo.search(query, lat === undefined ? null : { lat, lon: lon! });
  return { ms: performance.now() - t, places: places.map(found) };
}

export async function nearby(lat: number, lon: number, radiusKm: number): Promise<Found[]> {
  return (await (await repository()).nearby({ lat, lon }, { radiusKm, limit: 10 })).map(found);
}

export async function describeNearby(lat: number, lon: number): Promise<Found[]> {
  const repo = await repository();
  const places = await repo.nearby({ lat, lon }, { radiusKm: 15, limit: 5 });
  return (await repo.describe(places, { from: { lat, lon } })).map(found);
}

export async function townAt(lat: number, lon: number): Promise<{ town: string | null; area: string | null }> {
  const repo = await repository();
  return { town: await repo.townAt(lat, lon), area: await repo.areaName(lat, lon) };
}

/** Changes the name choice and gives the names the new catalogue shows for a query. */
export async function withNames(names: PlaceNames, query: string): Promise<{ replaced: boolean; oldClosed: boolean; names: string[] }> {
  const old = await repository();
  await setPlaceNames(store!, names);
  const until = performance.now() + 5000;
  let repo = await repository();
  while (repo === old && performance.now() < until) {
    await new Promise((r) => setTimeout(r, 50));
    repo = await repository();
  }
  const oldClosed = await old.db.rawQuery('SELECT 1').then(() => false, () => true);
  const near = await repo.nearby({ lat: 31.2518, lon: 34.7913 }, { radiusKm: 3, kinds: ['city'] });
  return { replaced: repo !== old, oldClosed, names: [...near.map((p) => p.name), ...(await repo.search(query, null)).map((p) => p.name).slice(0, 1)] };
}

export interface WorldRun {
  entries: number;
  buildMs: number;
  /** How the index read its rows. */
  read: string;
  longestStallMs: number;
  /** Per query: the median of three round trips to the search worker. */
  queryMs: number[];
  /** Per query: its hits as "id:tier" in order. */
  hits: string[][];
}

const WORLD_PATH = 'bench/world/places.db';

/** Puts the benchmark's world list into the private file system. */
export async function worldToFiles(url: string): Promise<void> {
  const { OpfsFiles } = await import('../../src/platform/files/opfs_files');
  await new OpfsFiles().writeFile(WORLD_PATH, new Uint8Array(await (await fetch(url)).arrayBuffer()));
}

/**
 * The world list's index built in the search worker (the file read there whole), or with `batches`
 * the earlier way: a host on the page reading the rows through the database worker in batches.
 */
export async function worldIndex(queries: string[], origin: { lat: number; lon: number }, batches = false): Promise<WorldRun> {
  const { browserDatabaseFactory } = await import('../../src/platform/db/browser_driver');
  const { indexTransportFor } = await import('../../src/features/places/place_state');
  const { PlaceIndexClient, inlineIndexTransport } = await import('../../src/features/places/place_index');
  const { normaliseForSearch } = await import('../../src/features/places/search_text');
  const factory = browserDatabaseFactory();
  const transport = batches ? inlineIndexTransport((p, o) => factory.open(p, o)) : indexTransportFor(factory);
  const client = new PlaceIndexClient(transport, `world-${Date.now()}`, WORLD_PATH, { readOnly: true, vfs: 'opfs' });
  const stalls = watchStalls();
  const t = performance.now();
  const info = await client.build();
  const buildMs = performance.now() - t;
  const longest = stalls();
  const queryMs: number[] = [];
  const hits: string[][] = [];
  for (const q of queries) {
    const text = normaliseForSearch(q);
    hits.push((await client.search(q, text, origin)).map((h) => `${h.place.id}:${h.tier}`));
    const times: number[] = [];
    for (let r = 0; r < 3; r++) {
      const s = performance.now();
      await client.search(q, text, origin);
      times.push(performance.now() - s);
    }
    queryMs.push(times.sort((a, b) => a - b)[1]!);
  }
  client.release();
  return { entries: info.entries, buildMs, read: info.read ?? 'batches', longestStallMs: longest, queryMs, hits };
}

/** How long reading the lean rows through the database worker takes on the page, for comparison. */
export async function worldRowsOnPage(): Promise<{ rows: number; ms: number; countMs: number }> {
  const { browserDatabaseFactory } = await import('../../src/platform/db/browser_driver');
  const { INDEX_SQL } = await import('../../src/features/places/index_entries');
  const db = await browserDatabaseFactory().open(WORLD_PATH, { readOnly: true, vfs: 'opfs' });
  let t = performance.now();
  await db.rawQuery('SELECT count(*) AS n, sum(length(search)) AS s FROM places');
  const countMs = performance.now() - t;
  t = performance.now();
  const rows = await db.rawQuery(INDEX_SQL);
  const ms = performance.now() - t;
  await db.close();
  return { rows: rows.length, ms, countMs };
}
