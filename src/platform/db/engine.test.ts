import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from './node_driver';

describe('database over an engine', () => {
  it('rolls back a failed transaction and lets others wait for it', async () => {
    const db = await openMemoryDatabase();
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    const failing = db.transaction(async (tx) => {
      await tx.insert('t', { v: 'a' });
      await new Promise((r) => setTimeout(r, 20));
      await tx.insert('t', { v: null });
    });
    const outside = db.insert('t', { v: 'b' });
    await expect(failing).rejects.toThrow(/NOT NULL/);
    await outside;
    expect((await db.query('t', { orderBy: 'id' })).map((r) => r.v)).toEqual(['b']);
  });

  it('refuses identifiers that are not plain names', async () => {
    const db = await openMemoryDatabase();
    await expect(db.query('t; DROP TABLE x')).rejects.toThrow(/identifier/);
  });
});
