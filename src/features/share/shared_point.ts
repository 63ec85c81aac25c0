// The point of a shared-point link: "ll" = "<lat>,<lon>", "n" = the name.
import { appNavigatorAtom } from '../../core/app_navigator';
import type { AppStore } from '../../core/app_store';
import { withoutHebrew } from '../../core/no_hebrew';
import { cleanName } from '../../core/plain_text';
import { mapFocusProvider, shellTabNotifier, type MapFocus, type UsageLogger } from '../../core/shell_tab';
import { logUsage } from '../../core/usage/usage_log';

export const sharedPointDefaultName = 'موقع مُرسَل';

function coordinate(text: string): number | null {
  const t = text.trim();
  // A decimal number with an optional exponent; no hex, "Infinity", "NaN" or empty parts.
  if (!/^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

/** The shared point as a free place, or null when "ll" is missing or invalid. */
export function sharedPoint(query: Record<string, string>): MapFocus | null {
  const ll = query.ll;
  if (typeof ll !== 'string') return null;
  const parts = ll.split(',');
  if (parts.length !== 2) return null;
  const lat = coordinate(parts[0]);
  const lon = coordinate(parts[1]);
  if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  // A name others wrote: no direction marks that could turn "exe.evil" into "live.exe", and cut to fit.
  const name = cleanName(withoutHebrew(query.n ?? ''));
  return { kind: 'free', name: name || sharedPointDefaultName, lat, lon, info: {} };
}

/** The route's work: log the link, focus the point when there is one, show the map tab either way. */
export function openSharedPoint(store: AppStore, query: Record<string, string>, log: UsageLogger = logUsage): void {
  const place = sharedPoint(query);
  log('shared_link', { point: place !== null });
  if (place) store.set(mapFocusProvider, place);
  shellTabNotifier(store, log).select('map');
  // Read at this moment: the router's navigator may be attached after this page was built.
  store.get(appNavigatorAtom).go('/');
}
