/*
 * Tests how road reports get from the server into the local table and the inbox, from building the
 * query to merging the rows. The pure steps (box text, route box, parsing, daily notice) are
 * called directly. The sync tests run the whole path on a fresh store, with an in-memory database
 * and a fake HTTP client whose handler plays the server. A sync needs an area set first, and the
 * handlers tell the area read from the route read by the bounds in the query. The last group
 * drives the repository alone and looks at the raw rows.
 */
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backendConfigAtom } from '../../core/config';
import { appDatabasePathAtom, appDatabaseProvider } from '../../core/db/app_database';
import { areaProvider } from '../../core/location/area';
import { databaseFactoryAtom } from '../../platform/db/database_factory';
import { NodeDatabaseFactory } from '../../platform/db/node_driver';
import { FakeHttpClient, type FakeAnswer } from '../../platform/http/fake_http';
import { httpClientAtom, type HttpRequest } from '../../platform/http/http';
import { inboxRepositoryProvider } from '../notifications/inbox_repository';
import { roadReportRepositoryProvider, roadReportsProvider } from './road_report';
import {
  boxQuery, dailyNotice, parseIsoTime, parseServerReports, routeBox, RouteBoxNotifier, routeBoxProvider, syncRoadReports,
} from './sync_road_reports';
import type { RoadReport } from '../../core/road_condition';

const KEY = 'anon-key';

/**
 * Each call builds its own store and database, so tests share no rows. No area is set here: a test
 * that wants a request must set `areaProvider` itself. The default handler answers with an empty
 * list.
 */
function setUp(handler: (req: HttpRequest) => FakeAnswer = () => ({ body: [] })) {
  const store = createStore();
  store.set(databaseFactoryAtom, new NodeDatabaseFactory());
  store.set(appDatabasePathAtom, ':memory:');
  store.set(backendConfigAtom, { backendUrl: 'http://backend.test', backendKey: KEY, googleClientId: '', siteUrl: '' });
  const http = new FakeHttpClient(handler);
  store.set(httpClientAtom, http);
  return { store, http };
}

const iso = (t: number) => new Date(t).toISOString();
/**
 * A row as the server sends it, with snake_case names and ISO times. The times are relative to the
 * current clock, a minute old and an hour to go, so the report is active when the test reads it
 * back.
 */
const server = (id: string, extra: Record<string, unknown> = {}) => ({
  id, condition: 'flood', lat: 31.2, lon: 34.8, created_at: iso(Date.now() - 60_000), expires_at: iso(Date.now() + 3_600_000),
  note: null, confirmations: 0, source: 'سالم', ...extra,
});
/**
 * The decoded bounds filter of a request, used to tell which box it asks for.
 */
const andOf = (req: HttpRequest) => new URL(req.url).searchParams.get('and');

// Runs after a failed test too, so a faked clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('the box read', () => {
  it('writes each bound as the shortest text of its double, whole numbers with ".0"', () => {
    // 34.79 − 1.2 isn't exact in binary, hence the long 33.589999999999996: the bound must be
    // written in full, not rounded.
    const q = new URLSearchParams(boxQuery({ east: 34.79 + 1.2, north: 31.25 + 1.2, south: 31.25 - 1.2, west: 34.79 - 1.2 }));
    expect(q.get('and')).toBe('(lat.gte.30.05,lat.lte.32.45,lon.gte.33.589999999999996,lon.lte.35.99)');
    expect(q.get('select')).toBe('*');
    expect(q.get('limit')).toBe('2000');
    expect(new URLSearchParams(boxQuery({ east: 35, north: 32, south: 30, west: -1 })).get('and')).toBe('(lat.gte.30.0,lat.lte.32.0,lon.gte.-1.0,lon.lte.35.0)');
  });

  it('routeBox pads the line by 0.05° and is null below two numbers', () => {
    expect(routeBox([34.8])).toBeNull();
    expect(routeBox([])).toBeNull();
    // The expected values repeat the additions instead of giving literals, because `toEqual`
    // compares doubles exactly. A single point gives a box 0.1° wide and high.
    expect(routeBox([34.8, 31.2])).toEqual({ east: 34.8 + 0.05, north: 31.2 + 0.05, south: 31.2 - 0.05, west: 34.8 - 0.05 });
    // The extremes come from different points: west from the first, east and south from the
    // second, north from the third. Looking at the line's two ends alone would fail.
    expect(routeBox(new Float64Array([34.8, 31.2, 35.1, 30.9, 34.9, 31.5]))).toEqual({ east: 35.1 + 0.05, north: 31.5 + 0.05, south: 30.9 - 0.05, west: 34.8 - 0.05 });
  });
});

