/*
 * Drives Auth in two ways. Whole sign-in, renewal and deletion flows go over real HTTP to a test
 * backend shared by the file, while cases that need a fixed clock, a scripted answer or a broken
 * transfer use a hand-written post function or FakeHttpClient. The tests on the shared backend use
 * e-mail addresses of their own, so that codes and sessions of one do not disturb another.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Auth, AuthFailure, AuthMessage, SessionRefusedError } from './auth';
import { makeAuthPost, type AuthPost } from './backend_post';
import { Session } from './session';
import { FetchHttpClient, HttpError } from '../../platform/http/http';
import { FakeHttpClient } from '../../platform/http/fake_http';
import { startTestBackend, type TestBackend } from '../../../test/backend/test_backend';

let double: TestBackend;
let auth: Auth;

beforeAll(async () => {
  double = await startTestBackend();
  auth = new Auth(makeAuthPost(new FetchHttpClient(), { backendUrl: double.url, backendKey: double.key, googleClientId: '', siteUrl: '' }));
});
afterAll(() => double.close());
// A fault that a test injected but did not use up would otherwise answer a request of the next
// test.
afterEach(() => double.clearFaults());

/**
 * Gives the message of an AuthFailure, subclasses included. Other errors are thrown on, so a
 * program fault shows as itself, and a promise that resolves reaches the throw at the end, which
 * lies outside the try and is not caught by it.
 */
async function failureOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (e instanceof AuthFailure) return e.message;
    throw e;
  }
  throw new Error('expected an AuthFailure');
}

describe('e-mail code sign-in against the real backend', () => {
  it('requests a code, verifies it and gets a usable session', async () => {
    await auth.requestCode('Salim@Example.com', 'سالم');
    const otp = double.requestsTo('POST', 'auth/v1/otp').at(-1)!;
    expect(otp.body).toEqual({ email: 'Salim@Example.com', create_user: true, data: { display_name: 'سالم' } });
    expect(otp.headers['apikey']).toBe(double.key);
    expect(otp.headers['authorization']).toBeUndefined();
    expect(otp.headers['content-type']).toBe('application/json; charset=utf-8');

    const before = Date.now();
    // The code was requested for the address in mixed case and is verified in lower case: both
    // must lead to the same account.
    const s = await auth.verify('salim@example.com', double.lastCode('salim@example.com')!);
    expect(s.email).toBe('salim@example.com');
    expect(s.provider).toBe('email');
    expect(s.userId).toBe((await double.userByEmail('salim@example.com'))!.id);
    // The expiry counts from a moment during the call, so it is bounded by the clock read before
    // and after it, each plus the one-hour lifetime.
    expect(s.expiresAt).toBeGreaterThanOrEqual(before + 3600_000);
    expect(s.expiresAt).toBeLessThanOrEqual(Date.now() + 3600_000);
  });

  it('maps each failure to its Arabic message', async () => {
    double.inject('POST', 'auth/v1/otp', { kind: 'status', status: 429 });
    expect(await failureOf(auth.requestCode('a@b.co', ''))).toBe(AuthMessage.tooManyRequests);

    double.inject('POST', 'auth/v1/otp', { kind: 'status', status: 500 });
    expect(await failureOf(auth.requestCode('a@b.co', ''))).toBe(AuthMessage.codeNotSent);
    expect(await failureOf(auth.requestCode('not-an-address', ''))).toBe(AuthMessage.codeNotSent);

    // An injected fault answers one request only: after this drop, the next request to the same
    // path goes through.
    double.inject('POST', 'auth/v1/otp', { kind: 'drop' });
    expect(await failureOf(auth.requestCode('a@b.co', ''))).toBe(AuthMessage.noConnection);

    // The first request for this address that yields a code. It starts the minute that the
    // following request runs into, so the order of these steps matters.
    await auth.requestCode('a@b.co', '');
    // The server's own limit: one code a minute per address.
    expect(await failureOf(auth.requestCode('a@b.co', ''))).toBe(AuthMessage.tooManyRequests);
    // Picks a code that cannot be the real one: '000000', or '111111' when the real code happens
    // to be '000000'.
    const wrong = double.lastCode('a@b.co') === '000000' ? '111111' : '000000';
    expect(await failureOf(auth.verify('a@b.co', wrong))).toBe(AuthMessage.wrongCode);

    // A 200 without a token is no sign-in.
    double.inject('POST', 'auth/v1/verify', { kind: 'empty200' });
    // The real code is sent here, so the failure comes from the answer alone: an empty body reads
    // as an empty object, which has no access_token.
    expect(await failureOf(auth.verify('a@b.co', double.lastCode('a@b.co')!))).toBe(AuthMessage.wrongCode);

    expect(await failureOf(auth.signInWithIdToken('garbage'))).toBe(AuthMessage.signInFailed);

    // A token without the user it belongs to cannot be used or renewed: no sign-in either.
    await double.advance(61_000);
    // The clock has moved 61 s, past the limit of one code a minute, so a new code can be
    // requested for the same address.
    await auth.requestCode('a@b.co', '');
    // This body has an access_token and passes the first check in Auth.session. It fails at the
    // second, where Session.fromJson gives null because there is no user.
    double.inject('POST', 'auth/v1/verify', { kind: 'status', status: 200, body: { access_token: 'x', expires_in: 60 } });
    expect(await failureOf(auth.verify('a@b.co', double.lastCode('a@b.co')!))).toBe(AuthMessage.wrongCode);
  });

  it('signs in with a Google id token', async () => {
    const s = await auth.signInWithIdToken(double.googleIdToken('driver@gmail.com'));
    expect(s).toMatchObject({ email: 'driver@gmail.com', provider: 'google' });
    // Google sign-in and renewal post to the same path, so grant_type is what tells them apart.
    expect(double.requestsTo('POST', 'auth/v1/token').at(-1)!.query).toEqual({ grant_type: 'id_token' });
  });
});

