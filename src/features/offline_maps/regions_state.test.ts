/*
 * Checks the download state as an immutable value: the progress fraction clamped to 0 to 1,
 * partial copies, and what counts as busy.
 */
import { describe, expect, it } from 'vitest';
import { RegionsState } from './regions_state';

describe('RegionsState', () => {
  it.each([
    [0, 0, 0],
    [50, 0, 0],
    [25, 100, 0.25],
    [150, 100, 1],
    [-5, 100, 0],
  ])('fraction of %d of %d is %d', (done, total, want) => {
    expect(RegionsState.initial.copyWith({ bytesDone: done, bytesTotal: total }).fraction).toBe(want);
  });

  it('copyWith keeps the installing region and every field not given', () => {
    // The six numbers all differ, so a copy that passed two constructor arguments in the wrong
    // order would fail here; only `done`, built as 4, changes to 9.
    const s = new RegionsState(new Set(['62_69']), 'قطر', 1, 2, 3, 4, 5, 6).copyWith({ done: 9 });
    expect(s).toMatchObject({ region: 'قطر', bytesDone: 1, bytesTotal: 2, queued: 3, done: 9, failed: 5, revision: 6 });
    expect([...s.installed]).toEqual(['62_69']);
  });

  it.each([
    ['idle', RegionsState.initial, false],
    ['a core install', new RegionsState(new Set(), 'النقب'), true],
    ['a cell batch', RegionsState.initial.copyWith({ queued: 1 }), true],
    ['failures of the last batch only', RegionsState.initial.copyWith({ failed: 2 }), false],
  ])('busy during %s: %s', (_, s, want) => {
    expect(s.busy).toBe(want);
  });
});
