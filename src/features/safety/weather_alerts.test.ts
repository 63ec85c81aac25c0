// The service dates its answers in the place's local time; the tests read them in one fixed zone.
process.env.TZ = 'Asia/Jerusalem';
import { createStore } from 'jotai';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { weatherConfigAtom } from '../../core/config';
import { FakeHttpClient } from '../../platform/http/fake_http';
import { FetchHttpClient, httpClientAtom } from '../../platform/http/http';
import { localDate, startWeatherDouble, type WeatherDouble } from '../../../test/weather/weather_double';
import {
  _day, _get, fetchWeatherAlerts, loadWeatherAlerts, localMidnightOf, weatherAlertsFrom, weatherAlertsProvider, weatherKey, weatherUrls,
  WeatherAlertKind,
} from './weather_alerts';

/**
 * 12 May 2026 (months count from 0), at half past nine rather than midnight, so the labels have to
 * come from calendar days and not from elapsed hours.
 */
const now = new Date(2026, 4, 12, 9, 30);
/**
 * Day 0 is the date of now, so day(1) is 2026-05-13. The month is fixed, which limits i to 19.
 */
const day = (i: number) => `2026-05-${String(12 + i).padStart(2, '0')}`;

/**
 * Builds the service's column layout from one object per day. A field left out becomes null, not a
 * gap, so each list stays as long as the dates; a shorter one would make weatherAlertsFrom throw.
 */
function forecast(days: { rain?: number | null; gusts?: number | null; tmax?: number | null }[]) {
  return {
    daily: {
      time: days.map((_, i) => day(i)),
      precipitation_sum: days.map((d) => d.rain ?? null),
      wind_gusts_10m_max: days.map((d) => d.gusts ?? null),
      temperature_2m_max: days.map((d) => d.tmax ?? null),
    },
  };
}

/**
 * The casts let deliberately incomplete or malformed answers past the type checker.
 */
const texts = (f: object, air: object | null = null) => weatherAlertsFrom(f as never, air as never, now).map((a) => a.text);

