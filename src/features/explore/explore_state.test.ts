/*
 * Exercises the sorting of outdoor places into categories and shelves, and the two asynchronous
 * lists read through a store. An in-memory catalogue takes the place of the real sources, and a
 * fresh store per test keeps cached values apart. The catalogue records each query in `asked`, so
 * a test can check the radius, kinds and limit that were passed, and count how often a list was
 * really computed.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { areaProvider } from '../../core/location/area';
import type { Place, PlaceKind } from '../places/place';
import { ExploreCategory, exploreCategories, exploreKinds } from './explore_category';
import { exploreOriginProvider } from './explore_origin';
import { categoryPlacesProvider, exploreShelvesProvider, exploreSourcesAtom, shelve } from './explore_state';
import { ORIGIN, placeAt, TestCatalogue, testSources } from '../../../test/fixtures/test_catalogue';

/**
 * A null `catalogue` stands for having none. `installed` only matters to the shelves, as the
 * category lists never read it.
 */
function storeWith(catalogue: TestCatalogue | null, installed = true) {
  const store = createStore();
  store.set(exploreSourcesAtom, testSources(catalogue, installed));
  // The working area at the test point, as a device position.
  store.set(areaProvider, ORIGIN.lat, ORIGIN.lon);
  return store;
}

/**
 * A null result or a missing shelf becomes an empty list, so a comparison fails with a readable
 * difference instead of throwing.
 */
const names = (places: readonly Place[] | null | undefined) => (places ?? []).map((p) => p.name);

describe('ExploreCategory', () => {
  it('puts each of the twelve outdoor kinds in exactly one category', () => {
    expect(exploreKinds).toHaveLength(12);
    expect(new Set(exploreKinds).size).toBe(12);
    // Counts the categories that claim each kind: a kind listed under two would give 2 here.
    for (const k of exploreKinds) expect(exploreCategories.filter((c) => ExploreCategory.kinds(c).includes(k))).toHaveLength(1);
    expect(ExploreCategory.of('fuel')).toBeNull();
    expect(ExploreCategory.of('cliff')).toBe('views');
    expect(ExploreCategory.label('water')).toBe('عيون ومياه');
  });
});

describe('shelve', () => {
  it('keeps the 12 nearest of a category and keeps walking for the others', () => {
    const list: Place[] = [];
    // Every third place is a peak, so the first 12 hold 4 peaks and 8 viewpoints. Both kinds share
    // the views shelf, which fills by input order and not per kind.
    for (let i = 1; i <= 30; i++) list.push(placeAt(i % 3 === 0 ? 'peak' : 'viewpoint', i));
    // The caves come after the views shelf is full at the 12th place; a walk that stopped there
    // would lose them.
    list.push(placeAt('cave', 40), placeAt('cave', 41));
    const shelves = shelve(list);
    expect([...shelves.keys()]).toEqual(['views', 'caves']);
    expect(names(shelves.get('views'))).toEqual(names(list.slice(0, 12)));
    expect(shelves.get('caves')).toHaveLength(2);
  });

  it('orders shelves by category whatever order the places come in, and skips other kinds', () => {
    const shelves = shelve([placeAt('reserve', 1), placeAt('fuel', 2), placeAt('city', 3), placeAt('wadi', 4), placeAt('spring', 5)]);
    expect([...shelves.keys()]).toEqual(['water', 'wadis', 'reserves']);
    expect([...shelves.values()].every((l) => l.length > 0)).toBe(true);
  });
});

