/*
 * Exercises the sign-in form's logic against a test backend: the address and code rules, the
 * mailed code, and Google through a fake identity service. Each flow runs on a phone made for that
 * test, then checks its stored settings, its session and the requests or rows the backend holds.
 * The backend is shared by the tests, so its faults and request log are cleared before each one.
 * Work a sign-in starts without awaiting is polled for with a timeout.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testBackendForFile } from '../../../test/backend/backend_per_file';
import type { TestBackend } from '../../../test/backend/test_backend';
import { phone, setSetting, setting, type Phone } from '../../../test/account/account_kit';
import { AuthFailure, AuthMessage } from '../../core/auth/auth';
import { currentSession } from '../../core/auth/session_state';
import { backendConfigAtom } from '../../core/config';
import { isSealed } from '../../platform/secret_box/secret_box';
import { FakeGoogleIdentity } from '../../platform/google_identity/fake_google_identity';
import { googleIdentityAtom, nameInIdToken } from '../../platform/google_identity/google_identity';
import { codeComplete, codeDigits, emailLooksRight, googleSignOut, requestSignInCode, signInWithCode, signInWithGoogle } from './sign_in';

let double: TestBackend;
testBackendForFile((b) => (double = b));
// Without this reset, an injected status would leak into the next test, and the check for exactly
// one fetch of personal rows would count earlier requests.
beforeEach(() => {
  double.clearFaults();
  double.requests.length = 0;
});

let n = 0;
const email = () => `signin${++n}@x.co`;

/**
 * The fake must be new each time: sign_in.ts remembers initialised services by object, so a reused
 * one would skip initialize and count as already used at sign-out.
 */
async function withGoogle(): Promise<{ p: Phone; google: FakeGoogleIdentity }> {
  const p = await phone(double);
  const google = new FakeGoogleIdentity();
  p.store.set(googleIdentityAtom, google);
  p.store.set(backendConfigAtom, { ...p.store.get(backendConfigAtom), googleClientId: 'zuvo-google-client' });
  return { p, google };
}


describe('form rules', () => {
  it.each([
    ['a@b.c', true],
    ['  salem@mail.example.co  ', true],
    ['a@b.c.d', true],
    ['a@bc', false],
    ['a b@c.d', false],
    ['@b.c', false],
    ['a@@b.c', false],
    ['', false],
  ])('takes %j as an address: %s', (text, ok) => {
    expect(emailLooksRight(text)).toBe(ok);
  });

  // Cutting comes after the non-digits are removed: nine digits keep their first eight, while
  // '12ab34-5' leaves five, one short of the six a complete code needs.
  it.each([
    ['12345', '12345', false],
    ['123456', '123456', true],
    ['1234567', '1234567', true],
    ['12345678', '12345678', true],
    ['123456789', '12345678', true],
    ['12ab34-5', '12345', false],
  ])('keeps %j of a typed code as %j (complete: %s)', (typed, kept, complete) => {
    expect(codeDigits(typed)).toBe(kept);
    expect(codeComplete(codeDigits(typed))).toBe(complete);
  });
});

describe('e-mail code', () => {
  it('stores the name, sends the code, signs in sealed and starts the restore', async () => {
    const p = await phone(double);
    const mail = email();
    // The spaces around address, name and code are deliberate: the backend must receive the
    // trimmed values.
    await requestSignInCode(p.store, `  ${mail} `, ' أبو سالم ');
    expect(await setting(p, 'display_name')).toBe('أبو سالم');
    expect(double.requestsTo('POST', 'auth/v1/otp')[0]!.body).toMatchObject({ email: mail, data: { display_name: 'أبو سالم' } });
    await signInWithCode(p.store, mail, ` ${double.lastCode(mail)} `);
    expect(isSealed((await setting(p, 'session'))!)).toBe(true);
    expect((await currentSession(p.store))?.email).toBe(mail);
    // Started without waiting: the restore's fetch and claim follow.
    await vi.waitFor(() => expect(double.requestsTo('GET', 'rest/v1/personal_rows')).toHaveLength(1), { timeout: 10_000 });
    expect(await setting(p, 'data_owner')).toBe((await currentSession(p.store))!.userId);
  });

  it.each([
    [429, AuthMessage.tooManyRequests],
    [500, AuthMessage.codeNotSent],
  ])('turns a code request answered %i into its message', async (status, message) => {
    const p = await phone(double);
    double.inject('POST', 'auth/v1/otp', { kind: 'status', status });
    await expect(requestSignInCode(p.store, email(), '')).rejects.toThrow(new AuthFailure(message));
  });

  it('refuses a wrong code, staying signed out', async () => {
    const p = await phone(double);
    const mail = email();
    await requestSignInCode(p.store, mail, '');
    // The rejection comes out of verify, before signedIn can store a session.
    await expect(signInWithCode(p.store, mail, '000000')).rejects.toThrow(new AuthFailure(AuthMessage.wrongCode));
    expect(await currentSession(p.store)).toBeNull();
  });
});

