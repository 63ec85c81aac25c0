// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { areaProvider } from '../../core/location/area';
import { appDbStore } from '../../../test/fixtures/test_app_db';
import { CategoryScreen } from './category_screen';
import { exploreSourcesAtom } from './explore_state';
import { ORIGIN, placeAt, TestCatalogue, testSources } from '../../../test/fixtures/test_catalogue';

// Removes the rendered screen after each test, since the queries search the whole document and
// would find two count lines.
afterEach(cleanup);

/**
 * Renders the views category over 45 places, all within 100 km: 40 viewpoints from 1.5 to 79.5 km,
 * three peaks and two cliffs. With device false no position is set, so distances start from the
 * region's centre. onStore hands out the store before the first render.
 */
function views(device = true, onStore?: (store: ReturnType<typeof appDbStore>) => void) {
  const places = [
    ...Array.from({ length: 40 }, (_, i) => placeAt('viewpoint', 1.5 + i * 2)),
    ...[3, 30, 60].map((km) => placeAt('peak', km)),
    ...[30, 40].map((km) => placeAt('cliff', km)),
  ];
  const catalogue = new TestCatalogue(places);
  const store = appDbStore();
  store.set(exploreSourcesAtom, testSources(catalogue));
  if (device) store.set(areaProvider, ORIGIN.lat, ORIGIN.lon);
  onStore?.(store);
  render(
    <Provider store={store}>
      <CategoryScreen category="views" />
    </Provider>,
  );
  return catalogue;
}

/**
 * Finds the line by its attribute, whatever its text. getByText throws while the line is absent,
 * which makes waitFor try again.
 */
const countLine = () => screen.getByText((_, el) => el?.hasAttribute('data-count-line') ?? false).textContent;

describe('CategoryScreen', () => {
  it('counts the places within 100 km, narrows by kind without asking again, and shows each radius once asked', async () => {
    const catalogue = views();
    await waitFor(() => expect(countLine()).toBe('45 مكان · الأقرب أولاً من موقعك'));
    expect(catalogue.asked.map((a) => a.options.radiusKm)).toEqual([100]);
    fireEvent.click(screen.getByRole('button', { name: 'قمة' }));
    await waitFor(() => expect(countLine()).toBe('3 مكان · الأقرب أولاً من موقعك'));
    fireEvent.click(screen.getByRole('button', { name: 'الكل' }));
    await waitFor(() => expect(countLine()?.startsWith('45 ')).toBe(true));
    // Both kind changes were answered from the list already loaded.
    expect(catalogue.asked).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'حتى 25 كم' }));
    // Twelve viewpoints (1.5 to 23.5 km) and the peak at 3 km lie within 25 km, which makes 13.
    await waitFor(() => expect(countLine()?.startsWith('13 ')).toBe(true));
    fireEvent.click(screen.getByRole('button', { name: 'حتى 250 كم' }));
    await waitFor(() => expect(catalogue.asked.map((a) => a.options.radiusKm)).toEqual([100, 25, 250]));
    fireEvent.click(screen.getByRole('button', { name: 'حتى 25 كم' }));
    await waitFor(() => expect(countLine()?.startsWith('13 ')).toBe(true));
    // Going back to 25 km adds no fourth request: that radius has been answered before.
    expect(catalogue.asked).toHaveLength(3);
  });

  it('says nothing lies within the radius, and the chips stay usable', async () => {
    const catalogue = views();
    await waitFor(() => expect(countLine()).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'حتى 25 كم' }));
    fireEvent.click(screen.getByRole('button', { name: 'جرف' }));
    // The cliffs stand at 30 and 40 km, so 25 km holds none and 50 km holds both.
    await waitFor(() => expect(screen.getByText('لا شيء ضمن 25 كم')).toBeTruthy());
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'حتى 50 كم' })));
    await waitFor(() => expect(countLine()?.startsWith('2 ')).toBe(true));
    expect(catalogue.asked.length).toBeGreaterThan(0);
  });

  it('measured from the region centre, the count line ends with the region\'s city; one-kind categories have no kind row', async () => {
    views(false);
    await waitFor(() => expect(countLine()).toMatch(/ مكان · الأقرب أولاً من بئر السبع$/));
    // This test renders a second screen, so the first has to go before the end of the test.
    cleanup();
    const store = appDbStore();
    store.set(exploreSourcesAtom, testSources(new TestCatalogue([placeAt('wadi', 2)])));
    const { container } = render(
      <Provider store={store}>
        <CategoryScreen category="wadis" />
      </Provider>,
    );
    // Waits for loading to end; a missing kind row would prove nothing while the list is still on
    // its way.
    await waitFor(() => expect(container.querySelector('[data-list-state]')?.getAttribute('data-list-state')).not.toBe('loading'));
    expect(container.querySelector('[data-kinds]')).toBeNull();
    expect(container.querySelectorAll('[data-radii] button')).toHaveLength(4);
  });

  it('a moved origin replaces the list in place, without a spinner in between', async () => {
    let store: ReturnType<typeof appDbStore> | null = null;
    const catalogue = views(true, (s) => (store = s));
    await waitFor(() => expect(countLine()).toMatch(/^45 /));
    let release: (() => void) | null = null;
    const nearby = catalogue.nearby.bind(catalogue);
    // Holds the reply back until release() is called, which keeps the request open for as long as
    // the test needs.
    catalogue.nearby = (o, opts) => new Promise((r) => (release = () => r(nearby(o, opts))));
    act(() => store!.set(areaProvider, ORIGIN.lat - 0.5, ORIGIN.lon));
    // Once release is set, the second request has started and is unanswered, so the next check
    // sees the screen in the middle of the reload.
    await waitFor(() => expect(release).not.toBeNull());
    expect(document.querySelector('[data-list-state]')?.getAttribute('data-list-state')).toBe('list');
    await act(async () => release!());
    // The same places measured from half a degree further south no longer all fall within the
    // radius, so the count changes.
    await waitFor(() => expect(countLine()).not.toMatch(/^45 /));
  });
});
