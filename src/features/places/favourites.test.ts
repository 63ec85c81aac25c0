/*
 * Checks the favourites from the key text up to the derived key set, against the test app
 * database. The key tests are pure; the repository tests toggle places and then read back both the
 * favourites and the contributions written with them. The provider tests hold a subscription on
 * the key set and let the list settle before reading it, since the set is derived synchronously
 * from a list that loads asynchronously.
 */
import type { DatabaseFactory } from '../../platform/db/database';
import { databaseFactoryAtom } from '../../platform/db/database_factory';
import { describe, expect, it } from 'vitest';
import { appDatabaseProvider } from '../../core/db/app_database';
import type { Place } from './place';
import {
  favouriteKey,
  favouriteKeysProvider,
  favouritesProvider,
  FavouritesRepository,
  favouritesRepositoryProvider,
  toggleFavourite,
} from './favourites';
import { appDbStore, contributionRows, withFailingInserts } from '../../../test/fixtures/test_app_db';

/**
 * Distance, source id and a tag are filled in so that the tests can show they are not stored.
 */
const spring: Place = { kind: 'spring', name: 'عين عبدات', lat: 30.83, lon: 34.7726, distance: 1200, osm: 'node/7', info: { fee: 'no' } };

describe('favouriteKey', () => {
  it.each([
    [{ kind: 'spring', lat: 31.5, lon: 35.25 }, 'spring@31.50000,35.25000'],
    [{ kind: 'camp', lat: -0.5, lon: 35 }, 'camp@-0.50000,35.00000'],
    [{ kind: 'peak', lat: 29.123456, lon: -34.000004 }, 'peak@29.12346,-34.00000'],
    // An exact half (representable in binary) goes away from zero on both signs.
    [{ kind: 'well', lat: 0.125, lon: -0.125 }, 'well@0.12500,-0.12500'],
    [{ kind: 'well', lat: 1.0000078125, lon: -1.0000078125 }, 'well@1.00001,-1.00001'],
  ] as const)('%o -> %s', (p, key) => {
    expect(favouriteKey(p)).toBe(key);
  });

  it('ignores name, distance, source and tags but not the kind', () => {
    // The latitude differs by 0.000001, which five decimals drop: both places give 30.83000.
    const other: Place = { kind: 'spring', name: 'another name', lat: 30.830001, lon: 34.7726, info: {} };
    expect(favouriteKey(other)).toBe(favouriteKey(spring));
    expect(favouriteKey({ ...spring, kind: 'water' })).not.toBe(favouriteKey(spring));
  });
});

