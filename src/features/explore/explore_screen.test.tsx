// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingNavigator, appNavigatorAtom } from '../../core/app_navigator';
import { areaProvider } from '../../core/location/area';
import { appDbStore } from '../../../test/fixtures/test_app_db';
import { ExploreScreen } from './explore_screen';
import { exploreSourcesAtom } from './explore_state';
import { ORIGIN, placeAt, TestCatalogue, testSources } from '../../../test/fixtures/test_catalogue';
import type { Place } from '../places/place';

// Tests that render twice also call cleanup in between, because the screen queries search the
// whole document and would find the first render too.
afterEach(cleanup);

/**
 * Null places stand for no catalogue at all, an empty array for one with nothing in it. Unless
 * told otherwise the pack is installed and the area is set to a device position; with device false
 * the area keeps its starting value, the region's centre.
 */
function show(places: Place[] | null, o: { device?: boolean; installed?: boolean } = {}) {
  const store = appDbStore();
  store.set(exploreSourcesAtom, testSources(places === null ? null : new TestCatalogue(places), o.installed ?? true));
  if (o.device ?? true) store.set(areaProvider, ORIGIN.lat, ORIGIN.lon);
  const nav = new RecordingNavigator();
  store.set(appNavigatorAtom, nav);
  const view = render(
    <Provider store={store}>
      <ExploreScreen />
    </Provider>,
  );
  return { ...view, nav };
}

const shelvesState = (c: HTMLElement) => c.querySelector('[data-shelves]')?.getAttribute('data-shelves');
/**
 * Level 2 takes in the section titles but not the page's own h1, so a favourites section would
 * show up here as an extra entry.
 */
const headings = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);

describe('ExploreScreen', () => {
  it('with only caves near: one section and the services card, no favourites header', async () => {
    // Fuel belongs to no explore category, so it must not bring a shelf of its own.
    const { container, nav } = show([placeAt('cave', 3), placeAt('fuel', 1)]);
    await waitFor(() => expect(shelvesState(container)).toBe('list'));
    expect(headings()).toEqual(['مغارات']);
    expect(container.querySelectorAll('[data-destination-card]')).toHaveLength(1);
    expect(screen.getByText('خدمات على الطريق')).toBeTruthy();
    // getByRole throws on more than one match, so this also proves there is a single shelf.
    screen.getByRole('button', { name: 'عرض الكل' }).click();
    (container.querySelector('[data-category="camps"]') as HTMLElement).click();
    expect(nav.calls).toEqual([{ op: 'push', path: '/explore/caves' }, { op: 'push', path: '/explore/camps' }]);
  });

  it('says when no outdoor place lies within 120 km, and shows the open-map card without a pack', async () => {
    // The fuel station is near but not outdoor, and the cave is one kilometre too far.
    const empty = show([placeAt('fuel', 1), placeAt('cave', 121)]);
    await waitFor(() => expect(shelvesState(empty.container)).toBe('empty'));
    expect(screen.getByText('لا وجهات ضمن 120 كم من هنا')).toBeTruthy();
    cleanup();
    const none = show([placeAt('cave', 1)], { installed: false });
    await waitFor(() => expect(shelvesState(none.container)).toBe('none'));
    // Waited for separately, since the attribute reads "preparing" until the pack's state has
    // loaded.
    await waitFor(() => expect(none.container.querySelector('[data-no-map]')?.getAttribute('data-no-map')).toBe('open-map'));
  });

  it('names the region\'s city and offers the device while measuring from the region centre', async () => {
    const { container } = show([], { device: false });
    const line = container.querySelector('[data-origin-line]')!;
    // textContent joins the city and the button's label without a space. The origin is known
    // synchronously, so the first render already has this line.
    expect(line.textContent).toBe('المسافات من بئر السبعاستخدم موقعي');
    cleanup();
    const device = show([]);
    expect(device.container.querySelector('[data-origin-line]')!.textContent).toBe('المسافات من موقعك');
  });
});