describe('weatherAlertsFrom', () => {
  // Each limit is tried just below and exactly at its value, as the limits are inclusive. The raw
  // value picks the wording and rounding comes later: 19.6 mm is printed as 20 but keeps the
  // milder text, because 19.6 is under 20.
  it.each([
    { name: 'rain 4.9 mm', d: { rain: 4.9 }, want: [] },
    { name: 'rain 5 mm', d: { rain: 5 }, want: ['اليوم: أمطار (5 ملم) — قد تجري الأودية'] },
    { name: 'rain 19.6 mm', d: { rain: 19.6 }, want: ['اليوم: أمطار (20 ملم) — قد تجري الأودية'] },
    { name: 'rain 20 mm', d: { rain: 20 }, want: ['اليوم: أمطار غزيرة (20 ملم) — خطر سيول، لا تدخل الأودية'] },
    { name: 'gusts 59.9', d: { gusts: 59.9 }, want: [] },
    { name: 'gusts 60', d: { gusts: 60 }, want: ['اليوم: رياح قوية تصل إلى 60 كم/س'] },
    { name: 'heat 42.9', d: { tmax: 42.9 }, want: [] },
    { name: 'heat 43', d: { tmax: 43 }, want: ['اليوم: حرّ شديد حتى 43° — ماء مضاعف وتجنّب الظهيرة'] },
    { name: 'a half rounds away from zero', d: { tmax: 43.5 }, want: ['اليوم: حرّ شديد حتى 44° — ماء مضاعف وتجنّب الظهيرة'] },
    { name: 'nulls count as 0', d: { rain: null, gusts: null, tmax: null }, want: [] },
  ])('$name', ({ d, want }) => {
    expect(texts(forecast([d]))).toEqual(want);
  });

  it('gives one day flood, wind and heat in that order', () => {
    const alerts = weatherAlertsFrom(forecast([{ rain: 20, gusts: 70, tmax: 45 }]), null, now);
    expect(alerts.map((a) => a.kind)).toEqual([WeatherAlertKind.flood, WeatherAlertKind.wind, WeatherAlertKind.heat]);
    expect(alerts[0]!.day).toEqual(new Date(2026, 4, 12));
  });

  // Null hours are skipped, leaving 520 as the maximum, which reaches 500. 499.9 is compared
  // unrounded and stays below. In the last case 900 goes with its unreadable time and 700 has no
  // time at all, so 510 decides.
  it('takes the day\'s highest hourly dust: 480, 520 and null give one alert; 499.9 none', () => {
    const air = (values: (number | null)[], date = day(1)) => ({ hourly: { time: values.map((_, h) => `${date}T${String(h).padStart(2, '0')}:00`), dust: values } });
    expect(texts({}, air([480, 520, null]))).toEqual(['غداً: غبار كثيف — رؤية ضعيفة على الطريق']);
    expect(texts({}, air([499.9, 100]))).toEqual([]);
    // Unreadable times and values beyond the shorter list are passed over.
    expect(texts({}, { hourly: { time: ['yesterday', `${day(0)}T10:00`], dust: [900, 510, 700] } })).toEqual(['اليوم: غبار كثيف — رؤية ضعيفة على الطريق']);
  });

  // Dust is collected after the forecast for all days, so today's dust starts out behind
  // tomorrow's flood. Only the final sort by day and then by kind moves it ahead.
  it('sorts by day, then flood, wind, heat, dust', () => {
    const f = forecast([{ tmax: 44 }, { rain: 30 }]);
    const air = { hourly: { time: [`${day(0)}T12:00`], dust: [800] } };
    expect(weatherAlertsFrom(f, air, now).map((a) => `${_day(a.day, now)} ${a.kind}`)).toEqual(['اليوم heat', 'اليوم dust', 'غداً flood']);
  });

  it('gives nothing for an answer without a daily part and no air answer', () => {
    expect(weatherAlertsFrom({ latitude: 31.25 }, null, now)).toEqual([]);
  });

  // Skipping a date must not shift the values: the third date still reads the third temperature.
  // 31 February would roll over into March, so it is refused. A list that is present but too short
  // throws, since filling it up with zeros would pass missing data off as calm weather.
  it('skips a date it cannot read and fails on a list shorter than the dates', () => {
    expect(texts({ daily: { time: ['2026-02-31', 'soon', day(2)], temperature_2m_max: [50, 50, 50] } })).toEqual(['بعد غد: حرّ شديد حتى 50° — ماء مضاعف وتجنّب الظهيرة']);
    expect(() => weatherAlertsFrom({ daily: { time: [day(0), day(1)], precipitation_sum: [30] } }, null, now)).toThrow();
    // A missing list is a list of nulls.
    expect(texts({ daily: { time: [day(0)], wind_gusts_10m_max: [65] } })).toEqual(['اليوم: رياح قوية تصل إلى 65 كم/س']);
  });
});

describe('day labels and dates', () => {
  // Only differences of 0, 1 and 2 days have names. Yesterday, at -1, falls through to day/month
  // just as a day further ahead does.
  it.each([
    [new Date(2026, 4, 12), 'اليوم'],
    [new Date(2026, 4, 13), 'غداً'],
    [new Date(2026, 4, 14), 'بعد غد'],
    [new Date(2026, 4, 16), '16/5'],
    [new Date(2026, 4, 11), '11/5'],
  ])('%s is %s', (date, label) => {
    expect(_day(date, now)).toBe(label);
  });

  it('reads the service\'s dates as local midnights, across the spring clock change too', () => {
    expect(localMidnightOf('2026-03-27')).toEqual(new Date(2026, 2, 27));
    expect(localMidnightOf('2026-03-27T23:00')).toEqual(new Date(2026, 2, 27));
    // From 23:30 on the 26th to midnight on the 28th only 23.5 hours pass, because the clocks skip
    // one. Counting elapsed time would say one day; comparing the calendar dates as UTC days gives
    // two.
    expect(_day(new Date(2026, 2, 28), new Date(2026, 2, 26, 23, 30))).toBe('بعد غد');
    // Refused in turn: a month that rolls into the next year, an hour above 23, two values that
    // are not strings, and a date in another layout. map also passes an index, which
    // localMidnightOf ignores.
    expect(['2026-13-01', '2026-05-12T25:00', 31, null, '12/05/2026'].map(localMidnightOf)).toEqual([null, null, null, null, null]);
  });
});

