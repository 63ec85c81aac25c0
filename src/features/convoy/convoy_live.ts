// The live convoy session. The shell keeps it alive by listening for its whole life; until the
// convoy feature is built there is no convoy.
import { atom } from 'jotai';

export interface ConvoyLiveState {
  /** The convoy trip's id; null when no convoy runs. */
  tripId: string | null;
}

export const convoyLiveProvider = atom<ConvoyLiveState>({ tripId: null });
