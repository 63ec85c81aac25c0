/*
 * Checks how a stored trail becomes what the app shows: the binary line decoded to points, a
 * database row turned into a `Trail`, and the texts written from it. `blob` builds line bytes and
 * `row` a complete valid row, so each case states just what differs from them. Damaged lines are
 * expected to give no points, while damaged rows must throw `TrailRowError`. The switch for
 * showing Hebrew is shared module state, which the last group puts back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setHebrewShown } from '../../core/no_hebrew';
import type { SqlValue } from '../../platform/db/database';
import {
  decodeTrailLine, parseTrailKind, trailDescription, trailFacts, trailFromRow, trailKm, TrailRowError, type Trail,
} from './trail';

/**
 * Writes little-endian float32 values in stored order, longitude before latitude. `blob(35, 31)`
 * gives the same 8 bytes that the first case below spells out by hand.
 */
function blob(...pairs: number[]): Uint8Array {
  const b = new Uint8Array(pairs.length * 4);
  const v = new DataView(b.buffer);
  pairs.forEach((x, i) => v.setFloat32(i * 4, x, true));
  return b;
}

describe('decodeTrailLine', () => {
  // The pair lies at bytes 8 to 15 of a 24-byte buffer. A decoder that ignored the view's own
  // offset would read the zeros at the front and give 0, 0 instead of 31, 35.
  const inside = new Uint8Array(24);
  inside.set(blob(35, 31), 8);
  // Expected points are latitude first, the reverse of the stored order. The long decimals are
  // what float32 keeps of 30.6 and 34.6. One bad coordinate discards the whole line, even when the
  // point before it is good.
  const cases: [string, Uint8Array | null, [number, number][]][] = [
    ['one point from its bytes', Uint8Array.from([0x00, 0x00, 0x0c, 0x42, 0x00, 0x00, 0xf8, 0x41]), [[31, 35]]],
    ['20 bytes: two points, the last 4 ignored', Uint8Array.from([...blob(34.5, 30.5, 34.6, 30.6), 1, 2, 3, 4]), [[30.5, 34.5], [30.600000381469727, 34.599998474121094]]],
    ['an empty blob', new Uint8Array(0), []],
    ['no blob', null, []],
    ['odd length: damaged', Uint8Array.from([...blob(34.5, 30.5), 7]), []],
    ['a NaN coordinate: damaged', blob(34.5, 30.5, NaN, 30.6), []],
    ['an infinite coordinate: damaged', blob(34.5, Infinity), []],
    ['a latitude beyond the pole: damaged', blob(34.5, 95), []],
    ['a view into a larger buffer reads only its own bytes', inside.subarray(8, 16), [[31, 35]]],
  ];
  it.each(cases)('%s', (_name, bytes, want) => {
    const points = decodeTrailLine(bytes);
    expect(points.map((p) => [p.lat, p.lon])).toEqual(want);
    for (const p of points) expect(p).toEqual({ lat: p.lat, lon: p.lon, time: 0, alt: null, speed: null, accuracy: null });
  });
});

/**
 * Equal to the default start in `row`, so a test has to move the start to get a distance other
 * than zero.
 */
const origin = { lat: 30.6, lon: 34.8 };
const row = (over: Record<string, SqlValue> = {}): Record<string, SqlValue> => ({
  id: 7, kind: 'hiking', name: 'local', name_ar: 'عربي', name_en: 'English', colour: '#2E7D32',
  distance_m: 8500, lat: 30.6, lon: 34.8, info: '{"roundtrip":"yes"}', ...over,
});

