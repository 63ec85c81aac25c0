/*
 * Checks the share picture in two layers. The pure layout helpers (view, tiles, stats, profile,
 * labels) are compared with numbers worked out by hand, and renderTrackCard is run whole against a
 * fake host. That host records the tiles asked for and the draw calls made, so a test reads from
 * the recorded texts and images which background, route and captions were drawn. No pixels are
 * compared and no network is used; the choice between imagery, snapshot and relief is steered by
 * what the host's tile function returns.
 */
import { describe, expect, it } from 'vitest';
import { trackPoint, type TrackPoint } from '../../core/track_point';
import { FakePictureKit, recordingContext, type DrawCall } from '../../platform/picture/fake_picture';
import { coverWindow, ellipsize, reliefRings, rect } from './share_drawing';
import type { Track } from './track';
import {
  climbOf, fitView, FIT_AREA, pinLabelBox, placeLine, profileCaption, profileShape, renderTrackCard, splitName, statsOf, statTileSpans,
  tilesBehindCard, viewAt, type TrackCardHost,
} from './track_share';

/**
 * The start is fixed and the end follows from the duration. There is no betweenSegmentsMs, so the
 * full span counts as travel time.
 */
const track = (durationMs: number, distanceM: number, name = 'مسار'): Track => ({ id: 1, name, startedAt: Date.UTC(2024, 2, 8, 6), endedAt: Date.UTC(2024, 2, 8, 6) + durationMs, distanceM });
/**
 * A diagonal walk of n points, 0.001° and 10 s apart. Without an altitude function it has no
 * altitudes, and so neither a fourth stat tile nor a profile.
 */
const line = (n: number, alt: (i: number) => number | null = () => null): TrackPoint[] =>
  Array.from({ length: n }, (_, i) => trackPoint(30.6 + i * 0.001, 34.8 + i * 0.001, i * 10_000, alt(i)));

