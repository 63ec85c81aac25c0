// The point of a shared-point link: "ll" = "<lat>,<lon>", "n" = the name.
import { withoutHebrew } from '../../core/no_hebrew';
import type { Place } from '../places/place';

export const sharedPointDefaultName = 'موقع مُرسَل';

function coordinate(text: string): number | null {
  const t = text.trim();
  // A plain decimal only: no hex, exponents, "Infinity" or empty parts.
  if (!/^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

/** The shared point as a free place, or null when "ll" is missing or invalid. */
export function sharedPoint(query: Record<string, string>): Place | null {
  const ll = query.ll;
  if (typeof ll !== 'string') return null;
  const parts = ll.split(',');
  if (parts.length !== 2) return null;
  const lat = coordinate(parts[0]);
  const lon = coordinate(parts[1]);
  if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  const name = withoutHebrew((query.n ?? '').trim()).trim();
  return { kind: 'free', name: name || sharedPointDefaultName, lat, lon, info: {} };
}
