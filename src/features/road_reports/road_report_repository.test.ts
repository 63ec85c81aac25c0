/*
 * Runs the road report repository against a fresh in-memory database and compares the stored rows
 * with the contributions recorded beside them. Most cases drive a repository whose clock is a
 * plain object the test can move, while the shared-list cases go through the store and the real
 * clock. Rows of others are inserted directly or merged, since `add` writes own reports. Much of
 * the care goes to two clocks: own reports are judged by the phone's time, those of others by the
 * server's.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { contributionPoints } from '../../core/celebrate';
import { appDatabasePathAtom, appDatabaseProvider } from '../../core/db/app_database';
import { serverClockAtom } from '../../core/server_clock';
import { databaseFactoryAtom } from '../../platform/db/database_factory';
import { NodeDatabaseFactory } from '../../platform/db/node_driver';
import type { Database } from '../../platform/db/database';
import { roadReportRepositoryProvider, roadReportsProvider, RoadReportRepository, type RoadReport } from './road_report';

const T0 = 1_760_000_000_000;
const HOUR = 3_600_000;

/**
 * `now` is shared by reference: raising `now.t` moves the repository's clock in the middle of a
 * test. This repository is not the one the store's provider builds, which runs on `Date.now`, but
 * both work on the same database.
 */
async function setUp(now = { t: T0 }) {
  const store = createStore();
  store.set(databaseFactoryAtom, new NodeDatabaseFactory());
  store.set(appDatabasePathAtom, ':memory:');
  const db = await store.get(appDatabaseProvider);
  const logged: [string, unknown][] = [];
  const repo = new RoadReportRepository(db, { now: () => now.t, log: (n, p) => void logged.push([n, p]) });
  return { store, db, repo, logged, now };
}

/**
 * Contributions in the order they were recorded, with the payload parsed from its stored JSON so
 * that it can be compared as an object.
 */
async function contributions(db: Database) {
  return (await db.rawQuery('SELECT kind, subject, payload, lat, lon, created_at FROM contributions ORDER BY rowid')).map((r) => ({ ...r, payload: JSON.parse(String(r.payload)) }));
}

/**
 * The raw row, cleared or expired as it may be, or undefined when the id is not stored.
 */
async function row(db: Database, id: string) {
  return (await db.rawQuery('SELECT * FROM road_reports WHERE id = ?', [id]))[0];
}

