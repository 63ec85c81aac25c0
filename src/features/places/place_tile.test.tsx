// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { appNavigatorAtom, RecordingNavigator } from '../../core/app_navigator';
import { mapFocusProvider, shellTabProvider } from '../../core/shell_tab';
import { ZuvoThemeProvider } from '../../core/theme/zuvo_theme_provider';
import { destinationProvider } from '../navigation/destination';
import type { Place } from './place';
import { navigateToPlace, showPlaceOnMap } from './place_actions';
import { PlaceTile } from './place_tile';
import { placeTileLine } from './place_tile_line';

/**
 * The 1234 metres appear in the row as 1.2 km. Tests spread this place and change one field.
 */
const fuel: Place = { kind: 'fuel', name: 'محطة دلتا', lat: 31.2555, lon: 34.8012, distance: 1234, osm: 'node/1', info: { where: 'بئر السبع', dir: 'شمالاً' } };

/**
 * The navigator records its calls instead of changing pages, so a test can compare the complete
 * list.
 */
function setup() {
  const store = createStore();
  const nav = new RecordingNavigator();
  store.set(appNavigatorAtom, nav);
  return { store, nav };
}

// The tests query the whole document, so a tile left from an earlier test would be found by the
// next.
afterEach(cleanup);

describe('the grey line', () => {
  it.each<[string, Record<string, string>, string]>([
    ['kind, town and direction', { where: 'بئر السبع', dir: 'شمالاً' }, 'وقود · بئر السبع · شمالاً'],
    ['an unnamed place hides its town', { where: 'بئر السبع', unnamed: '1' }, 'وقود · بلا اسم في الخريطة'],
    ['always open only for exactly 24/7', { opening_hours: '24/7' }, 'وقود · مفتوح دائماً'],
    ['24/7 with a time range is not always open', { opening_hours: '24/7; Sa 08:00-12:00' }, 'وقود'],
    ['nothing but the kind', {}, 'وقود'],
  ])('%s', (_, info, want) => {
    // Replaces info as a whole, so the town and direction of the base place do not leak into the
    // other cases.
    expect(placeTileLine({ ...fuel, info })).toBe(want);
  });
});

describe('hand-overs to the map', () => {
  it('showPlaceOnMap focuses the place, selects the map tab and closes every page', () => {
    const { store, nav } = setup();
    showPlaceOnMap(store, nav, fuel, () => undefined);
    expect(store.get(mapFocusProvider)).toMatchObject({ name: 'محطة دلتا', lat: 31.2555, lon: 34.8012, kind: 'fuel' });
    expect(store.get(shellTabProvider)).toBe('map');
    expect(nav.calls).toEqual([{ op: 'go', path: '/' }]);
    // Showing a place must not start a navigation to it.
    expect(store.get(destinationProvider)).toBeNull();
  });

  it('navigateToPlace makes a plain named destination at the place', () => {
    const { store, nav } = setup();
    navigateToPlace(store, nav, fuel, () => undefined);
    // Compares the whole destination, so a leftover second leg or a set flag would fail as well.
    expect(store.get(destinationProvider)).toEqual({ lat: 31.2555, lon: 34.8012, name: 'محطة دلتا', beyond: null, direct: false, convoyPoint: false });
    expect(store.get(shellTabProvider)).toBe('map');
    expect(nav.calls).toEqual([{ op: 'go', path: '/' }]);
  });
});

describe('PlaceTile', () => {
  // Returns the store the tile was rendered with, so that a test can read what a click changed.
  function show(ui: React.ReactNode) {
    const s = setup();
    render(
      <Provider store={s.store}>
        <ZuvoThemeProvider>{ui}</ZuvoThemeProvider>
      </Provider>,
    );
    return s;
  }

  it('shows the distance only when the place has one', () => {
    show(<PlaceTile place={fuel} />);
    expect(screen.getByText('1.2 كم')).toBeTruthy();
    // Both renders are in one test, before afterEach runs; without this the first tile's distance
    // would still be in the document.
    cleanup();
    const { nav } = show(<PlaceTile place={{ ...fuel, distance: null }} />);
    expect(document.querySelector('[data-distance]')).toBeNull();
    // Rendering a tile must not navigate by itself.
    expect(nav.calls).toEqual([]);
  });

  it('runs the tap callback before the place reaches the map', () => {
    const order: string[] = [];
    // Records the tab at the moment of the tap. 'home' is the value before showPlaceOnMap selects
    // the map; in the opposite order this would record 'map'. The callback can name the store
    // because it runs at the click, after the assignment.
    const { store } = show(<PlaceTile place={fuel} onTap={() => order.push(store.get(shellTabProvider))} />);
    fireEvent.click(document.querySelector('[data-place-row]')!);
    expect(order).toEqual(['home']);
    expect(store.get(mapFocusProvider)?.name).toBe('محطة دلتا');
  });

  it('has a navigation button only when asked, which sets the destination', () => {
    show(<PlaceTile place={fuel} />);
    expect(document.querySelector('[data-navigate]')).toBeNull();
    cleanup();
    const { store } = show(<PlaceTile place={fuel} navigation />);
    fireEvent.click(screen.getByLabelText('ملاحة إلى محطة دلتا'));
    expect(store.get(destinationProvider)?.name).toBe('محطة دلتا');
    // The button sits beside the row's button, not inside it, so its click does not also show the
    // place on the map.
    expect(store.get(mapFocusProvider)).toBeNull();
  });

  it('shows markup in a name as text', () => {
    // The direction override stays in the text: the tile isolates the name in a bdi element and
    // does not strip it.
    show(<PlaceTile place={{ ...fuel, name: '<img src=x onerror=alert(1)>\u202Eمحطة' }} />);
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('[data-name]')!.textContent).toBe('<img src=x onerror=alert(1)>\u202Eمحطة');
  });
});
