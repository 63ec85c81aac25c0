// The convoy load benchmark (`npm run bench:server`): N simulated cars in convoys of ten, each
// reporting its moving position with `convoy_update` every 10 s (the answer is the convoy's view),
// over loopback HTTP. PostgreSQL runs on its own (DATABASE_URL, else a throwaway cluster of the
// installed PostgreSQL), the gateways in processes of their own and the cars in others, so no
// event loop is shared. N grows step by step; each step prints p50/p95 of the calls, the failures,
// and the CPU (cores) and memory of the database and of the gateways; the figure is the largest N
// whose p95 stays under 50 ms with no failure. Goal: 50,000 cars with 4 gateways.
// Knobs: CONVOY_GATEWAYS (4), CONVOY_CONNECTIONS per gateway (16), CONVOY_CAR_PROCESSES (6),
// CONVOY_STEPS (cars per step, comma-separated), CONVOY_STEP_S (30); on a given DATABASE_URL the
// gateways' login is ZUVO_GATEWAY_LOGIN (and _PASSWORD). Bounded: the steps end by themselves,
// loopback only.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { openPostgres } from '../server/src/engine';
import { migrate } from '../server/src/migrate';
import type { CarsCommand, CarsReply, CarsSetup } from './convoy_cars';
import { postgres } from './server.bench';
import { fmt, mb, percentile, sized } from './stats';

const POLL_MS = 10_000;
const TARGET_P95_MS = 50;
const CONVOY_SIZE = 10;
const knob = (name: string, full: number, small: number) => Number(process.env[name]) || sized(full, small);
const GATEWAYS = knob('CONVOY_GATEWAYS', 4, 2);
const CONNECTIONS = knob('CONVOY_CONNECTIONS', 16, 4);
const CAR_PROCESSES = knob('CONVOY_CAR_PROCESSES', 6, 1);
const STEP_MS = knob('CONVOY_STEP_S', 30, 3) * 1000;
const STEPS = process.env.CONVOY_STEPS?.split(',').map(Number).filter((n) => n > 0)
  ?? sized([5000, 10_000, 20_000, 30_000, 40_000, 50_000, 60_000], [40]);

// --- CPU and memory of processes, from /proc (Linux) ---

const TICKS_PER_S = 100;

/** CPU seconds (user + system) of a process, or 0 when it is gone. */
function cpuSeconds(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_S;
  } catch {
    return 0;
  }
}

/** Proportional set size in bytes (shared pages split among their users), or 0. */
function pssBytes(pid: number): number {
  try {
    const m = /^Pss:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

function parentOf(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return -1;
  }
}

/** The server process and all its children. */
function familyOf(root: number): number[] {
  const out = [root];
  for (const name of fs.readdirSync('/proc')) {
    const pid = Number(name);
    if (pid > 0 && parentOf(pid) === root) out.push(pid);
  }
  return out;
}

interface Usage {
  cores: number;
  bytes: number;
}

/** Samples a group of processes: CPU cores used over the interval and their memory at its end. */
function meter(pids: () => number[]): { start(): void; stop(): Usage } {
  let t0 = 0;
  let cpu0 = new Map<number, number>();
  return {
    start() {
      t0 = performance.now();
      cpu0 = new Map(pids().map((p) => [p, cpuSeconds(p)]));
    },
    stop() {
      const seconds = (performance.now() - t0) / 1000;
      let used = 0;
      let bytes = 0;
      for (const p of pids()) {
        used += cpuSeconds(p) - (cpu0.get(p) ?? 0);
        bytes += pssBytes(p);
      }
      return { cores: used / seconds, bytes };
    },
  };
}

// --- processes ---

async function startGatewayProcess(dbUrl: string, secret: string): Promise<{ url: string; key: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/convoy_gateway.ts', dbUrl, secret, String(CONNECTIONS)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const line = await new Promise<string>((resolve, reject) => {
    const rl = createInterface({ input: child.stdout! });
    rl.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`a gateway exited with ${code}`)));
  });
  return { ...(JSON.parse(line) as { url: string; key: string }), child };
}

class CarProcess {
  readonly child: ChildProcess;
  private waiting: ((r: CarsReply) => void) | null = null;

