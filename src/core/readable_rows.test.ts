/*
 * Checks that both the plain and the waiting reader skip a row only when its parse throws a
 * TypeError, and pass on every other error.
 */
import { describe, expect, it } from 'vitest';
import { readableRows, readableRowsAsync } from './readable_rows';

const parse = (r: { n?: unknown }) => {
  if (typeof r.n !== 'number') throw new TypeError('n is not a number');
  return r.n;
};

describe('readableRows', () => {
  it('keeps the rows that read, in order', async () => {
    const rows = [{ n: 1 }, { n: 'x' }, { n: 3 }];
    expect(readableRows(rows, 't', parse)).toEqual([1, 3]);
    expect(await readableRowsAsync(rows, 't', async (r) => parse(r))).toEqual([1, 3]);
  });

  it('lets any failure other than an unreadable row go on', async () => {
    // A RangeError stands for a failure that is not the row's fault; skipping it would pass off a
    // broken read as a shorter list.
    const fail = () => {
      throw new RangeError('disk');
    };
    expect(() => readableRows([{ n: 1 }], 't', fail)).toThrow(RangeError);
    await expect(readableRowsAsync([{ n: 1 }], 't', async () => fail())).rejects.toThrow(RangeError);
  });
});
