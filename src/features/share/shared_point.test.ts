import { describe, expect, it } from 'vitest';
import { sharedPoint, sharedPointDefaultName } from './shared_point';

describe('sharedPoint', () => {
  it.each([
    [{ ll: '31.25,34.79', n: 'المخيم' }, { lat: 31.25, lon: 34.79, name: 'المخيم' }],
    [{ ll: ' 31.25 , 34.79 ', n: '  ' }, { lat: 31.25, lon: 34.79, name: sharedPointDefaultName }],
    [{ ll: '-90,180' }, { lat: -90, lon: 180, name: sharedPointDefaultName }],
  ])('%j gives a free place', (query, expected) => {
    expect(sharedPoint(query)).toEqual({ kind: 'free', info: {}, ...expected });
  });

  it.each([
    [{}],
    [{ ll: '' }],
    [{ ll: '31.2' }],
    [{ ll: '31.2,34.1,5' }],
    [{ ll: '91,34' }],
    [{ ll: '31,181' }],
    [{ ll: 'abc,34' }],
    [{ ll: '31,' }],
    [{ ll: '0x1F,34' }],
    [{ ll: 'Infinity,34' }],
  ])('%j is no point', (query) => {
    expect(sharedPoint(query)).toBeNull();
  });

  it('writes Hebrew letters of the name in Arabic', () => {
    const p = sharedPoint({ ll: '31,35', n: 'שלום' });
    expect(p?.name).not.toMatch(/[\u0590-\u05FF]/);
    expect(p?.name.length).toBeGreaterThan(0);
  });
});
