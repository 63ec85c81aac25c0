// A fresh in-memory app database (the whole schema) for the outbox tests.
import type { Database } from '../../src/platform/db/database';
import { NodeDatabaseFactory } from '../../src/platform/db/node_driver';
import { openAppDatabase } from '../../src/core/db/app_database';

export function openOutboxDatabase(): Promise<Database> {
  return openAppDatabase(new NodeDatabaseFactory(), ':memory:');
}
