/*
 * Exercises the location service against scripted Geolocation and Permissions objects, so that a
 * fix, an error or a permission change comes exactly when a test makes it. ScriptedGeolocation
 * stores the callbacks it is given, and service() joins it to a permission status whose state can
 * be switched. A test first calls the service, then answers through the stored callbacks; left
 * alone, a request stays open. The position conversion and the distance filter are tested
 * directly, without the service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserLocationService, distanceFilter, positionFromBrowser } from './browser_location';
import { fix } from './fake_location';
import type { LocationPermission, PositionError } from './location_types';

type Success = (p: GeolocationPosition) => void;
type Failure = (e: GeolocationPositionError) => void;

/**
 * Defaults describe a device that knows only its place and an accuracy of 7 m. Values in extra are
 * spread last and replace them.
 */
const geoPosition = (lat: number, lon: number, extra: Partial<GeolocationCoordinates> = {}, timestamp = 1000) =>
  ({
    coords: { latitude: lat, longitude: lon, accuracy: 7, altitude: null, altitudeAccuracy: null, heading: null, speed: null, ...extra },
    timestamp,
  }) as unknown as GeolocationPosition;
/**
 * The codes follow the Geolocation standard: 1 is permission denied, 2 position unavailable, 3
 * timeout.
 */
const geoError = (code: number) => ({ code, message: `code ${code}` }) as GeolocationPositionError;

/** A Geolocation API whose calls a test answers by hand. */
class ScriptedGeolocation {
  /**
   * Requests stay here after they are answered, so the length counts how often the browser was
   * asked.
   */
  readonly calls: { ok: Success; fail: Failure; options?: PositionOptions }[] = [];
  /**
   * Holds live watches only: clearWatch removes the entry, so a missing id proves that the service
   * stopped its watch.
   */
  readonly watches = new Map<number, { ok: Success; fail: Failure; options?: PositionOptions }>();
  private nextId = 1;
  getCurrentPosition(ok: Success, fail: Failure, options?: PositionOptions) {
    this.calls.push({ ok, fail, options });
  }
  watchPosition(ok: Success, fail: Failure, options?: PositionOptions) {
    const id = this.nextId++;
    this.watches.set(id, { ok, fail, options });
    return id;
  }
  clearWatch(id: number) {
    this.watches.delete(id);
  }
}

function service(permission: PermissionState | 'none' = 'prompt') {
  const geo = new ScriptedGeolocation();
  // A real EventTarget, so change events reach listeners added by the service. Each query returns
  // this same object, which keeps a later state change visible to whoever holds it.
  const status = Object.assign(new EventTarget(), { state: permission }) as unknown as PermissionStatus;
  const permissions = permission === 'none' ? undefined : ({ query: async () => status } as unknown as Permissions);
  const svc = new BrowserLocationService(() => ({ geolocation: geo as unknown as Geolocation, permissions }));
  const setState = (s: PermissionState) => {
    // The state is set before the event goes out, so a listener that reads it during the event
    // sees the new value.
    (status as { state: PermissionState }).state = s;
    status.dispatchEvent(new Event('change'));
  };
  return { geo, svc, setState };
}

afterEach(() => {
  // Restored here and not at the end of the test that fakes them, so a failing assertion cannot
  // leave fake timers on for the next test.
  vi.useRealTimers();
});

describe('positionFromBrowser', () => {
  it('keeps what the device tells and turns unknowns into null', () => {
    expect(positionFromBrowser(geoPosition(31, 35, { altitude: 420, speed: 12, heading: 90 }, 5))).toEqual(
      fix(31, 35, 5, { altitude: 420, speed: 12, heading: 90, accuracy: 7 }),
    );
    // A standing device reports its heading as NaN.
    expect(positionFromBrowser(geoPosition(31, 35, { speed: 0, heading: Number.NaN }))).toMatchObject({ speed: 0, heading: null, altitude: null });
  });
});

describe('distanceFilter', () => {
  it('passes a position only after 2 m from the last one passed', () => {
    const pass = distanceFilter(2);
    // About one metre of latitude in degrees, as one degree spans roughly 111,195 m.
    const m = 1 / 111_195;
    const lats = [0, 1.5 * m, 2.5 * m, 3.5 * m, 5 * m];
    // Distances count from the last position passed, not the last one seen: 1.5 m is dropped, 2.5
    // m passes, 3.5 m is only 1 m further and is dropped, 5 m is 2.5 m further and passes.
    // Measured between neighbours, no step would reach 2 m.
    expect(lats.map((lat) => pass(fix(lat, 0)))).toEqual([true, false, true, false, true]);
  });
});

