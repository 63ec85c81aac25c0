/*
 * Checks the wording helpers of the report sheets as plain functions, with the time passed in, and
 * then sends and clears reports through a real store over an in-memory database. The second half
 * reads results back both by SQL and through the shared list, so a write and the refresh that must
 * follow it are covered together. A callback that collects thanks stands for the view. The last
 * cases cover the guard that refuses a second run while one is at work.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { appDatabasePathAtom, appDatabaseProvider } from '../../core/db/app_database';
import { databaseFactoryAtom } from '../../platform/db/database_factory';
import { NodeDatabaseFactory } from '../../platform/db/node_driver';
import type { Thanks } from './quick_report';
import { clearLabel, clearRoadReport, lastsLine, lifeLeftText, noteOf, OneAtATime, pointText, reportFacts, sendRoadReport } from './report_sheets';
import { roadReportsProvider, type RoadReport } from './road_report';

/**
 * Gives a test its own store. Factory and path are set before anything reads the database
 * provider; `thanks` keeps what `celebrate` received, in order.
 */
function setUp() {
  const store = createStore();
  store.set(databaseFactoryAtom, new NodeDatabaseFactory());
  store.set(appDatabasePathAtom, ':memory:');
  const thanks: Thanks[] = [];
  return { store, thanks, celebrate: (t: Thanks) => void thanks.push(t) };
}

/**
 * Built from local parts, as `reportFacts` reads local ones, so the expected texts hold in any
 * time zone. Months count from 0: 2 is March.
 */
const NOW = new Date(2025, 2, 5, 12, 0).getTime();

describe('the texts of the sheets', () => {
  // Units are rounded down: 25 hours reach the day branch and give floor(25 / 24) = 1 day, while
  // 59 minutes 59 seconds stay at 59 minutes.
  it.each<[string, number, string]>([
    ['past', -5_000, 'يزول قريباً'],
    ['59 s', 59_000, 'يزول قريباً'],
    ['61 s', 61_000, 'يزول بعد دقيقة'],
    ['2 minutes', 120_000, 'يزول بعد دقيقتين'],
    ['59 minutes', 59 * 60_000 + 59_000, 'يزول بعد 59 دقيقة'],
    ['one hour', 3_600_000, 'يزول بعد ساعة'],
    ['five hours and a half', 5.5 * 3_600_000, 'يزول بعد 5 ساعات'],
    ['25 hours', 25 * 3_600_000, 'يزول بعد يوم'],
    ['14 days', 14 * 86_400_000, 'يزول بعد 14 يوم'],
  ])('life left: %s', (_, left, text) => {
    expect(lifeLeftText(NOW + left, NOW)).toBe(text);
  });

  const report = (extra: Partial<RoadReport>): RoadReport => ({
    id: 'r', condition: 'flood', lat: 31, lon: 34.8, createdAt: new Date(2025, 2, 5, 9, 7).getTime(), expiresAt: NOW + 2 * 3_600_000,
    mine: false, confirmations: 0, ...extra,
  });

  // An own report takes the first branch, so its source is left out even when set; zero
  // confirmations add no part. Month index 10 prints as 11.
  it.each<[string, Partial<RoadReport>, string]>([
    ['own', { mine: true, source: 'ignored', confirmations: 0 }, 'بُلّغ عنه 5/3 09:07 · بلاغك · يزول بعد ساعتين'],
    ['of others, no source, no confirmations', {}, 'بُلّغ عنه 5/3 09:07 · يزول بعد ساعتين'],
    ['of others with source and confirmations', { source: 'سالم', confirmations: 3 }, 'بُلّغ عنه 5/3 09:07 · من سالم · أكّده 3 · يزول بعد ساعتين'],
    ['made in another month', { createdAt: new Date(2025, 10, 21, 23, 5).getTime(), expiresAt: NOW + 30_000 }, 'بُلّغ عنه 21/11 23:05 · يزول قريباً'],
  ])('facts: %s', (_, extra, text) => {
    expect(reportFacts(report(extra), NOW)).toBe(text);
  });

  it('point, life line, note and clear label', () => {
    // The fifth decimal is rounded, not cut: 34.789999 gives 34.79000.
    expect(pointText(31.2, 34.789999)).toBe('31.20000, 34.79000');
    expect(lastsLine('sand')).toBe('يبقى البلاغ 30 يوم، ثم يزول وحده إن لم يؤكّده أحد ممن يمرّون.');
    expect(noteOf('   \n ')).toBeNull();
    expect(noteOf('  عمق نصف متر ')).toBe('عمق نصف متر');
    // The direction mark and the NUL go, but the line break is part of a note and stays.
    expect(noteOf('\u202eعمق\u0000 نصف متر\nعند الجسر')).toBe('عمق نصف متر\nعند الجسر');
    expect(noteOf('م'.repeat(501))).toBe('م'.repeat(500));
    expect(clearLabel('gateOpen')).toBe('لم يعد كذلك');
    expect(clearLabel('signal')).toBe('لم يعد كذلك');
    expect(clearLabel('flood')).toBe('الطريق سالك الآن');
  });
});

