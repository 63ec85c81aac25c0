// The server: per route, requests per second and p50/p95 through the gateway (HTTP on loopback,
// one request at a time) beside the plain statement alone sent straight to the database over `pg`
// (no transaction, no caller set-up: the gateway's whole cost is the difference), on PGlite and on
// PostgreSQL. PostgreSQL is DATABASE_URL's, else a throwaway cluster of Debian's binaries when they
// are installed. Goal: the gateway within 1.5 × the plain statement at p50 and at p95 on PostgreSQL.
// On PostgreSQL the gateway is a process of its own, as deployed, so its event loop and garbage
// collector are not the benchmark's; each side's request content is built before its timing starts.
// Runs on its own too: node --import tsx bench/server.bench.ts (SERVER_BENCH_PG_ONLY=1 skips PGlite;
// SERVER_BENCH_PROFILE=<folder> writes the gateway process's CPU profile there;
// SERVER_BENCH_PORT=<port> puts the gateway process on that port rather than a free one;
// SERVER_BENCH_PLAIN_PREPARED=1 prepares the plain statements too, as the gateway prepares its own).
import { execFileSync, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import nodeHttp from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { openPglite, openPostgres, type Engine, type Tx } from '../server/src/engine';
import { CONNECTION_LIMITS, Gateway, httpHandler, listen } from '../server/src/gateway';
import { LocalMailbox } from '../server/src/mail';
import { migrate } from '../server/src/migrate';
import { openSession } from '../server/src/auth_routes';
import { fmt, percentile, sized } from './stats';

const ROUNDS = sized(1000, 20);
const WARMUP = sized(100, 3);

interface Figures {
  rps: number;
  p50: number;
  p95: number;
}

function figures(times: number[]): Figures {
  const total = times.reduce((a, b) => a + b, 0);
  return { rps: (times.length / total) * 1000, p50: percentile(times, 50), p95: percentile(times, 95) };
}

/** One request each way, with its content built beforehand. */
type Pair = () => { a: () => Promise<void>; b: () => Promise<void> };

/** Both ways in turn, request by request, so a drift of the machine falls on both alike. */
async function measure(pair: (i: number) => ReturnType<Pair>, beforeB: () => Promise<void> = () => Promise.resolve()): Promise<[Figures, Figures]> {
  for (let i = 0; i < WARMUP; i++) {
    const { a, b } = pair(-1 - i);
    await a();
    await beforeB();
    await b();
  }
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const { a, b } = pair(i);
    let t = performance.now();
    await a();
    ta.push(performance.now() - t);
    await beforeB();
    t = performance.now();
    await b();
    tb.push(performance.now() - t);
  }
  return [figures(ta), figures(tb)];
}

const hex = (n: number, salt: string) => createHash('md5').update(`${salt}:${n}`).digest('hex');

interface Served {
  url: string;
  close(): Promise<void>;
}

const gatewayOptions = (engine: Engine, secret: string) => ({ engine, jwtSecret: secret, mailer: new LocalMailbox(null), trustedProxyHeader: 'x-forwarded-for' });

/** A gateway over `engine` in this process. */
async function serveHere(engine: Engine, secret: string, port = 0): Promise<Served> {
  const gateway = new Gateway(gatewayOptions(engine, secret));
  // Every simulated phone calls from this machine's one address.
  const { server, url } = await listen(httpHandler((r) => gateway.handle(r)), port, '127.0.0.1', { ...CONNECTION_LIMITS, perAddress: CONNECTION_LIMITS.total });
  return {
    url,
    close: async () => {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

/** A gateway over the database at `databaseUrl` in a process of its own. */
async function serveApart(databaseUrl: string, secret: string): Promise<Served> {
  const profile = process.env.SERVER_BENCH_PROFILE;
  const child = spawn(process.execPath, [...(profile ? ['--cpu-prof', '--cpu-prof-interval=200', `--cpu-prof-dir=${profile}`] : []), '--import', 'tsx', fileURLToPath(import.meta.url), '--gateway'], {
    env: { ...process.env, SERVER_BENCH_DB: databaseUrl, SERVER_BENCH_SECRET: secret },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const line = out.split('\n').find((l) => l.startsWith('http://'));
      if (line) resolve(line.trim());
    });
    child.once('exit', (code) => reject(new Error(`the gateway process ended (${code})`)));
  });
  return {
    url,
    close: () => new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    }),
  };
}

