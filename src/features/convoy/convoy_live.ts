// The live convoy session. The shell keeps it alive by listening for its whole life; until the
// convoy feature is built there is no convoy.
import { atom } from 'jotai';

export interface ConvoyMember {
  readonly id: string;
  readonly role: 'leader' | 'member';
  readonly lat?: number | null;
  readonly lon?: number | null;
  readonly name?: string | null;
  readonly vehicle?: string | null;
  readonly isMe?: boolean;
}

export interface ConvoyView {
  readonly pending: boolean;
  readonly members: readonly ConvoyMember[];
  readonly stopLat?: number | null;
  readonly stopLon?: number | null;
  readonly meetingLat?: number | null;
  readonly meetingLon?: number | null;
  readonly stopName?: string | null;
  readonly meetingName?: string | null;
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

/** The convoy service could not be reached. */
export class ConvoyUnreachable extends Error {
  constructor() {
    super('convoy service unreachable');
    this.name = 'ConvoyUnreachable';
  }
}

/** What the map asks of the live convoy; until the convoy service client exists nothing can change. */
export interface ConvoyLiveActions {
  /** Makes the user the leader; false when refused. Throws ConvoyUnreachable. */
  takeLead(): Promise<boolean>;
  /** The leader leaves, which ends the convoy for all. Throws ConvoyUnreachable. */
  endForAll(): Promise<void>;
  /** The trip whose join request was declined, until cleared. */
  declinedTripId(): string | null;
  clearDeclined(): void;
}

export const convoyLiveActionsAtom = atom<ConvoyLiveActions>({
  takeLead: async () => false,
  endForAll: async () => undefined,
  declinedTripId: () => null,
  clearDeclined: () => undefined,
});

/** More than one member, and every member among the arrived. */
export function allArrived(state: ConvoyLiveState): boolean {
  const members = state.view?.members ?? [];
  const arrived = state.arrived ?? new Set<string>();
  return members.length > 1 && members.every((m) => arrived.has(m.id));
}

/** The break stop while set, else the meeting point; none without either. */
export function convoyTarget(view: ConvoyView): { lat: number; lon: number; name: string | null } | null {
  if (view.stopLat != null && view.stopLon != null) return { lat: view.stopLat, lon: view.stopLon, name: view.stopName ?? null };
  if (view.meetingLat != null && view.meetingLon != null) return { lat: view.meetingLat, lon: view.meetingLon, name: view.meetingName ?? null };
  return null;
}

export function convoyLeader(view: ConvoyView): ConvoyMember | null {
  return view.members.find((m) => m.role === 'leader') ?? null;
}

/** A member's name, else its vehicle, else "سيارة " and its place in the list from 1. */
export function convoyLabelOf(view: ConvoyView, member: ConvoyMember): string {
  if (member.name?.trim()) return member.name.trim();
  if (member.vehicle?.trim()) return member.vehicle.trim();
  return `سيارة ${view.members.indexOf(member) + 1}`;
}
