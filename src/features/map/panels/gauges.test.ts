/*
 * Checks what the map's dials show and how often they are repainted, without a real canvas. The
 * first group builds painters directly and reads their computed fields; the second drives one
 * tween by hand-fed times. The last group runs whole sequences of values through `MapGaugesModel`
 * and `DialCanvas` with a simulated clock, so the paint counts do not depend on the speed of the
 * machine.
 */
import { describe, expect, it } from 'vitest';
import {
  AltitudePainter, ANIMATION_MS, CompassPainter, DialCanvas, MapGaugesModel, pace, SpeedPainter, sportReadings, Tween, turnCompass,
  type DialPainter, type GaugeValues,
} from './gauges';

describe('dial painters', () => {
  it('pins the speed arc at the end of the sweep while the number shows the real speed', () => {
    // 180 of 140 would be a fraction of about 1.29; the arc is cut at 1 while the text is not. In
    // the second painter, the false flag turns a speed of 0 into a dash.
    const p = new SpeedPainter(180, 140, true);
    expect(p.fraction).toBe(1);
    expect(p.text).toBe('180');
    const none = new SpeedPainter(0, 140, false);
    expect([none.fraction, none.text]).toEqual([0, '—']);
  });

  it('turns the altimeter once per 1000 m, never backwards below zero', () => {
    // 1250 m leaves 250 after whole turns: 250 / 1000 * 360 - 90 = 0, the needle pointing right.
    // -50 m wraps to 950, just short of the top, as a real altimeter would show it.
    expect(new AltitudePainter(1250, true).needleAngle).toBe(0);
    expect(new AltitudePainter(-50, true).needleAngle).toBeCloseTo(950 / 1000 * 360 - 90);
    expect(new AltitudePainter(-50, true).text).toBe('-50');
    expect(new AltitudePainter(0, false)).toMatchObject({ needleAngle: -90, text: '—' });
  });

  it('shows the heading within 0..359 after many turns and the qibla only with a heading', () => {
    expect(new CompassPainter(725, 135, true).text).toBe('5°');
    expect(new CompassPainter(-1, 135, true).text).toBe('359°');
    // Rounding comes before the last wrap; otherwise 359.6 would be shown as 360°.
    expect(new CompassPainter(359.6, 135, true).text).toBe('0°');
    expect(new CompassPainter(10, null, true).showsQibla).toBe(false);
    expect(new CompassPainter(10, 135, false)).toMatchObject({ showsQibla: false, text: '—' });
  });

  it('turns the compass the short way and keeps the angle without a heading', () => {
    // The result is left unwrapped on purpose: going on from 359 to 361 is a turn of 2 degrees,
    // while going to 1 would animate 358 degrees backwards.
    expect(turnCompass(359, 1)).toBe(361);
    expect(turnCompass(10, 350)).toBe(-10);
    expect(turnCompass(42, null)).toBe(42);
    // Forty steps of 45 degrees add up to 1800, five full turns, although the heading fed in
    // starts again at 0 after every eighth step.
    let a = 0;
    for (let i = 1; i <= 40; i++) a = turnCompass(a, (i * 45) % 360);
    expect(a).toBe(1800);
  });

  // Minutes and seconds per kilometre: 3600 / 13 is about 277 s, hence 4:37. Below 1.2 km/h the
  // pace would pass 50 minutes, and a dash is shown instead.
  it.each([[null, '—'], [1.1, '—'], [1.2, '50:00'], [5, '12:00'], [12, '5:00'], [13, '4:37']])('pace at %s km/h is %s', (kmh, text) => {
    expect(pace(kmh)).toBe(text);
  });

  it('reads pace on foot, speed by bike, and dashes for what is missing', () => {
    const foot = sportReadings({ speedKmh: 5, onFoot: true, distanceMetres: 1234, time: '12:05', altitude: 399.6 });
    expect(foot.map((r) => [r.value, r.unit, r.caption, r.lead])).toEqual([
      ['12:00', 'د/كم', 'الوتيرة', true], ['1.23', 'كم', 'المسافة', false], ['12:05', '', 'الزمن', false], ['400', 'م', 'الارتفاع', false],
    ]);
    const bike = sportReadings({ speedKmh: null, onFoot: false, distanceMetres: null, time: '—', altitude: null });
    expect(bike.map((r) => r.value)).toEqual(['—', '—', '—', '—']);
    expect(bike[0]!.caption).toBe('السرعة');
  });
});

