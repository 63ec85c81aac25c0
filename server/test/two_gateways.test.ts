// The gateway keeps no state of its own: two server processes over one PostgreSQL serve one
// backend (a sign-in through one is refreshed through the other, a write through one is read
// through the other, the test clock moves for both). Only on PostgreSQL: PGlite is one process.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import readline from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres, type Engine } from '../src/engine';

/**
 * Both suites below are skipped when this is unset. The later url! assertions rest on that, as
 * they run inside those suites.
 */
const url = process.env.DATABASE_URL;

/** The gateway under its own login when one is named, the migrations over the administrator's connection. */
function databaseEnv(adminUrl: string): Record<string, string> {
  // Without a login of its own, the server gets one URL for everything. With one, the serving URL
  // carries that login and its password, while the administrator's URL is passed on separately for
  // the migrations.
  const login = process.env.ZUVO_GATEWAY_LOGIN;
  if (!login) return { DATABASE_URL: adminUrl };
  const u = new URL(adminUrl);
  u.username = login;
  u.password = process.env.ZUVO_GATEWAY_PASSWORD ?? '';
  return { DATABASE_URL: u.toString(), MIGRATION_DATABASE_URL: adminUrl };
}

/**
 * Starts a real server process and resolves once it prints its first line, a JSON object whose url
 * and key are merged into the result. The script path is relative, so the tests must run from the
 * directory that contains server.
 */
function startServer(databaseUrl: string, secret: string, dataDir: string): Promise<{ child: ChildProcess; url: string; key: string }> {
  // Port 0 lets the system pick a free port, so two servers can start at once. In the environment
  // the later entries win over inherited ones, and TRUSTED_PROXY_HEADER names the header in which
  // post sends its made-up client addresses.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--port', '0'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...databaseEnv(databaseUrl), JWT_SECRET: secret, ZUVO_DATA_DIR: dataDir, SMTP_URL: '', CODE_SENDS_PER_CLIENT: '100,100', TRUSTED_PROXY_HEADER: 'x-forwarded-for' },
  });
  return new Promise((resolve, reject) => {
    let err = '';
    // Collected for the error message, and it also keeps the pipe drained: a child whose output
    // nobody reads can block once the pipe is full.
    child.stderr!.on('data', (d) => (err += String(d)));
    readline.createInterface({ input: child.stdout! }).once('line', (line) => resolve({ child, ...JSON.parse(line) }));
    // Matters until the first line has arrived. The exit caused by afterAll also gets here, but a
    // promise that is already resolved ignores the rejection.
    child.once('exit', (code) => reject(new Error(`server exited ${code}: ${err}`)));
  });
}

