// One phone of the convoy road in Chromium: the whole app against the test backend, with the share
// sheet and the convoy's notifications captured, and the convoy's clock moved with the server's.
import { backendConfigAtom } from '../../src/core/config';
import { convoyClockAtom, convoyLive, convoyLiveProvider, convoyNotificationsAtom, convoyNow } from '../../src/features/convoy/convoy_live';
import { navStatusProvider, type NavStatus } from '../../src/features/map/nav_status/nav_status';
import { destinationNotifier, destinationProvider, type Destination } from '../../src/features/navigation/destination';
import { invalidateTripDetail, invalidateTrips, tripDetailProvider, tripRepositoryProvider, tripsProvider } from '../../src/features/trips/trips';
import { FakeClipboard } from '../../src/platform/clipboard/fake_clipboard';
import { clipboardAtom } from '../../src/platform/clipboard/clipboard';
import { FakeShare } from '../../src/platform/share/fake_share';
import { locationServiceAtom, type LocationService, type Position } from '../../src/platform/location/location';
import { shareServiceAtom } from '../../src/platform/share/share';
import { mountWholeApp, type WholeApp } from './whole_app';

let app: WholeApp | null = null;
const share = new FakeShare();
const notices: { title: string; body: string }[] = [];
let shift = 0;

const store = () => app!.store;

/** `path`: the page the app opens on, as after a cold load of that address. */
export async function mountApp(name: string, backendUrl: string, backendKey: string, path = '/'): Promise<void> {
  app = await mountWholeApp('convoy-ui-app', { display_name: name }, {
    path,
    prepare: (s) => {
      s.set(backendConfigAtom, { backendUrl, backendKey, googleClientId: '', siteUrl: '' });
      s.set(shareServiceAtom, share);
      s.set(clipboardAtom, new FakeClipboard());
      s.set(convoyClockAtom, { now: () => Date.now() + shift, mono: () => performance.now() });
      s.set(locationServiceAtom, movedWithClock(s.get(locationServiceAtom)));
    },
  });
  // The app's services put the reminders' notifications here; the test reads them instead.
  store().set(convoyNotificationsAtom, { showNow: async (_id, title, body) => void notices.push({ title, body }) });
}

/**
 * The browser's positions stamped, as a phone stamps its fixes, by the page's own clock (which a
 * test may have set wrong) moved as far as the convoy's: a fix taken now must look fresh to the
 * convoy's clock, else a phone opened after the clocks were moved never sends where it is.
 */
function movedWithClock(inner: LocationService): LocationService {
  const moved = (p: Position): Position => ({ ...p, timestamp: Date.now() + shift });
  return {
    serviceEnabled: () => inner.serviceEnabled(),
    checkPermission: () => inner.checkPermission(),
    requestPermission: () => inner.requestPermission(),
    onPermissionChange: (listener) => inner.onPermissionChange(listener),
    watchPositions: (settings, listener) => inner.watchPositions(settings, {
      onPosition: (p) => listener.onPosition(moved(p)),
      onError: (e) => listener.onError(e),
    }),
    lastKnownPosition: async () => {
      const p = await inner.lastKnownPosition();
      return p && moved(p);
    },
    currentPosition: async (options) => moved(await inner.currentPosition(options)),
  };
}

/** Moves the convoy's clock as far as the server's was moved. */
export function advance(ms: number): void {
  shift += ms;
}

/**
 * Today's local midnight by the convoy's clock, which the cards judge a trip's day by: a test that
 * moved that clock past midnight must not make a trip that is already over.
 */
function today(): Date {
  const day = new Date(store().get(convoyClockAtom).now());
  day.setHours(0, 0, 0, 0);
  return day;
}

/** A trip led by me that meets `inDays` days from today at `hour`:00, not started; gives its id. */
export async function makePlannedTrip(name: string, me: string, meeting: { name: string; lat: number; lon: number }, inDays: number, hour: number): Promise<string> {
  const repo = await store().get(tripRepositoryProvider);
  const day = today();
  day.setDate(day.getDate() + inDays);
  const id = await repo.createTrip(name, day.getTime(), day.getTime(), null, me, 'هايلكس');
  await repo.setMeetingPoint(id, meeting.name, meeting.lat, meeting.lon, { at: new Date(day).setHours(hour, 0, 0, 0) });
  invalidateTrips(store());
  return id;
}

