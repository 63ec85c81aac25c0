// What the map holds while it navigates or records: the screen kept awake, and positions in the
// background under the key "navigation" (the recorder holds its own key, so either keeps them on).
// On the web the wake lock is the Screen Wake Lock API, asked for again whenever the page is
// shown; a browser gives no positions while the page is hidden, so the background hold records
// the wish only (the location layer keeps the screen awake for it).
import type { AppStore } from '../../../core/app_store';
import { BackgroundHolder, BackgroundTracking } from '../../../core/location/background_tracking';
import { navChannelAtom } from '../../../platform/nav_channel/nav_channel';
import { wakeLockAtom } from '../../../platform/wake_lock/wake_lock';
import { tolerate, navChannelFailure } from '../../../core/failures';

export class NavHolds {
  private releaseWake: (() => void) | null = null;

  constructor(private readonly store: AppStore) {}

  /** Whether this screen keeps the screen awake. */
  get awake(): boolean {
    return this.releaseWake !== null;
  }

  /** Awake while the recorder records or a destination is set; otherwise the screen may sleep. */
  syncWakelock(recording: boolean, destinationSet: boolean): void {
    const want = recording || destinationSet;
    if (want && !this.releaseWake) this.releaseWake = this.store.get(wakeLockAtom).acquire();
    else if (!want && this.releaseWake) this.releaseWake();
    if (!want) this.releaseWake = null;
  }

  /**
   * On: the notification permission is asked (its answer is not used), then the hold is taken if
   * `stillWanted` (the screen lives and a destination is still set). Off: the hold is released.
   */
  async syncBackground(on: boolean, stillWanted: () => boolean): Promise<void> {
    const tracking = new BackgroundTracking(this.store);
    if (!on) {
      tracking.release(BackgroundHolder.navigation);
      return;
    }
    await this.store.get(navChannelAtom).requestNotifications().catch(tolerate(navChannelFailure, false));
    if (stillWanted()) tracking.hold(BackgroundHolder.navigation);
  }

  /** The screen goes away: its keep-awake hold goes with it. */
  dispose(): void {
    this.syncWakelock(false, false);
  }
}
