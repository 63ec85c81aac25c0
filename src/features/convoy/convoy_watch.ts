// Turns each view of a convoy under way into its alerts: a car gone silent, off the convoy's way,
// ahead of the leader, standing while the others drive, or far behind. Across polls it remembers
// the leader's trail as this phone saw it, how long each car has stood still, and who has arrived.
import { hoursAr, minutesAr } from '../../core/arabic_count';
import { crowMetres, nearestOnSegment } from '../../platform/location/geo';
import { convoyLabelOf, convoyLeader, myselfOf, type ConvoyView } from './convoy_view';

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

/** The same key in the next poll is the same alert. */
export function alertKey(alert: ConvoyAlert): string {
  return `${alert.kind}:${alert.memberId}`;
}

const clips: Record<ConvoyAlertKind, [string, string]> = {
  lost: ['convoy_lost', 'convoy_lost'],
  offRoute: ['convoy_off_route', 'convoy_off_route_me'],
  ahead: ['convoy_ahead', 'convoy_ahead_me'],
  stopped: ['convoy_stopped', 'convoy_stopped_me'],
  behind: ['convoy_behind', 'convoy_behind_me'],
  request: ['convoy_request', 'convoy_request'],
};

/** The recorded voice clip of the alert; the "_me" variant when it is about me. */
export function alertClip(alert: ConvoyAlert, myId: string | null): string {
  const [other, me] = clips[alert.kind];
  return alert.memberId === myId ? me : other;
}

export const BEHIND_GAP_M = 2000;
export const OFF_ROUTE_M = 350;
export const STANDING_S = 180;
export const SILENCE_S = 240;
export const AHEAD_GAP_M = 2000;
export const TRAIL_MAX = 600;
export const TRAIL_SPACING_M = 60;
export const ARRIVAL_M = 300;
const STILL_SPEED = 1.5;
const STILL_DRIFT_M = 60;
const MOVING_SPEED = 3;
const OFF_ROUTE_SPEED = 2;
const AHEAD_LEAST_M = 500;

export interface LatLonPoint {
  readonly lat: number;
  readonly lon: number;
}

/** Metres from the point to the segment a–b, on a flat projection around the point. */
export function segmentMetres(a: LatLonPoint, b: LatLonPoint, lat: number, lon: number): number {
  const k = Math.cos((lat * Math.PI) / 180) * 111_320;
  return nearestOnSegment((a.lon - lon) * k, (a.lat - lat) * 110_540, (b.lon - lon) * k, (b.lat - lat) * 110_540).metres;
}

/** Kilometres with one decimal below 10 km, none from 10 km on. */
export function kmText(m: number): string {
  const km = m / 1000;
  return `${m < 10_000 ? km.toFixed(1) : km.toFixed(0)} كم`;
}

/** A duration in whole minutes (at least one), or whole hours from an hour on. */
export function durationText(ms: number): string {
  const n = Math.floor(ms / 60_000);
  if (n > 59) return hoursAr(Math.floor(ms / 3_600_000));
  return minutesAr(Math.max(1, n));
}

interface Still {
  since: number;
  lat: number;
  lon: number;
}

const fresh = (seenAt: number | null | undefined, now: number) => seenAt != null && now - seenAt < SILENCE_S * 1000;

export class ConvoyWatch {
  stills = new Map<string, Still>();
  trail: LatLonPoint[] = [];
  /** The leader's shared route line, set by the live session. */
  routePoints: readonly LatLonPoint[] = [];
  arrivedIds = new Set<string>();
  arrivalPoint: LatLonPoint | null = null;

  reset(): void {
    this.stills.clear();
    this.trail = [];
    this.arrivedIds = new Set();
    this.arrivalPoint = null;
    this.routePoints = [];
  }

