// The notification inbox's storage, as far as the shell needs it: pruning old entries.
import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { appDatabaseProvider } from '../../core/db/app_database';
import type { DbExecutor } from '../../platform/db/database';

/** Entries are kept for 60 days. */
export const INBOX_KEEP_MS = 5_184_000_000;

export class InboxRepository {
  constructor(private readonly db: DbExecutor) {}

  /** Deletes every entry whose time `at` is earlier than `now` minus 60 days. */
  async prune(now: number): Promise<void> {
    await this.db.execute('DELETE FROM inbox WHERE at < ?', [now - INBOX_KEEP_MS]);
  }
}

export interface InboxEntry {
  id: string;
  at: number;
}

/** The inbox entries; refreshed by writers (the shell after pruning). Empty until the inbox is built. */
export const inboxProvider = atomWithRefresh<Promise<InboxEntry[]>>(async () => []);

/** The inbox repository over the app database. */
export const inboxRepositoryProvider = atom(async (get) => new InboxRepository(await get(appDatabaseProvider)));
