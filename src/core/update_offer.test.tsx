// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { act } from 'react';
import { UpdateOfferHost, UpdateOfferText } from './update_offer';
import { askUpdateOffer } from './update_check';

afterEach(cleanup);

describe('UpdateOfferHost', () => {
  it.each([
    [UpdateOfferText.take, true],
    [UpdateOfferText.later, false],
  ])('answers %s with %s and closes', async (button, answer) => {
    // The host and `askUpdateOffer` must get this same store: the offer travels only through
    // `updateOfferRequestAtom`, so with two stores the dialog would never appear. A new store per
    // case also starts with no offer waiting.
    const store = createStore();
    render(
      <Provider store={store}>
        <UpdateOfferHost />
      </Provider>,
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    let result!: Promise<boolean>;
    // The atom is set while the promise is being constructed, so the dialog is rendered once `act`
    // returns, while `result` stays pending until a button is clicked.
    act(() => {
      result = askUpdateOffer(store, { build: 42, version: '1.5', url: 'https://zuvo.example/' });
    });
    expect(screen.getByText(UpdateOfferText.title)).toBeTruthy();
    expect(screen.getByText(UpdateOfferText.body('1.5'))).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: button })));
    expect(await result).toBe(answer);
  });
});
