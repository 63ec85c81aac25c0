import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../../platform/db/node_driver';
import { INBOX_KEEP_MS, InboxRepository } from './inbox_repository';

describe('inbox pruning', () => {
  it('deletes entries older than 60 days and keeps the one exactly at the limit', async () => {
    const db = await openMemoryDatabase();
    await db.execute('CREATE TABLE inbox (key TEXT PRIMARY KEY, at INTEGER NOT NULL)');
    const now = 10_000_000_000;
    for (const [id, at] of [['old', now - INBOX_KEEP_MS - 1], ['edge', now - INBOX_KEEP_MS], ['new', now - 1]] as const) {
      await db.insert('inbox', { key: id, at });
    }
    await new InboxRepository(db).prune(now);
    const left = await db.rawQuery('SELECT key FROM inbox ORDER BY at');
    expect(left.map((r) => r.key)).toEqual(['edge', 'new']);
    await db.close();
  });
});
