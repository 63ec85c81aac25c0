// The paths of the route table as patterns, for checking a route that arrives from outside the
// app's own code (a notification's payload, a stored inbox entry) before it is pushed.

/** Each path of the route table; ":x" is one path segment. */
export const appRoutePaths: readonly string[] = [
  '/', '/p', '/c', '/map', '/poi', '/search', '/place', '/explore/:category', '/my-places', '/my-places/new',
  '/my-places/:id', '/my-places/:id/edit', '/settings', '/settings/permissions', '/notifications', '/account',
  '/profile', '/profile/edit', '/trails', '/qibla', '/offline-maps', '/tracks', '/tracks/:id', '/trips',
  '/trips/new', '/trips/join', '/trips/:id', '/trips/:id/meeting',
];

const MAX_ROUTE = 512;
// A segment of a parameter: letters, digits and the few marks ids and names use; no dots, so no "..".
const SEGMENT = '[A-Za-z0-9_-]{1,64}';
const patterns = appRoutePaths.map(
  (p) => new RegExp(`^${p.replace(/\//g, '\\/').replace(/:[a-z]+/g, SEGMENT)}$`),
);

function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

/**
 * The route when it is one of the route table's (a path, optionally a query), else null: no other
 * origin, no scheme, no "//" host, no fragment, no control characters.
 */
export function appRouteOf(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.length === 0 || raw.length > MAX_ROUTE) return null;
  if (!raw.startsWith('/') || raw.startsWith('//') || /[\\#\s]/.test(raw) || hasControl(raw)) return null;
  const q = raw.indexOf('?');
  const path = q < 0 ? raw : raw.slice(0, q);
  return patterns.some((re) => re.test(path)) ? raw : null;
}
