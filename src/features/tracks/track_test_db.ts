// An app database in memory with a repository whose usage events are collected, for tests.
import { openAppDatabase } from '../../core/db/app_database';
import type { UsageProps } from '../../core/usage/usage_log';
import type { Database } from '../../platform/db/database';
import { NodeDatabaseFactory } from '../../platform/db/node_driver';
import { TrackRepository } from './track_repository';

export interface LoggedEvent {
  name: string;
  props: UsageProps | undefined;
}

/**
 * With the default path each call opens its own empty in-memory SQLite store, so tests share no
 * rows. The caller gets the open db and has to close it.
 */
export async function trackTestDb(path = ':memory:', factory = new NodeDatabaseFactory()) {
  const db: Database = await openAppDatabase(factory, path);
  const events: LoggedEvent[] = [];
  // The returned array is the one filled here, so events logged later show up in it too.
  const repo = new TrackRepository(db, (name, props) => events.push({ name, props }));
  // Queries afresh on each call, so call it after the action under test.
  const contributions = async () =>
    (await db.rawQuery("SELECT subject, payload, created_at FROM contributions WHERE kind = 'trackRecorded' ORDER BY rowid")).map((r) => ({
      subject: r.subject,
      payload: JSON.parse(r.payload as string) as unknown,
      at: r.created_at,
    }));
  return { db, repo, events, contributions };
}
