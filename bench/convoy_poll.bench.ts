// N simulated cars in convoys of ten, each polling convoy_update every 10 s with a moving position,
// over loopback HTTP against the real gateway: PGlite in this process, then PostgreSQL (when
// DATABASE_URL, else a throwaway cluster of the installed PostgreSQL) with one gateway and with a second gateway
// process beside it.
// Prints p50/p95 per N and the largest N whose p95 stays under 50 ms. Bounded: at most 6400 cars,
// 20 s per step, loopback only.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createInterface } from 'node:readline';
import { openPostgres } from '../server/src/engine';
import { startGateway, type BenchGateway } from './convoy_gateway';
import { postgres } from './server.bench';
import { fmt, mulberry32, percentile, sized } from './stats';

const POLL_MS = 10_000;
const STEP_MS = sized(20_000, 3_000);
const STEPS = sized([100, 200, 400, 800, 1600, 3200, 6400], [20]);
const TARGET_P95_MS = 50;
const CONVOY_SIZE = 10;

interface CarToken {
  token: string;
  lat: number;
  lon: number;
}

async function rpc(url: string, key: string, name: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${name}: ${res.status} ${text.slice(0, 200)}`);
  return text ? JSON.parse(text) : undefined;
}

/** Opens convoys (open to joiners) until there are `n` cars. */
async function addCars(g: BenchGateway, cars: CarToken[], n: number, rand: () => number): Promise<void> {
  while (cars.length < n) {
    const lat = 30 + rand();
    const lon = 34.5 + rand();
    const opened = (await rpc(g.url, g.key, 'convoy_open', {
      p_device: `bench-${cars.length}`, p_name: 'قائد', p_vehicle: null,
      p_trip: { name: 'قافلة', meeting_name: 'الملتقى', meeting_lat: lat + 0.2, meeting_lon: lon },
    })) as { token: string; code: string };
    await rpc(g.url, g.key, 'convoy_set_open', { p_token: opened.token, p_open: true });
    cars.push({ token: opened.token, lat, lon });
    for (let i = 1; i < CONVOY_SIZE && cars.length < n; i++) {
      const joined = (await rpc(g.url, g.key, 'convoy_join', { p_code: opened.code, p_device: `bench-${cars.length}`, p_name: `سيارة ${i}`, p_vehicle: null })) as { token: string };
      cars.push({ token: joined.token, lat: lat - i * 0.001, lon });
    }
  }
}

/** Every car polls once per 10 s at its own phase for one step; the latencies of all polls. */
async function step(targets: { url: string; key: string }[], cars: CarToken[], rand: () => number): Promise<{ ms: number[]; failed: number }> {
  const ms: number[] = [];
  let failed = 0;
  const started = performance.now();
  const inFlight = new Set<Promise<void>>();
  await new Promise<void>((done) => {
    const timers: ReturnType<typeof setTimeout>[] = [];
    cars.forEach((car, i) => {
      const target = targets[i % targets.length]!;
      const poll = () => {
        if (performance.now() - started > STEP_MS) return;
        car.lat += 0.0002;
        const t = performance.now();
        const p = rpc(target.url, target.key, 'convoy_update', {
          p_token: car.token, p_lat: car.lat, p_lon: car.lon, p_speed: 12, p_heading: 0, p_accuracy: 5, p_follows: true,
        }).then(() => void ms.push(performance.now() - t), () => void failed++);
        inFlight.add(p);
        void p.finally(() => inFlight.delete(p));
        timers.push(setTimeout(poll, POLL_MS));
      };
      timers.push(setTimeout(poll, rand() * POLL_MS));
    });
    setTimeout(() => {
      for (const t of timers) clearTimeout(t);
      done();
    }, STEP_MS);
  });
  await Promise.all(inFlight);
  return { ms, failed };
}

async function series(label: string, g: BenchGateway, targets: { url: string; key: string }[], cars: CarToken[]): Promise<number> {
  const rand = mulberry32(7);
  let held = 0;
  for (const n of STEPS) {
    await addCars(g, cars, n, rand);
    const { ms, failed } = await step(targets, cars.slice(0, n), rand);
    const p50 = percentile(ms, 50);
    const p95 = percentile(ms, 95);
    console.log(`${label.padEnd(34)} N=${String(n).padStart(4)}  ${(n / (POLL_MS / 1000)).toFixed(0).padStart(3)} polls/s  p50 ${fmt(p50)} ms  p95 ${fmt(p95)} ms  ${ms.length} polls${failed ? `, ${failed} failed` : ''}`);
    if (p95 >= TARGET_P95_MS || failed > 0) break;
    held = n;
  }
  const most = held === STEPS.at(-1) ? `at least ${held} (the bound of this benchmark)` : held || `below ${STEPS[0]}`;
  console.log(`${label.padEnd(34)} largest N with p95 under ${TARGET_P95_MS} ms: ${most}`);
  return held;
}

async function secondGateway(dbUrl: string, secret: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/convoy_gateway.ts', dbUrl, secret], { stdio: ['ignore', 'pipe', 'inherit'] });
  const line = await new Promise<string>((resolve, reject) => {
    const rl = createInterface({ input: child.stdout! });
    rl.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`second gateway exited with ${code}`)));
  });
  return { url: (JSON.parse(line) as { url: string }).url, child };
}

export async function run(): Promise<void> {
  const secret = randomBytes(32).toString('hex');
  {
    const g = await startGateway(null, secret);
    await g.engine.query('UPDATE convoy.settings SET opens_per_hour = 1000000');
    try {
      await series('PGlite, one gateway', g, [g], []);
    } finally {
      await g.close();
    }
  }
  const pg = await postgres();
  if (!pg) {
    console.log('PostgreSQL: skipped (no DATABASE_URL and no PostgreSQL installed)');
    return;
  }
  const cluster = pg.url;
  const admin = await openPostgres(cluster, 1);
  const name = `zuvo_bench_${randomBytes(4).toString('hex')}`;
  await admin.exec(`CREATE DATABASE ${name}`);
  const u = new URL(cluster);
  u.pathname = `/${name}`;
  const g = await startGateway(u.toString(), secret);
  await g.engine.query('UPDATE convoy.settings SET opens_per_hour = 1000000');
  let second: { url: string; child: ChildProcess } | null = null;
  try {
    const cars: CarToken[] = [];
    const one = await series('PostgreSQL 15, one gateway', g, [g], cars);
    second = await secondGateway(u.toString(), secret);
    const two = await series('PostgreSQL 15, two gateway processes', g, [g, { url: second.url, key: g.key }], cars);
    console.log(`a second gateway process: largest N ${one} -> ${two}`);
  } finally {
    second?.child.kill('SIGTERM');
    await g.close();
    await admin.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.close();
    pg.stop();
  }
}

if (process.argv[1]?.endsWith('convoy_poll.bench.ts')) await run();