describe('own reports', () => {
  it('adds a report with its life, logs first and records one contribution in the same write', async () => {
    const { db, repo, logged } = await setUp();
    const id = await repo.add('police', 31.2, 34.8, { heading: 92.5 });
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(logged).toEqual([['road_report', { condition: 'police' }]]);
    const r = await row(db, id);
    expect(r).toMatchObject({ kind: 'police', mine: 1, confirmations: 0, heading: 92.5, note: null, cleared_at: null, answered_at: null });
    expect(Number(r!.expires_at) - Number(r!.created_at)).toBe(HOUR);
    // Comparing the whole list also proves that there is exactly one record. Its expiry is the
    // row's own, T0 plus the hour a police report lasts.
    expect(await contributions(db)).toEqual([{
      kind: 'roadReport', subject: id, lat: 31.2, lon: 34.8, created_at: T0,
      payload: { condition: 'police', note: null, heading: 92.5, expires_at: T0 + HOUR },
    }]);
  });

  it('without heading and note stores nulls; the payload says so', async () => {
    const { db, repo } = await setUp();
    const id = await repo.add('sand', 31, 34);
    expect(await row(db, id)).toMatchObject({ heading: null, note: null });
    // The keys must be present with null: an undefined heading would drop out of the JSON, which
    // is why `add` turns it into null first.
    expect((await contributions(db))[0]!.payload).toMatchObject({ note: null, heading: null });
  });

  it('a failing write leaves neither the row nor its contribution, and the usage event is already logged', async () => {
    const { db, repo, logged } = await setUp();
    // The trigger fails the second insert of the transaction, after the report row has gone in, so
    // an empty table below shows that the row was rolled back.
    await db.execute('CREATE TRIGGER no_contrib BEFORE INSERT ON contributions BEGIN SELECT RAISE(ABORT, \'full\'); END');
    await expect(repo.add('fog', 31, 34)).rejects.toThrow(/full/);
    expect(await db.rawQuery('SELECT * FROM road_reports')).toEqual([]);
    // `add` logs before it opens the transaction, so the rollback does not touch the event.
    expect(logged).toHaveLength(1);
  });

  it('undo removes the row and takes the 5 points back; clear keeps the row with its time', async () => {
    const { db, repo, now } = await setUp();
    const a = await repo.add('police', 31, 34);
    expect(await contributionPoints(db)).toBe(5);
    await repo.undo(a);
    expect(await row(db, a)).toBeUndefined();
    const undo = (await contributions(db)).at(-1)!;
    // An undo passes no position, so `lat` is null; the record is tied to the report by `subject`.
    expect(undo).toMatchObject({ kind: 'roadReportCleared', subject: a, payload: { undo: true }, lat: null });
    // Reads the column itself, because the helper above parses it: the stored text must be exactly
    // this, with `undo` as a JSON boolean.
    expect(String((await db.rawQuery("SELECT payload FROM contributions WHERE kind = 'roadReportCleared'"))[0]!.payload)).toBe('{"undo":true}');
    expect(await contributionPoints(db)).toBe(0);

    const b = await repo.add('flood', 31, 34);
    // One second later, so that `cleared_at` can be told from the time of creation.
    now.t += 1000;
    await repo.clear(b);
    expect(await row(db, b)).toMatchObject({ cleared_at: T0 + 1000 });
    expect((await contributions(db)).at(-1)).toMatchObject({ kind: 'roadReportCleared', subject: b, payload: {} });
    expect(await repo.active(now.t)).toEqual([]);
  });
});

describe('answers about reports', () => {
  // The new expiry is the larger of the stored one and now plus the condition's life. Here T0 + 5
  // h beats T0 + 1 h and stays, yet the contribution carries the candidate T0 + 1 h, not the row's
  // value.
  it('confirm never shortens a life, counts up, marks answered, and records the one-hour candidate', async () => {
    const { db, repo } = await setUp();
    await db.insert('road_reports', { id: 'x', kind: 'police', lat: 31, lon: 34, created_at: T0 - HOUR, expires_at: T0 + 5 * HOUR, mine: 0 });
    const report = (await repo.active(T0))[0]!;
    await repo.confirm(report);
    expect(await row(db, 'x')).toMatchObject({ confirmations: 1, expires_at: T0 + 5 * HOUR, answered_at: T0 });
    expect((await contributions(db))[0]).toMatchObject({ kind: 'roadReportConfirmed', subject: 'x', lat: 31, lon: 34, payload: { expires_at: T0 + HOUR } });
    // A report about to expire gets a new life.
    await db.insert('road_reports', { id: 'y', kind: 'police', lat: 31, lon: 34, created_at: T0 - HOUR, expires_at: T0 + 60_000, mine: 0 });
    // Reusing the other report's object is enough: `confirm` takes id, place, condition and
    // ownership from it, while the expiry it compares with comes from the table. One minute left
    // becomes a full hour.
    await repo.confirm({ ...report, id: 'y' });
    expect(await row(db, 'y')).toMatchObject({ expires_at: T0 + HOUR });
  });

  // `skew` is the phone's time minus the server's, so a phone two hours behind has the server at
  // T0 + 2 h.
  it.each([
    ['two hours behind', -2 * HOUR],
    ['two hours ahead', 2 * HOUR],
  ])('on a phone %s, confirming another\'s report keeps its life by the server\'s clock and sends the phone\'s', async (_name, skew) => {
    // The phone reads T0; the server's clock is T0 - skew.
    const { db, repo } = await setUp();
    const server = T0 - skew;
    await db.insert('road_reports', { id: 'z', kind: 'police', lat: 31, lon: 34, created_at: server - 50 * 60_000, expires_at: server + 10 * 60_000, mine: 0 });
    const report = (await repo.active(T0, server))[0]!;
    await repo.confirm(report, server);
    // By the phone's clock both cases would go wrong. Two hours behind, T0 + 1 h lies before the
    // stored expiry and the confirmation would add nothing; two hours ahead, it is server + 3 h, a
    // life two hours too long.
    expect(await row(db, 'z')).toMatchObject({ expires_at: server + HOUR });
    expect((await repo.active(T0, server + 59 * 60_000)).map((r) => r.id)).toEqual(['z']);
    // What is sent stays in the phone's time, whatever the skew, so the row and its record differ
    // here on purpose.
    expect((await contributions(db))[0]).toMatchObject({ payload: { expires_at: T0 + HOUR } });
  });

  // An UPDATE that matches no row is no error in SQL, so the transaction goes on and the answer is
  // still recorded.
  it('confirm of an id not in the table changes nothing and still records the contribution', async () => {
    const { db, repo } = await setUp();
    const ghost: RoadReport = { id: 'ghost', condition: 'fog', lat: 1, lon: 2, createdAt: 0, expiresAt: 1, mine: false, confirmations: 0 };
    await repo.confirm(ghost);
    expect(await db.rawQuery('SELECT * FROM road_reports')).toEqual([]);
    expect(await contributions(db)).toHaveLength(1);
  });

  it('markAsked and answered: the ids asked about or confirmed', async () => {
    const { db, repo } = await setUp();
    for (const id of ['a', 'b', 'c']) await db.insert('road_reports', { id, kind: 'mud', lat: 31, lon: 34, created_at: T0, expires_at: T0 + HOUR, mine: 0 });
    await repo.markAsked('a');
    await repo.confirm((await repo.active(T0)).find((r) => r.id === 'b')!);
    expect(await repo.answered()).toEqual(new Set(['a', 'b']));
    // Being asked sets `answered_at` but is no contribution; the single record comes from
    // confirming `b`.
    expect(await contributions(db)).toHaveLength(1);
  });
});

