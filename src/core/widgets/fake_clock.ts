// A frame clock for tests: time moves only when the test advances it, one frame at a time.
import type { FrameClock } from './animation_driver';

export class FakeClock implements FrameClock {
  time = 0;
  private frames = new Map<number, () => void>();
  private timers = new Map<number, { at: number; cb: () => void }>();
  private nextId = 1;

  now(): number {
    return this.time;
  }

  onFrame(cb: () => void): () => void {
    const id = this.nextId++;
    this.frames.set(id, cb);
    return () => this.frames.delete(id);
  }

  after(ms: number, cb: () => void): () => void {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, cb });
    return () => this.timers.delete(id);
  }

  get pendingFrames(): number {
    return this.frames.size;
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves time on by `ms` in frames of `frameMs`, firing due timers and then the frame callbacks. */
  advance(ms: number, frameMs = 16): void {
    const end = this.time + ms;
    while (this.time < end) {
      this.time = Math.min(end, this.time + frameMs);
      for (const [id, t] of [...this.timers]) {
        if (t.at <= this.time) {
          this.timers.delete(id);
          t.cb();
        }
      }
      const due = [...this.frames];
      this.frames.clear();
      for (const [, cb] of due) cb();
    }
  }
}
