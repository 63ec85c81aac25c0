// A compass for tests: readings pushed by hand or played on timers (works with fake timers).
import type { CompassReading, CompassService } from './compass_types';

export class FakeCompass implements CompassService {
  private readonly watchers = new Set<(r: CompassReading) => void>();
  needsPermission = false;
  grant = true;
  permissionRequests = 0;

  /** A fake of a device without a compass never delivers anything. */
  constructor(readonly present = true) {}

  get activeWatches(): number {
    return this.watchers.size;
  }

  watch(onReading: (reading: CompassReading) => void): () => void {
    if (!this.present) return () => undefined;
    this.watchers.add(onReading);
    return () => {
      this.watchers.delete(onReading);
    };
  }

  push(heading: number | null): void {
    for (const w of [...this.watchers]) w({ heading });
  }

  /** Plays each heading at its offset in milliseconds from now. */
  play(readings: readonly { atMs: number; heading: number | null }[]): () => void {
    const timers = readings.map((r) => setTimeout(() => this.push(r.heading), r.atMs));
    return () => timers.forEach(clearTimeout);
  }

  permissionNeeded(): boolean {
    return this.needsPermission;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.present && this.grant;
  }
}
