// The live convoy session: the one convoy of the phone. It picks the active convoy trip, polls the
// convoy service every 10 s with this car's position, keeps the latest view, turns each answer into
// alerts and one-time notices (voice, a pulse, a notification), steers a member's navigation to the
// convoy's meeting point or break stop, fetches the route the leader shares, and hands the trip
// back when the convoy is over. The shell starts it for its whole life.
import { atom } from 'jotai';
import type { AppStore } from '../../core/app_store';
import { positionOf, positionProvider, type Position } from '../../core/location/position_provider';
import { decodePolyline } from '../../core/polyline';
import { settingsNotifier, settingsProvider, type Settings } from '../../core/settings';
import { serverClockAtom } from '../../core/server_clock';
import { logUsage, type UsageProps } from '../../core/usage/usage_log';
import { hapticsAtom } from '../../platform/haptics/haptics';
import { secretBoxAtom } from '../../platform/secret_box/secret_box';
import { crowMetres } from '../../platform/location/geo';
import { destinationProvider, isAt, type Destination, destinationNotifier } from '../navigation';
import { voiceProvider } from '../routing';
import { convoyApiProvider, ConvoyUnreachable, type ConvoyApi } from './convoy_api';
import { convoyTripsAtom, type ConvoyTrip, type ConvoyTrips } from './convoy_trips';
import {
  canTakeLead, convoyLabelOf, convoyLeader, convoyTarget, convoyViewEnded, hasMeetingPoint, hasStop, iLead,
  type ConvoyView,
} from './convoy_view';
import { alertClip, alertKey, ConvoyWatch, type ConvoyAlert } from './convoy_watch';
import { tolerate, notificationRefused } from '../../core/failures';
import { whenOffline } from '../../core/offline';

export * from './convoy_role';
export * from './convoy_view';
export * from './convoy_watch';
export { ConvoyUnreachable } from './convoy_api';

/** The poll's period. */
export const CONVOY_POLL_MS = 10_000;
/** A fix older than this is not sent as the car's position. */
export const FRESH_FIX_MS = 120_000;
/** The setting that keeps the member tokens whose leave has not reached the service, sealed. */
export const PENDING_LEAVES_KEY = 'convoy_pending_leaves';
/** Two fixes further apart than this say nothing of the car's speed now. */
const SPEED_SPAN_MS = 60_000;
/** Beyond this farther from the meeting point than this car, a break stop is not driven back to. */
const BREAK_WAIT_M = 2000;

/** The leader's destination and route, as (lat, lon) points. */
export interface LeaderRoute {
  readonly lat: number;
  readonly lon: number;
  readonly points: readonly { readonly lat: number; readonly lon: number }[];
}

export interface ConvoyLiveState {
  /** None for the leader himself and until a route with two or more points arrives. */
  readonly leaderRoute: LeaderRoute | null;
  /** The cars within 300 m of the meeting point. */
  readonly arrived: ReadonlySet<string>;
  /** The convoy disappeared while I was still waiting for approval. */
  readonly declined: boolean;
  /** The active convoy trip; none means no convoy. */
  readonly tripId: string | null;
  /** The latest answer; none while connecting. */
  readonly view: ConvoyView | null;
  /** Join requests first, then the alerts of the watch. */
  readonly alerts: readonly ConvoyAlert[];
  /** The last poll did not reach the service. */
  readonly offline: boolean;
  readonly ended: boolean;
}

export const idleConvoyLiveState: ConvoyLiveState = Object.freeze({
  leaderRoute: null, arrived: new Set<string>(), declined: false, tripId: null, view: null, alerts: [], offline: false, ended: false,
});

/** The live convoy's state, written only by the session. */
export const convoyLiveProvider = atom<ConvoyLiveState>(idleConvoyLiveState);

/** The trip whose join request ended unanswered or refused, until cleared. */
export const convoyDeclinedTripAtom = atom<string | null>(null);

/** More than one member, and every member among the arrived. */
export function allArrived(state: ConvoyLiveState): boolean {
  const members = state.view?.members ?? [];
  return members.length > 1 && members.every((m) => state.arrived.has(m.id));
}

