// The live convoy session. The shell keeps it alive by listening for its whole life; until the
// convoy feature is built there is no convoy.
import { atom } from 'jotai';
import type { ConvoyRole } from '../trips/trip';

// The roles, their labels and colours belong to the trip model; the convoy reads them from there.
export { CONVOY_ROLE_COLOURS, convoyRoleLabels, convoyRoles, parseConvoyRole, type ConvoyRole } from '../trips/trip';

export interface ConvoyMember {
  readonly id: string;
  readonly role: ConvoyRole;
  readonly lat?: number | null;
  readonly lon?: number | null;
  readonly name?: string | null;
  readonly vehicle?: string | null;
  readonly isMe?: boolean;
  /** When the convoy service last heard from this car (ms since the epoch); none when never. */
  readonly seenAt?: number | null;
  /** Metres per second. */
  readonly speed?: number | null;
  /** The car reports that it navigates to the convoy's target. */
  readonly follows?: boolean | null;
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
  /** When the convoy ends (ms since the epoch); none counts as not soon. */
  readonly endsAt?: number | null;
}

/** What a convoy alert is about, in the order alerts are listed. */
export type ConvoyAlertKind = 'lost' | 'offRoute' | 'ahead' | 'stopped' | 'behind' | 'request';
export const convoyAlertKinds: readonly ConvoyAlertKind[] = ['lost', 'offRoute', 'ahead', 'stopped', 'behind', 'request'];

/** One alert of the convoy: a car gone silent, off the way, ahead, standing, behind, or a join request. */
export interface ConvoyAlert {
  readonly kind: ConvoyAlertKind;
  /** The member (or, for a request, the join request) the alert is about. */
  readonly memberId: string;
  /** The Arabic sentence shown and spoken. */
  readonly text: string;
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
  /** Join requests first, then the alerts of the watch. */
  readonly alerts?: readonly ConvoyAlert[];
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
  /** The member token of the active convoy trip; none without one. */
  token(): string | null;
}

export const convoyLiveActionsAtom = atom<ConvoyLiveActions>({
  takeLead: async () => false,
  endForAll: async () => undefined,
  declinedTripId: () => null,
  clearDeclined: () => undefined,
  token: () => null,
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

/** A member's name, else its vehicle, else "سيارة " and its place (`index`) in the list from 1. */
export function memberLabel(member: ConvoyMember, index: number): string {
  if (member.name?.trim()) return member.name.trim();
  if (member.vehicle?.trim()) return member.vehicle.trim();
  return `سيارة ${index + 1}`;
}

/** `memberLabel` with the member's place in the view's list (found by identity). */
export function convoyLabelOf(view: ConvoyView, member: ConvoyMember): string {
  return memberLabel(member, view.members.indexOf(member));
}

/** My own member in the view, or none. */
export function myselfOf(view: ConvoyView): ConvoyMember | null {
  return view.members.find((m) => m.isMe) ?? null;
}

/** The members other than me, in the view's order. */
export function othersOf(view: ConvoyView): ConvoyMember[] {
  return view.members.filter((m) => !m.isMe);
}

/** Whether I lead the convoy. */
export function iLead(view: ConvoyView): boolean {
  return myselfOf(view)?.role === 'leader';
}

/** How long the leader must be silent before I may take over: 300 s for the sweep, 600 s for others. */
export function takeLeadAfterS(view: ConvoyView): number | null {
  const me = myselfOf(view);
  if (!me || view.pending || me.role === 'leader') return null;
  return me.role === 'sweep' ? 300 : 600;
}

/** I may take over the lead: the leader has not been heard from for long enough. */
export function canTakeLead(view: ConvoyView, now: number): boolean {
  const after = takeLeadAfterS(view);
  const leader = convoyLeader(view);
  return after !== null && leader?.seenAt != null && now - leader.seenAt >= after * 1000;
}

/** The convoy is over at `now`: its end time has come. */
export function convoyViewEnded(view: ConvoyView, now: number): boolean {
  return view.endsAt != null && view.endsAt <= now;
}