/** A trip's detail as its page shows it: days, times, whether it runs, and its members. */
export async function tripDetail(id: string): Promise<{ startsOn: number; meetingAt: number | null; started: boolean; members: [string, string, boolean][] } | null> {
  const d = await store().get(tripDetailProvider(id));
  return d && {
    startsOn: d.trip.startsOn, meetingAt: d.trip.meetingAt, started: d.trip.startedAt !== null,
    members: d.members.map((m) => [m.name, m.role, m.isMe]),
  };
}

/** The live convoy's cars as the session last saw them: name, speed and last heard, on the service's clock. */
export function cars(): { name: string; speed: number | null; seenAgoS: number | null }[] {
  const view = store().get(convoyLiveProvider).view;
  const now = convoyNow(store());
  return (view?.members ?? []).map((m) => ({ name: m.name ?? '', speed: m.speed ?? null, seenAgoS: m.seenAt == null ? null : Math.round((now - m.seenAt) / 1000) }));
}

/** The live convoy's alerts and notices so far. */
export function alerts(): string[] {
  return store().get(convoyLiveProvider).alerts.map((a) => a.text);
}

/** Starts a trip, as its page's start button does. */
export async function startTrip(id: string): Promise<void> {
  await (await store().get(tripRepositoryProvider)).start(id);
  invalidateTrips(store());
  invalidateTripDetail(store(), id);
}

/** The running navigation's status, as guidance publishes it; none ends it. */
export function setNavStatus(status: NavStatus | null): void {
  store().set(navStatusProvider, status);
}

/** A started trip with a meeting point, led by me; gives its id. */
export async function makeTrip(name: string, me: string, meeting: { name: string; lat: number; lon: number }): Promise<string> {
  const repo = await store().get(tripRepositoryProvider);
  const day = today().getTime();
  const id = await repo.createTrip(name, day, day, null, me, 'هايلكس');
  await repo.setMeetingPoint(id, meeting.name, meeting.lat, meeting.lon);
  await repo.start(id);
  invalidateTrips(store());
  return id;
}

export function go(path: string): void {
  app!.router.navigate(path);
}

export function location(): string {
  return app!.router.state.location.pathname;
}

export function shared(): string[] {
  return [...share.texts];
}

export function noticesShown(): { title: string; body: string }[] {
  return [...notices];
}

/** One poll of the live convoy now. */
export async function poll(): Promise<void> {
  await convoyLive(store()).refresh();
}

export function convoy(): { tripId: string | null; members: number; pending: boolean | null; ended: boolean; offline: boolean; role: string | null; meeting: string | null } {
  const s = store().get(convoyLiveProvider);
  const me = s.view?.members.find((m) => m.id === s.view!.me);
  return {
    tripId: s.tripId, members: s.view?.members.length ?? 0, pending: s.view?.pending ?? null, ended: s.ended, offline: s.offline,
    role: me?.role ?? null, meeting: s.view?.meetingName ?? null,
  };
}

export function destination(): Destination | null {
  return store().get(destinationProvider);
}

export function setDestination(d: Destination | null): void {
  if (d) destinationNotifier(store()).set(d);
  else destinationNotifier(store()).clear();
}

export async function trips(): Promise<{ id: string; name: string; finished: boolean; token: boolean }[]> {
  return (await store().get(tripsProvider)).map((t) => ({ id: t.id, name: t.name, finished: t.finishedAt !== null, token: t.convoyToken !== null }));
}

/** Cuts the phone off the convoy service, or puts it back. */
let online: { backendUrl: string; backendKey: string } | null = null;
export function offline(on: boolean): void {
  const cfg = store().get(backendConfigAtom);
  if (on) {
    online = { backendUrl: cfg.backendUrl, backendKey: cfg.backendKey };
    store().set(backendConfigAtom, { ...cfg, backendUrl: 'http://127.0.0.1:9' });
  } else if (online) store().set(backendConfigAtom, { ...cfg, ...online });
}

/** Where the live view last placed a car of the convoy, by name; null while it has no position. */
export function carAt(name: string): { lat: number; lon: number } | null {
  const m = store().get(convoyLiveProvider).view?.members.find((x) => x.name === name);
  return m && m.lat != null && m.lon != null ? { lat: m.lat, lon: m.lon } : null;
}
