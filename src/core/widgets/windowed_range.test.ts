/*
 * Pins the half-open row range, end excluded, for several scroll offsets; an offset is how far the
 * viewport's top lies below the list's top, negative when the list starts lower.
 */
import { describe, expect, it } from 'vitest';
import { windowedRange } from './windowed_range';

describe('windowedRange', () => {
  const base = { count: 500, rowHeight: 64, viewportHeight: 640, overscan: 2 };
  // At 6400 the view spans rows 100 to 110, and two extra rows on each side give 98 to 112.
  it.each([
    ['at the top', 0, { start: 0, end: 12 }],
    ['with the list starting lower on the page', -300, { start: 0, end: 8 }],
    ['scrolled part way', 6400, { start: 98, end: 112 }],
    ['at the end', 500 * 64 - 640, { start: 488, end: 500 }],
    ['past the end', 500 * 64 + 1000, { start: 500, end: 500 }],
  ])('%s', (_, offset, range) => expect(windowedRange({ ...base, offset })).toEqual(range));

  it('renders nothing for an empty list and never more than the list holds', () => {
    expect(windowedRange({ ...base, count: 0, offset: 0 })).toEqual({ start: 0, end: 0 });
    expect(windowedRange({ ...base, count: 3, offset: 0 })).toEqual({ start: 0, end: 3 });
  });

  it('a list of several hundred rows renders a screenful and its margins, not every row', () => {
    const r = windowedRange({ count: 800, rowHeight: 64, viewportHeight: 860, offset: 20_000, overscan: 6 });
    // 14 rows cover 860, one more allows for partly visible edges, and 12 is the overscan of 6 on
    // both sides.
    expect(r.end - r.start).toBeLessThanOrEqual(Math.ceil(860 / 64) + 1 + 12);
  });
});
