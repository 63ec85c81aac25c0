// Weather alerts for a point: a three-day daily forecast and an hourly dust forecast from the
// weather service, turned into a short list of Arabic lines (rain that fills the wadis, strong
// gusts, extreme heat, dust). The service answers in the place's local dates, read as local days.
import { atom, type createStore } from 'jotai';
import { atomFamily } from 'jotai-family';
import { weatherConfigAtom, type WeatherConfig } from '../../core/config';
import { roundHalfAwayFromZero } from '../../core/round';
import { httpClientAtom, type HttpClient } from '../../platform/http/http';

type Store = ReturnType<typeof createStore>;

export enum WeatherAlertKind {
  flood = 'flood',
  wind = 'wind',
  heat = 'heat',
  dust = 'dust',
}

const kindOrder: readonly WeatherAlertKind[] = [WeatherAlertKind.flood, WeatherAlertKind.wind, WeatherAlertKind.heat, WeatherAlertKind.dust];

export interface WeatherAlert {
  readonly kind: WeatherAlertKind;
  /** Local midnight of the day it concerns. */
  readonly day: Date;
  /** The line shown, beginning with the day's label. */
  readonly text: string;
}

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** "yyyy-MM-dd" (a date) or "yyyy-MM-ddTHH:mm" (a local time) as its local midnight, else null. */
export function localMidnightOf(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (m[4] !== undefined && (Number(m[4]) > 23 || Number(m[5]) > 59)) return null;
  const date = new Date(y, mo - 1, d);
  // A day the calendar does not have (31 February) rolls over; refuse it.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date;
}

/** Whole calendar days from the local date of `from` to that of `to`. */
function calendarDays(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}

/** The day's label: today, tomorrow, the day after, else day/month. */
export function _day(date: Date, now: Date = new Date()): string {
  const days = calendarDays(now, date);
  if (days === 0) return 'اليوم';
  if (days === 1) return 'غداً';
  if (days === 2) return 'بعد غد';
  return `${date.getDate()}/${date.getMonth() + 1}`;
}

const whole = (x: number) => String(roundHalfAwayFromZero(x));

