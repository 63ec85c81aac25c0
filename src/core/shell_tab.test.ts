import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { trackPoint } from './track_point';
import { RecordingNavigator } from './app_navigator';
import {
  guideTrackProvider,
  type MapFocus,
  MapFocusNotifier,
  mapFocusProvider,
  shellTabAt,
  shellTabIndex,
  shellTabNotifier,
  shellTabProvider,
  showOnMap,
} from './shell_tab';

function recorder() {
  const events: { name: string; props?: unknown }[] = [];
  return { events, log: (name: string, props?: unknown) => events.push({ name, props }) };
}

const well: MapFocus = { kind: 'well', name: 'بئر', lat: 30.6, lon: 34.8, info: {} };

describe('shell tabs', () => {
  it('index and slot agree for every tab, and nothing lies outside them', () => {
    expect([0, 1, 2, 3, 4].map((i) => shellTabAt(i))).toEqual(['home', 'explore', 'map', 'trips', 'profile']);
    expect(shellTabIndex('trips')).toBe(3);
    expect(shellTabAt(5)).toBeNull();
    expect(shellTabAt(-1)).toBeNull();
  });

  it('starts on home; going to the map and back logs two tab events in order', () => {
    const store = createStore();
    const { events, log } = recorder();
    const tabs = shellTabNotifier(store, log);
    expect(store.get(shellTabProvider)).toBe('home');
    tabs.select('map');
    tabs.select('home');
    expect(events).toEqual([
      { name: 'tab', props: { tab: 'map' } },
      { name: 'tab', props: { tab: 'home' } },
    ]);
  });

  it('selecting the tab already shown logs nothing and notifies nobody', () => {
    const store = createStore();
    const { events, log } = recorder();
    let notified = 0;
    store.sub(shellTabProvider, () => notified++);
    shellTabNotifier(store, log).select('home');
    expect(events).toEqual([]);
    expect(notified).toBe(0);
  });
});

describe('show on the map', () => {
  it('sets the focus, selects the map and closes the pages over the shell, in that order', () => {
    const store = createStore();
    const nav = new RecordingNavigator();
    const { events, log } = recorder();
    const seen: string[] = [];
    store.sub(mapFocusProvider, () => seen.push(`focus:${store.get(shellTabProvider)}`));
    store.sub(shellTabProvider, () => seen.push(`tab:${store.get(shellTabProvider)}`));
    showOnMap(store, nav, { place: well }, log);
    expect(seen).toEqual(['focus:home', 'tab:map']);
    expect(store.get(mapFocusProvider)).toEqual(well);
    expect(nav.calls).toEqual([{ op: 'go', path: '/' }]);
    expect(events).toEqual([{ name: 'tab', props: { tab: 'map' } }]);
  });

  it('a guide track leaves the focus alone, and the focus clears once taken', () => {
    const store = createStore();
    const nav = new RecordingNavigator();
    store.set(mapFocusProvider, well);
    const line = [trackPoint(30, 34, 0), trackPoint(30.1, 34.1, 0)];
    showOnMap(store, nav, { track: line }, () => undefined);
    expect(store.get(guideTrackProvider)).toEqual(line);
    expect(store.get(mapFocusProvider)).toEqual(well);
    new MapFocusNotifier(store).clear();
    expect(store.get(mapFocusProvider)).toBeNull();
  });
});