  constructor(setup: CarsSetup) {
    this.child = fork(path.resolve('bench/convoy_cars.ts'), [JSON.stringify(setup)], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    this.child.on('message', (r: CarsReply) => {
      const w = this.waiting;
      this.waiting = null;
      w?.(r);
    });
  }

  ask(command: CarsCommand): Promise<CarsReply> {
    return new Promise((resolve, reject) => {
      this.waiting = (r) => (r.type === 'failed' ? reject(new Error(r.error)) : resolve(r));
      this.child.send(command);
    });
  }
}

export async function run(): Promise<void> {
  const pg = await postgres();
  if (!pg) {
    console.log('PostgreSQL: skipped (no DATABASE_URL and no PostgreSQL installed)');
    return;
  }
  const admin = await openPostgres(pg.url, 1);
  const name = `zuvo_bench_${randomBytes(4).toString('hex')}`;
  await admin.exec(`CREATE DATABASE ${name}`);
  const u = new URL(pg.url);
  u.pathname = `/${name}`;
  const dbUrl = u.toString();
  // The gateways under their own least-privileged login, as a deployment runs them (on a given
  // cluster only when it names that login); the migrations keep the administrator's.
  const login = process.env.ZUVO_GATEWAY_LOGIN ?? (process.env.DATABASE_URL ? undefined : 'zuvo_gateway');
  if (login) {
    u.username = login;
    u.password = process.env.ZUVO_GATEWAY_PASSWORD ?? '';
  }
  const gatewayUrl = u.toString();
  const secret = randomBytes(32).toString('hex');
  const gateways: { url: string; key: string; child: ChildProcess }[] = [];
  const carProcs: CarProcess[] = [];
  try {
    const engine = await openPostgres(dbUrl, 1);
    await migrate(engine);
    await engine.query('UPDATE convoy.settings SET opens_per_hour = 100000000');
    // The database server's processes: the parent of a connection's backend, and its children.
    const backend = (await engine.query<{ pid: number }>('SELECT pg_backend_pid() AS pid'))[0]!.pid;
    const postmaster = parentOf(backend);
    await engine.close();
    for (let i = 0; i < GATEWAYS; i++) gateways.push(await startGatewayProcess(gatewayUrl, secret));
    const key = gateways[0]!.key;
    for (let i = 0; i < CAR_PROCESSES; i++) {
      carProcs.push(new CarProcess({ gateways: gateways.map((g) => g.url), key, name: `cars${i}`, pollMs: POLL_MS, convoySize: CONVOY_SIZE }));
    }
    const db = meter(() => (postmaster > 0 ? familyOf(postmaster) : []));
    const gw = meter(() => gateways.map((g) => g.child.pid!).filter(Boolean));
    const carMeter = meter(() => carProcs.map((c) => c.child.pid!).filter(Boolean));
    console.log(
      `${GATEWAYS} gateway processes (${CONNECTIONS} connections each), ${CAR_PROCESSES} car processes, PostgreSQL on its own; ` +
        `each car calls convoy_update every ${POLL_MS / 1000} s; ${STEP_MS / 1000} s per step`,
    );
    let held = 0;
    let warm = false;
    for (const n of STEPS) {
      // Convoys stay whole within a car process.
      const share = (i: number) => Math.ceil(Math.floor(n / CAR_PROCESSES + (i < n % CAR_PROCESSES ? 1 : 0)) / CONVOY_SIZE) * CONVOY_SIZE;
      const grown = performance.now();
      const counts = await Promise.all(carProcs.map((c, i) => c.ask({ type: 'grow', count: share(i) })));
      const cars = counts.reduce((a, r) => a + (r.type === 'grown' ? r.count : 0), 0);
      const growS = (performance.now() - grown) / 1000;
      // A first round untimed: the gateways open their connections and compile their paths.
      if (!warm) {
        await Promise.all(carProcs.map((c) => c.ask({ type: 'run', ms: sized(5000, 1000) })));
        warm = true;
      }
      db.start();
      gw.start();
      carMeter.start();
      const replies = await Promise.all(carProcs.map((c) => c.ask({ type: 'run', ms: STEP_MS })));
      const dbUse = db.stop();
      const gwUse = gw.stop();
      const carUse = carMeter.stop();
      const ms: number[] = [];
      let failed = 0;
      let firstError: string | null = null;
      for (const r of replies) {
        if (r.type !== 'ran') continue;
        for (const x of r.ms) ms.push(x);
        failed += r.failed;
        firstError ??= r.firstError;
      }
      const p50 = percentile(ms, 50);
      const p95 = percentile(ms, 95);
      console.log(
        `N=${String(cars).padStart(6)}  ${(ms.length / (STEP_MS / 1000)).toFixed(0).padStart(5)} calls/s  p50 ${fmt(p50)} ms  p95 ${fmt(p95)} ms` +
          `${failed ? `  ${failed} failed (${firstError})` : '  no failure'}  | database ${dbUse.cores.toFixed(2)} cores, ${mb(dbUse.bytes)} MB` +
          `  | gateways ${gwUse.cores.toFixed(2)} cores, ${mb(gwUse.bytes)} MB  | cars ${carUse.cores.toFixed(2)} cores (added in ${growS.toFixed(0)} s)`,
      );
      if (!(p95 < TARGET_P95_MS) || failed > 0) break;
      held = cars;
    }
    const most = held === 0 ? `below ${STEPS[0]}` : held >= STEPS.at(-1)! ? `at least ${held} (the last step)` : String(held);
    console.log(`largest N with p95 under ${TARGET_P95_MS} ms and no failure, ${GATEWAYS} gateways: ${most} (goal 50,000)`);
  } finally {
    for (const c of carProcs) c.child.kill('SIGTERM');
    await Promise.all(gateways.map((g) => new Promise<void>((r) => {
      if (g.child.exitCode !== null) return r();
      g.child.once('exit', () => r());
      g.child.kill('SIGTERM');
    })));
    await admin.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.close();
    pg.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
