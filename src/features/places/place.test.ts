/*
 * Holds the place kinds to what other code reads from them: how many there are and in which order,
 * how unknown text is parsed, and what each kind shows. A sweep over the whole list checks the
 * shape of every label and icon, while a few sample rows fix exact values. The last cases cover
 * the flag for generic names.
 */
import { describe, expect, it } from 'vitest';
import { cssColour, isUnnamed, PlaceKind, placeKinds, type Place } from './place';

describe('PlaceKind', () => {
  it('has the 59 kinds in their stored order', () => {
    expect(placeKinds).toHaveLength(59);
    // Sampling the start, middle and end means a kind inserted before index 34 shifts at least two
    // of these.
    expect(placeKinds[0]).toBe('fuel');
    expect(placeKinds[34]).toBe('nightCamp');
    expect(placeKinds[58]).toBe('free');
    expect(new Set(placeKinds).size).toBe(59);
  });

  // "toString" and "constructor" are inherited by plain objects, so a bare property lookup would
  // find them; the Set lookup does not.
  it.each<[unknown, PlaceKind]>([
    ['nightCamp', 'nightCamp'],
    ['nightcamp', 'attraction'],
    ['', 'attraction'],
    ['fuel ', 'attraction'],
    ['toString', 'attraction'],
    ['constructor', 'attraction'],
    [null, 'attraction'],
    [7, 'attraction'],
  ])('parse(%j) is %s', (text, kind) => {
    expect(PlaceKind.parse(text)).toBe(kind);
  });

  it('gives every kind a label, an icon and one of the 17 group colours', () => {
    const colours = new Set(placeKinds.map((k) => PlaceKind.pinColour(k)));
    expect(colours.size).toBe(17);
    for (const k of placeKinds) {
      expect(PlaceKind.label(k)).toMatch(/[\u0621-\u064A]/);
      expect(PlaceKind.icon(k)).toMatch(k === 'free' ? /_outlined$/ : /_rounded$/);
    }
  });

  it.each<[PlaceKind, number, string]>([
    ['wadi', 0xff3e9f4e, 'وادي'],
    ['camp', 0xff3e9f4e, 'تخييم'],
    ['free', 0xffc9a15c, 'نقطة حرّة'],
    ['hotel', 0xffd9468f, 'فندق أو نُزل'],
    ['gravelRoad', 0xff8c7a5b, 'طريق حصى'],
    ['food', 0xfff07b22, 'مطعم أو مقهى'],
  ])('%s is coloured %s and labelled %s', (kind, colour, label) => {
    expect(PlaceKind.pinColour(kind)).toBe(colour);
    expect(PlaceKind.label(kind)).toBe(label);
  });

  it('writes a colour as CSS text', () => {
    // The alpha byte is masked off: 0xff5b6b86 leaves 5b6b86.
    expect(cssColour(PlaceKind.pinColour('fuel'))).toBe('#5b6b86');
  });
});

describe('isUnnamed', () => {
  const place = (info: Record<string, string>): Place => ({ kind: 'food', name: 'مطعم', lat: 31, lon: 34, info });
  it.each<[Record<string, string>, boolean]>([
    [{ unnamed: '1' }, true],
    [{ unnamed: '0' }, false],
    [{}, false],
    [{ unnamed: 'true' }, false],
  ])('info %j is unnamed: %s', (info, expected) => {
    expect(isUnnamed(place(info))).toBe(expected);
  });
});