describe.skipIf(!url)('two gateway processes over one PostgreSQL', () => {
  let admin: Engine;
  let dbUrl: string;
  // The name goes into SQL unquoted, so it has to stay lowercase letters, digits and underscores.
  // Ten random hex digits keep parallel runs on one PostgreSQL apart.
  const name = `zuvo_two_${randomBytes(5).toString('hex')}`;
  const servers: { child: ChildProcess; url: string; key: string }[] = [];
  beforeAll(async () => {
    // This connection stays on the original database for the whole suite, because PostgreSQL does
    // not let a session drop the database it is connected to.
    admin = await openPostgres(url!, 1);
    await admin.exec(`CREATE DATABASE ${name}`);
    const u = new URL(url!);
    u.pathname = `/${name}`;
    dbUrl = u.toString();
    // Both servers must get the same secret, or a token issued by one would not verify at the
    // other. Their data directories differ, so files there are not what they share.
    const secret = randomBytes(32).toString('hex');
    // Started together: the migrations take turns under their lock.
    servers.push(...(await Promise.all([startServer(dbUrl, secret, '/tmp/zuvo-two-a'), startServer(dbUrl, secret, '/tmp/zuvo-two-b')])));
  }, 60_000);
  afterAll(async () => {
    for (const s of servers) s.child.kill('SIGTERM');
    // Gives the servers a moment to close their connections. PostgreSQL refuses to drop a database
    // in use, and FORCE ends the sessions that are still open after the wait.
    await new Promise((r) => setTimeout(r, 300));
    await admin.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.close();
  });

  // Without a token the server's own public key is the bearer, which makes the call anonymous. The
  // from argument sets the forwarded address that the per-address limits count by.
  const post = (s: { url: string; key: string }, path: string, body: unknown, token?: string, prefer?: string, from?: string) =>
    fetch(`${s.url}/${path}`, {
      method: 'POST',
      headers: {
        apikey: s.key,
        authorization: `Bearer ${token ?? s.key}`,
        'content-type': 'application/json',
        ...(prefer ? { prefer } : {}),
        ...(from ? { 'x-forwarded-for': from } : {}),
      },
      body: JSON.stringify(body),
    });
  /** Calls spread over both gateways, all at once. */
  const both = <T>(n: number, fn: (s: (typeof servers)[0], i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => fn(servers[i % 2]!, i)));
  // Incremented before use, so the first address is 10.2.0.1. It fills the last part of the
  // address, which leaves room for 255.
  let addresses = 0;
  /** A client address of its own, so the per-address limits of one case do not reach another. */
  const freshIp = () => `10.2.0.${++addresses}`;
  // The code is requested and read at the first gateway and redeemed at the second, so a session
  // made here has already crossed between the two.
  const signIn = async (email: string) => {
    const [a, b] = servers as [(typeof servers)[0], (typeof servers)[0]];
    await post(a, 'auth/v1/otp', { email, create_user: true }, undefined, undefined, freshIp());
    const box = await (await fetch(`${a.url}/__control/mailbox?email=${email}`)).json();
    return (await post(b, 'auth/v1/verify', { type: 'email', email, token: box.code })).json();
  };

  it('hands out one public key, and a session and its rows made through one are served by the other', async () => {
    const [a, b] = servers as [(typeof servers)[0], (typeof servers)[0]];
    expect(a.key).toBe(b.key);
    expect((await post(a, 'auth/v1/otp', { email: 'two@x.co', create_user: true })).status).toBe(200);
    const box = await (await fetch(`${a.url}/__control/mailbox?email=two@x.co`)).json();
    // The second gateway never sent this code. It can accept it because the code is kept in the
    // shared database.
    const signedIn = await (await post(b, 'auth/v1/verify', { type: 'email', email: 'two@x.co', token: box.code })).json();
    expect(signedIn.access_token).toBeTruthy();
    const rows = [{ user_id: signedIn.user.id, tbl: 'trips', row_key: 't1', data: { id: 't1' }, deleted: false }];
    expect((await post(a, 'rest/v1/personal_rows?on_conflict=user_id,tbl,row_key', rows, signedIn.access_token, 'resolution=merge-duplicates,return=minimal')).status).toBe(201);
    const read = await fetch(`${b.url}/rest/v1/personal_rows?select=tbl,row_key,data,deleted&deleted=is.false&order=tbl,row_key&limit=200&offset=0`, {
      headers: { apikey: b.key, authorization: `Bearer ${signedIn.access_token}` },
    });
    expect(await read.json()).toEqual([{ tbl: 'trips', row_key: 't1', data: { id: 't1' }, deleted: false }]);
    // A refresh through one, sent again through the other as after a lost answer, gets the same successor;
    // once that successor was used, the replay of the spent token ends the session for both.
    const renewed = await (await post(a, 'auth/v1/token?grant_type=refresh_token', { refresh_token: signedIn.refresh_token })).json();
    expect(renewed.access_token).toBeTruthy();
    const resent = await (await post(b, 'auth/v1/token?grant_type=refresh_token', { refresh_token: signedIn.refresh_token })).json();
    expect(resent.refresh_token).toBe(renewed.refresh_token);
    // Using the successor is the turning point. Before this, resending the old token returned the
    // same successor; after it, the old token counts as a replay and gets 400.
    expect((await post(a, 'auth/v1/token?grant_type=refresh_token', { refresh_token: renewed.refresh_token })).status).toBe(200);
    expect((await post(b, 'auth/v1/token?grant_type=refresh_token', { refresh_token: signedIn.refresh_token })).status).toBe(400);
    // The replay went to the second gateway, and the newest access token is tried at the first, so
    // the end of the session is seen across both.
    const after = await fetch(`${a.url}/auth/v1/user`, { headers: { apikey: a.key, authorization: `Bearer ${renewed.access_token}` } });
    expect(after.status).toBe(401);
  });

  it('four renewals of one refresh token at once through both gateways all succeed, with one successor', async () => {
    const session = await signIn('four@x.co');
    // The calls alternate, two for each gateway. They present the same token at nearly the same
    // time, so a gateway that judged by its own memory would hand out a second successor.
    const answers = await both(4, (s) => post(s, 'auth/v1/token?grant_type=refresh_token', { refresh_token: session.refresh_token }));
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    const bodies = await Promise.all(answers.map((r) => r.json()));
    expect(new Set(bodies.map((x) => x.refresh_token)).size).toBe(1);
    for (const [i, x] of bodies.entries()) {
      const s = servers[i % 2]!;
      // Each access token is tried at the gateway that issued it, which also shows that none of
      // the four calls was taken for a replay that ends the session.
      const me = await fetch(`${s.url}/auth/v1/user`, { headers: { apikey: s.key, authorization: `Bearer ${x.access_token}` } });
      expect(me.status).toBe(200);
    }
  });

  // Expects 200 even for a refused call: these functions report their limits in the body, as null,
  // slow or busy, so the cases below count answers and not statuses.
  const rpcJson = async (s: (typeof servers)[0], name: string, body: unknown, from: string) => {
    const r = await post(s, `rest/v1/rpc/${name}`, body, undefined, undefined, from);
    expect(r.status).toBe(200);
    return r.json();
  };
  const trip = { name: 'سباق', meeting_name: null, meeting_lat: null, meeting_lon: null };

  it('40 wrong codes at once from one address count 5, and the rest are answered slow', async () => {
    const ip = freshIp();
    // Codes 100000 to 100039, none of which can match, as no convoy has been opened in this
    // database yet. Null is a wrong code that was counted, slow a call past the limit. With a
    // count per process, 20 calls each, there would be 10 nulls instead of 5.
    const answers = await both(40, (s, i) => rpcJson(s, 'convoy_peek', { p_code: String(100000 + i) }, ip));
    expect(answers.filter((a) => a === null)).toHaveLength(5);
    expect(answers.filter((a) => a?.slow === true)).toHaveLength(35);
  });

  it('30 opens at once from one address give 20 convoys', async () => {
    const ip = freshIp();
    // Every call names another device, so the shared address is what limits them. Each gateway
    // gets 15 calls, fewer than 20, so separate counts would let all 30 through.
    const answers = await both(30, (s, i) => rpcJson(s, 'convoy_open', { p_device: `race-${i}`, p_name: 'x', p_vehicle: null, p_trip: trip }, ip));
    expect(answers.filter((a) => typeof a?.token === 'string')).toHaveLength(20);
    expect(answers.filter((a) => a?.slow === true)).toHaveLength(10);
  });

  it('60 join requests at once from one address leave 10 waiting, the rest busy', async () => {
    // The host opens from an address of its own, so that the burst of join requests does not use
    // up the host's allowance.
    const opened = await rpcJson(servers[0]!, 'convoy_open', { p_device: 'host', p_name: 'x', p_vehicle: null, p_trip: trip }, freshIp());
    const ip = freshIp();
    const answers = await both(60, (s, i) => rpcJson(s, 'convoy_join', { p_code: opened.code, p_device: `asker-${i}`, p_name: 'x', p_vehicle: null }, ip));
    expect(answers.filter((a) => a?.pending === true)).toHaveLength(10);
    expect(answers.filter((a) => a?.busy === true)).toHaveLength(50);
    // The convoy was opened through the first gateway and is viewed through the second. Its list
    // must hold the same 10 requests that were answered as pending, so no busy caller left an
    // entry behind.
    const view = await rpcJson(servers[1]!, 'convoy_update', { p_token: opened.token, p_lat: null, p_lon: null, p_speed: null, p_heading: null, p_accuracy: null }, freshIp());
    expect(view.requests).toHaveLength(10);
  });

  it('takes concurrent upserts of one account\'s rows in different orders without a deadlock', async () => {
    const s = await signIn('order@x.co');
    const rows = Array.from({ length: 30 }, (_, i) => ({ user_id: s.user.id, tbl: 'trip_items', row_key: `k${i}`, data: { i }, deleted: false }));
    // Sorts by a random key to get a new order per request, and builds a new data object so the
    // shared rows stay unchanged. Two transactions that lock the same rows in opposite orders can
    // deadlock; 40 requests over the same 30 rows make such a meeting likely.
    const shuffled = () => rows.map((r) => ({ r, k: Math.random() })).sort((x, y) => x.k - y.k).map((x) => ({ ...x.r, data: { i: x.r.data.i, at: x.k } }));
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        post(servers[i % 2]!, 'rest/v1/personal_rows?on_conflict=user_id,tbl,row_key', shuffled(), s.access_token, 'resolution=merge-duplicates,return=minimal').then((r) => r.status),
      ),
    );
    expect(answers).toEqual(answers.map(() => 201));
  }, 60_000);

  it('runs a request that lost a deadlock once more, and it succeeds', async () => {
    // Opened for this one function and closed in finally, so a failing CREATE does not leave a
    // connection behind.
    const db = await openPostgres(dbUrl, 1);
    try {
      // Each call takes two locks with a pause between, in the order it is given: two calls in
      // opposite orders deadlock, and PostgreSQL rolls one of them back.
      await db.exec(`CREATE FUNCTION public.t_two_locks(p_first bigint, p_second bigint) RETURNS void LANGUAGE plpgsql AS $$
        BEGIN PERFORM pg_advisory_xact_lock(p_first); PERFORM pg_sleep(0.3); PERFORM pg_advisory_xact_lock(p_second); END $$`);
    } finally {
      await db.close();
    }
    const [a, b] = servers as [(typeof servers)[0], (typeof servers)[0]];
    // One call takes lock 1, the other lock 2, and the 0.3 second pause lets both get that far
    // before each asks for the lock the other holds. The survivor's locks are released when its
    // transaction ends, so the second attempt of the one rolled back finds both free. A void
    // function answers 204.
    const answers = await Promise.all([post(a, 'rest/v1/rpc/t_two_locks', { p_first: 1, p_second: 2 }), post(b, 'rest/v1/rpc/t_two_locks', { p_first: 2, p_second: 1 })]);
    expect(answers.map((r) => r.status)).toEqual([204, 204]);
  });
});

