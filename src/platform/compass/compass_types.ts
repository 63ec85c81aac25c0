// Where the device points. The browser implementation reads device orientation events;
// tests use FakeCompass.

/** One sensor reading: the heading of the top of the screen, degrees clockwise from north, or null. */
export interface CompassReading {
  readonly heading: number | null;
}

export interface CompassService {
  /** Starts the readings (none at all where the device has no compass); returns a stop function. */
  watch(onReading: (reading: CompassReading) => void): () => void;
  /** Whether readings need the user's leave first (iOS), which only a tap may ask for. */
  permissionNeeded(): boolean;
  /** Asks for that leave; call it from a tap handler. True when readings may flow. */
  requestPermission(): Promise<boolean>;
}
