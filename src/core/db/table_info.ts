// What a database file holds, read from SQLite itself; the steps that change the schema decide on it.
import type { DbExecutor } from '../../platform/db/database';
import { ident } from '../../platform/db/engine';

/** Column names of a table, in file order; empty when the table does not exist. */
export async function columnsOf(db: DbExecutor, table: string): Promise<string[]> {
  const rows = await db.rawQuery(`PRAGMA table_info(${ident(table)})`);
  return rows.map((r) => String(r.name));
}

export async function tableExists(db: DbExecutor, table: string): Promise<boolean> {
  const rows = await db.rawQuery("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [table]);
  return rows.length > 0;
}
