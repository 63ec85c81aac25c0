// Where the device is: permission, position stream, last known and current position.
// The browser implementation sits on the Geolocation API; tests use FakeLocationService.
import type { PositionError } from './position_error';

export { PositionError, type PositionErrorKind } from './position_error';

/** One position as the platform gives it. Fields the device cannot tell are null. */
export interface Position {
  /** Degrees, WGS 84. */
  readonly latitude: number;
  readonly longitude: number;
  /** Metres above the WGS 84 ellipsoid. */
  readonly altitude: number | null;
  /** Horizontal accuracy, metres. */
  readonly accuracy: number;
  /** Metres per second. */
  readonly speed: number | null;
  /** Degrees clockwise from north; null while standing still. */
  readonly heading: number | null;
  /** Milliseconds since the Unix epoch. */
  readonly timestamp: number;
}

/**
 * `prompt`: not granted yet, the user may still be asked.
 * `denied`: refused for good; only the browser's site settings can change it.
 */
export type LocationPermission = 'prompt' | 'denied' | 'granted';

/** The notification a background position stream keeps up where the platform can show one. */
export interface ForegroundNotification {
  readonly title: string;
  readonly text: string;
  readonly channelName: string;
  readonly icon: string;
  readonly ongoing: boolean;
  readonly wakeLock: boolean;
  readonly wifiLock: boolean;
}

export interface LocationRequestSettings {
  readonly accuracy: 'best' | 'medium';
  /** A new position only after moving at least this far. */
  readonly distanceFilterM: number;
  readonly intervalMs: number;
  readonly forceLegacyManager: boolean;
  readonly altitude: 'ellipsoid' | 'meanSeaLevel';
  readonly foregroundNotification: ForegroundNotification | null;
}

export interface PositionListener {
  onPosition(position: Position): void;
  onError(error: PositionError): void;
}

export interface LocationService {
  /** Whether the device can give positions at all. */
  serviceEnabled(): Promise<boolean>;
  /** The permission as it stands, without asking. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user (the only call that may show the browser's prompt) and returns the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** Tells of permission changes made anywhere (the prompt, the browser's site settings). */
  onPermissionChange(listener: (permission: LocationPermission) => void): () => void;
  /** Starts a position stream; the returned function stops it. */
  watchPositions(settings: LocationRequestSettings, listener: PositionListener): () => void;
  /** The last position the device knows, without waiting for a new one. */
  lastKnownPosition(): Promise<Position | null>;
  /** One fresh position; fails with a PositionError, `timeout` after `timeLimitMs`. */
  currentPosition(options: { accuracy: 'best' | 'medium'; timeLimitMs: number }): Promise<Position>;
}