describe('refresh, sign-out and account deletion', () => {
  // Takes a session straight from the backend, without requesting and verifying a code.
  async function signedIn(email: string): Promise<Session> {
    return Session.fromJson(await double.issueSessionFor(email))!;
  }

  it('refresh rotates the token: the old one stops working, and replaying it ends the session', async () => {
    const s = await signedIn('r@x.co');
    const next = await auth.refresh(s);
    expect(next.accessToken).not.toBe(s.accessToken);
    expect(next.userId).toBe(s.userId);
    const later = await auth.refresh(next);
    expect(later.userId).toBe(s.userId);
    // A spent token used again was copied: the server ends the whole session, the newest token too.
    await expect(auth.refresh(s)).rejects.toBeInstanceOf(SessionRefusedError);
    // Checked by class because SessionRefusedError and a plain AuthFailure from refresh carry the
    // same message, which failureOf could not tell apart.
    await expect(auth.refresh(later)).rejects.toBeInstanceOf(SessionRefusedError);
  });

  // Auth.fresh keeps a session whose expiry is at or after now plus 60,000 ms, so exactly 60 s
  // left is still kept and 59 s is renewed. The clock is fixed to make that edge exact.
  it.each([
    ['61 s left: kept', 61_000, false],
    ['60 s left: kept', 60_000, false],
    ['59 s left: renewed', 59_000, true],
    ['already expired: renewed', -5_000, true],
  ])('fresh with %s', async (_label, left, renewed) => {
    const now = 1_700_000_000_000;
    const calls: string[] = [];
    const post: AuthPost = async (path) => {
      calls.push(path);
      return { status: 200, json: { access_token: 'new', refresh_token: 'r2', expires_in: 3600, user: { id: 'u' } } };
    };
    const a = new Auth(post, () => now);
    const s = new Session('u', '', 'old', 'r1', now + left);
    const got = await a.fresh(s);
    expect(got.accessToken).toBe(renewed ? 'new' : 'old');
    expect(calls).toEqual(renewed ? ['auth/v1/token?grant_type=refresh_token'] : []);
  });

  it('signs out on the server, and completes without a connection', async () => {
    const s = await signedIn('out@x.co');
    await auth.signOut(s);
    expect(double.requestsTo('POST', 'auth/v1/logout').at(-1)!.headers['authorization']).toBe(`Bearer ${s.accessToken}`);
    // Sign-out sent only the access token, yet the refresh token must stop working with it.
    expect(await failureOf(auth.refresh(s))).toBe(AuthMessage.sessionEnded);

    // signOut calls post directly and swallows whatever it throws, so the network error must not
    // reach the caller.
    const offline = new Auth(async () => {
      throw new HttpError('network', 'down');
    });
    await expect(offline.signOut(s)).resolves.toBeUndefined();
  });

  // The columns are the answers in order, the bodies expected in order, and whether the deletion
  // succeeds. Only a 404 with code PGRST202 leads to a second request, without the argument; a 500
  // ends the attempt after one.
  it.each([
    ['accepts the phone\'s id', [204], [{ p_device_id: 'e'.repeat(32) }], true],
    ['does not know the argument yet', [404, 204], [{ p_device_id: 'e'.repeat(32) }, {}], true],
    ['refuses the deletion', [500], [{ p_device_id: 'e'.repeat(32) }], false],
  ])('sends the phone\'s id with the deletion; when the server %s', async (_name, statuses, bodies, deleted) => {
    const sent: unknown[] = [];
    const answers = [...statuses];
    const a = new Auth(async (_path, body) => {
      sent.push(body);
      const status = answers.shift()!;
      return { status, json: status === 404 ? { code: 'PGRST202' } : {} };
    });
    // An hour left keeps Auth.fresh from renewing, so the list of sent bodies holds deletion
    // requests only.
    const s = new Session('u', 'a@b.co', 'access', 'refresh', Date.now() + 3600_000);
    const done = await a.deleteAccount(s, 'e'.repeat(32)).then(() => true, () => false);
    expect(done).toBe(deleted);
    expect(sent).toEqual(bodies);
  });

  it('deletes the account with a renewed token when the old one is about to expire', async () => {
    const s = await signedIn('gone@x.co');
    // The same tokens with only 10 s left, which makes deleteAccount renew before it posts the
    // deletion.
    const stale = new Session(s.userId, s.email, s.accessToken, s.refreshToken, Date.now() + 10_000);
    await auth.deleteAccount(stale, 'd'.repeat(32));
    // The newest request is read for the token, but the first one for the body: if the server did
    // not know the argument, the newest would be the repeat with an empty body.
    const call = double.requestsTo('POST', 'rest/v1/rpc/delete_my_account').at(-1)!;
    expect(call.headers['authorization']).not.toBe(`Bearer ${s.accessToken}`);
    // What this phone sent signed out goes with the account: the server is told which phone this is.
    expect(double.requestsTo('POST', 'rest/v1/rpc/delete_my_account')[0]!.body).toEqual({ p_device_id: 'd'.repeat(32) });
    expect((await double.userByEmail('gone@x.co'))).toBeUndefined();

    const other = await signedIn('stays@x.co');
    // A 503 is not repeated without the argument, and the account must still exist afterwards.
    double.inject('POST', 'rest/v1/rpc/delete_my_account', { kind: 'status', status: 503 });
    expect(await failureOf(auth.deleteAccount(other, 'd'.repeat(32)))).toBe(AuthMessage.deleteFailed);
    expect((await double.userByEmail('stays@x.co'))).toBeDefined();
  });
});

