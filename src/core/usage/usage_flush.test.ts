/*
 * Runs `flushUsage` with the real post function over a real outbox table, first against the test
 * backend and then against a fake client that serves only a web page. Each test fills an outbox,
 * flushes it, and compares three things: the returned count, the requests made and the rows left.
 * Together they hold the rule that a row leaves the outbox only after its batch was accepted, and
 * that the first refused batch ends the round.
 */
import { describe, expect, it } from 'vitest';
import { flushUsage, USAGE_BATCH } from './usage_flush';
import { makeOutboxPost } from '../auth/backend_post';
import { FetchHttpClient } from '../../platform/http/http';
import { FakeHttpClient } from '../../platform/http/fake_http';
import type { Database } from '../../platform/db/database';
import { openOutboxDatabase } from '../../../test/backend/outbox_tables';
import type { TestBackend } from '../../../test/backend/test_backend';
import { testBackendForFile } from '../../../test/backend/backend_per_file';

let double: TestBackend;
const http = new FetchHttpClient();
testBackendForFile((d) => (double = d));

/**
 * Built on each call, so the address and key are read from the `double` in place while the test
 * runs.
 */
function config() {
  return { backendUrl: double.url, backendKey: double.key, googleClientId: '', siteUrl: '' };
}

/** `count` rows with their `at` in the reverse of their insertion order, so order by time is visible. */
async function outboxWith(count: number): Promise<Database> {
  const db = await openOutboxDatabase();
  const ops = [];
  for (let i = 0; i < count; i++) {
    // With a count of 450, `e0000` gets the base time plus 450 ms and `e0449` the base plus 1 ms.
    // A flush that read rows in insertion order would therefore send the newest first and fail the
    // order check.
    ops.push({ kind: 'insert' as const, table: 'usage_outbox', values: { id: `e${String(i).padStart(4, '0')}`, name: 'screen', props: `{"i":${i}}`, at: 1_714_558_830_000 + (count - i) } });
  }
  await db.batch(ops);
  return db;
}

const posted = (path = 'rest/v1/usage_events') => double.requestsTo('POST', path);

