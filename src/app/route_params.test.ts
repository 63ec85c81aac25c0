/*
 * Feeds raw link texts to the parameter readers and compares the whole result, message included,
 * where the reason for a refusal matters. The tables put accepted spellings beside near misses, so
 * loosening a pattern or moving a limit fails a named row. Categories and ids are checked for
 * acceptance alone.
 */
import { describe, expect, it } from 'vitest';
import { categoryParam, idParam, paramMessages, pointParam, queryMap, shareFlag, trackIdParam } from './route_params';

describe('route parameters', () => {
  // '007' passes the digit pattern and `Number` drops the zeros. '0' passes it too and falls to
  // the `id > 0` test, while '1e3' is stopped by the pattern although `Number` would read 1000.
  it.each([
    ['12', { ok: true, value: 12 }],
    ['007', { ok: true, value: 7 }],
    ['0', { ok: false, message: paramMessages.trackId }],
    ['-3', { ok: false, message: paramMessages.trackId }],
    ['12.5', { ok: false, message: paramMessages.trackId }],
    ['1e3', { ok: false, message: paramMessages.trackId }],
    ['abc', { ok: false, message: paramMessages.trackId }],
    ['', { ok: false, message: paramMessages.trackId }],
    [undefined, { ok: false, message: paramMessages.trackId }],
  ])('track id %j', (raw, expected) => {
    expect(trackIdParam(raw)).toEqual(expected);
  });

  // A null expectation means refusal. '91' is a well-formed decimal that fails the latitude range;
  // 'Infinity' already fails the pattern.
  it.each([
    ['31.5', '34.9', { lat: 31.5, lon: 34.9 }],
    ['-31', '+34.', { lat: -31, lon: 34 }],
    [' 30.1 ', '35', { lat: 30.1, lon: 35 }],
    [null, '34.9', null],
    ['31.5', null, null],
    ['', '34.9', null],
    ['north', '34.9', null],
    ['91', '34.9', null],
    ['31.5', '-180.5', null],
    ['NaN', '34', null],
    ['Infinity', '34', null],
  ])('point lat=%j lon=%j', (lat, lon, expected) => {
    const p = pointParam(lat, lon);
    if (expected) expect(p).toEqual({ ok: true, value: expected });
    else expect(p).toEqual({ ok: false, message: paramMessages.point });
  });

  it.each([
    ['water', true],
    ['caves', true],
    ['Water', false],
    ['beaches', false],
    [undefined, false],
  ])('category %j valid: %s', (raw, valid) => {
    expect(categoryParam(raw).ok).toBe(valid);
  });

  // 65 characters is one over the limit of 64.
  it.each([
    ['3f9a0c1e2b4d5f60718293a4b5c6d7e8', true],
    ['new-trip_1', true],
    ['', false],
    ['a b', false],
    ['x'.repeat(65), false],
  ])('id %j valid: %s', (raw, valid) => {
    expect(idParam(raw).ok).toBe(valid);
  });

  it('share flag only for "1", and the query becomes a plain map', () => {
    expect([shareFlag('1'), shareFlag('true'), shareFlag(null)]).toEqual([true, false, false]);
    expect(queryMap(new URLSearchParams('ll=31.2,34.8&n=%D8%A8%D8%A6%D8%B1'))).toEqual({ ll: '31.2,34.8', n: 'بئر' });
  });
});
