// The gateway keeps no state of its own: two server processes over one PostgreSQL serve one
// backend (a sign-in through one is refreshed through the other, a write through one is read
// through the other, the test clock moves for both). Only on PostgreSQL: PGlite is one process.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import readline from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres, type Engine } from '../src/engine';

const url = process.env.DATABASE_URL;

function startServer(databaseUrl: string, secret: string, dataDir: string): Promise<{ child: ChildProcess; url: string; key: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--port', '0'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DATABASE_URL: databaseUrl, JWT_SECRET: secret, ZUVO_DATA_DIR: dataDir, SMTP_URL: '', CODE_SENDS_PER_CLIENT: '100,100' },
  });
  return new Promise((resolve, reject) => {
    let err = '';
    child.stderr!.on('data', (d) => (err += String(d)));
    readline.createInterface({ input: child.stdout! }).once('line', (line) => resolve({ child, ...JSON.parse(line) }));
    child.once('exit', (code) => reject(new Error(`server exited ${code}: ${err}`)));
  });
}

describe.skipIf(!url)('two gateway processes over one PostgreSQL', () => {
  let admin: Engine;
  let dbUrl: string;
  const name = `zuvo_two_${randomBytes(5).toString('hex')}`;
  const servers: { child: ChildProcess; url: string; key: string }[] = [];
  beforeAll(async () => {
    admin = await openPostgres(url!, 1);
    await admin.exec(`CREATE DATABASE ${name}`);
    const u = new URL(url!);
    u.pathname = `/${name}`;
    dbUrl = u.toString();
    const secret = randomBytes(32).toString('hex');
    // Started together: the migrations take turns under their lock.
    servers.push(...(await Promise.all([startServer(dbUrl, secret, '/tmp/zuvo-two-a'), startServer(dbUrl, secret, '/tmp/zuvo-two-b')])));
  }, 60_000);
  afterAll(async () => {
    for (const s of servers) s.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    await admin.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.close();
  });

  const post = (s: { url: string; key: string }, path: string, body: unknown, token?: string, prefer?: string) =>
    fetch(`${s.url}/${path}`, {
      method: 'POST',
      headers: { apikey: s.key, authorization: `Bearer ${token ?? s.key}`, 'content-type': 'application/json', ...(prefer ? { prefer } : {}) },
      body: JSON.stringify(body),
    });

  it('hands out one public key, and a session and its rows made through one are served by the other', async () => {
    const [a, b] = servers as [(typeof servers)[0], (typeof servers)[0]];
    expect(a.key).toBe(b.key);
    expect((await post(a, 'auth/v1/otp', { email: 'two@x.co', create_user: true })).status).toBe(200);
    const box = await (await fetch(`${a.url}/__control/mailbox?email=two@x.co`)).json();
    const signedIn = await (await post(b, 'auth/v1/verify', { type: 'email', email: 'two@x.co', token: box.code })).json();
    expect(signedIn.access_token).toBeTruthy();
    const rows = [{ user_id: signedIn.user.id, tbl: 'trips', row_key: 't1', data: { id: 't1' }, deleted: false }];
    expect((await post(a, 'rest/v1/personal_rows?on_conflict=user_id,tbl,row_key', rows, signedIn.access_token, 'resolution=merge-duplicates,return=minimal')).status).toBe(201);
    const read = await fetch(`${b.url}/rest/v1/personal_rows?select=tbl,row_key,data,deleted&deleted=is.false&order=tbl,row_key&limit=200&offset=0`, {
      headers: { apikey: b.key, authorization: `Bearer ${signedIn.access_token}` },
    });
    expect(await read.json()).toEqual([{ tbl: 'trips', row_key: 't1', data: { id: 't1' }, deleted: false }]);
    // A refresh through one, and the replay of the spent token through the other, ends the session for both.
    const renewed = await (await post(a, 'auth/v1/token?grant_type=refresh_token', { refresh_token: signedIn.refresh_token })).json();
    expect(renewed.access_token).toBeTruthy();
    expect((await post(b, 'auth/v1/token?grant_type=refresh_token', { refresh_token: signedIn.refresh_token })).status).toBe(400);
    const after = await fetch(`${a.url}/auth/v1/user`, { headers: { apikey: a.key, authorization: `Bearer ${renewed.access_token}` } });
    expect(after.status).toBe(401);
  });

  const signIn = async (email: string) => {
    const [a, b] = servers as [(typeof servers)[0], (typeof servers)[0]];
    await post(a, 'auth/v1/otp', { email, create_user: true });
    const box = await (await fetch(`${a.url}/__control/mailbox?email=${email}`)).json();
    return (await (await post(b, 'auth/v1/verify', { type: 'email', email, token: box.code })).json()) as { access_token: string; user: { id: string } };
  };

  it('takes concurrent upserts of one account\'s rows in different orders without a deadlock', async () => {
    const s = await signIn('order@x.co');
    const rows = Array.from({ length: 30 }, (_, i) => ({ user_id: s.user.id, tbl: 'trip_items', row_key: `k${i}`, data: { i }, deleted: false }));
    const shuffled = () => rows.map((r) => ({ r, k: Math.random() })).sort((x, y) => x.k - y.k).map((x) => ({ ...x.r, data: { i: x.r.data.i, at: x.k } }));
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        post(servers[i % 2]!, 'rest/v1/personal_rows?on_conflict=user_id,tbl,row_key', shuffled(), s.access_token, 'resolution=merge-duplicates,return=minimal').then((r) => r.status),
      ),
    );
    expect(answers).toEqual(answers.map(() => 201));
  }, 60_000);
});
