// The foundation: migrations, the caller and clock functions, and the gateway's protocol (keys,
// tokens, roles per request, rpc, errors, CORS).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPglite } from '../src/engine';
import { migrate, readMigrations, MIGRATIONS_DIR } from '../src/migrate';
import { signHs256 } from '../src/jwt';
import { startTestBackend, type TestBackend } from '../../test/backend/test_backend';

describe('the migration runner', () => {
  it('applies each migration once, in order, and refuses a changed one', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-mig-'));
    // The real migrations are copied so that the test can add a file and later change it without
    // touching the source folder.
    for (const f of readMigrations().map((m) => m.name)) fs.copyFileSync(path.join(MIGRATIONS_DIR, f), path.join(dir, f));
    // The number 900 puts this file after the copied ones, which the check on the last applied
    // name relies on.
    fs.writeFileSync(path.join(dir, '900_extra.sql'), 'CREATE TABLE public.extra (a int);');
    const db = await openPglite();
    try {
      const first = await migrate(db, readMigrations(dir));
      expect(first.at(-1)).toBe('900_extra.sql');
      // The sorted side is a copy because sort() works in place; sorting the list itself would
      // compare it with itself and pass whatever the order was.
      expect(first).toEqual([...first].sort());
      // migrate answers the names it applied in this run, so a second run over the same files
      // gives an empty list.
      expect(await migrate(db, readMigrations(dir))).toEqual([]);
      // What a later migration creates belongs to the owner, so policies bind everyone else.
      const owner = await db.query<{ o: string }>("SELECT tableowner AS o FROM pg_tables WHERE tablename = 'extra'");
      expect(owner[0]!.o).toBe('zuvo_owner');
      // Same name, new text. The file is already applied, so running it again or skipping it would
      // both leave the database and the folder in disagreement; migrate rejects instead.
      fs.writeFileSync(path.join(dir, '900_extra.sql'), 'CREATE TABLE public.extra (a int, b int);');
      await expect(migrate(db, readMigrations(dir))).rejects.toThrow(/900_extra\.sql was changed/);
    } finally {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses badly named and doubly numbered files', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-mig-'));
    fs.writeFileSync(path.join(dir, '100_a.sql'), '');
    fs.writeFileSync(path.join(dir, '100_b.sql'), '');
    expect(() => readMigrations(dir)).toThrow(/two migrations numbered 100/);
    // The doubled number has to go first, so that the error that follows can only come from the
    // name x.sql.
    fs.rmSync(path.join(dir, '100_b.sql'));
    fs.writeFileSync(path.join(dir, 'x.sql'), '');
    expect(() => readMigrations(dir)).toThrow(/NNN_name/);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('the gateway', () => {
  // One backend serves the whole block. Whatever a test changes in it, above all the clock, has to
  // be put back for the tests after it.
  let b: TestBackend;
  const uid = '6f1c1d2e-0000-4000-8000-000000000001';
  beforeAll(async () => {
    b = await startTestBackend();
    // Procedures of a test only: who the database sees as the caller.
    await b.admin(`CREATE FUNCTION public.t_whoami() RETURNS json LANGUAGE sql STABLE
      AS $$ SELECT json_build_object('role', current_user, 'uid', auth.uid(), 'ip', zuvo.client_ip()) $$`);
    // The defaults make omitted arguments visible: a call with only p_a must come back with n as 7
    // and j as null.
    await b.admin(`CREATE FUNCTION public.t_echo(p_a text, p_n integer DEFAULT 7, p_j json DEFAULT NULL) RETURNS json LANGUAGE sql
      AS $$ SELECT json_build_object('a', p_a, 'n', p_n, 'j', p_j) $$`);
    await b.admin(`CREATE FUNCTION public.t_secret() RETURNS int LANGUAGE sql AS $$ SELECT 1 $$`);
    // The error carries its own code and a hint. The tests below expect status 429 from it and
    // find the code and hint in the answer's body.
    await b.admin(`CREATE FUNCTION public.t_limit() RETURNS void LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'slow down' USING ERRCODE = 'ZU429', HINT = 'wait'; END $$`);
    await b.admin(`CREATE FUNCTION public.t_rows() RETURNS TABLE(x int) LANGUAGE sql AS $$ SELECT generate_series(1, 3) $$`);
    // PostgreSQL lets PUBLIC execute a new function by default, so without this line the anonymous
    // role could run it and the 404 case below would fail.
    await b.admin(`REVOKE ALL ON FUNCTION public.t_secret() FROM PUBLIC`);
    await b.admin(`INSERT INTO auth.users (id, email, provider) VALUES ($1, 'who@x.co', 'email')`, [uid]);
  });
  afterAll(() => b.close());

  // Posts to an rpc as the anonymous caller, with the public key as both apikey and bearer token.
  // The extra headers are spread last, so a test can replace either one, for example with a
  // session's token.
  const call = (name: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${b.url}/rest/v1/rpc/${name}`, {
      method: 'POST',
      headers: { apikey: b.key, authorization: `Bearer ${b.key}`, 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });

  it('runs on the engine the environment names', () => {
    expect(b.engine.kind).toBe(process.env.DATABASE_URL ? 'postgres' : 'pglite');
  });

  it('runs an anonymous request as zuvo_anon with no caller, and a signed-in one as zuvo_user', async () => {
    expect(await (await call('t_whoami', {})).json()).toEqual({ role: 'zuvo_anon', uid: null, ip: '127.0.0.1' });
    const s = await b.issueSessionFor('who@x.co');
    const r = await call('t_whoami', {}, { authorization: `Bearer ${s.access_token}` });
    expect(await r.json()).toEqual({ role: 'zuvo_user', uid, ip: '127.0.0.1' });
  });

  it('passes named arguments, leaves the rest to their defaults, answers sets as lists and void as 204', async () => {
    expect(await (await call('t_echo', { p_a: 'x', p_j: { k: [1] } })).json()).toEqual({ a: 'x', n: 7, j: { k: [1] } });
    // The text has to come back unchanged, which shows that the value travels as data and never
    // becomes part of the statement.
    expect(await (await call('t_echo', { p_a: "'); DROP TABLE x; --", p_n: 3 })).json()).toMatchObject({ a: "'); DROP TABLE x; --", n: 3 });
    // A function that returns a table gives a list with one object per row, keyed by column name,
    // even when there is a single column.
    expect(await (await call('t_rows', {})).json()).toEqual([{ x: 1 }, { x: 2 }, { x: 3 }]);
    expect((await call('t_limit', {})).status).toBe(429);
  });

  // The same function called with its arguments named in different sets and orders, one after the other.
  it('answers each set of named arguments for itself, whatever was called before', async () => {
    // Each entry is a body, the expected status and the expected answer, and the order matters.
    // The first call names p_a and p_n; a later one has the single key "p_a,p_n", which is the
    // same text once names are joined with a comma. Anything remembered under the joined text
    // would mistake one for the other. The last entry fails because a bare string reaches the json
    // argument as it stands, and the word text is not valid JSON.
    const calls: [Record<string, unknown>, number, unknown][] = [
      [{ p_a: 'x', p_n: 3 }, 200, { a: 'x', n: 3, j: null }],
      [{ p_n: 4, p_a: 'y' }, 200, { a: 'y', n: 4, j: null }],
      [{ p_a: 'z' }, 200, { a: 'z', n: 7, j: null }],
      [{ p_a: 'x', p_n: 3 }, 200, { a: 'x', n: 3, j: null }],
      // Names that join to the text of a set called before are still their own.
      [{ 'p_a,p_n': 'x' }, 404, { code: 'PGRST202' }],
      [{ p_a: 'w', 'p_n,p_j': 1 }, 404, { code: 'PGRST202' }],
      [{ p_j: [1, 'two', { three: 3 }], p_a: 'v' }, 200, { a: 'v', n: 7, j: [1, 'two', { three: 3 }] }],
      [{ p_a: 'u', p_j: 2.5 }, 200, { a: 'u', n: 7, j: 2.5 }],
      [{ p_a: 'u', p_j: false }, 200, { a: 'u', n: 7, j: false }],
      [{ p_a: 'u', p_j: 'text' }, 400, { code: '22P02' }],
    ];
    // The calls run one at a time, since running them in parallel would lose the order the table
    // depends on.
    for (const [body, status, answer] of calls) {
      const r = await call('t_echo', body);
      // A success is compared whole, an error only by its code, so the wording of the message is
      // free to change. Status and body are compared together, so a failure shows both.
      expect([r.status, await r.json()]).toEqual([status, status === 200 ? answer : expect.objectContaining(answer)]);
    }
  });

  // All five cases share one answer. A function the role may not run therefore looks the same to
  // the caller as one that doesn't exist.
  it.each([
    ['an unknown function', 'no_such_fn', {}],
    ['a function the role may not run', 't_secret', {}],
    ['an unknown argument', 't_echo', { p_a: 'x', p_zzz: 1 }],
    ['a missing required argument', 't_echo', { p_n: 1 }],
    ['a name that is no identifier', 't_echo;drop', {}],
  ])('answers 404 with PGRST202 for %s', async (_what, name, body) => {
    const r = await call(name, body);
    expect(r.status).toBe(404);
    expect(await r.json()).toMatchObject({ code: 'PGRST202' });
  });

  it('answers errors in the shape {code, message, details, hint}', async () => {
    const r = await call('t_limit', {});
    // toEqual needs the exact set of fields, so details must be present as null even though the
    // function raised none.
    expect(await r.json()).toEqual({ code: 'ZU429', message: 'slow down', details: null, hint: 'wait' });
    // The word many can't be read as an integer. PostgreSQL reports 22P02, and the gateway passes
    // that code on with status 400.
    const bad = await call('t_echo', { p_a: 'x', p_n: 'many' });
    expect(bad.status).toBe(400);
    expect(await bad.json()).toMatchObject({ code: '22P02' });
  });

  it('refuses requests without the public key, with a foreign key, or with a forged or expired token', async () => {
    // Uses fetch directly because call() would add the public key.
    const noKey = await fetch(`${b.url}/rest/v1/rpc/t_whoami`, { method: 'POST', body: '{}' });
    expect(noKey.status).toBe(401);
    // A well-formed anonymous key, but signed with a different secret, so only the signature check
    // can tell it from the real one.
    const foreign = signHs256({ role: 'anon', iss: 'zuvo' }, 'x'.repeat(40));
    expect((await call('t_whoami', {}, { apikey: foreign })).status).toBe(401);
    const s = await b.issueSessionFor('who@x.co');
    // A JWT is header, claims and signature joined by dots, so h and c are the first two parts;
    // the claims are decoded for reuse in the variants below.
    const [h, c] = String(s.access_token).split('.');
    const claims = JSON.parse(Buffer.from(c!, 'base64url').toString());
    // Keeps the header and signature of a real session but changes the user id from one ending in
    // 1 to one ending in 2. The signature covers the claims, so it no longer matches.
    const forged = `${h}.${Buffer.from(JSON.stringify({ ...claims, sub: '6f1c1d2e-0000-4000-8000-000000000002' })).toString('base64url')}.${String(s.access_token).split('.')[2]}`;
    expect((await call('t_whoami', {}, { authorization: `Bearer ${forged}` })).status).toBe(401);
    // Signed with the right secret, but for another audience.
    const otherAudience = signHs256({ ...claims, aud: 'elsewhere' }, b.gateway.options.jwtSecret);
    expect((await call('t_whoami', {}, { authorization: `Bearer ${otherAudience}` })).status).toBe(401);
    // The real claims under a header that asks for no algorithm, with nothing after the last dot.
    // The token's own header must not decide whether a signature is needed.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${c}.`;
    expect((await call('t_whoami', {}, { authorization: `Bearer ${unsigned}` })).status).toBe(401);
    // The server clock decides expiry: an hour on, the token is spent.
    await b.advance(3601_000);
    // The clock has moved 3601 seconds, one hour and one second. The same token now gets its own
    // message, which lets a client tell expiry from other refusals.
    const late = await call('t_whoami', {}, { authorization: `Bearer ${s.access_token}` });
    expect(late.status).toBe(401);
    expect(await late.json()).toMatchObject({ message: 'JWT expired' });
    // Undoes the shift, because later tests share this backend and its clock.
    await b.advance(-3601_000);
  });

  it('answers preflights with the headers the app sends', async () => {
    // Browsers don't send the apikey or authorization header on a preflight, so the request
    // carries neither and must still be answered.
    const r = await fetch(`${b.url}/rest/v1/rpc/t_whoami`, { method: 'OPTIONS', headers: { origin: 'http://localhost:4173' } });
    expect(r.status).toBe(204);
    const allowed = r.headers.get('access-control-allow-headers')!;
    for (const h of ['apikey', 'authorization', 'content-type', 'prefer', 'x-upsert', 'range']) expect(allowed).toContain(h);
    // This backend was started without a list of origins, so any origin is allowed.
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('moves zuvo.now() with the test clock, for every client role', async () => {
    // The first reading is taken as the anonymous role and the second as a signed-in user, so a
    // clock shift that only one of them saw would show in the difference.
    const before = await b.sql<{ t: string }>({ role: 'zuvo_anon' }, `SELECT extract(epoch FROM zuvo.now())::text AS t`);
    await b.advance(86_400_000);
    const after = await b.sql<{ t: string }>({ role: 'zuvo_user', uid }, `SELECT extract(epoch FROM zuvo.now())::text AS t`);
    // The clock moves 86,400,000 ms, which is 86,400 seconds. The bound of 86,399 leaves a second
    // of slack, and the time the calls themselves take only adds to the difference.
    expect(Number(after[0]!.t) - Number(before[0]!.t)).toBeGreaterThan(86_399);
    await b.advance(-86_400_000);
    // The clock itself is out of the clients' reach.
    await expect(b.sql({ role: 'zuvo_user', uid }, `UPDATE zuvo.clock SET shift = '1 year'`)).rejects.toMatchObject({ code: '42501' });
  });
});

// These tests read the system catalogs instead of a list of names, so a table or function added by
// a later migration is covered without a change here.
describe('the schema, whatever migration made it', () => {
  let b: TestBackend;
  beforeAll(async () => (b = await startTestBackend()));
  afterAll(() => b.close());

  it('forces row-level security on every table a client role can reach', async () => {
    // A table counts as reachable when either client role holds at least one of the listed
    // privileges on the whole table or on a single column. The column check matters because a
    // grant on one column doesn't show up as a table privilege.
    const rows = await b.admin<{ t: string; rls: boolean; forced: boolean }>(`
      SELECT c.oid::regclass::text AS t, c.relrowsecurity AS rls, c.relforcerowsecurity AS forced
        FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
       WHERE c.relkind IN ('r', 'p') AND n.nspname NOT IN ('pg_catalog', 'information_schema')
         AND EXISTS (SELECT 1 FROM unnest(ARRAY['zuvo_anon', 'zuvo_user']) AS r(role)
                      WHERE has_table_privilege(r.role, c.oid, 'SELECT, INSERT, UPDATE, DELETE')
                         OR has_any_column_privilege(r.role, c.oid, 'SELECT, INSERT, UPDATE'))`);
    // Without this, a query that matched no table would let the next check pass on an empty list.
    expect(rows.length).toBeGreaterThan(0);
    // Both flags are needed. Enabling row-level security leaves the table's owner exempt; forcing
    // it binds the owner as well. The names that remain are the tables that break the rule, so a
    // failure lists them.
    expect(rows.filter((r) => !r.rls || !r.forced).map((r) => r.t)).toEqual([]);
  });

  it('owns every table and function by zuvo_owner, with a fixed search_path on each SECURITY DEFINER function', async () => {
    // Selects the offenders, so an empty result is the pass. The table zuvo_migrations is the one
    // exception to the ownership rule.
    const tables = await b.admin<{ t: string }>(`
      SELECT c.oid::regclass::text AS t FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
       WHERE c.relkind IN ('r', 'p', 'v') AND n.nspname IN ('public', 'auth', 'storage', 'zuvo')
         AND pg_get_userbyid(c.relowner) <> 'zuvo_owner' AND c.relname <> 'zuvo_migrations'`);
    expect(tables).toEqual([]);
    // A SECURITY DEFINER function runs with its owner's rights, so a search_path left to the
    // caller could change which objects its unqualified names reach. proconfig is null for a
    // function without settings; coalesce turns that into an empty array, and the function is
    // reported.
    const definers = await b.admin<{ f: string }>(`
      SELECT p.oid::regprocedure::text AS f FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
       WHERE p.prosecdef AND n.nspname IN ('public', 'auth', 'storage', 'zuvo')
         AND (pg_get_userbyid(p.proowner) <> 'zuvo_owner'
              OR NOT EXISTS (SELECT 1 FROM unnest(coalesce(p.proconfig, '{}')) AS c WHERE c LIKE 'search_path=%'))`);
    expect(definers).toEqual([]);
  });

  it('lets clients run only the functions granted to them', async () => {
    // The first argument of has_function_privilege here is the PUBLIC pseudo-role, meaning
    // everyone, and not the schema of that name. A grant to PUBLIC would reach both client roles
    // without naming them.
    const open = await b.admin<{ f: string }>(`
      SELECT p.oid::regprocedure::text AS f FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
       WHERE n.nspname IN ('public', 'auth', 'storage', 'zuvo') AND has_function_privilege('public', p.oid, 'EXECUTE')`);
    expect(open).toEqual([]);
    // 42501 is PostgreSQL's code for insufficient privilege. It is raised before the function's
    // body runs, so the arguments only need the right types.
    await expect(b.sql({ role: 'zuvo_anon' }, `SELECT auth.rotate_refresh('\\x00', '\\x00', '1 day')`)).rejects.toMatchObject({ code: '42501' });
    await expect(b.sql({ role: 'zuvo_user', uid: '00000000-0000-4000-8000-000000000009' }, `SELECT auth.update_user_data('00000000-0000-4000-8000-000000000009', '{}')`)).rejects.toMatchObject({ code: '42501' });
  });
});

describe('the client address', () => {
  let direct: TestBackend;
  let proxied: TestBackend;
  beforeAll(async () => {
    // The two backends differ only in whether a proxy header is configured, so any difference in
    // the answers comes from that setting.
    [direct, proxied] = await Promise.all([startTestBackend(), startTestBackend({ trustedProxyHeader: 'x-forwarded-for' })]);
    for (const b of [direct, proxied]) {
      await b.admin(`CREATE FUNCTION public.t_ip() RETURNS text LANGUAGE sql STABLE AS $$ SELECT zuvo.client_ip() $$`);
    }
  });
  afterAll(async () => {
    await direct.close();
    await proxied.close();
  });
  // Asks a backend which address the database sees. The forwarding header is left out entirely
  // when no value is given, since an empty header would be another case.
  const ip = async (b: TestBackend, forwarded?: string) =>
    (await fetch(`${b.url}/rest/v1/rpc/t_ip`, {
      method: 'POST',
      headers: { apikey: b.key, 'content-type': 'application/json', ...(forwarded ? { 'x-forwarded-for': forwarded } : {}) },
      body: '{}',
    })).json();

  it('is the connection\'s, and a client-sent header is not believed', async () => {
    expect(await ip(direct)).toBe('127.0.0.1');
    expect(await ip(direct, '10.9.9.9')).toBe('127.0.0.1');
  });

  it('behind a trusted proxy is the last address it appended, not what the client claimed before it', async () => {
    expect(await ip(proxied, '10.9.9.9, 203.0.113.7')).toBe('203.0.113.7');
    // With no header to read, the address of the connection is used, even on the backend that
    // expects a proxy.
    expect(await ip(proxied)).toBe('127.0.0.1');
  });
});

describe('a gateway limited to the app origin', () => {
  let b: TestBackend;
  beforeAll(async () => (b = await startTestBackend({ corsOrigins: ['http://localhost:4173'] })));
  afterAll(() => b.close());
  it('names only that origin', async () => {
    const ok = await fetch(`${b.url}/rest/v1/rpc/x`, { method: 'OPTIONS', headers: { origin: 'http://localhost:4173' } });
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://localhost:4173');
    // For an origin outside the list the header is missing altogether, and the browser then
    // withholds the answer from the page.
    const other = await fetch(`${b.url}/rest/v1/rpc/x`, { method: 'OPTIONS', headers: { origin: 'http://evil.example' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each([
    ['the app origin', 'http://localhost:4173', 'http://localhost:4173'],
    ['another origin', 'http://evil.example', null],
    ['no origin', undefined, null],
  ])('names the origin on answers to %s as on their preflights', async (_what, origin, allowed) => {
    // Asked twice, so that a repeated request is seen to get the same headers as the first.
    for (let i = 0; i < 2; i++) {
      const r = await fetch(`${b.url}/rest/v1/rpc/no_such_fn`, { method: 'POST', headers: { apikey: b.key, 'content-type': 'application/json', ...(origin ? { origin } : {}) }, body: '{}' });
      // Even a 404 must carry the origin header, or the app couldn't read the error. Vary is
      // expected in all three cases, also when no origin is named, so that a cache doesn't hand
      // one origin's answer to another.
      expect([r.status, r.headers.get('access-control-allow-origin'), r.headers.get('vary'), r.headers.get('content-type')]).toEqual([404, allowed, 'Origin', 'application/json; charset=utf-8']);
    }
  });
});

describe('the local mailbox of a server without SMTP', () => {
  it('answers callers on this machine only, not requests a proxy forwarded', async () => {
    const { Gateway } = await import('../src/gateway');
    const { LocalMailbox } = await import('../src/mail');
    const mailbox = new LocalMailbox(null);
    await mailbox.sendCode('m@x.co', '123456');
    // The engine is an empty object, so the mailbox route has to answer without a query.
    const g = new Gateway({ engine: {} as never, jwtSecret: 'k'.repeat(40), mailer: mailbox, mailboxRoute: true });
    // Calls the handler directly, without a socket, so that a test can choose the remote address
    // freely.
    const ask = (remoteAddress: string, headers: Record<string, string> = {}) =>
      g.handle({ method: 'GET', url: '/__control/mailbox?email=m@x.co', headers, body: Buffer.alloc(0), remoteAddress });
    expect(JSON.parse(String((await ask('127.0.0.1')).body))).toEqual({ code: '123456' });
    // The first case comes from another machine. The other two arrive from a loopback address,
    // IPv4 and IPv6, but carry a forwarding header: the connection is then the proxy's, and the
    // real caller may be anywhere.
    for (const [addr, headers] of [['10.0.0.5', {}], ['127.0.0.1', { 'x-forwarded-for': '198.51.100.1' }], ['::1', { forwarded: 'for=198.51.100.1' }]] as const) {
      const r = await ask(addr, headers);
      expect(r.status).toBe(404);
      // A refusal must not leak the code in its body either.
      expect(String(r.body)).not.toContain('123456');
    }
  });
});
