import { describe, expect, it } from 'vitest';
import { alphaOf, css, cssAt, lerpColor, withOpacity } from './palette';

describe('palette colours', () => {
  it.each([
    [0xff07182b, '#07182B'],
    [0xffd9b87c, '#D9B87C'],
    [0xff000000, '#000000'],
    [0xf50a1c31, 'rgba(10, 28, 49, 0.9608)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('css(%s) is %s', (argb, text) => {
    expect(css(argb)).toBe(text);
  });

  it('replaces the alpha and clamps the opacity', () => {
    expect(withOpacity(0xffd9b87c, 0.5)).toBe(0x80d9b87c);
    expect(withOpacity(0x00112233, 2)).toBe(0xff112233);
    expect(withOpacity(0xff112233, -1)).toBe(0x00112233);
    expect(alphaOf(0x80000000)).toBeCloseTo(0.502, 3);
    expect(cssAt(0xffd9b87c, 0.55)).toBe('rgba(217, 184, 124, 0.549)');
  });

  it('blends channel by channel', () => {
    expect(lerpColor(0xff000000, 0xffffffff, 0.25)).toBe(0xff404040);
    expect(lerpColor(0xffe0883b, 0xffffffff, 0)).toBe(0xffe0883b);
    expect(lerpColor(0xffe0883b, 0xffffffff, 1)).toBe(0xffffffff);
    expect(lerpColor(0x00000000, 0xff000000, 0.5)).toBe(0x80000000);
  });
});
