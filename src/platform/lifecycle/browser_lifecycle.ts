// Browser form of the app's lifecycle.
//
// Visibility: the page being shown again is "resumed", hidden is "paused".
//
// Back: a web page cannot see the back gesture itself, only the history step it causes. The guard
// therefore adds one history entry for the same address on top of the current one; a back press
// then lands on the entry beneath (same address, so the page stays) and is reported to the handler,
// and the guard entry is put back at once so the next press is caught too. The router reads the
// entry's own state, which the guard entry copies, so the router sees no change of page.
import type { AppLifecycle, LifecycleState } from './lifecycle_types';

const GUARD = 'zuvoBackGuard';

type HistoryState = Record<string, unknown> | null;

function isGuard(state: unknown): boolean {
  return !!state && typeof state === 'object' && (state as Record<string, unknown>)[GUARD] === true;
}

function sameEntry(a: unknown, b: unknown): boolean {
  try {
    return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
  } catch {
    return false;
  }
}

export class BrowserLifecycle implements AppLifecycle {
  private listeners = new Set<(state: LifecycleState) => void>();
  private watching = false;
  private handler: (() => void) | null = null;
  /** State of the history entry beneath the guard entry. */
  private beneath: HistoryState = null;
  private popListening = false;

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    this.watchVisibility();
    return () => {
      this.listeners.delete(listener);
    };
  }

  guardBack(handler: () => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    this.handler = handler;
    if (!this.popListening) {
      window.addEventListener('popstate', this.onPop);
      this.popListening = true;
    }
    if (!isGuard(window.history.state)) {
      this.beneath = (window.history.state as HistoryState) ?? null;
      this.pushGuard();
    }
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  exit(): void {
    if (typeof window === 'undefined') return;
    this.handler = null;
    // Step out over the guard and the app's own first entry; when the app was opened in a window of
    // its own there is nothing to step back to, and closing the window is the way out.
    const steps = isGuard(window.history.state) ? 2 : 1;
    window.history.go(-steps);
    window.setTimeout(() => window.close(), 300);
  }

  private pushGuard(): void {
    const state = { ...(this.beneath ?? {}), [GUARD]: true };
    window.history.pushState(state, '', window.location.href);
  }

  private onPop = (event: PopStateEvent): void => {
    if (!this.handler) return;
    if (isGuard(event.state)) return;
    if (!sameEntry(event.state, this.beneath)) return;
    // Back from the guard entry: keep the user on the page and tell the handler.
    this.pushGuard();
    const handler = this.handler;
    handler();
  };

  private watchVisibility(): void {
    if (this.watching || typeof document === 'undefined') return;
    this.watching = true;
    document.addEventListener('visibilitychange', () => {
      this.emit(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    });
    // A page restored from the back-forward cache was never hidden in between.
    window.addEventListener('pageshow', (e) => {
      if ((e as PageTransitionEvent).persisted) this.emit('resumed');
    });
  }

  private emit(state: LifecycleState): void {
    for (const l of [...this.listeners]) {
      try {
        l(state);
      } catch {
        // One failing listener must not keep the others from hearing of the change.
      }
    }
  }
}
