// The server: per route, requests per second and p50/p95 through the gateway (HTTP on loopback,
// one request at a time) beside the same SQL sent straight to the database (the gateway's own
// cost is the difference), on PGlite and on PostgreSQL. PostgreSQL is DATABASE_URL's, else a
// throwaway cluster of Debian's binaries when they are installed. Goal: the gateway adds at most
// 50 % to the straight SQL at p50 on PostgreSQL.
// Runs on its own too: node --import tsx bench/server.bench.ts
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import nodeHttp from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { openPglite, openPostgres, type Engine, type Tx } from '../server/src/engine';
import { CONNECTION_LIMITS, Gateway, httpHandler, listen } from '../server/src/gateway';
import { LocalMailbox } from '../server/src/mail';
import { migrate } from '../server/src/migrate';
import { openSession } from '../server/src/auth_routes';
import { fmt, percentile, sized } from './stats';

const ROUNDS = sized(300, 20);
const WARMUP = sized(30, 3);

interface Figures {
  rps: number;
  p50: number;
  p95: number;
}

function figures(times: number[]): Figures {
  const total = times.reduce((a, b) => a + b, 0);
  return { rps: (times.length / total) * 1000, p50: percentile(times, 50), p95: percentile(times, 95) };
}

/** Both ways in turn, request by request, so a drift of the machine falls on both alike. */
async function measure(a: (i: number) => Promise<void>, b: (i: number) => Promise<void>): Promise<[Figures, Figures]> {
  for (let i = 0; i < WARMUP; i++) {
    await a(-1 - i);
    await b(-1 - i);
  }
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    let t = performance.now();
    await a(i);
    ta.push(performance.now() - t);
    t = performance.now();
    await b(i);
    tb.push(performance.now() - t);
  }
  return [figures(ta), figures(tb)];
}

const hex = (n: number, salt: string) => createHash('md5').update(`${salt}:${n}`).digest('hex');

/** What the gateway runs before every statement, under a signed-in caller. */
async function setup(tx: Tx, sid: string, uid: string, ip = '127.0.0.1'): Promise<void> {
  await tx.query(
    `SELECT CASE WHEN $1::uuid IS NULL THEN true ELSE auth.session_alive($1::uuid, $2::uuid) END AS alive,
            extract(epoch FROM zuvo.now())::text AS now, set_config('zuvo.uid', $5, true) AS u,
            set_config('zuvo.client_ip', $3, true) AS i, set_config('role', $4, true) AS r`,
    [sid, uid, ip, 'zuvo_user', uid],
  );
}

