/*
 * Exercises the sync rounds: steps run in order, failures stay contained, rounds never overlap,
 * and a timer, a returning connection or an answering server each start one. The `step` helper
 * stands in for a real upload and writes its start and end to a shared log, which the tests read
 * as the record of what ran. A held step keeps a round open until the test releases it, so a
 * second trigger can arrive in the middle. The timer tests run on fake timers, while the trigger
 * tests use real ones and, for the gap, a clock passed in by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACK_GAP_MS, SYNC_INTERVAL_MS, SyncRounds, type SyncStep } from './sync_round';

/** A step that records its start and end, and can be held open until released. */
function step(name: string, log: string[], behave: 'ok' | 'reject' | 'throw' | 'hold' = 'ok') {
  // Does nothing until a held step has run, since `run` puts the real finisher here.
  let release: () => void = () => undefined;
  const s: SyncStep = {
    name,
    run: () => {
      log.push(`${name}:start`);
      if (behave === 'throw') throw new Error(`${name} broke`);
      // The end is logged in a later microtask than the start, so steps run side by side would
      // show two starts in a row.
      return new Promise<void>((resolve, reject) => {
        const finish = () => {
          log.push(`${name}:end`);
          if (behave === 'reject') reject(new Error(`${name} failed`));
          else resolve();
        };
        if (behave === 'hold') release = finish;
        else queueMicrotask(finish);
      });
    },
  };
  // The wrapper looks `release` up when it is called. Returning the variable itself would hand out
  // the initial no-op, because `run` replaces it later.
  return { step: s, release: () => release() };
}

describe('sync round', () => {
  it('runs the four steps strictly one after another', async () => {
    const log: string[] = [];
    const steps = ['contributions', 'road_reports', 'personal', 'usage'].map((n) => step(n, log).step);
    await new SyncRounds(() => steps).run();
    expect(log).toEqual([
      'contributions:start', 'contributions:end',
      'road_reports:start', 'road_reports:end',
      'personal:start', 'personal:end',
      'usage:start', 'usage:end',
    ]);
  });

  // A rejected promise and a throw before any promise exists are separate paths, and both must
  // reach the same catch around the step.
  it.each([['reject' as const], ['throw' as const]])('a step that fails (%s) ends only itself', async (behave) => {
    const log: string[] = [];
    const steps = [step('a', log).step, step('b', log, behave).step, step('c', log).step];
    await expect(new SyncRounds(() => steps).run()).resolves.toBeUndefined();
    expect(log.filter((l) => l.endsWith(':start'))).toEqual(['a:start', 'b:start', 'c:start']);
  });

  it('a failure reading the steps gives an empty round, and the next round reads them again', async () => {
    const log: string[] = [];
    let calls = 0;
    const rounds = new SyncRounds(() => {
      // Only the first read throws. That round resolves with no steps, and the second `run` calls
      // the function again and gets step `a`.
      if (calls++ === 0) throw new Error('not wired');
      return [step('a', log).step];
    });
    await rounds.run();
    await rounds.run();
    expect(log).toEqual(['a:start', 'a:end']);
  });

  it('starts no second round while one is running, so no row is posted twice', async () => {
    const log: string[] = [];
    const held = step('contributions', log, 'hold');
    const rounds = new SyncRounds(() => [held.step]);
    const first = rounds.run();
    const second = rounds.run();
    // Identity matters here: the second caller gets the very promise of the running round, so
    // awaiting it waits for that round.
    expect(second).toBe(first);
    expect(rounds.busy).toBe(true);
    held.release();
    await first;
    expect(rounds.busy).toBe(false);
    expect(log).toEqual(['contributions:start', 'contributions:end']);
    void rounds.run();
    // No wait is needed, because a round calls its first step synchronously inside `run`.
    expect(log.filter((l) => l.endsWith(':start'))).toHaveLength(2);
  });
});