describe('BrowserLocationService', () => {
  // The result follows the permission state after the answer, not the answer itself: code 1 gives
  // prompt when dismissed but denied when blocked, and a timeout still counts as granted.
  it.each<{ name: string; answer: 'ok' | number; after: PermissionState; result: LocationPermission }>([
    { name: 'granted with a fix', answer: 'ok', after: 'granted', result: 'granted' },
    { name: 'granted but timed out', answer: 3, after: 'granted', result: 'granted' },
    { name: 'granted but unavailable', answer: 2, after: 'granted', result: 'granted' },
    { name: 'dismissed', answer: 1, after: 'prompt', result: 'prompt' },
    { name: 'blocked', answer: 1, after: 'denied', result: 'denied' },
  ])('asks by requesting a position: $name', async ({ answer, after, result }) => {
    const { geo, svc, setState } = service('prompt');
    const told: LocationPermission[] = [];
    svc.onPermissionChange((p) => told.push(p));
    const asked = svc.requestPermission();
    // Checked before anything is awaited, so the position request has to go out within the call to
    // requestPermission itself.
    expect(geo.calls).toHaveLength(1);
    // Switched before the answer is delivered, so the new state is in place when the service
    // settles its result.
    setState(after);
    if (answer === 'ok') geo.calls[0]!.ok(geoPosition(30, 35));
    else geo.calls[0]!.fail(geoError(answer));
    await expect(asked).resolves.toBe(result);
    expect(told.at(-1)).toBe(result);
  });

  it('reads the permission and follows its changes', async () => {
    const { svc, setState } = service('prompt');
    const told: LocationPermission[] = [];
    svc.onPermissionChange((p) => told.push(p));
    await expect(svc.checkPermission()).resolves.toBe('prompt');
    setState('granted');
    setState('granted');
    setState('denied');
    // The first entry is told without any change event, and the second granted event adds nothing
    // because the value is the same.
    expect(told).toEqual(['prompt', 'granted', 'denied']);
  });

  it('takes "prompt" where permissions cannot be queried', async () => {
    await expect(service('none').svc.checkPermission()).resolves.toBe('prompt');
  });

  it('streams filtered positions and stops on request', () => {
    const { geo, svc } = service('granted');
    const got: number[] = [];
    const errors: PositionError[] = [];
    const stop = svc.watchPositions(
      { accuracy: 'best', distanceFilterM: 2, intervalMs: 1000, forceLegacyManager: false, altitude: 'ellipsoid', foregroundNotification: null },
      { onPosition: (p) => got.push(p.latitude), onError: (e) => errors.push(e) },
    );
    const [id, w] = [...geo.watches][0]!;
    expect(w.options).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    w.ok(geoPosition(30, 35));
    // Only about 0.1 m from the first position, so the 2 m filter drops it; the next one is about
    // 111 m away and passes.
    w.ok(geoPosition(30.000001, 35));
    w.ok(geoPosition(30.001, 35));
    w.fail(geoError(3));
    expect(got).toEqual([30, 30.001]);
    expect(errors.map((e) => e.kind)).toEqual(['timeout']);
    stop();
    expect(geo.watches.has(id)).toBe(false);
  });

  it('gives the last position it saw as the last known one, else the browser cache or null', async () => {
    const { geo, svc } = service('granted');
    const cached = svc.lastKnownPosition();
    // An unlimited age with a zero timeout asks for a cached position or an immediate failure,
    // without waiting for a new measurement. That failure then becomes null, not a rejection.
    expect(geo.calls[0]!.options).toMatchObject({ maximumAge: Infinity, timeout: 0 });
    geo.calls[0]!.fail(geoError(3));
    await expect(cached).resolves.toBeNull();

    svc.watchPositions(
      { accuracy: 'best', distanceFilterM: 2, intervalMs: 1000, forceLegacyManager: false, altitude: 'ellipsoid', foregroundNotification: null },
      { onPosition: () => undefined, onError: () => undefined },
    );
    [...geo.watches.values()][0]!.ok(geoPosition(29.5, 34.9));
    await expect(svc.lastKnownPosition()).resolves.toMatchObject({ latitude: 29.5, longitude: 34.9 });
    // Still the one call from the first half: the position seen by the watch answered the second
    // question without asking the browser.
    expect(geo.calls).toHaveLength(1);
  });

  it('times a current position out itself when the browser never answers', async () => {
    // Must come before the request, or the service's own time limit would run on a real timer that
    // the advance below cannot move.
    vi.useFakeTimers();
    const { geo, svc } = service('granted');
    const current = svc.currentPosition({ accuracy: 'medium', timeLimitMs: 20_000 });
    // Handlers are attached before the clock moves, so the rejection is already handled when it
    // happens.
    const outcome = current.then(() => 'fix', (e: PositionError) => e.kind);
    expect(geo.calls[0]!.options).toMatchObject({ enableHighAccuracy: false, timeout: 20_000 });
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(outcome).resolves.toBe('timeout');
    // A late answer changes nothing.
    geo.calls[0]!.ok(geoPosition(1, 1));
  });

  it('fails plainly where there is no location API', async () => {
    const svc = new BrowserLocationService(() => ({}));
    await expect(svc.serviceEnabled()).resolves.toBe(false);
    await expect(svc.requestPermission()).resolves.toBe('denied');
    await expect(svc.lastKnownPosition()).resolves.toBeNull();
    // Of the four calls only this one rejects; the others settle with a value that means no
    // location.
    await expect(svc.currentPosition({ accuracy: 'medium', timeLimitMs: 10 })).rejects.toMatchObject({ kind: 'unavailable' });
  });

  it('can be made under Node without touching navigator', () => {
    // Uses the default environment, so reading an absent browser object during construction would
    // surface here as a throw.
    expect(() => new BrowserLocationService()).not.toThrow();
  });
});
