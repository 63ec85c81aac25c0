// Rows read back from the app database are turned into values one by one; a row that does not read
// (text where a day number belongs, a missing name: a damaged file or a bad restore) is left out and
// logged, so the user still sees every other row instead of a list that fails as a whole.
import type { Row } from '../platform/db/database';
import { logUsage } from './usage/usage_log';

function leftOut(table: string, error: TypeError): void {
  logUsage('error', { message: `unreadable ${table} row left out`, where: error.message });
}

/** The rows that read, in order. Only a TypeError of `parse` marks a row as unreadable; anything else goes on. */
export function readableRows<T>(rows: readonly Row[], table: string, parse: (row: Row) => T): T[] {
  const out: T[] = [];
  for (const row of rows) {
    try {
      out.push(parse(row));
    } catch (e) {
      if (!(e instanceof TypeError)) throw e;
      leftOut(table, e);
    }
  }
  return out;
}

/** As `readableRows`, for a parse that waits (one row at a time, in order). */
export async function readableRowsAsync<T>(rows: readonly Row[], table: string, parse: (row: Row) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (const row of rows) {
    try {
      out.push(await parse(row));
    } catch (e) {
      if (!(e instanceof TypeError)) throw e;
      leftOut(table, e);
    }
  }
  return out;
}
