// What the map screen publishes about a running navigation, for the shell's bar and the navigation card.
import { atom } from 'jotai';

export interface NavStatus {
  /** Kind of the next maneuver (its member name). */
  kind: string;
  /** Metres to the next maneuver. */
  distance: number;
}

/** A `NavStatus` while a navigation runs, else null. */
export const navStatusProvider = atom<NavStatus | null>(null);

/** True while the map's bottom sheet is open. */
export const mapSheetOpenProvider = atom(false);