  /** The alerts of this poll, by kind; updates the trail, the still records and the arrived set. */
  look(view: ConvoyView, now: number): ConvoyAlert[] {
    const leader = convoyLeader(view);
    if (leader?.lat != null && leader.lon != null) {
      const last = this.trail[this.trail.length - 1];
      if (!last || crowMetres(last.lat, last.lon, leader.lat, leader.lon) >= TRAIL_SPACING_M) {
        if (this.trail.length >= TRAIL_MAX) this.trail.shift();
        this.trail.push({ lat: leader.lat, lon: leader.lon });
      }
    }

    const mLat = view.meetingLat;
    const mLon = view.meetingLon;
    if (mLat != null && mLon != null) {
      if (!this.arrivalPoint || this.arrivalPoint.lat !== mLat || this.arrivalPoint.lon !== mLon) {
        this.arrivedIds = new Set();
        this.arrivalPoint = { lat: mLat, lon: mLon };
      }
      for (const m of view.members) {
        if (m.lat != null && m.lon != null && crowMetres(m.lat, m.lon, mLat, mLon) < ARRIVAL_M) this.arrivedIds.add(m.id);
      }
      const present = new Set(view.members.map((m) => m.id));
      for (const id of [...this.arrivedIds]) if (!present.has(id)) this.arrivedIds.delete(id);
    }

    const leaderArrived = leader !== null && this.arrivedIds.has(leader.id);
    const myRole = myselfOf(view)?.role;
    const watchAll = myRole === 'leader' || myRole === 'sweep';
    const moving = view.members.filter((m) => fresh(m.seenAt, now) && (m.speed ?? 0) > MOVING_SPEED).length;
    const onBreak = view.stopLat != null && view.stopLon != null;
    const hasWay = this.trail.length > 4 || this.routePoints.length > 1;
    const alerts: ConvoyAlert[] = [];

    for (const m of view.members) {
      const speed = m.speed ?? 0;
      if (m.lat != null && m.lon != null && m.seenAt != null) {
        if (speed >= STILL_SPEED) this.stills.delete(m.id);
        else {
          const rec = this.stills.get(m.id);
          if (!rec || crowMetres(rec.lat, rec.lon, m.lat, m.lon) > STILL_DRIFT_M) this.stills.set(m.id, { since: m.seenAt, lat: m.lat, lon: m.lon });
        }
      }
      const isMe = m.id === view.me;
      if (!(watchAll || isMe || m.role === 'leader')) continue;
      if (this.arrivedIds.has(m.id)) continue;
      const label = isMe ? null : convoyLabelOf(view, m);
      if (!isMe && m.seenAt != null && now - m.seenAt >= SILENCE_S * 1000) {
        alerts.push({ kind: 'lost', memberId: m.id, text: `انقطع الاتصال بـ${label} منذ ${durationText(now - m.seenAt)}` });
        continue;
      }
      if (m.lat == null || m.lon == null || !fresh(m.seenAt, now)) continue;
      if (onBreak) continue;
      if (m.role !== 'leader' && speed > OFF_ROUTE_SPEED && hasWay && this._wayMetres(m.lat, m.lon) > OFF_ROUTE_M) {
        alerts.push({ kind: 'offRoute', memberId: m.id, text: isMe ? 'أنت خارج طريق القافلة' : `${label} خرج عن طريق القافلة` });
        continue;
      }
      if (m.role !== 'leader' && mLat != null && mLon != null && leader?.lat != null && leader.lon != null && fresh(leader.seenAt, now)) {
        const mine = crowMetres(m.lat, m.lon, mLat, mLon);
        const gap = crowMetres(leader.lat, leader.lon, mLat, mLon) - mine;
        if (gap > AHEAD_GAP_M && mine > AHEAD_LEAST_M) {
          alerts.push({ kind: 'ahead', memberId: m.id, text: isMe ? `أنت أمام القائد بـ${kmText(gap)} — تمهّل أو انتظره` : `${label} أمام القائد بـ${kmText(gap)}` });
          continue;
        }
      }
      const still = this.stills.get(m.id);
      if (still && moving > 0 && now - still.since >= STANDING_S * 1000) {
        const d = durationText(now - still.since);
        alerts.push({ kind: 'stopped', memberId: m.id, text: isMe ? `أنت متوقف منذ ${d} والقافلة تسير` : `${label} متوقف منذ ${d}` });
        continue;
      }
      if (!leaderArrived && leader?.lat != null && leader.lon != null && m.id !== leader.id && fresh(leader.seenAt, now)) {
        const d = crowMetres(m.lat, m.lon, leader.lat, leader.lon);
        if (d > BEHIND_GAP_M) alerts.push({ kind: 'behind', memberId: m.id, text: isMe ? `أنت بعيد عن القائد ${kmText(d)}` : `${label} بعيد عن القائد ${kmText(d)}` });
      }
    }
    const order = (a: ConvoyAlert) => convoyAlertKinds.indexOf(a.kind);
    // A stable sort keeps the members' order within one kind.
    return alerts.sort((a, b) => order(a) - order(b));
  }

  /** The least distance from the point to the leader's trail and shared route together. */
  _wayMetres(lat: number, lon: number): number {
    let best = Infinity;
    for (const line of [this.trail, this.routePoints]) {
      for (let i = 0; i + 1 < line.length; i++) best = Math.min(best, segmentMetres(line[i]!, line[i + 1]!, lat, lon));
    }
    return best;
  }
}
