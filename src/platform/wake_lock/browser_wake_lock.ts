// Screen Wake Lock API behind WakeLockService. The browser drops the lock whenever the page is
// hidden, so it is asked for again each time the page becomes visible while a hold is taken.
// Nothing touches `navigator` or `document` until the first hold.
import type { WakeLockService } from './wake_lock_types';

interface SentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

export interface WakeLockEnv {
  request: ((type: 'screen') => Promise<SentinelLike>) | null;
  visible(): boolean;
  onVisibilityChange(listener: () => void): () => void;
}

function browserEnv(): WakeLockEnv {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  const doc = (globalThis as { document?: Document }).document;
  const wl = nav?.wakeLock;
  return {
    request: wl ? (type) => wl.request(type) : null,
    visible: () => doc?.visibilityState !== 'hidden',
    onVisibilityChange: (listener) => {
      if (!doc) return () => undefined;
      doc.addEventListener('visibilitychange', listener);
      return () => doc.removeEventListener('visibilitychange', listener);
    },
  };
}

export class BrowserWakeLock implements WakeLockService {
  private holds = 0;
  private sentinel: SentinelLike | null = null;
  private asking = false;
  private stopListening: (() => void) | null = null;
  private envCache: WakeLockEnv | null = null;

  constructor(private readonly makeEnv: () => WakeLockEnv = browserEnv) {}

  get held(): boolean {
    return this.holds > 0;
  }

  /** Whether the browser currently keeps the screen on for us. */
  get active(): boolean {
    return this.sentinel != null && !this.sentinel.released;
  }

  acquire(): () => void {
    const env = (this.envCache ??= this.makeEnv());
    this.holds++;
    if (this.holds === 1) {
      this.stopListening = env.onVisibilityChange(() => {
        if (env.visible()) this.ask(env);
      });
      this.ask(env);
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      if (this.holds === 0) {
        this.stopListening?.();
        this.stopListening = null;
        const s = this.sentinel;
        this.sentinel = null;
        // Release rejects only for a lock the browser ended meanwhile (the page hidden): it is gone either way.
        if (s && !s.released) void s.release().catch(() => undefined);
      }
    };
  }

  private ask(env: WakeLockEnv): void {
    if (!env.request || this.asking || this.active || !env.visible()) return;
    this.asking = true;
    env.request('screen').then(
      (s) => {
        this.asking = false;
        if (this.holds === 0) {
          // Release rejects only for a lock the browser ended meanwhile: it is gone either way.
          void s.release().catch(() => undefined);
          return;
        }
        this.sentinel = s;
        s.addEventListener('release', () => {
          if (this.sentinel === s) this.sentinel = null;
        });
      },
      () => {
        // Refused (battery saver, hidden page): the next visibility return tries again.
        this.asking = false;
      },
    );
  }
}
