// Ends expired convoys (and with them every stored position) on a schedule, not only when some
// other convoy call happens to run the purge. Every gateway process runs the schedule; the database
// lets one of them at a time do the work and the others skip their turn.
import type { Engine } from './engine';

export interface PurgeSchedule {
  /** One round now: true when this process did the purge, false when another one held it. */
  runOnce(): Promise<boolean>;
  /** Stops the timer and waits for a round under way. */
  stop(): Promise<void>;
}

export const PURGE_EVERY_MS = 5 * 60_000;

export function startPurgeSchedule(engine: Engine, opts: { everyMs?: number; log?: (line: string) => void } = {}): PurgeSchedule {
  let running: Promise<boolean> | null = null;
  let stopped = false;
  const runOnce = (): Promise<boolean> => {
    running ??= engine
      .transaction(async (tx) => {
        // The gateway's own login may do this and nothing more of the convoy store.
        await tx.query("SELECT set_config('role', 'zuvo_gateway', true)");
        const rows = await tx.query<{ done: boolean }>('SELECT convoy.scheduled_purge() AS done');
        return rows[0]!.done === true;
      })
      .finally(() => (running = null));
    return running;
  };
  const tick = () => {
    if (stopped || running) return;
    runOnce().catch((e: unknown) => opts.log?.(`convoy purge failed: ${String((e as Error)?.message ?? e)}`));
  };
  const timer = setInterval(tick, opts.everyMs ?? PURGE_EVERY_MS);
  timer.unref();
  tick();
  return {
    runOnce,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running?.catch(() => false);
    },
  };
}
