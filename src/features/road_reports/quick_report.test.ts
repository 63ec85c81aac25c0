/*
 * Runs the quick report, its undo and the still-there answer against a real database in memory,
 * and checks the pure helpers for tiles, texts, counts and closures beside them. Each database
 * test builds its own jotai store through `setUp`, so rows and point totals start from nothing.
 * Haptics and thanks are collected in arrays instead of being shown, which lets a test prove that
 * something did not happen. The stored result is read back through the provider, or by SQL where a
 * column has to be seen directly.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { appDatabasePathAtom, appDatabaseProvider } from '../../core/db/app_database';
import { contributionPoints } from '../../core/celebrate';
import { databaseFactoryAtom } from '../../platform/db/database_factory';
import { NodeDatabaseFactory } from '../../platform/db/node_driver';
import { hapticsAtom, type HapticKind } from '../../platform/haptics/haptics';
import { answerStillThere, fileQuickReport, undoQuickReport, type Thanks } from './quick_report';
import { quickSections, reportsCountAr, stillThereTexts } from './report_lists';
import { closedPoints, reportsAround } from './route_reports';
import { roadReportsProvider, type RoadReport } from './road_report';

/**
 * The factory and the path have to be set before anything reads the database provider, since the
 * database is opened from them.
 */
function setUp() {
  const store = createStore();
  store.set(databaseFactoryAtom, new NodeDatabaseFactory());
  store.set(appDatabasePathAtom, ':memory:');
  const haptics: HapticKind[] = [];
  store.set(hapticsAtom, { feedback: (k) => void haptics.push(k) });
  const thanks: Thanks[] = [];
  return { store, haptics, thanks, celebrate: (t: Thanks) => void thanks.push(t) };
}

/**
 * A report by another user: one minute old, valid for another hour, unconfirmed, and at the very
 * point the tests ask about. `extra` is spread last, so it overrides any of these.
 */
const others = (id: string, condition: RoadReport['condition'], extra: Partial<RoadReport> = {}): RoadReport => ({
  id, condition, lat: 31, lon: 34.8, createdAt: Date.now() - 60_000, expiresAt: Date.now() + 3_600_000, mine: false, confirmations: 0, ...extra,
});

describe('the quick report', () => {
  it('dismissed: nothing stored, no haptic, no thanks', async () => {
    const { store, haptics, thanks, celebrate } = setUp();
    // The screen counts as mounted here, so the null choice alone has to stop the report.
    expect(await fileQuickReport(store, null, { lat: 31, lon: 34.8, heading: 10 }, () => true, celebrate)).toBeNull();
    expect(haptics).toEqual([]);
    expect(thanks).toEqual([]);
    expect(await store.get(roadReportsProvider)).toEqual([]);
  });

  it('the screen gone when the sheet closes: nothing stored', async () => {
    const { store, thanks, celebrate } = setUp();
    // The reverse case: a condition was chosen, but `mounted` answers false, and that alone must
    // keep the row from being written.
    expect(await fileQuickReport(store, 'police', { lat: 31, lon: 34.8, heading: 10 }, () => false, celebrate)).toBeNull();
    expect(thanks).toEqual([]);
    expect(await store.get(roadReportsProvider)).toEqual([]);
  });

  it('police: stored for an hour with the heading, thanked with 5 points and the total; the undo takes it back', async () => {
    const { store, haptics, thanks, celebrate } = setUp();
    const id = await fileQuickReport(store, 'police', { lat: 31.1, lon: 34.9, heading: 271 }, () => true, celebrate);
    expect(haptics).toEqual(['medium']);
    const [report] = await store.get(roadReportsProvider);
    expect(report).toMatchObject({ id, condition: 'police', lat: 31.1, lon: 34.9, mine: true, note: null });
    // 3,600,000 ms is one hour, the lifetime of a police report.
    expect(report!.expiresAt - report!.createdAt).toBe(3_600_000);
    const db = await store.get(appDatabaseProvider);
    // Read by SQL, so the check covers the stored column itself and does not depend on what the
    // report object carries.
    expect((await db.rawQuery('SELECT heading FROM road_reports'))[0]!.heading).toBe(271);
    // `objectContaining` is needed because the thanks also carry an `onUndo` function, which has
    // no fixed value to compare. The total equals the 5 points as the database started empty.
    expect(thanks).toEqual([expect.objectContaining({ colour: 0xff2f6fde, icon: 'LocalPoliceRounded', points: 5, line: 'سيُنبَّه كل من يمرّ من هنا قبل أن يصل', headline: 'شكراً! شرطة', total: 5 })]);
    await undoQuickReport(store, id!);
    expect(await store.get(roadReportsProvider)).toEqual([]);
    // The undo has to remove the contribution along with the report, or the user would keep 5
    // points for nothing.
    expect(await contributionPoints(db)).toBe(0);
  });

  it('a failing write ends before any refresh or thanks', async () => {
    const { store, thanks, celebrate } = setUp();
    // Reading the provider first opens the database, so there is a table to drop; the write that
    // follows then fails.
    const db = await store.get(appDatabaseProvider);
    await db.execute('DROP TABLE road_reports');
    await expect(fileQuickReport(store, 'fog', { lat: 31, lon: 34, heading: null }, () => true, celebrate)).rejects.toThrow();
    expect(thanks).toEqual([]);
  });

  // The lists are compared in full and in order, because their order is the order of the tiles on
  // the sheet.
  it('lists 12 dirt-track and 9 street tiles, the dirt track first unless by car', () => {
    const track = ['flood', 'mud', 'blocked', 'washout', 'sand', 'rocks', 'gateClosed', 'gateOpen', 'firingZone', 'fourByFourOnly', 'noSignal', 'signal'];
    const street = ['police', 'trafficJam', 'accident', 'speedCamera', 'stoppedCar', 'hazard', 'closure', 'pothole', 'fog'];
    expect(quickSections(true).map((s) => [s.title, s.conditions])).toEqual([['في الطريق الترابي', track], ['على الشارع', street]]);
    expect(quickSections(false).map((s) => s.title)).toEqual(['على الشارع', 'في الطريق الترابي']);
  });
});

