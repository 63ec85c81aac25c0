// The position used at start: the last known one, else one current position; nothing without
// permission. Computed on first read and kept, except that a permission given later computes
// it again, so the readers that got nothing get a position once one can be had.
import { atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { locationServiceAtom, type LocationService, type Position } from '../../platform/location/location';
import { locationGrantsAtom } from './location_permission';

export const startingFixTimeLimitMs = 20_000;

/** Never fails: every problem (service off, no permission, time-out) gives null. */
export async function computeStartingFix(location: LocationService): Promise<Position | null> {
  try {
    if (!(await location.serviceEnabled())) return null;
    if ((await location.checkPermission()) !== 'granted') return null;
    const last = await location.lastKnownPosition();
    if (last) return last;
    return await location.currentPosition({ accuracy: 'medium', timeLimitMs: startingFixTimeLimitMs });
  } catch {
    return null;
  }
}

// The settled value of each computation, so a synchronous reader that comes after it settled
// sees it at once.
const settled = new WeakMap<Promise<Position | null>, Position | null>();

export const startingFixProvider = atom((get): Promise<Position | null> => {
  get(locationGrantsAtom);
  const p: Promise<Position | null> = computeStartingFix(get(locationServiceAtom)).then((v) => {
    settled.set(p, v);
    return v;
  });
  return p;
});

const startingFixUnwrapped = unwrap(startingFixProvider, (prev) => prev ?? null);

/**
 * The starting position as a plain value: null until it is known (the previous one while it is
 * computed again). Readers that watch it are told when it settles.
 */
export const startingFixNowProvider = atom((get): Position | null => {
  const later = get(startingFixUnwrapped);
  const p = get(startingFixProvider);
  return settled.has(p) ? settled.get(p)! : later;
});