describe('share picture layout', () => {
  // A Latin run needs three characters, so A1 stays in the line, and a name is split only if
  // Arabic letters remain once the run is taken out.
  it.each([
    ['Wadi Rum رحلة', ['رحلة', 'Wadi Rum']],
    ['رحلة إلى Wadi Rum الجميل', ['رحلة إلى الجميل', 'Wadi Rum']],
    ['Wadi Rum trip', ['Wadi Rum trip', null]],
    ['رحلة A1 و B', ['رحلة A1 و B', null]],
    ['وادي رم', ['وادي رم', null]],
  ])('splits %s', (name, parts) => {
    expect(splitName(name)).toEqual(parts);
  });

  it('fits one spot at zoom 17 and a continent at zoom 3, centred in the fit area', () => {
    // Two points at one place have no extent, so the first zoom tried, 17, already fits.
    const spot = fitView([trackPoint(31, 35, 0), trackPoint(31, 35, 1)], FIT_AREA);
    expect(spot.zoom).toBe(17);
    const [x, y] = viewAt(spot, 31, 35);
    // The middle of FIT_AREA: (48 + 1032) / 2 = 540 and (520 + 1217.5) / 2 = 868.75.
    expect(x).toBeCloseTo(540, 6);
    expect(y).toBeCloseTo(868.75, 6);
    // Zoom 3 is the floor, not a fit: 270° of longitude is 1536 px wide there, more than the area
    // itself.
    expect(fitView([trackPoint(-40, -120, 0), trackPoint(60, 150, 1)], FIT_AREA).zoom).toBe(3);
    const walk = fitView(line(30), FIT_AREA);
    const pts = line(30).map((p) => viewAt(walk, p.lat, p.lon));
    for (const [px, py] of pts) {
      expect(px).toBeGreaterThanOrEqual(48);
      expect(px).toBeLessThanOrEqual(1032);
      expect(py).toBeGreaterThanOrEqual(520);
      expect(py).toBeLessThanOrEqual(1217.5);
    }
  });

  it('asks for at most 5 by 5 tiles behind the card, column by column', () => {
    // A short walk, a longer one and an area of 15° by 20°, so that the limit is tried at quite
    // different zooms.
    for (const pts of [line(2), line(200), [trackPoint(20, 30, 0), trackPoint(35, 50, 1)]]) {
      const tiles = tilesBehindCard(fitView(pts, FIT_AREA));
      expect(new Set(tiles.map((t) => t[0])).size).toBeLessThanOrEqual(5);
      expect(new Set(tiles.map((t) => t[1])).size).toBeLessThanOrEqual(5);
      // Sorted as a copy, since sort works in place and would otherwise reorder the very list
      // under test.
      expect(tiles).toEqual([...tiles].sort((a, b) => a[0] - b[0] || a[1] - b[1]));
    }
  });

  it('has three wide tiles without altitudes and four with any', () => {
    // 4.2 km in 59 minutes is 4.27 km/h, shown as 4. From 60 minutes on the time changes to hours
    // and minutes, as in the next case.
    expect(statsOf(track(59 * 60_000, 4200), line(3)).map((s) => [s.value, s.unit])).toEqual([['4.2', 'كم'], ['59', 'دقيقة'], ['4', 'كم/س']]);
    expect(statsOf(track(61 * 60_000, 61_000), line(3, (i) => (i === 1 ? 812.4 : null))).map((s) => [s.value, s.unit])).toEqual([
      ['61.0', 'كم'], ['1:01', 'ساعة'], ['60', 'كم/س'], ['812', 'م أعلى نقطة'],
    ]);
    // 900 ms is cut down to 0 whole seconds, and a speed over no time is shown as a dash instead
    // of a division by zero.
    expect(statsOf(track(900, 5), [])[2]!.value).toBe('—');
    expect(statTileSpans(3).map(([l, r]) => r - l)).toEqual([316, 316, 316]);
    // Four tiles share 984 px less three gaps of 18: 930 / 4 = 232.5 each. The first span is the
    // rightmost.
    expect(statTileSpans(4)).toEqual([[799.5, 1032], [549, 781.5], [298.5, 531], [48, 280.5]]);
  });

  it('counts only rises as climb and keeps a flat profile low', () => {
    // 50 up, 30 down, 50 up: the descent is not subtracted.
    expect(climbOf([100, 150, 120, 170])).toBe(100);
    const box = rect(88, 1172, 992, 1242);
    const flat = profileShape([500, 505, 510, 505, 500, 502, 503, 504, 505, 506], box);
    // The altitudes span 10 m, but the scale covers at least 20, so the peak reaches only half of
    // the box's 70 px.
    expect(Math.min(...flat.map((p) => p[1]))).toBeCloseTo(1242 - 0.5 * 70, 6);
    expect(flat[flat.length - 1]).toEqual([88 + 0.55 * 904, 1242]);
    expect(profileCaption(100.4, 99.6, 170.2)).toBe('صعود 100 م  •  بين 100 و170 م');
    // Negative heights carry U+2212 instead of a hyphen; signedText explains why.
    expect(profileCaption(30, -412.4, -380)).toBe('صعود 30 م  •  بين \u2212412 و\u2212380 م');
  });

  // Equal names are given once, a single known name stands alone, and with none the slogan takes
  // the line.
  it.each([
    ['بئر السبع', 'ديمونا', 'من بئر السبع إلى ديمونا'],
    ['بئر السبع', 'بئر السبع', 'بئر السبع'],
    [null, 'ديمونا', 'ديمونا'],
    ['', null, 'زوڤو وشوف'],
    [null, null, 'زوڤو وشوف'],
  ])('names the ends %s / %s as %s', (a, b, text) => {
    expect(placeLine(a, b)).toBe(text);
  });

  it('keeps pin labels between x 60 and 1020', () => {
    // The box is 200 + 40 = 240 wide and starts 44 px from the head: 144 to 384. For a pin at x
    // 540 or beyond it lies to the left instead.
    expect(pinLabelBox(100, 100, 500, 200, 36)).toMatchObject({ left: 144, right: 384 });
    expect(pinLabelBox(700, 700, 500, 200, 36)).toMatchObject({ left: 416, right: 656 });
    expect(pinLabelBox(1000, 1000, 500, 200, 36)).toMatchObject({ right: 956 });
    expect(pinLabelBox(1040, 1040, 500, 200, 36).right).toBeLessThanOrEqual(1020);
    // A box 640 wide would start at 600 - 44 - 640 = -84, so it is pushed to 60 and then covers
    // the pin's own x.
    expect(pinLabelBox(600, 600, 500, 600, 36)).toMatchObject({ left: 60, right: 700 });
  });
});

