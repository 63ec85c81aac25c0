/*
 * Exercises the inbox storage against in-memory databases, from the SQL of InboxRepository up to
 * the jotai provider that readers watch. Most tests put entries through the repository and read
 * them back with all(), changing rows by direct SQL where the repository offers no way to reach a
 * state. The notify tests go through the store instead, because they check that a write also
 * refreshes the cached list.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { appDatabasePathAtom, appDatabaseProvider } from '../../core/db/app_database';
import { databaseFactoryAtom } from '../../platform/db/database_factory';
import { NodeDatabaseFactory, openMemoryDatabase } from '../../platform/db/node_driver';
import { INBOX_KEEP_MS, InboxRepository, inboxCategoryIcon, inboxCategoryLabel, inboxProvider, notifyInbox, notifyInboxFrom, type InboxEntry } from './inbox_repository';

/**
 * A complete unread entry; `over` is spread last, so a test names only the fields it cares about.
 * Entries built without a key share one row.
 */
const entry = (over: Partial<InboxEntry> = {}): InboxEntry => ({
  key: 'track:7', category: 'tracks', title: 'حُفظت رحلتك: إلى بات يام', body: '12.3 كم · 1 س 5 د · شاهد تفاصيلها أو شارك صورتها',
  at: 1_000, route: '/tracks/7', readAt: null, urgent: false, ...over,
});

async function appStore() {
  const store = createStore();
  // The driver and path are set before the database provider is first read. The returned
  // repository and the store's own providers then work on the same database.
  store.set(databaseFactoryAtom, new NodeDatabaseFactory());
  store.set(appDatabasePathAtom, ':memory:');
  const db = await store.get(appDatabaseProvider);
  return { store, db, repo: new InboxRepository(db) };
}

describe('inbox pruning', () => {
  it('deletes entries older than 60 days and keeps the one exactly at the limit', async () => {
    const db = await openMemoryDatabase();
    // Pruning looks only at `at`, so a table with just the key and the time is enough here.
    await db.execute('CREATE TABLE inbox (key TEXT PRIMARY KEY, at INTEGER NOT NULL)');
    const now = 10_000_000_000;
    // The limit works out at 10,000,000,000 - 5,184,000,000 = 4,816,000,000. Deletion uses a
    // strict comparison, so 'old', one millisecond earlier, goes and 'edge' stays.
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
    // Title and body alone decide whether an entry is unchanged, so the stored time 1,000 and read
    // mark 1,500 are carried over while the other fields are overwritten.
    await repo.put(entry({ at: 9_000, category: 'app', route: '/tracks', urgent: true }));
    expect(await repo.all()).toEqual([entry({ at: 1_000, readAt: 1_500, category: 'app', route: '/tracks', urgent: true })]);
  });

  it('changed texts move the entry to its new time and make it unread', async () => {
    const { db, repo } = await appStore();
    await repo.put(entry());
    await db.execute('UPDATE inbox SET read_at = 1500');
    await repo.put(entry({ at: 9_000, body: 'نص آخر' }));
    // The expected entry takes its null readAt from the helper's default, which is what proves the
    // read mark was dropped.
    expect(await repo.all()).toEqual([entry({ at: 9_000, body: 'نص آخر' })]);
  });

  it('lists the 200 newest, newest first; an unknown stored category reads as app', async () => {
    const { db, repo } = await appStore();
    // Times run from 0 to 249, so the newest 200 are k249 down to k50.
    for (let i = 0; i < 250; i++) await repo.put(entry({ key: `k${i}`, at: i }));
    // Written by SQL because InboxEntry does not admit such a category. The fallback happens while
    // the row is read, so the entry is still listed.
    await db.execute("UPDATE inbox SET category = 'gone' WHERE key = 'k249'");
    const all = await repo.all();
    expect(all).toHaveLength(200);
    expect(all[0]).toMatchObject({ key: 'k249', category: 'app' });
    expect(all.at(-1)!.key).toBe('k50');
    // The cap applies to reading only; rows beyond it stay stored.
    expect((await db.rawQuery('SELECT COUNT(*) AS n FROM inbox'))[0]!.n).toBe(250);
  });

  it('notifyInboxFrom writes and then refreshes the readers', async () => {
    const { store } = await appStore();
    const off = store.sub(inboxProvider, () => undefined);
    // This read caches the empty list, so the later one can show the entry only if the write
    // triggered a refresh.
    expect(await store.get(inboxProvider)).toEqual([]);
    await notifyInboxFrom(store, entry());
    expect(await store.get(inboxProvider)).toEqual([entry()]);
    off();
  });
});

describe('reading, marking and removing', () => {
  it('markRead sets the read time of an unread entry only once', async () => {
    const { repo } = await appStore();
    await repo.put(entry({ key: 'a' }));
    await repo.put(entry({ key: 'b', at: 2_000 }));
    await repo.markRead('a', 5_000);
    // The update matches only rows whose read_at is null, so this second call changes nothing. An
    // unknown key likewise matches no row and does not reject.
    await repo.markRead('a', 9_000);
    await repo.markRead('missing', 9_000);
    expect((await repo.all()).map((e) => [e.key, e.readAt])).toEqual([['b', null], ['a', 5_000]]);
  });

  it('markAllRead marks the unread ones and leaves the read ones their first time', async () => {
    const { repo } = await appStore();
    for (const [key, at] of [['a', 1], ['b', 2], ['c', 3]] as const) await repo.put(entry({ key, at }));
    await repo.markRead('b', 100);
    await repo.markAllRead(200);
    // Newest first gives c, b, a; b keeps 100 because it was no longer unread when the others got
    // 200.
    expect((await repo.all()).map((e) => [e.key, e.readAt])).toEqual([['c', 200], ['b', 100], ['a', 200]]);
  });

  it('remove deletes one entry for good', async () => {
    const { repo } = await appStore();
    await repo.put(entry({ key: 'a' }));
    await repo.put(entry({ key: 'b' }));
    await repo.remove('a');
    // Removing a key that is already gone matches no row and resolves normally.
    await repo.remove('a');
    expect((await repo.all()).map((e) => e.key)).toEqual(['b']);
  });

  it('notifyInbox refreshes the readers only after a successful write', async () => {
    const { store, db } = await appStore();
    const off = store.sub(inboxProvider, () => undefined);
    await notifyInbox(store, entry({ key: 'first' }));
    expect((await store.get(inboxProvider)).map((e) => e.key)).toEqual(['first']);
    // The rebuilt table has the columns put() selects but lacks category, route and urgent. The
    // lookup therefore succeeds and the insert fails, so notifyInbox rejects before it reaches the
    // refresh.
    await db.execute('DROP TABLE inbox');
    await db.execute('CREATE TABLE inbox (key TEXT PRIMARY KEY, title TEXT, body TEXT, at INTEGER, read_at INTEGER)');
    await expect(notifyInbox(store, entry({ key: 'second' }))).rejects.toThrow();
    // The readers still hold the last good list.
    expect((await store.get(inboxProvider)).map((e) => e.key)).toEqual(['first']);
    off();
  });
});

describe('categories', () => {
  it.each([
    ['trips', 'الرحلات', 'groups'],
    ['safety', 'السلامة والطريق', 'health_and_safety'],
    ['tracks', 'المسارات', 'route'],
    ['app', 'التطبيق', 'tune'],
  ] as const)('%s reads %s with the icon %s', (category, label, icon) => {
    expect(inboxCategoryLabel[category]).toBe(label);
    expect(inboxCategoryIcon[category]).toBe(icon);
  });
});
