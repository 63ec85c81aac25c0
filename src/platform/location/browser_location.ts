// Geolocation API behind LocationService. Nothing touches `navigator` until a method is called,
// so this module loads under Node.
import { crowMetres } from './geo';
import { PositionError } from './position_error';
import {
  type LocationPermission,
  type LocationRequestSettings,
  type LocationService,
  type Position,
  type PositionListener,
} from './location_types';

export interface GeolocationEnv {
  geolocation?: Geolocation;
  permissions?: Permissions;
}

const browserEnv = (): GeolocationEnv => {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  return { geolocation: nav?.geolocation, permissions: nav?.permissions };
};

const finite = (x: number | null | undefined): number | null => (x == null || !Number.isFinite(x) ? null : x);

export function positionFromBrowser(p: GeolocationPosition): Position {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    altitude: finite(c.altitude),
    accuracy: c.accuracy,
    speed: finite(c.speed),
    heading: finite(c.heading),
    timestamp: p.timestamp,
  };
}

function errorFromBrowser(e: GeolocationPositionError): PositionError {
  // Codes per the Geolocation API: 1 denied, 2 unavailable, 3 timeout.
  if (e.code === 1) return new PositionError('denied', e.message);
  if (e.code === 3) return new PositionError('timeout', e.message);
  return new PositionError('unavailable', e.message);
}

/** Drops positions closer than `distanceFilterM` to the last one passed on, as the platform would. */
export function distanceFilter(distanceFilterM: number): (p: Position) => boolean {
  let last: Position | null = null;
  return (p) => {
    if (last && distanceFilterM > 0 && crowMetres(last.latitude, last.longitude, p.latitude, p.longitude) < distanceFilterM) {
      return false;
    }
    last = p;
    return true;
  };
}

export class BrowserLocationService implements LocationService {
  private last: Position | null = null;
  private readonly listeners = new Set<(p: LocationPermission) => void>();
  private status: PermissionStatus | null = null;
  private lastTold: LocationPermission | null = null;

  constructor(private readonly env: () => GeolocationEnv = browserEnv) {}

  async serviceEnabled(): Promise<boolean> {
    // The web cannot see the device's location switch; a missing API is the nearest thing.
    return this.env().geolocation != null;
  }

  async checkPermission(): Promise<LocationPermission> {
    const { permissions } = this.env();
    if (!permissions?.query) return this.lastTold ?? 'prompt';
    try {
      const status = await permissions.query({ name: 'geolocation' });
      this.watchStatus(status);
      return this.tell(toPermission(status.state));
    } catch {
      return this.lastTold ?? 'prompt';
    }
  }

  requestPermission(): Promise<LocationPermission> {
    const { geolocation } = this.env();
    if (!geolocation) return Promise.resolve('denied');
    // Asking for a position is the web's only way to show the permission prompt. Any answer
    // other than "denied" means the permission was given (a time-out starts only after it).
    return new Promise<LocationPermission>((resolve) => {
      geolocation.getCurrentPosition(
        (p) => {
          this.last = positionFromBrowser(p);
          resolve(this.tell('granted'));
        },
        (e) => {
          if (e.code !== 1) {
            resolve(this.tell('granted'));
            return;
          }
          // A dismissed prompt stays askable; a blocked site does not. Only the query can tell.
          void this.checkPermission().then((p) => resolve(this.tell(p === 'granted' ? 'denied' : p)));
        },
        { enableHighAccuracy: false, maximumAge: Infinity, timeout: 5000 },
      );
    });
  }

  onPermissionChange(listener: (permission: LocationPermission) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  watchPositions(settings: LocationRequestSettings, listener: PositionListener): () => void {
    const { geolocation } = this.env();
    if (!geolocation) {
      queueMicrotask(() => listener.onError(new PositionError('unavailable', 'no geolocation')));
      return () => undefined;
    }
    const pass = distanceFilter(settings.distanceFilterM);
    let stopped = false;
    const id = geolocation.watchPosition(
      (p) => {
        if (stopped) return;
        const pos = positionFromBrowser(p);
        this.last = pos;
        if (pass(pos)) listener.onPosition(pos);
      },
      (e) => {
        if (stopped) return;
        const err = errorFromBrowser(e);
        if (err.kind === 'denied') this.tell('denied');
        listener.onError(err);
      },
      { enableHighAccuracy: settings.accuracy === 'best', maximumAge: 0 },
    );
    return () => {
      stopped = true;
      geolocation.clearWatch(id);
    };
  }

  lastKnownPosition(): Promise<Position | null> {
    if (this.last) return Promise.resolve(this.last);
    const { geolocation } = this.env();
    if (!geolocation) return Promise.resolve(null);
    // maximumAge Infinity with no wait gives the browser's cached fix, if it has one.
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        (p) => resolve((this.last = positionFromBrowser(p))),
        () => resolve(null),
        { maximumAge: Infinity, timeout: 0 },
      );
    });
  }

  currentPosition(options: { accuracy: 'best' | 'medium'; timeLimitMs: number }): Promise<Position> {
    const { geolocation } = this.env();
    if (!geolocation) return Promise.reject(new PositionError('unavailable', 'no geolocation'));
    return new Promise((resolve, reject) => {
      let done = false;
      // The browser's own time-out does not run while its prompt waits; ours always does.
      const guard = setTimeout(() => finish(() => reject(new PositionError('timeout'))), options.timeLimitMs);
      const finish = (f: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(guard);
        f();
      };
      geolocation.getCurrentPosition(
        (p) => finish(() => resolve((this.last = positionFromBrowser(p)))),
        (e) => finish(() => reject(errorFromBrowser(e))),
        { enableHighAccuracy: options.accuracy === 'best', maximumAge: 0, timeout: options.timeLimitMs },
      );
    });
  }

  private watchStatus(status: PermissionStatus): void {
    if (this.status === status) return;
    this.status = status;
    status.addEventListener('change', () => this.tell(toPermission(status.state)));
  }

  /** Records the permission and tells listeners when it differs from what they last heard. */
  private tell(p: LocationPermission): LocationPermission {
    if (p !== this.lastTold) {
      this.lastTold = p;
      for (const l of [...this.listeners]) l(p);
    }
    return p;
  }
}

function toPermission(state: PermissionState): LocationPermission {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';
}
