// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHaptics } from '../../platform/haptics/fake_haptics';
import { hapticsAtom } from '../../platform/haptics/haptics';
import { FavouriteButton, favouriteTexts } from './favourite_button';
import { favouritesRepositoryProvider } from './favourites';
import type { Place } from './place';
import { appDbStore } from '../../../test/fixtures/test_app_db';

// Unmounts the tree, so that its buttons are not found by a later test's queries.
afterEach(cleanup);

const place: Place = { kind: 'viewpoint', name: 'مطل رامون', lat: 30.6103, lon: 34.8017, info: {} };

describe('FavouriteButton', () => {
  it('toggles the place, and every button of the place follows', async () => {
    const store = appDbStore();
    const haptics = new FakeHaptics();
    store.set(hapticsAtom, haptics);
    // The two places differ in name and tags but share kind and position, so both buttons compute
    // one favourite key.
    render(
      <Provider store={store}>
        <FavouriteButton place={place} onPicture />
        <FavouriteButton place={{ ...place, name: 'same place from a search', info: { x: '1' } }} onPicture={false} />
      </Provider>,
    );
    const [first] = await screen.findAllByRole('button', { name: favouriteTexts.save });
    fireEvent.click(first!);
    // The label changes only after the write and the reload of the list, hence the wait; both
    // buttons read the same key set.
    await waitFor(() => expect(screen.getAllByRole('button', { name: favouriteTexts.remove })).toHaveLength(2));
    expect((await (await store.get(favouritesRepositoryProvider)).all()).map((p) => p.name)).toEqual(['مطل رامون']);
    // The second button removes what the first one saved, although its place has another name.
    fireEvent.click(screen.getAllByRole('button', { name: favouriteTexts.remove })[1]!);
    await waitFor(() => expect(screen.getAllByRole('button', { name: favouriteTexts.save })).toHaveLength(2));
    expect(await (await store.get(favouritesRepositoryProvider)).all()).toEqual([]);
    // One feedback for each tap, on saving and on removing alike.
    expect(haptics.given).toEqual(['selection', 'selection']);
  });
});
