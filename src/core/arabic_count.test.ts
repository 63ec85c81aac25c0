/*
 * Pins the numbers at which the noun changes form, and the words that the minute, hour and day
 * helpers pass to arabicCount.
 */
import { describe, expect, it } from 'vitest';
import { arabicCount, daysAr, hoursAr, minutesAr } from './arabic_count';

describe('arabicCount', () => {
  // Zero and negatives match none of the earlier cases and fall to the last return, so -3 takes
  // the singular although 3 takes the plural.
  it.each([
    [1, 'سيارة'],
    [2, 'سيارتان'],
    [3, '3 سيارات'],
    [10, '10 سيارات'],
    [11, '11 سيارة'],
    [100, '100 سيارة'],
    [0, '0 سيارة'],
    [-1, '-1 سيارة'],
    [-3, '-3 سيارة'],
  ])('%d cars → %s', (n, expected) => {
    expect(arabicCount(n, 'سيارات', 'سيارة', 'سيارتان')).toBe(expected);
  });

  it.each([
    [minutesAr, 1, 'دقيقة'],
    [minutesAr, 2, 'دقيقتين'],
    [minutesAr, 5, '5 دقائق'],
    [minutesAr, 11, '11 دقيقة'],
    [minutesAr, 0, '0 دقيقة'],
    [hoursAr, 1, 'ساعة'],
    [hoursAr, 2, 'ساعتين'],
    [hoursAr, 3, '3 ساعات'],
    [hoursAr, 24, '24 ساعة'],
    [daysAr, 1, 'يوم'],
    [daysAr, 2, 'يومين'],
    [daysAr, 7, '7 أيام'],
    [daysAr, 30, '30 يوم'],
  ])('%o(%d) → %s', (helper, n, expected) => {
    expect(helper(n)).toBe(expected);
  });
});
