// Sign-in on the real server: codes (hashed, expiring, single use, five tries, send limits),
// refresh rotation and reuse, Google id tokens, logout, the user's own details.
import { createHmac, generateKeyPairSync, sign } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/backend/test_backend';
import { client } from './helpers';

/**
 * One backend, with one clock and one database, serves nearly all the tests here. Those that move
 * the clock with advance() must move it back by the same amount, and the code tests each use
 * addresses of their own so that send limits and used codes do not carry over.
 */
let b: TestBackend;
let call: ReturnType<typeof client>;
beforeAll(async () => {
  b = await startTestBackend();
  call = client(b);
});
afterAll(() => b.close());

/**
 * The display name is padded with spaces on purpose, so that the sign-in test can see it come back
 * trimmed.
 */
const otp = (email: string, create = true) => call('POST', 'auth/v1/otp', { body: { email, create_user: create, data: { display_name: '  سالم  ' } } });
const verify = (email: string, token: string) => call('POST', 'auth/v1/verify', { body: { type: 'email', email, token } });
const refresh = (token: string) => call('POST', 'auth/v1/token?grant_type=refresh_token', { body: { refresh_token: token } });
/**
 * Gives a well-formed code that is certain to be wrong: "000000", or "111111" when the real code
 * happens to be "000000".
 */
const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000');

describe('e-mail codes', () => {
  it('signs in with the mailed code and answers the token response the app reads', async () => {
    expect((await otp('Code@X.co')).status).toBe(200);
    const code = b.lastCode('code@x.co')!;
    expect(code).toMatch(/^\d{6}$/);
    const r = await verify('code@x.co', code);
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ token_type: 'bearer', expires_in: 3600, user: { email: 'code@x.co', app_metadata: { provider: 'email' }, user_metadata: { display_name: 'سالم' } } });
    // 32 bytes in base64url without padding come to 43 characters.
    expect(r.json.refresh_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Only hashes are kept.
    const codes = await b.rows('auth.codes');
    // The whole table is turned into text, so the plain code would be found in whichever column it
    // were kept.
    expect(JSON.stringify(codes)).not.toContain(code);
    const tokens = await b.rows('auth.refresh_tokens');
    expect(JSON.stringify(tokens)).not.toContain(r.json.refresh_token);
  });

  it('lets a code be used once', async () => {
    await otp('once@x.co');
    const code = b.lastCode('once@x.co')!;
    expect((await verify('once@x.co', code)).status).toBe(200);
    // The same right code again: the first verification spent it, so it now answers 403 like a
    // wrong one.
    expect((await verify('once@x.co', code)).status).toBe(403);
  });

  it('ends a code after 10 minutes', async () => {
    await otp('late@x.co');
    // One millisecond past ten minutes (600,000 ms).
    await b.advance(600_001);
    const r = await verify('late@x.co', b.lastCode('late@x.co')!);
    // The clock goes back before the assertion, so a failure here does not leave later tests
    // running ten minutes ahead.
    await b.advance(-600_001);
    expect([r.status, r.json.error_code]).toEqual([403, 'otp_expired']);
  });

  it('ends a code after five wrong tries, the right one then too', async () => {
    await otp('guess@x.co');
    const code = b.lastCode('guess@x.co')!;
    // Four wrong tries, one short of the limit. The right code is not tried on this address yet,
    // since a success would spend it and leave nothing for the fifth try to end.
    for (let i = 0; i < 4; i++) expect((await verify('guess@x.co', wrongOf(code))).status).toBe(403);
    // Four wrong tries leave the code working...
    await b.advance(61_000);
    // A second address takes the same four wrong tries and then the right code, which proves that
    // four are tolerated without touching the first address's count.
    await otp('guess2@x.co');
    const code2 = b.lastCode('guess2@x.co')!;
    for (let i = 0; i < 4; i++) await verify('guess2@x.co', wrongOf(code2));
    expect((await verify('guess2@x.co', code2)).status).toBe(200);
    await b.advance(-61_000);
    // ...the fifth ends it.
    expect((await verify('guess@x.co', wrongOf(code))).status).toBe(403);
    // The code is the right one and still within its ten minutes, so the refusal can only come
    // from the five wrong tries.
    expect((await verify('guess@x.co', code)).status).toBe(403);
  });

  it('does not sign up an unknown address without create_user, and refuses a bad address', async () => {
    // The second argument sends create_user as false, and the next line checks that the refused
    // request left no account behind.
    expect((await otp('new@x.co', false)).status).toBe(422);
    expect(await b.userByEmail('new@x.co')).toBeUndefined();
    expect((await otp('not-an-address')).status).toBe(400);
  });

  // Sends succeed at 0, 61, 122, 183 and 244 seconds, which makes five. At 305 seconds the minute
  // has passed but the hour is full, so the sixth is refused. An hour later, at 3905 seconds, all
  // five are more than an hour old and sending works again.
  it('sends at most one code a minute and five an hour to an address', async () => {
    expect((await otp('limit@x.co')).status).toBe(200);
    // This refused request does not count towards the five an hour; if it did, the last send of
    // the loop below would be the sixth and fail.
    const again = await otp('limit@x.co');
    expect([again.status, again.json.error_code]).toEqual([429, 'over_email_send_rate_limit']);
    for (let i = 0; i < 4; i++) {
      await b.advance(61_000);
      expect((await otp('limit@x.co')).status).toBe(200);
    }
    await b.advance(61_000);
    expect((await otp('limit@x.co')).status).toBe(429);
    await b.advance(3600_000);
    expect((await otp('limit@x.co')).status).toBe(200);
    // Undoes the five steps of 61 seconds, four in the loop and one after it, and the hour.
    await b.advance(-(5 * 61_000 + 3600_000));
  });
});

