/*
 * Checks the contribution outbox from recording to upload. Rows go in through recordContribution,
 * and flushContributions reads them back in batches, turns them into events, posts them and marks
 * them sent. Two upload tests post over HTTP to the test backend and look at what arrived there;
 * the other two pass a stub in place of the post, which lets them inspect the events and choose
 * the answer. The backend is shared through `double`, while tests that need a database open their
 * own.
 */
import { describe, expect, it } from 'vitest';
import {
  CONTRIBUTION_BATCH, flushContributions, markContributionsSent, pendingContributionCount, pendingContributions, recordContribution,
  type ContributionUploadEvent,
} from './contribution_outbox';
import { ContributionKind, contributionKinds } from './contribution_kind';
import { makeOutboxPost } from '../auth/backend_post';
import { FetchHttpClient } from '../../platform/http/http';
import type { Database } from '../../platform/db/database';
import { openOutboxDatabase } from '../../../test/backend/outbox_tables';
import type { TestBackend } from '../../../test/backend/test_backend';
import { testBackendForFile } from '../../../test/backend/backend_per_file';

/**
 * Filled in by the testBackendForFile callback, so it may only be read once a test is running.
 */
let double: TestBackend;
const http = new FetchHttpClient();
testBackendForFile((d) => (double = d));

/**
 * A function rather than a constant, because `double` has no value yet while the module loads. The
 * last argument is the access token; with none, the backend key goes out as the bearer token.
 */
const post = () => makeOutboxPost(http, { backendUrl: double.url, backendKey: double.key, googleClientId: '', siteUrl: '' }, 'contribution_events', undefined);
const posted = () => double.requestsTo('POST', 'rest/v1/contribution_events');
const sentRows = (db: Database) => db.rawQuery('SELECT id FROM contributions WHERE sent_at IS NOT NULL');

/**
 * The times 1000, 1001, 1002 and so on are all different, so the upload order is the order of
 * recording.
 */
async function withRows(n: number): Promise<Database> {
  const db = await openOutboxDatabase();
  for (let i = 0; i < n; i++) await recordContribution(db, ContributionKind.placeSaved, { subject: `k${i}`, payload: { saved: true }, at: 1000 + i });
  return db;
}

describe('recording', () => {
  it('writes a row with defaults, inside the caller\'s transaction', async () => {
    const db = await openOutboxDatabase();
    const id = await recordContribution(db, ContributionKind.navigation, { lat: 24.1, lon: 55.2, at: 5000 });
    const [row] = await db.rawQuery('SELECT * FROM contributions');
    expect(row).toEqual({ id, kind: 'navigation', subject: '', payload: '{}', lat: 24.1, lon: 55.2, created_at: 5000, sent_at: null });
    expect(id).toMatch(/^[0-9a-f]{32}$/);

    // The row is written through `tx`, so the error thrown after it rolls it back too. The count
    // stays at 1, the navigation row recorded above.
    await expect(
      db.transaction(async (tx) => {
        await recordContribution(tx, ContributionKind.placeRemoved, { subject: 'p1' });
        throw new Error('the change failed');
      }),
    ).rejects.toThrow('the change failed');
    expect(await pendingContributionCount(db)).toBe(1);
  });

  it('lists unsent rows by time, then by insertion, at most 50, and reads unknown kinds as navigation', async () => {
    const db = await openOutboxDatabase();
    // Times 20, 10 and 20: the row of time 10 comes first although it was recorded second, and the
    // two rows of time 20 keep their insertion order through rowid.
    await recordContribution(db, ContributionKind.placeAdded, { subject: 'second', at: 20 });
    await recordContribution(db, ContributionKind.placeEdited, { subject: 'first', at: 10 });
    await recordContribution(db, ContributionKind.placePhoto, { subject: 'third', at: 20 });
    // Inserted directly, since recordContribution would write neither an unknown kind nor a
    // payload that is not JSON.
    await db.insert('contributions', { id: 'odd', kind: 'placeExploded', subject: 'fourth', payload: 'not json', created_at: 30 });
    const list = await pendingContributions(db);
    expect(list.map((c) => [c.subject, c.kind])).toEqual([['first', 'placeEdited'], ['second', 'placeAdded'], ['third', 'placePhoto'], ['fourth', 'navigation']]);
    expect(list[3].payload).toEqual({});
    // The stored lat is NULL, and reading leaves the property out instead of setting it to null.
    expect(list[0]).not.toHaveProperty('lat');

    await markContributionsSent(db, [list[0].id, list[1].id], 99);
    expect(await pendingContributionCount(db)).toBe(2);
    const more = await withRows(CONTRIBUTION_BATCH + 5);
    expect(await pendingContributions(more)).toHaveLength(CONTRIBUTION_BATCH);
  });

  it('keeps the kind names in their order', () => {
    // Rows are stored and sent under these names, so renaming a member would make rows already
    // stored read as `navigation`.
    expect(contributionKinds).toEqual([
      'placeAdded', 'placeEdited', 'placeRemoved', 'placeFeedback', 'placePhoto', 'placeSaved',
      'trackRecorded', 'roadReport', 'roadReportCleared', 'roadReportConfirmed', 'navigation',
    ]);
  });
});

