// Holds on positions in the background: true while at least one holder asks. The web cannot
// read positions while the page is hidden, so a hold keeps the screen awake instead.
import { atom, type Getter, type Setter } from 'jotai';
import { wakeLockAtom } from '../../platform/wake_lock/wake_lock';
import type { AtomAccess } from './location_permission';

/** The holders the app knows. */
export const BackgroundHolder = {
  navigation: 'navigation',
  recording: 'recording',
} as const;

const holdersAtom = atom<ReadonlySet<string>>(new Set<string>());
const releaseWakeAtom = atom<(() => void) | null>(null);

export type BackgroundTrackingAction = { hold: string } | { release: string };

function apply(get: Getter, set: Setter, next: ReadonlySet<string>): void {
  const before = get(holdersAtom).size > 0;
  set(holdersAtom, next);
  const after = next.size > 0;
  if (after === before) return;
  if (after) {
    const release = get(wakeLockAtom).acquire();
    // A function given to set() would be taken for an updater.
    set(releaseWakeAtom, () => release);
  } else {
    get(releaseWakeAtom)?.();
    set(releaseWakeAtom, null);
  }
}

/**
 * True while any holder holds. Derived from the holder set, so it changes only when it flips:
 * a second hold, or releasing one of two, restarts nothing that watches it.
 */
export const backgroundTrackingProvider = atom(
  (get) => get(holdersAtom).size > 0,
  (get, set, action: BackgroundTrackingAction) => {
    const holders = get(holdersAtom);
    if ('hold' in action) {
      if (holders.has(action.hold)) return;
      apply(get, set, new Set([...holders, action.hold]));
    } else {
      if (!holders.has(action.release)) return;
      const next = new Set(holders);
      next.delete(action.release);
      apply(get, set, next);
    }
  },
);

/** The holder keys now held. */
export const backgroundHoldersProvider = atom((get) => get(holdersAtom));

export class BackgroundTracking {
  constructor(private readonly access: AtomAccess) {}

  get state(): boolean {
    return this.access.get(backgroundTrackingProvider);
  }

  hold(key: string): void {
    this.access.set(backgroundTrackingProvider, { hold: key });
  }

  release(key: string): void {
    this.access.set(backgroundTrackingProvider, { release: key });
  }
}
