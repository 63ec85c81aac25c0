/*
 * Checks the qibla figures, the Arabic lines made from them and the drawing of the dial. Bearings
 * and distances are compared with known places and with the edge cases around north. The painter
 * runs against a recording context, so its drawing is checked as a list of canvas calls and not as
 * pixels.
 */
import { describe, expect, it } from 'vitest';
import { recordingContext, type DrawCall } from '../../platform/picture/fake_picture';
import { bearingText, compassLine, distanceToKaabaKm, qiblaBearing, qiblaCardLine, qiblaTexts } from './qibla';
import { _CompassPainter, cardinalAngles, needleAngle } from './qibla_dial';

describe('qibla bearing and distance', () => {
  it.each([
    { place: 'Jerusalem', lat: 31.7683, lon: 35.2137, bearing: 157.19, shown: '157°', km: 1238 },
    { place: 'Beersheba', lat: 31.2518, lon: 34.7913, bearing: 154.18, shown: '154°', km: 1202 },
    { place: 'Cairo', lat: 30.04, lon: 31.24, bearing: 136.14, shown: '136°', km: 1287 },
    { place: 'Jakarta', lat: -6.2, lon: 106.85, bearing: 295.15, shown: '295°', km: 7920 },
    { place: 'Mecca itself', lat: 21.4225, lon: 39.8262, bearing: 0, shown: '0°', km: 0 },
  ])('$place: $shown, $km km', ({ lat, lon, bearing, shown, km }) => {
    // Two digits mean within 0.005 degrees. The Mecca row gives exactly 0, as both arguments of
    // atan2 vanish there.
    expect(qiblaBearing(lat, lon)).toBeCloseTo(bearing, 2);
    expect(bearingText(qiblaBearing(lat, lon))).toBe(shown);
    expect(Math.round(distanceToKaabaKm(lat, lon))).toBe(km);
  });

  it('stays within 0 to 360 and never gives -0', () => {
    // Object.is tells 0 from -0, which === does not.
    expect(Object.is(qiblaBearing(21.4225, 39.8262), 0)).toBe(true);
    // Due north of Mecca, a hair to the east: just west of north.
    const b = qiblaBearing(10, 39.8262001);
    // The raw angle is about -0.0000005 degrees, and adding 360 brings it just under the upper
    // end.
    expect(b).toBeGreaterThan(359.99);
    expect(b).toBeLessThan(360);
    // Straight south of Mecca on its meridian the qibla is due north; north of it, due south.
    expect(qiblaBearing(10, 39.8262)).toBe(0);
    // Only close to 180, because the way through radians may leave a rounding error; the zero
    // above is exact.
    expect(qiblaBearing(30, 39.8262)).toBeCloseTo(180, 9);
  });

  it('shows a bearing just short of 360 as 360 and a dash without a position', () => {
    // The rounded number is not wrapped back to 0.
    expect(bearingText(359.9999)).toBe('360°');
    expect(bearingText(null)).toBe('—');
  });
});

describe('qibla screen texts', () => {
  it.each([
    { position: null, failed: false, line: qiblaTexts.locating },
    { position: null, failed: true, line: 'فعّل إذن الموقع لحساب اتجاه القبلة' },
    { position: { lat: 31.7683, lon: 35.2137 }, failed: false, line: 'أنت على بُعد 1238 كم من مكة المكرمة' },
  ])('card line %#', ({ position, failed, line }) => {
    // failed matters only while there is no position. The 1238 km are those of the Jerusalem row
    // above.
    expect(qiblaCardLine(position, failed)).toBe(line);
  });

  it('says what the compass lacks, nothing while it gives headings', () => {
    expect(compassLine('heading')).toBeNull();
    expect(compassLine('none')).toBe('لا توجد بوصلة في هذا الجهاز — الشمال إلى الأعلى');
    // Asks only that the lines differ, so their wording may change freely.
    expect(compassLine('ask')).not.toBe(compassLine('none'));
    expect(compassLine('refused')).not.toBe(compassLine('none'));
  });
});

describe('qibla dial', () => {
  // On a 300 by 300 canvas the centre is at 150 and the radius is 150, which the numbers below
  // rely on.
  const paint = (bearing: number | null, heading: number) => {
    const calls: DrawCall[] = [];
    new _CompassPainter(bearing, heading).paint(recordingContext(calls) as never, 300, 300);
    return calls;
  };

  it('points the needle at the bearing from the top of the screen, turned back by the heading', () => {
    // Canvas angles start at the right and grow clockwise, so the top is -90: 157 - 0 - 90 = 67.
    expect(needleAngle(157, 0)).toBe(67);
    expect(needleAngle(157, 157)).toBe(-90);
    expect(needleAngle(0, 90)).toBe(-180);
  });

  it('keeps north at the top without a heading and turns the labels against the phone', () => {
    expect(cardinalAngles(0).map((c) => [c.label, c.angle])).toEqual([['شمال', -90], ['شرق', 0], ['جنوب', 90], ['غرب', 180]]);
    // 0 - 90 - 90 = -180; the angle is not wrapped into another range.
    expect(cardinalAngles(90)[0]).toEqual({ label: 'شمال', angle: -180, north: true });
  });

  it('draws the needle and the Kaaba mark only with a bearing', () => {
    const none = paint(null, 0);
    // A rounded rectangle stands for the Kaaba mark here, so counting them shows whether it was
    // drawn.
    expect(none.filter((c) => c.op === 'roundRect')).toHaveLength(0);
    const some = paint(154, 0);
    const mark = some.filter((c) => c.op === 'roundRect');
    expect(mark).toHaveLength(1);
    // The mark at 0.74 r along the needle: 150 + cos(64°) × 111, less half its size.
    const [x, y] = mark[0]!.args as number[];
    // The call holds the left edge, so 11, half of the 22 wide mark, leads to its centre. A
    // bearing of 154 gives 154 - 90 = 64 degrees, and 0.74 × 150 = 111, so x is about 198.7.
    expect(x! + 11).toBeCloseTo(150 + Math.cos((64 * Math.PI) / 180) * 111, 6);
    expect(y! + 11).toBeCloseTo(150 + Math.sin((64 * Math.PI) / 180) * 111, 6);
  });

  it('draws 72 fixed ticks whatever the heading, and the four labels', () => {
    // Takes the first 72 moveTo calls, so the ticks must be painted before anything else that uses
    // moveTo.
    const ticks = (calls: DrawCall[]) => calls.filter((c) => c.op === 'moveTo').slice(0, 72).map((c) => c.args);
    expect(ticks(paint(null, 0))).toEqual(ticks(paint(null, 123)));
    expect(paint(null, 0).filter((c) => c.op === 'fillText').map((c) => c.args[0])).toEqual(['شمال', 'شرق', 'جنوب', 'غرب']);
  });

  it('repaints only when the bearing or the heading changed', () => {
    // The older painter is passed to the newer one; with no older one it must paint.
    const a = new _CompassPainter(154, 10);
    expect(new _CompassPainter(154, 10).shouldRepaint(a)).toBe(false);
    expect(new _CompassPainter(154, 10.5).shouldRepaint(a)).toBe(true);
    expect(new _CompassPainter(null, 10).shouldRepaint(a)).toBe(true);
    expect(a.shouldRepaint(null)).toBe(true);
  });
});
