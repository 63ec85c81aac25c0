/*
 * Drives the position stream through a fake location service and fake timers: start, permission
 * outcomes, background restarts, errors and manual restart. Each test subscribes first, since a
 * plain read does not run the stream, then advances the timers by 0 ms so that the asynchronous
 * permission check can finish before fixes or errors are pushed. The fake's log of watch requests
 * shows how often a stream was opened, and its count of active watches shows whether the earlier
 * one was closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fix } from '../../platform/location/fake_location';
import type { Position } from '../../platform/location/location';
import { BackgroundHolder, BackgroundTracking } from './background_tracking';
import { backgroundNotification } from './location_settings';
import { requestLocationAccess } from './location_prompt';
import { positionOf, positionProvider, type PositionState } from './position_provider';
import { fakeLocationStore } from '../../../test/fixtures/location_test_store';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Subscribes to the stream and records every state it takes. */
function watch(store: ReturnType<typeof fakeLocationStore>['store']) {
  const states: PositionState[] = [];
  // The listener runs on changes and not at subscription, so the initial `waiting` is missing from
  // the record.
  const stop = store.sub(positionProvider, () => states.push(store.get(positionProvider)));
  return { states, stop, positions: () => states.map(positionOf).filter((p): p is Position => p !== null) };
}

// A drive north-east out of Be'er Sheva, one fix a second, about 14 m apart.
const drive: Position[] = Array.from({ length: 6 }, (_, i) =>
  fix(31.25 + i * 0.0001, 34.79 + i * 0.0001, 1_000 * (i + 1), { speed: 14, heading: 40, accuracy: 4 }),
);

