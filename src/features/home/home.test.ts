// Covers the home feed's greeting, totals, shortcuts and sun line, and the steps by which a report
// position is found. The time zone is set before any test runs, because greetings, dates and clock
// times are formed from local time. Expected sun times come from the same `sunTimes` the code
// calls, so those tests check which event is chosen and how it is worded, not the astronomy. The
// position tests put a fake location service in a fresh store.
process.env.TZ = 'Asia/Jerusalem';
import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { sunTimes } from '../../core/sun';
import { fix, FakeLocationService } from '../../platform/location/fake_location';
import { locationServiceAtom } from '../../platform/location/location';
import { _greeting, greetingLine, reportPosition, shortcuts, sunLine, totalKmText, trackDate } from './home';

describe('greeting', () => {
  // The times sit on both sides of each change of greeting; 21:00 and 00:00 show that the night
  // greeting runs across midnight.
  it.each([
    ['03:59', 'ليلة هادئة'], ['04:00', 'صباح الخير'], ['11:59', 'صباح الخير'], ['12:00', 'نهارك سعيد'],
    ['16:59', 'نهارك سعيد'], ['17:00', 'مساء الخير'], ['20:59', 'مساء الخير'], ['21:00', 'ليلة هادئة'], ['00:00', 'ليلة هادئة'],
  ])('at %s: %s', (hm, want) => {
    const [h, m] = hm.split(':').map(Number) as [number, number];
    expect(_greeting(new Date(2026, 4, 12, h, m))).toBe(want);
  });

  it('adds the name after a comma, and nothing for an empty name', () => {
    const at = new Date(2026, 4, 12, 9);
    expect(greetingLine(at, 'سلمى')).toBe('صباح الخير، سلمى');
    expect(greetingLine(at, '  ')).toBe('صباح الخير');
  });
});

describe('totals and rows', () => {
  // The format is chosen before rounding: 4000 + 6400 m is 10.4 km, not below ten, so it reads
  // "10" without a decimal. No tracks sum to 0 and read "0.0".
  it.each([[[], '0.0'], [[9960], '10.0'], [[4000, 6400], '10'], [[10600], '11'], [[1234], '1.2']])('%j m read %s km', (metres, text) => {
    expect(totalKmText(metres.map((distanceM) => ({ distanceM })))).toBe(text);
  });

  it('dates a track d/M/yyyy', () => {
    // `Date` months count from 0, so month 0 prints as 1; day and month are not padded.
    expect(trackDate(new Date(2026, 0, 5, 23, 50).getTime())).toBe('5/1/2026');
  });

  it('lists ten shortcuts in order, with their taps', () => {
    expect(shortcuts.map((s) => s.label)).toEqual(['ماذا حولنا؟', 'طوارئ', 'حالة الطريق', 'خطّط رحلة', 'مساراتي', 'نقاطي', 'وقود', 'القبلة', 'بدون إنترنت', 'الإعدادات']);
    expect(shortcuts.find((s) => s.label === 'مساراتي')!.action).toEqual({ kind: 'push', route: '/tracks' });
    expect(shortcuts.find((s) => s.label === 'القبلة')!.action).toEqual({ kind: 'push', route: '/qibla' });
    expect(shortcuts.find((s) => s.label === 'طوارئ')!.action.kind).toBe('safety');
  });
});

describe('sun line', () => {
  const lat = 31.25;
  const lon = 34.79;
  const day = new Date(2026, 4, 12, 12);
  const sun = sunTimes(day, lat, lon)!;
  const before = (at: Date, minutes: number) => new Date(at.getTime() - minutes * 60_000);
  const hm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

  it('counts down to the sunset in minutes, then hours and minutes', () => {
    expect(sunLine(before(sun.sunset, 45), lat, lon)).toEqual({ label: 'الغروب', icon: 'twilight', time: hm(sun.sunset), remaining: 'بعد 45 د' });
    // 125 minutes hold 2 whole hours, and 125 % 60 leaves 5. The 45 minutes above hold no whole
    // hour, so only minutes are shown.
    expect(sunLine(before(sun.sunset, 125), lat, lon)!.remaining).toBe('بعد 2 س 5 د');
  });

  it('before dawn counts to the sunrise; after the sunset to tomorrow\'s with the night icon', () => {
    expect(sunLine(before(sun.sunrise, 30), lat, lon)).toMatchObject({ label: 'الشروق', icon: 'twilight', remaining: 'بعد 30 د' });
    // One minute past sunset both of today's events are over, so the target moves to the sunrise
    // computed for 24 hours later.
    const after = new Date(sun.sunset.getTime() + 60_000);
    const tomorrow = sunTimes(new Date(after.getTime() + 86_400_000), lat, lon)!;
    expect(sunLine(after, lat, lon)).toMatchObject({ label: 'الشروق', icon: 'night', time: hm(tomorrow.sunrise) });
  });

  it('shows nothing where the sun does not set', () => {
    // In late June at 80° north the sun stays up all day, so there is no event to count down to.
    expect(sunLine(new Date(2026, 5, 21, 12), 80, 10)).toBeNull();
  });
});

describe('the road report shortcut\'s position', () => {
  it('takes the starting fix when the stream is not running', async () => {
    const store = createStore();
    const location = new FakeLocationService({ lastKnown: fix(31.1, 34.8, Date.now()) });
    store.set(locationServiceAtom, location);
    const p = await reportPosition(store, 200);
    expect(p?.latitude).toBe(31.1);
  });

  it('waits for the stream\'s next fix when there is no starting fix', async () => {
    const store = createStore();
    const location = new FakeLocationService({ current: 'unavailable' });
    store.set(locationServiceAtom, location);
    // Not awaited yet: the fix has to be pushed while the call is still waiting.
    const got = reportPosition(store, 5_000);
    // Leaves time for the starting fix to come to nothing and for the subscription to the stream
    // to be made before the push.
    await new Promise((r) => setTimeout(r, 50));
    location.push(fix(30.9, 34.9, Date.now()));
    expect((await got)?.latitude).toBe(30.9);
  });

  it('gives none within the wait when no position comes', async () => {
    // Must come before the call, so that its timeout is created on the fake clock.
    vi.useFakeTimers();
    try {
      const store = createStore();
      const location = new FakeLocationService({ permission: 'denied', current: null });
      store.set(locationServiceAtom, location);
      const got = reportPosition(store, 12_000);
      // The async form also lets promises settle, which is needed because the timeout is only set
      // after the starting fix has been awaited.
      await vi.advanceTimersByTimeAsync(12_000);
      expect(await got).toBeNull();
    } finally {
      // Runs even when the expectation fails, so later tests get the real clock back.
      vi.useRealTimers();
    }
  });
});
