// A web page that is hidden or whose screen locks gets no positions and has its timers slowed, so the
// convoy would see this car go quiet. While a convoy runs the screen is kept awake.
import type { AppStore } from '../../core/app_store';
import { wakeLockAtom } from '../../platform/wake_lock/wake_lock';
import { convoyLiveProvider, type ConvoyLiveState } from './convoy_live';

/** Whether the state is a convoy that should keep the screen on. */
export const convoyRuns = (s: ConvoyLiveState) => s.tripId !== null && !s.ended;

/** Holds the wake lock while a convoy runs; gives the stop. */
export function keepAwakeInConvoy(store: AppStore): () => void {
  let release: (() => void) | null = null;
  const sync = () => {
    const runs = convoyRuns(store.get(convoyLiveProvider));
    if (runs && !release) release = store.get(wakeLockAtom).acquire();
    else if (!runs && release) {
      release();
      release = null;
    }
  };
  const unsub = store.sub(convoyLiveProvider, sync);
  sync();
  return () => {
    unsub();
    release?.();
    release = null;
  };
}