describe('send limits per client', () => {
  // A backend of its own, because a limit of one send a minute per client would stop the other
  // tests, which ask for codes for several addresses in quick succession.
  let strict: TestBackend;
  beforeAll(async () => (strict = await startTestBackend({ codeSendsPerClient: { minute: 1, hour: 5 } })));
  afterAll(() => strict.close());
  it('sends at most one code a minute from one client address, whatever the address mailed', async () => {
    const c = client(strict);
    expect((await c('POST', 'auth/v1/otp', { body: { email: 'p1@x.co', create_user: true } })).status).toBe(200);
    expect((await c('POST', 'auth/v1/otp', { body: { email: 'p2@x.co', create_user: true } })).status).toBe(429);
    // The refusal comes before any mail is sent: no code exists for the second address.
    expect(strict.lastCode('p2@x.co')).toBeUndefined();
  });
});

describe('refresh tokens', () => {
  it('rotate: each works once; the reuse of a spent one revokes the whole session', async () => {
    const s = await b.issueSessionFor('rot@x.co');
    const r1 = await refresh(String(s.refresh_token));
    expect(r1.status).toBe(200);
    const r2 = await refresh(r1.json.refresh_token);
    expect(r2.status).toBe(200);
    // The first token was spent by the first renewal, and its successor has been used as well, so
    // this replay counts as reuse and not as a repeated request.
    const replay = await refresh(String(s.refresh_token));
    expect([replay.status, replay.json.error]).toEqual([400, 'invalid_grant']);
    // The newest token and its access token are gone with the session.
    expect((await refresh(r2.json.refresh_token)).status).toBe(400);
    // The access token is far from the end of its 3600 seconds, so a 401 shows that the session
    // itself is checked and not just the token's expiry.
    expect((await call('GET', 'auth/v1/user', { token: r2.json.access_token })).status).toBe(401);
    // Another session of the same account lives on.
    const other = await b.issueSessionFor('rot@x.co');
    expect((await refresh(String(other.refresh_token))).status).toBe(200);
  });

  it('a renewal sent again within a minute, as after an answer the phone waited for in vain, gets the same successor and a working access token', async () => {
    const s = await b.issueSessionFor('lost@x.co');
    // Four renewals at once with the same token stand for a phone that repeats itself. They must
    // agree on one successor, which the Set of size 1 checks; otherwise the phone could end up
    // holding a token that is already dead.
    const answers = await Promise.all([1, 2, 3, 4].map(() => refresh(String(s.refresh_token))));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    expect(new Set(answers.map((a) => a.json.refresh_token)).size).toBe(1);
    // Still inside the minute, so the spent token is answered with the same successor.
    await b.advance(40_000);
    const again = await refresh(String(s.refresh_token));
    expect(again.json.refresh_token).toBe(answers[0]!.json.refresh_token);
    for (const a of [...answers, again]) expect((await call('GET', 'auth/v1/user', { token: a.json.access_token })).status).toBe(200);
    // The successor renews on as usual.
    expect((await refresh(again.json.refresh_token)).status).toBe(200);
    await b.advance(-40_000);
  });

  // Each case breaks one condition of the grace period and keeps the other: 61 seconds is too late
  // although the successor is unused, and one second is early enough but the successor has been
  // spent.
  it.each([
    ['after the interval', 61_000, false],
    ['once its successor was used', 1_000, true],
  ])('the reuse of a spent token %s revokes the session', async (_l, waitMs, useSuccessor) => {
    const s = await b.issueSessionFor('late-reuse@x.co');
    const first = await refresh(String(s.refresh_token));
    if (useSuccessor) expect((await refresh(first.json.refresh_token)).status).toBe(200);
    await b.advance(waitMs);
    const replay = await refresh(String(s.refresh_token));
    await b.advance(-waitMs);
    expect([replay.status, replay.json.error_code]).toEqual([400, 'refresh_token_already_used']);
    // The access token from the first, legitimate renewal has stopped working too, which shows
    // that the session was revoked and the replay not merely refused.
    expect((await call('GET', 'auth/v1/user', { token: first.json.access_token })).status).toBe(401);
  });

  it('expire after their lifetime, and unknown ones are refused', async () => {
    const s = await b.issueSessionFor('old@x.co');
    // 31 days, past the lifetime of a refresh token.
    await b.advance(31 * 86400_000);
    const late = await refresh(String(s.refresh_token));
    await b.advance(-31 * 86400_000);
    expect(late.status).toBe(400);
    expect((await refresh('made-up')).json.error).toBe('invalid_grant');
  });

  it('logout ends the session: its access and refresh tokens stop working', async () => {
    const s = await b.issueSessionFor('out@x.co');
    // The app names no scope: its other phones stay signed in.
    const otherPhone = await b.issueSessionFor('out@x.co');
    expect((await call('POST', 'auth/v1/logout', { token: String(s.access_token), body: {} })).status).toBe(204);
    expect((await call('GET', 'auth/v1/user', { token: String(s.access_token) })).status).toBe(401);
    expect((await refresh(String(s.refresh_token))).status).toBe(400);
    expect((await call('GET', 'auth/v1/user', { token: String(otherPhone.access_token) })).status).toBe(200);
    expect((await call('POST', 'auth/v1/logout', { body: {} })).status).toBe(401);
    const t = await b.issueSessionFor('out@x.co');
    // An unknown scope is refused before anything is ended: the session still works in the last
    // line of this test.
    const odd = await call('POST', 'auth/v1/logout?scope=everywhere', { token: String(t.access_token), body: {} });
    expect(odd.status).toBe(400);
    expect(odd.json).toMatchObject({ error_code: 'validation_failed' });
    expect((await call('GET', 'auth/v1/user', { token: String(t.access_token) })).status).toBe(200);
  });
});

