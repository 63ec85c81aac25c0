// Silences spoken guidance while the app keeps re-planning at speed (the driver is on a road the
// graph does not know) and lifts the silence once the driver has stayed on a route for a while.

import type { TravelMode } from './travel_mode';

/** Re-plans within this window count towards the hush. */
const WINDOW_S = 300;
/** More than this many counted re-plans in the window hush guidance. */
const MAX_REPLANS = 3;
/** On the route this long lifts the hush. */
const BACK_ON_ROUTE_S = 45;
const BIKE_MIN_SPEED = 11;
const MIN_SPEED = 7;

/** Whole seconds from `a` to `b` (milliseconds). */
const wholeSeconds = (a: number, b: number) => Math.floor((b - a) / 1000);

export class ReplanHush {
  /** Times (ms) of counted re-plans. */
  replans: number[] = [];
  /** Since when (ms) the driver has been back on the route while hushed. */
  onRouteSince: number | null = null;
  hushed = false;

  /** A re-plan started because the driver left the route; `speed` in m/s. */
  noteReplan(now: number, mode: TravelMode, speed: number): void {
    this.onRouteSince = null;
    // Bikes count as fast only from a higher speed.
    if (!(speed >= (mode === 'bike' ? BIKE_MIN_SPEED : MIN_SPEED))) return;
    this.replans.push(now);
    this.replans = this.replans.filter((t) => wholeSeconds(t, now) <= WINDOW_S);
    if (this.replans.length > MAX_REPLANS) this.hushed = true;
  }

  /** Every fix, with whether it lies within the route's tolerance. */
  noteFix(now: number, onRoute: boolean): void {
    if (!onRoute) {
      this.onRouteSince = null;
      return;
    }
    if (!this.hushed) return;
    if (this.onRouteSince === null) this.onRouteSince = now;
    else if (wholeSeconds(this.onRouteSince, now) >= BACK_ON_ROUTE_S) {
      this.hushed = false;
      this.onRouteSince = null;
    }
  }

  /** The destination changed. */
  reset(): void {
    this.replans = [];
    this.onRouteSince = null;
    this.hushed = false;
  }
}