describe('FavouritesRepository', () => {
  it('adds, lists newest first without tags, and removes, recording one contribution per toggle', async () => {
    const store = appDbStore();
    const repo = await store.get(favouritesRepositoryProvider);
    const camp: Place = { kind: 'camp', name: 'مخيم', lat: 30.6, lon: 34.8, info: {} };
    // Explicit times fix the order: the camp at 2000 is listed before the spring at 1000, however
    // fast the test runs.
    expect(await repo.toggle(spring, 1000)).toBe(true);
    expect(await repo.toggle(camp, 2000)).toBe(true);
    const all = await repo.all();
    expect(all.map((p) => p.name)).toEqual(['مخيم', 'عين عبدات']);
    expect(all[1]).toEqual({ kind: 'spring', name: 'عين عبدات', lat: 30.83, lon: 34.7726, info: {} });
    // The name is no part of the key, so the renamed place finds the stored row and removes it.
    expect(await repo.toggle({ ...spring, name: 'renamed' }, 3000)).toBe(false);
    expect((await repo.all()).map((p) => p.kind)).toEqual(['camp']);
    const rows = await contributionRows(store);
    // The removal records the name of the place passed in, not the stored one.
    expect(rows.filter((r) => r.subject === favouriteKey(spring))).toEqual([
      { kind: 'placeSaved', subject: 'spring@30.83000,34.77260', lat: 30.83, lon: 34.7726, payload: { name: 'عين عبدات', saved: true } },
      { kind: 'placeSaved', subject: 'spring@30.83000,34.77260', lat: 30.83, lon: 34.7726, payload: { name: 'renamed', saved: false } },
    ]);
  });

  it('two kinds at one position are two favourites', async () => {
    const repo = await appDbStore().get(favouritesRepositoryProvider);
    await repo.toggle(spring);
    await repo.toggle({ ...spring, kind: 'water' });
    expect((await repo.all()).length).toBe(2);
  });

  it('a stored kind of no member reads as an attraction', async () => {
    const store = appDbStore();
    const db = await store.get(appDatabaseProvider);
    // Written straight to the table, because `toggle` would store the kind of a typed place.
    await db.insert('favourite_places', { key: 'oldKind@1.00000,2.00000', name: 'x', kind: 'oldKind', lat: 1, lon: 2, created_at: 1 });
    expect((await store.get(favouritesRepositoryProvider).then((r) => r.all()))[0]?.kind).toBe('attraction');
    // The set is computed from the places as read, so it holds the parsed kind and not the text of
    // the row's key column.
    expect([...(await keysAfterLoad(store))]).toEqual(['attraction@1.00000,2.00000']);
  });

  // In `toggle` the contribution is recorded before the insert, so an insert that fails must roll
  // back a row already written.
  it('a failing insert leaves neither the favourite nor its contribution', async () => {
    const store = appDbStore();
    const db = await store.get(appDatabaseProvider);
    const repo = new FavouritesRepository(withFailingInserts(db, 'favourite_places'));
    await expect(repo.toggle(spring)).rejects.toThrow(/injected/);
    expect(await contributionRows(store)).toEqual([]);
    // Read through the plain database, without the injected failure.
    expect(await new FavouritesRepository(db).all()).toEqual([]);
  });

  it('taps that overlap are applied one after the other', async () => {
    const repo = await appDbStore().get(favouritesRepositoryProvider);
    // None is awaited before the next starts. Applied in turn they add, remove and add again,
    // which leaves one row.
    const results = await Promise.all([repo.toggle(spring), repo.toggle(spring), repo.toggle(spring)]);
    expect(results).toEqual([true, false, true]);
    expect((await repo.all()).length).toBe(1);
  });
});

async function keysAfterLoad(store: ReturnType<typeof appDbStore>): Promise<ReadonlySet<string>> {
  // The subscription keeps the derived atom mounted, so it is recomputed when the loading list
  // settles.
  const unsub = store.sub(favouriteKeysProvider, () => undefined);
  await store.get(favouritesProvider);
  // The awaited list can resolve before the unwrapped atom has taken its value; a timer runs after
  // the pending promise callbacks.
  await new Promise((r) => setTimeout(r, 0));
  const keys = store.get(favouriteKeysProvider);
  unsub();
  return keys;
}

describe('favouriteKeysProvider', () => {
  it('is empty while loading, follows toggles, and is empty when the list fails', async () => {
    const store = appDbStore();
    const unsub = store.sub(favouriteKeysProvider, () => undefined);
    // Nothing has been awaited yet, so the list is still pending.
    expect(store.get(favouriteKeysProvider).size).toBe(0);
    await toggleFavourite(store, spring);
    await store.get(favouritesProvider);
    await new Promise((r) => setTimeout(r, 0));
    expect(store.get(favouriteKeysProvider).has(favouriteKey(spring))).toBe(true);
    // The same set object while the list is unchanged: list buttons test membership cheaply.
    expect(store.get(favouriteKeysProvider)).toBe(store.get(favouriteKeysProvider));
    await toggleFavourite(store, spring);
    await store.get(favouritesProvider);
    await new Promise((r) => setTimeout(r, 0));
    expect(store.get(favouriteKeysProvider).has(favouriteKey(spring))).toBe(false);
    unsub();

    const broken = appDbStore();
    // Replaced before anything reads the database, so the first open already fails; the cast
    // allows a factory with `open` alone.
    broken.set(databaseFactoryAtom, { open: () => Promise.reject(new Error('no database')) } as unknown as DatabaseFactory);
    const off = broken.sub(favouriteKeysProvider, () => undefined);
    await expect(broken.get(favouritesProvider)).rejects.toThrow('no database');
    await new Promise((r) => setTimeout(r, 0));
    // The failed list makes the unwrapped atom throw, and the key set turns that into an empty set
    // instead of breaking the buttons.
    expect(broken.get(favouriteKeysProvider).size).toBe(0);
    off();
  });
});
