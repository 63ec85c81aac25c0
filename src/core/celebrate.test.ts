import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../platform/db/database';
import { openMemoryDatabase } from '../platform/db/node_driver';
import {
  badgeOpacity,
  badgeTop,
  cardOffset,
  cardOpacity,
  celebrate,
  CelebrationLife,
  currentCelebration,
  contributionPoints,
  discScale,
  pointsFor,
  trailingControl,
  type CelebrationEntry,
  type RootOverlay,
} from './celebrate';
import { FakeClock } from '../../test/fixtures/fake_clock';
import type { KitHaptic } from './widgets/kit_haptics';

describe('contributionPoints', () => {
  let db: Database;
  beforeEach(async () => {
    db = await openMemoryDatabase();
    await db.execute(
      'CREATE TABLE contributions (id TEXT PRIMARY KEY, kind TEXT NOT NULL, subject TEXT NOT NULL, payload TEXT NOT NULL, lat REAL, lon REAL, created_at INTEGER NOT NULL, sent_at INTEGER)',
    );
  });
  afterEach(() => db.close());

  let n = 0;
  async function add(kind: string, payload: object = {}, sent = false) {
    n++;
    await db.insert('contributions', { id: `c${n}`, kind, subject: '', payload: JSON.stringify(payload), lat: null, lon: null, created_at: n, sent_at: sent ? n : null });
  }

  const undo = { undo: true };
  it.each<[string, [string, object?][], number]>([
    ['nothing stored', [], 0],
    ['reports, an undone report, a clearing and a navigation', [['roadReport'], ['roadReport'], ['roadReportCleared', undo], ['roadReportCleared'], ['navigation']], 7],
    ['a place added and removed again', [['placeAdded'], ['placeRemoved']], 0],
    ['a lone removed place', [['placeRemoved']], 0],
    ['a removed place whose payload carries the undo marker', [['placeAdded'], ['placeAdded'], ['placeRemoved', undo]], 10],
    ['every worth of the table', [['trackRecorded'], ['placePhoto'], ['placeFeedback'], ['roadReportConfirmed'], ['roadReportCleared']], 14],
    ['kinds worth nothing', [['placeEdited'], ['placeSaved'], ['navigation']], 0],
    ['names that match no kind', [['bogus'], ['ROADREPORT'], ['roadReport']], 5],
    ['an undo marker on another kind counts normally', [['roadReport', undo]], 5],
  ])('%s', async (_, rows, total) => {
    for (const [kind, payload] of rows) await add(kind, payload);
    expect(await contributionPoints(db)).toBe(total);
  });

  it('counts sent and unsent rows alike', async () => {
    await add('placeAdded', {}, true);
    await add('placeAdded', {}, false);
    expect(await contributionPoints(db)).toBe(20);
  });

  it('lets a failing query reach the caller', async () => {
    await db.execute('DROP TABLE contributions');
    await expect(contributionPoints(db)).rejects.toThrow();
  });

  it('looks kinds up by their stored name', () => {
    expect(pointsFor('placeAdded')).toBe(10);
    expect(pointsFor('navigation')).toBe(0);
    expect(pointsFor('toString')).toBe(0);
  });
});

class TestOverlay implements RootOverlay<string> {
  shown: CelebrationEntry<string>[] = [];
  played: KitHaptic[] = [];
  removals = 0;
  readonly haptics = { play: (k: KitHaptic) => void this.played.push(k) };
  insert(e: CelebrationEntry<string>) {
    this.shown.push(e);
  }
  remove(e: CelebrationEntry<string>) {
    this.removals++;
    this.shown = this.shown.filter((x) => x !== e);
  }
}

