// The live convoy session. The shell keeps it alive by listening for its whole life; until the
// convoy feature is built there is no convoy.
import { atom } from 'jotai';

export interface ConvoyMember {
  readonly id: string;
  readonly role: 'leader' | 'member';
  readonly lat?: number | null;
  readonly lon?: number | null;
}

export interface ConvoyView {
  readonly pending: boolean;
  readonly members: readonly ConvoyMember[];
  readonly stopLat?: number | null;
  readonly stopLon?: number | null;
  readonly meetingLat?: number | null;
  readonly meetingLon?: number | null;
}

/** The leader's destination and route, as (lat, lon) points. */
export interface LeaderRoute {
  readonly lat: number;
  readonly lon: number;
  readonly points: readonly { readonly lat: number; readonly lon: number }[];
}

export interface ConvoyLiveState {
  /** The convoy trip's id; null when no convoy runs. */
  readonly tripId: string | null;
  readonly view?: ConvoyView | null;
  readonly leaderRoute?: LeaderRoute | null;
  readonly alerts?: readonly unknown[];
  readonly arrived?: ReadonlySet<string>;
  readonly ended?: boolean;
}

export const convoyLiveProvider = atom<ConvoyLiveState>({ tripId: null });
