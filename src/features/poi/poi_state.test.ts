/*
 * Checks the path from a device position to a list of services: when the centre moves, what is
 * listed around it, how long lists are kept, and how positions reach the working area. Each test
 * builds its own store, but the record of kept centres belongs to the module and is shared by them
 * all. The cache test therefore uses centres far from those of the other tests.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { crowMetres } from '../../platform/location/geo';
import { exploreSourcesAtom } from '../explore/explore_state';
import { ORIGIN, placeAt, TestCatalogue, testSources } from '../../../test/fixtures/test_catalogue';
import { areaProvider } from '../../core/location/area';
import { fakeLocationStore } from '../../../test/fixtures/location_test_store';
import { fix } from '../../platform/location/fake_location';
import { followCentre, KEPT_CENTRES, keptNearbyKeys, nearbyServicesProvider, offerFixesToArea } from './poi_state';

const north = (m: number) => ({ lat: ORIGIN.lat + m / 111_200, lon: ORIGIN.lon });

describe('followCentre', () => {
  it('keeps the centre for a 30 m walk and moves it after 41 m', () => {
    const c = followCentre(null, ORIGIN.lat, ORIGIN.lon);
    const p30 = north(30);
    // Identity matters, not just equal numbers: the screen sets its state during render whenever
    // the returned centre is another object, so a fresh copy each time would make it render
    // without end.
    expect(followCentre(c, p30.lat, p30.lon)).toBe(c);
    const p41 = north(41);
    // Confirms that the rough metres-to-degrees scale of `north` really gives more than 40 m by
    // the measure followCentre uses.
    expect(crowMetres(c.lat, c.lon, p41.lat, p41.lon)).toBeGreaterThan(40);
    expect(followCentre(c, p41.lat, p41.lon)).toEqual(p41);
  });
});

describe('nearbyServicesProvider', () => {
  it('lists a kind or all kinds within 40 km with town and direction from the centre', async () => {
    // The fuel at 45 km is beyond the 40 km reach, and the city is dropped when a kind is asked
    // for but stays under "all", where it comes first at 1 km.
    const catalogue = new TestCatalogue([placeAt('fuel', 2), placeAt('city', 1), placeAt('fuel', 45)]);
    const store = createStore();
    store.set(exploreSourcesAtom, testSources(catalogue));
    const fuel = await store.get(nearbyServicesProvider('fuel', ORIGIN));
    expect(fuel!.map((p) => p.name)).toEqual(['fuel 2']);
    expect(fuel![0]!.info).toMatchObject({ where: 'متسبيه رامون', dir: 'شمالاً' });
    const all = await store.get(nearbyServicesProvider(null, ORIGIN));
    expect(all!.map((p) => p.kind)).toEqual(['city', 'fuel']);
    // A kind with no match gives an empty list; only a store without a catalogue gives null.
    expect(await store.get(nearbyServicesProvider('water', ORIGIN))).toEqual([]);
    const none = createStore();
    none.set(exploreSourcesAtom, testSources(null));
    expect(await none.get(nearbyServicesProvider(null, north(5000)))).toBeNull();
  });

  it('keeps the lists of the last few centres only: a long drive does not grow the cache', async () => {
    const catalogue = new TestCatalogue([placeAt('fuel', 2)]);
    const store = createStore();
    store.set(exploreSourcesAtom, testSources(catalogue));
    const first = north(100_000);
    const kept = nearbyServicesProvider(null, first);
    await store.get(kept);
    // A second kind at the same centre adds a key but not a centre, and both keys must go when
    // that centre is dropped.
    await store.get(nearbyServicesProvider('fuel', first));
    // The same key is the same list while its centre is kept.
    expect(nearbyServicesProvider(null, first)).toBe(kept);
    // Fifty new centres, 101 to 150 km north, push out the first; those at 147 to 150 km remain.
    for (let km = 1; km <= 50; km++) await store.get(nearbyServicesProvider(null, north(100_000 + km * 1000)));
    // Keys read kind|lat|lon. Dropping the first part makes the set count centres, not lists.
    expect(new Set(keptNearbyKeys().map((k) => k.split('|').slice(1).join('|'))).size).toBe(KEPT_CENTRES);
    expect(keptNearbyKeys().some((k) => k.endsWith(`${first.lat}|${first.lon}`))).toBe(false);
    // The first centre is asked afresh once it has gone.
    const before = catalogue.asked.length;
    // Removing a key makes the family build a new atom for it. This call also puts the first
    // centre back among the kept ones, so the next line gets that same new atom.
    expect(nearbyServicesProvider(null, first)).not.toBe(kept);
    await store.get(nearbyServicesProvider(null, first));
    expect(catalogue.asked.length).toBe(before + 1);
  });
});

describe('offerFixesToArea', () => {
  it('moves the working area from the region centre to a fix 100 km away, and stops when asked', async () => {
    const { store, location } = fakeLocationStore({ permission: 'granted', current: null });
    expect(store.get(areaProvider).fromDevice).toBe(false);
    const stop = offerFixesToArea(store);
    // Lets the asynchronous start of the position stream run before a position is pushed.
    await new Promise((r) => setTimeout(r, 0));
    const centre = store.get(areaProvider);
    // 0.9 degrees of latitude is about 100 km.
    const far = { lat: centre.lat + 0.9, lon: centre.lon };
    location.push(fix(far.lat, far.lon));
    expect(store.get(areaProvider)).toEqual({ fromDevice: true, ...far });
    stop();
    location.push(fix(far.lat + 0.5, far.lon));
    expect(store.get(areaProvider)).toEqual({ fromDevice: true, ...far });
  });
});
