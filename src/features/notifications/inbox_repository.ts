// The notification inbox's storage: entries put by their producers under stable keys (the same
// event produced again updates its one row), read newest first, and pruned at start.
import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import type { AppStore } from '../../core/app_store';
import { appDatabaseProvider } from '../../core/db/app_database';
import type { DbExecutor, Row } from '../../platform/db/database';

/** Entries are kept for 60 days. */
export const INBOX_KEEP_MS = 5_184_000_000;
/** The list holds at most this many of the newest entries. */
export const INBOX_LIST_MAX = 200;

export const InboxCategory = { trips: 'trips', safety: 'safety', tracks: 'tracks', app: 'app' } as const;
export type InboxCategory = (typeof InboxCategory)[keyof typeof InboxCategory];

/** Each category's Arabic label and its icon (a rounded Material icon, by name). */
export const inboxCategoryLabel: Readonly<Record<InboxCategory, string>> = {
  trips: 'الرحلات',
  safety: 'السلامة والطريق',
  tracks: 'المسارات',
  app: 'التطبيق',
};

export type InboxIconName = 'groups' | 'health_and_safety' | 'route' | 'tune';

export const inboxCategoryIcon: Readonly<Record<InboxCategory, InboxIconName>> = {
  trips: 'groups',
  safety: 'health_and_safety',
  tracks: 'route',
  app: 'tune',
};

function categoryNamed(name: unknown): InboxCategory {
  return typeof name === 'string' && Object.hasOwn(InboxCategory, name) ? (name as InboxCategory) : InboxCategory.app;
}

export interface InboxEntry {
  readonly key: string;
  readonly category: InboxCategory;
  readonly title: string;
  readonly body: string;
  /** When the event happened or was due, milliseconds since the epoch. */
  readonly at: number;
  /** The app route a tap opens. */
  readonly route: string | null;
  /** When the user read it; null while unread. */
  readonly readAt: number | null;
  readonly urgent: boolean;
}

function numberOr(v: unknown, other: number | null): number | null {
  const n = typeof v === 'bigint' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : other;
}

function entryFromRow(row: Row): InboxEntry {
  return {
    key: String(row.key ?? ''),
    category: categoryNamed(row.category),
    title: String(row.title ?? ''),
    body: String(row.body ?? ''),
    at: numberOr(row.at, 0)!,
    route: typeof row.route === 'string' ? row.route : null,
    readAt: numberOr(row.read_at, null),
    urgent: numberOr(row.urgent, 0) === 1,
  };
}

export class InboxRepository {
  constructor(private readonly db: DbExecutor) {}

  /**
   * Inserts or replaces the entry's row. Produced again with the same texts, it keeps its first
   * time and its read mark; with changed texts it moves to its new time and is unread again.
   */
  async put(entry: InboxEntry): Promise<void> {
    const [stored] = await this.db.rawQuery('SELECT title, body, at, read_at FROM inbox WHERE key = ? LIMIT 1', [entry.key]);
    const unchanged = stored !== undefined && stored.title === entry.title && stored.body === entry.body;
    await this.db.insert('inbox', {
      key: entry.key,
      category: entry.category,
      title: entry.title,
      body: entry.body,
      route: entry.route,
      at: unchanged ? (stored!.at as number) : Math.floor(entry.at),
      read_at: unchanged ? (stored!.read_at ?? null) : null,
      urgent: entry.urgent ? 1 : 0,
    }, 'replace');
  }

  /** The newest entries, at most 200. */
  async all(): Promise<InboxEntry[]> {
    const rows = await this.db.rawQuery(`SELECT * FROM inbox ORDER BY at DESC LIMIT ${INBOX_LIST_MAX}`);
    return rows.map(entryFromRow);
  }

  /** Marks one entry read; an entry already read keeps its first read time. */
  async markRead(key: string, now: number = Date.now()): Promise<void> {
    await this.db.execute('UPDATE inbox SET read_at = ? WHERE key = ? AND read_at IS NULL', [Math.floor(now), key]);
  }

  /** Marks every unread entry read. */
  async markAllRead(now: number = Date.now()): Promise<void> {
    await this.db.execute('UPDATE inbox SET read_at = ? WHERE read_at IS NULL', [Math.floor(now)]);
  }

  async remove(key: string): Promise<void> {
    await this.db.execute('DELETE FROM inbox WHERE key = ?', [key]);
  }

  /** Deletes every entry whose time `at` is earlier than `now` minus 60 days. */
  async prune(now: number): Promise<void> {
    await this.db.execute('DELETE FROM inbox WHERE at < ?', [now - INBOX_KEEP_MS]);
  }
}

/** The inbox repository over the app database. */
export const inboxRepositoryProvider = atom(async (get) => new InboxRepository(await get(appDatabaseProvider)));

/** The inbox entries, newest first; every writer refreshes it. */
export const inboxProvider = atomWithRefresh<Promise<InboxEntry[]>>(async (get) => (await get(inboxRepositoryProvider)).all());

/** Puts an entry from code that runs in a provider; readers are refreshed only after the write succeeded. */
export async function notifyInbox(ref: Pick<AppStore, 'get' | 'set'>, entry: InboxEntry): Promise<void> {
  const repo = await ref.get(inboxRepositoryProvider);
  await repo.put(entry);
  ref.set(inboxProvider);
}

/** Puts an entry from a screen; the same as `notifyInbox`, through the screen's store. */
export function notifyInboxFrom(ref: Pick<AppStore, 'get' | 'set'>, entry: InboxEntry): Promise<void> {
  return notifyInbox(ref, entry);
}
