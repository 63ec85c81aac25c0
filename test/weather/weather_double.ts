// A stand-in for the weather service as a real HTTP server on a loopback port: the daily forecast
// ("/v1/forecast") and the hourly air quality ("/v1/air-quality") of the next three days, dated in
// the place's own time zone as the service dates them. The days' figures come from a scenario the
// test sets; faults can be injected per path: a status, a slow answer, malformed JSON, a huge
// answer, a dropped connection.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type WeatherPath = '/v1/forecast' | '/v1/air-quality';

export type WeatherFault =
  | { kind: 'status'; status: number }
  | { kind: 'slow'; delayMs: number }
  | { kind: 'malformed' }
  | { kind: 'huge' }
  | { kind: 'drop' };

/** One day of the scenario: the daily figures (null where the service has none) and 24 hourly dust values. */
export interface WeatherDay {
  rain: number | null;
  gusts: number | null;
  tmax: number | null;
  dust?: (number | null)[];
}

/** Today hot and dusty, tomorrow a heavy rain with strong gusts, the day after quiet. */
export const stormyDays: WeatherDay[] = [
  { rain: 0, gusts: 30, tmax: 45, dust: Array.from({ length: 24 }, (_, h) => (h === 14 ? 620 : 120)) },
  { rain: 24.6, gusts: 71.2, tmax: 31 },
  { rain: 1, gusts: 20, tmax: 30 },
];

/** The local date "yyyy-MM-dd" in the time zone, `plusDays` from now. */
export function localDate(timeZone: string, plusDays: number, now = Date.now()): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(now));
  const [y, m, d] = parts.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y, m - 1, d + plusDays));
  return t.toISOString().slice(0, 10);
}

export function forecastAnswer(days: WeatherDay[], timeZone: string, lat: number, lon: number): unknown {
  return {
    latitude: lat, longitude: lon, timezone: timeZone,
    daily_units: { time: 'iso8601', precipitation_sum: 'mm', wind_gusts_10m_max: 'km/h', temperature_2m_max: '°C' },
    daily: {
      time: days.map((_, i) => localDate(timeZone, i)),
      precipitation_sum: days.map((d) => d.rain),
      wind_gusts_10m_max: days.map((d) => d.gusts),
      temperature_2m_max: days.map((d) => d.tmax),
    },
  };
}

export function airAnswer(days: WeatherDay[], timeZone: string, lat: number, lon: number): unknown {
  const time: string[] = [];
  const dust: (number | null)[] = [];
  days.forEach((d, i) => {
    const date = localDate(timeZone, i);
    for (let h = 0; h < 24; h++) {
      time.push(`${date}T${String(h).padStart(2, '0')}:00`);
      dust.push(d.dust?.[h] ?? 0);
    }
  });
  return { latitude: lat, longitude: lon, timezone: timeZone, hourly_units: { time: 'iso8601', dust: 'μg/m³' }, hourly: { time, dust } };
}

export interface WeatherDouble {
  url: string;
  port: number;
  requests: { path: string; params: URLSearchParams }[];
  setDays(days: WeatherDay[]): void;
  inject(path: WeatherPath, fault: WeatherFault, times?: number): void;
  clearFaults(): void;
  close(): Promise<void>;
}

export async function startWeatherDouble(port = 0, timeZone = 'Asia/Jerusalem'): Promise<WeatherDouble> {
  let days = stormyDays;
  const faults = new Map<string, { fault: WeatherFault; times: number }[]>();
  const requests: { path: string; params: URLSearchParams }[] = [];
  const inject = (path: string, fault: WeatherFault, times = 1) => faults.set(path, [...(faults.get(path) ?? []), { fault, times }]);
  const takeFault = (path: string): WeatherFault | null => {
    for (const f of faults.get(path) ?? []) {
      if (f.times > 0) {
        f.times--;
        return f.fault;
      }
    }
    return null;
  };
  const server = http.createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://double');
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': 'GET, POST, OPTIONS' };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    const path = u.pathname;
    if (path.startsWith('/__control/')) {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString('utf8')));
      req.on('end', () => {
        if (path === '/__control/fault') {
          const o = JSON.parse(body) as { path: WeatherPath; fault: WeatherFault; times?: number };
          inject(o.path, o.fault, o.times);
        } else if (path === '/__control/clear') {
          faults.clear();
        } else if (path === '/__control/days') {
          days = JSON.parse(body) as WeatherDay[];
        }
        const out = path === '/__control/requests' ? requests.map((r) => ({ path: r.path, query: r.params.toString() })) : { ok: true };
        res.writeHead(200, { ...cors, 'content-type': 'application/json' }).end(JSON.stringify(out));
      });
      return;
    }
    if (req.method !== 'GET' || (path !== '/v1/forecast' && path !== '/v1/air-quality')) {
      res.writeHead(404, cors).end();
      return;
    }
    requests.push({ path, params: u.searchParams });
    const lat = Number(u.searchParams.get('latitude'));
    const lon = Number(u.searchParams.get('longitude'));
    const answer = () => JSON.stringify(path === '/v1/forecast' ? forecastAnswer(days, timeZone, lat, lon) : airAnswer(days, timeZone, lat, lon));
    const send = (status: number, body: string) => {
      if (res.destroyed) return;
      res.writeHead(status, { ...cors, 'content-type': 'application/json; charset=utf-8' }).end(body);
    };
    const fault = takeFault(path);
    if (fault?.kind === 'status') send(fault.status, JSON.stringify({ error: true, reason: 'busy' }));
    else if (fault?.kind === 'malformed') send(200, '{"daily":{"time":["20');
    else if (fault?.kind === 'huge') send(200, JSON.stringify({ daily: { time: new Array<string>(200_000).fill(localDate(timeZone, 0)) } }));
    else if (fault?.kind === 'drop') res.destroy();
    else if (fault?.kind === 'slow') setTimeout(() => send(200, answer()), fault.delayMs);
    else send(200, answer());
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${actual}`,
    port: actual,
    requests,
    setDays: (d) => (days = d),
    inject,
    clearFaults: () => faults.clear(),
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
