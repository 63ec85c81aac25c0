// A location service for tests: a set permission, a scripted answer to the prompt, and positions
// pushed by hand or played from a recorded drive on timers (works with fake timers).
import { PositionError } from './position_error';
import {
  type LocationPermission,
  type LocationRequestSettings,
  type LocationService,
  type Position,
  type PositionErrorKind,
  type PositionListener,
} from './location_types';

export interface FakeLocationOptions {
  serviceEnabled?: boolean;
  permission?: LocationPermission;
  /** What the user answers when asked. */
  answer?: LocationPermission;
  lastKnown?: Position | null;
  /** The answer to a current-position request; null never answers (the request times out). */
  current?: Position | PositionErrorKind | null;
}

/** A position with the fields a test rarely cares about filled in. */
export function fix(latitude: number, longitude: number, timestamp = 0, extra: Partial<Position> = {}): Position {
  return { latitude, longitude, altitude: null, accuracy: 5, speed: null, heading: null, timestamp, ...extra };
}

export class FakeLocationService implements LocationService {
  serviceOn: boolean;
  permission: LocationPermission;
  answer: LocationPermission;
  lastKnown: Position | null;
  current: Position | PositionErrorKind | null;
  /** The settings of every stream started, in order. */
  readonly watchRequests: LocationRequestSettings[] = [];
  requestCount = 0;
  currentRequests = 0;
  private readonly watchers = new Set<PositionListener>();
  private readonly permissionListeners = new Set<(p: LocationPermission) => void>();

  constructor(options: FakeLocationOptions = {}) {
    this.serviceOn = options.serviceEnabled ?? true;
    this.permission = options.permission ?? 'granted';
    this.answer = options.answer ?? 'granted';
    this.lastKnown = options.lastKnown ?? null;
    this.current = options.current === undefined ? null : options.current;
  }

  get activeWatches(): number {
    return this.watchers.size;
  }

  async serviceEnabled(): Promise<boolean> {
    return this.serviceOn;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requestCount++;
    if (this.permission === 'prompt') this.setPermission(this.answer);
    return this.permission;
  }

  /** Changes the permission as the browser's site settings would, telling listeners. */
  setPermission(p: LocationPermission): void {
    if (p === this.permission) return;
    this.permission = p;
    for (const l of [...this.permissionListeners]) l(p);
  }

  onPermissionChange(listener: (permission: LocationPermission) => void): () => void {
    this.permissionListeners.add(listener);
    return () => {
      this.permissionListeners.delete(listener);
    };
  }

  watchPositions(settings: LocationRequestSettings, listener: PositionListener): () => void {
    this.watchRequests.push(settings);
    this.watchers.add(listener);
    return () => {
      this.watchers.delete(listener);
    };
  }

  /** Delivers a position to every running stream. */
  push(position: Position): void {
    this.lastKnown = position;
    for (const w of [...this.watchers]) w.onPosition(position);
  }

  /** Delivers an error to every running stream; `denied` also ends them, as the browser does. */
  pushError(kind: PositionErrorKind): void {
    const ws = [...this.watchers];
    if (kind === 'denied') {
      this.watchers.clear();
      this.setPermission('denied');
    }
    for (const w of ws) w.onError(new PositionError(kind));
  }

  /** Plays the fixes one per `intervalMs` from now; returns a function that stops the playback. */
  playDrive(fixes: readonly Position[], intervalMs = 1000): () => void {
    const timers = fixes.map((p, i) => setTimeout(() => this.push(p), intervalMs * (i + 1)));
    return () => timers.forEach(clearTimeout);
  }

  async lastKnownPosition(): Promise<Position | null> {
    return this.lastKnown;
  }

  currentPosition(options: { accuracy: 'best' | 'medium'; timeLimitMs: number }): Promise<Position> {
    this.currentRequests++;
    const answer = this.current;
    if (answer === null) {
      return new Promise((_, reject) => setTimeout(() => reject(new PositionError('timeout')), options.timeLimitMs));
    }
    if (typeof answer === 'string') return Promise.reject(new PositionError(answer));
    return Promise.resolve(answer);
  }
}
