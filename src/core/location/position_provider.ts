// The live position stream. It starts when first subscribed, restarts whenever the background
// hold flips (with the settings of the new value) or the permission is given after being
// missing, and ends in a LocationIssue when positions cannot be had.
import { atom, type WritableAtom } from 'jotai';
import { locationServiceAtom, type Position } from '../../platform/location/location';
import { backgroundTrackingProvider } from './background_tracking';
import { LocationIssue, locationIssueOf } from './location_issue';
import { ensureLocationPermission, locationGrantsAtom, noteLocationPermission, type AtomAccess } from './location_permission';
import { locationSettings } from './location_settings';

export type { Position } from '../../platform/location/location';

export type PositionState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'position'; readonly position: Position }
  | { readonly kind: 'issue'; readonly issue: LocationIssue };

const waiting: PositionState = Object.freeze({ kind: 'waiting' });

export function positionOf(state: PositionState): Position | null {
  return state.kind === 'position' ? state.position : null;
}

type SessionState = WritableAtom<PositionState, [], () => void>;

// One box per store: the last state seen by any run, so that a restart keeps showing the last
// position until the next one arrives instead of falling back to "waiting".
const lastStateBoxAtom = atom(() => ({ state: waiting }));

const refreshAtom = atom(0);

function makeSession(background: boolean, box: { state: PositionState }): SessionState {
  const initial = box.state.kind === 'position' ? box.state : waiting;
  const value = atom<PositionState>(initial);
  // Reading gives the value; mounting runs the stream until unmounted.
  const state: SessionState = atom((get) => get(value), (get, set) => {
    const access: AtomAccess = { get, set };
    const location = get(locationServiceAtom);
    let stopped = false;
    let unwatch: (() => void) | null = null;
    const emit = (s: PositionState) => {
      if (stopped) return;
      box.state = s;
      set(value, s);
    };
    void (async () => {
      try {
        await ensureLocationPermission(access);
      } catch (e) {
        const issue = locationIssueOf(e);
        if (issue === null) throw e;
        emit({ kind: 'issue', issue });
        return;
      }
      if (stopped) return;
      unwatch = location.watchPositions(locationSettings(background), {
        onPosition: (position) => emit({ kind: 'position', position }),
        onError: (error) => {
          if (stopped) return;
          if (error.kind === 'denied') {
            // Taken away while running: the stream ends; a later grant starts a new one.
            unwatch?.();
            unwatch = null;
            emit({ kind: 'issue', issue: LocationIssue.denied });
            noteLocationPermission(access, 'denied');
          } else if (error.kind === 'unavailable' && get(value).kind !== 'position') {
            // The web's sign of a switched-off location service. The stream keeps running, so
            // the first position replaces this.
            emit({ kind: 'issue', issue: LocationIssue.serviceOff });
          }
        },
      });
    })();
    return () => {
      stopped = true;
      unwatch?.();
      unwatch = null;
    };
  });
  state.onMount = (run) => run();
  return state;
}

const sessionAtom = atom((get) => {
  const background = get(backgroundTrackingProvider);
  get(refreshAtom);
  get(locationGrantsAtom);
  get(locationServiceAtom);
  return makeSession(background, get(lastStateBoxAtom));
});

/**
 * The latest state of the position stream. Subscribe to it (a view's useAtomValue or
 * store.sub) to run the stream; a plain read does not start it. Writing it (no arguments)
 * starts the stream again.
 */
export const positionProvider = atom(
  (get) => get(get(sessionAtom)),
  (_get, set) => set(refreshAtom, (n) => n + 1),
);

/** Starts the stream again when it has ended in an issue; a running stream is left alone. */
export function retryPositions(access: AtomAccess): void {
  if (access.get(positionProvider).kind === 'issue') access.set(positionProvider);
}
