// One convoy as the convoy service shows it to one member at one moment, read from the JSON answer
// of a convoy procedure and never changed afterwards (each poll brings a new view). Member ids, `me`
// and request ids are compared as text everywhere.
import { parseConvoyRole, type ConvoyRole } from './convoy_role';

/** How long a convoy lasts when its answer gives no readable end: 72 hours. */
export const DEFAULT_CONVOY_LIFE_MS = 259_200_000;

export interface ConvoyMember {
  readonly id: string;
  /** Trimmed; "" when the service sent none. */
  readonly name?: string;
  /** Trimmed; none stays none, an empty text stays empty. */
  readonly vehicle?: string | null;
  readonly role: ConvoyRole;
  /** Last reported position. */
  readonly lat?: number | null;
  readonly lon?: number | null;
  /** Metres per second. */
  readonly speed?: number | null;
  /** When the service last heard from this car (ms since the epoch); none when never. */
  readonly seenAt?: number | null;
  /** The car reports that it navigates to the convoy's target. */
  readonly follows?: boolean | null;
}

export interface ConvoyRequest {
  readonly id: string;
  readonly name: string;
  readonly vehicle: string | null;
}

export interface ConvoyView {
  /** I have asked to join and wait for the organiser. */
  readonly pending: boolean;
  /** No new join requests are taken. */
  readonly locked: boolean;
  /** New members join without approval. */
  readonly open: boolean;
  /** The organiser's name, shown while I wait. */
  readonly leaderName: string | null;
  readonly requests: readonly ConvoyRequest[];
  readonly code: string;
  readonly name: string;
  /** My member id. */
  readonly me: string;
  readonly members: readonly ConvoyMember[];
  /** When the convoy ends (ms since the epoch). */
  readonly endsAt: number;
  readonly meetingName: string | null;
  readonly meetingLat: number | null;
  readonly meetingLon: number | null;
  readonly meetingAt: number | null;
  readonly stopName: string | null;
  readonly stopLat: number | null;
  readonly stopLon: number | null;
  /** When the break was announced. */
  readonly stopAt: number | null;
  /** When the break ends. */
  readonly stopUntil: number | null;
  /** The current invitation link id. */
  readonly link: string | null;
  /** When the leader last shared a route. */
  readonly routeAt: number | null;
  /** The service's own time when it answered; none from a service that does not say. */
  readonly now: number | null;
}

/** A key of the answer holds a value of a type the view cannot read; the whole answer is unreadable. */
export class ConvoyViewError extends TypeError {
  constructor(key: string) {
    super(`convoy view: unreadable ${key}`);
    this.name = 'ConvoyViewError';
  }
}

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

function optText(o: Json, key: string): string | null {
  const v = o[key];
  if (v == null) return null;
  if (typeof v !== 'string') throw new ConvoyViewError(key);
  return v;
}