describe('parseServerReports', () => {
  const now = Date.UTC(2025, 2, 5, 10, 0);

  it('is null for text that is no JSON array', () => {
    // The first two texts fail to parse; the others are valid JSON of another shape. Null keeps
    // both apart from an empty array, which is a real answer.
    for (const text of ['', 'nope', '{}', '"x"', 'null']) expect(parseServerReports(text, now)).toBeNull();
  });

  it('reads the keys, skips what cannot be read, one object at a time', () => {
    // One bad field drops its own row and no other. Numbers sent as text are rejected, not
    // converted, as with `lat` and `confirmations`; a missing or unreadable time, by contrast, is
    // replaced and the row is kept.
    const list = parseServerReports(JSON.stringify([
      server('ok', { created_at: '2025-03-01T08:00:00Z', expires_at: '2025-03-03T08:00:00.123456+00:00', confirmations: 2.7, note: 'عمق نصف متر', source: '  ' }),
      server('unknown', { condition: 'lava' }),
      server('nolat', { lat: '31' }),
      { ...server('x'), id: 7 },
      server('badnote', { note: { text: 'x' } }),
      server('badsource', { source: 5 }),
      server('badcount', { confirmations: '3' }),
      'a string', null, [1],
      server('bare', { created_at: undefined, expires_at: 'soon', note: undefined, confirmations: null, source: null }),
    ]), now)!;
    expect(list.map((r) => r.id)).toEqual(['ok', 'bare']);
    // The count 2.7 is cut to 2, the blank source becomes null, and the microseconds .123456 are
    // cut to 123 ms.
    expect(list[0]).toEqual({
      id: 'ok', condition: 'flood', lat: 31.2, lon: 34.8, createdAt: Date.UTC(2025, 2, 1, 8), expiresAt: Date.UTC(2025, 2, 3, 8, 0, 0, 123),
      note: 'عمق نصف متر', mine: false, confirmations: 2, source: null,
    });
    // Without readable times, the report counts as made now and expires after two days, the
    // lifetime of a flood.
    expect(list[1]).toMatchObject({ createdAt: now, expiresAt: now + 2 * 86_400_000, note: null, confirmations: 0, source: null });
  });

  // Text with an offset is compared with `Date.UTC`, text without one with a local `Date`. That
  // includes the bare date, which `Date.parse` would read as UTC. The fraction .999999 stays at
  // 999 ms instead of rounding up to the next second.
  it.each<[string, number | null]>([
    ['2025-03-01T08:00:00Z', Date.UTC(2025, 2, 1, 8)],
    ['2025-03-01T10:00:00+02:00', Date.UTC(2025, 2, 1, 8)],
    ['2025-03-01 08:00:00+00', Date.UTC(2025, 2, 1, 8)],
    ['2025-03-01T08:00:00.999999Z', Date.UTC(2025, 2, 1, 8, 0, 0, 999)],
    ['2025-03-01T08:00:00', new Date(2025, 2, 1, 8).getTime()],
    ['2025-03-01', new Date(2025, 2, 1).getTime()],
    ['12345', null],
    ['yesterday', null],
  ])('time %s', (text, t) => {
    expect(parseIsoTime(text)).toBe(t);
  });
});

