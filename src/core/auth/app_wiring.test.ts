// The backend client, usage log and contribution outbox over the real app database and settings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { authProvider } from './auth';
import { sessionProvider, storeSession, validSession } from './session_state';
import { Session } from './session';
import { backendConfigAtom } from '../config';
import { appDatabasePathAtom, appDatabaseProvider } from '../db/app_database';
import { settingsNotifier, settingsProvider } from '../settings';
import { UsageLog } from '../usage/usage_log';
import { syncUsage } from '../usage/usage_sync';
import { recordContribution } from '../contributions/contribution_outbox';
import { ContributionKind } from '../contributions/contribution_kind';
import { outboxProvider, syncContributions } from '../contributions/contribution_sync';
import { databaseFactoryAtom } from '../../platform/db/database_factory';
import { NodeDatabaseFactory } from '../../platform/db/node_driver';
import { FetchHttpClient, httpClientAtom } from '../../platform/http/http';
import { secretBoxAtom } from '../../platform/secret_box/secret_box';
import { NodeSecretBox } from '../../platform/secret_box/node_secret_box';
import { startTestBackend, type TestBackend } from '../../../test/backend/test_backend';

/**
 * One backend serves both tests, so rows read from it are filtered by device id before they are
 * counted.
 */
let double: TestBackend;
beforeAll(async () => {
  double = await startTestBackend();
});
afterAll(() => double.close());

/**
 * Each call builds a separate store over its own in-memory database, so settings, session and
 * queued rows of one test do not reach the other.
 */
function appStore() {
  const store = createStore();
  store.set(databaseFactoryAtom, new NodeDatabaseFactory());
  store.set(appDatabasePathAtom, ':memory:');
  store.set(httpClientAtom, new FetchHttpClient());
  store.set(backendConfigAtom, { backendUrl: double.url, backendKey: double.key, googleClientId: '', siteUrl: '' });
  store.set(secretBoxAtom, new NodeSecretBox());
  return store;
}

describe('over the app database and settings', () => {
  it('keeps the session sealed in the settings table and renews it there', async () => {
    const store = appStore();
    const auth = store.get(authProvider);
    await auth.requestCode('real@x.co', '');
    const s = await auth.verify('real@x.co', double.lastCode('real@x.co')!);
    // With 30 s left the session is inside the one-minute margin of REFRESH_MARGIN_MS, so
    // validSession below has to renew it instead of handing back the stored token.
    await storeSession(store, new Session(s.userId, s.email, s.accessToken, s.refreshToken, Date.now() + 30_000, s.provider));

    const db = await store.get(appDatabaseProvider);
    // Reads the row with plain SQL, past the settings store, to see the text as it lies in the
    // table.
    const [row] = await db.rawQuery("SELECT value FROM settings WHERE key = 'session'");
    expect(String(row.value)).not.toContain(s.refreshToken);

    const renewed = await validSession(store);
    expect(renewed?.accessToken).not.toBe(s.accessToken);
    // Auth.refresh returns a new session without storing it, so this checks that validSession also
    // put the renewed one where sessionProvider reads it. Without that, the next renewal would
    // send a spent refresh token.
    expect((await store.get(sessionProvider))?.accessToken).toBe(renewed?.accessToken);
    // The session row never enters the personal sync's change log; other settings do.
    await settingsNotifier(store).setDisplayName('سالم');
    const noted = await db.rawQuery("SELECT row_key FROM sync_log WHERE tbl = 'settings'");
    expect(noted.map((r) => r.row_key)).toEqual(['display_name']);
  });

  it('uploads usage and contributions from the real tables', async () => {
    const store = appStore();
    const db = await store.get(appDatabaseProvider);
    const log = new UsageLog();
    await syncUsage(store, log);
    log.log('search', { q: 'ليوا', results: 3, online: false });
    // The log call is not awaited, so the pause leaves time for work it started before the second
    // sync runs.
    await new Promise((r) => setTimeout(r, 20));
    await syncUsage(store, log);
    // Read only after the syncs, because the device id is made and stored on first use.
    const deviceId = (await store.get(settingsProvider)).deviceId;
    expect((await double.rows('usage_events')).filter((e) => e.device_id === deviceId).map((e) => e.name)).toEqual(['search']);

    await recordContribution(db, ContributionKind.navigation, { lat: 23.1, lon: 53.6, payload: { name: 'ليوا' } });
    await syncContributions(store);
    // A new database holds no answer on contributing, so the first sync must leave the entry
    // waiting: pending stays 1. Once consent is stored, the same call uploads it, pending drops to
    // 0 and the backend holds exactly one row for this device.
    expect((await store.get(outboxProvider)).pending).toBe(1);
    await settingsNotifier(store).setContribute(true);
    await syncContributions(store);
    expect((await store.get(outboxProvider)).pending).toBe(0);
    expect((await double.rows('contribution_events')).filter((e) => e.device_id === deviceId)).toHaveLength(1);
  });
});