/** Where the live convoy's notices and alerts are shown at once; nothing until notifications exist. */
export interface ConvoyNotifications {
  showNow(id: number, title: string, body: string, payload: string | null): Promise<void>;
}

export const convoyNotificationsAtom = atom<ConvoyNotifications>({ showNow: async () => undefined });

/**
 * The phone's clocks: `now` the wall clock (tests move it with the server's), `mono` a monotonic one
 * for the time that passes between two answers.
 */
export interface ConvoyClock {
  now(): number;
  mono?(): number;
}

export const convoyClockAtom = atom<ConvoyClock>({ now: () => Date.now(), mono: () => performance.now() });

/** The session's usage log. */
export const convoyLogAtom = atom<{ log: (name: string, props?: UsageProps) => void }>({ log: logUsage });

/** The 30-bit one-at-a-time hash of a key's UTF-16 units; never 0. */
export function noticeHash(key: string): number {
  let h = 0;
  for (let i = 0; i < key.length; i++) {
    h = (h + key.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h &= 0x3fffffff;
  return h === 0 ? 1 : h;
}

export const noticeId = (key: string) => 899_000 + (noticeHash(key) % 900);
export const alertId = (key: string) => 900_000 + (noticeHash(key) % 90_000);

const two = (n: number) => String(n).padStart(2, '0');
/** " حتى HH:mm" of the break's end, local time; nothing without one. */
function untilPart(until: number | null): string {
  if (until == null) return '';
  const d = new Date(until);
  return ` حتى ${two(d.getHours())}:${two(d.getMinutes())}`;
}

const keyPart = (v: unknown) => (v == null ? '-' : String(v));

/** The active convoy trip: under way first, then the newest start; trips without a start last. */
/**
 * The fix's speed; for a fix without one (many phones give none), the distance from the previous
 * fix over the time between them, none when there is no usable previous fix.
 */
export function speedOf(fix: Position, previous: Position | null): number | null {
  if (fix.speed != null && fix.speed >= 0) return fix.speed;
  if (!previous) return null;
  const dt = fix.timestamp - previous.timestamp;
  if (dt <= 0 || dt > SPEED_SPAN_MS) return null;
  return crowMetres(previous.latitude, previous.longitude, fix.latitude, fix.longitude) / (dt / 1000);
}

export function activeConvoyTrip(trips: readonly ConvoyTrip[], now: number): ConvoyTrip | null {
  const live = trips.filter((t) => t.convoyToken && !t.isOver(now));
  const running = (t: ConvoyTrip) => t.startedAt != null && t.finishedAt == null;
  live.sort((a, b) => {
    if (running(a) !== running(b)) return running(a) ? -1 : 1;
    return (b.startedAt ?? -Infinity) - (a.startedAt ?? -Infinity);
  });
  return live[0] ?? null;
}

export class ConvoyLive {
  /** The member token of the active convoy. */
  token: string | null = null;
  readonly watch = new ConvoyWatch();
  private _tripCode: string | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _fix: Position | null = null;
  /** The fix before `_fix`, for a speed the fix does not carry. */
  private _prevFix: Position | null = null;
  private _unsubPosition: (() => void) | null = null;
  private _unsubTrips: (() => void) | null = null;
  // The poll under way, and one asked for while it ran (its answer may predate what was just sent).
  private _running: Promise<void> | null = null;
  private _again: Promise<void> | null = null;
  private _told = new Set<string>();
  private _given = new Set<string>();
  private _route: LeaderRoute | null = null;
  private _routeAt: number | null = null;
  private _joined = false;
  private _handedOver: Destination | null = null;
  private _build = 0;
  private _started = 0;
  /** The service's time in its last answer that gave one, and the monotonic time it arrived. */
  private _heard: { server: number; mono: number } | null = null;
  /** Tokens whose leave did not reach the service; sent again on each round until it does. */
  private readonly _pendingLeaves = new Set<string>();
  private _leaveTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly store: AppStore) {}

  private get api(): ConvoyApi {
    return this.store.get(convoyApiProvider);
  }
  private get trips(): ConvoyTrips {
    return this._trips ??= this.store.get(convoyTripsAtom).of(this.store);
  }
  private _trips: ConvoyTrips | null = null;
  private now(): number {
    return this.store.get(convoyClockAtom).now();
  }
  private mono(): number {
    const clock = this.store.get(convoyClockAtom);
    return clock.mono ? clock.mono() : performance.now();
  }

  /**
   * The service's time now, for every comparison with a time the service gave (last heard, break
   * end, convoy end): phones' clocks are off by minutes to hours. It is the last answer's own time
   * plus what has passed since by the monotonic clock; until a view said, the backend's clock as
   * the phone learnt it from other answers.
   */
  serverNow(): number {
    const h = this._heard;
    return h ? h.server + (this.mono() - h.mono) : this.now() + this.store.get(serverClockAtom).offset;
  }

  /** A moment read on a clock of the phone's, as the service's time. */
  serverTimeOf(phoneTime: number): number {
    return phoneTime + (this.serverNow() - this.now());
  }
  private log(name: string, props?: UsageProps): void {
    this.store.get(convoyLogAtom).log(name, props);
  }
  get state(): ConvoyLiveState {
    return this.store.get(convoyLiveProvider);
  }
  private publish(s: ConvoyLiveState): void {
    this.store.set(convoyLiveProvider, s);
  }

  get declinedTripId(): string | null {
    return this.store.get(convoyDeclinedTripAtom);
  }

  /** Starts following the trips; gives the stop. Starting twice counts twice. */
  start(): () => void {
    if (this._started++ === 0) {
      this._unsubTrips = this.trips.subscribe(() => void this.build());
      void this.build();
      void this._loadPendingLeaves();
    }
    return () => {
      if (--this._started > 0) return;
      this._unsubTrips?.();
      this._unsubTrips = null;
      this._stopPolling();
      this._unsubPosition?.();
      this._unsubPosition = null;
      if (this._leaveTimer) clearInterval(this._leaveTimer);
      this._leaveTimer = null;
    };
  }

  private _stopPolling(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
  }

  /** Chooses the active convoy trip and starts polling it; runs again whenever the trips change. */
  async build(): Promise<void> {
    const mine = ++this._build;
    let trips: readonly ConvoyTrip[];
    try {
      trips = await this.trips.trips();
    } catch {
      // The trips cannot be read now; the next change of the list builds again.
      return;
    }
    if (mine !== this._build) return;
    const trip = activeConvoyTrip(trips, this.now());
    this._stopPolling();
    if (!trip) {
      this.token = null;
      this._tripCode = null;
      this.watch.reset();
      this._unsubPosition?.();
      this._unsubPosition = null;
      this.publish(idleConvoyLiveState);
      return;
    }
    const same = this.token === trip.convoyToken && this.state.tripId === trip.id;
    if (!same) {
      this.watch.reset();
      this._told.clear();
      this._given.clear();
      this._route = null;
      this._routeAt = null;
    }
    this.token = trip.convoyToken;
    this._tripCode = trip.convoyCode;
    if (!this._unsubPosition) {
      const read = () => {
        // None while the provider has none: an old fix is not where the car is.
        const p = positionOf(this.store.get(positionProvider));
        if (!p) this._prevFix = null;
        else if (this._fix && p.timestamp > this._fix.timestamp) this._prevFix = this._fix;
        this._fix = p;
      };
      this._unsubPosition = this.store.sub(positionProvider, read);
      read();
    }
    // A round that finds a poll still under way skips, as that poll's answer is as fresh.
    this._timer = setInterval(() => void (this._running ? null : this.refresh()), CONVOY_POLL_MS);
    if (!same) this.publish({ ...idleConvoyLiveState, tripId: trip.id });
    void this.refresh();
  }

  /** The latest fix when it is less than 120 s old. */
  freshFix(): Position | null {
    const f = this._fix;
    return f && this.now() - f.timestamp < FRESH_FIX_MS ? f : null;
  }

  /**
   * One poll; nothing without a token or trip, or once the convoy is over. Asked for while a poll
   * runs, it polls once more after that one ends (calls made meanwhile share that second poll).
   */
  refresh(): Promise<void> {
    if (this._again) return this._again;
    if (this._running) {
      const again = this._running.then(() => {
        this._again = null;
        return this.refresh();
      });
      this._again = again;
      return again;
    }
    const token = this.token;
    const tripId = this.state.tripId;
    if (!token || !tripId || this.state.ended) return Promise.resolve();
    const run = this._pollOnce(token, tripId).finally(() => {
      this._running = null;
    });
    this._running = run.catch(() => undefined);
    return run;
  }

  private async _pollOnce(token: string, tripId: string): Promise<void> {
    try {
      await this._poll(token, tripId);
    } catch (e) {
      if (!(e instanceof ConvoyUnreachable)) throw e;
      if (this.token !== token) return;
      this.publish({ ...this.state, offline: true, ended: false, declined: false });
    }
  }

  private _following(prev: ConvoyView | null): boolean | null {
    if (!prev || prev.pending || iLead(prev)) return null;
    const target = convoyTarget(prev);
    const dest = this.store.get(destinationProvider);
    if (!dest) return !!(target && this._handedOver && isAt(this._handedOver, target.lat, target.lon));
    if (dest.convoyPoint) return true;
    return !!target && isAt(dest, target.lat, target.lon);
  }

  private async _poll(token: string, tripId: string): Promise<void> {
    const fix = this.freshFix();
    const prev = this.state.view;
    const follows = this._following(prev);
    const view = await this.api.update(token, {
      lat: fix?.latitude ?? null,
      lon: fix?.longitude ?? null,
      speed: fix ? speedOf(fix, this._prevFix) : null,
      heading: fix && fix.heading != null && fix.heading >= 0 ? fix.heading : null,
      accuracy: fix?.accuracy ?? null,
      follows,
    });
    if (this.token !== token) return;
    if (view?.now != null) this._heard = { server: view.now, mono: this.mono() };
    if (!view) {
      const declined = prev?.pending === true;
      this.publish({ ...idleConvoyLiveState, tripId, view: prev, ended: true, declined });
      this._stopPolling();
      if (declined) this.store.set(convoyDeclinedTripAtom, tripId);
      await this._release(tripId, declined);
      return;
    }
    const now = this.serverNow();
    if (!view.pending && (!prev || prev.pending) && hasMeetingPoint(view)) {
      const detail = await this.trips.detail(tripId);
      if (detail && (detail.trip.meetingLat == null || detail.trip.meetingLon == null)) {
        await this.trips.setMeetingPoint(tripId, view.meetingName, view.meetingLat!, view.meetingLon!, view.meetingAt, detail.onlyForConvoy);
      }
    }
    const settings = await this._settings();
    if (!view.pending && !iLead(view)) this._follow(prev, view, settings, tripId);
    if (!view.pending) this._breakNotices(prev, view, now, settings, tripId);

    const ended = convoyViewEnded(view, now);
    const alerts: ConvoyAlert[] = [];
    if (!view.pending && !ended) {
      const ignored = settings?.convoyIgnored ?? new Set<string>();
      for (const r of view.requests) {
        if (ignored.has(r.id)) continue;
        alerts.push({ kind: 'request', memberId: r.id, text: `${r.name || 'سيارة'} يطلب الانضمام إلى القافلة` });
      }
      alerts.push(...this.watch.look(view, now));
    }
    const keys = new Set(alerts.map(alertKey));
    const fresh = alerts.filter((a) => !this._told.has(alertKey(a)));
    for (const k of [...this._told]) if (!keys.has(k)) this._told.delete(k);
    for (const a of fresh) this._told.add(alertKey(a));
    if (fresh.length > 0) {
      this.store.get(hapticsAtom).feedback('heavy');
      this.log('convoy_alert', { kind: fresh[0]!.kind });
      void this._tell(fresh, view, settings, tripId);
    }

    if (!view.pending) {
      this._leaderNotices(prev, view, now, settings, tripId);
      await this._leaderRoute(token, view);
      if (this.token !== token) return;
    }
    this.publish({
      leaderRoute: this._route, arrived: new Set(this.watch.arrivedIds), declined: false, tripId, view, alerts, offline: false, ended,
    });
    if (ended) {
      this._stopPolling();
      await this._release(tripId, false);
    }
  }

  private async _settings(): Promise<Settings | null> {
    try {
      return await this.store.get(settingsProvider);
    } catch {
      return null;
    }
  }

  private _follow(prev: ConvoyView | null, view: ConvoyView, settings: Settings | null, tripId: string): void {
    const target = convoyTarget(view);
    if (!target) return;
    const convoyDest: Destination = { lat: target.lat, lon: target.lon, name: target.name, beyond: null, direct: false, convoyPoint: true };
    const current = this.store.get(destinationProvider);
    if (current && isAt(current, target.lat, target.lon)) return;
    const first = prev ? prev.pending : this._joined;
    this._joined = false;
    if (first && !current) {
      this.log('convoy_follow', { auto: true });
      this._handOver(convoyDest);
      return;
    }
    const prevTarget = prev ? convoyTarget(prev) : null;
    let following: boolean;
    if (!current) following = !!(prevTarget && this._handedOver && isAt(this._handedOver, prevTarget.lat, prevTarget.lon));
    else if (current.convoyPoint) following = true;
    else following = !!prevTarget && isAt(current, prevTarget.lat, prevTarget.lon);
    const moved = !!prev && !!prevTarget && (prevTarget.lat !== target.lat || prevTarget.lon !== target.lon);
    if (!following || !moved) return;
    const breakBegan = hasStop(view) && !hasStop(prev!);
    const resumed = hasStop(prev!) && !hasStop(view);
    const fix = this._fix;
    if (breakBegan && fix && hasMeetingPoint(view)) {
      const stopToMeeting = crowMetres(view.stopLat!, view.stopLon!, view.meetingLat!, view.meetingLon!);
      const meToMeeting = crowMetres(fix.latitude, fix.longitude, view.meetingLat!, view.meetingLon!);
      if (stopToMeeting - meToMeeting > BREAK_WAIT_M) {
        this._notice(`break_wait:${keyPart(view.stopAt)}`, `القافلة في استراحة${untilPart(view.stopUntil)} — انتظر حيث أنت`, 'convoy_break_wait', view, settings, tripId);
        return;
      }
    }
    this.log('convoy_follow', { moved: true, break: breakBegan, resume: resumed });
    this._handOver(convoyDest);
    if (!breakBegan && !resumed) {
      this._notice(`moved:${target.lat},${target.lon}`, `غيّر القائد الوجهة إلى ${view.meetingName ?? 'مكان جديد'}`, 'convoy_moved', view, settings, tripId);
    }
  }

  private _handOver(d: Destination): void {
    this._handedOver = d;
    destinationNotifier(this.store).set(d);
  }

  private _breakNotices(prev: ConvoyView | null, view: ConvoyView, now: number, settings: Settings | null, tripId: string): void {
    if (!prev || prev.pending) return;
    const lead = iLead(view);
    const began = hasStop(view) && !hasStop(prev);
    const resumed = hasStop(prev) && !hasStop(view);
    if (!lead && began) {
      this._notice(`break:${keyPart(view.stopAt)}`, `استراحة عند ${view.stopName ?? 'القائد'}${untilPart(view.stopUntil)}`, 'convoy_break', view, settings, tripId);
    } else if (!began && !resumed && hasStop(view) && view.stopUntil != null && now >= view.stopUntil) {
      const text = lead ? 'انتهى وقت الاستراحة — تابِع أو مدّدها' : 'انتهى وقت الاستراحة — بانتظار القائد';
      this._notice(`break_over:${keyPart(view.stopAt)}`, text, 'convoy_break_over', view, settings, tripId);
    }
    if (!lead && resumed) {
      this._notice(`resume:${keyPart(prev.stopAt)}`, 'انتهت الاستراحة — القافلة تتابع المسير', 'convoy_resume', view, settings, tripId);
    }
  }

  private _leaderNotices(prev: ConvoyView | null, view: ConvoyView, now: number, settings: Settings | null, tripId: string): void {
    const leader = convoyLeader(view);
    const lead = iLead(view);
    const place = view.meetingName ?? 'الوجهة';
    const meeting = `${keyPart(view.meetingLat)},${keyPart(view.meetingLon)}`;
    if (prev && !prev.pending && leader && leader.id !== convoyLeader(prev)?.id) {
      const text = leader.id === view.me ? 'أنت تقود القافلة الآن' : `${convoyLabelOf(view, leader)} يقود القافلة الآن`;
      this._notice(`new_leader:${leader.id}`, text, 'convoy_new_leader', view, settings, tripId);
    }
    if (leader && canTakeLead(view, now)) {
      this._notice(`leader_quiet:${leader.id}:${keyPart(leader.seenAt)}`, `انقطع الاتصال بالقائد ${convoyLabelOf(view, leader)} — يمكنك تولّي القيادة`, 'convoy_leader_quiet', view, settings, tripId);
    }
    const arrived = this.watch.arrivedIds;
    if (!lead && leader && arrived.has(leader.id)) {
      this._notice(`leader_there:${meeting}`, `وصل القائد إلى ${place} — القافلة مستمرة حتى يصل الجميع`, 'convoy_leader_arrived', view, settings, tripId);
    }
    if (lead && view.members.length > 1 && view.members.every((m) => arrived.has(m.id))) {
      this._notice(`all_there:${meeting}`, `وصل الجميع إلى ${place} — يمكنك إنهاء القافلة`, 'convoy_all_arrived', view, settings, tripId);
    }
  }

  /** A notice, given once per key while the convoy trip and token stay the same. */
  private _notice(key: string, text: string, clip: string, view: ConvoyView, settings: Settings | null, tripId: string): void {
    if (this._given.has(key)) return;
    this._given.add(key);
    this.store.get(hapticsAtom).feedback('heavy');
    // Only the speech engine or the clip player refuses here; the notice goes on without its voice.
    if (settings?.convoyVoice ?? true) void this.store.get(voiceProvider).say({ spoken: text, clips: [clip] }).catch(() => false);
    void this.store.get(convoyNotificationsAtom).showNow(noticeId(key), `القافلة · ${view.name}`, text, `/trips/${tripId}`).catch(tolerate(notificationRefused));
  }

  /** Tells the new alerts; only the first waits for its voice before its notification. */
  private async _tell(alerts: readonly ConvoyAlert[], view: ConvoyView, settings: Settings | null, tripId: string): Promise<void> {
    const notifications = this.store.get(convoyNotificationsAtom);
    for (const [i, a] of alerts.entries()) {
      if (i === 0 && (settings?.convoyVoice ?? true)) {
        // Only the speech engine or the clip player refuses here; the notice goes on without its voice.
        await this.store.get(voiceProvider).say({ spoken: a.text, clips: [alertClip(a, view.me)] }).catch(() => false);
      }
      const title = `${a.kind === 'request' ? 'طلب انضمام · ' : 'القافلة · '}${view.name}`;
      void notifications.showNow(alertId(alertKey(a)), title, a.text, `/trips/${tripId}`).catch(tolerate(notificationRefused));
    }
  }

  private async _leaderRoute(token: string, view: ConvoyView): Promise<void> {
    if (iLead(view)) {
      this._route = null;
      this._routeAt = null;
      this.watch.routePoints = [];
      return;
    }
    if (view.routeAt == null || view.routeAt === this._routeAt) return;
    let answer: { lat: number; lon: number; route: string } | null;
    try {
      answer = await this.api.route(token);
    } catch (e) {
      if (e instanceof ConvoyUnreachable) return;
      throw e;
    }
    this._routeAt = view.routeAt;
    const points = answer ? decodePolyline(answer.route) : [];
    this._route = answer && points.length > 1 ? { lat: answer.lat, lon: answer.lon, points } : null;
    this.watch.routePoints = points;
  }

  /** Hands the trip back: token cleared (code kept); a trip only for the convoy is finished unless declined. */
  private async _release(tripId: string, declined: boolean): Promise<void> {
    const detail = await this.trips.detail(tripId);
    if (!detail?.trip.convoyToken) {
      await this.trips.release(tripId, detail?.trip.convoyCode ?? this._tripCode, false);
      return;
    }
    await this.trips.release(tripId, detail.trip.convoyCode, !declined && detail.onlyForConvoy);
  }

  /** Makes me the leader when the leader has been silent long enough; false when refused. */
  async takeLead(): Promise<boolean> {
    const token = this.token;
    if (!token) return false;
    const done = await this.api.takeLead(token);
    this.log('convoy_take_lead', { done });
    await this.refresh();
    return done;
  }

  /** The leader leaves, which ends the convoy for everybody. */
  async endForAll(): Promise<void> {
    const token = this.token;
    if (!token) return;
    await this.api.leave(token);
    await this.refresh();
  }

  /**
   * Leaves the convoy of a trip and hands the trip back. When the service cannot be reached the
   * leave stays pending and is sent again every round until it arrives; gives whether it arrived,
   * so the caller does not tell the user the position was deleted when it was not.
   */
  async leave(tripId: string, token: string, code: string | null, finish: boolean): Promise<boolean> {
    let arrived = true;
    try {
      await this.api.leave(token);
    } catch (e) {
      if (!(e instanceof ConvoyUnreachable)) throw e;
      arrived = false;
      this._pendingLeaves.add(token);
      this._startLeaveTimer();
      await this._savePendingLeaves();
    }
    if (this.token === token) {
      this.token = null;
      this._stopPolling();
    }
    await this.trips.release(tripId, code, finish);
    return arrived;
  }

  /** Keeps a leave that could not be sent, to send it again every round until it arrives. */
  async keepLeave(token: string): Promise<void> {
    this._pendingLeaves.add(token);
    this._startLeaveTimer();
    await this._savePendingLeaves();
  }

  /** Leaves that have not arrived yet. */
  get pendingLeaves(): number {
    return this._pendingLeaves.size;
  }

  /** Sends every pending leave once more. */
  async retryLeaves(): Promise<void> {
    const before = this._pendingLeaves.size;
    for (const token of [...this._pendingLeaves]) {
      try {
        await this.api.leave(token);
        this._pendingLeaves.delete(token);
      } catch (e) {
        if (!(e instanceof ConvoyUnreachable)) throw e;
      }
    }
    if (this._pendingLeaves.size !== before) await this._savePendingLeaves();
    if (this._pendingLeaves.size === 0 && this._leaveTimer) {
      clearInterval(this._leaveTimer);
      this._leaveTimer = null;
    }
  }

  private _startLeaveTimer(): void {
    this._leaveTimer ??= setInterval(() => void this.retryLeaves().catch(whenOffline), CONVOY_POLL_MS);
  }

  /** The pending leaves outlive the app: kept sealed (a token is a bearer credential) in the settings. */
  private async _savePendingLeaves(): Promise<void> {
    try {
      const list = [...this._pendingLeaves];
      const value = list.length ? await this.store.get(secretBoxAtom).seal(JSON.stringify(list)) : null;
      await settingsNotifier(this.store).set(PENDING_LEAVES_KEY, value);
    } catch {
      // Kept in memory for this run; the next change tries to store them again.
    }
  }

  private async _loadPendingLeaves(): Promise<void> {
    try {
      const sealed = (await this.store.get(settingsProvider)).raw(PENDING_LEAVES_KEY);
      if (!sealed) return;
      const list = JSON.parse(await this.store.get(secretBoxAtom).open(sealed)) as unknown;
      if (!Array.isArray(list)) return;
      for (const t of list) if (typeof t === 'string' && t) this._pendingLeaves.add(t);
      if (this._pendingLeaves.size > 0) {
        this._startLeaveTimer();
        await this.retryLeaves();
      }
    } catch {
      // Unreadable (another phone's key, a damaged value): nothing to send.
    }
  }

  /** The next acceptance starts navigation to the convoy. */
  joined(): void {
    this._joined = true;
  }

  clearDeclined(): void {
    this.store.set(convoyDeclinedTripAtom, null);
  }
}

const sessions = new WeakMap<AppStore, ConvoyLive>();

/** The one live convoy session of a store. */
export function convoyLive(store: AppStore): ConvoyLive {
  let s = sessions.get(store);
  if (!s) {
    s = new ConvoyLive(store);
    sessions.set(store, s);
  }
  return s;
}

/** The convoy service's time now, to compare with the times in its views. */
export const convoyNow = (store: AppStore): number => convoyLive(store).serverNow();

/** A moment of the phone's clock as the convoy service's time. */
export const convoyTimeOf = (store: AppStore, phoneTime: number): number => convoyLive(store).serverTimeOf(phoneTime);