describe('syncRoadReports', () => {
  it('asks nothing while the area is not from the device', async () => {
    const { store, http } = setUp();
    await syncRoadReports(store);
    expect(http.requests).toEqual([]);
  });

  it('reads the area box with the public key only, then the route box, and merges both once each', async () => {
    // 30.05 is the area's latitude 31.25 minus 1.2, so this bound marks the area read; any other
    // request is answered as the route read. Both answers contain `both`, with different notes to
    // show which one wins.
    const { store, http } = setUp((req) => ({
      body: andOf(req)!.includes('lat.gte.30.05') ? [server('a'), server('both', { note: 'area' })] : [server('both', { note: 'route' }), server('r')],
    }));
    store.set(areaProvider, 31.25, 34.79);
    new RouteBoxNotifier(store).state = routeBox([35.5, 29.5, 35.6, 29.8]);
    await syncRoadReports(store);
    expect(http.requests).toHaveLength(2);
    expect(http.requests[0]!.url.startsWith('http://backend.test/rest/v1/public_road_reports?')).toBe(true);
    // Compares the whole header object, so an additional header, such as one identifying the user,
    // would fail the test.
    expect(http.requests[0]!.headers).toEqual({ apikey: KEY, Authorization: `Bearer ${KEY}` });
    expect(andOf(http.requests[1]!)).toBe(`(lat.gte.${29.5 - 0.05},lat.lte.${29.8 + 0.05},lon.gte.${35.5 - 0.05},lon.lte.${35.6 + 0.05})`);
    const reports = await store.get(roadReportsProvider);
    expect(reports.map((r) => r.id).sort()).toEqual(['a', 'both', 'r']);
    // Where the two reads overlap, the area's copy is kept.
    expect(reports.find((r) => r.id === 'both')!.note).toBe('area');
  });

  it('a failed area read changes nothing; a failed route read is passed over', async () => {
    // Switched between the two syncs, so that both failures run against the same table.
    let fail: 'area' | 'route' | null = 'area';
    const { store } = setUp((req) => {
      const area = andOf(req)!.includes('lat.gte.30.05');
      if ((fail === 'area' && area) || (fail === 'route' && !area)) return { status: 503, body: 'down' };
      return { body: [server(area ? 'a' : 'r')] };
    });
    store.set(areaProvider, 31.25, 34.79);
    store.set(routeBoxProvider, routeBox([35.5, 29.5]));
    const repo = await store.get(roadReportRepositoryProvider);
    // A row of someone else that neither answer contains. Its expiry is far enough ahead that only
    // a merge can make it disappear.
    await repo.mergeFromServer([{ id: 'old', condition: 'mud', lat: 31, lon: 34, createdAt: 0, expiresAt: Date.now() + 1e6, mine: false, confirmations: 0 }]);
    await syncRoadReports(store);
    // Without the area's answer nothing is merged: `r` isn't added, and `old` isn't deleted.
    expect((await repo.active(Date.now())).map((r) => r.id)).toEqual(['old']);
    fail = 'route';
    await syncRoadReports(store);
    // The area's answer is merged alone, which also removes `old`, since a merge drops others'
    // reports that the answer lacks.
    expect((await repo.active(Date.now())).map((r) => r.id)).toEqual(['a']);
  });

  // The first two cases bring no answer at all, the last two a body that can't be read as a list.
  // None may be taken for an empty list, because merging that would delete `old`.
  it.each<[string, FakeAnswer]>([
    ['no connection', { fail: 'network' }],
    ['a time-out', { fail: 'timeout' }],
    ['malformed UTF-8', { body: new Uint8Array([0x5b, 0xff, 0x5d]) }],
    ['no JSON array', { body: { reports: [] } }],
  ])('%s leaves the table as it was', async (_, answer) => {
    const { store } = setUp(() => answer);
    store.set(areaProvider, 31.25, 34.79);
    const repo = await store.get(roadReportRepositoryProvider);
    await repo.mergeFromServer([{ id: 'old', condition: 'mud', lat: 31, lon: 34, createdAt: 0, expiresAt: Date.now() + 1e6, mine: false, confirmations: 0 }]);
    await syncRoadReports(store);
    expect((await repo.active(Date.now())).map((r) => r.id)).toEqual(['old']);
  });

  it('notes the day\'s new reports of others in the inbox once, rewritten on the same day', async () => {
    // Only `Date` is faked. Timers stay real, so asynchronous work that relies on them still
    // finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Noon local time on 5 March, as months count from 0. The rows made a minute earlier fall on
    // the same day, which the inbox key is built from.
    vi.setSystemTime(new Date(2025, 2, 5, 12, 0));
    let answer = [server('f1'), server('f2'), server('m', { condition: 'mud' }), server('open', { condition: 'gateOpen' })];
    const { store } = setUp(() => ({ body: answer }));
    store.set(areaProvider, 31.25, 34.79);
    await syncRoadReports(store);
    const inbox = await store.get(inboxRepositoryProvider);
    let entries = await inbox.all();
    expect(entries).toHaveLength(1);
    // Four rows give a count of 3, because the open gate is good news; the two floods share one
    // label in the body.
    expect(entries[0]).toMatchObject({
      key: 'reports:2025-3-5', category: 'safety', route: '/', urgent: false, readAt: null,
      title: '3 بلاغات طريق جديدة حولك اليوم',
      body: 'سيل أو مياه على الطريق، وحل · أبلغ عنها مستخدمون آخرون، ولم يؤكّدها أحد بعد',
    });
    // The second answer has one report left. The same day gives the same key, so the entry is
    // replaced, and the title changes to its singular form.
    answer = [server('f1')];
    await syncRoadReports(store);
    entries = await inbox.all();
    expect(entries.map((e) => [e.key, e.title])).toEqual([['reports:2025-3-5', 'بلاغ طريق جديد حولك اليوم']]);
  });
});