describe('share picture elements', () => {
  it('cuts a text too wide to one line ending in an ellipsis, and leaves a short one', () => {
    const ctx = recordingContext([]);
    ctx.font = '700 20px PlexArabic';
    expect(ellipsize(ctx, 'قصير', 100)).toBe('قصير');
    const cut = ellipsize(ctx, 'نص طويل جداً لا يتسع في السطر', 100);
    expect(cut.endsWith('…')).toBe(true);
    // Counted at 10 px a character, so at most ten characters fit, the ellipsis among them.
    expect(Array.from(cut).length * 10).toBeLessThanOrEqual(100);
  });

  it('covers a target keeping the middle, or the share of the top given by alignY', () => {
    const target = rect(0, 0, 100, 50);
    expect(coverWindow(200, 100, target)).toEqual({ sx: 0, sy: 0, sw: 200, sh: 100 });
    // The target is twice as wide as high, so 200 of the 400 px are used and the spare 200 are
    // split evenly.
    expect(coverWindow(400, 100, target)).toEqual({ sx: 100, sy: 0, sw: 200, sh: 100 });
    // A window 50 high leaves 100 px spare, and 0.3 of that is cut off above.
    expect(coverWindow(100, 150, target, 0.3)).toEqual({ sx: 0, sy: 30, sw: 100, sh: 50 });
    expect(coverWindow(100, 150, target, 0.78).sy).toBeCloseTo(78, 9);
  });

  it('draws the same 35 relief rings every time', () => {
    const rings = reliefRings();
    expect(rings).toHaveLength(35);
    expect(rings.every((r) => r.length === 73)).toBe(true);
    // Compared with a second call, so a random element in the rings would show up here.
    expect(reliefRings()).toEqual(rings);
    expect(rings[0]![0]![0]).toBeCloseTo(294 + 24 * (1 + 0.12 * Math.sin(0.6) + 0.07 * Math.cos(-0.8)), 9);
  });
});

interface HostLog {
  tiles: string[];
  calls: DrawCall[];
}

/**
 * By default each tile arrives and there is no cover. A tile function that returns null stands for
 * a tile that cannot be had.
 */
function host(options: { tile?: (z: number, x: number, y: number) => Uint8Array | null; cover?: boolean } = {}): TrackCardHost & HostLog {
  const kit = new FakePictureKit();
  const tiles: string[] = [];
  return {
    tiles,
    calls: kit.calls,
    canvas: (w, h) => {
      const s = kit.surface(w, h);
      return { ctx: s.ctx, encode: () => s.encodePng() };
    },
    decode: (b) => kit.decode(b),
    cover: async () => (options.cover ? kit.decode(new Uint8Array([100, 100])) : null),
    fetchTile: async (z, x, y) => {
      // Noted before the answer is chosen, so tiles that turn out missing are counted as asked for
      // too.
      tiles.push(`${z}/${x}/${y}`);
      return options.tile ? options.tile(z, x, y) : new Uint8Array([26, 26]);
    },
    tileTimeoutMs: 50,
  };
}

const texts = (h: HostLog) => h.calls.filter((c) => c.op === 'fillText').map((c) => c.args[0]);
const images = (h: HostLog) => h.calls.filter((c) => c.op === 'drawImage');

