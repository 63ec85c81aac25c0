// One point of a recorded track or of a trail's line.
export interface TrackPoint {
  lat: number;
  lon: number;
  /** Metres above sea level, when recorded. */
  alt?: number | null;
  /** Milliseconds since the epoch, when recorded. */
  at?: number | null;
  /** Metres per second, when recorded. */
  speed?: number | null;
}
