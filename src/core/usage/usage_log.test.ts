/*
 * Drives separate `UsageLog` instances through the states that decide an event's fate: sharing
 * unknown, off or on, and database attached or not. Events are dropped, held in memory or inserted
 * accordingly, and the tests read the outbox table or the in-memory list to see which happened.
 */
import { describe, expect, it } from 'vitest';
import { EARLY_LIMIT, UsageLog } from './usage_log';
import type { DbExecutor, Row } from '../../platform/db/database';
import { openOutboxDatabase } from '../../../test/backend/outbox_tables';

/**
 * Shared by all tests in the file, so ids do not repeat between them.
 */
let seq = 0;
const ids = () => `id${String(++seq).padStart(4, '0')}`;

/**
 * `log` and `attach` return nothing to await, so the tests give the inserts 20 ms to finish before
 * reading the table.
 */
async function settle(): Promise<void> {
  await new Promise((r) => setTimeout(r, 20));
}

describe('logUsage', () => {
  it('records nothing before sharing is known, nor while it is off', async () => {
    const db = await openOutboxDatabase();
    const log = new UsageLog(ids);
    // Dropped rather than queued: sharing is still null, so neither attaching the database nor
    // turning sharing on later brings it back.
    log.log('error', { message: 'boot failed' });
    log.attach(db);
    log.log('app_open');
    log.setUsageSharing(false);
    log.log('tab', { tab: 'map' });
    await settle();
    expect(await db.rawQuery('SELECT * FROM usage_outbox')).toEqual([]);
    log.setUsageSharing(true);
    log.log('tab', { tab: 'map' });
    await settle();
    expect((await db.rawQuery('SELECT name, props FROM usage_outbox')).map((r) => [r.name, r.props])).toEqual([['tab', '{"tab":"map"}']]);
  });

  it('keeps the first 200 events in memory until the database comes, then writes them in order', async () => {
    const db = await openOutboxDatabase();
    let t = 1000;
    const log = new UsageLog(ids, () => t++);
    log.setUsageSharing(true);
    // 201 calls: `/p0` to `/p199` fill the list, and `/p200` is dropped because the length is no
    // longer below 200. The earliest events are the ones kept.
    for (let i = 0; i < EARLY_LIMIT + 1; i++) log.log('screen', { path: `/p${i}` });
    expect(log.pendingInMemory()).toHaveLength(EARLY_LIMIT);
    log.attach(db);
    // `attach` empties the list before its inserts have finished, so this holds without waiting.
    expect(log.pendingInMemory()).toEqual([]);
    await settle();
    const rows = await db.rawQuery('SELECT props, at FROM usage_outbox ORDER BY rowid');
    expect(rows).toHaveLength(EARLY_LIMIT);
    expect(rows[0].props).toBe('{"path":"/p0"}');
    expect(rows[EARLY_LIMIT - 1].props).toBe(`{"path":"/p${EARLY_LIMIT - 1}"}`);
    expect(rows.map((r) => Number(r.at))).toEqual([...rows.map((r) => Number(r.at))].sort((a, b) => a - b));
  });

  it('stores "{}" for an event without properties and leaves undefined values out', async () => {
    const db = await openOutboxDatabase();
    const log = new UsageLog(ids);
    log.setUsageSharing(true);
    log.attach(db);
    log.log('crossing_passed');
    log.log('track_saved', { interrupted: undefined });
    await settle();
    expect((await db.rawQuery('SELECT props FROM usage_outbox ORDER BY rowid')).map((r) => r.props)).toEqual(['{}', '{}']);
  });

  it('never waits for the database and shrugs off a failed insert', async () => {
    let release!: () => void;
    const inserts: Row[] = [];
    const slow = {
      insert: (_t: string, values: Row) =>
        new Promise<number>((resolve, reject) => {
          // Runs synchronously inside `log`, which is why the insert is visible right after the
          // call and `release` is set before it is used.
          inserts.push(values);
          release = () => (values.name === 'bad' ? reject(new Error('disk full')) : resolve(1));
        }),
    } as unknown as DbExecutor;
    const log = new UsageLog(ids);
    log.setUsageSharing(true);
    log.attach(slow);
    expect(log.log('bad')).toBeUndefined();
    expect(inserts).toHaveLength(1);
    release();
    // Gives the rejection time to surface; if `write` did not catch it, Vitest would report an
    // unhandled error.
    await settle();
  });

  it('drops what waits in memory when sharing is turned off', () => {
    const log = new UsageLog(ids);
    log.setUsageSharing(true);
    log.log('tab', { tab: 'map' });
    // With no database attached the event is still in memory, and turning sharing off must discard
    // it so that a later `attach` cannot write it.
    log.setUsageSharing(false);
    expect(log.pendingInMemory()).toEqual([]);
  });
});