describe('sending and clearing', () => {
  it('stores the report with its trimmed note, no heading, and thanks by its effect', async () => {
    const { store, thanks, celebrate } = setUp();
    const open = await sendRoadReport(store, 'gateOpen', 31.1, 34.9, '  ', () => true, celebrate);
    const flood = await sendRoadReport(store, 'flood', 31.2, 34.9, ' عمق نصف متر ', () => true, celebrate);
    const db = await store.get(appDatabaseProvider);
    // Both reports may carry the same millisecond; `rowid` then keeps them in the order they were
    // inserted.
    const rows = await db.rawQuery('SELECT id, note, heading, mine FROM road_reports ORDER BY created_at, rowid');
    expect(rows).toEqual([{ id: open, note: null, heading: null, mine: 1 }, { id: flood, note: 'عمق نصف متر', heading: null, mine: 1 }]);
    // The total is read after the write, so it already counts the report being thanked for: 5,
    // then 10.
    expect(thanks.map((t) => [t.line, t.headline, t.points, t.total, t.onUndo])).toEqual([
      ['من يمرّ من هنا سيعرف', 'شكراً! المعبر مفتوح', 5, 5, undefined],
      ['غيرك سيُحذَّر قبل أن يصل', 'شكراً! سيل أو مياه على الطريق', 5, 10, undefined],
    ]);
    expect((await store.get(roadReportsProvider)).map((r) => r.id).sort()).toEqual([open, flood].sort());
  });

  // `shown` is asked after the write and the total, so a closed sheet loses the thanks but not the
  // report.
  it('a sheet gone before the total: stored, not thanked', async () => {
    const { store, thanks, celebrate } = setUp();
    await sendRoadReport(store, 'mud', 31, 34, '', () => false, celebrate);
    expect(thanks).toEqual([]);
    expect(await store.get(roadReportsProvider)).toHaveLength(1);
  });

  it('a failing write reaches the caller and thanks nobody', async () => {
    const { store, thanks, celebrate } = setUp();
    const db = await store.get(appDatabaseProvider);
    // Without the table the insert inside `add` rejects, before the refresh and the thanks are
    // reached.
    await db.execute('DROP TABLE road_reports');
    await expect(sendRoadReport(store, 'mud', 31, 34, '', () => true, celebrate)).rejects.toThrow();
    expect(thanks).toEqual([]);
  });

  it('clearing takes the report off the active list', async () => {
    const { store, celebrate } = setUp();
    const id = await sendRoadReport(store, 'mud', 31, 34, '', () => false, celebrate);
    await clearRoadReport(store, id);
    expect(await store.get(roadReportsProvider)).toEqual([]);
  });

  it('a double tap files one report', async () => {
    const { store, celebrate } = setUp();
    const once = new OneAtATime();
    const tap = () => once.run(() => sendRoadReport(store, 'blocked', 31, 34, '', () => true, celebrate));
    // Both taps start in the same turn. The first sets the running flag before its first await, so
    // the second is refused with null.
    const [a, b] = await Promise.all([tap(), tap()]);
    expect([a === null, b === null].sort()).toEqual([false, true]);
    expect(once.busy).toBe(false);
    expect(await store.get(roadReportsProvider)).toHaveLength(1);
    // The guard covers overlapping runs alone: a later tap files another report.
    expect(await tap()).not.toBeNull();
  });

  it('a failed run frees the action again', async () => {
    const once = new OneAtATime();
    // The flag is lowered in a `finally`, so the error reaches the caller and the next run is
    // still accepted.
    await expect(once.run(async () => { throw new Error('x'); })).rejects.toThrow('x');
    expect(await once.run(async () => 1)).toBe(1);
  });
});
