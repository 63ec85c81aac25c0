// Named locks shared by every tab of this browser (Web Locks), so work that must not overlap
// across tabs, such as spending a refresh token, runs in one tab at a time. Where the browser has
// no Web Locks the lock is shared within this page only.
import { atom } from 'jotai';

export interface Locks {
  /** Runs `fn` while holding the lock `name`, after every earlier holder (in any tab) let go. */
  withLock<T>(name: string, fn: () => Promise<T>): Promise<T>;
}

/** Holders of one lock within one page (or one test), queued in order of asking. */
export class PageLocks implements Locks {
  private readonly tails = new Map<string, Promise<unknown>>();

  withLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const run = before.then(fn, fn);
    // The queue's tail: the caller still gets the failure from the run itself.
    const tail = run.catch(() => undefined);
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return run;
  }
}

export class BrowserLocks implements Locks {
  private readonly fallback = new PageLocks();

  withLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { locks?: LockManager }).locks;
    if (!locks) return this.fallback.withLock(name, fn);
    return locks.request(name, () => fn()) as Promise<T>;
  }
}

/** The app's locks; tests give stores that stand for tabs of one browser one `PageLocks` together. */
export const locksAtom = atom<Locks>(new BrowserLocks());