describe('Google', () => {
  it.each([
    ['an empty name field takes Google\'s name', '', 'سالم من جوجل'],
    ['a typed name stays', 'أبو فهد', 'أبو فهد'],
  ])('%s', async (_l, typed, expected) => {
    const { p, google } = await withGoogle();
    const mail = email();
    google.answer({ idToken: double.googleIdToken(mail), name: 'سالم من جوجل' });
    expect(await signInWithGoogle(p.store, typed)).toEqual({ name: expected });
    expect(await setting(p, 'display_name')).toBe(expected);
    expect((await currentSession(p.store))?.email).toBe(mail);
    expect(google.initialized).toEqual(['zuvo-google-client']);
    // The visit is recorded by the unawaited work after sign-in, hence the wait; earlier tests may
    // have left visits too, so only the last row is compared.
    await vi.waitFor(async () => expect((await double.rows('app_visits')).at(-1)).toMatchObject({ event: 'sign_in', method: 'google' }), { timeout: 10_000 });
  });

  it.each(['canceled', 'interrupted'] as const)('changes nothing when the chooser is %s', async (code) => {
    const { p, google } = await withGoogle();
    google.answer(code);
    // The typed 'x' must not reach display_name: a closed chooser returns null before the token
    // exchange and before the name is stored.
    expect(await signInWithGoogle(p.store, 'x')).toBeNull();
    expect(await currentSession(p.store)).toBeNull();
    expect(await setting(p, 'display_name')).toBeNull();
  });

  it('lets another failure of Google go to the caller', async () => {
    const { p, google } = await withGoogle();
    google.answer('unavailable');
    await expect(signInWithGoogle(p.store, '')).rejects.toThrow('fake unavailable');
  });

  it('shows the backend\'s refusal of the token', async () => {
    const { p, google } = await withGoogle();
    google.answer({ idToken: 'not-a-token', name: null });
    // An empty field and no Google name would store an empty name, so the old one survives only
    // because the token is exchanged first.
    await setSetting(p, 'display_name', 'قديم');
    await expect(signInWithGoogle(p.store, '')).rejects.toThrow(new AuthFailure(AuthMessage.signInFailed));
    expect(await setting(p, 'display_name')).toBe('قديم');
  });

  it('signs Google out only when it was used in this run', async () => {
    const { p, google } = await withGoogle();
    await googleSignOut(p.store);
    expect(google.signOuts).toBe(0);
    // A cancelled chooser still counts as use, since initialize runs before authenticate;
    // sign-outs therefore go from 0 to 1.
    google.answer('canceled');
    await signInWithGoogle(p.store, '');
    await googleSignOut(p.store);
    expect(google.signOuts).toBe(1);
  });

  it('reads the name claim of an id token, and nothing of a broken one', () => {
    const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    expect(nameInIdToken(`${enc({ alg: 'RS256' })}.${enc({ name: ' سالم ' })}.sig`)).toBe('سالم');
    expect(nameInIdToken('garbage')).toBeNull();
    // A well-formed token without a name claim gives null, just as unreadable text does.
    expect(nameInIdToken(`${enc({})}.${enc({ email: 'a@b.c' })}.sig`)).toBeNull();
  });
});
