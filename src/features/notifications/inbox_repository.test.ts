import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { appDatabasePathAtom, appDatabaseProvider } from '../../core/db/app_database';
import { databaseFactoryAtom } from '../../platform/db/database_factory';
import { NodeDatabaseFactory, openMemoryDatabase } from '../../platform/db/node_driver';
import { INBOX_KEEP_MS, InboxRepository, inboxProvider, notifyInboxFrom, type InboxEntry } from './inbox_repository';

const entry = (over: Partial<InboxEntry> = {}): InboxEntry => ({
  key: 'track:7', category: 'tracks', title: 'حُفظت رحلتك: إلى بات يام', body: '12.3 كم · 1 س 5 د · شاهد تفاصيلها أو شارك صورتها',
  at: 1_000, route: '/tracks/7', readAt: null, urgent: false, ...over,
});

async function appStore() {
  const store = createStore();
  store.set(databaseFactoryAtom, new NodeDatabaseFactory());
  store.set(appDatabasePathAtom, ':memory:');
  const db = await store.get(appDatabaseProvider);
  return { store, db, repo: new InboxRepository(db) };
}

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

describe('putting entries', () => {
  it('the same key with the same texts keeps its time and read mark but takes the new category, route and urgency', async () => {
    const { db, repo } = await appStore();
    await repo.put(entry());
    await db.execute('UPDATE inbox SET read_at = 1500');
    await repo.put(entry({ at: 9_000, category: 'app', route: '/tracks', urgent: true }));
    expect(await repo.all()).toEqual([entry({ at: 1_000, readAt: 1_500, category: 'app', route: '/tracks', urgent: true })]);
  });

  it('changed texts move the entry to its new time and make it unread', async () => {
    const { db, repo } = await appStore();
    await repo.put(entry());
    await db.execute('UPDATE inbox SET read_at = 1500');
    await repo.put(entry({ at: 9_000, body: 'نص آخر' }));
    expect(await repo.all()).toEqual([entry({ at: 9_000, body: 'نص آخر' })]);
  });

  it('lists the 200 newest, newest first; an unknown stored category reads as app', async () => {
    const { db, repo } = await appStore();
    for (let i = 0; i < 250; i++) await repo.put(entry({ key: `k${i}`, at: i }));
    await db.execute("UPDATE inbox SET category = 'gone' WHERE key = 'k249'");
    const all = await repo.all();
    expect(all).toHaveLength(200);
    expect(all[0]).toMatchObject({ key: 'k249', category: 'app' });
    expect(all.at(-1)!.key).toBe('k50');
    expect((await db.rawQuery('SELECT COUNT(*) AS n FROM inbox'))[0]!.n).toBe(250);
  });

  it('notifyInboxFrom writes and then refreshes the readers', async () => {
    const { store } = await appStore();
    const off = store.sub(inboxProvider, () => undefined);
    expect(await store.get(inboxProvider)).toEqual([]);
    await notifyInboxFrom(store, entry());
    expect(await store.get(inboxProvider)).toEqual([entry()]);
    off();
  });
});
