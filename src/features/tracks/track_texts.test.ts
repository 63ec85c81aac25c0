/*
 * Fixes the exact Arabic wording, rounding and padding of the texts shown for tracks, and the
 * order of rows in the track list. Times are built from local calendar parts and tracks from a
 * start, a duration and a distance, so each expected string can be derived from its inputs. The
 * list tests reduce rows to short labels, which makes the grouping under month and day headers
 * visible.
 */
import { describe, expect, it } from 'vitest';
import { trackPoint } from '../../core/track_point';
import type { Track } from './track';
import { tracksRows } from './tracks_list';
import {
  averageSpeedText, dayTitle, durationText, highestText, monthSummary, monthTitle, pictureShareText, recordingLine, shareFileName,
  showsName, startText, stopsText,
} from './track_texts';

/**
 * Takes the month from 1, while Date counts from 0. The parts are local time, so the expected
 * clock times don't depend on the machine's time zone.
 */
const at = (y: number, m: number, d: number, h = 9, min = 7) => new Date(y, m - 1, d, h, min).getTime();
const track = (id: number, startedAt: number, durationMs: number, distanceM: number, name = 'مسار 1'): Track => ({ id, name, startedAt, endedAt: startedAt + durationMs, distanceM });

describe('track texts', () => {
  // Units are cut, never rounded up: 59,999 ms is still 59 seconds, and from a minute on the
  // seconds are dropped. Padding affects the minutes after an hour, and a negative duration reads
  // as 0.
  it.each([
    [59_000, false, '59 ث'],
    [59_999, false, '59 ث'],
    [14 * 60_000 + 30_000, false, '14 د'],
    [61 * 60_000, false, '1 س 1 د'],
    [65 * 60_000, false, '1 س 5 د'],
    [65 * 60_000, true, '1 س 05 د'],
    [125 * 60_000, false, '2 س 5 د'],
    [-5, false, '0 ث'],
  ])('a duration of %i ms (padded %s) reads %s', (ms, pad, text) => {
    expect(durationText(ms, pad)).toBe(text);
  });

  it('writes dates by weekday, month and start', () => {
    expect(dayTitle(at(2024, 3, 8))).toBe('الجمعة 8/3');
    expect(dayTitle(at(2024, 3, 11))).toBe('الاثنين 11/3');
    expect(dayTitle(at(2024, 3, 10))).toBe('الأحد 10/3');
    expect(monthTitle(at(2024, 3, 8))).toBe('مارس 2024');
    expect(monthTitle(at(2025, 12, 1))).toBe('ديسمبر 2025');
    expect(startText(at(2024, 3, 5, 9, 7))).toBe('5/3/2024 · 09:07');
    expect(shareFileName(at(2024, 3, 5, 9, 7), 'gpx')).toBe('zuvo_2024-03-05_0907.gpx');
    expect(shareFileName(at(2024, 11, 25, 23, 59), 'png')).toBe('zuvo_2024-11-25_2359.png');
  });

  it('sums a month and follows every count with the same noun', () => {
    // The distances add up to 124.1 km, shown as 124. The 900 m below becomes 1, so kilometres are
    // rounded, not cut.
    expect(monthSummary([{ distanceM: 100_000 }, { distanceM: 20_400 }, { distanceM: 3_700 }])).toBe('3 رحلات · 124 كم');
    expect(monthSummary([{ distanceM: 900 }])).toBe('1 رحلات · 1 كم');
  });

  // Time counts in whole seconds: 30,999 ms is taken as 30 s, so 500 m gives 60 km/h, where the
  // exact time would give 58. At 900 ms no whole second is left, hence the dash.
  it.each([
    [track(1, 0, 900, 10), '—'],
    [track(1, 0, 30_000, 500), '60'],
    [track(1, 0, 3_600_000, 54_321), '54'],
    [track(1, 0, 30_999, 500), '60'],
  ])('average speed of %o is %s', (t, text) => {
    expect(averageSpeedText(t)).toBe(text);
  });

  it('shows the highest known altitude, or a dash', () => {
    expect(highestText([trackPoint(31, 34, 0), trackPoint(31, 34, 1)])).toBe('—');
    expect(highestText([trackPoint(31, 34, 0, 412.6), trackPoint(31, 34, 1), trackPoint(31, 34, 2, -20)])).toBe('413');
  });

  it('sums the stops in whole minutes, and hides the line without stops', () => {
    expect(stopsText([])).toBeNull();
    // The durations are summed before dividing: 840,000 ms is 14 minutes, whereas cutting each
    // stop first would give 5 + 4 + 4 = 13.
    expect(stopsText([{ duration: 300_000, lat: 0, lon: 0 }, { duration: 290_000, lat: 0, lon: 0 }, { duration: 250_000, lat: 0, lon: 0 }])).toBe('3 توقف · 14 د');
  });

  // The last name merely begins with the same letters as the automatic ones, so a bare prefix
  // match would wrongly hide it.
  it('hides automatic names only', () => {
    expect(showsName('مسار 5/3/2024 09:07')).toBe(false);
    expect(showsName('مسار مستورد')).toBe(false);
    expect(showsName('إلى وادي رم')).toBe(true);
    expect(showsName('مسارات الربيع')).toBe(true);
  });

  it('writes the share text and the recording line', () => {
    expect(pictureShareText(track(1, 0, 1, 12_345, 'وادي رم'))).toBe('وادي رم · 12.3 كم — زوڤو وشوف');
    expect(recordingLine(2_460, at(2024, 3, 5, 7, 5))).toBe('2.5 كم · منذ 07:05 · يُحفظ هنا عند إيقافه');
    expect(recordingLine(0, null)).toBe('0.0 كم · يُحفظ هنا عند إيقافه');
  });
});

describe('tracks rows', () => {
  const kinds = (rows: ReturnType<typeof tracksRows>) => rows.map((r) => (r.kind === 'track' ? `t${r.track.id}` : r.kind === 'recording' ? 'rec' : `${r.kind}:${r.title}`));

  it('gives only the recording card while a recording runs and nothing is saved', () => {
    expect(kinds(tracksRows([], true))).toEqual(['rec']);
    expect(tracksRows([], false)).toEqual([]);
  });

  it('puts one header over a day and a month, and new ones where they change', () => {
    // Newest first. The last two tracks share day and month number but not the year, so both
    // headers must start again.
    const list = [
      track(5, at(2025, 3, 9, 18), 60_000, 1000),
      track(4, at(2025, 3, 9, 8), 60_000, 2000),
      track(3, at(2025, 3, 8, 8), 60_000, 3000),
      track(2, at(2024, 3, 8, 8), 60_000, 40_000),
    ];
    expect(kinds(tracksRows(list, true))).toEqual([
      'rec',
      'month:مارس 2025', 'day:الأحد 9/3', 't5', 't4', 'day:السبت 8/3', 't3',
      'month:مارس 2024', 'day:الجمعة 8/3', 't2',
    ]);
    const months = tracksRows(list, false).filter((r) => r.kind === 'month');
    // The filter may leave the row type a union, so kind is tested again before summary is read.
    expect(months.map((m) => m.kind === 'month' && m.summary)).toEqual(['3 رحلات · 6 كم', '1 رحلات · 40 كم']);
  });
});
