// A request's caller set-up travels with its first statement: a caller who fails the checks gets
// 401 and the statement leaves nothing behind; an opening that fails keeps the statements after it
// from running at all, and a connection whose prepared opening is in doubt is not used again.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/backend/test_backend';
import { client } from './helpers';

/**
 * Both are set once in beforeAll, so every case in the file runs on the same backend, the same
 * tables and the same clock. A case that moves the clock has to move it back.
 */
let b: TestBackend;
let call: ReturnType<typeof client>;
beforeAll(async () => {
  b = await startTestBackend();
  call = client(b);
  // The cases below share this table and tell their rows apart by number. One of them expects the
  // whole table to be exactly one row with 2, so a case that commits another number has to come
  // after it.
  await b.engine.exec('CREATE TABLE public.t_probe (n int)');
});
afterAll(() => b.close());

const row = (uid: string, key: string) => [{ user_id: uid, tbl: 'trips', row_key: key, data: { id: key }, deleted: false }];
/**
 * Reads through `b.admin` and not with the caller's token, because it is asked after that token
 * has stopped being accepted.
 */
const ownRows = async (uid: string) => (await b.admin('SELECT row_key FROM public.personal_rows WHERE user_id = $1::uuid', [uid])).map((r) => r.row_key);

describe('a caller who fails the checks', () => {
  type Step = (token: string) => Promise<unknown>;
  // Each case is a name, the step that makes the token unacceptable, the step that takes it back,
  // and the message expected with the 401. A logout touches only its own session, so it has
  // nothing to undo. The expiry case moves the shared clock 3601 seconds, one more than an hour,
  // and must return it.
  const cases: [string, Step, Step, string][] = [
    ['after logout', (token) => call('POST', 'auth/v1/logout', { token, body: {} }), () => Promise.resolve(), 'session ended'],
    ['once the token expired', () => b.advance(3601_000), () => b.advance(-3601_000), 'JWT expired'],
  ];
  it.each(cases)('gets 401 and writes nothing, %s', async (_name, end, undo, message) => {
    // The message length gives each case its own user: 13 characters for 'session ended', 11 for
    // 'JWT expired'. The rows read at the end are thus this case's alone.
    const s = await b.issueSessionFor(`gone${message.length}@x.co`);
    const token = String(s.access_token);
    const uid = String((s.user as { id: string }).id);
    // The same kind of write must succeed first, so that the 401 below can only come from the step
    // that ended the token.
    expect((await call('POST', 'rest/v1/personal_rows', { token, body: row(uid, 'before') })).status).toBe(201);
    await end(token);
    try {
      const late = await call('POST', 'rest/v1/personal_rows', { token, body: row(uid, 'after') });
      expect([late.status, late.json?.message]).toEqual([401, message]);
      // A procedure the caller's statement would reach is not answered either.
      const rpc = await call('POST', 'rest/v1/rpc/Not-A-Name', { token, body: {} });
      expect(rpc.status).toBe(401);
    } finally {
      // Runs even when an expectation above fails. Otherwise the clock would stay an hour ahead
      // for the cases that follow.
      await undo(token);
    }
    // Exactly the first row: the late write left nothing, and the refusal did not take the earlier
    // row away either.
    expect(await ownRows(uid)).toEqual(['before']);
  });
});