describe('celebrate', () => {
  afterEach(() => currentCelebration()?.remove());

  it('does nothing without an overlay', () => {
    expect(() => celebrate(null, 0xff4cb782, 'icon', 5, 'line', 'head', 3)).not.toThrow();
    expect(currentCelebration()).toBeNull();
  });

  it('plays the haptic and shows one celebration with what it was given', () => {
    const o = new TestOverlay();
    const onUndo = () => {};
    celebrate(o, 0xff4cb782, 'icon', 5, 'line', 'head', 12, { onUndo });
    expect(o.played).toEqual(['mediumImpact']);
    expect(o.shown).toHaveLength(1);
    expect(o.shown[0].celebration).toMatchObject({ icon: 'icon', color: 0xff4cb782, points: 5, line: 'line', headline: 'head', total: 12, onUndo });
    expect(currentCelebration()).toBe(o.shown[0]);
  });

  it('replaces a celebration on screen at once, with a new haptic', () => {
    const o = new TestOverlay();
    celebrate(o, 1, 'a', 5, 'l', 'h', null);
    const first = o.shown[0];
    celebrate(o, 2, 'b', 2, 'l', 'h', null);
    expect(o.played).toEqual(['mediumImpact', 'mediumImpact']);
    expect(o.shown.map((e) => e.celebration.icon)).toEqual(['b']);
    expect(first.removed).toBe(true);
    // The old card's late done action finds it removed and leaves the new one alone.
    first.celebration.done();
    expect(o.shown.map((e) => e.celebration.icon)).toEqual(['b']);
    expect(currentCelebration()).toBe(o.shown[0]);
  });

  it('removes its entry once and clears the current celebration', () => {
    const o = new TestOverlay();
    celebrate(o, 1, 'a', 5, 'l', 'h', null);
    const entry = o.shown[0];
    entry.celebration.done();
    entry.remove();
    expect(o.removals).toBe(1);
    expect(o.shown).toHaveLength(0);
    expect(currentCelebration()).toBeNull();
  });

  it.each([
    ['undo wins over an action', { onUndo: () => {}, actionLabel: 'عرض', onAction: () => {} }, { kind: 'undo' }],
    ['a labelled action', { actionLabel: 'عرض', onAction: () => {} }, { kind: 'action', label: 'عرض' }],
    ['a label without an action', { actionLabel: 'عرض' }, { kind: 'close' }],
    ['an action without a label', { onAction: () => {} }, { kind: 'close' }],
    ['nothing', {}, { kind: 'close' }],
  ])('trailing control for %s', (_, given, expected) => {
    expect(trailingControl(given)).toEqual(expected);
  });
});

describe('celebration motion', () => {
  it('slides the card up from 140 below, overshooting on entry', () => {
    expect(cardOffset(0, 'forward')).toBeCloseTo(140, 9);
    expect(cardOffset(1, 'forward')).toBeCloseTo(0, 9);
    expect(cardOffset(0.8, 'forward')).toBeLessThan(0); // above its place for a moment
    expect(cardOffset(0.5, 'reverse')).toBeGreaterThan(70); // eases in on the way out
    expect(cardOpacity(1.2)).toBe(1);
    expect(cardOpacity(-0.1)).toBe(0);
  });

  it('pops the disc in during the first 55 % of the burst', () => {
    expect(discScale(0)).toBeCloseTo(0.4, 9);
    expect(discScale(0.55)).toBeCloseTo(1, 9);
    expect(discScale(1)).toBeCloseTo(1, 9);
  });

  it.each([
    [0, 0, -14],
    [0.01, 1, undefined],
    [0.69, 1, undefined],
    [0.85, 0.5, undefined],
    [0.9, 1 / 3, -48],
    [1, 0, -48],
  ])('the badge at b = %s has opacity %s and top %s', (b, opacity, top) => {
    expect(badgeOpacity(b)).toBeCloseTo(opacity, 9);
    if (top !== undefined) expect(badgeTop(b)).toBeCloseTo(top, 9);
  });
});

describe('the life of a celebration', () => {
  it('enters in 420 ms, bursts for 1600 ms and leaves after 5 s plus its 420 ms exit', () => {
    const clock = new FakeClock();
    let done = 0;
    const life = new CelebrationLife(clock, () => done++);
    life.start();
    clock.advance(420);
    expect(life.card.value).toBe(1);
    expect(life.burst.value).toBeCloseTo(420 / 1600, 6);
    clock.advance(1180);
    expect(life.burst.value).toBe(1);
    clock.advance(3400 + 400);
    expect(life.card.direction).toBe('reverse');
    expect(done).toBe(0);
    clock.advance(40);
    expect(life.card.value).toBe(0);
    expect(done).toBe(0); // the promise settles after this frame
    return Promise.resolve().then(() => {
      expect(done).toBe(1);
      expect(clock.pendingTimers).toBe(0);
    });
  });

  it('dismisses early on request; a second dismissal only restarts the exit', async () => {
    const clock = new FakeClock();
    let done = 0;
    const life = new CelebrationLife(clock, () => done++);
    life.start();
    clock.advance(1000);
    life.dismiss();
    expect(clock.pendingTimers).toBe(0);
    clock.advance(200);
    life.dismiss();
    clock.advance(420);
    await Promise.resolve();
    expect(life.card.value).toBe(0);
    expect(done).toBe(1);
  });

  it('once disposed, skips the exit and the done action', async () => {
    const clock = new FakeClock();
    let done = 0;
    const life = new CelebrationLife(clock, () => done++);
    life.start();
    clock.advance(100);
    life.dispose();
    life.dismiss();
    clock.advance(6000);
    await Promise.resolve();
    expect(done).toBe(0);
    expect(clock.pendingFrames).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });
});
