/*
 * Checks the run guards with steps whose end the test controls or delays. Calls that arrive during
 * a run must share one later run, a failure must reach only the caller of the run that failed, and
 * different key objects must not wait for each other.
 */
import { describe, expect, it } from 'vitest';
import { oneAtATime, oneAtATimePer } from './one_at_a_time';

/**
 * The promise callback runs synchronously, so `open` is already assigned when it is returned.
 */
function gate() {
  let open!: () => void;
  const p = new Promise<void>((r) => (open = r));
  return { p, open };
}

describe('oneAtATime', () => {
  it('never overlaps runs, and calls made during a run share one follow-up run', async () => {
    const log: string[] = [];
    const gates = [gate(), gate()];
    let n = 0;
    const run = oneAtATime(async () => {
      const i = n++;
      log.push(`start ${i}`);
      // Only two gates exist; the third run finds undefined here and goes on without waiting.
      await gates[i]?.p;
      log.push(`end ${i}`);
    });
    const a = run();
    const b = run();
    const c = run();
    // `toBe` compares identity: `b` created the follow-up promise and `c` was handed the same one.
    expect(b).toBe(c);
    gates[0].open();
    await a;
    gates[1].open();
    await Promise.all([b, c]);
    expect(log).toEqual(['start 0', 'end 0', 'start 1', 'end 1']);
    await run();
    expect(n).toBe(3);
  });

  it('runs the follow-up even when the first run failed, and passes failures to their own callers', async () => {
    let n = 0;
    const run = oneAtATime(async () => {
      if (n++ === 0) throw new Error('offline');
    });
    const a = run();
    const b = run();
    await expect(a).rejects.toThrow('offline');
    await expect(b).resolves.toBeUndefined();
  });

  it('keeps keys apart', async () => {
    const active = new Set<object>();
    let overlapAcrossKeys = false;
    const run = oneAtATimePer(async (k: object) => {
      if (active.size > 0) overlapAcrossKeys = true;
      active.add(k);
      await new Promise((r) => setTimeout(r, 5));
      active.delete(k);
    });
    await Promise.all([run({}), run({})]);
    expect(overlapAcrossKeys).toBe(true);
  });
});
