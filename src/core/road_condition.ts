// Road conditions and the road report: what each condition is called, how it is drawn, how long a
// report of it lasts, where it applies (dirt track, street or both) and what it does to travel.

import { daysAr, hoursAr } from './arabic_count';

export type ReportEffect = 'good' | 'warns' | 'stopsCars' | 'closes';
/** Where a condition is met; only `road` changes behaviour (the quick report's street section). */
export type ReportScope = 'any' | 'track' | 'road';

export interface RoadConditionInfo {
  readonly label: string;
  /** Rounded Material icon by its @mui/icons-material name. */
  readonly icon: string;
  /** How long a report stays, in milliseconds. */
  readonly lasts: number;
  readonly scope: ReportScope;
  readonly effect: ReportEffect;
  /** ARGB. */
  readonly colour: number;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export const roadConditions = [
  'flood', 'mud', 'blocked', 'washout', 'sand', 'rocks', 'gateClosed', 'gateOpen', 'firingZone',
  'fourByFourOnly', 'noSignal', 'signal', 'accident', 'closure', 'hazard', 'police', 'trafficJam',
  'speedCamera', 'stoppedCar', 'pothole', 'fog',
] as const;
export type RoadCondition = (typeof roadConditions)[number];

export const roadConditionInfo: Readonly<Record<RoadCondition, RoadConditionInfo>> = Object.freeze({
  flood: { label: 'سيل أو مياه على الطريق', icon: 'FloodRounded', lasts: 2 * DAY, scope: 'any', effect: 'stopsCars', colour: 0xff2b9bd8 },
  mud: { label: 'وحل', icon: 'WaterRounded', lasts: 4 * DAY, scope: 'track', effect: 'stopsCars', colour: 0xff8a5a3b },
  blocked: { label: 'طريق مقطوع', icon: 'BlockRounded', lasts: 14 * DAY, scope: 'any', effect: 'closes', colour: 0xffc62f2f },
  washout: { label: 'انجراف في الطريق', icon: 'LandslideRounded', lasts: 30 * DAY, scope: 'track', effect: 'stopsCars', colour: 0xffb8673a },
  sand: { label: 'رمل ناعم — خطر تغريز', icon: 'GrainRounded', lasts: 30 * DAY, scope: 'track', effect: 'stopsCars', colour: 0xffd4a24c },
  rocks: { label: 'صخور على الطريق', icon: 'TerrainRounded', lasts: 30 * DAY, scope: 'any', effect: 'warns', colour: 0xff8c7b6b },
  gateClosed: { label: 'بوابة أو معبر مغلق', icon: 'FenceRounded', lasts: 3 * DAY, scope: 'track', effect: 'closes', colour: 0xffd14b4b },
  gateOpen: { label: 'المعبر مفتوح', icon: 'DoorSlidingRounded', lasts: 3 * DAY, scope: 'track', effect: 'good', colour: 0xff3baf75 },
  firingZone: { label: 'منطقة إطلاق نار أو تدريب', icon: 'GpsFixedRounded', lasts: DAY, scope: 'track', effect: 'closes', colour: 0xffa3233a },
  fourByFourOnly: { label: 'للدفع الرباعي فقط', icon: 'LocalShippingRounded', lasts: 90 * DAY, scope: 'track', effect: 'stopsCars', colour: 0xff6e8b3d },
  noSignal: { label: 'لا تغطية خلوية', icon: 'SignalCellularOffRounded', lasts: 180 * DAY, scope: 'track', effect: 'warns', colour: 0xff8a94a6 },
  signal: { label: 'توجد تغطية خلوية', icon: 'SignalCellularAltRounded', lasts: 180 * DAY, scope: 'track', effect: 'good', colour: 0xff3baf75 },
  accident: { label: 'حادث', icon: 'CarCrashRounded', lasts: 3 * HOUR, scope: 'road', effect: 'warns', colour: 0xffe0453a },
  closure: { label: 'طريق مغلق أو أعمال', icon: 'ConstructionRounded', lasts: 3 * DAY, scope: 'road', effect: 'closes', colour: 0xffd9542b },
  hazard: { label: 'عائق على الطريق', icon: 'WarningAmberRounded', lasts: 6 * HOUR, scope: 'road', effect: 'warns', colour: 0xfff2b705 },
  police: { label: 'شرطة', icon: 'LocalPoliceRounded', lasts: HOUR, scope: 'road', effect: 'warns', colour: 0xff2f6fde },
  trafficJam: { label: 'ازدحام مروري', icon: 'TrafficRounded', lasts: HOUR, scope: 'road', effect: 'warns', colour: 0xfff07b22 },
  speedCamera: { label: 'كاميرا سرعة', icon: 'PhotoCameraRounded', lasts: 180 * DAY, scope: 'road', effect: 'warns', colour: 0xff7a5ce0 },
  stoppedCar: { label: 'سيارة متوقفة على الطريق', icon: 'CarRepairRounded', lasts: HOUR, scope: 'road', effect: 'warns', colour: 0xffe8a317 },
  pothole: { label: 'حفرة في الشارع', icon: 'ReportProblemRounded', lasts: 30 * DAY, scope: 'road', effect: 'warns', colour: 0xff9a6b45 },
  fog: { label: 'ضباب أو غبار — رؤية ضعيفة', icon: 'Foggy', lasts: 4 * HOUR, scope: 'road', effect: 'warns', colour: 0xff7d93ab },
});

export interface RoadReport {
  readonly id: string;
  readonly condition: RoadCondition;
  readonly lat: number;
  readonly lon: number;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  readonly expiresAt: number;
  readonly note?: string | null;
  /** Made on this phone. */
  readonly mine: boolean;
  readonly confirmations: number;
  /** Who reported it, as the backend names the reporter; never set for own reports. */
  readonly source?: string | null;
}

export function isRoadCondition(name: unknown): name is RoadCondition {
  return typeof name === 'string' && (roadConditions as readonly string[]).includes(name);
}

/** How long a report of the condition lasts, in words: whole days from one day on, else whole hours. */
export function lastsText(condition: RoadCondition): string {
  const lasts = roadConditionInfo[condition].lasts;
  return lasts >= DAY ? daysAr(Math.floor(lasts / DAY)) : hoursAr(Math.floor(lasts / HOUR));
}
