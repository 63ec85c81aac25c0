// The other tabs of this app in this browser: one message to them all (BroadcastChannel), a mark
// this tab keeps across its own reloads (session storage), the wait until a browser-wide lock is
// free (Web Locks), and reloading the page.
import { atom } from 'jotai';

export type TabMessage = 'take';

export interface Tabs {
  /** Tells every other tab of the app. */
  post(message: TabMessage): void;
  /** Calls back on each message of another tab; returns the unsubscribe. */
  onMessage(listener: (message: TabMessage) => void): () => void;
  /** Whether this tab gave its data to another tab (kept across reloads of this tab only). */
  lent(): boolean;
  setLent(on: boolean): void;
  /** Whether the lock `name` became free within `timeoutMs` (true at once where locks are unknown). */
  whenFree(name: string, timeoutMs: number): Promise<boolean>;
  reload(): void;
}

const CHANNEL = 'zuvo-tabs';
const LENT_KEY = 'zuvo-lent';

export class BrowserTabs implements Tabs {
  private channel: BroadcastChannel | null = null;

  private open(): BroadcastChannel | null {
    if (!this.channel && typeof BroadcastChannel !== 'undefined') this.channel = new BroadcastChannel(CHANNEL);
    return this.channel;
  }

  post(message: TabMessage): void {
    this.open()?.postMessage(message);
  }

  onMessage(listener: (message: TabMessage) => void): () => void {
    const channel = this.open();
    if (!channel) return () => undefined;
    const on = (ev: MessageEvent) => {
      if (ev.data === 'take') listener(ev.data);
    };
    channel.addEventListener('message', on);
    return () => channel.removeEventListener('message', on);
  }

  lent(): boolean {
    try {
      return sessionStorage.getItem(LENT_KEY) === '1';
    } catch {
      return false;
    }
  }

  setLent(on: boolean): void {
    try {
      if (on) sessionStorage.setItem(LENT_KEY, '1');
      else sessionStorage.removeItem(LENT_KEY);
    } catch {
      // Without session storage a lent tab simply opens as a refused one after its reload.
    }
  }

  async whenFree(name: string, timeoutMs: number): Promise<boolean> {
    const locks = (navigator as Navigator & { locks?: LockManager }).locks;
    if (!locks) return true;
    const giveUp = new AbortController();
    const timer = setTimeout(() => giveUp.abort(), timeoutMs);
    try {
      await locks.request(name, { signal: giveUp.signal }, async () => undefined);
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  reload(): void {
    window.location.reload();
  }
}

export const tabsAtom = atom<Tabs>(new BrowserTabs());
