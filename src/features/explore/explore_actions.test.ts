/*
 * Runs firstPosition and measureFromDevice against a store with a fake device location, where the
 * permission answer and a pushed fix decide the outcome, and reads the explore origin to see
 * whether it moved.
 */
import { describe, expect, it } from 'vitest';
import { fakeLocationStore } from '../../../test/fixtures/location_test_store';
import { fix } from '../../platform/location/fake_location';
import { firstPosition, measureFromDevice } from './explore_actions';
import { exploreOriginProvider } from './explore_origin';

describe('measureFromDevice', () => {
  it('asks for access, takes the first fix and measures from the device', async () => {
    const { store, location } = fakeLocationStore({ permission: 'prompt', answer: 'granted', current: null });
    expect(store.get(exploreOriginProvider).fromDevice).toBe(false);
    const done = measureFromDevice(store);
    // Gives the permission request a turn to settle before the fix is pushed.
    await new Promise((r) => setTimeout(r, 0));
    location.push(fix(30.61, 34.8));
    await done;
    expect(store.get(exploreOriginProvider)).toEqual({ fromDevice: true, lat: 30.61, lon: 34.8 });
  });

  it('fails when access is refused or no fix comes in time, leaving the origin as it was', async () => {
    const refused = fakeLocationStore({ permission: 'prompt', answer: 'denied', current: null });
    const before = refused.store.get(exploreOriginProvider);
    await expect(measureFromDevice(refused.store)).rejects.toThrow();
    expect(refused.store.get(exploreOriginProvider)).toEqual(before);
    // Access is granted but no fix is pushed, so the 20 ms limit is what rejects.
    const silent = fakeLocationStore({ permission: 'granted', current: null });
    await expect(firstPosition(silent.store, 20)).rejects.toThrow('no position in time');
  });
});