/** The gateway process: listens, says its address, and ends on SIGTERM (writing its profile). */
async function gatewayProcess(): Promise<void> {
  const engine = await openPostgres(process.env.SERVER_BENCH_DB!);
  const served = await serveHere(engine, process.env.SERVER_BENCH_SECRET!, Number(process.env.SERVER_BENCH_PORT ?? 0));
  process.once('SIGTERM', () => void served.close().then(() => engine.close()).then(() => process.exit(0)));
  console.log(served.url);
}

async function benchEngine(label: string, engine: Engine, straightEngine: Tx, serve: (secret: string) => Promise<Served>): Promise<Map<string, [Figures, Figures]>> {
  await migrate(engine);
  await engine.exec(`CREATE OR REPLACE FUNCTION public.bench_lookup(p_key text) RETURNS json LANGUAGE sql STABLE
    AS $$ SELECT json_build_object('key', p_key, 'known', EXISTS (SELECT 1 FROM public.personal_rows WHERE row_key = p_key)) $$;
    GRANT EXECUTE ON FUNCTION public.bench_lookup(text) TO zuvo_user;`);
  const secret = randomBytes(32).toString('hex');
  // Signs the session and the keys the served gateway accepts (the same secret).
  const gateway = new Gateway(gatewayOptions(engine, secret));
  const served = await serve(secret);
  const url = served.url;
  // Contributions are limited per address and hour: each outbox batch comes from a phone of its own.
  const phone = (i: number, side: number) => `10.${side}.${(i >> 8) & 255}.${i & 255}`;
  const session = await engine.transaction(async (tx) => {
    const rows = await tx.query<{ id: string }>(`INSERT INTO auth.users (email, provider) VALUES ('bench@x.co', 'email') RETURNING id::text`);
    return openSession(gateway, tx, rows[0]!.id, 'email', Math.floor(Date.now() / 1000));
  });
  const uid = (session.user as { id: string }).id;
  const token = String(session.access_token);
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
  // The caller's own rows, which the gateway's row rules pick.
  const pageSql = `SELECT coalesce(json_agg(r), '[]'::json)::text AS v FROM (
      SELECT "tbl", "row_key", "data", "deleted" FROM public."personal_rows" WHERE "user_id" = $3::uuid AND "deleted" IS FALSE
      ORDER BY "tbl" ASC, "row_key" ASC LIMIT $1 OFFSET $2) AS r`;

  // The plain statement alone, as one round trip on a pooled connection.
  const straight = (fn: (tx: Tx) => Promise<unknown>): Promise<void> => fn(straightEngine).then(() => undefined);

  // A convoy car's position report, which answers with the convoy's view.
  const rpcAnon = async (name: string, body: unknown) => {
    const res = await fetch(`${url}/rest/v1/rpc/${name}`, { method: 'POST', headers: { apikey: gateway.anonKey, 'content-type': 'application/json' }, body: JSON.stringify(body) });
    if (res.status !== 200) throw new Error(`${name}: ${res.status} ${await res.text()}`);
    return (await res.json()) as Record<string, unknown>;
  };
  await engine.query('UPDATE convoy.settings SET opens_per_hour = 1000000');
  const convoy = await rpcAnon('convoy_open', {
    p_device: `bench-${label}`, p_name: 'قائد', p_vehicle: null, p_trip: { name: 'قافلة', meeting_name: 'الملتقى', meeting_lat: 30.2, meeting_lon: 34.8 },
  });
  const convoyToken = String(convoy.token);
  const position = (i: number) => ({ p_token: convoyToken, p_lat: 30 + i * 1e-5, p_lon: 34.8, p_speed: 12, p_heading: 0, p_accuracy: 5, p_follows: true });
  const updateSql = `SELECT to_json(public."convoy_update"("p_token" => $1::text, "p_lat" => $2::double precision, "p_lon" => $3::double precision,
      "p_speed" => $4::double precision, "p_heading" => $5::double precision, "p_accuracy" => $6::double precision, "p_follows" => $7::boolean))::text AS v`;
  // Node's http client with kept-alive connections, as a phone keeps its connection: its own cost
  // stays small beside the gateway's.
  const agent = new nodeHttp.Agent({ keepAlive: true, maxSockets: 1 });
  // Convoy cars call as the public key's anonymous role.
  const anonHeaders = { ...headers, authorization: `Bearer ${gateway.anonKey}` };
  const http = (method: string, p: string, body?: unknown, prefer?: string, ip = '127.0.0.1', anon = false) =>
    new Promise<void>((resolve, reject) => {
      const text = body === undefined ? '' : JSON.stringify(body);
      const base = anon ? anonHeaders : headers;
      const req = nodeHttp.request(`${url}/${p}`, { method, agent, headers: { ...base, ...(prefer ? { prefer } : {}), 'x-forwarded-for': ip, 'content-length': Buffer.byteLength(text) } }, (res) => {
        res.resume();
        res.on('end', () => ((res.statusCode ?? 500) >= 300 ? reject(new Error(`${p}: ${res.statusCode}`)) : resolve()));
      });
      req.on('error', reject);
      req.end(text);
    });

  const routes: [string, (i: number) => ReturnType<Pair>, (() => Promise<void>)?, (() => Promise<void>)?][] = [
    [
      'outbox batch, 50 rows',
      (i) => {
        const [g, p] = [contributions(i, `${label}g`), contributions(i, `${label}s`)];
        return {
          a: () => http('POST', 'rest/v1/contribution_events', g, 'return=minimal,resolution=ignore-duplicates', phone(i, 1)),
          b: () => straight((tx) => tx.query(insertSql('contribution_events', contributionCols, ' ON CONFLICT DO NOTHING'), [JSON.stringify(p)])),
        };
      },
      // The plain statement has no client address: its count per address is cleared, untimed.
      () => straightEngine.query(`DELETE FROM zuvo.contribution_rate WHERE ip = ''`).then(() => undefined),
    ],
    [
      'personal rows upsert, 40',
      (i) => {
        const rows = personal(i);
        return {
          a: () => http('POST', 'rest/v1/personal_rows?on_conflict=user_id,tbl,row_key', rows, 'resolution=merge-duplicates,return=minimal'),
          b: () => straight((tx) => tx.query(insertSql('personal_rows', personalCols, personalConflict), [JSON.stringify(rows)])),
        };
      },
    ],
    [
      'paged read, 200 rows',
      (i) => ({
        a: () => http('GET', `rest/v1/personal_rows?select=tbl,row_key,data,deleted&deleted=is.false&order=tbl,row_key&limit=200&offset=${(i & 1) * 200}`),
        b: () => straight((tx) => tx.query(pageSql, [200, (i & 1) * 200, uid])),
      }),
      undefined,
      // The upserts before left thousands of dead row versions behind; a live table is vacuumed.
      () => engine.exec('VACUUM ANALYZE public.personal_rows'),
    ],
    [
      'rpc call',
      (i) => ({
        a: () => http('POST', 'rest/v1/rpc/bench_lookup', { p_key: `r${i % 500}` }),
        // The gateway also looks the function up in the catalogue; the straight call does not need to.
        b: () => straight((tx) => tx.query('SELECT to_json(public."bench_lookup"("p_key" => $1::text))::text AS v', [`r${i % 500}`])),
      }),
    ],
    [
      'rpc convoy_update',
      (i) => {
        const p = position(i);
        return {
          a: () => http('POST', 'rest/v1/rpc/convoy_update', p, undefined, '127.0.0.1', true),
          b: () => straight((tx) => tx.query(updateSql, Object.values(p))),
        };
      },
    ],
    [
      // What HTTP and the gateway's answer cost with no database at all (the preflight), beside nothing.
      'HTTP alone (OPTIONS)',
      () => ({ a: () => http('OPTIONS', 'rest/v1/personal_rows'), b: () => Promise.resolve() }),
    ],
  ];
  const out = new Map<string, [Figures, Figures]>();
  for (const [name, pair, beforeSql, first] of routes) {
    await first?.();
    out.set(name, await measure(pair, beforeSql));
  }
  // Pieces of the gateway's Node side, each alone: the token check and the JSON of a 50-row batch.
  const micro = (fn: () => unknown) => {
    for (let i = 0; i < 200; i++) fn();
    const t = performance.now();
    for (let i = 0; i < 2000; i++) fn();
    return ((performance.now() - t) / 2000) * 1000;
  };
  const batchText = JSON.stringify(contributions(0, 'micro'));
  console.log(
    `  ${label}, the Node side's pieces: token check ${micro(() => gateway.callerOf(`Bearer ${token}`)).toFixed(1)} µs, ` +
      `reading a 50-row batch's JSON ${micro(() => JSON.parse(batchText)).toFixed(1)} µs and writing it ${micro(() => JSON.stringify(JSON.parse(batchText))).toFixed(1)} µs`,
  );
  agent.destroy();
  await served.close();
  return out;
}

