/*
 * Checks where the working area stands and what makes it move. The area is looked up in order: an
 * offered point, then the starting position, then the injected region centre, then the fallback
 * region. The tests set up a store for one of these stages, wait for the starting position to
 * settle, and read the area through the notifier or the atom. The 3 km step holds only between
 * device points, so the tests differ mainly in whether the area began as one.
 */
import { atom } from 'jotai';
import { describe, expect, it } from 'vitest';
import { packRegionById } from '../pack_regions';
import { fix } from '../../platform/location/fake_location';
import { AreaNotifier, areaFallbackCentreAtom, areaProvider, regionCentreFor } from './area';
import { ensureLocationPermission } from './location_permission';
import { startingFixProvider } from './starting_fix';
import { fakeLocationStore } from '../../../test/fixtures/location_test_store';

// Metres of latitude per degree on the sphere the distances use.
const mPerDegLat = (6_371_000 * Math.PI) / 180;
/**
 * Going due north keeps the longitude, so the distance to the start is just `metres`; 3,000 m
 * comes to about 0.027 degrees.
 */
const north = (lat: number, metres: number) => lat + metres / mPerDegLat;

const start = fix(30.6, 34.8, 1);

/**
 * The starting position has to be loaded before the notifier is used. On a region area the first
 * offer would be taken at whatever distance, and the step would not be tested.
 */
async function deviceArea() {
  const env = fakeLocationStore({ lastKnown: start });
  await env.store.get(startingFixProvider);
  return { ...env, notifier: new AreaNotifier(env.store) };
}

describe('AreaNotifier', () => {
  it('starts at the starting position when one is known', async () => {
    const { notifier } = await deviceArea();
    expect(notifier.area).toEqual({ fromDevice: true, lat: 30.6, lon: 34.8 });
  });

  // An offer is dropped only when its distance is below 3,000 m, so the limit itself already moves
  // the area.
  it.each([
    { metres: 2_500, moves: false },
    { metres: 2_999, moves: false },
    { metres: 3_000, moves: true },
    { metres: 3_500, moves: true },
  ])('an offer $metres m away moves it: $moves', async ({ metres, moves }) => {
    const { notifier } = await deviceArea();
    const lat = north(start.latitude, metres);
    notifier.offer(lat, 34.8);
    expect(notifier.area).toEqual(moves ? { fromDevice: true, lat, lon: 34.8 } : { fromDevice: true, lat: 30.6, lon: 34.8 });
  });

  it('measures each step from where the area stands, not from the last offer', async () => {
    const { notifier } = await deviceArea();
    // Creeping north 2 km at a time: the area moves on the second step (4 km from its point).
    notifier.offer(north(30.6, 2_000), 34.8);
    // The 2 km offer was dropped without being stored. Were steps measured from the last offer,
    // both would be 2 km and the area would never follow a slow walk.
    notifier.offer(north(30.6, 4_000), 34.8);
    expect(notifier.area.lat).toBeCloseTo(north(30.6, 4_000), 9);
  });

  it.each([
    { name: 'the chosen region', id: 'qatar', centre: packRegionById('qatar')!.centre },
    { name: 'negev for an unknown id', id: 'atlantis', centre: packRegionById('negev')!.centre },
    { name: 'negev for none', id: null, centre: packRegionById('negev')!.centre },
  ])('without a starting position, stands at the centre of $name', async ({ id, centre }) => {
    const { store } = fakeLocationStore({ permission: 'prompt' });
    const chosen = atom<string | null>(id);
    // The atom holds another atom, and the area reads through both. The app can thus plug in its
    // own source for the region without this module knowing it.
    store.set(areaFallbackCentreAtom, atom((get) => regionCentreFor(get(chosen))));
    await store.get(startingFixProvider);
    expect(store.get(areaProvider)).toEqual({ fromDevice: false, lat: centre.lat, lon: centre.lon });
  });

  it('follows a change of the region while no device position is known', async () => {
    const { store } = fakeLocationStore({ permission: 'prompt' });
    const chosen = atom<string | null>('qatar');
    store.set(areaFallbackCentreAtom, atom((get) => regionCentreFor(get(chosen))));
    await store.get(startingFixProvider);
    // Only the chosen id changes here; the new centre reaches the area through the derived atom,
    // with no offer made.
    store.set(chosen, 'jordan');
    const jordan = packRegionById('jordan')!.centre;
    expect(store.get(areaProvider)).toEqual({ fromDevice: false, lat: jordan.lat, lon: jordan.lon });
  });

  it('falls back to negev while the injected centre gives nothing', async () => {
    const { store } = fakeLocationStore({ permission: 'prompt' });
    // Nothing was injected, so the inner atom still gives null and the fallback region's centre is
    // used.
    await store.get(startingFixProvider);
    const negev = packRegionById('negev')!.centre;
    expect(store.get(areaProvider)).toEqual({ fromDevice: false, lat: negev.lat, lon: negev.lon });
  });

  it('replaces a region area with any offered point', async () => {
    const { store } = fakeLocationStore({ permission: 'prompt' });
    const notifier = new AreaNotifier(store);
    const negev = packRegionById('negev')!.centre;
    // 0.001 degrees is about 111 m, far less than a step, yet it is taken because the area was not
    // a device point.
    notifier.offer(negev.lat + 0.001, negev.lon);
    expect(notifier.area).toEqual({ fromDevice: true, lat: negev.lat + 0.001, lon: negev.lon });
  });

  it('moves to the device once the permission is given later', async () => {
    const { store } = fakeLocationStore({ permission: 'prompt', answer: 'granted', lastKnown: start });
    const seen: boolean[] = [];
    // The subscription keeps the area mounted, so it is computed again when something it reads
    // changes, and the flag is noted each time.
    const stop = store.sub(areaProvider, () => seen.push(store.get(areaProvider).fromDevice));
    await store.get(startingFixProvider);
    expect(store.get(areaProvider).fromDevice).toBe(false);
    await ensureLocationPermission(store);
    await store.get(startingFixProvider);
    await Promise.resolve();
    expect(store.get(areaProvider)).toEqual({ fromDevice: true, lat: 30.6, lon: 34.8 });
    // Only the last notification is checked, since how many come on the way does not matter.
    expect(seen.at(-1)).toBe(true);
    stop();
  });
});