async function benchEngine(label: string, engine: Engine, straightEngine: Engine): Promise<Map<string, [Figures, Figures]>> {
  await migrate(engine);
  await engine.exec(`CREATE OR REPLACE FUNCTION public.bench_lookup(p_key text) RETURNS json LANGUAGE sql STABLE
    AS $$ SELECT json_build_object('key', p_key, 'known', EXISTS (SELECT 1 FROM public.personal_rows WHERE row_key = p_key)) $$;
    GRANT EXECUTE ON FUNCTION public.bench_lookup(text) TO zuvo_user;`);
  // Contributions are limited per address and hour: each outbox batch comes from a phone of its own.
  const gateway = new Gateway({ engine, jwtSecret: randomBytes(32).toString('hex'), mailer: new LocalMailbox(null), trustedProxyHeader: 'x-forwarded-for' });
  const phone = (i: number, side: number) => `10.${side}.${(i >> 8) & 255}.${i & 255}`;
  // Every simulated phone calls from this machine's one address.
  const { server, url } = await listen(httpHandler((r) => gateway.handle(r)), 0, '127.0.0.1', { ...CONNECTION_LIMITS, perAddress: CONNECTION_LIMITS.total });
  const session = await engine.transaction(async (tx) => {
    const rows = await tx.query<{ id: string }>(`INSERT INTO auth.users (email, provider) VALUES ('bench@x.co', 'email') RETURNING id::text`);
    return openSession(gateway, tx, rows[0]!.id, 'email', Math.floor(Date.now() / 1000));
  });
  const uid = (session.user as { id: string }).id;
  const token = String(session.access_token);
  const sid = (JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as { sid: string }).sid;
  const headers = { apikey: gateway.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' };

  const contributions = (i: number, salt: string) =>
    Array.from({ length: 50 }, (_, k) => ({
      id: hex(i * 50 + k, salt), device_id: hex(1, 'dev'), user_id: uid, author: 'سالم', kind: 'placeAdded', subject: `s${k}`,
      payload: { name: 'مكان', k }, lat: 31.2, lon: 34.8, created_at: new Date().toISOString(),
    }));
  const personal = (i: number) =>
    Array.from({ length: 40 }, (_, k) => ({ user_id: uid, tbl: 'trip_items', row_key: `r${(i * 40 + k) % 400}`, data: { id: k, note: 'x'.repeat(200) }, deleted: false }));
  // 400 records to page through.
  for (let i = 0; i < 10; i++) {
    await fetch(`${url}/rest/v1/personal_rows?on_conflict=user_id,tbl,row_key`, { method: 'POST', headers: { ...headers, prefer: 'resolution=merge-duplicates,return=minimal' }, body: JSON.stringify(personal(i)) });
  }

  const insertSql = (table: string, cols: string[], conflict: string) =>
    `INSERT INTO public.${table} (${cols.map((c) => `"${c}"`).join(', ')}) SELECT ${cols.map((c) => `"${c}"`).join(', ')} FROM json_populate_recordset(NULL::public.${table}, $1::json)${conflict}`;
  const contributionCols = ['id', 'device_id', 'user_id', 'author', 'kind', 'subject', 'payload', 'lat', 'lon', 'created_at'];
  const personalCols = ['user_id', 'tbl', 'row_key', 'data', 'deleted'];
  const personalConflict = ' ON CONFLICT ("user_id", "tbl", "row_key") DO UPDATE SET "data" = EXCLUDED."data", "deleted" = EXCLUDED."deleted"';
  const pageSql = `SELECT coalesce(json_agg(r), '[]'::json)::text AS v FROM (
      SELECT "tbl", "row_key", "data", "deleted" FROM public."personal_rows" WHERE "deleted" IS FALSE ORDER BY "tbl" ASC, "row_key" ASC
      LIMIT $1 OFFSET $2) AS r`;

  const straight = (fn: (tx: Tx) => Promise<unknown>, ip?: string): Promise<void> => straightEngine.transaction(async (tx) => {
    await setup(tx, sid, uid, ip);
    await fn(tx);
  });
  // Node's http client with kept-alive connections, as a phone keeps its connection: its own cost
  // stays small beside the gateway's.
  const agent = new nodeHttp.Agent({ keepAlive: true, maxSockets: 1 });
  const http = (method: string, p: string, body?: unknown, prefer?: string, ip = '127.0.0.1') =>
    new Promise<void>((resolve, reject) => {
      const text = body === undefined ? '' : JSON.stringify(body);
      const req = nodeHttp.request(`${url}/${p}`, { method, agent, headers: { ...headers, ...(prefer ? { prefer } : {}), 'x-forwarded-for': ip, 'content-length': Buffer.byteLength(text) } }, (res) => {
        res.resume();
        res.on('end', () => ((res.statusCode ?? 500) >= 300 ? reject(new Error(`${p}: ${res.statusCode}`)) : resolve()));
      });
      req.on('error', reject);
      req.end(text);
    });

  const routes: [string, (i: number) => Promise<void>, (i: number) => Promise<void>][] = [
    [
      'outbox batch, 50 rows',
      (i) => http('POST', 'rest/v1/contribution_events', contributions(i, `${label}g`), 'return=minimal,resolution=ignore-duplicates', phone(i, 1)),
      (i) => straight((tx) => tx.query(insertSql('contribution_events', contributionCols, ' ON CONFLICT DO NOTHING'), [JSON.stringify(contributions(i, `${label}s`))]), phone(i, 2)).then(() => undefined),
    ],
    [
      'personal rows upsert, 40',
      (i) => http('POST', 'rest/v1/personal_rows?on_conflict=user_id,tbl,row_key', personal(i), 'resolution=merge-duplicates,return=minimal'),
      (i) => straight((tx) => tx.query(insertSql('personal_rows', personalCols, personalConflict), [JSON.stringify(personal(i))])).then(() => undefined),
    ],
    [
      'paged read, 200 rows',
      (i) => http('GET', `rest/v1/personal_rows?select=tbl,row_key,data,deleted&deleted=is.false&order=tbl,row_key&limit=200&offset=${(i & 1) * 200}`),
      (i) => straight((tx) => tx.query(pageSql, [200, (i & 1) * 200])).then(() => undefined),
    ],
    [
      'rpc call',
      (i) => http('POST', 'rest/v1/rpc/bench_lookup', { p_key: `r${i % 500}` }),
      // The gateway also looks the function up in the catalogue; the straight call does not need to.
      (i) => straight((tx) => tx.query('SELECT to_json(public."bench_lookup"("p_key" => $1::text))::text AS v', [`r${i % 500}`])).then(() => undefined),
    ],
  ];
  const out = new Map<string, [Figures, Figures]>();
  for (const [name, viaGateway, viaSql] of routes) out.set(name, await measure(viaGateway, viaSql));
  agent.destroy();
  server.closeAllConnections();
  server.close();
  return out;
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** DATABASE_URL, else a throwaway cluster of the installed PostgreSQL; null when there is none. */
export async function postgres(): Promise<{ url: string; stop: () => void } | null> {
  if (process.env.DATABASE_URL) return { url: process.env.DATABASE_URL, stop: () => undefined };
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  const bin = versions.map((v) => path.join(root, v, 'bin')).find((b) => fs.existsSync(path.join(b, 'initdb')));
  if (!bin) return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-bench-pg-'));
  const asRoot = process.getuid?.() === 0;
  const run = (cmd: string, args: string[]) =>
    asRoot ? execFileSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { stdio: 'ignore' }) : execFileSync(cmd, args, { stdio: 'ignore' });
  if (asRoot) execFileSync('chown', ['postgres', dir]);
  const port = await freePort();
  run(path.join(bin, 'initdb'), ['-D', `${dir}/data`, '-U', 'postgres', '-A', 'trust']);
  run(path.join(bin, 'pg_ctl'), ['-D', `${dir}/data`, '-l', `${dir}/log`, '-w', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`, 'start']);
  const stop = () => {
    try {
      run(path.join(bin, 'pg_ctl'), ['-D', `${dir}/data`, '-m', 'fast', '-w', 'stop']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
  process.once('exit', () => fs.existsSync(dir) && stop());
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
}

function report(label: string, results: Map<string, [Figures, Figures]>, goal: boolean): void {
  console.log(`\n${label}`);
  console.log('route'.padEnd(28), 'gateway rps   p50    p95 ms', ' | ', 'straight SQL rps   p50    p95 ms', ' | ', 'added at p50');
  for (const [name, [g, s]] of results) {
    const added = (g.p50 / s.p50 - 1) * 100;
    console.log(
      name.padEnd(28),
      `${g.rps.toFixed(0).padStart(11)} ${fmt(g.p50).padStart(6)} ${fmt(g.p95).padStart(6)}   `,
      ' | ',
      `${s.rps.toFixed(0).padStart(16)} ${fmt(s.p50).padStart(6)} ${fmt(s.p95).padStart(6)}   `,
      ' | ',
      `${added.toFixed(0).padStart(5)} %${goal ? (added <= 50 ? '  (goal ≤ 50 %: met)' : '  (goal ≤ 50 %: missed)') : ''}`,
    );
  }
}

export async function run(): Promise<void> {
  console.log(`${ROUNDS} requests per route, one at a time, after ${WARMUP} to warm up`);
  const lite = await openPglite();
  try {
    report('PGlite (in this process)', await benchEngine('lite', lite, lite), false);
  } finally {
    await lite.close();
  }
  const pg = await postgres();
  if (!pg) {
    console.log('\nPostgreSQL: not installed and DATABASE_URL not set; skipped');
    return;
  }
  const admin = await openPostgres(pg.url, 1);
  const name = `zuvo_bench_${randomBytes(4).toString('hex')}`;
  try {
    await admin.exec(`CREATE DATABASE ${name}`);
    const u = new URL(pg.url);
    u.pathname = `/${name}`;
    const viaGateway = await openPostgres(u.toString());
    const viaSql = await openPostgres(u.toString());
    try {
      report('PostgreSQL', await benchEngine('pg', viaGateway, viaSql), true);
    } finally {
      await viaGateway.close();
      await viaSql.close();
    }
  } finally {
    await admin.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.close();
    pg.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
