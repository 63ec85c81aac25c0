// A store with fake location, compass and wake lock, for the tests of this folder.
import { createStore } from 'jotai';
import { compassServiceAtom } from '../../platform/compass/compass';
import { FakeCompass } from '../../platform/compass/fake_compass';
import { FakeLocationService, type FakeLocationOptions } from '../../platform/location/fake_location';
import { locationServiceAtom } from '../../platform/location/location';
import { FakeWakeLock } from '../../platform/wake_lock/fake_wake_lock';
import { wakeLockAtom } from '../../platform/wake_lock/wake_lock';

/**
 * The three service atoms are set before the store is returned, so whatever reads them through it
 * meets the fakes from the start. Each call builds a fresh store, and the fakes are handed back so
 * a test can drive and inspect the same instances.
 */
export function fakeLocationStore(options: FakeLocationOptions = {}, compass = new FakeCompass()) {
  const store = createStore();
  const location = new FakeLocationService(options);
  const wakeLock = new FakeWakeLock();
  store.set(locationServiceAtom, location);
  store.set(compassServiceAtom, compass);
  store.set(wakeLockAtom, wakeLock);
  return { store, location, compass, wakeLock };
}