describe('animation', () => {
  it('shows the first value at once and eases to a new one over 700 ms', () => {
    const t = new Tween(10);
    expect(t.value(0)).toBe(10);
    t.retarget(20, 1000);
    expect(t.value(1000)).toBe(10);
    // A linear run would be at exactly 15 halfway; being above it shows that the curve moves
    // faster at the start.
    expect(t.value(1000 + ANIMATION_MS / 2)).toBeGreaterThan(15);
    expect(t.value(1000 + ANIMATION_MS)).toBe(20);
    expect(t.running(1000 + ANIMATION_MS)).toBe(false);
  });
});

/** Replays values through the three dials at 60 frames a second, counting what each paints. */
function replay(steps: { at: number; values: GaugeValues }[], until: number) {
  // The first step sets the model's initial values, so the loop below begins with the second.
  const model = new MapGaugesModel(steps[0]!.values);
  // Painting does nothing; only the canvas's own `paints` counter matters.
  const noop = (_: DialPainter) => undefined;
  const dials = { speed: new DialCanvas(noop), altitude: new DialCanvas(noop), compass: new DialCanvas(noop) };
  let next = 1;
  for (let now = steps[0]!.at; now <= until; now += 1000 / 60) {
    // Applies each step that has come due before the frame is drawn, so several steps within one
    // frame are not lost. `update` gets the frame's time, not the step's, and a run therefore
    // starts on a frame.
    while (next < steps.length && steps[next]!.at <= now) model.update(steps[next++]!.values, now);
    const p = model.painters(now);
    // Each dial is offered a painter on every frame; the count rises only when the canvas accepts
    // it as different from the last.
    dials.speed.offer(p.speed);
    dials.altitude.offer(p.altitude);
    dials.compass.offer(p.compass);
  }
  return { speed: dials.speed.paints, altitude: dials.altitude.paints, compass: dials.compass.paints };
}

describe('repainting over a replayed drive', () => {
  // Leaving out the qibla gives 135, while an explicit null is kept and means there is none.
  const v = (speedKmh: number | null, altitude: number | null, heading: number | null, qibla: number | null = 135): GaugeValues => ({ speedKmh, maxKmh: 140, altitude, heading, qibla });

  it('paints each dial once while nothing it shows changes, whatever else rebuilds the screen', () => {
    // About 1800 frames and 29 updates with equal values in new objects: comparing by object
    // identity would repaint here.
    const steps = Array.from({ length: 30 }, (_, i) => ({ at: i * 1000, values: v(50, 400, 90) }));
    expect(replay(steps, 30_000)).toEqual({ speed: 1, altitude: 1, compass: 1 });
  });

  it('paints only the dial whose value moved, and only during its 700 ms run', () => {
    // The third step repeats the second's values after the run has ended and must not start
    // another.
    const steps = [{ at: 0, values: v(50, 400, 90) }, { at: 1000, values: v(60, 400, 90) }, { at: 5000, values: v(60, 400, 90) }];
    const counts = replay(steps, 10_000);
    expect(counts.altitude).toBe(1);
    expect(counts.compass).toBe(1);
    // One painter for the start, then one per frame of the run (about 42 at 60 frames a second).
    expect(counts.speed).toBeGreaterThan(30);
    // 700 ms is 42 frames at 60 a second; with the starting paint and one spare for rounding, the
    // limit is 44.
    expect(counts.speed).toBeLessThanOrEqual(1 + Math.ceil(ANIMATION_MS / (1000 / 60)) + 1);
  });

  it('repaints for a lost position, the qibla and the scale top even when the shown value stays', () => {
    const steps = [{ at: 0, values: v(0, 0, 90) }, { at: 1000, values: v(null, null, 90, null) }, { at: 2000, values: { ...v(null, null, 90, null), maxKmh: 60 } }];
    // Speed paints for the start, the lost position and the new scale top. Altitude paints for the
    // start and the loss, the compass for the start and the vanished qibla. The zeros stay zeros
    // underneath, so nothing animates and each change costs one paint.
    expect(replay(steps, 3000)).toEqual({ speed: 3, altitude: 2, compass: 2 });
  });

  it('repaints the compass per frame of a turn and stops once it rests', () => {
    // Crosses north by 2 degrees. Some 180 frames follow the change, so a count below 50 shows
    // that the repaints end with the run.
    const steps = [{ at: 0, values: v(50, 400, 359) }, { at: 1000, values: v(50, 400, 1) }];
    const counts = replay(steps, 4000);
    expect(counts.compass).toBeGreaterThan(20);
    expect(counts.compass).toBeLessThan(50);
  });
});