describe('renderTrackCard', () => {
  it('draws imagery with the route and pins when the tiles arrive', async () => {
    const h = host({ cover: true });
    // The altitudes rise from 400 to 439, which gives the 39 m of climb below, and 40 of them are
    // enough for the profile, which needs ten.
    const r = await renderTrackCard('بئر السبع', new Uint8Array([50, 50]), line(40, (i) => 400 + i), 'ديمونا', track(3_600_000, 40_000, 'Negev ride رحلة'), h);
    expect(r.background).toBe('imagery');
    expect(r.png.slice(0, 4)).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    expect(h.tiles.length).toBeGreaterThan(0);
    // The two extra images are the cover, drawn once in the header and once in the footer. The
    // snapshot is passed in but not drawn.
    expect(images(h).length).toBe(h.tiles.length + 2);
    const t = texts(h);
    expect(t).toEqual(expect.arrayContaining(['زوڤو', 'رحلة', 'Negev ride', 'بداية الرحلة', 'نهاية الرحلة', 'من بئر السبع إلى ديمونا', 'لا تعيش عادي', 'N']));
    expect(t.some((s) => String(s).startsWith('صعود 39 م'))).toBe(true);
  });

  it('falls back to the snapshot without the route when under 80 % of the tiles arrive', async () => {
    let n = 0;
    // Every second request fails, so about half the tiles arrive, well under the limit.
    const h = host({ tile: () => (n++ % 2 === 0 ? new Uint8Array([26, 26]) : null) });
    const r = await renderTrackCard(null, new Uint8Array([60, 40]), line(40), null, track(600_000, 4000), h);
    expect(r.background).toBe('snapshot');
    // Just the snapshot: the share of tiles is checked before the first one is painted, so no
    // stray tile lies under it.
    expect(images(h)).toHaveLength(1);
    expect(texts(h)).not.toContain('بداية الرحلة');
    expect(texts(h)).toContain('زوڤو وشوف');
  });

  it('draws the relief with the route when offline and without a snapshot', async () => {
    const h = host({ tile: () => null });
    const r = await renderTrackCard(null, null, line(5), null, track(600_000, 4000), h);
    expect(r.background).toBe('relief');
    expect(images(h)).toHaveLength(0);
    expect(texts(h)).toContain('نهاية الرحلة');
  });

  it('asks no tiles and draws no route for fewer than two points', async () => {
    const h = host();
    // One point gives no view to fit, so neither tiles nor route come into play; the north arrow
    // and stat tiles are still drawn.
    const r = await renderTrackCard(null, null, line(1), null, track(0, 0), h);
    expect(r.background).toBe('relief');
    expect(h.tiles).toEqual([]);
    expect(texts(h)).not.toContain('بداية الرحلة');
    expect(texts(h)).toEqual(expect.arrayContaining(['N', '—']));
  });

  it('fails on a snapshot that does not decode', async () => {
    // Unlike a bad tile, which is skipped, a bad snapshot rejects the whole call.
    await expect(renderTrackCard(null, new Uint8Array([0]), line(1), null, track(0, 0), host())).rejects.toThrow('not a picture');
  });

  it('draws a track of a million points with its highest point and profile range', async () => {
    const n = 1_000_000;
    // Altitudes run from 400 to 1399 over and over; the point at index 500,000 alone drops to 400
    // - 450 = -50. Spreading this many values into Math.max would overflow the stack.
    const points = Array.from({ length: n }, (_, i) => trackPoint(30.6 + i * 1e-6, 34.8 + i * 1e-6, i * 1000, 400 + (i % 1000) - (i === 500_000 ? 450 : 0)));
    const h = host({ tile: () => null });
    const r = await renderTrackCard(null, null, points, null, track(n * 1000, 140_000), h);
    expect(r.background).toBe('relief');
    const t = texts(h);
    expect(t).toContain('1399');
    expect(t.some((s) => /^صعود .*بين \u221250 و1399 م$/.test(String(s)))).toBe(true);
  });

  it('counts a tile that never answers as missing', async () => {
    const h = host();
    // Never settles, so only the host's 50 ms limit ends the wait. The tiles are awaited together,
    // which keeps the whole wait near that limit.
    h.fetchTile = () => new Promise(() => undefined);
    const r = await renderTrackCard(null, null, line(3), null, track(60_000, 100), h);
    expect(r.background).toBe('relief');
  });
});
