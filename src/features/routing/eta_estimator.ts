// The time left to the end of a route, from its planned times and how fast this driver actually
// moves on this drive, changing smoothly from fix to fix.
import { roundHalfAwayFromZero } from '../../core/round';

/** What the estimator needs of the followed route. */
export interface PlannedRoute {
  readonly route: { readonly metres: number };
  plannedSecondsAt(alongM: number): number;
}

interface Sample {
  m: number;
  moving: number;
}

/** Slower than this between fixes counts as standing. */
const MOVING_MIN_SPEED = 1.5;
/** A longer gap between fixes says nothing about moving. */
const MAX_GAP_S = 30;
/** The pace window keeps a little more than this many moving seconds. */
const WINDOW_MOVING_S = 360;
const MIN_WINDOW_MOVING_S = 90;
const MIN_WINDOW_PLANNED_S = 60;
/** The next stretch is expected at the full learned pace; the rest with part of its deviation. */
const NEAR_M = 10_000;
const FAR_SHARE = 0.35;

const clamp = (x: number, lo: number, hi: number) => Math.min(Math.max(x, lo), hi);

export class EtaEstimator {
  readonly samples: Sample[] = [];
  movingSeconds = 0;
  lastFix: { time: number; along: number } | null = null;
  lastEstimate: number | null = null;

  constructor(
    readonly route: PlannedRoute,
    /** Real time over planned time: 1.3 takes 30 % longer than planned. */
    public pace: number,
  ) {}

  /** Seconds left to the end of the route at a fix at `now` (ms) `along` metres along it; whole, never negative. */
  update(now: number, along: number): number {
    const P = (x: number) => this.route.plannedSecondsAt(x);
    const total = this.route.route.metres;
    const prev = this.lastFix;
    this.lastFix = { time: now, along };

    let dt = 0;
    if (prev) {
      dt = Math.floor(now - prev.time) / 1000;
      if (dt > 0 && dt < MAX_GAP_S && (along - prev.along) / dt >= MOVING_MIN_SPEED) this.movingSeconds += dt;
    }
    this.samples.push({ m: along, moving: this.movingSeconds });
    while (this.samples.length >= 3 && this.movingSeconds - this.samples[1].moving > WINDOW_MOVING_S) this.samples.shift();

    // A fix dated before the previous one (the clock set back) adds nothing and moves nothing.
    const c = clamp(dt, 0, MAX_GAP_S);
    const first = this.samples[0];
    const windowMoving = this.movingSeconds - first.moving;
    const windowPlanned = P(along) - P(first.m);
    if (windowMoving >= MIN_WINDOW_MOVING_S && windowPlanned >= MIN_WINDOW_PLANNED_S) {
      const ratio = clamp(windowMoving / windowPlanned, 0.7, 2.0);
      this.pace += (ratio - this.pace) * (1 - Math.exp(-c / 60));
    }

    const near = Math.min(total, along + NEAR_M);
    const raw = (P(near) - P(along)) * this.pace + (P(total) - P(near)) * (1 + FAR_SHARE * (this.pace - 1));
    let estimate: number;
    if (this.lastEstimate === null || prev === null) {
      estimate = raw;
    } else {
      const carried = Math.max(0, this.lastEstimate - (P(along) - P(prev.along)) * this.pace);
      const limit = 2 * Math.max(dt, 0) + 2;
      const step = clamp((raw - carried) * (1 - Math.exp(-c / 90)), -limit, limit);
      estimate = carried + step;
    }
    this.lastEstimate = estimate;
    return Math.max(0, roundHalfAwayFromZero(estimate));
  }
}
