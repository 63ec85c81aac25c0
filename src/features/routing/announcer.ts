// Decides, fix by fix, which maneuver of the followed route to announce and when: an early
// announcement that names the distance, a final one just before the maneuver, and a maneuver
// that follows closely joined to the one before it.
import { ManeuverKind, type Maneuver } from './maneuvers';
import { _spoken, spokenDistance, spokenMetres, type Utterance } from './phrases';

const clamp = (x: number, lo: number, hi: number) => Math.min(Math.max(x, lo), hi);

/** A maneuver passed by less than this is still announced. */
const PASSED_SLACK_M = 15;

/** A maneuver this close beyond the one announced is joined to it. */
export function combineWithinM(speed: number): number {
  return clamp(10 * speed, 80, 300);
}

/** Distance of the final announcement. */
export function finalWithinM(speed: number): number {
  return clamp(4 * speed, 25, 120);
}

/** Distance of the early announcement. */
export function earlyWithinM(speed: number): number {
  return clamp(20 * speed, 200, 1500);
}

/** Stage of a maneuver: nothing said yet, early said (or joined), final said. Stages only rise. */
export type Stage = 0 | 1 | 2;

export class Announcer {
  readonly stages = new Map<number, Stage>();

  constructor(
    readonly maneuvers: readonly Maneuver[],
    /** Whether the arrival is announced: the route ends close enough to the destination. */
    readonly speakArrival: boolean,
  ) {}

  stageOf(index: number): Stage {
    return this.stages.get(index) ?? 0;
  }

  private raise(index: number, stage: Stage): void {
    if (this.stageOf(index) < stage) this.stages.set(index, stage);
  }

  /** The first maneuver not yet passed by 15 m or more, with its index. */
  next(alongM: number): { index: number; maneuver: Maneuver } | null {
    for (let i = 0; i < this.maneuvers.length; i++) {
      const m = this.maneuvers[i];
      if (m.atM > alongM - PASSED_SLACK_M) return { index: i, maneuver: m };
    }
    return null;
  }

  /** The announcement due at `alongM` metres along the route at `speed` m/s, or null. */
  update(speed: number, alongM: number): Utterance | null {
    const n = this.next(alongM);
    if (!n) return null;
    const { index, maneuver } = n;
    const d = maneuver.atM - alongM;
    const s = this.stageOf(index);
    const isArrival = maneuver.kind === ManeuverKind.arrive;
    if (isArrival && !this.speakArrival) return null;
    const final = finalWithinM(speed);
    if (d <= final && s < 2) {
      this.stages.set(index, 2);
      return this._withFollowUp(index, maneuver, speed);
    }
    if (!isArrival && d <= earlyWithinM(speed) && d > 1.5 * final && s < 1) {
      this.stages.set(index, 1);
      const u = this._withFollowUp(index, maneuver, speed);
      const said = `بعد ${spokenDistance(d)}، `;
      return { text: said + u.text, spoken: said + u.spoken, clips: [`after_${spokenMetres(d)}`, ...u.clips] };
    }
    return null;
  }

  /** The maneuver right after `index` when it comes close enough to be said with it; never the arrival. */
  followUp(index: number, speed: number): Maneuver | null {
    const cur = this.maneuvers[index];
    const nxt = this.maneuvers[index + 1];
    if (!cur || !nxt || nxt.kind === ManeuverKind.arrive) return null;
    return nxt.atM - cur.atM <= combineWithinM(speed) ? nxt : null;
  }

  /** The arrival, once. */
  arrival(): Utterance | null {
    const last = this.maneuvers.length - 1;
    if (last < 0 || this.stageOf(last) >= 2) return null;
    this.stages.set(last, 2);
    return _spoken(this.maneuvers[last]);
  }

  _withFollowUp(index: number, maneuver: Maneuver, speed: number): Utterance {
    const u = _spoken(maneuver);
    const f = this.followUp(index, speed);
    if (!f) return u;
    // The joined maneuver loses its early announcement; its final one is still made.
    this.raise(index + 1, 1);
    const v = _spoken(f);
    return { text: `${u.text}، ثم ${v.text}`, spoken: `${u.spoken}، ثم ${v.spoken}`, clips: [...u.clips, 'then', ...v.clips] };
  }
}
