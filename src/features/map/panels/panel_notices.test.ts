/*
 * Checks the notices in two steps: first the wording of each text from its own input, then which
 * notices panelNotices lets through for a given state. The second part starts from one base state
 * in which the toll notice shows, and each case changes a single thing in it.
 */
import { describe, expect, it } from 'vitest';
import type { RoadReport } from '../../road_reports/road_report';
import { panelNotices, regionProgressText, routeWarningText, tollNoticeTexts, warningsAhead, type NoticeFacts } from './panel_notices';

/**
 * The cast lets a report carry just the fields set here; its id equals its condition, so toEqual
 * can tell reports apart.
 */
const report = (condition: RoadReport['condition']): RoadReport =>
  ({ id: condition, condition, lat: 31, lon: 34.8, createdAt: 0, expiresAt: 1, mine: false, confirmations: 0 }) as RoadReport;

describe('notice texts', () => {
  // The first warning is named in full and the rest are counted: three warnings read as one and 2
  // others.
  it.each([
    [[{ atM: 800, report: report('sand') }], 'رمل ناعم — خطر تغريز على مسارك عند 800 م'],
    [[{ atM: 2400, report: report('flood') }, { atM: 3000, report: report('mud') }, { atM: 5000, report: report('fog') }], 'سيل أو مياه على الطريق على مسارك عند 2.4 كم · و2 بلاغات أخرى'],
  ])('route warning %#', (warnings, text) => {
    expect(routeWarningText(warnings)).toBe(text);
  });

  // One done of four queued reads 2 of 4, the region now in progress.
  it.each([
    [{ queued: 4, done: 1, failed: 0, region: null }, 'تنزيل خريطة المنطقة 2 من 4'],
    [{ queued: 0, done: 0, failed: 0, region: 'النقب' }, 'تجهيز الخريطة…'],
    [{ queued: 0, done: 0, failed: 3, region: null }, 'تعذّر تنزيل 3 من مناطق الخريطة — تُعاد المحاولة عند توفّر الاتصال'],
  ])('region progress %#', (state, text) => {
    expect(regionProgressText(state)).toBe(text);
  });

  it('toll notice', () => {
    expect(tollNoticeTexts.text(12_300)).toBe('لا طريق بلا رسوم من هنا: المسار يترك طريق الرسوم بعد 12.3 كم');
  });
});

describe('which notices show', () => {
  const base: NoticeFacts = {
    regions: { queued: 0, done: 0, failed: 0, region: null }, preparing: false, destinationSet: true, previewOpen: false, arrived: false,
    route: { tollM: 5000, usesTollsDespiteAvoid: true }, warnings: [],
  };

  it.each([
    ['tolls despite avoiding', {}, 5000],
    ['tolls allowed', { route: { tollM: 5000, usesTollsDespiteAvoid: false } }, null],
    ['a preview open', { previewOpen: true }, null],
    ['arrived', { arrived: true }, null],
    ['no destination', { destinationSet: false }, null],
  ] as const)('toll notice: %s', (_n, more, tollM) => {
    // The spread is shallow, so a case that changes the route has to give the whole route object.
    expect(panelNotices({ ...base, ...more } as NoticeFacts).tollM).toBe(tollM);
  });

  it.each([
    ['failed, nothing running', { queued: 0, done: 0, failed: 2, region: null }, false, true],
    ['failed while a download runs', { queued: 3, done: 0, failed: 2, region: null }, false, false],
    ['failed while preparing', { queued: 3, done: 0, failed: 2, region: null }, true, true],
    ['nothing failed', { queued: 0, done: 0, failed: 0, region: null }, false, false],
  ] as const)('region notice: %s', (_n, regions, preparing, shown) => {
    // Failures wait while a download runs, yet show during preparing even with 3 queued.
    expect(panelNotices({ ...base, regions, preparing }).regionFailed).toBe(shown);
  });

  it('warns of reports more than 20 m ahead, as metres ahead, nearest first', () => {
    const along = [{ atM: 1500, report: report('mud') }, { atM: 1010, report: report('sand') }, { atM: 400, report: report('fog') }];
    // At 1000 m along, the report at 1010 is 10 m ahead and dropped, the one at 400 is behind, and
    // 1500 becomes 500.
    expect(warningsAhead(along, 1000)).toEqual([{ atM: 500, report: report('mud') }]);
    expect(warningsAhead(along, 0).map((w) => w.atM)).toEqual([400, 1010, 1500]);
  });
});