/** The plain statements each prepared once per connection, as a client that names its statements sends them. */
async function preparedStatements(url: string): Promise<Tx & { close(): Promise<void> }> {
  const pg = (await import('pg')).default;
  const pool = new pg.Pool({ connectionString: url });
  const names = new Map<string, string>();
  return {
    async query<R extends Record<string, unknown>>(sql: string, params: unknown[] = []) {
      let name = names.get(sql);
      if (!name) names.set(sql, (name = `plain_${names.size}`));
      return (await pool.query({ name, text: sql, values: params })).rows as R[];
    },
    async exec(sql: string) {
      await pool.query(sql);
    },
    close: () => pool.end(),
  };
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
  console.log('route'.padEnd(28), 'gateway rps   p50    p95 ms', ' | ', 'plain statement rps   p50    p95 ms', ' | ', 'gateway ÷ statement at p50, p95');
  for (const [name, [g, s]] of results) {
    const r50 = g.p50 / s.p50;
    const r95 = g.p95 / s.p95;
    const verdict = !goal || s.p50 < 0.01 ? '' : r50 <= 1.5 && r95 <= 1.5 ? '  (goal ≤ 1.5 ×: met)' : '  (goal ≤ 1.5 ×: missed)';
    console.log(
      name.padEnd(28),
      `${g.rps.toFixed(0).padStart(11)} ${fmt(g.p50).padStart(6)} ${fmt(g.p95).padStart(6)}   `,
      ' | ',
      `${s.rps.toFixed(0).padStart(19)} ${fmt(s.p50).padStart(6)} ${fmt(s.p95).padStart(6)}   `,
      ' | ',
      s.p50 < 0.01 ? '' : `${r50.toFixed(2).padStart(5)} × ${r95.toFixed(2).padStart(5)} ×${verdict}`,
    );
  }
}

export async function run(): Promise<void> {
  console.log(`${ROUNDS} requests per route, one at a time, after ${WARMUP} to warm up`);
  if (process.env.SERVER_BENCH_PG_ONLY !== '1') {
    const lite = await openPglite();
    try {
      report('PGlite (in this process)', await benchEngine('lite', lite, lite, (secret) => serveHere(lite, secret)), false);
    } finally {
      await lite.close();
    }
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
    const viaSql = process.env.SERVER_BENCH_PLAIN_PREPARED === '1' ? await preparedStatements(u.toString()) : await openPostgres(u.toString());
    try {
      report('PostgreSQL (the gateway a process of its own)', await benchEngine('pg', viaGateway, viaSql, (secret) => serveApart(u.toString(), secret)), true);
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

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (process.argv[2] === '--gateway') await gatewayProcess();
  else await run();
}
