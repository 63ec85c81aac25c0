// One phone of the convoy road in Chromium: the whole app against the test backend, with the share
// sheet and the convoy's notifications captured, and the convoy's clock moved with the server's.
import { backendConfigAtom } from '../../src/core/config';
import { convoyClockAtom, convoyLive, convoyLiveProvider, convoyNotificationsAtom } from '../../src/features/convoy/convoy_live';
import { destinationNotifier, destinationProvider, type Destination } from '../../src/features/navigation/destination';
import { invalidateTrips, tripRepositoryProvider, tripsProvider } from '../../src/features/trips/trips';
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

export async function mountApp(name: string, backendUrl: string, backendKey: string): Promise<void> {
  app = await mountWholeApp('convoy-ui-app', { display_name: name });
  const s = store();
  s.set(backendConfigAtom, { backendUrl, backendKey, googleClientId: '', siteUrl: '' });
  s.set(shareServiceAtom, share);
  s.set(clipboardAtom, new FakeClipboard());
  s.set(convoyClockAtom, { now: () => Date.now() + shift });
  s.set(convoyNotificationsAtom, { showNow: async (_id, title, body) => void notices.push({ title, body }) });
  s.set(locationServiceAtom, movedWithClock(s.get(locationServiceAtom)));
}

/**
 * The browser's positions stamped on the moved clock: a fix taken now must look fresh to the convoy's
 * clock, else a phone opened after the clocks were moved never sends where it is.
 */
function movedWithClock(inner: LocationService): LocationService {
  const moved = (p: Position): Position => ({ ...p, timestamp: p.timestamp + shift });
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

/** A started trip with a meeting point, led by me; gives its id. */
export async function makeTrip(name: string, me: string, meeting: { name: string; lat: number; lon: number }): Promise<string> {
  const repo = await store().get(tripRepositoryProvider);
  const day = new Date().setHours(0, 0, 0, 0);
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