describe('positionProvider', () => {
  it('forwards a drive fix by fix with the foreground settings', async () => {
    const { store, location } = fakeLocationStore();
    const w = watch(store);
    // The watch is opened only after the awaited permission check, so without this step the count
    // below would still be 0.
    await vi.advanceTimersByTimeAsync(0);
    expect(location.activeWatches).toBe(1);
    expect(location.watchRequests[0]).toMatchObject({ accuracy: 'best', distanceFilterM: 2, intervalMs: 1000, foregroundNotification: null });
    location.playDrive(drive, 1000);
    // By 2,500 ms the fixes due at 1,000 and 2,000 ms are out, hence two. Another 4,000 ms reaches
    // 6,500 ms, past the sixth.
    await vi.advanceTimersByTimeAsync(2_500);
    expect(w.positions()).toEqual(drive.slice(0, 2));
    await vi.advanceTimersByTimeAsync(4_000);
    expect(w.positions()).toEqual(drive);
    expect(store.get(positionProvider)).toEqual({ kind: 'position', position: drive[5] });
    w.stop();
    // Removing the only subscriber unmounts the session, and its cleanup closes the watch.
    expect(location.activeWatches).toBe(0);
  });

  it.each([
    { name: 'denied when asked', options: { permission: 'prompt', answer: 'denied' }, issue: 'denied', asked: 1 },
    { name: 'blocked for good', options: { permission: 'denied' }, issue: 'denied', asked: 0 },
    { name: 'service off', options: { serviceEnabled: false }, issue: 'serviceOff', asked: 0 },
  ] as const)('ends in an issue, without a stream: $name', async ({ options, issue, asked }) => {
    const { store, location } = fakeLocationStore(options);
    const w = watch(store);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get(positionProvider)).toEqual({ kind: 'issue', issue });
    // The log keeps closed watches too, so an empty one proves that none was opened, not just that
    // none is left.
    expect(location.watchRequests).toHaveLength(0);
    expect(location.requestCount).toBe(asked);
    // No retry of its own.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(location.requestCount).toBe(asked);
    w.stop();
  });

  it('asks once when askable and runs on a grant', async () => {
    const { store, location } = fakeLocationStore({ permission: 'prompt', answer: 'granted' });
    const w = watch(store);
    await vi.advanceTimersByTimeAsync(0);
    // The stream puts the question itself when it starts; no button is involved here.
    expect(location.requestCount).toBe(1);
    expect(location.activeWatches).toBe(1);
    location.push(drive[0]!);
    expect(store.get(positionProvider)).toEqual({ kind: 'position', position: drive[0] });
    w.stop();
  });

  it('restarts only when the background hold flips, with the notification while held', async () => {
    const { store, location } = fakeLocationStore();
    const w = watch(store);
    const bg = new BackgroundTracking(store);
    await vi.advanceTimersByTimeAsync(0);
    location.push(drive[0]!);

    // The hold turns the background flag from false to true, so a new session is built with the
    // other settings and the old one is cleaned up. The log then has two entries but only one
    // watch is active.
    bg.hold(BackgroundHolder.navigation);
    await vi.advanceTimersByTimeAsync(0);
    expect(location.watchRequests.map((s) => s.foregroundNotification)).toEqual([null, backgroundNotification]);
    expect(location.activeWatches).toBe(1);
    // The last position stays readable across the restart.
    expect(positionOf(store.get(positionProvider))).toEqual(drive[0]);

    // Recording takes hold before navigation lets go, so the flag stays true throughout and no
    // session is rebuilt. Releasing first would leave a moment without a holder.
    bg.hold(BackgroundHolder.recording);
    bg.release(BackgroundHolder.navigation);
    bg.hold(BackgroundHolder.recording);
    await vi.advanceTimersByTimeAsync(0);
    expect(location.watchRequests).toHaveLength(2);

    location.push(drive[1]!);
    expect(positionOf(store.get(positionProvider))).toEqual(drive[1]);

    // One release is enough although recording took hold twice: a holder counts once, however
    // often it asks. The flag falls to false and the third watch starts without the notification.
    bg.release(BackgroundHolder.recording);
    await vi.advanceTimersByTimeAsync(0);
    expect(location.watchRequests.map((s) => s.foregroundNotification)).toEqual([null, backgroundNotification, null]);
    expect(location.activeWatches).toBe(1);
    w.stop();
  });

  it('starts again when the permission is given after a refusal', async () => {
    const { store, location } = fakeLocationStore({ permission: 'prompt', answer: 'denied' });
    const w = watch(store);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get(positionProvider)).toEqual({ kind: 'issue', issue: 'denied' });

    // Given in the browser's site settings, outside the app.
    location.setPermission('granted');
    // Nothing writes positionProvider here. The session depends on the grants atom, so the grant
    // alone builds a new session, which checks the permission afresh and opens a watch.
    await vi.advanceTimersByTimeAsync(0);
    expect(location.activeWatches).toBe(1);
    location.push(drive[0]!);
    expect(positionOf(store.get(positionProvider))).toEqual(drive[0]);
    w.stop();
  });

  it('starts again when the prompt action is granted', async () => {
    const { store, location } = fakeLocationStore({ permission: 'prompt', answer: 'denied' });
    const w = watch(store);
    await vi.advanceTimersByTimeAsync(0);
    // A dismissed prompt stays askable on the web; the user taps the prompt's button.
    location.permission = 'prompt';
    location.answer = 'granted';
    // The grant itself already leads to a new session, which starts as `waiting` because an issue
    // is not carried over. retryPositions restarts only from an issue, so the two do not add up to
    // two streams, as the count of 1 below confirms.
    await expect(requestLocationAccess(store)).resolves.toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(location.activeWatches).toBe(1);
    location.push(drive[2]!);
    expect(positionOf(store.get(positionProvider))).toEqual(drive[2]);
    w.stop();
  });

  it('ends when the permission is taken away while running', async () => {
    const { store, location } = fakeLocationStore();
    const w = watch(store);
    await vi.advanceTimersByTimeAsync(0);
    location.push(drive[0]!);
    // The error is handled synchronously, so the state and the closed watch can be checked without
    // advancing the timers. The position just received gives way to the issue.
    location.pushError('denied');
    expect(store.get(positionProvider)).toEqual({ kind: 'issue', issue: 'denied' });
    expect(location.activeWatches).toBe(0);
    w.stop();
  });

  it('shows a switched-off service until the first position, and ignores time-outs', async () => {
    const { store, location } = fakeLocationStore();
    const w = watch(store);
    await vi.advanceTimersByTimeAsync(0);
    // A time-out matches neither branch of the error handler, so the state stays as it was and the
    // watch goes on.
    location.pushError('timeout');
    expect(store.get(positionProvider)).toEqual({ kind: 'waiting' });
    location.pushError('unavailable');
    expect(store.get(positionProvider)).toEqual({ kind: 'issue', issue: 'serviceOff' });
    // The watch was left open after `unavailable`, so this fix replaces the issue without a
    // restart. Once a position is held, the second `unavailable` is ignored.
    location.push(drive[0]!);
    location.pushError('unavailable');
    expect(positionOf(store.get(positionProvider))).toEqual(drive[0]);
    w.stop();
  });

  it('starts again when written', async () => {
    const { store, location } = fakeLocationStore();
    const w = watch(store);
    await vi.advanceTimersByTimeAsync(0);
    // A write restarts even a running stream, unlike retryPositions. Two requests with one active
    // watch show that the old one was closed.
    store.set(positionProvider);
    await vi.advanceTimersByTimeAsync(0);
    expect(location.watchRequests).toHaveLength(2);
    expect(location.activeWatches).toBe(1);
    w.stop();
  });
});
