/*
 * Exercises the one-off position used at start: which source wins, when it gives null, and when it
 * is computed again. The fake counts permission questions and current-position requests
 * separately, so the tests can tell a result that was kept from one that was fetched anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fix, type FakeLocationOptions } from '../../platform/location/fake_location';
import { ensureLocationPermission } from './location_permission';
import { startingFixProvider, startingFixTimeLimitMs } from './starting_fix';
import { fakeLocationStore } from '../../../test/fixtures/location_test_store';

// Fake timers let the 20-second limit pass at once; promises still settle on their own, so most
// tests await without advancing the clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const lastKnown = fix(29.55, 34.95, 1);
/**
 * Differs from `lastKnown` in every coordinate, so the result tells which of the two sources
 * supplied it.
 */
const current = fix(29.56, 34.96, 2);

describe('startingFixProvider', () => {
  it.each<{ name: string; options: FakeLocationOptions; expected: unknown; currentAsked: number }>([
    { name: 'service off', options: { serviceEnabled: false, lastKnown }, expected: null, currentAsked: 0 },
    { name: 'not yet asked', options: { permission: 'prompt', lastKnown }, expected: null, currentAsked: 0 },
    { name: 'blocked', options: { permission: 'denied', lastKnown }, expected: null, currentAsked: 0 },
    { name: 'last known first', options: { lastKnown, current }, expected: lastKnown, currentAsked: 0 },
    { name: 'else a current one', options: { current }, expected: current, currentAsked: 1 },
    { name: 'a failed current one', options: { current: 'unavailable' }, expected: null, currentAsked: 1 },
  ])('$name', async ({ options, expected, currentAsked }) => {
    const { store, location } = fakeLocationStore(options);
    await expect(store.get(startingFixProvider)).resolves.toEqual(expected);
    // Stays 0 when the service or the permission check ends the computation early, and also when a
    // last known position makes a current one needless.
    expect(location.currentRequests).toBe(currentAsked);
    // Never asks the user.
    expect(location.requestCount).toBe(0);
  });

  it('gives nothing when the current position times out after 20 s', async () => {
    const { store } = fakeLocationStore({ current: null });
    let result: unknown = 'pending';
    // Not awaited: the promise settles only once the clock moves, so waiting for it here would
    // block the very step that advances the timers.
    void store.get(startingFixProvider).then((p) => (result = p));
    // At 19,999 ms the result is still pending; the one further millisecond reaches the limit, and
    // the failure becomes null.
    await vi.advanceTimersByTimeAsync(startingFixTimeLimitMs - 1);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
  });

  it('is computed once and kept', async () => {
    const { store, location } = fakeLocationStore({ current });
    const first = await store.get(startingFixProvider);
    // Changed after the first read, so a second computation would return a different position.
    // Getting the identical object with one request shows that the first promise was reused.
    location.current = fix(1, 1);
    expect(await store.get(startingFixProvider)).toBe(first);
    expect(location.currentRequests).toBe(1);
  });

  it('is computed again once the permission is given through the app', async () => {
    const { store, location } = fakeLocationStore({ permission: 'prompt', answer: 'granted', lastKnown });
    await expect(store.get(startingFixProvider)).resolves.toBeNull();
    // The provider reads the grants atom, so a grant obtained here discards the kept null and the
    // next read computes again. The single request counted below comes from this call, not from
    // the provider.
    await ensureLocationPermission(store);
    await expect(store.get(startingFixProvider)).resolves.toEqual(lastKnown);
    expect(location.requestCount).toBe(1);
  });

  it('is computed again when the permission is given outside the app while watched', async () => {
    const { store, location } = fakeLocationStore({ permission: 'prompt', lastKnown });
    // The subscription keeps the provider and the atoms it reads mounted, which lets a change made
    // outside the app reach them. The listener is empty because the test reads the value itself.
    const stop = store.sub(startingFixProvider, () => undefined);
    await expect(store.get(startingFixProvider)).resolves.toBeNull();
    location.setPermission('granted');
    await expect(store.get(startingFixProvider)).resolves.toEqual(lastKnown);
    stop();
  });
});