describe('Google id tokens', () => {
  const google = (token: string) => call('POST', 'auth/v1/token?grant_type=id_token', { body: { provider: 'google', id_token: token } });

  it('signs in with a verified token, and links the account of the same address', async () => {
    // Creates the account first, so that the equal id below proves the Google sign-in joined it
    // instead of making a second one.
    await b.issueSessionFor('both@x.co');
    const r = await google(b.googleIdToken('both@x.co'));
    expect(r.status).toBe(200);
    expect(r.json.user).toMatchObject({ email: 'both@x.co', app_metadata: { provider: 'google' } });
    expect(r.json.user.id).toBe((await b.userByEmail('both@x.co'))!.id);
    const fresh = await google(b.googleIdToken('driver@gmail.com'));
    expect(fresh.json.user.email).toBe('driver@gmail.com');
  });

  const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // JWT times count in seconds, hence the division. This is the test process's own clock, which
  // expiry claims are built from.
  const now = () => Math.floor(Date.now() / 1000);
  // Claims that would be accepted under a good signature, so the forged tokens below are refused
  // for their signature and not for their content.
  const claims = (more: object = {}) => ({ iss: 'https://accounts.google.com', aud: 'zuvo-google-client', sub: 'g-x', email: 'x@gmail.com', email_verified: true, exp: now() + 600, ...more });

  // The makers are functions because the table is built while tests are collected, before
  // beforeAll has set the backend they call.
  it.each([
    ['unsigned (alg none)', () => `${enc({ alg: 'none', typ: 'JWT' })}.${enc(claims())}.`],
    ['HS-signed with the key set as secret', () => {
      const h = enc({ alg: 'HS256', typ: 'JWT' });
      const c = enc(claims());
      return `${h}.${c}.${createHmac('sha256', 'public-key').update(`${h}.${c}`).digest('base64url')}`;
    }],
    ['signed by another key under the same key id', () => {
      const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
      // Header and payload stay those of a genuine token, so the key id points at the real key and
      // only the signature fails to match it.
      const real = b.googleIdToken('x@gmail.com').split('.');
      const signed = `${real[0]}.${real[1]}`;
      return `${signed}.${sign('RSA-SHA256', Buffer.from(signed), privateKey).toString('base64url')}`;
    }],
    ['with a changed payload', () => {
      const real = b.googleIdToken('x@gmail.com').split('.');
      return `${real[0]}.${enc(claims({ email: 'victim@x.co' }))}.${real[2]}`;
    }],
    ['for another audience', () => b.googleIdToken('x@gmail.com', { aud: 'someone-else' })],
    ['from another issuer', () => b.googleIdToken('x@gmail.com', { iss: 'https://evil.example' })],
    ['expired', () => b.googleIdToken('x@gmail.com', { exp: now() - 10 })],
    ['with an unverified address', () => b.googleIdToken('x@gmail.com', { email_verified: false })],
    ['naming an unknown key', () => b.googleIdToken('x@gmail.com', {}, { kid: 'nope' })],
    ['garbage', () => 'garbage'],
  ])('refuses a token %s', async (_l, make) => {
    const r = await google(make());
    // Every kind of bad token gets the same status and error.
    expect([r.status, r.json.error]).toEqual([400, 'invalid_grant']);
  });
});

