// Simulated convoy cars for the convoy load benchmark, in a process of their own so that their
// event loop is not the gateways' (forked by bench/convoy_poll.bench.ts, spoken to over IPC).
// Asked to grow, it opens convoys of ten (open to joiners) through the gateways until it has its
// share of cars; asked to run, every car reports its moving position with `convoy_update` every
// 10 s at a phase of its own, whose answer is the convoy's view, and the latencies go back.
import http from 'node:http';
import { mulberry32 } from './stats';

export type CarsCommand =
  | { type: 'grow'; count: number }
  | { type: 'run'; ms: number };

export type CarsReply =
  | { type: 'grown'; count: number }
  | { type: 'ran'; ms: number[]; failed: number; firstError: string | null }
  | { type: 'failed'; error: string };

export interface CarsSetup {
  gateways: string[];
  key: string;
  /** Distinguishes this process's devices from the others'. */
  name: string;
  pollMs: number;
  convoySize: number;
}

interface Car {
  token: string;
  lat: number;
  lon: number;
  gateway: string;
}

// Plain HTTP/1.1 with kept-alive sockets, lighter than fetch: the cars share the machine with the
// gateways and the database, and what they spend is not the server's. The sockets per gateway are
// bounded, within what a gateway lets one address hold; a call waiting for one counts its wait. An
// idle socket is closed here before the gateway's keep-alive time runs out, so a call never goes
// out on one the gateway is closing.
const agents = new Map<string, http.Agent>();
const SOCKETS_PER_GATEWAY = 256;
const IDLE_MS = 4000;

function rpc(url: string, key: string, name: string, body: unknown): Promise<unknown> {
  let agent = agents.get(url);
  if (!agent) agents.set(url, (agent = new http.Agent({ keepAlive: true, maxSockets: SOCKETS_PER_GATEWAY, timeout: IDLE_MS })));
  const target = new URL(`${url}/rest/v1/rpc/${name}`);
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent,
        headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          if (res.statusCode !== 200) return reject(new Error(`${name}: ${res.statusCode} ${text.slice(0, 200)}`));
          try {
            resolve(text ? JSON.parse(text) : undefined);
          } catch (e) {
            reject(e as Error);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/** Grows to `count` cars, a few convoys at a time. */
async function grow(setup: CarsSetup, cars: Car[], count: number, rand: () => number): Promise<void> {
  const openOne = async (first: number) => {
    const g = setup.gateways[first % setup.gateways.length]!;
    const lat = 30 + rand();
    const lon = 34.5 + rand();
    const opened = (await rpc(g, setup.key, 'convoy_open', {
      p_device: `${setup.name}-${first}`, p_name: 'قائد', p_vehicle: null,
      p_trip: { name: 'قافلة', meeting_name: 'الملتقى', meeting_lat: lat + 0.2, meeting_lon: lon },
    })) as { token: string; code: string };
    await rpc(g, setup.key, 'convoy_set_open', { p_token: opened.token, p_open: true });
    const convoy: Car[] = [{ token: opened.token, lat, lon, gateway: g }];
    for (let i = 1; i < setup.convoySize && first + i < count; i++) {
      const joined = (await rpc(g, setup.key, 'convoy_join', { p_code: opened.code, p_device: `${setup.name}-${first + i}`, p_name: `سيارة ${i}`, p_vehicle: null })) as { token: string };
      convoy.push({ token: joined.token, lat: lat - i * 0.001, lon, gateway: setup.gateways[(first + i) % setup.gateways.length]! });
    }
    return convoy;
  };
  while (cars.length < count) {
    const starts: number[] = [];
    for (let k = 0; k < 16 && cars.length + starts.length * setup.convoySize < count; k++) starts.push(cars.length + starts.length * setup.convoySize);
    for (const convoy of await Promise.all(starts.map(openOne))) cars.push(...convoy);
  }
}

/** Every car reports once per poll interval at its own phase for `ms`; the latencies of all reports. */
async function drive(setup: CarsSetup, cars: Car[], ms: number, rand: () => number): Promise<CarsReply> {
  const times: number[] = [];
  let failed = 0;
  let firstError: string | null = null;
  const started = performance.now();
  const inFlight = new Set<Promise<void>>();
  const timers: ReturnType<typeof setTimeout>[] = [];
  for (const car of cars) {
    const poll = () => {
      if (performance.now() - started > ms) return;
      car.lat += 0.0002;
      const t = performance.now();
      const p = rpc(car.gateway, setup.key, 'convoy_update', {
        p_token: car.token, p_lat: car.lat, p_lon: car.lon, p_speed: 12, p_heading: 0, p_accuracy: 5, p_follows: true,
      }).then(
        () => void times.push(performance.now() - t),
        (e: unknown) => {
          failed++;
          const code = (e as { code?: string })?.code;
          firstError ??= `${String((e as Error)?.message ?? e)}${code ? ` (${code})` : ''}`;
        },
      );
      inFlight.add(p);
      void p.finally(() => inFlight.delete(p));
      timers.push(setTimeout(poll, setup.pollMs));
    };
    timers.push(setTimeout(poll, rand() * setup.pollMs));
  }
  await new Promise((r) => setTimeout(r, ms));
  for (const t of timers) clearTimeout(t);
  await Promise.all(inFlight);
  return { type: 'ran', ms: times, failed, firstError };
}

if (process.send && process.argv[1]?.endsWith('convoy_cars.ts')) {
  const setup = JSON.parse(process.argv[2]!) as CarsSetup;
  const rand = mulberry32(setup.name.length * 7919 + setup.gateways.length);
  const cars: Car[] = [];
  const reply = (r: CarsReply) => process.send!(r);
  process.on('message', (m: CarsCommand) => {
    const work = m.type === 'grow'
      ? grow(setup, cars, m.count, rand).then((): CarsReply => ({ type: 'grown', count: cars.length }))
      : drive(setup, cars, m.ms, rand);
    work.then(reply, (e: unknown) => reply({ type: 'failed', error: String((e as Error)?.stack ?? e) }));
  });
  process.on('disconnect', () => process.exit(0));
}