describe('dailyNotice', () => {
  const now = new Date(2025, 2, 5, 12).getTime();
  // The id is the condition, so the two floods below share an id; the expected total of 5 shows
  // that reports are counted, not distinct ids.
  const r = (condition: RoadReport['condition'], createdAt: number): RoadReport => ({ id: condition, condition, lat: 0, lon: 0, createdAt, expiresAt: 0, mine: false, confirmations: 0 });
  it('none for good news alone or reports of yesterday; labels distinct, at most 3', () => {
    expect(dailyNotice([r('gateOpen', now)], now)).toBeNull();
    // 23:59 the day before is only about 12 hours back, so the limit is the calendar day and not
    // the last 24 hours.
    expect(dailyNotice([r('flood', new Date(2025, 2, 4, 23, 59).getTime())], now)).toBeNull();
    const n = dailyNotice(['flood', 'mud', 'flood', 'sand', 'rocks'].map((c) => r(c as RoadReport['condition'], now)), now)!;
    expect(n.title).toBe('5 بلاغات طريق جديدة حولك اليوم');
    // Five reports have four distinct labels; the first three appear in order of first occurrence,
    // and rocks is left out.
    expect(n.body.split(' · ')[0]).toBe('سيل أو مياه على الطريق، وحل، رمل ناعم — خطر تغريز');
  });
});

describe('mergeFromServer', () => {
  const theirs = (id: string, extra: Partial<RoadReport> = {}): RoadReport => ({
    id, condition: 'flood', lat: 31, lon: 34.8, createdAt: Date.now(), expiresAt: Date.now() + 3_600_000, mine: false, confirmations: 1, source: 'سالم', ...extra,
  });
  // Reads the table directly, because the checks need cleared rows and columns such as
  // `answered_at` and `heading` that the reports built here don't carry.
  const rows = async (store: ReturnType<typeof createStore>) => (await (await store.get(appDatabaseProvider)).rawQuery('SELECT * FROM road_reports ORDER BY id'));

  it('never overwrites own or cleared rows, deletes others the answer lacks, keeps the still-there answer and heading', async () => {
    const { store } = setUp();
    const repo = await store.get(roadReportRepositoryProvider);
    const db = await store.get(appDatabaseProvider);
    const own = await repo.add('sand', 31, 34.8, { note: 'mine' });
    await repo.mergeFromServer([theirs('asked'), theirs('cleared'), theirs('gone')]);
    await repo.markAsked('asked');
    // Written straight to the table, as the merged reports carry no heading; the next merge must
    // update the row without losing it.
    await db.update('road_reports', { heading: 90 }, 'id = ?', ['asked']);
    await repo.clear('cleared');
    const answeredAt = (await repo.answered()).has('asked');
    expect(answeredAt).toBe(true);

    // Sets every rule against one answer: an own id with other content, an answered report with
    // newer values, a cleared one, a new one, and `gone` left out.
    await repo.mergeFromServer([
      theirs(own, { condition: 'flood', note: 'server copy' }),
      theirs('asked', { confirmations: 4, note: 'newer' }),
      theirs('cleared', { note: 'server' }),
      theirs('new'),
    ]);
    const byId = new Map((await rows(store)).map((r) => [r.id, r]));
    expect([...byId.keys()].sort()).toEqual(['asked', 'cleared', 'new', own].sort());
    // The column `kind` holds the condition. It is still sand although the answer said flood.
    expect(byId.get(own)).toMatchObject({ kind: 'sand', note: 'mine', mine: 1 });
    expect(byId.get('asked')).toMatchObject({ confirmations: 4, note: 'newer', heading: 90, mine: 0 });
    expect(byId.get('asked')!.answered_at).not.toBeNull();
    expect(byId.get('cleared')!.cleared_at).not.toBeNull();
    // The note sent by the server was not written, so the cleared row was left alone rather than
    // updated and cleared again.
    expect(byId.get('cleared')!.note).toBeNull();

    // An empty list is a valid answer and deletes the others' reports. The cleared row stays, so a
    // later answer that still contains it cannot bring it back.
    await repo.mergeFromServer([]);
    expect((await rows(store)).map((r) => r.id).sort()).toEqual(['cleared', own].sort());
  });

  it('rolls back whole when a write fails', async () => {
    const { store } = setUp();
    const repo = await store.get(roadReportRepositoryProvider);
    await repo.mergeFromServer([theirs('keep')]);
    // `b` fails on its null latitude, while `a` is valid and `keep` is missing from the answer.
    // Finding `keep` alone afterwards shows that neither an insert nor a deletion survived the
    // failure.
    await expect(repo.mergeFromServer([theirs('a'), theirs('b', { lat: null as unknown as number })])).rejects.toThrow();
    expect((await rows(store)).map((r) => r.id)).toEqual(['keep']);
  });
});
