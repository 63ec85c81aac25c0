// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { testBackendForFile } from '../../../test/backend/backend_per_file';
import type { TestBackend } from '../../../test/backend/test_backend';
import { phone, setSetting, setting } from '../../../test/account/account_kit';
import { AuthMessage } from '../../core/auth/auth';
import { backendConfigAtom } from '../../core/config';
import { FakeGoogleIdentity } from '../../platform/google_identity/fake_google_identity';
import { googleIdentityAtom } from '../../platform/google_identity/google_identity';
import { AccountForm, accountFormTexts } from './account_form';

let double: TestBackend;
testBackendForFile((b) => (double = b));
afterEach(cleanup);

let n = 0;

/**
 * Draws the form on a new phone, with its store connected to the test backend.
 */
async function mount(options: { google?: boolean; skip?: string } = {}) {
  const p = await phone(double);
  if (options.google) {
    p.store.set(googleIdentityAtom, new FakeGoogleIdentity());
    // Spreads the existing configuration so that its other values stay as `phone` set them;
    // replacing it whole would lose them.
    p.store.set(backendConfigAtom, { ...p.store.get(backendConfigAtom), googleClientId: 'client' });
  }
  let done = 0;
  render(
    <Provider store={p.store}>
      <AccountForm onDone={() => (done += 1)} skipLabel={options.skip} />
    </Provider>,
  );
  // `done` goes out as a function because the number itself would be copied here, while it is
  // still 0.
  return { p, done: () => done };
}

/**
 * The button's label changes once the code is sent, so either text matches and the helper serves
 * both steps. While a step runs, a spinner takes the label's place and this finds nothing.
 */
const main = () => screen.getByRole('button', { name: new RegExp(`${accountFormTexts.send}|${accountFormTexts.enter}`) });
const emailField = () => screen.getByLabelText(accountFormTexts.email);

describe('AccountForm', () => {
  it('follows the address, then the code, and goes back for another address', async () => {
    await mount({ google: true });
    expect(screen.getByRole('button', { name: accountFormTexts.google })).toBeTruthy();
    expect((main() as HTMLButtonElement).disabled).toBe(true);
    const mail = `form${++n}@x.co`;
    // Has an @ and text on both sides, yet must not enable the button.
    fireEvent.change(emailField(), { target: { value: 'a@b' } });
    expect((main() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(emailField(), { target: { value: mail } });
    expect((main() as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(main());
    // The code field appears after the request has been answered, so the test has to wait for it.
    const code = await screen.findByLabelText(accountFormTexts.code);
    expect(screen.queryByRole('button', { name: accountFormTexts.google })).toBeNull();
    expect((emailField() as HTMLInputElement).disabled).toBe(true);
    // The letter is dropped, leaving five digits, which are too few to enable the button.
    fireEvent.change(code, { target: { value: '12a345' } });
    expect((code as HTMLInputElement).value).toBe('12345');
    expect((main() as HTMLButtonElement).disabled).toBe(true);
    // Nine digits are cut to eight. A change fired by a test is not held back by the input's
    // `maxLength`, so this checks the cut made in the handler.
    fireEvent.change(code, { target: { value: '123456789' } });
    expect((code as HTMLInputElement).value).toBe('12345678');
    expect((main() as HTMLButtonElement).disabled).toBe(false);

    // Going back changes local state and sends nothing, so the checks after it need no waiting.
    fireEvent.click(screen.getByRole('button', { name: accountFormTexts.again }));
    expect(screen.queryByLabelText(accountFormTexts.code)).toBeNull();
    expect((emailField() as HTMLInputElement).disabled).toBe(false);
    expect(screen.getByRole('button', { name: accountFormTexts.google })).toBeTruthy();
  });

  it('shows no Google button without a client id', async () => {
    await mount();
    expect(screen.queryByRole('button', { name: accountFormTexts.google })).toBeNull();
  });

  it('stays at the address with the message of a refused code request', async () => {
    await mount();
    // The refusal comes before `codeSent` is set, which is why the code field must still be
    // missing at the end.
    double.inject('POST', 'auth/v1/otp', { kind: 'status', status: 429 });
    fireEvent.change(emailField(), { target: { value: `busy${++n}@x.co` } });
    fireEvent.click(main());
    expect((await screen.findByRole('alert')).textContent).toBe(AuthMessage.tooManyRequests);
    expect(screen.queryByLabelText(accountFormTexts.code)).toBeNull();
  });

  it('signs in with the mailed code and leaves through onDone', async () => {
    const { p, done } = await mount();
    const mail = `code${++n}@x.co`;
    // The spaces around the name must be gone by the time it is stored, as the check of
    // `display_name` shows.
    fireEvent.change(screen.getByLabelText(accountFormTexts.name), { target: { value: ' سالم ' } });
    fireEvent.change(emailField(), { target: { value: mail } });
    fireEvent.click(main());
    const code = await screen.findByLabelText(accountFormTexts.code);
    // The backend keeps the code it would have mailed, so the test can read it by address.
    fireEvent.change(code, { target: { value: double.lastCode(mail) } });
    fireEvent.click(main());
    await waitFor(() => expect(done()).toBe(1));
    expect(await setting(p, 'display_name')).toBe('سالم');
    // The restore started without waiting ends with the phone's data claimed.
    await waitFor(async () => expect(await setting(p, 'data_owner')).toBeTruthy());
    await waitFor(() => expect(double.requestsTo('POST', 'rest/v1/app_visits').length).toBeGreaterThan(0));
  });

  it('fills the name from the settings once, and the skip button stores it', async () => {
    // Does not use `mount`, because the name has to be in the settings before the form is drawn.
    const p = await phone(double);
    await setSetting(p, 'display_name', 'أبو فهد');
    let done = 0;
    render(
      <Provider store={p.store}>
        <AccountForm onDone={() => (done += 1)} skipLabel="لاحقاً" />
      </Provider>,
    );
    const name = screen.getByLabelText(accountFormTexts.name) as HTMLInputElement;
    // Settings load asynchronously. Typing before the stored name arrives would mark the name as
    // loaded, and the filling would never be seen.
    await waitFor(() => expect(name.value).toBe('أبو فهد'));
    fireEvent.change(name, { target: { value: 'أبو فهد الثاني' } });
    fireEvent.click(screen.getByRole('button', { name: 'لاحقاً' }));
    await waitFor(() => expect(done).toBe(1));
    // Needs no waiting: skipping stores the name first and calls `onDone` afterwards.
    expect(await setting(p, 'display_name')).toBe('أبو فهد الثاني');
  });
});
