/*
 * Runs the contribution sync step against the test backend, with a jotai store wired up as the app
 * would have it. Each test sets the user's settings and some waiting rows, calls
 * syncContributions, then compares the requests the backend received with the pending count in
 * outboxProvider. Together they cover consent, batching, a refused upload, the signed-in identity
 * and calls that overlap.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { outboxProvider, syncContributions } from './contribution_sync';
import { recordContribution } from './contribution_outbox';
import { ContributionKind } from './contribution_kind';
import { Session } from '../auth/session';
import { storeSession } from '../auth/session_state';
import { backendConfigAtom } from '../config';
import { FetchHttpClient, httpClientAtom } from '../../platform/http/http';
import { secretBoxAtom } from '../../platform/secret_box/secret_box';
import { NodeSecretBox } from '../../platform/secret_box/node_secret_box';
import type { TestBackend } from '../../../test/backend/test_backend';
import { testBackendForFile } from '../../../test/backend/backend_per_file';
import { installMemoryPorts } from '../../../test/backend/memory_ports';

let double: TestBackend;
testBackendForFile((d) => (double = d));

/**
 * Every call makes a new store, and with it new settings and a new database. The HTTP client,
 * backend config and secret box are set before the ports are installed and before any sync reads
 * them.
 */
async function setup(settings: Record<string, string>, rows: number) {
  const store = createStore();
  store.set(httpClientAtom, new FetchHttpClient());
  store.set(backendConfigAtom, { backendUrl: double.url, backendKey: double.key, googleClientId: '', siteUrl: '' });
  store.set(secretBoxAtom, new NodeSecretBox());
  const ports = await installMemoryPorts(store, settings);
  for (let i = 0; i < rows; i++) await recordContribution(ports.db, ContributionKind.placeSaved, { subject: `p${i}`, at: 1000 + i });
  return { store, ports };
}

const uploads = () => double.requestsTo('POST', 'rest/v1/contribution_events');

describe('syncContributions', () => {
  // Only a `contribute` setting that reads as true lets the step run, so a user who was never
  // asked is treated like one who said no.
  it.each([
    ['undecided', {}],
    ['declined', { contribute: '0' }],
  ])('sends nothing while the user has %s', async (_l, settings) => {
    const { store } = await setup(settings, 3);
    await syncContributions(store);
    expect(uploads()).toEqual([]);
    expect((await store.get(outboxProvider)).pending).toBe(3);
  });

  it('sends every waiting row once the user takes part, 50 at a time, and refreshes the count', async () => {
    const { store, ports } = await setup({ display_name: '  سالم  ' }, 120);
    await syncContributions(store);
    // This read also caches the count at 120. The 0 expected further down therefore appears only
    // because the sync refreshes outboxProvider after uploading.
    expect((await store.get(outboxProvider)).pending).toBe(120);
    ports.set('contribute', '1');
    await syncContributions(store);
    expect(uploads().map((r) => (r.body as unknown[]).length)).toEqual([50, 50, 20]);
    expect(await store.get(outboxProvider)).toEqual({ pending: 0, serverConfigured: true });
    const first = (uploads()[0].body as { author: string; user_id: null }[])[0];
    // The display name was stored with spaces around it and is sent without them; with no session,
    // user_id is null.
    expect(first).toMatchObject({ author: 'سالم', user_id: null });
    expect(uploads()[0].headers['authorization']).toBe(`Bearer ${double.key}`);
  });

  it('keeps a refused batch unsent and the count unchanged', async () => {
    const { store } = await setup({ contribute: '1' }, 10);
    // The refusal makes the flush return without marking anything, so the next sync finds the same
    // 10 rows and sends them.
    double.inject('POST', 'rest/v1/contribution_events', { kind: 'status', status: 500 });
    await syncContributions(store);
    expect((await store.get(outboxProvider)).pending).toBe(10);
    await syncContributions(store);
    expect((await store.get(outboxProvider)).pending).toBe(0);
  });

  it('sends as the signed-in user', async () => {
    const { store } = await setup({ contribute: '1' }, 1);
    const s = Session.fromJson(await double.issueSessionFor('contrib@x.co'))!;
    await storeSession(store, s);
    await syncContributions(store);
    // With a session, its access token takes the place of the backend key as bearer, and the
    // events carry its user id.
    expect(uploads()[0].headers['authorization']).toBe(`Bearer ${s.accessToken}`);
    expect((uploads()[0].body as { user_id: string }[])[0].user_id).toBe(s.userId);
  });

  it('does not post the same rows twice when a feature asks during a round', async () => {
    const { store, ports } = await setup({ contribute: '1' }, 3);
    // The slow answer keeps the first round waiting with its three rows posted but not yet marked
    // sent. A second round running beside it would read and post them again.
    double.inject('POST', 'rest/v1/contribution_events', { kind: 'slow', delayMs: 100 });
    const round = syncContributions(store);
    await new Promise((r) => setTimeout(r, 20));
    await recordContribution(ports.db, ContributionKind.roadReport, { subject: 'r1' });
    await Promise.all([round, syncContributions(store), syncContributions(store)]);
    // Three rows from setup and one recorded during the round make 4 ids, and all 4 must differ.
    const ids = uploads().flatMap((r) => (r.body as { id: string }[]).map((e) => e.id));
    expect(ids).toHaveLength(4);
    expect(new Set(ids).size).toBe(4);
  });
});