describe('the still-there answer', () => {
  it.each([
    ['still there: the condition\'s colour and icon', true, { colour: 0xff2b9bd8, icon: 'FloodRounded', points: 2, line: 'بقي «سيل أو مياه على الطريق» على الخريطة لمن بعدك', headline: 'شكراً!' }],
    ['gone: the green check', false, { colour: 0xff4cb782, icon: 'CheckRounded', points: 2, line: 'أُزيل من طريق من بعدك', headline: 'شكراً!' }],
  ] as const)('%s, 2 points and the total', async (_, stillThere, expected) => {
    const { store, thanks, celebrate } = setUp();
    const db = await store.get(appDatabaseProvider);
    // The row is inserted directly, as a report fetched from elsewhere would be (`mine: 0`). Its
    // id must match the report passed to `answerStillThere`, since the answer changes an existing
    // row.
    await db.insert('road_reports', { id: 'r1', kind: 'flood', lat: 31, lon: 34.8, created_at: Date.now(), expires_at: Date.now() + 3_600_000, mine: 0 });
    await answerStillThere(store, others('r1', 'flood'), stillThere, () => true, celebrate);
    expect(thanks).toEqual([{ ...expected, total: 2 }]);
    const row = (await db.rawQuery('SELECT confirmations, cleared_at FROM road_reports'))[0]!;
    // One assertion for both cases: a confirmation raises the count to 1, a clearing only has to
    // leave some time in `cleared_at`.
    expect(stillThere ? row.confirmations : row.cleared_at !== null).toBe(stillThere ? 1 : true);
    // Unlike a filed report, an answer offers no undo.
    expect(thanks[0]!.onUndo).toBeUndefined();
  });

  it('the card asks by the label, and good news is "no longer so"', () => {
    expect(stillThereTexts('flood')).toEqual({ question: 'سيل أو مياه على الطريق — ما زال هنا؟', yes: 'نعم، ما زال', no: 'لا، زال' });
    expect(stillThereTexts('gateOpen').no).toBe('لم يعد كذلك');
  });
});

describe('counts and closures', () => {
  // The cases stand at the edges of the Arabic number forms: one and two are words without a
  // digit, 3 to 10 take the plural, and 0 and 11 take the singular accusative.
  it.each([[0, '0 بلاغاً'], [1, 'بلاغ واحد'], [2, 'بلاغان'], [3, '3 بلاغات'], [10, '10 بلاغات'], [11, '11 بلاغاً']])('%d reports: %s', (n, text) => {
    expect(reportsCountAr(n)).toBe(text);
  });

  it('counts a flood at 29.9 km, not at 30.1 km, and never good news', () => {
    // Degrees of latitude per kilometre on a sphere of that radius, about 0.008993. So 29.9 km is
    // about 0.2689 degrees and 30.1 km about 0.2707, close on either side of the 30 km limit.
    const km = 1 / (6371.0088 * (Math.PI / 180));
    // The open gate and the signal lie at the asked point itself, so only their kind can keep them
    // out of the count.
    const reports = [others('a', 'flood', { lat: 31 + 29.9 * km }), others('b', 'flood', { lat: 31 + 30.1 * km }), others('c', 'gateOpen'), others('d', 'signal')];
    expect(reportsAround(reports, 31, 34.8)).toBe(1);
  });

  it('closes the road for own reports and confirmed ones of others only; car stoppers only by car', () => {
    // An own report closes the road without any confirmation, while one of another user needs at
    // least one. By car that leaves `sand` and `blocked`, two points; a four-by-four is not
    // stopped by sand, which leaves one.
    const sand = { ...others('s', 'sand'), mine: true };
    const blocked = others('b', 'blocked', { confirmations: 1 });
    const unconfirmed = others('u', 'blocked');
    expect(closedPoints([sand, blocked, unconfirmed], 'car')).toHaveLength(2);
    expect(closedPoints([sand, blocked, unconfirmed], 'fourByFour')).toHaveLength(1);
  });
});
