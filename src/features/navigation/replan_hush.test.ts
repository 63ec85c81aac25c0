/*
 * Feeds ReplanHush hand-picked times in place of a real clock, so the window and release rules can
 * be checked to the second. Each test builds its own instance, since the counted times, the hush
 * flag and the start of the time on the route persist between calls. Calls run in time order,
 * because ages are measured against the time passed in.
 */
import { describe, expect, it } from 'vitest';
import { ReplanHush } from './replan_hush';
import type { TravelMode } from './travel_mode';

const s = (seconds: number) => seconds * 1000;

function replans(hush: ReplanHush, mode: TravelMode, speed: number, times: number[]) {
  for (const t of times) hush.noteReplan(s(t), mode, speed);
}

describe('ReplanHush', () => {
  it.each<[TravelMode, number, boolean]>([
    ['car', 8, true],
    ['car', 7, true],
    ['car', 6, false],
    ['fourByFour', 6.9, false],
    ['bike', 10, false],
    ['bike', 11, true],
    ['foot', 7, true],
  ])('four re-plans in %s mode at %d m/s hush: %s', (mode, speed, hushed) => {
    const h = new ReplanHush();
    // Four counted re-plans exceed the maximum of three, and all lie within 300 s. A too slow one
    // is never recorded, so those rows stay at zero.
    replans(h, mode, speed, [0, 60, 120, 180]);
    expect(h.hushed).toBe(hushed);
  });

  it('three re-plans do not hush, nor four spread over more than 300 s', () => {
    const h = new ReplanHush();
    replans(h, 'car', 20, [0, 60, 120]);
    expect(h.hushed).toBe(false);
    // At 301 s the re-plan from 0 is too old and drops out, leaving 60, 120 and 301: only three.
    h.noteReplan(s(301), 'car', 20);
    expect(h.hushed).toBe(false);
    const edge = new ReplanHush();
    // Ages are floored to whole seconds, so 300.9 counts as 300 and the first re-plan stays in the
    // window.
    replans(edge, 'car', 20, [0, 60, 120, 300.9]);
    expect(edge.hushed).toBe(true);
  });

  it('lifts after 45 s on the route; leaving it starts the 45 s again', () => {
    const h = new ReplanHush();
    replans(h, 'car', 20, [0, 10, 20, 30]);
    expect(h.hushed).toBe(true);
    h.noteFix(s(40), true);
    h.noteFix(s(84), true);
    expect(h.hushed).toBe(true);
    h.noteFix(s(85), false);
    h.noteFix(s(86), true);
    // The time on the route restarted at 86, so this fix is at 44 s and the next one at 45 s lifts
    // the hush.
    h.noteFix(s(130), true);
    expect(h.hushed).toBe(true);
    h.noteFix(s(131), true);
    expect(h.hushed).toBe(false);
    expect(h.onRouteSince).toBeNull();
  });

  it('a re-plan, counted or not, restarts the time on the route', () => {
    const h = new ReplanHush();
    replans(h, 'car', 20, [0, 10, 20, 30]);
    h.noteFix(s(40), true);
    // 2 m/s is below the car's minimum, but the time on the route is cleared before the speed
    // check. The fix at 85 starts it again, so 129 gives 44 s and 130 gives 45 s.
    h.noteReplan(s(60), 'car', 2);
    h.noteFix(s(85), true);
    h.noteFix(s(129), true);
    expect(h.hushed).toBe(true);
    h.noteFix(s(130), true);
    expect(h.hushed).toBe(false);
  });

  it('a new destination clears everything', () => {
    const h = new ReplanHush();
    replans(h, 'car', 20, [0, 10, 20, 30]);
    h.reset();
    expect(h.hushed).toBe(false);
    // Had the earlier times survived the reset, this would be the fifth re-plan in the window and
    // would hush at once.
    h.noteReplan(s(40), 'car', 20);
    expect(h.hushed).toBe(false);
  });
});