function optNumber(o: Json, key: string): number | null {
  const v = o[key];
  if (v == null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ConvoyViewError(key);
  return v;
}

function optBool(o: Json, key: string): boolean | null {
  const v = o[key];
  if (v == null) return null;
  if (typeof v !== 'boolean') throw new ConvoyViewError(key);
  return v;
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** A time read from its text form as ISO-8601; none when missing or unparsable. */
export function parseConvoyTime(v: unknown): number | null {
  if (v == null) return null;
  const text = textOf(v).trim();
  if (!ISO_TIME.test(text)) return null;
  const t = Date.parse(text);
  return Number.isFinite(t) ? t : null;
}

function memberFromJson(o: Json): ConvoyMember {
  return {
    id: textOf(o.id),
    name: (optText(o, 'name') ?? '').trim(),
    vehicle: optText(o, 'vehicle')?.trim() ?? null,
    role: parseConvoyRole(o.role == null ? null : textOf(o.role)),
    lat: optNumber(o, 'lat'),
    lon: optNumber(o, 'lon'),
    speed: optNumber(o, 'speed'),
    seenAt: parseConvoyTime(o.seen_at),
    follows: optBool(o, 'follows'),
  };
}

function requestsFromJson(v: unknown): ConvoyRequest[] {
  if (v == null) return [];
  if (!Array.isArray(v)) throw new ConvoyViewError('requests');
  return v.filter(isObject).map((r) => ({
    id: textOf(r.id),
    name: (optText(r, 'name') ?? '').trim(),
    vehicle: optText(r, 'vehicle')?.trim() ?? null,
  }));
}

/**
 * The view of a JSON answer; none when it is no object, `code` is not text, `me` is missing or null,
 * or `members` is not a list. Throws ConvoyViewError for a key of the wrong type.
 */
function fromJson(value: unknown, now: number = Date.now()): ConvoyView | null {
  if (!isObject(value)) return null;
  if (typeof value.code !== 'string' || value.me == null || !Array.isArray(value.members)) return null;
  const leader = optText(value, 'leader')?.trim() ?? '';
  const serverNow = parseConvoyTime(value.now);
  return {
    pending: value.pending === true,
    locked: value.locked === true,
    open: value.open === true,
    leaderName: leader === '' ? null : leader,
    requests: requestsFromJson(value.requests),
    code: value.code,
    name: optText(value, 'name') ?? '',
    me: textOf(value.me),
    members: value.members.filter(isObject).map(memberFromJson),
    endsAt: parseConvoyTime(value.ends_at) ?? (serverNow ?? now) + DEFAULT_CONVOY_LIFE_MS,
    meetingName: optText(value, 'meeting_name'),
    meetingLat: optNumber(value, 'meeting_lat'),
    meetingLon: optNumber(value, 'meeting_lon'),
    meetingAt: parseConvoyTime(value.meeting_at),
    stopName: optText(value, 'stop_name'),
    stopLat: optNumber(value, 'stop_lat'),
    stopLon: optNumber(value, 'stop_lon'),
    stopAt: parseConvoyTime(value.stop_at),
    stopUntil: parseConvoyTime(value.stop_until),
    link: optText(value, 'link'),
    routeAt: parseConvoyTime(value.route_at),
    now: serverNow,
  };
}

/** A view from the given fields, the rest empty (stand-in views of pictures and tests). */
function make(fields: Partial<ConvoyView> & Pick<ConvoyView, 'members'>): ConvoyView {
  return {
    pending: false, locked: false, open: false, leaderName: null, requests: [], code: '000000', name: '', me: '',
    endsAt: Date.now() + DEFAULT_CONVOY_LIFE_MS, meetingName: null, meetingLat: null, meetingLon: null, meetingAt: null,
    stopName: null, stopLat: null, stopLon: null, stopAt: null, stopUntil: null, link: null, routeAt: null, now: null,
    ...fields,
  };
}

export const ConvoyView = { fromJson, make };

/** A member's name, else its vehicle, else "سيارة " and its place (`index`) in the list from 1. */
export function memberLabel(member: ConvoyMember, index: number): string {
  if (member.name?.trim()) return member.name.trim();
  if (member.vehicle?.trim()) return member.vehicle.trim();
  return `سيارة ${index + 1}`;
}

/** `memberLabel` with the member's place in the view's list (found by identity; -1 when absent). */
export function convoyLabelOf(view: ConvoyView, member: ConvoyMember): string {
  return memberLabel(member, view.members.indexOf(member));
}

/** My own member in the view, or none. */
export function myselfOf(view: ConvoyView): ConvoyMember | null {
  return view.members.find((m) => m.id === view.me) ?? null;
}

/** The members other than me, in the view's order. */
export function othersOf(view: ConvoyView): ConvoyMember[] {
  return view.members.filter((m) => m.id !== view.me);
}

export function convoyLeader(view: ConvoyView): ConvoyMember | null {
  return view.members.find((m) => m.role === 'leader') ?? null;
}

/** Whether I lead the convoy. */
export function iLead(view: ConvoyView): boolean {
  return myselfOf(view)?.role === 'leader';
}

/** The break stop while both its coordinates are set, else the meeting point; none without either. */
export function convoyTarget(view: ConvoyView): { lat: number; lon: number; name: string | null } | null {
  if (view.stopLat != null && view.stopLon != null) return { lat: view.stopLat, lon: view.stopLon, name: view.stopName ?? 'استراحة' };
  if (view.meetingLat != null && view.meetingLon != null) return { lat: view.meetingLat, lon: view.meetingLon, name: view.meetingName ?? null };
  return null;
}

/** The view has a break stop (both coordinates). */
export function hasStop(view: ConvoyView): boolean {
  return view.stopLat != null && view.stopLon != null;
}

/** The view has a meeting point (both coordinates). */
export function hasMeetingPoint(view: ConvoyView): boolean {
  return view.meetingLat != null && view.meetingLon != null;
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
  return view.endsAt <= now;
}