describe('the active reports', () => {
  // `gone` expires exactly at T0 and is out, as the expiry must be strictly later. `odd` passes
  // the query and is dropped when its row is turned into a report. Rows inserted without `mine`
  // read as own.
  it('leaves out the expired (at its expiry time), the cleared and unknown conditions; newest first', async () => {
    const { db, repo } = await setUp();
    const rows: Record<string, string | number>[] = [
      { id: 'old', kind: 'fog', created_at: T0 - 2 * HOUR, expires_at: T0 + HOUR },
      { id: 'new', kind: 'flood', created_at: T0 - HOUR, expires_at: T0 + HOUR, mine: 0, confirmations: 3, source: 'سالم' },
      { id: 'gone', kind: 'fog', created_at: T0 - HOUR, expires_at: T0 },
      { id: 'odd', kind: 'volcano', created_at: T0, expires_at: T0 + HOUR },
      { id: 'cleared', kind: 'fog', created_at: T0, expires_at: T0 + HOUR, cleared_at: T0 },
    ];
    for (const r of rows) await db.insert('road_reports', { lat: 31, lon: 34, ...r });
    const active = await repo.active(T0);
    expect(active.map((r) => r.id)).toEqual(['new', 'old']);
    expect(active[0]).toMatchObject({ condition: 'flood', mine: false, confirmations: 3, source: 'سالم', createdAt: T0 - HOUR });
    expect(active[1]).toMatchObject({ mine: true, confirmations: 0, note: null });
  });

  it.each([
    ['two hours ahead', 2 * HOUR],
    ['two hours behind', -2 * HOUR],
  ])('on a phone %s, others\' reports live by the server clock and own ones by the phone clock', async (_, skew) => {
    // With the phone two hours ahead, judging others by its clock would lose `others-live`, whose
    // end at T0 + 50 min is before T0 + 2 h. With it two hours behind, `others-ended` would come
    // back, as T0 - 1 min is after T0 - 2 h. Own rows are shifted by `skew` because the phone
    // dated them.
    const { db, repo } = await setUp();
    // At server time T0: a police report of others made 10 min ago (lives until T0 + 50 min), one
    // that ended a minute ago; own reports made on the phone 10 min ago and 70 min ago.
    const rows: Record<string, string | number>[] = [
      { id: 'others-live', kind: 'police', mine: 0, created_at: T0 - 10 * 60_000, expires_at: T0 + 50 * 60_000 },
      { id: 'others-ended', kind: 'police', mine: 0, created_at: T0 - 61 * 60_000, expires_at: T0 - 60_000 },
      { id: 'own-live', kind: 'police', created_at: T0 + skew - 10 * 60_000, expires_at: T0 + skew + 50 * 60_000 },
      { id: 'own-ended', kind: 'police', created_at: T0 + skew - 70 * 60_000, expires_at: T0 + skew - 10 * 60_000 },
    ];
    for (const r of rows) await db.insert('road_reports', { lat: 31, lon: 34, ...r });
    expect((await repo.active(T0 + skew, T0)).map((r) => r.id).sort()).toEqual(['others-live', 'own-live']);
  });

  it('the shared list reads others\' reports by the server clock the phone has learnt', async () => {
    const { store, db } = await setUp();
    // The server answered that its time is two hours behind this phone's.
    const phone = Date.now();
    store.get(serverClockAtom).learn(new Date(phone - 2 * HOUR).toUTCString(), phone, phone);
    // The UTC text carries whole seconds, so the time is read back from the clock instead of being
    // computed from `phone`.
    const server = store.get(serverClockAtom).now();
    await db.insert('road_reports', { id: 'police', kind: 'police', mine: 0, lat: 31, lon: 34, created_at: server - 10 * 60_000, expires_at: server + 50 * 60_000 });
    // By the phone's own time this report ended about 70 minutes ago; it is listed because the
    // provider passes the learnt time for reports of others.
    expect((await store.get(roadReportsProvider)).map((r) => r.id)).toEqual(['police']);
  });

  it('the shared list reads the table again after each change', async () => {
    const { store } = await setUp();
    const repo = await store.get(roadReportRepositoryProvider);
    expect(await store.get(roadReportsProvider)).toEqual([]);
    const id = await repo.add('rocks', 31, 34);
    // Still the list from the first read: the repository does not tell the store about its writes.
    // Whoever writes must set the provider, as the next step does.
    expect(await store.get(roadReportsProvider)).toEqual([]);
    store.set(roadReportsProvider);
    expect((await store.get(roadReportsProvider)).map((r) => r.id)).toEqual([id]);
  });
});

