/*
 * Runs the browser wake lock against a hand-made environment, so that visibility and the browser's
 * lock objects are under the test's control. The factory below builds that environment and keeps
 * the lock objects it handed out and the listeners still registered. Tests take and release holds,
 * then compare the lock's own view with those two records. Lock requests are answered
 * asynchronously, so a test lets them settle before it looks.
 */
import { describe, expect, it } from 'vitest';
import { BrowserWakeLock, type WakeLockEnv } from './browser_wake_lock';

/**
 * There is no await before the flag and the event, so both have happened by the time release()
 * returns; the tests check `released` straight after letting go.
 */
class Sentinel extends EventTarget {
  released = false;
  async release() {
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event('release'));
  }
}

function env(supported = true) {
  const sentinels: Sentinel[] = [];
  const listeners = new Set<() => void>();
  let visible = true;
  const e: WakeLockEnv = {
    request: supported
      ? async () => {
          const s = new Sentinel();
          sentinels.push(s);
          return s as never;
        }
      : null,
    visible: () => visible,
    onVisibilityChange: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  const setVisible = async (v: boolean) => {
    // Set before the listeners run, because they read visible() to decide whether to ask again.
    visible = v;
    // The browser drops the lock itself when the page is hidden.
    if (!v) for (const s of sentinels) await s.release();
    for (const l of [...listeners]) l();
    await Promise.resolve();
  };
  return { e, sentinels, listeners, setVisible };
}

/**
 * A timer turn comes after the pending promise callbacks, so a granted request has been taken over
 * by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('BrowserWakeLock', () => {
  it('takes one lock for nested holds and releases it with the last', async () => {
    const { e, sentinels, listeners } = env();
    const lock = new BrowserWakeLock(() => e);
    const a = lock.acquire();
    const b = lock.acquire();
    await settle();
    expect(sentinels).toHaveLength(1);
    expect(lock.active).toBe(true);
    a();
    // A repeated release must not count: two holds minus one leaves one, not zero.
    a();
    expect(lock.held).toBe(true);
    expect(sentinels[0]!.released).toBe(false);
    b();
    expect(lock.held).toBe(false);
    expect(sentinels[0]!.released).toBe(true);
    expect(listeners.size).toBe(0);
  });

  it('asks again when the page comes back into view', async () => {
    const { e, sentinels, setVisible } = env();
    const lock = new BrowserWakeLock(() => e);
    const release = lock.acquire();
    await settle();
    await setVisible(false);
    expect(lock.active).toBe(false);
    expect(sentinels).toHaveLength(1);
    await setVisible(true);
    await settle();
    expect(sentinels).toHaveLength(2);
    expect(lock.active).toBe(true);
    release();
    expect(sentinels[1]!.released).toBe(true);
  });

  it('lets go of a lock that arrives after the hold was released', async () => {
    const { e, sentinels } = env();
    const lock = new BrowserWakeLock(() => e);
    // Released in the same turn, before the request resolves, so the lock object arrives with no
    // hold left.
    lock.acquire()();
    await settle();
    expect(sentinels.every((s) => s.released)).toBe(true);
    expect(lock.active).toBe(false);
  });

  it('holds without effect where the API is missing', () => {
    const { e } = env(false);
    const lock = new BrowserWakeLock(() => e);
    const release = lock.acquire();
    expect(lock.held).toBe(true);
    expect(lock.active).toBe(false);
    release();
    expect(() => new BrowserWakeLock().acquire()()).not.toThrow();
  });
});