// Each query a `pg` client is handed is one round trip to PostgreSQL.
describe.runIf(process.env.DATABASE_URL)('round trips per request on PostgreSQL', () => {
  type Ask = (token: string, uid: string) => Promise<{ status: number }>;
  const cases: [string, Ask][] = [
    ['a signed-in upsert', (token, uid) => call('POST', 'rest/v1/personal_rows?on_conflict=user_id,tbl,row_key', { token, body: row(uid, 'trip'), headers: { prefer: 'resolution=merge-duplicates,return=minimal' } })],
    ['a signed-in read', (token) => call('GET', 'rest/v1/personal_rows?select=tbl,row_key&limit=10', { token })],
    ['an anonymous procedure', () => call('POST', 'rest/v1/rpc/convoy_update', { body: { p_token: 'none', p_lat: 30, p_lon: 34, p_speed: 0, p_heading: 0, p_accuracy: 5, p_follows: true } })],
  ];
  // The group is skipped when DATABASE_URL is not set, since the count has a meaning only where
  // queries go through a `pg` client.
  it.each(cases)('%s takes one, its caller set-up and COMMIT included', async (_name, ask) => {
    const s = await b.issueSessionFor('trips@x.co');
    const [token, uid] = [String(s.access_token), String((s.user as { id: string }).id)];
    // Once unmeasured, so that what the gateway looks up once is looked up.
    await ask(token, uid);
    // The spy sits on the prototype, so it sees every client in this process whichever connection
    // serves the request. It only counts: the real query still runs.
    const queries = vi.spyOn(pg.Client.prototype, 'query');
    try {
      const answer = await ask(token, uid);
      // A loose bound, because the case is about the number of round trips. It only rules out a
      // request that broke on the server.
      expect(answer.status).toBeLessThan(500);
      expect(queries).toHaveBeenCalledTimes(1);
    } finally {
      queries.mockRestore();
    }
  });
});