function numberAt(list: unknown, i: number): number {
  const v = Array.isArray(list) ? list[i] : null;
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** The sorted alerts of a decoded forecast and (when it came) air-quality answer. */
export function weatherAlertsFrom(forecast: Json, air: Json | null, now: Date = new Date()): WeatherAlert[] {
  const out: WeatherAlert[] = [];
  const daily = forecast.daily;
  if (isObject(daily)) {
    const dates = Array.isArray(daily.time) ? daily.time : [];
    const lists = [daily.precipitation_sum, daily.wind_gusts_10m_max, daily.temperature_2m_max];
    // A list the answer has but shorter than its dates is a broken answer, not a dry day.
    for (const list of lists) {
      if (list !== undefined && list !== null && (!Array.isArray(list) || list.length < dates.length)) {
        throw new Error('weather: a daily list is shorter than its dates');
      }
    }
    const [rainList, gustList, heatList] = lists;
    dates.forEach((text, i) => {
      const day = localMidnightOf(text);
      if (!day) return;
      const label = _day(day, now);
      const rain = numberAt(rainList, i);
      const gusts = numberAt(gustList, i);
      const tmax = numberAt(heatList, i);
      if (rain >= 5) {
        const text = rain >= 20
          ? `${label}: أمطار غزيرة (${whole(rain)} ملم) — خطر سيول، لا تدخل الأودية`
          : `${label}: أمطار (${whole(rain)} ملم) — قد تجري الأودية`;
        out.push({ kind: WeatherAlertKind.flood, day, text });
      }
      if (gusts >= 60) out.push({ kind: WeatherAlertKind.wind, day, text: `${label}: رياح قوية تصل إلى ${whole(gusts)} كم/س` });
      if (tmax >= 43) out.push({ kind: WeatherAlertKind.heat, day, text: `${label}: حرّ شديد حتى ${whole(tmax)}° — ماء مضاعف وتجنّب الظهيرة` });
    });
  }
  const hourly = air?.hourly;
  if (isObject(hourly)) {
    const hours = Array.isArray(hourly.time) ? hourly.time : [];
    const dust = Array.isArray(hourly.dust) ? hourly.dust : [];
    const maxima = new Map<number, { day: Date; max: number }>();
    for (let i = 0; i < Math.min(hours.length, dust.length); i++) {
      const day = localMidnightOf(hours[i]);
      const v = dust[i];
      if (!day || typeof v !== 'number' || !Number.isFinite(v)) continue;
      const entry = maxima.get(day.getTime());
      if (v > (entry?.max ?? 0)) maxima.set(day.getTime(), { day: entry?.day ?? day, max: v });
    }
    for (const { day, max } of maxima.values()) {
      if (max >= 500) out.push({ kind: WeatherAlertKind.dust, day, text: `${_day(day, now)}: غبار كثيف — رؤية ضعيفة على الطريق` });
    }
  }
  return out
    .map((a, i) => ({ a, i }))
    .sort((x, y) => x.a.day.getTime() - y.a.day.getTime() || kindOrder.indexOf(x.a.kind) - kindOrder.indexOf(y.a.kind) || x.i - y.i)
    .map(({ a }) => a);
}

/** Real answers are a few kilobytes; anything far larger is not a forecast. */
const MAX_BODY_BYTES = 1 << 20;

/** The decoded JSON object of a GET, or null for any failure (no answer, time-out, status, not an object). */
export async function _get(http: HttpClient, url: string): Promise<Json | null> {
  try {
    // Headers within 15 s of sending (the web cannot tell connecting from waiting for them).
    const res = await http.stream({ url, connectTimeoutMs: 15_000, idleTimeoutMs: 15_000 });
    if (res.status !== 200) {
      res.cancel();
      return null;
    }
    const parts: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of res.chunks) {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        res.cancel();
        return null;
      }
      parts.push(chunk);
    }
    const body = new Uint8Array(size);
    let at = 0;
    for (const p of parts) {
      body.set(p, at);
      at += p.length;
    }
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** The two request addresses for a point, both coordinates with exactly two decimals. */
export function weatherUrls(config: WeatherConfig, lat: number, lon: number): { forecast: string; air: string } {
  const place = `latitude=${lat.toFixed(2)}&longitude=${lon.toFixed(2)}`;
  return {
    forecast: `${config.forecastUrl}/v1/forecast?${place}&daily=precipitation_sum,wind_gusts_10m_max,temperature_2m_max&forecast_days=3&timezone=auto`,
    air: `${config.airQualityUrl}/v1/air-quality?${place}&hourly=dust&forecast_days=3&timezone=auto`,
  };
}

/** The alerts of a point, or null when the forecast could not be had or read. */
export async function fetchWeatherAlerts(http: HttpClient, config: WeatherConfig, lat: number, lon: number, now: () => Date = () => new Date()): Promise<WeatherAlert[] | null> {
  const urls = weatherUrls(config, lat, lon);
  const [forecast, air] = await Promise.all([_get(http, urls.forecast), _get(http, urls.air)]);
  if (!forecast) return null;
  try {
    return weatherAlertsFrom(forecast, air, now());
  } catch {
    return null;
  }
}

/** The key of a position: each coordinate to the nearest hundredth, so nearby positions share one request. */
export function weatherKey(lat: number, lon: number): string {
  const h = (x: number) => roundHalfAwayFromZero(x * 100) / 100;
  return `${h(lat)},${h(lon)}`;
}

/**
 * The alerts per key: undefined until a forecast was had, then the list. Only successes are
 * kept: a failed forecast leaves the key empty, so the next showing of a card asks again.
 */
export const weatherAlertsProvider = atomFamily((_key: string) => atom<readonly WeatherAlert[] | undefined>(undefined));

const inFlightAtom = atom(() => new Map<string, Promise<void>>());

/** Asks for a key's alerts unless they are held or already being asked for. */
export function loadWeatherAlerts(store: Store, key: string): Promise<void> {
  if (store.get(weatherAlertsProvider(key)) !== undefined) return Promise.resolve();
  const running = store.get(inFlightAtom);
  const waiting = running.get(key);
  if (waiting) return waiting;
  const [lat, lon] = key.split(',').map(Number) as [number, number];
  const job = fetchWeatherAlerts(store.get(httpClientAtom), store.get(weatherConfigAtom), lat, lon)
    .then((alerts) => {
      if (alerts !== null) store.set(weatherAlertsProvider(key), alerts);
    })
    .finally(() => running.delete(key));
  running.set(key, job);
  return job;
}

export const weatherTexts = {
  heading: 'الطقس هنا في الأيام الثلاثة القادمة',
  clear: 'لا سيول ولا رياح قوية ولا حرّ شديد متوقّع.',
  source: 'حسب توقّعات Open-Meteo. التزم دائماً بتحذيرات الجهات الرسمية.',
} as const;
