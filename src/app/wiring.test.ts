/*
 * Checks, on fresh jotai stores and plain paths, the flag that delays the update offer, the pack
 * the shell reads, and which paths open on a map.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { navigationActiveAtom } from '../core/update_check';
import { destinationNotifier } from '../features/navigation/destination';
import { defaultShellServices, keepUpdateOfferFromNavigation, opensOnMap } from './wiring';

describe('the update offer and navigation', () => {
  it('counts a navigation as running while a destination is set, from the start and on every change', () => {
    const store = createStore();
    destinationNotifier(store).set({ lat: 31.25, lon: 34.79, name: 'بئر السبع' });
    // The destination is already set here, and a jotai subscription reports only later changes, so
    // the first true comes from the function's own initial run.
    const off = keepUpdateOfferFromNavigation(store);
    expect(store.get(navigationActiveAtom)).toBe(true);
    destinationNotifier(store).clear();
    expect(store.get(navigationActiveAtom)).toBe(false);
    destinationNotifier(store).set({ lat: 29.55, lon: 34.95 });
    expect(store.get(navigationActiveAtom)).toBe(true);
    off();
  });
});

describe("the shell's pack", () => {
  it('reads as absent, not as a pending promise, while no pack is known', () => {
    const store = createStore();
    const pack = store.get(defaultShellServices.offlinePack);
    // Null and undefined both pass; a promise would be truthy and let the map-cell fetch start
    // without a pack.
    expect(pack).toBeFalsy();
  });
});

describe('pages that open on the map', () => {
  it.each([
    ['/map', true],
    ['/map/', true],
    ['/dev/map', true],
    ['/', false],
    ['/maps', false],
    ['/offline-maps', false],
    ['/dev/map2', false],
    ['/trips/map', false],
  ])('%s: %s', (path, shows) => {
    // The pattern is anchored at both ends, so /maps and /trips/map fail while /map/ passes.
    expect(opensOnMap(path)).toBe(shows);
  });
});
