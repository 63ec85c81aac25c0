// Location permission: the one place that asks the user, and the record of what was seen so
// that whatever was computed without permission is computed again once it is given.
import { atom, type Getter, type Setter } from 'jotai';
import { locationServiceAtom, type LocationPermission } from '../../platform/location/location';
import { LocationIssue, LocationIssueError } from './location_issue';

/** A store, or the `get` and `set` a write function is given. */
export interface AtomAccess {
  get: Getter;
  set: Setter;
}

interface PermissionSeen {
  readonly state: LocationPermission | null;
  /** Counts changes into "granted" from a state that was not. */
  readonly grants: number;
}

const permissionSeenAtom = atom<PermissionSeen>({ state: null, grants: 0 });

/** The permission as last seen by the app, or null before anything has looked. */
export const locationPermissionProvider = atom((get) => get(permissionSeenAtom).state);

const notePermissionAtom = atom(null, (get, set, permission: LocationPermission) => {
  const seen = get(permissionSeenAtom);
  if (seen.state === permission) return;
  const grants = permission === 'granted' && seen.state !== null ? seen.grants + 1 : seen.grants;
  set(permissionSeenAtom, { state: permission, grants });
});

/**
 * Goes up by one each time the permission turns to granted after having been seen otherwise.
 * While read by a mounted atom it also follows changes made outside the app (site settings).
 */
export const locationGrantsAtom = atom(
  (get) => get(permissionSeenAtom).grants,
  (get, set): (() => void) => {
    const location = get(locationServiceAtom);
    const stop = location.onPermissionChange((p) => set(notePermissionAtom, p));
    // Seed what was seen, so a grant made later outside the app counts as a change.
    void location.checkPermission().then((p) => set(notePermissionAtom, p), () => undefined);
    return stop;
  },
);
locationGrantsAtom.onMount = (watch) => watch();

/** Records a permission the app has seen. */
export function noteLocationPermission(access: AtomAccess, permission: LocationPermission): void {
  access.set(notePermissionAtom, permission);
}

/**
 * Completes when positions may be read; otherwise fails with a LocationIssueError. Asks the user
 * only while the permission is still askable.
 */
export async function ensureLocationPermission(access: AtomAccess): Promise<void> {
  const location = access.get(locationServiceAtom);
  if (!(await location.serviceEnabled())) throw new LocationIssueError(LocationIssue.serviceOff);
  let permission = await location.checkPermission();
  noteLocationPermission(access, permission);
  if (permission === 'prompt') {
    permission = await location.requestPermission();
    noteLocationPermission(access, permission);
  }
  if (permission !== 'granted') throw new LocationIssueError(LocationIssue.denied);
}
