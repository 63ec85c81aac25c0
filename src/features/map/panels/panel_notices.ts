// The three small notices above the destination bar: a region download that failed, road reports
// on the route ahead and tolls the route cannot avoid. Which of them show, and their texts.
import type { RegionsState } from '../../offline_maps';
import { roadConditionInfo } from '../../road_reports';
import type { ReportOnRoute } from '../../road_reports';
import { _distance } from './nav_texts';

export const tollNoticeTexts = {
  allow: 'اسمح بالرسوم',
  text: (tollM: number) => `لا طريق بلا رسوم من هنا: المسار يترك طريق الرسوم بعد ${_distance(tollM)}`,
} as const;

/** A region download runs: a core installs or cells are queued. */
export const regionBusy = (s: Pick<RegionsState, 'queued' | 'region'>): boolean => s.queued >= 1 || s.region !== null;

export function regionProgressText(s: Pick<RegionsState, 'queued' | 'done' | 'failed' | 'region'>): string {
  if (regionBusy(s)) return s.done < s.queued ? `تنزيل خريطة المنطقة ${s.done + 1} من ${s.queued}` : 'تجهيز الخريطة…';
  return `تعذّر تنزيل ${s.failed} من مناطق الخريطة — تُعاد المحاولة عند توفّر الاتصال`;
}

/** The first report on the route with its distance ahead, and how many more lie ahead. */
export function routeWarningText(warnings: readonly ReportOnRoute[]): string {
  const first = warnings[0]!;
  const more = warnings.length > 1 ? ` · و${warnings.length - 1} بلاغات أخرى` : '';
  return `${roadConditionInfo[first.report.condition].label} على مسارك عند ${_distance(first.atM)}${more}`;
}

/** The reports more than 20 m beyond the travelled metres, as metres ahead of the driver, nearest first. */
export function warningsAhead(onRoute: readonly ReportOnRoute[], travelledM: number): ReportOnRoute[] {
  return onRoute
    .filter((w) => w.atM - travelledM > 20)
    .map((w) => ({ atM: w.atM - travelledM, report: w.report }))
    .sort((a, b) => a.atM - b.atM);
}

export interface NoticeFacts {
  regions: Pick<RegionsState, 'queued' | 'done' | 'failed' | 'region'>;
  /** The map style is still being prepared. */
  preparing: boolean;
  destinationSet: boolean;
  previewOpen: boolean;
  arrived: boolean;
  route: { tollM: number; usesTollsDespiteAvoid: boolean } | null;
  warnings: readonly ReportOnRoute[];
}

/** What the notices above the bottom panel show; null for a notice that is absent. */
export function panelNotices(f: NoticeFacts): { regionFailed: boolean; warnings: ReportOnRoute[] | null; tollM: number | null } {
  const busy = regionBusy(f.regions);
  return {
    regionFailed: (!busy || f.preparing) && f.regions.failed > 0,
    warnings: f.warnings.length > 0 ? [...f.warnings] : null,
    tollM: f.destinationSet && !f.previewOpen && !f.arrived && f.route?.usesTollsDespiteAvoid ? f.route.tollM : null,
  };
}
