// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeLocationStore } from '../../../test/fixtures/location_test_store';
import { fix } from '../../platform/location/fake_location';
import { exploreSourcesAtom } from '../explore/explore_state';
import { ORIGIN, placeAt, TestCatalogue, testSources } from '../../../test/fixtures/test_catalogue';
import { PoiScreen } from './poi_screen';

// Unmounts each test's screen. `screen` queries the whole document, so one left behind would add
// its buttons and texts to the next test's results.
afterEach(cleanup);

/**
 * Renders the screen over a store whose location starts without a position, so nothing is listed
 * until a test calls `push`. A null catalogue makes the list provider resolve to null.
 */
function show(catalogue: TestCatalogue | null, permission: 'granted' | 'denied' = 'granted') {
  const env = fakeLocationStore({ permission, answer: permission, current: null });
  env.store.set(exploreSourcesAtom, testSources(catalogue));
  const view = render(
    <Provider store={env.store}>
      <PoiScreen />
    </Provider>,
  );
  // Positions pushed once the screen's stream runs.
  const push = async (lat: number, lon: number) => {
    // The watch starts some time after the render, so the push waits until one has been requested.
    await waitFor(() => expect(env.location.watchRequests.length).toBeGreaterThan(0));
    await act(async () => env.location.push(fix(lat, lon)));
  };
  return { ...env, ...view, push };
}

const state = (c: HTMLElement) => c.querySelector('[data-poi-state]')?.getAttribute('data-poi-state');
/**
 * Counts about 111,200 m to a degree of latitude, so north(30) lies roughly 0.00027 degrees above
 * ORIGIN.
 */
const north = (m: number) => ORIGIN.lat + m / 111_200;

describe('PoiScreen', () => {
  it('waits for a position, lists around it, and asks again only after a move of more than 40 m', async () => {
    const catalogue = new TestCatalogue([placeAt('fuel', 2), placeAt('mosque', 5)]);
    const { container, push } = show(catalogue);
    expect(state(container)).toBe('loading');
    await push(ORIGIN.lat, ORIGIN.lon);
    await waitFor(() => expect(state(container)).toBe('list'));
    expect(screen.getAllByRole('button', { name: /^ملاحة إلى / })).toHaveLength(2);
    // 30 m is within the 40 m step, so followCentre returns the same centre and no second list is
    // asked for.
    await push(north(30), ORIGIN.lon);
    expect(catalogue.asked).toHaveLength(1);
    // The distance counts from the kept centre, not from the last position: this is only 15 m past
    // the previous push but 45 m from ORIGIN, so the centre moves.
    await push(north(45), ORIGIN.lon);
    await waitFor(() => expect(catalogue.asked).toHaveLength(2));
  });

  it('says so when no place of the chosen kind lies within 40 km; "all" brings the list back', async () => {
    const { container, push } = show(new TestCatalogue([placeAt('mosque', 5)]));
    await push(ORIGIN.lat, ORIGIN.lon);
    await waitFor(() => expect(state(container)).toBe('list'));
    fireEvent.click(screen.getByRole('button', { name: 'وقود' }));
    await waitFor(() => expect(screen.getByText('لا شيء ضمن 40 كم')).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'الكل' }));
    await waitFor(() => expect(state(container)).toBe('list'));
    // The chips offer the 17 kinds and "all", never towns.
    expect(container.querySelectorAll('[data-poi-kinds] button')).toHaveLength(18);
    expect(screen.queryByRole('button', { name: 'مدينة' })).toBeNull();
  });

  it('asks for location access when it is refused, and shows the missing map without a catalogue', async () => {
    const refused = show(new TestCatalogue([]), 'denied');
    // The refusal arrives while no centre is set. Once a centre exists, a later issue leaves its
    // list standing.
    await waitFor(() => expect(screen.getByText('فعّل إذن الموقع لعرض ما حولك')).toBeTruthy());
    refused.unmount();
    const noPack = show(null);
    await noPack.push(north(9000), ORIGIN.lon);
    // A null list means no catalogue and gives "none"; an empty array would give "empty".
    await waitFor(() => expect(state(noPack.container)).toBe('none'));
  });

  it('keeps the last list on screen while the list of a new centre is read', async () => {
    const catalogue = new TestCatalogue([placeAt('fuel', 2)]);
    const { container, push } = show(catalogue);
    await push(ORIGIN.lat, ORIGIN.lon);
    await waitFor(() => expect(state(container)).toBe('list'));
    let release: (() => void) | null = null;
    const nearby = catalogue.nearby.bind(catalogue);
    // Holds back the answer for the next centre until `release` is called. The bound original runs
    // only then, so the new list stays loading as long as the test needs.
    catalogue.nearby = (o, opts) => new Promise((r) => (release = () => r(nearby(o, opts))));
    await push(north(500), ORIGIN.lon);
    // Once `release` is set, the new centre's request has reached the catalogue, so the checks
    // below see the screen in mid-read.
    await waitFor(() => expect(release).not.toBeNull());
    expect(state(container)).toBe('list');
    expect(container.querySelectorAll('[data-place-tile]')).toHaveLength(1);
    await act(async () => release!());
    await waitFor(() => expect(catalogue.asked).toHaveLength(2));
  });
});