describe('exploreShelvesProvider', () => {
  it('asks for every outdoor kind within 120 km of the origin: 119 km is in, 121 km is out', async () => {
    // The fuel station is the nearest of the three, so only the kind filter can keep it out.
    const catalogue = new TestCatalogue([placeAt('wadi', 119, 'near'), placeAt('wadi', 121, 'far'), placeAt('fuel', 1)]);
    const store = storeWith(catalogue);
    const shelves = await store.get(exploreShelvesProvider);
    expect([...shelves!.keys()]).toEqual(['wadis']);
    expect(names(shelves!.get('wadis'))).toEqual(['near']);
    // A partial match: the query also carries a limit, which is left unchecked here.
    expect(catalogue.asked[0]!.options).toMatchObject({ radiusKm: 120, kinds: exploreKinds });
  });

  it('is null without an installed pack or without a catalogue, and empty when nothing is near', async () => {
    expect(await storeWith(new TestCatalogue([placeAt('cave', 1)]), false).get(exploreShelvesProvider)).toBeNull();
    expect(await storeWith(null).get(exploreShelvesProvider)).toBeNull();
    // Nothing matches the kinds asked for, so `shelve` gets an empty list and returns an empty
    // map, which callers can tell from null.
    expect((await storeWith(new TestCatalogue([placeAt('fuel', 1)])).get(exploreShelvesProvider))!.size).toBe(0);
  });

  it('is measured again from a new working area, and the origin then says it is the device', async () => {
    // Built without `storeWith`, because the origin must first be read while no working area is
    // set.
    const store = createStore();
    // The first cave lies about 45.5 km north of the device point (0.4° of latitude plus 1 km),
    // inside the 120 km radius. Both caves are therefore listed, and only their order shows which
    // origin was used.
    const catalogue = new TestCatalogue([placeAt('cave', 1, 'cave by the centre', {}, { lat: 31.0, lon: 34.8 }), placeAt('cave', 1, 'cave by the device')]);
    store.set(exploreSourcesAtom, testSources(catalogue));
    // The subscription keeps the shelves mounted, so the change of area reaches a list that is
    // already in use.
    const off = store.sub(exploreShelvesProvider, () => undefined);
    const centre = store.get(exploreOriginProvider);
    expect(centre.fromDevice).toBe(false);
    store.set(areaProvider, ORIGIN.lat, ORIGIN.lon);
    expect(store.get(exploreOriginProvider)).toEqual({ fromDevice: true, ...ORIGIN });
    const shelves = await store.get(exploreShelvesProvider);
    expect(names(shelves!.get('caves'))[0]).toBe('cave by the device');
    off();
  });

  it('a catalogue failure is the value\'s failure', async () => {
    const catalogue = new TestCatalogue([]);
    // An own property hides the class method on this instance, which is the one the provider
    // calls.
    catalogue.nearby = () => Promise.reject(new Error('disk'));
    await expect(storeWith(catalogue).get(exploreShelvesProvider)).rejects.toThrow('disk');
  });
});

describe('categoryPlacesProvider', () => {
  const kinds = (places: readonly Place[] | null) => new Set(places!.map((p) => p.kind));

  it('shares one computation between equal keys; another radius is another', async () => {
    const catalogue = new TestCatalogue([placeAt('camp', 10), placeAt('picnic', 30), placeAt('cave', 5)]);
    const store = storeWith(catalogue);
    // The two key objects differ, but both become the string `camps@25`, which picks the atom.
    expect(categoryPlacesProvider({ category: 'camps', radiusKm: 25 })).toBe(categoryPlacesProvider({ category: 'camps', radiusKm: 25 }));
    const a = await store.get(categoryPlacesProvider({ category: 'camps', radiusKm: 25 }));
    await store.get(categoryPlacesProvider({ category: 'camps', radiusKm: 25 }));
    expect(catalogue.asked).toHaveLength(1);
    expect(names(a)).toEqual(['camp 10']);
    // The wider radius makes another key, hence a second query, and now takes in the picnic place
    // at 30 km.
    const wide = await store.get(categoryPlacesProvider({ category: 'camps', radiusKm: 50 }));
    expect(catalogue.asked).toHaveLength(2);
    expect(kinds(wide)).toEqual(new Set<PlaceKind>(['camp', 'picnic']));
    expect(catalogue.asked[1]!.options).toMatchObject({ kinds: ['camp', 'picnic'], radiusKm: 50, limit: 5000 });
  });

  it('does not ask whether the pack is installed; only a missing catalogue gives null', async () => {
    expect(await storeWith(new TestCatalogue([placeAt('cave', 1)]), false).get(categoryPlacesProvider({ category: 'caves', radiusKm: 100 }))).toHaveLength(1);
    expect(await storeWith(null).get(categoryPlacesProvider({ category: 'caves', radiusKm: 100 }))).toBeNull();
  });
});
