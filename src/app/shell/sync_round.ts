// The sync round: the uploads and fetches that run once at start and every 300 s, one step after
// another, each failure ignored so the next step still runs. A round never starts while another
// is still running: two rounds side by side would post the same outbox rows twice. What waited
// while the phone was offline or the server down goes as soon as either is back, not a whole
// interval later.

export interface SyncStep {
  /** For tests and diagnostics: "contributions", "road_reports", "personal", "usage". */
  readonly name: string;
  /** Reads its service and runs it; may throw or reject, which only ends this step. */
  run(): Promise<unknown>;
}

export const SYNC_INTERVAL_MS = 300_000;

/**
 * The least time between two rounds started because the server answered again: a server that
 * answers one call and fails another would otherwise start round after round.
 */
export const BACK_GAP_MS = 30_000;

/** What tells the rounds that sending may work again. */
export interface SyncTriggers {
  /** Calls back when the device's connection comes back; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
  /** Calls back when the backend answers after failing; returns the unsubscribe. */
  onServerBack(listener: () => void): () => void;
}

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
  private again = false;
  private lastBack = -Infinity;
  private unlisten: (() => void)[] = [];

  /** `steps` is read at each round, so services plugged in later take part in the next round. */
  constructor(
    private readonly steps: () => readonly SyncStep[],
    private readonly now: () => number = () => Date.now(),
  ) {}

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
      if (this.again) {
        this.again = false;
        void this.run();
      }
    });
    this.running = round;
    return round;
  }

  /** The periodic round; the first tick comes one interval after this call. */
  startTimer(intervalMs: number = SYNC_INTERVAL_MS): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => void this.run(), intervalMs);
  }

  /**
   * Starts a round when the connection comes back (after the running one, when one runs: it may
   * have failed for the lack of it) and when the server answers after failing (unless a round
   * runs, which is what heard it, or one started so for that less than `BACK_GAP_MS` ago).
   */
  listen(triggers: SyncTriggers): void {
    this.unlisten.push(
      triggers.onOnline(() => {
        if (this.running) this.again = true;
        else void this.run();
      }),
      triggers.onServerBack(() => {
        if (this.running || this.now() - this.lastBack < BACK_GAP_MS) return;
        this.lastBack = this.now();
        void this.run();
      }),
    );
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    for (const off of this.unlisten) off();
    this.unlisten = [];
    this.again = false;
  }
}
