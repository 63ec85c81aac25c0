/*
 * Tests how the query of a shared-point link becomes a place on the map. The first tables call
 * sharedPoint alone, with coordinate texts that must parse or give null and names that must come
 * out cleaned, cut or replaced by the default. The last table runs openSharedPoint on a fresh
 * store with a recording navigator and a collecting logger, then compares the events, the focus,
 * the tab and the navigation.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { RecordingNavigator, appNavigatorAtom } from '../../core/app_navigator';
import { mapFocusProvider, shellTabProvider } from '../../core/shell_tab';
import { openSharedPoint, sharedPoint, sharedPointDefaultName } from './shared_point';

describe('sharedPoint', () => {
  // The limits themselves are valid, so 90 and 180 pass with either sign. An exponent is read as
  // part of the number: 3479E-2 is 34.79. A blank or absent name gives the default.
  it.each([
    [{ ll: '31.25,34.79', n: 'المخيم' }, { lat: 31.25, lon: 34.79, name: 'المخيم' }],
    [{ ll: ' 31.25 , 34.79 ', n: '  ' }, { lat: 31.25, lon: 34.79, name: sharedPointDefaultName }],
    [{ ll: '-90,180' }, { lat: -90, lon: 180, name: sharedPointDefaultName }],
    [{ ll: '90,-180' }, { lat: 90, lon: -180, name: sharedPointDefaultName }],
    [{ ll: '3.125e1,3479E-2', n: 'بئر السبع' }, { lat: 31.25, lon: 34.79, name: 'بئر السبع' }],
    [{ ll: '+31.,.5' }, { lat: 31, lon: 0.5, name: sharedPointDefaultName }],
  ])('%j gives a free place', (query, expected) => {
    expect(sharedPoint(query)).toEqual({ kind: 'free', info: {}, ...expected });
  });

  // Two rows need more than a plain Number call: 0x1F would read as 31 without the pattern, and
  // 1e400 fits the pattern but becomes Infinity, which the finite check drops.
  it.each([
    [{}],
    [{ ll: '' }],
    [{ ll: '31.2' }],
    [{ ll: '31.2,34.1,5' }],
    [{ ll: '91,34' }],
    [{ ll: '31,181' }],
    [{ ll: 'abc,34' }],
    [{ ll: '31,' }],
    [{ ll: '0x1F,34' }],
    [{ ll: 'Infinity,34' }],
    [{ ll: '31,NaN' }],
    [{ ll: '90.000001,34' }],
    [{ ll: '1e400,34' }],
    [{ ll: '31e,34' }],
  ])('%j is no point', (query) => {
    expect(sharedPoint(query)).toBeNull();
  });

  it.each([
    ['a right-to-left override', '\u202Eexe.evil\u202C بئر', 'exe.evil بئر'],
    ['controls and new lines', 'بئر\u0000\nاللقية', 'بئر اللقية'],
    ['only direction marks', '\u202E\u2066\u200F', sharedPointDefaultName],
    ['100,000 characters', 'ب'.repeat(100_000), 'ب'.repeat(80)],
  ])('shows the name of a link with %s cleaned and cut', (_what, n, name) => {
    expect(sharedPoint({ ll: '31,35', n })?.name).toBe(name);
  });

  it('writes Hebrew letters of the name in Arabic', () => {
    const p = sharedPoint({ ll: '31,35', n: 'שלום' });
    expect(p?.name).not.toMatch(/[\u0590-\u05FF]/);
    expect(p?.name.length).toBeGreaterThan(0);
  });
});

describe('opening a point link', () => {
  it.each([
    [{ ll: '31.25,34.79', n: 'المخيم' }, true],
    [{ ll: 'junk' }, false],
  ])('%j logs whether it held a point, focuses it when it did and shows the map either way', (query, point) => {
    const store = createStore();
    const nav = new RecordingNavigator();
    store.set(appNavigatorAtom, nav);
    const events: [string, unknown][] = [];
    openSharedPoint(store, query, (name, props) => events.push([name, props]));
    // Comparing the whole list also fixes the order: the link is logged before the tab change,
    // which reaches the same logger through the tab notifier.
    expect(events).toEqual([['shared_link', { point }], ['tab', { tab: 'map' }]]);
    expect(store.get(mapFocusProvider)?.name ?? null).toBe(point ? 'المخيم' : null);
    expect(store.get(shellTabProvider)).toBe('map');
    expect(nav.calls).toEqual([{ op: 'go', path: '/' }]);
  });
});
