// Compass headings in two grades: a coarse one for the map, a fine one for the qibla dial. Both
// are throttled so that a view does not redraw for every sensor event.
import { atom, type WritableAtom } from 'jotai';
import { compassServiceAtom, type CompassService } from '../../platform/compass/compass';
import type { Stream } from './stream';

/** A heading in [0, 360), or null when the reading has none. */
export function normaliseHeading(heading: number | null): number | null {
  if (heading == null || !Number.isFinite(heading)) return null;
  return ((heading % 360) + 360) % 360;
}

/** The compass's readings as normalised headings (no readings where there is no compass). */
export function compassReadings(compass: CompassService): Stream<number | null> {
  return { listen: (onValue) => compass.watch((r) => onValue(normaliseHeading(r.heading))) };
}

/** The smallest angle between two headings, 0 to 180. */
export function headingChange(from: number, to: number): number {
  return Math.abs((((to - from + 540) % 360) + 360) % 360 - 180);
}

/**
 * Passes on the first reading, then a heading only when it turned at least `minDelta` degrees
 * and `minIntervalMs` have passed since the last heading passed on. A run of readings without
 * heading passes one null. `now` is a monotonic clock in milliseconds.
 */
export function throttleHeading(
  readings: Stream<number | null>,
  minIntervalMs: number,
  minDelta: number,
  now: () => number = () => performance.now(),
): Stream<number | null> {
  return {
    listen(onValue) {
      let last: number | null = null;
      let lastAt = -Infinity;
      let first = true;
      return readings.listen((h) => {
        const wasFirst = first;
        first = false;
        if (h === null) {
          if (wasFirst || last !== null) onValue(null);
          last = null;
          return;
        }
        const change = last === null ? 360 : headingChange(last, h);
        const t = now();
        if (!wasFirst && (change < minDelta || t - lastAt < minIntervalMs)) return;
        last = h;
        lastAt = t;
        onValue(h);
      });
    },
  };
}

type HeadingAtom = WritableAtom<number | null, ['run' | number | null], (() => void) | void>;

function headingAtom(minIntervalMs: number, minDelta: number): HeadingAtom {
  const a: HeadingAtom = atom<number | null, ['run' | number | null], (() => void) | void>(null, (get, set, action) => {
    if (action !== 'run') {
      set(a, action);
      return;
    }
    return throttleHeading(compassReadings(get(compassServiceAtom)), minIntervalMs, minDelta).listen((h) => set(a, h));
  });
  a.onMount = (set) => set('run') as () => void;
  return a;
}

/** The map's heading: at most one per 250 ms, and only for a turn of 2 degrees or more. */
export const compassHeadingProvider = headingAtom(250, 2.0);
/** The qibla dial's heading: 50 ms and 0.5 degrees. */
export const compassHeadingFineProvider = headingAtom(50, 0.5);