describe('usage upload against the real backend', () => {
  it('sends 450 rows as 200, 200 and 50, oldest first, and empties the outbox', async () => {
    const db = await outboxWith(450);
    const sent = await flushUsage(db, 'dev1', makeOutboxPost(http, config(), 'usage_events', undefined), null, '1.4.0');
    expect(sent).toBe(450);
    const reqs = posted();
    // After the batch of 50 the loop reads once more, finds no rows and returns, so there is no
    // fourth, empty request.
    expect(reqs.map((r) => (r.body as unknown[]).length)).toEqual([USAGE_BATCH, USAGE_BATCH, 50]);
    // Flattened in request order and then in body order, so the check covers the step from one
    // batch to the next as well as the order within each.
    const ats = reqs.flatMap((r) => (r.body as { at: string }[]).map((e) => Date.parse(e.at)));
    // `sort` works in place, so it gets a copy; sorting `ats` itself would compare the array with
    // itself.
    expect(ats).toEqual([...ats].sort((a, b) => a - b));
    expect((await db.rawQuery('SELECT COUNT(*) AS n FROM usage_outbox'))[0].n).toBe(0);
    expect((await double.rows('usage_events'))).toHaveLength(450);
  });

  it('sends the key as bearer when nobody is signed in, with the headers the service needs', async () => {
    const db = await outboxWith(1);
    await flushUsage(db, 'dev1', makeOutboxPost(http, config(), 'usage_events', undefined), null, null);
    const [req] = posted();
    expect(req.headers).toMatchObject({
      apikey: double.key,
      authorization: `Bearer ${double.key}`,
      prefer: 'return=minimal,resolution=ignore-duplicates',
      'content-type': 'application/json; charset=utf-8',
    });
    // One row means `at` is the base plus 1 - 0 ms, hence the .001 at the end of the time. `props`
    // is stored as text but must go out as an object, and a missing user or version is sent as
    // null rather than left out.
    expect(req.body).toEqual([
      { id: 'e0000', device_id: 'dev1', user_id: null, name: 'screen', props: { i: 0 }, app_version: null, platform: 'web', at: '2024-05-01T10:20:30.001Z' },
    ]);
  });

  it('sends the signed-in user id with their access token', async () => {
    const token = await double.issueSessionFor('u@x.co');
    const userId = (token.user as { id: string }).id;
    const db = await outboxWith(3);
    expect(await flushUsage(db, 'dev1', makeOutboxPost(http, config(), 'usage_events', token.access_token as string), userId, '2.0')).toBe(3);
    const [req] = posted();
    expect(req.headers['authorization']).toBe(`Bearer ${token.access_token}`);
    // One flush uses a single user id for all its rows, whoever was signed in when they were
    // logged.
    expect((req.body as { user_id: string }[]).every((e) => e.user_id === userId)).toBe(true);
  });

  it.each([
    ['429', { kind: 'status' as const, status: 429 }],
    ['503', { kind: 'status' as const, status: 503 }],
    ['a dropped connection', { kind: 'drop' as const }],
  ])('keeps every row after %s, making one request only', async (_l, fault) => {
    // 250 rows need two batches, so a flush that carried on after the failure would show up as a
    // second request.
    const db = await outboxWith(250);
    double.inject('POST', 'rest/v1/usage_events', fault);
    expect(await flushUsage(db, 'dev1', makeOutboxPost(http, config(), 'usage_events', undefined), null, null)).toBe(0);
    expect(posted()).toHaveLength(1);
    expect((await db.rawQuery('SELECT COUNT(*) AS n FROM usage_outbox'))[0].n).toBe(250);
  });

  it('deletes only the rows of accepted batches and keeps the rest for the next round', async () => {
    const db = await outboxWith(450);
    double.inject('POST', 'rest/v1/usage_events', { kind: 'status', status: 500 }, 1, 1);
    const post = makeOutboxPost(http, config(), 'usage_events', undefined);
    // The first 200 rows are accepted and deleted, the second request gets the 500, and the loop
    // stops there with 200 as its result.
    expect(await flushUsage(db, 'dev1', post, null, null)).toBe(200);
    expect(posted()).toHaveLength(2);
    const left = await db.rawQuery('SELECT id FROM usage_outbox ORDER BY at');
    expect(left).toHaveLength(250);
    const sentIds = new Set((posted()[0].body as { id: string }[]).map((e) => e.id));
    // Checks which rows were deleted, not just how many: none of the ids in the first request may
    // still be in the outbox.
    expect(left.some((r) => sentIds.has(String(r.id)))).toBe(false);
    // The 250 rows left go out as 200 and 50, bringing the backend to 450 without repeats.
    expect(await flushUsage(db, 'dev1', post, null, null)).toBe(250);
    expect((await double.rows('usage_events'))).toHaveLength(450);
  });

  it('refuses a row carrying someone else\'s user id, and the rows stay', async () => {
    const db = await outboxWith(2);
    // There is no access token here, only a user id in the rows. The post reports failure, so the
    // delete is not reached.
    expect(await flushUsage(db, 'dev1', makeOutboxPost(http, config(), 'usage_events', undefined), 'someone', null)).toBe(0);
    expect((await db.rawQuery('SELECT COUNT(*) AS n FROM usage_outbox'))[0].n).toBe(2);
  });

  it('sends a batch again after its answer was lost, and the backend keeps each row once', async () => {
    const db = await outboxWith(3);
    // The first attempt reached the backend, which stored the rows, but the reply never came back.
    const first = (await db.rawQuery('SELECT id, name, props, at FROM usage_outbox ORDER BY at, rowid')).map((r) => ({ id: String(r.id), name: String(r.name) }));
    // Posting directly instead of through `flushUsage` leaves the outbox untouched, which is the
    // state after a lost reply: the backend has the rows and the app still holds them.
    const stored = await fetch(`${double.url}/rest/v1/usage_events`, {
      method: 'POST',
      headers: { apikey: double.key, authorization: `Bearer ${double.key}`, 'content-type': 'application/json', prefer: 'return=minimal' },
      body: JSON.stringify(first),
    });
    expect(stored.status).toBe(201);
    // The repeated rows count as sent although the backend already had them. If a duplicate were
    // treated as a failure, this batch would block the outbox in every later round.
    expect(await flushUsage(db, 'dev1', makeOutboxPost(http, config(), 'usage_events', undefined), null, null)).toBe(3);
    expect((await db.rawQuery('SELECT COUNT(*) AS n FROM usage_outbox'))[0].n).toBe(0);
    // Counts only the rows with these ids; storing the batch twice would give 6.
    expect((await double.rows('usage_events')).filter((r) => first.some((f) => f.id === r.id))).toHaveLength(3);
  });
});

describe('usage upload without the backend', () => {
  // What `npm start` answers to any address: its app page, with 200.
  const staticServer = () => new FakeHttpClient(() => ({ status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: '<!doctype html><title>Zuvo</title>' }));

  it.each([
    ['no backend address is configured', ''],
    ['the address answers with an app page, not the backend', 'http://127.0.0.1:4173'],
  ])('keeps every row when %s', async (_l, backendUrl) => {
    const db = await outboxWith(2);
    const client = staticServer();
    const post = makeOutboxPost(client, { backendUrl, backendKey: '', googleClientId: '', siteUrl: '' }, 'usage_events', undefined);
    // A status of 200 alone must not count as acceptance, or `flushUsage` would delete rows that
    // no backend has stored.
    expect(await flushUsage(db, 'dev1', post, null, null)).toBe(0);
    expect((await db.rawQuery('SELECT COUNT(*) AS n FROM usage_outbox'))[0].n).toBe(2);
    // Without an address the post fails before any request is made; with one, the first answer
    // ends the round.
    expect(client.requests).toHaveLength(backendUrl ? 1 : 0);
  });
});
