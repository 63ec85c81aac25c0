/*
 * Checks that the unit is chosen before rounding, so 999.6 stays in metres and reads 1000.
 */
import { expect, it } from 'vitest';
import { formatDistance } from './format_distance';

it.each([
  [0, '0 م'], [999.4, '999 م'], [999.6, '1000 م'], [1000, '1.0 كم'], [1234, '1.2 كم'],
  [1250, '1.3 كم'], [9960, '10.0 كم'], [12345, '12 كم'], [15500, '16 كم'],
])('%d m is written %s', (m, want) => {
  expect(formatDistance(m)).toBe(want);
});