describe('requests', () => {
  it('asks both hosts with two decimals and shares a key to the hundredth', () => {
    const urls = weatherUrls({ forecastUrl: 'https://f.example', airQualityUrl: 'https://a.example' }, 31.2518, 34.7913);
    expect(urls.forecast).toBe('https://f.example/v1/forecast?latitude=31.25&longitude=34.79&daily=precipitation_sum,wind_gusts_10m_max,temperature_2m_max&forecast_days=3&timezone=auto');
    expect(urls.air).toBe('https://a.example/v1/air-quality?latitude=31.25&longitude=34.79&hourly=dust&forecast_days=3&timezone=auto');
    // Both points round to the same hundredths: 34.7913 goes down to 34.79 and 34.7851 goes up to
    // it. Equal keys are what let nearby cards share one request.
    expect(weatherKey(31.2518, 34.7913)).toBe(weatherKey(31.2549, 34.7851));
    expect(weatherKey(31.2518, 34.7913)).toBe('31.25,34.79');
    // -0.004 rounds to zero and must be written without a minus sign, or points on either side of
    // zero would get different keys. 0.005 is half a hundredth and rounds away from zero to 0.01.
    expect(weatherKey(-0.004, 0.005)).toBe('0,0.01');
  });
});

describe('against the stand-in service', () => {
  let double: WeatherDouble;
  const client = new FetchHttpClient();
  // A function and not a constant, because the double and its address exist only once beforeAll
  // has run.
  const config = () => ({ forecastUrl: double.url, airQualityUrl: double.url });
  beforeAll(async () => {
    // Given the same zone as process.env.TZ above, so that the service's today and the code's
    // today are the same date.
    double = await startWeatherDouble(0, 'Asia/Jerusalem');
  });
  afterAll(() => double.close());
  // Leftover faults would fail the next test, and leftover requests would upset its counts.
  // Setting the length to 0 empties the recorded list in place.
  beforeEach(() => {
    double.clearFaults();
    double.requests.length = 0;
  });

  it('turns the stormy days into today\'s heat and dust, then tomorrow\'s flood and wind', async () => {
    const alerts = await fetchWeatherAlerts(client, config(), 31.25, 34.79);
    expect(alerts!.map((a) => a.text)).toEqual([
      'اليوم: حرّ شديد حتى 45° — ماء مضاعف وتجنّب الظهيرة',
      'اليوم: غبار كثيف — رؤية ضعيفة على الطريق',
      'غداً: أمطار غزيرة (25 ملم) — خطر سيول، لا تدخل الأودية',
      'غداً: رياح قوية تصل إلى 71 كم/س',
    ]);
    // Sorted before comparing, since the two requests are sent together and may arrive in either
    // order.
    expect(double.requests.map((r) => r.path).sort()).toEqual(['/v1/air-quality', '/v1/forecast']);
    expect(localDate('Asia/Jerusalem', 0)).toBe(localDate('Asia/Jerusalem', 0, Date.now()));
  });

  it.each([
    { name: 'a 5xx', fault: { kind: 'status', status: 503 } as const },
    { name: 'a 404', fault: { kind: 'status', status: 404 } as const },
    { name: 'malformed JSON', fault: { kind: 'malformed' } as const },
    { name: 'a huge answer', fault: { kind: 'huge' } as const },
    { name: 'a dropped connection', fault: { kind: 'drop' } as const },
  ])('a forecast failing with $name gives no alerts at all', async ({ fault }) => {
    double.inject('/v1/forecast', fault);
    // Null, not an empty list: an empty list would mean that no alert is expected and would be
    // kept, while null leaves the key open for another try. The air-quality answer cannot stand in
    // for the forecast.
    expect(await fetchWeatherAlerts(client, config(), 31.25, 34.79)).toBeNull();
  });

  // Dust is the only alert that needs the air-quality answer, so losing it leaves three of the
  // four. The second fetch gets all four again, which also shows that the injected 500 applied to
  // one request only. A delay of 300 ms is far inside the 15 s limits.
  it('goes on with the forecast alone when air quality fails, and waits for a slow answer', async () => {
    double.inject('/v1/air-quality', { kind: 'status', status: 500 });
    const alerts = await fetchWeatherAlerts(client, config(), 31.25, 34.79);
    expect(alerts!.map((a) => a.kind)).toEqual([WeatherAlertKind.heat, WeatherAlertKind.flood, WeatherAlertKind.wind]);
    double.inject('/v1/forecast', { kind: 'slow', delayMs: 300 });
    expect(await fetchWeatherAlerts(client, config(), 31.25, 34.79)).toHaveLength(4);
  });

  // The request count tells the story: the failed load sends two, the two loads started together
  // send one more pair, and the last load sends none because the list is held, so the total stays
  // at 4.
  it('keeps a success, asks again after a failure, and sends one pair for cards shown together', async () => {
    const store = createStore();
    store.set(httpClientAtom, client);
    store.set(weatherConfigAtom, config());
    const key = weatherKey(31.2518, 34.7913);
    double.inject('/v1/forecast', { kind: 'status', status: 502 });
    await loadWeatherAlerts(store, key);
    // Still undefined, because a failure is never stored. The awaited job has also removed itself
    // from the jobs in flight, so the next call starts a new one.
    expect(store.get(weatherAlertsProvider(key))).toBeUndefined();
    // The two positions give the same key, so the second call finds the first one's job running
    // and returns that promise.
    await Promise.all([loadWeatherAlerts(store, key), loadWeatherAlerts(store, weatherKey(31.2549, 34.7851))]);
    expect(store.get(weatherAlertsProvider(key))).toHaveLength(4);
    expect(double.requests).toHaveLength(4);
    await loadWeatherAlerts(store, key);
    expect(double.requests).toHaveLength(4);
  });
});