describe('trailFromRow', () => {
  // An empty string counts as missing, just like null, and both fall back to the local name.
  it.each([
    ['arabic', {}, 'عربي'],
    ['arabic', { name_ar: null }, 'local'],
    ['local', {}, 'local'],
    ['english', {}, 'English'],
    ['english', { name_en: null }, 'local'],
    ['english', { name_en: '' }, 'local'],
  ] as const)('names %s with %o shows %s', (names, over, want) => {
    expect(trailFromRow(row(over), names, origin).name).toBe(want);
  });

  it('writes a Hebrew name in Arabic letters unless the device shows Hebrew', () => {
    // Without `name_ar` the Hebrew local name is the one chosen; the pattern covers the Unicode
    // Hebrew block.
    expect(trailFromRow(row({ name: 'עין', name_ar: null }), 'arabic', origin).name).not.toMatch(/[\u0590-\u05FF]/);
  });

  it('reads the colour, kind, info and distance from the origin', () => {
    // The start moves 0.1 degree north, about 11,119.5 m on a sphere of radius 6,371 km. The
    // length is a bigint because SQLite integers can arrive as one.
    const t = trailFromRow(row({ lat: 30.7, distance_m: BigInt(8500) }), 'arabic', origin);
    expect(t.colour).toBe(0xff2e7d32);
    expect(t.distanceM).toBe(8500);
    expect(t.fromOriginM).toBeCloseTo(11119.5, 0);
    expect(trailFromRow(row({ colour: null }), 'arabic', origin).colour).toBeNull();
  });

  it.each([['bike', 'bike'], ['offroad', 'offroad'], ['foot', 'hiking'], [null, 'hiking']] as const)('kind %s reads as %s', (text, want) => {
    expect(parseTrailKind(text)).toBe(want);
  });

  it('keeps every info value as text; only "yes" marks a circular trail', () => {
    // The JSON value true becomes the text 'true', which is not 'yes', so the circular note is
    // left out.
    const t = trailFromRow(row({ info: '{"roundtrip":true,"ele":3,"note":"x"}' }), 'arabic', origin);
    expect(t.info).toEqual({ roundtrip: 'true', ele: '3', note: 'x' });
    expect(trailFacts(t)).not.toContain('مسار دائري');
    expect(trailFromRow(row({ info: null }), 'arabic', origin).info).toEqual({});
  });

  it.each([
    ['no id', { id: null }],
    ['no start latitude', { lat: null }],
    ['no length', { distance_m: null }],
    ['no name at all', { name: null, name_ar: null }],
    ['info that is not JSON', { info: '{' }],
    ['info that is a JSON list', { info: '[1]' }],
    ['a colour that is not hexadecimal', { colour: '#zz0000' }],
  ])('a row with %s breaks the query', (_name, over) => {
    // Naming the class matters: an accidental TypeError from a broken row would fail the test.
    expect(() => trailFromRow(row(over), 'arabic', origin)).toThrow(TrailRowError);
  });
});

describe('the texts of a trail', () => {
  afterEach(() => setHebrewShown(false));

  // The limit is tested on the metres before rounding, so 9960 keeps its decimal as 10.0 while
  // 10000 is written whole. 1150 must round up to 1.2, where a plain `toFixed(1)` of 1.15 gives
  // 1.1.
  it.each([[1234, '1.2 كم'], [9960, '10.0 كم'], [10000, '10 كم'], [12600, '13 كم'], [1150, '1.2 كم'], [0, '0.0 كم']])('%d m is %s', (m, want) => {
    expect(trailKm(m)).toBe(want);
  });

  const trail = (over: Partial<Trail>): Trail => ({ ...trailFromRow(row(), 'arabic', origin), ...over });

  it('writes the facts line of a circular, waymarked hiking trail and of one without colour', () => {
    expect(trailFacts(trail({}))).toBe('مشي · 8.5 كم · مسار دائري · مُعلَّم على الأرض');
    expect(trailFacts(trail({ colour: null, info: {}, kind: 'bike' }))).toBe('دراجات · 8.5 كم');
  });

  it('picks the first description worth showing', () => {
    expect(trailDescription(trail({ info: { 'description:ar': '  ', description: ' نص ', 'description:en': 'en' } }))).toBe('نص');
    expect(trailDescription(trail({ info: { 'description:he': 'שביל' } }))).toBeNull();
    // Hebrew is recognised by the letters, not the key, so a Hebrew text under the plain
    // `description` is passed over too.
    expect(trailDescription(trail({ info: { description: 'שביל', 'description:en': 'path' } }))).toBe('path');
    setHebrewShown(true);
    expect(trailDescription(trail({ info: { 'description:he': 'שביל' } }))).toBe('שביל');
    expect(trailDescription(trail({ info: {} }))).toBeNull();
  });
});
