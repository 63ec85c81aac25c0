// A stand-in for the weather service as a real HTTP server on a loopback port: the daily forecast
// ("/v1/forecast") and the hourly air quality ("/v1/air-quality") of the next three days, dated in
// the place's own time zone as the service dates them. The days' figures come from a scenario the
// test sets; faults can be injected per path: a status, a slow answer, malformed JSON, a huge
// answer, a dropped connection.
import http from 'node:http';
import { FaultQueue, handleCommon, listenLoopback, openCors, replyWith, type FaultBodies, type ServiceFault } from '../fixtures/stand_in_server';

export type WeatherPath = '/v1/forecast' | '/v1/air-quality';

export type WeatherFault = ServiceFault;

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
  const faults = new FaultQueue<WeatherFault>();
  const requests: { path: string; params: URLSearchParams }[] = [];
  const inject = (path: string, fault: WeatherFault, times = 1) => faults.inject(path, fault, times);
  const bodies: FaultBodies = {
    status: JSON.stringify({ error: true, reason: 'busy' }),
    malformed: '{"daily":{"time":["20',
    huge: () => JSON.stringify({ daily: { time: new Array<string>(200_000).fill(localDate(timeZone, 0)) } }),
  };
  const control = (path: string, body: string): unknown => {
    if (path === '/__control/fault') {
      const o = JSON.parse(body) as { path: WeatherPath; fault: WeatherFault; times?: number };
      inject(o.path, o.fault, o.times);
    } else if (path === '/__control/clear') {
      faults.clear();
    } else if (path === '/__control/days') {
      days = JSON.parse(body) as WeatherDay[];
    }
    return path === '/__control/requests' ? requests.map((r) => ({ path: r.path, query: r.params.toString() })) : { ok: true };
  };
  const server = http.createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://double');
    const path = u.pathname;
    if (handleCommon(req, res, path, control)) return;
    if (req.method !== 'GET' || (path !== '/v1/forecast' && path !== '/v1/air-quality')) {
      res.writeHead(404, openCors).end();
      return;
    }
    requests.push({ path, params: u.searchParams });
    const lat = Number(u.searchParams.get('latitude'));
    const lon = Number(u.searchParams.get('longitude'));
    const answer = () => JSON.stringify(path === '/v1/forecast' ? forecastAnswer(days, timeZone, lat, lon) : airAnswer(days, timeZone, lat, lon));
    replyWith(res, faults.take(path), bodies, answer);
  });
  const listening = await listenLoopback(server, port);
  return {
    url: listening.url,
    port: listening.port,
    requests,
    setDays: (d) => (days = d),
    inject,
    clearFaults: () => faults.clear(),
    close: listening.close,
  };
}
