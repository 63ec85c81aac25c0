import { describe, expect, it } from 'vitest';
import { straightNorth } from '../../../test/fixtures/synthetic_route';
import { ActiveRoute } from './active_route';
import { EtaEstimator } from './eta_estimator';

// 60 km planned at 20 m/s: 3,000 planned seconds.
const route = () => new ActiveRoute(straightNorth(60_000, 500, { speed: 20 }));

/** Drives at `speed` m/s for `seconds`, one fix a second from (t0, x0); the last estimate. */
function drive(eta: EtaEstimator, t0: number, x0: number, speed: number, seconds: number) {
  let last = 0;
  for (let k = 1; k <= seconds; k++) last = eta.update(t0 + k * 1000, x0 + speed * k);
  return { t: t0 + seconds * 1000, x: x0 + speed * seconds, last };
}

describe('EtaEstimator', () => {
  it('starts from the raw estimate at the starting pace', () => {
    const r = route();
    expect(new EtaEstimator(r, 1.0).update(0, 1000)).toBe(2950);
    // 10 km at the full pace, the other 49 km with 0.35 of its deviation.
    expect(Math.abs(new EtaEstimator(r, 1.2).update(0, 1000) - (500 * 1.2 + 2450 * 1.07))).toBeLessThanOrEqual(0.5);
  });

  it.each([
    ['a gap of 30 s or more', 30, 600],
    ['standing still', 1, 1],
  ])('%s adds no moving time', (_name, gapS, metres) => {
    const eta = new EtaEstimator(route(), 1.0);
    eta.update(0, 0);
    eta.update(gapS * 1000, metres);
    expect(eta.movingSeconds).toBe(0);
  });

  it('keeps the pace within the first 90 moving seconds', () => {
    const eta = new EtaEstimator(route(), 1.5);
    drive(eta, 0, 0, 20, 89);
    expect(eta.pace).toBe(1.5);
    drive(eta, 89_000, 89 * 20, 20, 3);
    expect(eta.pace).toBeLessThan(1.5);
  });

  it.each([
    ['as planned', 20, 1.6, 1.0],
    ['as planned', 20, 0.8, 1.0],
    ['twice as slow', 10, 1.0, 2.0],
    ['three times as slow', 20 / 3, 1.0, 2.0],
  ])('driving %s (%s m/s) moves the pace from %s towards %s, never past the bounds', (_name, speed, start, towards) => {
    const eta = new EtaEstimator(route(), start);
    drive(eta, 0, 0, speed, 1500);
    expect(eta.pace).toBeCloseTo(towards, 1);
    expect(eta.pace).toBeLessThanOrEqual(2.0);
  });

  it('time spent standing does not count against the pace', () => {
    const eta = new EtaEstimator(route(), 1.0);
    let s = drive(eta, 0, 0, 20, 200);
    // Ten minutes stopped at a checkpoint, a fix a second.
    for (let k = 1; k <= 600; k++) eta.update(s.t + k * 1000, s.x);
    s = drive(eta, s.t + 600_000, s.x, 20, 200);
    expect(eta.pace).toBeCloseTo(1.0, 2);
  });

  it('moves at most 4 s per second however far the raw estimate jumps', () => {
    const eta = new EtaEstimator(route(), 1.0);
    eta.update(0, 0);
    let prev = eta.lastEstimate!;
    // Leaps of 2 km a second: 100 planned seconds covered a fix, and a raw estimate far from the carried one.
    for (let k = 1; k <= 20; k++) {
      eta.update(k * 1000, k * 2000);
      const carried = Math.max(0, prev - 100);
      expect(Math.abs(eta.lastEstimate! - carried)).toBeLessThanOrEqual(4 + 1e-9);
      prev = eta.lastEstimate!;
    }
    // A raw estimate that jumps up (the pace learned from a slow crawl) is followed as slowly.
    const slow = new EtaEstimator(route(), 1.0);
    drive(slow, 0, 0, 20, 10);
    const before = slow.lastEstimate!;
    slow.pace = 2.0;
    slow.update(11_000, 220);
    expect(slow.lastEstimate! - (before - 1 * 2.0)).toBeCloseTo(4, 9);
  });

  it('never fails nor goes negative when the clock is set back or the end is passed', () => {
    const eta = new EtaEstimator(route(), 1.0);
    drive(eta, 10_000_000, 0, 20, 100);
    const back = eta.update(5_000_000, 2100);
    expect(back).toBeGreaterThanOrEqual(0);
    expect(Number.isFinite(back)).toBe(true);
    expect(eta.update(5_001_000, 70_000)).toBeGreaterThanOrEqual(0);
  });
});
