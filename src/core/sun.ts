// Sunrise and sunset for the notices ("sunset coming") and the trips' sun line: the sunrise equation,
// good to a minute or two, enough to choose a camp before dark.
import { roundHalfAwayFromZero } from './round';

export interface SunTimes {
  sunrise: Date;
  sunset: Date;
}

const rad = Math.PI / 180;
const sin = (deg: number) => Math.sin(deg * rad);
const cos = (deg: number) => Math.cos(deg * rad);
const mod360 = (x: number) => ((x % 360) + 360) % 360;

/**
 * The sunrise and sunset of the calendar day `date` reads in the local time zone, at the position;
 * null where the sun does not rise or does not set that day (polar day and night).
 */
export function sunTimes(date: Date, lat: number, lon: number): SunTimes | null {
  const noonUtc = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate(), 12);
  const n = roundHalfAwayFromZero(noonUtc / 86400000 + 2440587.5 - 2451545 + 0.0008);
  const j = n - lon / 360;
  const m = mod360(357.5291 + 0.98560028 * j);
  const c = 1.9148 * sin(m) + 0.02 * sin(2 * m) + 0.0003 * sin(3 * m);
  const lambda = mod360(m + c + 180 + 102.9372);
  const delta = Math.asin(sin(lambda) * sin(23.44)) / rad;
  const cosOmega = (sin(-0.833) - sin(lat) * sin(delta)) / (cos(lat) * cos(delta));
  if (!(Math.abs(cosOmega) <= 1)) return null;
  const omega = Math.acos(cosOmega) / rad;
  const transit = 2451545 + j + 0.0053 * sin(m) - 0.0069 * sin(2 * lambda);
  const instant = (julian: number) => new Date(roundHalfAwayFromZero((julian - 2440587.5) * 86400000));
  return { sunrise: instant(transit - omega / 360), sunset: instant(transit + omega / 360) };
}
