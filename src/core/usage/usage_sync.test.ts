/*
 * Checks the usage step end to end: what is logged lands in the `usage_outbox` table, and a sync
 * posts those rows and removes them, or just deletes them when sharing is off. `setup` gives each
 * case its own store, database and log, while the backend double is held in one module variable. A
 * case syncs first, because that attaches the database to the log and applies the setting; only
 * then does it log, wait for the write and sync again. Faults injected into the double hold a post
 * open or make it fail, to expose overlaps and leftover rows.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { switchUsageSharing, syncUsage } from './usage_sync';
import { UsageLog } from './usage_log';
import { Session } from '../auth/session';
import { storeSession } from '../auth/session_state';
import { backendConfigAtom } from '../config';
import { FetchHttpClient, httpClientAtom } from '../../platform/http/http';
import { secretBoxAtom } from '../../platform/secret_box/secret_box';
import { NodeSecretBox } from '../../platform/secret_box/node_secret_box';
import { appVersionAtom } from '../../platform/app_version/app_version';
import type { TestBackend } from '../../../test/backend/test_backend';
import { testBackendForFile } from '../../../test/backend/backend_per_file';
import { installMemoryPorts } from '../../../test/backend/memory_ports';

/**
 * Filled in through the callback below, so read it only inside functions that run during a test,
 * as `setup` and `uploads` do.
 */
let double: TestBackend;
testBackendForFile((d) => (double = d));

/**
 * `settings` holds stored strings, such as "0" for `share_usage`; with none given, sharing counts
 * as on. The fresh log has to be passed to every call, or `syncUsage` falls back to the shared
 * `usageLog`.
 */
async function setup(settings: Record<string, string> = {}) {
  const store = createStore();
  store.set(httpClientAtom, new FetchHttpClient());
  store.set(backendConfigAtom, { backendUrl: double.url, backendKey: double.key, googleClientId: '', siteUrl: '' });
  store.set(secretBoxAtom, new NodeSecretBox());
  store.set(appVersionAtom, { version: '1.4.0', build: 40 });
  const ports = await installMemoryPorts(store, settings);
  const log = new UsageLog();
  return { store, ports, log, db: ports.db };
}

/**
 * `log.log` is not awaited, so this short pause lets its row reach the table before a sync or a
 * count looks there.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));
const count = async (db: { rawQuery: (s: string) => Promise<Record<string, unknown>[]> }) => Number((await db.rawQuery('SELECT COUNT(*) AS n FROM usage_outbox'))[0].n);
const uploads = () => double.requestsTo('POST', 'rest/v1/usage_events');

describe('syncUsage', () => {
  it('attaches the database, follows the setting, and uploads what was logged, signed out', async () => {
    const { store, ports, log, db } = await setup();
    // Logged while no database is attached. The body expected below holds `app_open` alone, so
    // this event must not be uploaded.
    log.log('error', { message: 'before the setting was read' });
    await syncUsage(store, log);
    expect(log.usageSharing).toBe(true);
    log.log('app_open', { region: 'uae', signed_in: false });
    await settle();
    await syncUsage(store, log);
    const [req] = uploads();
    // Without a session there is no access token to pass on, and the backend key serves as the
    // bearer.
    expect(req.headers['authorization']).toBe(`Bearer ${double.key}`);
    expect(req.body).toEqual([
      expect.objectContaining({ name: 'app_open', props: { region: 'uae', signed_in: false }, user_id: null, app_version: '1.4.0', platform: 'web', device_id: ports.get('device_id') }),
    ]);
    expect(ports.get('device_id')).toMatch(/\w{32}/);
    expect(await count(db)).toBe(0);
  });

  it('uploads with the signed-in user and their token', async () => {
    const { store, log } = await setup();
    const session = Session.fromJson(await double.issueSessionFor('usage@x.co'))!;
    // Must come before the sync, which looks up the session at the moment it runs.
    await storeSession(store, session);
    await syncUsage(store, log);
    log.log('tab', { tab: 'trips' });
    await settle();
    await syncUsage(store, log);
    const [req] = uploads();
    expect(req.headers['authorization']).toBe(`Bearer ${session.accessToken}`);
    expect((req.body as { user_id: string }[])[0].user_id).toBe(session.userId);
    expect(JSON.stringify(req.body)).not.toContain(session.refreshToken);
  });

  it('records nothing and empties the outbox while sharing is off', async () => {
    const { store, log, db } = await setup({ share_usage: '0' });
    // Inserted directly, not through the log, so it stands for a row left from a time when sharing
    // was on.
    await db.insert('usage_outbox', { id: 'old', name: 'screen', props: '{}', at: 1 });
    await syncUsage(store, log);
    expect(log.usageSharing).toBe(false);
    log.log('screen', { path: '/' });
    await settle();
    expect(await count(db)).toBe(0);
    expect(uploads()).toEqual([]);
  });

  it('turning sharing off stops recording at once, writes "0" and deletes every row', async () => {
    const { store, ports, log, db } = await setup();
    await syncUsage(store, log);
    // Every upload fails from here on, which keeps the row in the outbox. Otherwise the sync would
    // post it and the final count of 0 would say nothing about deletion.
    double.inject('POST', 'rest/v1/usage_events', { kind: 'status', status: 503 }, Infinity);
    log.log('screen', { path: '/a' });
    await settle();
    await syncUsage(store, log);
    expect(await count(db)).toBe(1);
    // Deliberately not awaited: the log is switched off before the first `await` inside, so the
    // next line already sees false and "/b" is logged while the switch is still under way.
    const switching = switchUsageSharing(store, false, log);
    expect(log.usageSharing).toBe(false);
    log.log('screen', { path: '/b' });
    await switching;
    double.clearFaults();
    expect(ports.get('share_usage')).toBe('0');
    expect(await count(db)).toBe(0);
  });

  it('never posts the same rows twice when two steps are asked for at once', async () => {
    const { store, log, db } = await setup();
    await syncUsage(store, log);
    for (let i = 0; i < 5; i++) log.log('screen', { path: `/${i}` });
    await settle();
    // Holds the post open for 100 ms. A second run that overlapped would read the same five rows
    // before they are removed and post them again.
    double.inject('POST', 'rest/v1/usage_events', { kind: 'slow', delayMs: 100 });
    await Promise.all([syncUsage(store, log), syncUsage(store, log), syncUsage(store, log)]);
    // Gathers the ids across all requests, so five ids with five distinct values rule out both a
    // lost row and a repeated one, however the rows were batched.
    const ids = uploads().flatMap((r) => (r.body as { id: string }[]).map((e) => e.id));
    expect(ids).toHaveLength(5);
    expect(new Set(ids).size).toBe(5);
    expect(await count(db)).toBe(0);
  });

  it('passes a database failure to the caller', async () => {
    const { store, log, db } = await setup();
    await db.execute('DROP TABLE usage_outbox');
    await expect(syncUsage(store, log)).rejects.toThrow();
  });
});
