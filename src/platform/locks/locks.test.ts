/*
 * Checks that one page's lock queue runs holders of the same name in order of asking, carries on
 * after a rejected one, and does not make a different name wait.
 */
import { describe, expect, it } from 'vitest';
import { PageLocks } from './locks';

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('PageLocks', () => {
  it('runs holders of one name one after another, in order, past a failing one', async () => {
    const locks = new PageLocks();
    const seen: string[] = [];
    let openFirst!: () => void;
    const first = locks.withLock('a', () => new Promise<void>((r) => (openFirst = r)).then(() => void seen.push('first')));
    const failing = locks.withLock('a', async () => {
      seen.push('failing');
      throw new Error('boom');
    });
    const third = locks.withLock('a', async () => void seen.push('third'));
    const other = locks.withLock('b', async () => void seen.push('other name'));
    await other;
    // A timer turn lets the queued microtasks run, so a holder that failed to wait would show up
    // in the next check. By now the first holder has also started and set openFirst.
    await tick();
    expect(seen).toEqual(['other name']);
    openFirst();
    await first;
    await expect(failing).rejects.toThrow('boom');
    await third;
    expect(seen).toEqual(['other name', 'first', 'failing', 'third']);
  });
});