describe('a transaction with an opening statement', () => {
  it('runs no statement after an opening that failed', async () => {
    // The statement is well formed and fails only when it runs, on the parameter 0. The callback
    // sends its INSERT without asking for the opening's rows first, so the transaction itself has
    // to hold the INSERT back.
    const failing = b.engine.openTransaction({ sql: 'SELECT 1 / $1::int AS x', params: [0] }, (tx) => tx.query('INSERT INTO public.t_probe VALUES (1)'));
    await expect(failing).rejects.toThrow(/division by zero/);
    expect(await b.admin('SELECT n FROM public.t_probe')).toEqual([]);
  });

  it('hands the opening its rows and commits what follows', async () => {
    // Whatever the callback returns becomes the result of openTransaction. The opening's rows are
    // asked for only after the INSERT has been answered, so they must still be there then: 41 + 1
    // gives 42.
    const out = await b.engine.openTransaction({ sql: 'SELECT $1::int + 1 AS x', params: [41], name: 't_probe_opening' }, async (tx) => {
      await tx.query('INSERT INTO public.t_probe VALUES (2)');
      return (await tx.opening())[0];
    });
    expect(out).toEqual({ x: 42 });
    expect(await b.admin('SELECT n FROM public.t_probe')).toEqual([{ n: 2 }]);
  });

  it('keeps working when a prepared opening failed on its own step', async () => {
    // Both calls share one name and one text and differ only in the value. With 'x' the statement
    // parses well and the value is then refused as an int, so the failure falls after the
    // preparation.
    const opening = (v: string) => ({ sql: 'SELECT $1::int AS x', params: [v], name: 't_probe_cast' });
    // More calls than the pool has connections, so the one whose opening failed would come back.
    for (let i = 0; i < 24; i++) {
      const bad = b.engine.openTransaction(opening('x'), (tx) => tx.query('INSERT INTO public.t_probe VALUES (3)'));
      await expect(bad).rejects.toThrow(/invalid input syntax/);
      // Uses the same prepared name straight after the failure. For i = 5 the value goes in as '5'
      // and comes back as the number 5.
      const good = await b.engine.openTransaction(opening(String(i)), async (tx) => (await tx.opening())[0]);
      expect(good).toEqual({ x: i });
    }
    expect(await b.admin('SELECT n FROM public.t_probe WHERE n = 3')).toEqual([]);
  });

  it('runs a statement again on every connection after it failed at its parse or at its run', async () => {
    const opening = { sql: 'SELECT 1 AS x', params: [] };
    // Hands back the statement's rows, not the opening's, so the cases below look at how the
    // statement itself fares.
    const run = (sql: string, params: unknown[]) => b.engine.openTransaction(opening, (tx) => tx.query(sql, params), { openingDecidesNothing: true });
    // More calls than the pool has connections, so each connection meets each case.
    for (let i = 0; i < 24; i++) await expect(run('SELECT 1 / $1::int AS x', [0])).rejects.toThrow(/division by zero/);
    // The very text that failed at its run with 0 must work with 1 on whichever connection it
    // lands.
    for (let i = 0; i < 24; i++) expect(await run('SELECT 1 / $1::int AS x', [1])).toEqual([{ x: 1 }]);
    // Here the table does not exist yet, so the statement fails at its parse. Creating the table
    // afterwards must be enough for the same text to succeed, with a count of 0 because the table
    // is empty.
    for (let i = 0; i < 24; i++) await expect(run('SELECT count(*)::int AS n FROM public.t_later WHERE $1::int > 0', [1])).rejects.toThrow(/does not exist/);
    await b.admin('CREATE TABLE public.t_later (n int)');
    for (let i = 0; i < 24; i++) expect(await run('SELECT count(*)::int AS n FROM public.t_later WHERE $1::int > 0', [1])).toEqual([{ n: 0 }]);
  });

  it('commits with a last statement where the opening decides nothing, and refuses one after it', async () => {
    const opening = { sql: 'SELECT 1 AS x', params: [] };
    await expect(b.engine.openTransaction(opening, async (tx) => {
      await tx.query('INSERT INTO public.t_probe VALUES (4)', [], { last: true });
      await tx.query('INSERT INTO public.t_probe VALUES (5)');
    }, { openingDecidesNothing: true })).rejects.toThrow(/after the last/);
    // On PostgreSQL the last statement carries the commit with it, so row 4 is already stored when
    // the second call is refused. On the other engine the refusal rolls row 4 back as well.
    expect(await b.admin('SELECT n FROM public.t_probe WHERE n IN (4, 5) ORDER BY n')).toEqual(b.engine.kind === 'postgres' ? [{ n: 4 }] : []);
  });

  it('reads each type of value as a plain query reads it, in the opening and in the statements', async () => {
    // The bigint is 2^53 + 1, which a JavaScript number cannot hold exactly, and two columns share
    // the name `dup`. Both show up a reader that treats values differently from a plain query.
    const sql = `SELECT 1::int AS i, 9007199254740993::bigint AS big, true AS b, '{"k":[1]}'::json AS j, '{"k":2}'::jsonb AS jb,
      '2026-01-02T03:04:05Z'::timestamptz AS t, 1.50::numeric AS n, ARRAY['a','b'] AS arr, NULL::text AS nothing, 'x' AS dup, 'y' AS dup,
      '\\x0102'::bytea AS raw`;
    const plain = await b.engine.query(sql);
    const [opening, statement] = await b.engine.openTransaction({ sql, params: [] }, async (tx) => [await tx.opening(), await tx.query(sql)] as const);
    expect(opening).toEqual(plain);
    expect(statement).toEqual(plain);
    // Pins a few values outright, since the comparisons above would also pass if all three reads
    // were wrong alike. Of the two `dup` columns the later one wins.
    expect(plain[0]).toMatchObject({ i: 1, b: true, j: { k: [1] }, dup: 'y', nothing: null });
  });

  // A transaction of the opening and one last statement alone may travel without BEGIN and COMMIT.
  describe('of the opening and one last statement', () => {
    const whole = (opening: string, sql: string) =>
      b.engine.openTransaction({ sql: opening, params: [] }, (tx) => tx.query(sql, [], { last: true }), { openingDecidesNothing: true });
    // A custom setting that was never set reads as NULL, but after a transaction-local value ends
    // it reads as an empty string. The coalesce makes the two equal, so only a value left behind
    // shows as a difference.
    const outside = async () => (await b.engine.query<{ u: string; uid: string | null }>(`SELECT current_user AS u, coalesce(current_setting('zuvo.uid', true), '') AS uid`))[0]!;

    it('runs the statement under what the opening set, and leaves nothing of it on the connection', async () => {
      const before = await outside();
      // More calls than the pool has connections, so each connection is asked after one.
      for (let i = 0; i < 24; i++) {
        // The third argument `true` limits both settings to the transaction, the role included.
        // The statement must see them, and the plain query after it must not.
        const rows = await whole(`SELECT set_config('zuvo.uid', 'u${i}', true), set_config('role', 'zuvo_anon', true)`, `SELECT current_user AS u, current_setting('zuvo.uid') AS uid`);
        expect(rows).toEqual([{ u: 'zuvo_anon', uid: `u${i}` }]);
        expect(await outside()).toEqual(before);
      }
      // Without this the comparison above would prove nothing, for a role left behind would look
      // the same as the one before.
      expect(before.u).not.toBe('zuvo_anon');
    });

    // Dividing by `count(*) - 1` makes a statement fail after its own write: one inserted row
    // gives 1 - 1 = 0. In the third case the last statement would write a 7 too, so a row kept
    // from either half is noticed.
    const failures: [string, string, string, RegExp][] = [
      ['the statement fails after the opening wrote', 'INSERT INTO public.t_probe VALUES (7) RETURNING n', 'SELECT 1 / 0 AS x', /division by zero/],
      ['the statement fails after it wrote', `SELECT set_config('zuvo.uid', 'w', true)`, 'WITH w AS (INSERT INTO public.t_probe VALUES (7) RETURNING n) SELECT 1 / (SELECT count(*) - 1 FROM w)::int AS x', /division by zero/],
      ['the opening fails after it wrote', 'WITH w AS (INSERT INTO public.t_probe VALUES (7) RETURNING n) SELECT 1 / (SELECT count(*) - 1 FROM w)::int AS x', 'INSERT INTO public.t_probe VALUES (7)', /division by zero/],
    ];
    it.each(failures)('rolls back whole when %s, and the connections go on', async (_name, opening, sql, error) => {
      const before = await outside();
      for (let i = 0; i < 24; i++) await expect(whole(opening, sql)).rejects.toThrow(error);
      expect(await b.admin('SELECT n FROM public.t_probe WHERE n = 7')).toEqual([]);
      expect(await outside()).toEqual(before);
      // A whole transaction must still go through after 24 failures.
      expect(await whole('SELECT 1 AS x', 'SELECT 2 AS y')).toEqual([{ y: 2 }]);
    });
  });

  it('commits nothing when the last statement fails, and the connections go on', async () => {
    await b.admin('CREATE TABLE public.t_unique (n int PRIMARY KEY)');
    await b.admin('INSERT INTO public.t_unique VALUES (1)');
    for (let i = 0; i < 24; i++) {
      // The row 6 goes in without trouble, and only the last statement meets the key that is
      // already there. As the commit depends on that statement, the 6 must vanish with it.
      const failing = b.engine.openTransaction({ sql: 'SELECT 1 AS x', params: [] }, async (tx) => {
        await tx.query('INSERT INTO public.t_probe VALUES (6)');
        await tx.query('INSERT INTO public.t_unique VALUES (1)', [], { last: true });
      }, { openingDecidesNothing: true });
      await expect(failing).rejects.toThrow(/duplicate key/);
    }
    expect(await b.admin('SELECT n FROM public.t_probe WHERE n = 6')).toEqual([]);
    // The callback sends no statement at all here, so the opening alone has to be run and
    // answered.
    expect(await b.engine.openTransaction({ sql: 'SELECT 2 AS x', params: [] }, (tx) => tx.opening(), { openingDecidesNothing: true })).toEqual([{ x: 2 }]);
  });
});
