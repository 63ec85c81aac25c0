/*
 * Checks that background holds form a set of keys, not a count, and that the screen lock follows
 * whether the set is empty. Each step goes through the notifier and is compared with both the
 * state and the fake wake lock.
 */
import { describe, expect, it } from 'vitest';
import { BackgroundHolder, backgroundHoldersProvider, BackgroundTracking, backgroundTrackingProvider } from './background_tracking';
import { fakeLocationStore } from '../../../test/fixtures/location_test_store';

describe('BackgroundTracking', () => {
  it('nests holds: true while any holder holds, flipping only at the ends', () => {
    const { store, wakeLock } = fakeLocationStore();
    const bg = new BackgroundTracking(store);
    const flips: boolean[] = [];
    store.sub(backgroundTrackingProvider, () => flips.push(store.get(backgroundTrackingProvider)));
    expect(bg.state).toBe(false);

    // Recording holds twice but is let go by one release, since a key already in the set is not
    // added again. Releasing a key that is not held changes nothing.
    const steps: [string, 'hold' | 'release', boolean][] = [
      [BackgroundHolder.navigation, 'hold', true],
      [BackgroundHolder.recording, 'hold', true],
      [BackgroundHolder.navigation, 'release', true],
      [BackgroundHolder.recording, 'hold', true],
      ['someone-else', 'release', true],
      [BackgroundHolder.recording, 'release', false],
      [BackgroundHolder.recording, 'release', false],
    ];
    for (const [key, op, expected] of steps) {
      bg[op](key);
      expect(bg.state, `${op} ${key}`).toBe(expected);
      expect(wakeLock.held, `screen awake after ${op} ${key}`).toBe(expected);
    }
    expect(flips).toEqual([true, false]);
    expect(wakeLock.acquisitions).toBe(1);
    expect(store.get(backgroundHoldersProvider).size).toBe(0);
  });

  it('takes the screen lock again on a new hold after all were released', () => {
    const { store, wakeLock } = fakeLocationStore();
    const bg = new BackgroundTracking(store);
    bg.hold(BackgroundHolder.recording);
    bg.release(BackgroundHolder.recording);
    bg.hold(BackgroundHolder.navigation);
    // `acquisitions` adds up over time while `holds` is what is held now, so 2 and 1 show that the
    // first lock was given back.
    expect(wakeLock.acquisitions).toBe(2);
    expect(wakeLock.holds).toBe(1);
  });
});