describe('the user\'s own details', () => {
  it('reads and changes display_name, vehicle_model and home_area, trimmed', async () => {
    const s = await b.issueSessionFor('me@x.co');
    const token = String(s.access_token);
    const put = await call('PUT', 'auth/v1/user', { token, body: { data: { display_name: ' سالم ', vehicle_model: 'لاندكروزر', home_area: '' } } });
    expect(put.status).toBe(200);
    // toEqual demands exactly these three fields. The empty home_area is kept as an empty string,
    // not dropped.
    expect(put.json.user_metadata).toEqual({ display_name: 'سالم', vehicle_model: 'لاندكروزر', home_area: '' });
    expect((await call('GET', 'auth/v1/user', { token })).json).toMatchObject({ email: 'me@x.co', user_metadata: { vehicle_model: 'لاندكروزر' } });
  });

  // The two length cases are one character over their limits, 31 and 41.
  it.each([
    ['the e-mail', { email: 'other@x.co' }],
    ['the role', { data: { role: 'admin' } }],
    ['a name over 30 characters', { data: { display_name: 'ا'.repeat(31) } }],
    ['an area over 40 characters', { data: { home_area: 'ب'.repeat(41) } }],
    ['a number for a name', { data: { display_name: 5 } }],
  ])('refuses to change %s', async (_l, body) => {
    const s = await b.issueSessionFor('me@x.co');
    const r = await call('PUT', 'auth/v1/user', { token: String(s.access_token), body });
    expect(r.status).toBe(400);
    // Refused bodies must leave the account's address as it was; the first case is the one that
    // tries to replace it.
    expect((await b.userByEmail('me@x.co'))!.email).toBe('me@x.co');
  });

  it('is refused to anonymous callers', async () => {
    expect((await call('PUT', 'auth/v1/user', { body: { data: { display_name: 'x' } } })).status).toBe(401);
  });
});