describe.skipIf(!url)('the gateway under its own least-privileged login', () => {
  let admin: Engine;
  let dbUrl: string;
  const name = `zuvo_login_${randomBytes(5).toString('hex')}`;
  // Filled as soon as a process is spawned, so afterAll also stops one whose case failed halfway.
  const children: ChildProcess[] = [];
  // Creates the database and leaves it empty: applying the migrations is part of what the case
  // tests.
  beforeAll(async () => {
    admin = await openPostgres(url!, 1);
    await admin.exec(`CREATE DATABASE ${name}`);
    const u = new URL(url!);
    u.pathname = `/${name}`;
    dbUrl = u.toString();
  });
  afterAll(async () => {
    for (const c of children) c.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    await admin.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.close();
  });

  // The caller's env is spread last, so a case can replace the base MIGRATION_DATABASE_URL with
  // its own.
  const run = (env: Record<string, string>, ...args: string[]) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--port', '0', ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, JWT_SECRET: 's'.repeat(40), SMTP_URL: '', ZUVO_DATA_DIR: '/tmp/zuvo-login', MIGRATION_DATABASE_URL: '', ...env },
    });
    children.push(child);
    let err = '';
    child.stderr!.on('data', (d) => (err += String(d)));
    // Resolves in both outcomes and never rejects, so a case can examine a failed start. A server
    // that is up gives its line and a null code; one that exits first gives its code and a null
    // line. The err text is what had arrived by then.
    return new Promise<{ code: number | null; line: string | null; err: string }>((resolve) => {
      readline.createInterface({ input: child.stdout! }).once('line', (line) => resolve({ code: null, line, err }));
      child.once('exit', (code) => resolve({ code, line: null, err }));
    });
  };
  // The same database under the gateway's login. That role has to exist on the PostgreSQL server
  // already, with the password from the environment.
  const asGateway = () => {
    const u = new URL(dbUrl);
    u.username = 'zuvo_gateway';
    u.password = process.env.ZUVO_GATEWAY_PASSWORD ?? '';
    return u.toString();
  };

  it('serves after the owner migrated beforehand, and migrates over the owner\'s connection when given one', async () => {
    // Has to come first: the first of the two starts below runs with --no-migrate and needs a
    // schema that is already there.
    expect(await run({ DATABASE_URL: dbUrl }, '--migrate-only')).toMatchObject({ code: 0 });
    const envs: Record<string, string>[] = [{ DATABASE_URL: asGateway() }, { DATABASE_URL: asGateway(), MIGRATION_DATABASE_URL: dbUrl }];
    for (const env of envs) {
      const started = await run(env, ...(env.MIGRATION_DATABASE_URL ? [] : ['--no-migrate']));
      // Checked before the line, so that a start that fails on a privilege shows PostgreSQL's
      // message and not just a missing line.
      expect(started.err).not.toMatch(/permission denied/);
      expect(started.line).not.toBeNull();
      const { url: at, key } = JSON.parse(started.line!) as { url: string; key: string };
      // An anonymous read that goes down to a table, so it also shows that this login can act for
      // a client and not merely connect.
      const r = await fetch(`${at}/rest/v1/public_road_reports?select=id&limit=1`, { headers: { apikey: key, authorization: `Bearer ${key}` } });
      expect(r.status).toBe(200);
    }
    // Both servers are still running here, since they are stopped in afterAll. The owner's
    // migration connections must be gone by now, and the admin connection is not counted because
    // it is on another database.
    const logins = await admin.query<{ u: string }>('SELECT DISTINCT usename::text AS u FROM pg_stat_activity WHERE datname = $1 ORDER BY 1', [name]);
    expect(logins.map((l) => l.u)).toEqual(['zuvo_gateway']);
  });
});
