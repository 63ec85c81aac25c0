// The test-only layer in front of the real gateway: faults, the request log, controls, the clock.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './test_backend';

/**
 * One backend serves the whole file: its request log, tables and clock carry over from test to
 * test, and only the faults are cleared in between. Assertions therefore look for their own rows
 * or the last entry, not for exact totals.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
afterEach(() => backend.clearFaults());

/**
 * Reads the answer as text first, because an empty body is a valid answer here and would make a
 * JSON parse throw; it comes back as undefined. Extra headers are spread last, so a test can
 * replace the defaults.
 */
async function call(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${backend.url}/${path}`, {
    method: 'POST',
    headers: { apikey: backend.key, 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : undefined };
}

describe('the test layer', () => {
  it('injects status, empty, slow and dropped answers, a given number of times, after some', async () => {
    // Two faults after one untouched request: the calls below give 201, 503, 503, and then 201
    // again because the used-up entry is removed.
    backend.inject('POST', 'rest/v1/usage_events', { kind: 'status', status: 503 }, 2, 1);
    expect((await call('rest/v1/usage_events', [])).status).toBe(201);
    expect((await call('rest/v1/usage_events', [])).status).toBe(503);
    expect((await call('rest/v1/usage_events', [])).status).toBe(503);
    expect((await call('rest/v1/usage_events', [])).status).toBe(201);

    backend.inject('POST', 'rest/v1/usage_events', { kind: 'empty200' });
    const empty = await call('rest/v1/usage_events', []);
    expect([empty.status, empty.json]).toEqual([200, undefined]);

    backend.inject('POST', 'rest/v1/usage_events', { kind: 'slow', delayMs: 300 });
    const ctrl = new AbortController();
    // Aborting at 100 ms falls well inside the 300 ms delay, so the fetch rejects before an answer
    // exists. The fault was used up on arrival and cannot hit the next call.
    setTimeout(() => ctrl.abort(), 100);
    await expect(fetch(`${backend.url}/rest/v1/usage_events`, { method: 'POST', headers: { apikey: backend.key }, body: '[]', signal: ctrl.signal })).rejects.toThrow();

    backend.inject('POST', 'rest/v1/usage_events', { kind: 'drop' });
    await expect(call('rest/v1/usage_events', [])).rejects.toThrow();
  });

  it('logs every request with lower-case headers and the parsed body', async () => {
    await call('rest/v1/usage_events', [{ id: 'log-1' }], { Prefer: 'return=minimal' });
    const r = backend.requestsTo('POST', 'rest/v1/usage_events').at(-1)!;
    expect(r.headers['prefer']).toBe('return=minimal');
    expect(r.body).toEqual([{ id: 'log-1' }]);
  });

  it('answers the controls of outside tests: mailbox, faults, tables, clock, sessions', async () => {
    await call('auth/v1/otp', { email: 'box@x.co', create_user: true });
    // Control routes are answered ahead of the log, the faults and the gateway, so they need no
    // apikey.
    const box = await (await fetch(`${backend.url}/__control/mailbox?email=box@x.co`)).json();
    expect(box.code).toMatch(/^\d{6}$/);
    expect(box.code).toBe(backend.lastCode('box@x.co'));

    await fetch(`${backend.url}/__control/fault`, { method: 'POST', body: JSON.stringify({ method: 'POST', path: 'auth/v1/otp', fault: { kind: 'status', status: 418 } }) });
    expect((await call('auth/v1/otp', { email: 'box@x.co' })).status).toBe(418);

    await call('rest/v1/usage_events', [{ id: 'ctl-1', name: 'n' }], { Prefer: 'return=minimal' });
    const rows = await (await fetch(`${backend.url}/__control/table?name=usage_events`)).json();
    expect(rows.map((r: { id: string }) => r.id)).toContain('ctl-1');
    // The name fails the pattern check in rows(), which throws before a statement is built; the
    // control turns that into 400.
    expect((await fetch(`${backend.url}/__control/table?name=x;drop`)).status).toBe(400);

    const before = Date.now();
    const moved = await (await fetch(`${backend.url}/__control/advance?ms=7200000`, { method: 'POST' })).json();
    // Two hours are 7,200,000 ms; the bound leaves 100 seconds of slack between the two clocks.
    expect(moved.now).toBeGreaterThan(before + 7_100_000);
    // The shift is stored in the database and clearFaults does not touch it, so it has to be taken
    // back by hand.
    await backend.advance(-7_200_000);

    const s = await (await fetch(`${backend.url}/__control/session?email=ctl@x.co`)).json();
    expect(s.user.email).toBe('ctl@x.co');
  });
});