describe('sync timer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('first ticks one interval after it starts, then every interval, until stopped', async () => {
    const log: string[] = [];
    const rounds = new SyncRounds(() => [step('usage', log).step]);
    rounds.startTimer();
    await vi.advanceTimersByTimeAsync(SYNC_INTERVAL_MS - 1);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['usage:start', 'usage:end']);
    await vi.advanceTimersByTimeAsync(SYNC_INTERVAL_MS);
    // Two rounds of two entries each.
    expect(log).toHaveLength(4);
    rounds.stop();
    await vi.advanceTimersByTimeAsync(SYNC_INTERVAL_MS * 3);
    expect(log).toHaveLength(4);
  });

  it('a tick while a slow round still runs is skipped', async () => {
    const log: string[] = [];
    const held = step('personal', log, 'hold');
    const rounds = new SyncRounds(() => [held.step]);
    rounds.startTimer();
    // Three ticks pass: the first opens the round, and the other two get the running one back and
    // queue nothing.
    await vi.advanceTimersByTimeAsync(SYNC_INTERVAL_MS * 3);
    expect(log).toEqual(['personal:start']);
    held.release();
    // Advancing by 0 lets the promise callbacks run, so the round is cleared before the next tick.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(SYNC_INTERVAL_MS);
    expect(log).toEqual(['personal:start', 'personal:end', 'personal:start']);
    rounds.stop();
  });
});

describe('rounds when sending may work again', () => {
  function triggers() {
    const online = new Set<() => void>();
    const back = new Set<() => void>();
    return {
      t: {
        onOnline: (l: () => void) => (online.add(l), () => void online.delete(l)),
        onServerBack: (l: () => void) => (back.add(l), () => void back.delete(l)),
      },
      online: () => online.forEach((l) => l()),
      back: () => back.forEach((l) => l()),
    };
  }
  // A zero timeout fires after the promise callbacks already queued, so a round that can finish
  // has done so.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('runs a round at once when the connection comes back, and once more after a round it interrupted', async () => {
    const log: string[] = [];
    const held = step('contributions', log, 'hold');
    let hold = true;
    const rounds = new SyncRounds(() => [hold ? held.step : step('contributions', log).step]);
    const { t, online } = triggers();
    rounds.listen(t);
    online();
    await settle();
    expect(log).toEqual(['contributions:start']);
    // Back again while the round that began offline still runs: one more round follows it.
    online();
    // Two signals during one round set the same flag, so a single round follows and the log ends
    // at four entries, not six.
    online();
    // Must change before the release: the follow-up round reads its steps as soon as the held one
    // ends, and would otherwise hang too.
    hold = false;
    held.release();
    await settle();
    await settle();
    expect(log).toEqual(['contributions:start', 'contributions:end', 'contributions:start', 'contributions:end']);
    rounds.stop();
    online();
    await settle();
    expect(log).toHaveLength(4);
  });

  it('runs a round when the server answers after failing, not while one runs, and not again within the gap', async () => {
    const log: string[] = [];
    let clock = 0;
    const held = step('usage', log, 'hold');
    let hold = false;
    const rounds = new SyncRounds(() => [hold ? held.step : step('usage', log).step], () => clock);
    const { t, back } = triggers();
    rounds.listen(t);
    // The last such start is initially minus infinity, so the first signal passes the gap check
    // even at clock 0.
    back();
    await settle();
    expect(log).toEqual(['usage:start', 'usage:end']);
    // At 29,999 ms the signal is dropped; one more millisecond makes the gap exactly 30,000, which
    // is enough.
    clock += BACK_GAP_MS - 1;
    back();
    await settle();
    expect(log).toHaveLength(2);
    clock += 1;
    hold = true;
    back();
    await settle();
    expect(log).toHaveLength(3);
    // Heard by the running round itself: nothing follows it.
    clock += BACK_GAP_MS;
    // The gap has passed again, so it is the running round alone that makes this signal count for
    // nothing.
    back();
    held.release();
    await settle();
    await settle();
    expect(log).toEqual(['usage:start', 'usage:end', 'usage:start', 'usage:end']);
    rounds.stop();
  });
});
