/*
 * Checks how raw compass readings become the headings views see. The pure parts, angle change,
 * normalising and throttling, are run over tables, with the throttle on a clock set by hand. The
 * providers are then run on a fake compass with fake timers, which also shows that the sensor is
 * watched only while something subscribes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeCompass } from '../../platform/compass/fake_compass';
import { compassHeadingFineProvider, compassHeadingProvider, headingChange, normaliseHeading, throttleHeading } from './compass_heading';
import type { Stream } from './stream';
import { fakeLocationStore } from '../../../test/fixtures/location_test_store';

type Reading = [atMs: number, heading: number | null];

/** Runs timed readings through a throttle on a hand-driven clock; returns what passed. */
function throttled(readings: Reading[], minIntervalMs: number, minDelta: number): (number | null)[] {
  // The throttle reads `t` through its clock function, so setting it before each push decides when
  // that reading arrives. `push` does nothing until `listen` hands over the real callback.
  let t = 0;
  let push: (h: number | null) => void = () => undefined;
  const source: Stream<number | null> = {
    listen(onValue) {
      push = onValue;
      return () => undefined;
    },
  };
  const out: (number | null)[] = [];
  throttleHeading(source, minIntervalMs, minDelta, () => t).listen((h) => out.push(h));
  for (const [at, h] of readings) {
    t = at;
    push(h);
  }
  return out;
}

describe('throttleHeading', () => {
  // A null does not reset the interval: after 90 at 0 ms, 91 at 200 ms is dropped and passes at
  // 260 ms. In the last row 20 passes at 300 ms, so 30 at 400 ms is only 100 ms later and is
  // dropped.
  it.each<{ name: string; readings: Reading[]; out: (number | null)[] }>([
    { name: '11 turns too little, 13 comes too soon', readings: [[0, 10], [100, 11], [200, 13]], out: [10] },
    { name: '13 passes once 250 ms are up', readings: [[0, 10], [100, 11], [250, 13]], out: [10, 13] },
    { name: '359 to 1 is a 2 degree turn', readings: [[0, 359], [300, 1]], out: [359, 1] },
    { name: '1 to 359 the other way round', readings: [[0, 1], [300, 359]], out: [1, 359] },
    { name: '359 to 0.5 is too little', readings: [[0, 359], [300, 0.5]], out: [359] },
    { name: 'one null for a run of nulls', readings: [[0, 90], [100, null], [150, null], [300, 91]], out: [90, null, 91] },
    { name: 'after a null, still waits out the interval', readings: [[0, 90], [50, null], [100, null], [200, 91], [260, 91]], out: [90, null, 91] },
    { name: 'a first null passes', readings: [[0, null], [10, null], [20, 45]], out: [null, 45] },
    { name: 'the interval counts from the last heading passed', readings: [[0, 0], [200, 10], [300, 20], [400, 30]], out: [0, 20] },
  ])('coarse: $name', ({ readings, out }) => {
    expect(throttled(readings, 250, 2)).toEqual(out);
  });

  // 10.4 is dropped for a turn of 0.4, and 10.6 is then compared with 10, not with 10.4. In the
  // second row 11 comes too soon at 40 ms but passes at exactly 50 ms.
  it.each<{ readings: Reading[]; out: (number | null)[] }>([
    { readings: [[0, 10], [60, 10.4], [120, 10.6]], out: [10, 10.6] },
    { readings: [[0, 10], [40, 11], [50, 11]], out: [10, 11] },
  ])('fine: $readings', ({ readings, out }) => {
    expect(throttled(readings, 50, 0.5)).toEqual(out);
  });

  // From 10 to 350 the sum is 880, which leaves 160 after the modulo; less 180 that is -20, so the
  // turn is 20 degrees.
  it.each([
    [0, 180, 180],
    [10, 350, 20],
    [350, 10, 20],
    [90, 90, 0],
  ])('change from %d to %d is %d', (a, b, change) => {
    expect(headingChange(a, b)).toBe(change);
  });

  // The remainder of -10 keeps its sign in JavaScript, so 360 is added before the second modulo to
  // give 350.
  it.each([
    [-10, 350],
    [360, 0],
    [725, 5],
    [12.5, 12.5],
    [null, null],
    [Number.NaN, null],
  ])('normalises %s to %s', (h, out) => {
    expect(normaliseHeading(h)).toBe(out);
  });
});

describe('compass providers', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('serve the two grades from the same sensor while watched', () => {
    // `performance` must be faked too, because the throttle's default clock is
    // `performance.now()`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
    const { store, compass } = fakeLocationStore();
    const coarse: (number | null)[] = [];
    const fine: (number | null)[] = [];
    const stopCoarse = store.sub(compassHeadingProvider, () => coarse.push(store.get(compassHeadingProvider)));
    const stopFine = store.sub(compassHeadingFineProvider, () => fine.push(store.get(compassHeadingFineProvider)));
    // Each provider opens its own watch on the compass when it is mounted.
    expect(compass.activeWatches).toBe(2);
    // The readings fall at 0, 100, 200 and 300 ms, and -20 is normalised to 340. The coarse grade
    // drops 341 for turning 1 degree and takes 350, a 10 degree turn after 300 ms.
    for (const h of [-20, 341, 345, 350]) {
      compass.push(h);
      vi.advanceTimersByTime(100);
    }
    // 345 turns enough but comes 200 ms after 340.
    expect(coarse).toEqual([340, 350]);
    expect(fine).toEqual([340, 341, 345, 350]);
    stopCoarse();
    stopFine();
    expect(compass.activeWatches).toBe(0);
  });

  it('never yield where there is no compass', () => {
    const { store, compass } = fakeLocationStore({}, new FakeCompass(false));
    const seen: unknown[] = [];
    const stop = store.sub(compassHeadingProvider, () => seen.push(store.get(compassHeadingProvider)));
    compass.push(10);
    expect(seen).toEqual([]);
    // Null here is the atom's initial value, not a reading that passed.
    expect(store.get(compassHeadingProvider)).toBeNull();
    stop();
  });
});
