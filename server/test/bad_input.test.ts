// Input a client gets wrong answers 400 in the protocol's shape, never 500; text PostgreSQL cannot
// keep is cleaned rather than refused, since one refused row refuses a batch the phone resends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/backend/test_backend';
import { client, signedIn } from './helpers';

let b: TestBackend;
let call: ReturnType<typeof client>;
/**
 * One signed-in caller shared by the tests that need a token; the others call anonymously.
 */
let user: { token: string; id: string };
beforeAll(async () => {
  b = await startTestBackend();
  call = client(b);
  user = await signedIn(b, 'bad@x.co');
});
afterAll(() => b.close());

const minimal = { prefer: 'return=minimal' };
/**
 * nested(3) gives "[[[]]]": valid JSON whose only peculiarity is its depth.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('texts PostgreSQL cannot keep', () => {
  // Each row holds a label, the text sent and the text expected in the table. A NUL is removed, a
  // surrogate without its partner becomes U+FFFD, and a complete pair stays untouched.
  it.each([
    ['a NUL', 'a\u0000b', 'ab'],
    ['a lone high surrogate', 'a\ud800b', 'a\ufffdb'],
    ['a lone low surrogate', '\udc00', '\ufffd'],
    ['a pair, kept', 'a\ud83d\ude97', 'a\ud83d\ude97'],
  ])('are cleaned in an outbox batch: %s', async (what, text, kept) => {
    // Twenty hex digits are the first ten bytes of the label, just enough to tell "a lone high"
    // from "a lone low", so each case finds its own row.
    const id = `e${Buffer.from(what).toString('hex').slice(0, 20)}`;
    const r = await call('POST', 'rest/v1/usage_events', {
      body: [
        { id: `${id}ok`, name: 'fine', platform: 'web' },
        { id, name: text, platform: 'web', props: { [`k${text}`]: [text] } },
      ],
      headers: minimal,
    });
    // The batch also holds an ordinary row; a 201 means the odd text did not sink the whole
    // request.
    expect(r.status).toBe(201);
    const row = (await b.rows('usage_events')).find((e) => e.id === id);
    // The text was sent as a value and inside a JSON key, and both must come out cleaned.
    expect(row).toMatchObject({ name: kept, props: { [`k${kept}`]: [kept] } });
  });

  it('are cleaned in personal rows too', async () => {
    const r = await call('POST', 'rest/v1/personal_rows', {
      token: user.token,
      body: [{ user_id: user.id, tbl: 'trips', row_key: 'n\u0000ul', data: { name: 'x\ud800' } }],
      headers: { prefer: 'resolution=merge-duplicates' },
    });
    expect(r.status).toBe(201);
    // Here the cleaned text is part of the row's unique key: "n", NUL, "ul" is stored as "nul".
    expect((await b.rows('personal_rows')).find((x) => x.user_id === user.id)).toMatchObject({ row_key: 'nul', data: { name: 'x\ufffd' } });
  });
});

describe('bad input answers 400', () => {
  // The requests are wrapped in functions because call is not set until beforeAll has run. The
  // deep bodies go as raw bytes, and the last column is the error code expected in the answer.
  it.each([
    ['JSON nested 10,000 deep to a table', () => call('POST', 'rest/v1/usage_events', { raw: Buffer.from(nested(10_000)), headers: { 'content-type': 'application/json' } }), 'PGRST102'],
    ['JSON nested 10,000 deep in a row', () => call('POST', 'rest/v1/usage_events', { raw: Buffer.from(`[{"id":"deep","props":${nested(10_000)}}]`), headers: { 'content-type': 'application/json' } }), 'PGRST102'],
    ['JSON nested 10,000 deep to a procedure', () => call('POST', 'rest/v1/rpc/convoy_open', { raw: Buffer.from(`{"p":${nested(10_000)}}`), headers: { 'content-type': 'application/json' } }), 'PGRST102'],
    ['a boolean filter that is no boolean', () => call('GET', 'rest/v1/personal_rows?select=tbl&deleted=eq.maybe', { token: user.token }), '22P02'],
    ['a boolean filter that is empty', () => call('GET', 'rest/v1/personal_rows?select=tbl&deleted=eq.', { token: user.token }), '22P02'],
    ['a time filter that is no time', () => call('GET', 'rest/v1/personal_rows?select=tbl&updated_at=gt.soon', { token: user.token }), '22007'],
    ['a number filter that is no number', () => call('GET', 'rest/v1/public_road_reports?select=id&lat=gt.north'), '22P02'],
  ])('%s', async (_what, send, code) => {
    const r = await send();
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ code, message: expect.any(String) });
    // Exactly these four keys, so an additional field in the error body fails the test as well.
    expect(Object.keys(r.json).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  // The counterpart to the 10,000 levels above: a depth limit must still let 20 nested arrays
  // through.
  it('takes JSON as deep as the app sends it', async () => {
    const r = await call('POST', 'rest/v1/usage_events', { raw: Buffer.from(`[{"id":"deepok","props":{"a":${nested(20)}}}]`), headers: { 'content-type': 'application/json', ...minimal } });
    expect(r.status).toBe(201);
  });
});
