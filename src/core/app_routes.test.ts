/*
 * Holds appRouteOf to exact outcomes: an accepted route comes back unchanged, query included, and
 * a refused one becomes null. The last block cuts the service worker's own check out of
 * public/sw.js as text, runs it, and requires the same path list and the same verdicts from both
 * copies.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { appRouteOf, appRoutePaths } from './app_routes';

describe('routes from outside the app', () => {
  it.each([
    '/', '/trips/0123456789abcdef0123456789abcdef', '/trips/abc/meeting', '/offline-maps', '/tracks', '/tracks/12',
    '/notifications', '/my-places/new?lat=31.2&lon=34.8', '/p?ll=31.00000,34.00000&n=%D9%85', '/explore/camps',
  ])('accepts %s', (route) => {
    expect(appRouteOf(route)).toBe(route);
  });

  // Several rules can refuse one route: the long one has 607 characters, over the limit of 512,
  // and its segment is also over 64. '/trips/..' passes the character checks and fails only at the
  // patterns, whose segments take no dots.
  it.each([
    ['empty', ''],
    ['not text', 42],
    ['another host', 'https://evil.example/trips'],
    ['a host without scheme', '//evil.example/trips'],
    ['a script', 'javascript:alert(1)'],
    ['not in the table', '/admin'],
    ['a path below a page', '/trips/a/b/c'],
    ['climbing out', '/trips/..'],
    ['a dot segment', '/tracks/./1'],
    ['a backslash', '/\\evil.example'],
    ['a line feed', '/trips\n/x'],
    ['a fragment', '/tracks#x'],
    ['a trailing slash', '/tracks/'],
    ['too long', `/trips/${'a'.repeat(600)}`],
  ])('refuses %s', (_, route) => {
    expect(appRouteOf(route)).toBeNull();
  });
});

describe("the service worker's copy of the check", () => {
  const sw = readFileSync(new URL('../../public/sw.js', import.meta.url), 'utf8');
  const start = sw.indexOf('const APP_ROUTE_PATHS');
  const end = sw.indexOf('/** A tap on a reminder');
  // The cut text runs as a function body of its own, so it may use nothing declared elsewhere in
  // the worker, and both marker texts must stay as they are.
  const swRouteOf = new Function(`${sw.slice(start, end)}; return appRouteOf;`)() as (raw: unknown) => string | null;

  it('lists the same paths', () => {
    const listed = new Function(`${sw.slice(start, sw.indexOf('const ROUTE_PATTERNS'))}; return APP_ROUTE_PATHS;`)() as string[];
    expect(listed).toEqual([...appRoutePaths]);
  });

  it.each([
    '/trips/abc', '/offline-maps', '/tracks', '/', '/my-places/new?lat=1&lon=2',
    '', '//evil.example/x', 'https://evil.example/', '/trips/..', '/admin', '/tracks#x', 7, null,
  ])('judges %s as the page does', (route) => {
    expect(swRouteOf(route)).toBe(appRouteOf(route));
  });
});
