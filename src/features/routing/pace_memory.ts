// How this driver's pace compared with the planned times on earlier drives, per part of the week
// and hour of the day, so that a new navigation starts from a learned pace. Kept as JSON in the
// setting `eta_paces`, e.g. {"w7":1.125,"e13":0.96}.
import type { AppStore } from '../../core/app_store';
import { settingsNotifier, settingsProvider } from '../../core/settings';

/** Paces are kept within these bounds, when written and when read back (a synced value may be anything). */
export const MIN_PACE = 0.8;
export const MAX_PACE = 2.2;
/** Weight of the newest drive when a bucket already holds a pace. */
const NEW_WEIGHT = 0.4;

const clampPace = (p: number) => Math.min(Math.max(p, MIN_PACE), MAX_PACE);
const HOUR_MS = 3_600_000;

export class PaceMemory {
  constructor(readonly paces: Map<string, number> = new Map()) {}

  /** "e" for Friday and Saturday, else "w", followed by the local hour. */
  static bucket(time: Date | number): string {
    const d = new Date(time);
    const day = d.getDay();
    return `${day === 5 || day === 6 ? 'e' : 'w'}${d.getHours()}`;
  }

  /** Reads `eta_paces`; anything malformed reads as an empty memory. */
  static decode(text: string | null | undefined): PaceMemory {
    const paces = new Map<string, number>();
    if (!text) return new PaceMemory(paces);
    let v: unknown;
    try {
      v = JSON.parse(text);
    } catch {
      return new PaceMemory(paces);
    }
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return new PaceMemory(paces);
    for (const [k, value] of Object.entries(v as Record<string, unknown>)) {
      if (typeof value === 'number' && !Number.isNaN(value)) paces.set(k, clampPace(value));
    }
    return new PaceMemory(paces);
  }

  encode(): string {
    const out: Record<string, number> = {};
    for (const [k, v] of this.paces) out[k] = Math.round(v * 1000) / 1000;
    return JSON.stringify(out);
  }

  /** The pace of this hour's bucket, else the hour before's, else the hour after's, else 1.0. */
  startingPace(time: Date | number): number {
    const t = new Date(time).getTime();
    for (const offset of [0, -HOUR_MS, HOUR_MS]) {
      const p = this.paces.get(PaceMemory.bucket(t + offset));
      if (p !== undefined) return p;
    }
    return 1.0;
  }

  /** Folds the pace of a finished drive into the bucket of the time it began. */
  remember(time: Date | number, pace: number): void {
    if (Number.isNaN(pace)) return;
    const p = clampPace(pace);
    const key = PaceMemory.bucket(time);
    const old = this.paces.get(key);
    this.paces.set(key, old === undefined ? p : (1 - NEW_WEIGHT) * old + NEW_WEIGHT * p);
  }
}

/** A navigation teaches its pace only after this much driving. */
export const LEARN_AFTER_M = 5000;

/** The pace a new navigation starts from at `now`, from the stored memory. */
export async function storedStartingPace(store: AppStore, now: Date | number): Promise<number> {
  return PaceMemory.decode((await store.get(settingsProvider)).etaPaces).startingPace(now);
}

/**
 * When a navigation ends or is replaced: folds its pace into the bucket of the time it began and
 * stores the memory, if it drove at least 5,000 m. Whether it was stored.
 */
export async function rememberDrivePace(store: AppStore, began: Date | number, pace: number, travelledM: number): Promise<boolean> {
  if (!(travelledM >= LEARN_AFTER_M)) return false;
  const memory = PaceMemory.decode((await store.get(settingsProvider)).etaPaces);
  memory.remember(began, pace);
  await settingsNotifier(store).setEtaPaces(memory.encode());
  return true;
}