describe('authentication helper', () => {
  const config = { backendUrl: 'https://b.example', backendKey: 'k', googleClientId: '', siteUrl: '' };

  // Auth reads fields of the answer without checking its shape, so post must hand it an object
  // even when the body is empty or is JSON of another kind. The status is passed on as it came.
  it.each([
    ['an empty body', '', {}],
    ['a JSON array', '[1,2]', {}],
    ['a JSON text value', '"x"', {}],
    ['an object', '{"a":1}', { a: 1 }],
  ])('reads %s as an object', async (_label, body, json) => {
    const post = makeAuthPost(new FakeHttpClient(() => ({ status: 400, body })), config);
    await expect(post('auth/v1/otp', {})).resolves.toEqual({ status: 400, json });
  });

  it('turns malformed bytes, bad JSON and time-outs into the no-connection message', async () => {
    // These fail at three different stages: decoding the text (0xff cannot occur in UTF-8),
    // parsing the JSON, and the transfer itself.
    const cases = [
      new FakeHttpClient(() => ({ body: new Uint8Array([0x7b, 0xff, 0x7d]) })),
      new FakeHttpClient(() => ({ body: '{"a":' })),
      new FakeHttpClient(() => ({ fail: 'timeout' })),
    ];
    for (const http of cases) {
      const a = new Auth(makeAuthPost(http, config));
      expect(await failureOf(a.verify('a@b.co', '1'))).toBe(AuthMessage.noConnection);
    }
  });

  // Auth._send translates only HttpError and MalformedResponseError, so a TypeError passes through
  // and is not shown to the user as a lost connection.
  it('lets program faults through unmapped', async () => {
    const a = new Auth(async () => {
      throw new TypeError('bug');
    });
    await expect(a.requestCode('a@b.co', '')).rejects.toThrow(TypeError);
  });

  it('sends the time-outs and the bearer only when given a token', async () => {
    const http = new FakeHttpClient(() => ({ status: 200, body: {} }));
    const post = makeAuthPost(http, config);
    await post('auth/v1/logout', {}, 'tok');
    // Sent through the same post function after a call with a token, so it also shows that the
    // token is not kept between calls.
    await post('auth/v1/otp', {});
    expect(http.requests[0]).toMatchObject({ url: 'https://b.example/auth/v1/logout', method: 'POST', connectTimeoutMs: 30_000 });
    expect(http.requests[0].headers!['Authorization']).toBe('Bearer tok');
    expect(http.requests[1].headers!['Authorization']).toBeUndefined();
  });
});
