/*
 * Checks the decisions behind the offline-maps screen without rendering anything: plain facts go
 * in, and texts, marks, colours or coordinates come out. Card cases lay a few changed facts over
 * one neutral card and ask for status, mark and tappability together, since three separate
 * functions decide them and must agree. Progress cases build a RegionsState from the few fields
 * that matter, and picture cases sample the painters' geometry at chosen moments.
 */
import { describe, expect, it } from 'vitest';
import { DesertScene } from '../../core/widgets/desert_scene';
import { barGeometry, drawingFrame, partOf, routePoints } from './download_painters';
import {
  cardMark, cardStatus, cardTappable, downloadAllLabel, mb, offlineMapsTexts as T, progressAmount, progressNote,
  progressTitle, sceneFor, STATUS_GREEN, STATUS_GREY, type CardFacts,
} from './offline_maps_texts';
import { RegionsState } from './regions_state';

/**
 * A published region that is neither chosen nor on the phone. The cases spread their changes over
 * it, so an empty change must read as ready to download.
 */
const plain: CardFacts = {
  selected: false, published: true, installed: false, loading: false, packBytes: null, packFailed: false, busy: false, have: 0, cells: 0,
};

describe('a region card', () => {
  it.each<[string, Partial<CardFacts>, string, string, boolean]>([
    ['unpublished and not on the phone', { published: false }, T.soon, 'open', false],
    ['unpublished but on the phone', { published: false, installed: true }, T.installed, 'open', true],
    ['published, not chosen', {}, T.tapToDownload, 'open', true],
    ['published and on the phone', { installed: true }, T.installed, 'open', true],
    ['chosen while its core downloads', { selected: true, loading: true }, T.loadingCore, 'spinner', false],
    ['chosen with its pack', { selected: true, installed: true, packBytes: 312_400_000, have: 5, cells: 40 }, '312 MB على الهاتف · 5 من 40 منطقة مفصّلة', 'ready', false],
    ['chosen, pack failed', { selected: true, packFailed: true }, T.failed, 'offline', false],
    ['chosen with no index and no connection', { selected: true }, T.needsConnection, 'offline', false],
    ['chosen with its pack while cells download', { selected: true, packBytes: 1, busy: true, cells: 1 }, '0.0 MB على الهاتف · 0 من 1 منطقة مفصّلة', 'spinner', false],
  ])('%s', (_, change, text, mark, tappable) => {
    // In the last row packBytes is 1 and busy is true: the status still reports the pack, as 0.0
    // MB, but the mark is the spinner because cardMark looks at busy before packBytes.
    const f = { ...plain, ...change };
    expect(cardStatus(f).text).toBe(text);
    expect(cardMark(f)).toBe(mark);
    expect(cardTappable(f)).toBe(tappable);
  });

  it('counts its detailed areas and is green only with a pack', () => {
    const f = { ...plain, selected: true, packBytes: 312_400_000, have: 5, cells: 40 };
    expect(cardStatus(f)).toEqual({ text: '312 MB على الهاتف · 5 من 40 منطقة مفصّلة', color: STATUS_GREEN });
    expect(cardStatus({ ...plain, installed: true }).color).toBe(STATUS_GREY);
  });

  // The format is chosen from the bytes, not from the rounded figure: 9,999,999 is below the limit
  // and keeps its decimal as 10.0, while 10,000,000 reads 10.
  it.each([
    [9_460_000, '9.5'], [312_400_000, '312'], [9_999_999, '10.0'], [10_000_000, '10'], [0, '0.0'], [52_600_000, '53'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(mb(bytes)).toBe(text);
  });

  it('offers the rest of the region with its size', () => {
    expect(downloadAllLabel('النقب', 7_150_000)).toBe('تنزيل النقب كاملة · 7.2 MB');
  });

  it.each([['qatar', DesertScene.oasis], ['uae', DesertScene.duskConvoy], ['negev', DesertScene.goldenDunes], ['sinai', DesertScene.goldenDunes]])(
    '%s is painted as %s', (id, scene) => expect(sceneFor(id)).toBe(scene),
  );
});

describe('the progress of a download', () => {
  const state = (o: Partial<Record<'region' | 'bytesDone' | 'bytesTotal' | 'queued' | 'done', unknown>>) =>
    new RegionsState(new Set(), (o.region as string) ?? null, (o.bytesDone as number) ?? 0, (o.bytesTotal as number) ?? 0, (o.queued as number) ?? 0, (o.done as number) ?? 0);

  // A core install leaves queued and done at 0, which would also satisfy done >= queued, so its
  // title depends on the region being tested first. In a batch the number shown is the cell in
  // hand: 2 handled of 7 reads 3 of 7.
  it.each([
    ['a core install', { region: 'قطر', bytesTotal: 10 }, 'تنزيل خريطة قطر', 'مرة واحدة · تبقى على هاتفك وتعمل بلا إنترنت'],
    ['a batch of 7 with 2 handled', { queued: 7, done: 2 }, 'تنزيل خريطة المنطقة · 3 من 7', 'تبقى على هاتفك وتعمل بلا إنترنت'],
    ['a batch of 7 all handled (merging)', { queued: 7, done: 7 }, 'تجهيز الخريطة…', 'تبقى على هاتفك وتعمل بلا إنترنت'],
    ['a single cell', { queued: 1, done: 0 }, 'تنزيل خريطة المنطقة', 'تبقى على هاتفك وتعمل بلا إنترنت'],
  ])('%s', (_, o, title, note) => {
    expect(progressTitle(state(o))).toBe(title);
    expect(progressNote(state(o))).toBe(note);
  });

  // Each figure picks its own decimals, hence 4.5 beside 18. Rounding can run ahead of the
  // download: 5 of 1000 bytes is 0.5 % and shows 1 %, and one byte short of 1000 MB already shows
  // 100 %.
  it.each([
    [{ bytesTotal: 0 }, 'جارٍ الاتصال…'],
    [{ bytesDone: 1_250_000, bytesTotal: 5_000_000 }, '1.3 من 5.0 MB · 25%'],
    [{ bytesDone: 4_500_000, bytesTotal: 18_000_000 }, '4.5 من 18 MB · 25%'],
    [{ bytesDone: 5, bytesTotal: 1000 }, '0.0 من 0.0 MB · 1%'],
    [{ bytesDone: 999_999_999, bytesTotal: 1_000_000_000 }, '1000 من 1000 MB · 100%'],
  ])('amount of %j', (o, text) => {
    expect(progressAmount(state(o))).toBe(text);
  });
});

describe('the pictures', () => {
  it.each([
    ['at 1 % still shows 4 %, from the right when right to left', 0.01, true, { fillX: 96, fillW: 4 }],
    ['from the left otherwise', 0.5, false, { fillX: 0, fillW: 50 }],
    ['never beyond the whole bar', 1.7, true, { fillX: 0, fillW: 100 }],
  ])('the bar %s', (_, v, rtl, fill) => {
    expect(barGeometry(v, 0, 100, rtl)).toMatchObject(fill);
  });

  it('sweeps its shine from outside one end to outside the other, right to left in that layout', () => {
    // At 0.5 the fill covers 0 to 50, or 50 to 100 when mirrored. The band must start just outside
    // the bar's starting end and finish just past the fill's edge at 50, so it is out of sight at
    // both ends of its sweep.
    const ltr = [0, 1].map((s) => barGeometry(0.5, s, 100, false));
    expect(ltr[0]!.bandX + ltr[0]!.bandW).toBeCloseTo(0);
    expect(ltr[1]!.bandX).toBeCloseTo(50);
    const rtl = [0, 1].map((s) => barGeometry(0.5, s, 100, true));
    expect(rtl[0]!.bandX).toBeCloseTo(100);
    expect(rtl[1]!.bandX + rtl[1]!.bandW).toBeCloseTo(50);
  });

  it('draws the route over 70 % of its cycle, then stands a bobbing pin on its end and fades out', () => {
    // The share is the time divided by 0.7, so 0.35 gives one half. The pin is null until 0.7, and
    // the opacity stays 1 up to 0.85, then falls evenly: 0.925 is halfway to the end and gives
    // 0.5.
    expect(drawingFrame(0, 52).share).toBe(0);
    expect(drawingFrame(0.35, 52).share).toBeCloseTo(0.5, 2);
    expect(drawingFrame(0.69, 52).pinBob).toBeNull();
    expect(drawingFrame(0.7, 52).pinBob).toBeCloseTo(-2);
    expect(drawingFrame(0.775, 52).pinBob).toBeCloseTo(0.2);
    expect([0.5, 0.85, 0.925, 1].map((t) => drawingFrame(t, 52).opacity)).toEqual([1, 1, expect.closeTo(0.5), 0]);
    const rings = drawingFrame(0.25, 100).ringHeights;
    expect(rings[0]).toBeCloseTo(23);
    expect(rings[3]).toBeCloseTo(56);
  });

  it('cuts the route at its share of the length, ending on its last control point', () => {
    const pts = routePoints(100, 100);
    expect(pts[0]!.map((v) => Math.round(v * 1e9) / 1e9)).toEqual([14, 86]);
    expect(partOf(pts, 1).end.map((v) => Math.round(v * 1e9) / 1e9)).toEqual([82, 20]);
    expect(partOf(pts, 0).end).toEqual(pts[0]);
    // The two legs are 20 long together, so 0.75 is 15: the whole first leg of 10 and 5 of the
    // second, which ends at [10, 5].
    const half = partOf([[0, 0], [10, 0], [10, 10]], 0.75);
    expect(half.end).toEqual([10, 5]);
  });
});