describe('reading an answer', () => {
  // The array and the number are valid JSON but not objects. The byte 0xff cannot occur in UTF-8,
  // and the strict decoder throws on it instead of putting in a replacement character. A 201 is
  // turned down for its status alone, whatever its body. The last row shows that the contents of
  // the object are not checked at this stage.
  it.each([
    { name: 'an array', body: '[1, 2]', status: 200, ok: false },
    { name: 'a number', body: '42', status: 200, ok: false },
    { name: 'bytes that are not UTF-8', body: new Uint8Array([0x7b, 0xff, 0x7d]), status: 200, ok: false },
    { name: 'an object with a 201', body: '{}', status: 201, ok: false },
    { name: 'an object', body: '{"daily":{}}', status: 200, ok: true },
  ])('$name', async ({ body, status, ok }) => {
    const http = new FakeHttpClient(() => ({ status, body }));
    expect((await _get(http, 'https://f.example/v1/forecast')) !== null).toBe(ok);
  });

  // The connection error is caught inside _get, so callers have one failure value to test for and
  // need no catch of their own.
  it('gives null when the connection fails', async () => {
    expect(await _get(new FakeHttpClient(() => ({ fail: 'network' })), 'https://f.example')).toBeNull();
  });
});

describe('time limits', () => {
  // Looks at the limits sent along with the two requests and does no real waiting. The empty
  // forecast serves as the body for both hosts, since only the requests matter here.
  it('waits 15 s for the headers and drops a body idle for 15 s', async () => {
    const http = new FakeHttpClient(() => ({ body: forecast([]) }));
    await fetchWeatherAlerts(http, { forecastUrl: 'https://f.example', airQualityUrl: 'https://a.example' }, 1, 2);
    expect(http.requests.map((r) => [r.connectTimeoutMs, (r as { idleTimeoutMs?: number }).idleTimeoutMs])).toEqual([[15_000, 15_000], [15_000, 15_000]]);
  });
});
