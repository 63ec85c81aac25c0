// A time-based animation value from 0 to 1 that runs forward or in reverse over a fixed duration,
// ticked by a frame clock (the browser's frames in the app, a fake clock in tests).

export interface FrameClock {
  now(): number;
  /** Calls `cb` on the next frame; returns a cancel function. */
  onFrame(cb: () => void): () => void;
  /** Calls `cb` once after `ms`; returns a cancel function. */
  after(ms: number, cb: () => void): () => void;
}

export const browserClock: FrameClock = {
  now: () => performance.now(),
  onFrame: (cb) => {
    const id = requestAnimationFrame(() => cb());
    return () => cancelAnimationFrame(id);
  },
  after: (ms, cb) => {
    const id = setTimeout(cb, ms);
    return () => clearTimeout(id);
  },
};

export class AnimationDriver {
  value = 0;
  /** The way the last run went; the reverse run chooses its own curve by it. */
  direction: 'forward' | 'reverse' = 'forward';
  private cancelFrame: (() => void) | null = null;
  private disposed = false;

  constructor(
    readonly durationMs: number,
    private readonly clock: FrameClock,
    private readonly onTick: () => void = () => {},
  ) {}

  get running(): boolean {
    return this.cancelFrame !== null;
  }

  /** Runs to 1. The promise settles when it gets there; a run interrupted by another never settles. */
  forward(): Promise<void> {
    this.direction = 'forward';
    return this.runTo(1);
  }

  /** Runs back to 0, from wherever the value is. */
  reverse(): Promise<void> {
    this.direction = 'reverse';
    return this.runTo(0);
  }

  stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }

  private runTo(target: number): Promise<void> {
    this.stop();
    if (this.disposed) return new Promise(() => {});
    const from = this.value;
    const span = Math.abs(target - from) * this.durationMs;
    const start = this.clock.now();
    return new Promise<void>((resolve) => {
      const step = () => {
        const k = span <= 0 ? 1 : Math.min(1, (this.clock.now() - start) / span);
        this.value = from + (target - from) * k;
        this.onTick();
        if (k >= 1) {
          this.cancelFrame = null;
          resolve();
        } else {
          this.cancelFrame = this.clock.onFrame(step);
        }
      };
      this.cancelFrame = this.clock.onFrame(step);
    });
  }
}
