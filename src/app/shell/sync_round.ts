// The sync round: the uploads and fetches that run once at start and every 300 s, one step after
// another, each failure ignored so the next step still runs. A round never starts while another
// is still running: two rounds side by side would post the same outbox rows twice.

export interface SyncStep {
  /** For tests and diagnostics: "contributions", "road_reports", "personal", "usage". */
  readonly name: string;
  /** Reads its service and runs it; may throw or reject, which only ends this step. */
  run(): Promise<unknown>;
}

export const SYNC_INTERVAL_MS = 300_000;

/** Runs the steps strictly in order; resolves when the last one has finished. Never rejects. */
export async function runSyncSteps(steps: readonly SyncStep[]): Promise<void> {
  for (const step of steps) {
    try {
      await step.run();
    } catch {
      // A failed step leaves its rows for the next round.
    }
  }
}

export class SyncRounds {
  private running: Promise<void> | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  /** `steps` is read at each round, so services plugged in later take part in the next round. */
  constructor(private readonly steps: () => readonly SyncStep[]) {}

  get busy(): boolean {
    return this.running !== null;
  }

  /** Starts a round, or, while one runs, answers that round instead of starting another. */
  run(): Promise<void> {
    if (this.running) return this.running;
    let steps: readonly SyncStep[];
    try {
      steps = this.steps();
    } catch {
      steps = [];
    }
    const round = runSyncSteps(steps).finally(() => {
      this.running = null;
    });
    this.running = round;
    return round;
  }

  /** The periodic round; the first tick comes one interval after this call. */
  startTimer(intervalMs: number = SYNC_INTERVAL_MS): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => void this.run(), intervalMs);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