describe('upload against the real backend', () => {
  it('sends 120 rows as 50, 50 and 20 and marks them sent', async () => {
    const db = await withRows(120);
    // The loop posts three times and stops at the fourth read, which finds no unsent row: 50 + 50
    // + 20 = 120.
    expect(await flushContributions(db, 'سالم', 'dev1', post(), null)).toBe(120);
    expect(posted().map((r) => (r.body as unknown[]).length)).toEqual([50, 50, 20]);
    expect(await pendingContributionCount(db)).toBe(0);
    expect(await sentRows(db)).toHaveLength(120);
    expect(posted()[0].headers).toMatchObject({ apikey: double.key, authorization: `Bearer ${double.key}`, prefer: 'return=minimal,resolution=ignore-duplicates' });
  });

  it('leaves a refused batch unsent, keeping what went before', async () => {
    const db = await withRows(120);
    // The first post succeeds and the second is refused. The first 50 rows were marked before the
    // second batch was read, so 120 - 50 = 70 stay pending.
    double.inject('POST', 'rest/v1/contribution_events', { kind: 'status', status: 429 }, 1, 1);
    expect(await flushContributions(db, '', 'dev1', post(), null)).toBe(50);
    expect(await pendingContributionCount(db)).toBe(70);
    double.inject('POST', 'rest/v1/contribution_events', { kind: 'empty200' });
    // An empty 200 is a success for an insert with return=minimal.
    expect(await flushContributions(db, '', 'dev1', post(), null)).toBe(70);
  });

  it('builds each event: author without a sign-in, track points, positions and times', async () => {
    const db = await openOutboxDatabase();
    const trackId = await db.insert('tracks', { name: 't', started_at: 1 });
    await db.batch([
      { kind: 'insert', table: 'track_points', values: { track_id: trackId, lat: 24, lon: 55, alt: 100, speed: 3, time: 10 } },
      { kind: 'insert', table: 'track_points', values: { track_id: trackId, lat: 24.1, lon: 55.1, alt: null, speed: null, time: 20 } },
    ]);
    // The subject carries the track's row id as text; the upload parses it back to a number to
    // find the points.
    await recordContribution(db, ContributionKind.trackRecorded, { subject: String(trackId), payload: { name: 't', distance_m: 12 }, at: Date.UTC(2024, 4, 1, 10, 20, 30, 123) });
    // A subject that is not a whole number is looked up as track -1, which has no points, so the
    // event still goes out with an empty list.
    await recordContribution(db, ContributionKind.trackRecorded, { subject: 'not-a-number', at: Date.UTC(2024, 4, 1, 10, 20, 31) });
    await recordContribution(db, ContributionKind.roadReport, { subject: 'r1', lat: 23.5, lon: 54.5, payload: { condition: 'sand' }, at: Date.UTC(2024, 4, 1, 10, 20, 32) });
    let events: ContributionUploadEvent[] = [];
    // The stub keeps the events and answers true through the comma expression. Three rows make a
    // single batch, so `events` is assigned once.
    await flushContributions(db, 'سالم', 'dev1', async (e) => ((events = e), true), null, () => Date.UTC(2024, 4, 1, 12, 0, 0, 5));
    // Each point is [lon, lat, alt, speed, time], longitude first, and a missing altitude or speed
    // stays as null so the positions in the array do not shift.
    expect(events[0]).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{32}$/),
      device_id: 'dev1',
      user_id: null,
      author: 'سالم',
      kind: 'trackRecorded',
      subject: String(trackId),
      payload: { name: 't', distance_m: 12, points: [[55, 24, 100, 3, 10], [55.1, 24.1, null, null, 20]] },
      lat: null,
      lon: null,
      created_at: '2024-05-01T10:20:30.123Z',
      sent_at: '2024-05-01T12:00:00.005Z',
    });
    expect(events[1].payload).toEqual({ points: [] });
    expect(events[2]).toMatchObject({ kind: 'roadReport', lat: 23.5, lon: 54.5, payload: { condition: 'sand' } });
  });

  it('stamps each upload attempt with the phone clock of that attempt, so a batch sent again carries the later time', async () => {
    const db = await openOutboxDatabase();
    await recordContribution(db, ContributionKind.navigation, { at: 1_000 });
    let clock = Date.UTC(2030, 0, 1, 8, 0, 0);
    const attempts: (string | undefined)[][] = [];
    let accept = false;
    // `accept` is read at the moment of each call, so changing it between flushes turns a refusal
    // into a success.
    const post = async (e: ContributionUploadEvent[]) => (attempts.push(e.map((x) => x.sent_at)), accept);
    expect(await flushContributions(db, '', 'dev1', post, null, () => clock)).toBe(0);
    // 90 minutes move the clock from 08:00 to 09:30. The row was left unsent by the first attempt,
    // so the second builds its event anew with the new time.
    clock += 90 * 60_000;
    accept = true;
    expect(await flushContributions(db, '', 'dev1', post, null, () => clock)).toBe(1);
    expect(attempts).toEqual([['2030-01-01T08:00:00.000Z'], ['2030-01-01T09:30:00.000Z']]);
  });
});