describe('report notes as written', () => {
  // Title, note as given, note as stored. The same cases serve own and fetched reports, as both
  // paths must clean a note alike; one with nothing left is stored as null, not as an empty text.
  const cases: [string, string | null, string | null][] = [
    ['a right-to-left override', 'عمق\u202e نصف متر', 'عمق نصف متر'],
    ['a NUL', 'رمل\u0000 ناعم', 'رمل ناعم'],
    ['line breaks, kept as a note keeps them', 'سيل\r\nعند الجسر', 'سيل\nعند الجسر'],
    ['only marks', '\u202e\u0000 ', null],
    ['an over-long text', 'م'.repeat(600), 'م'.repeat(500)],
  ];

  it.each(cases)('an own report with %s', async (_, note, stored) => {
    const { db, repo } = await setUp();
    const id = await repo.add('sand', 31.2, 34.8, { note });
    expect((await row(db, id))!.note).toBe(stored);
    // The note is cleaned once, before the transaction, so the row and the payload hold the same
    // text.
    expect((await contributions(db))[0]!.payload.note).toBe(stored);
  });

  it.each(cases)('another\'s report from the pool with %s', async (_, note, stored) => {
    const { db, repo } = await setUp();
    const theirs: RoadReport = { id: 'p1', condition: 'sand', lat: 31.2, lon: 34.8, createdAt: T0, expiresAt: T0 + HOUR, mine: false, confirmations: 0, note, source: null };
    // The id is unknown here, so the merge inserts the row. Notes that come from the server are
    // cleaned on this side too, before they are stored.
    await repo.mergeFromServer([theirs]);
    expect((await row(db, 'p1'))!.note).toBe(stored);
  });
});
