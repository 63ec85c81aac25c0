/*
 * Checks the backend double itself over real HTTP: its key and token rules, row ownership,
 * injected faults and sign-in codes. One double serves the whole suite, so its rows, users and
 * clock carry over from test to test. Tests therefore use their own addresses and ids, and put the
 * clock back after moving it. Answers are checked through fetch, and the stored state is read from
 * the double directly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBackendDouble, type BackendDouble } from './backend_double';

let double: BackendDouble;
beforeAll(async () => {
  // A short life of two minutes, which the expiry test steps over by moving the clock 121 seconds.
  double = await startBackendDouble({ accessTtlSeconds: 120 });
});
afterAll(() => double.close());
// A fault left over from a failed test would otherwise hit the next test's requests.
afterEach(() => double.clearFaults());

/**
 * Posts JSON with the valid key. The caller's headers are spread last, so a test can replace the
 * key itself. An empty body gives `json` undefined, since parsing it would throw.
 */
async function call(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${double.url}/${path}`, {
    method: 'POST',
    headers: { apikey: double.key, 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : undefined, headers: res.headers };
}

describe('backend double: keys and tokens', () => {
  it('refuses a missing or wrong apikey', async () => {
    expect((await call('auth/v1/otp', { email: 'a@b.co', create_user: true }, { apikey: 'wrong' })).status).toBe(401);
    const res = await fetch(`${double.url}/auth/v1/otp`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(401);
  });

  it('expires access tokens and keeps the user to their own rows', async () => {
    const s = double.issueSessionFor('own@x.co');
    const me = (s.user as { id: string }).id;
    const auth = { authorization: `Bearer ${s.access_token}`, prefer: 'return=minimal' };
    expect((await call('rest/v1/usage_events', [{ id: 'a', user_id: me }], auth)).status).toBe(201);
    expect((await call('rest/v1/usage_events', [{ id: 'b', user_id: 'other' }], auth)).status).toBe(403);
    // The public key as bearer is a known caller but no user, so claiming a user's row is
    // forbidden (403); an unknown token is not accepted at all (401).
    expect((await call('rest/v1/usage_events', [{ id: 'c', user_id: me }], { authorization: `Bearer ${double.key}` })).status).toBe(403);
    expect((await call('rest/v1/usage_events', [{ id: 'd' }], { authorization: 'Bearer made-up' })).status).toBe(401);
    double.advance(121_000);
    expect((await call('rest/v1/usage_events', [{ id: 'e', user_id: me }], auth)).status).toBe(401);
    // The clock belongs to the shared double; left ahead, it would age the tokens of later tests.
    double.advance(-121_000);
    // Four of the five posts were refused, so just the first row may be there.
    expect(double.state.table('usage_events').map((r) => r.id)).toEqual(['a']);
  });

  it('expires refresh tokens too', async () => {
    const s = double.issueSessionFor('old@x.co');
    double.advance(31 * 86400_000);
    // The clock goes back even when the expectation fails.
    try {
      expect((await call('auth/v1/token?grant_type=refresh_token', { refresh_token: s.refresh_token })).status).toBe(400);
    } finally {
      double.advance(-31 * 86400_000);
    }
    // The same token works once time is back, so the refused attempt did not use it up.
    expect((await call('auth/v1/token?grant_type=refresh_token', { refresh_token: s.refresh_token })).status).toBe(200);
  });

  it('refuses a re-sent id as the real service does, unless duplicates are to be ignored', async () => {
    const rows = [{ id: 'dup-1' }, { id: 'dup-2' }];
    // Narrowed by prefix, because other tests may have put rows into the same table.
    const dups = () => double.state.table('contribution_events').filter((r) => String(r.id).startsWith('dup-'));
    expect((await call('rest/v1/contribution_events', rows, { prefer: 'return=minimal' })).status).toBe(201);
    const refused = await call('rest/v1/contribution_events', [{ id: 'dup-2' }, { id: 'dup-3' }], { prefer: 'return=minimal' });
    expect(refused.status).toBe(409);
    // `dup-3` was new, yet it is missing: one duplicate refuses the whole batch.
    expect(dups().map((r) => r.id)).toEqual(['dup-1', 'dup-2']);
    const ignored = await call('rest/v1/contribution_events', [{ id: 'dup-2', v: 'again' }, { id: 'dup-3' }], { prefer: 'return=minimal,resolution=ignore-duplicates' });
    expect(ignored.status).toBe(201);
    // The stored `dup-2` has no `v`, which shows that the duplicate was skipped and not merged,
    // while `dup-3` went in.
    expect(dups()).toEqual([{ id: 'dup-1' }, { id: 'dup-2' }, { id: 'dup-3' }]);
  });

  it('delete_my_account needs a user and removes only their rows', async () => {
    expect((await call('rest/v1/rpc/delete_my_account', {})).status).toBe(401);
    const a = double.issueSessionFor('del-a@x.co');
    const b = double.issueSessionFor('del-b@x.co');
    const idA = (a.user as { id: string }).id;
    const idB = (b.user as { id: string }).id;
    await call('rest/v1/app_visits', [{ id: 'va', user_id: idA }], { authorization: `Bearer ${a.access_token}` });
    await call('rest/v1/app_visits', [{ id: 'vb', user_id: idB }], { authorization: `Bearer ${b.access_token}` });
    expect((await call('rest/v1/rpc/delete_my_account', {}, { authorization: `Bearer ${a.access_token}` })).status).toBe(204);
    expect(double.state.table('app_visits').map((r) => r.id)).toEqual(['vb']);
    // The refresh token goes with the account, so a deleted user cannot renew the session.
    expect((await call('auth/v1/token?grant_type=refresh_token', { refresh_token: a.refresh_token })).status).toBe(400);
  });
});

describe('backend double: faults, routes and browsers', () => {
  it('injects status, empty, slow and dropped answers, a given number of times', async () => {
    double.inject('POST', 'rest/v1/app_visits', { kind: 'status', status: 503 }, 2);
    expect((await call('rest/v1/app_visits', [])).status).toBe(503);
    expect((await call('rest/v1/app_visits', [])).status).toBe(503);
    // The count was two, so the third request reaches the real route again.
    expect((await call('rest/v1/app_visits', [])).status).toBe(201);

    double.inject('POST', 'rest/v1/app_visits', { kind: 'empty200' });
    const empty = await call('rest/v1/app_visits', []);
    expect([empty.status, empty.json]).toEqual([200, undefined]);

    double.inject('POST', 'rest/v1/app_visits', { kind: 'slow', delayMs: 300 });
    const ctrl = new AbortController();
    // The client gives up at 100 ms, well before the 300 ms answer, so the rejection comes from
    // the abort.
    setTimeout(() => ctrl.abort(), 100);
    await expect(fetch(`${double.url}/rest/v1/app_visits`, { method: 'POST', headers: { apikey: double.key }, body: '[]', signal: ctrl.signal })).rejects.toThrow();

    double.inject('POST', 'rest/v1/app_visits', { kind: 'drop' });
    // A dropped connection yields no response, so fetch rejects instead of returning a status.
    await expect(call('rest/v1/app_visits', [])).rejects.toThrow();
  });

  it('takes new routes with path parameters, guarded by sign-in when asked', async () => {
    // Added while the double is already running; `:what` arrives as `params.what`, here `x`.
    double.route('POST', 'rest/v1/rpc/echo/:what', ({ params, caller }) => ({ status: 200, body: { what: params.what, who: caller.kind } }), { anon: false });
    expect((await call('rest/v1/rpc/echo/x', {})).status).toBe(401);
    const s = double.issueSessionFor('echo@x.co');
    expect((await call('rest/v1/rpc/echo/x', {}, { authorization: `Bearer ${s.access_token}` })).json).toEqual({ what: 'x', who: 'user' });
  });

  it('answers browser preflights and exposes the mailbox to outside tests', async () => {
    // Sent without an apikey, as a browser's preflight would be: it names custom headers but does
    // not carry their values.
    const pre = await fetch(`${double.url}/auth/v1/otp`, { method: 'OPTIONS' });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')).toContain('apikey');
    await call('auth/v1/otp', { email: 'box@x.co', create_user: true });
    const box = await (await fetch(`${double.url}/__control/mailbox?email=box@x.co`)).json();
    expect(box.code).toMatch(/^\d{6}$/);
    expect(box.code).toBe(double.lastCode('box@x.co'));
  });

  it('does not sign up an unknown address without create_user', async () => {
    expect((await call('auth/v1/otp', { email: 'new@x.co', create_user: false })).status).toBe(422);
    // The 422 alone would not show that no account was created, so the state is checked too.
    expect(double.state.userByEmail('new@x.co')).toBeUndefined();
  });

  it('lets a code be used once', async () => {
    await call('auth/v1/otp', { email: 'once@x.co', create_user: true });
    // Kept in a variable so that both attempts send the same code; the second gets 403 although
    // nothing else has changed.
    const code = double.lastCode('once@x.co');
    expect((await call('auth/v1/verify', { type: 'email', email: 'once@x.co', token: code })).status).toBe(200);
    expect((await call('auth/v1/verify', { type: 'email', email: 'once@x.co', token: code })).status).toBe(403);
  });
});
