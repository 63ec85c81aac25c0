// What the map's report controls show: the two sections of the quick report, the Arabic phrase of
// a count of reports, and the texts of the still-there card.
import { roadConditionInfo, roadConditions, type RoadCondition } from '../../core/road_condition';

export const quickReportTexts = {
  title: 'ماذا يوجد هنا؟',
  hint: 'ضغطة واحدة تكفي — يُسجَّل البلاغ في مكانك الآن',
  track: 'في الطريق الترابي',
  street: 'على الشارع',
  thanksLine: 'سيُنبَّه كل من يمرّ من هنا قبل أن يصل',
  button: 'بلّغ عن حالة الطريق',
  noPosition: 'لا يوجد موقع بعد — انتظر لحظة ثم أعد المحاولة',
  notSaved: 'تعذّر حفظ البلاغ — أعد المحاولة',
  onRoute: 'على طريقك',
  around: 'حولك',
} as const;

/** Street conditions in the order a driver looks for them; others of the street follow in their own order. */
const STREET_FIRST: readonly RoadCondition[] = ['police', 'trafficJam', 'accident', 'speedCamera', 'stoppedCar', 'hazard', 'closure', 'pothole', 'fog'];

export interface QuickSection {
  readonly title: string;
  readonly conditions: readonly RoadCondition[];
}

/** The sheet's two sections; with `trackFirst` the dirt-track section stands first. */
export function quickSections(trackFirst: boolean): QuickSection[] {
  const track = roadConditions.filter((c) => roadConditionInfo[c].scope !== 'road');
  const street = [...STREET_FIRST, ...roadConditions.filter((c) => roadConditionInfo[c].scope === 'road' && !STREET_FIRST.includes(c))];
  const t = { title: quickReportTexts.track, conditions: track };
  const s = { title: quickReportTexts.street, conditions: street };
  return trackFirst ? [t, s] : [s, t];
}

/** The Arabic phrase for n reports, the number in digits. */
export function reportsCountAr(n: number): string {
  if (n === 1) return 'بلاغ واحد';
  if (n === 2) return 'بلاغان';
  if (n >= 3 && n <= 10) return `${n} بلاغات`;
  return `${n} بلاغاً`;
}

/** The still-there card: its question and its no-button (good news is "no longer so"). */
export function stillThereTexts(condition: RoadCondition): { question: string; yes: string; no: string } {
  const info = roadConditionInfo[condition];
  return { question: `${info.label} — ما زال هنا؟`, yes: 'نعم، ما زال', no: info.effect === 'good' ? 'لم يعد كذلك' : 'لا، زال' };
}
