/*
 * Feeds an Announcer speed and position pairs over short hand-made maneuver lists and checks what
 * it says and where. Single fixes placed a metre either side of a limit pin the distances, while
 * simulated drives show that nothing is said twice along the way. Each case builds a new
 * Announcer, because the stages it stores per maneuver change what later fixes return.
 */
import { describe, expect, it } from 'vitest';
import { Announcer, combineWithinM } from './announcer';
import { ManeuverKind, type Maneuver } from './maneuvers';

const turn = (atM: number, kind: ManeuverKind = ManeuverKind.right, road = ''): Maneuver => ({ kind, atM, road, exits: 0 });
const arrive = (atM: number): Maneuver => ({ kind: ManeuverKind.arrive, atM, road: '', exits: 0 });

/** Drives from `from` towards the end at `speed` m/s, one fix a second; the utterances with where they came. */
function drive(a: Announcer, speed: number, from = 0, to = Infinity) {
  const said: { at: number; text: string; clips: readonly string[] }[] = [];
  // Running 20 m past the last maneuver exceeds the 15 m for which a passed one is still
  // announced. The speed must be above zero, or the loop never advances.
  const end = Math.min(to, a.maneuvers[a.maneuvers.length - 1].atM + 20);
  for (let x = from; x <= end; x += speed) {
    const u = a.update(speed, x);
    if (u) said.push({ at: x, text: u.text, clips: u.clips });
  }
  return said;
}

describe('announcement distances by speed', () => {
  it.each([
    // speed, final, early, joined within
    [5, 25, 200, 80],
    [25, 100, 500, 250],
    [40, 120, 800, 300],
  ])('at %d m/s the final comes at %d m, the early at %d m and a follow-up within %d m is joined', (speed, final, early, within) => {
    // At 5 m/s the lower clamps apply (10 × 5 = 50 becomes 80), at 40 m/s the upper one (400
    // becomes 300); 25 m/s gives 250 unclamped.
    expect(combineWithinM(speed)).toBe(within);
    const a = new Announcer([turn(5000), arrive(9000)], true);
    // Exactly at the early distance it is said; a metre further out it is not.
    expect(a.update(speed, 5000 - early - 1)).toBeNull();
    const e = a.update(speed, 5000 - early);
    expect(e?.clips[0]).toBe(`after_${early}`);
    expect(a.update(speed, 5000 - final - 1)).toBeNull();
    expect(a.update(speed, 5000 - final)?.clips).toEqual(['right']);
    expect(a.update(speed, 5000 - final + 1)).toBeNull();

    // The second turn lies exactly at the joining limit, the third one metre beyond it from the
    // second, so only the first two are joined.
    const b = new Announcer([turn(5000), turn(5000 + within, ManeuverKind.left), turn(5000 + 2 * within + 1), arrive(9000)], true);
    expect(b.update(speed, 5000 - final)?.clips).toEqual(['right', 'then', 'left']);
    // The joined turn gets no early announcement of its own, but still its final one.
    const later = drive(b, speed, 5000 - final + 1, 5000 + within);
    expect(later.map((s) => s.clips)).toEqual([['left']]);
  });

  it('the early announcement is kept out of the final stretch: at 25 m/s only while more than 150 m remain', () => {
    const a = new Announcer([turn(1000), arrive(3000)], true);
    // The final distance here is 4 × 25 = 100 m, and an early announcement needs more than 1.5
    // times that. The refused fix leaves the stage at 0, so the next call can still speak.
    expect(a.update(25, 1000 - 150)).toBeNull();
    expect(a.update(25, 1000 - 151)?.text).toBe('بعد 150 متر، انعطف يميناً');
  });

  it('a maneuver first met 90 m ahead at 25 m/s gets only its final announcement', () => {
    const a = new Announcer([turn(90), arrive(3000)], true);
    expect(drive(a, 25, 0, 200).map((s) => s.clips)).toEqual([['right']]);
  });

  it('words the early announcement with the distance and its clip', () => {
    const a = new Announcer([turn(1000, ManeuverKind.right, '90'), arrive(5000)], true);
    expect(a.update(25, 520)).toEqual({
      text: 'بعد 500 متر، انعطف يميناً إلى 90',
      spoken: 'بعد 500 متر، انعطف إلى اليمين، إلى الطريق 90',
      clips: ['after_500', 'right', 'road_90'],
    });
  });

  it.each([
    [14, 1],
    [15, 0],
  ])('a maneuver passed by %d m without its final announcement gets it %d times', (past, times) => {
    const a = new Announcer([turn(1000), arrive(5000)], true);
    // At 1014 the turn still counts as next, since 1000 > 999, and its distance of -14 m is within
    // the final one. At 1015 the arrival is next, 3,985 m away.
    const u = a.update(10, 1000 + past);
    expect(u ? 1 : 0).toBe(times);
  });
});

describe('the arrival', () => {
  it('gets only a final announcement, and never joins the maneuver before it', () => {
    // The 50 m between them is well within the 250 m joining distance, so only the arrival's kind
    // keeps them apart.
    const a = new Announcer([turn(1000), arrive(1050)], true);
    const said = drive(a, 25);
    expect(said.map((s) => s.clips)).toEqual([['after_500', 'right'], ['right'], ['arrive']]);
    expect(said[2].at).toBeGreaterThanOrEqual(1050 - 100);
  });

  it('is not announced when the route ends far from the destination, but is still given on arrival once', () => {
    const a = new Announcer([arrive(1000)], false);
    expect(drive(a, 25)).toEqual([]);
    // With speakArrival false, update returns before raising the stage, which leaves arrival()
    // free to speak once.
    expect(a.arrival()?.spoken).toBe('لقد وصلت إلى وجهتك');
    expect(a.arrival()).toBeNull();
  });

  it('is not given again on arrival after it was announced', () => {
    const a = new Announcer([arrive(100)], true);
    expect(a.update(10, 90)?.clips).toEqual(['arrive']);
    expect(a.arrival()).toBeNull();
  });
});

describe('stages', () => {
  it('each announcement is made once', () => {
    const a = new Announcer([turn(2000), arrive(6000)], true);
    const said = drive(a, 25, 0, 2100);
    expect(said.map((s) => s.clips[0])).toEqual(['after_500', 'right']);
    expect(a.stageOf(0)).toBe(2);
  });

  it('next skips what lies 15 m or more behind', () => {
    const a = new Announcer([turn(100), turn(300), arrive(600)], true);
    expect(a.next(114)?.index).toBe(0);
    expect(a.next(115)?.index).toBe(1);
    expect(a.next(700)).toBeNull();
  });
});
