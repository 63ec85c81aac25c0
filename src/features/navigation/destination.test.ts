/*
 * Pins down how navigation targets are read, compared, held and stored, mostly by feeding tables
 * of inputs to plain functions. Only the provider test needs a jotai store, where the notifier
 * writes the atom that the provider reads. Stored navigations are checked in both directions: the
 * exact text written, the texts refused, and a round trip. The time is passed in as an argument,
 * so no clock is faked.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import {
  destinationNotifier, destinationProvider, isAt, navigationToResume, parseCoordinates, RESUME_WINDOW_MS, storedNavigation,
  type Destination,
} from './destination';
import { travelModeIndex, travelModeInfo, travelModeNamed, travelModes } from './travel_mode';

describe('parseCoordinates', () => {
  it.each([
    ['31.5,35.2', { lat: 31.5, lon: 35.2 }],
    ['31.5 35.2', { lat: 31.5, lon: 35.2 }],
    ['31.5 ,, 35.2', { lat: 31.5, lon: 35.2 }],
    ['  -12.25\t,\n-70  ', { lat: -12.25, lon: -70 }],
    ['90 180', { lat: 90, lon: 180 }],
    ['-90,-180', { lat: -90, lon: -180 }],
  ])('reads %j', (text, expected) => {
    expect(parseCoordinates(text)).toEqual(expected);
  });

  // Number() alone would turn "0x1F" into 31 and accept "Infinity", and NaN slips past a "greater
  // than 90" test, so the decimal pattern has to refuse these before the range check. A semicolon
  // is no separator: "31.5;35.2" stays one piece and fails the count of two.
  it.each(['31.5', '31.5 35.2 7', '91 35', '31 180.5', '', 'abc 35', '31.5 NaN', 'Infinity 3', '0x1F 3', '31.5;35.2'])(
    'reads %j as nothing',
    (text) => {
      expect(parseCoordinates(text)).toBeNull();
    },
  );
});

describe('isAt', () => {
  const d: Destination = { lat: 0, lon: 0 };
  // With the destination at 0,0 the differences are exact, so 0.0002 really tests the strict
  // limit. Elsewhere the subtraction could round to either side of it.
  it.each<[number | null, number | null, boolean]>([
    [0.0001, 0, true],
    [0.0002, 0, false],
    [0, -0.00019, true],
    [0, 0.0002, false],
    [null, 0, false],
    [0, null, false],
  ])('(%s, %s) → %s', (lat, lon, expected) => {
    expect(isAt(d, lat, lon)).toBe(expected);
  });
});

describe('destinationProvider', () => {
  it('starts empty; the notifier sets and clears it', () => {
    const store = createStore();
    const n = destinationNotifier(store);
    expect(store.get(destinationProvider)).toBeNull();
    n.set({ lat: 30, lon: 35, name: 'المخيم' });
    expect(n.state).toEqual({ lat: 30, lon: 35, name: 'المخيم' });
    n.clear();
    expect(store.get(destinationProvider)).toBeNull();
  });
});

describe('storedNavigation', () => {
  it('writes the keys in order, direct only when set and one level of beyond', () => {
    // A third level that must vanish: of a `beyond` only lat, lon and name are written, so its own
    // `beyond`, `direct` and `convoyPoint` are left out of the text.
    const inner: Destination = { lat: 1, lon: 2, name: 'deep' };
    const beyond: Destination = { lat: 31.9, lon: 35.9, name: 'عمّان', direct: true, convoyPoint: true, beyond: inner };
    const text = storedNavigation({ lat: 31.87, lon: 35.54, name: 'جسر', direct: true, beyond }, 1_700_000_000_123);
    expect(text).toBe(
      '{"lat":31.87,"lon":35.54,"name":"جسر","direct":true,"beyond":{"lat":31.9,"lon":35.9,"name":"عمّان"},"at":1700000000123}',
    );
  });

  it('writes null for a missing name and never a false direct', () => {
    // The name needs an explicit null because JSON.stringify drops undefined values.
    expect(storedNavigation({ lat: 1, lon: 2, direct: false }, 5)).toBe('{"lat":1,"lon":2,"name":null,"at":5}');
  });
});

describe('navigationToResume', () => {
  const now = 1_800_000_000_000;
  const at = (ms: number) => JSON.stringify({ lat: 30.5, lon: 34.9, name: 'رامون', at: ms });

  // Age is floored to whole seconds: 2,700,900 ms gives 2,700, which is not above the limit, while
  // 2,701,000 ms gives 2,701 and is refused. The future stamp has an age of -1 s, which would pass
  // that limit, so it needs its own check.
  it.each<[string, number, boolean]>([
    ['written just now', now, true],
    ['written 2,700 s ago', now - 2_700_000, true],
    ['written 2,700.9 s ago', now - 2_700_900, true],
    ['written 2,701 s ago', now - 2_701_000, false],
    ['stamped a second in the future (clock set back)', now + 1_000, false],
  ])('%s: resumes %s', (_label, stamp, resumes) => {
    expect(navigationToResume(at(stamp), now) !== null).toBe(resumes);
  });

  it('the window is 45 minutes', () => {
    expect(RESUME_WINDOW_MS).toBe(45 * 60 * 1000);
  });

  // Where a row carries a valid stamp it equals `now`, so only the named defect can cause the
  // null. JSON.parse reads 1e400 as Infinity, whereas 1e308 is finite and is stopped by the range
  // check alone. A bad `beyond` refuses the whole navigation, not just the continuation.
  it.each([
    ['none', null],
    ['empty', ''],
    ['not JSON', '{lat:'],
    ['an array', '[1,2]'],
    ['no at', '{"lat":1,"lon":2,"name":null}'],
    ['at as a string', `{"lat":1,"lon":2,"name":null,"at":"${now}"}`],
    ['a fractional at', `{"lat":1,"lon":2,"name":null,"at":${now - 0.5}}`],
    ['lat as a string', `{"lat":"1","lon":2,"name":null,"at":${now}}`],
    ['a numeric name', `{"lat":1,"lon":2,"name":7,"at":${now}}`],
    ['a broken beyond', `{"lat":1,"lon":2,"name":null,"beyond":{"lat":"x","lon":2},"at":${now}}`],
    ['beyond as a list', `{"lat":1,"lon":2,"name":null,"beyond":[1,2],"at":${now}}`],
    ['an infinite lat', `{"lat":1e400,"lon":2,"name":null,"at":${now}}`],
    ['a huge lon', `{"lat":1,"lon":1e308,"name":null,"at":${now}}`],
    ['a lat past the pole', `{"lat":500,"lon":2,"name":null,"at":${now}}`],
    ['a beyond past the pole', `{"lat":1,"lon":2,"name":null,"beyond":{"lat":-91,"lon":2},"at":${now}}`],
  ])('reads %s as none', (_label, raw) => {
    expect(navigationToResume(raw, now)).toBeNull();
  });

  it('gives the beyond a direct flag and the main target only the stored one', () => {
    const raw = JSON.stringify({ lat: 31.87, lon: 35.54, name: null, beyond: { lat: 31.95, lon: 35.93, name: 'عمّان' }, at: now });
    const d = navigationToResume(raw, now)!;
    expect(d).toEqual({
      lat: 31.87, lon: 35.54, name: null, direct: false, convoyPoint: false,
      beyond: { lat: 31.95, lon: 35.93, name: 'عمّان', direct: true, convoyPoint: false, beyond: null },
    });
  });

  it('reads back what storedNavigation wrote', () => {
    const d: Destination = { lat: 29.55, lon: 34.95, name: 'إيلات', direct: true };
    // The round trip adds fields: the reader always fills in `beyond` and `convoyPoint`, so
    // comparing with `d` alone would fail.
    expect(navigationToResume(storedNavigation(d, now - 60_000), now)).toEqual({ ...d, beyond: null, convoyPoint: false });
  });

  it('a direct that is not the literal true counts as false', () => {
    const raw = JSON.stringify({ lat: 1, lon: 2, name: 'x', direct: 'true', at: now });
    // If the text were refused, `?.` would give undefined and fail too, so this also proves that
    // an odd `direct` does not discard the navigation.
    expect(navigationToResume(raw, now)?.direct).toBe(false);
  });
});

describe('TravelMode', () => {
  it('keeps the router order, keys and labels', () => {
    expect(travelModes.map((m) => [travelModeIndex(m), travelModeInfo[m].key, travelModeInfo[m].label])).toEqual([
      [0, 'car', 'سيارة عادية'],
      [1, 'x4', 'دفع رباعي'],
      [2, 'bike', 'دراجة'],
      [3, 'foot', 'مشياً'],
    ]);
  });

  // "x4" is a key in `travelModeInfo`, not a mode name, so it falls back to the current mode, as
  // does "Car" with its capital. Those rows use foot as the current mode so that the fallback
  // shows in the result.
  it.each<[string | null, 'car' | 'foot', string]>([
    ['fourByFour', 'car', 'fourByFour'],
    ['foot', 'car', 'foot'],
    ['x4', 'foot', 'foot'],
    ['Car', 'foot', 'foot'],
    [null, 'car', 'car'],
  ])('a stored %j over %s gives %s', (stored, current, expected) => {
    expect(travelModeNamed(stored, current)).toBe(expected);
  });
});
