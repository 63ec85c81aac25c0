// Road conditions and the active road reports as the map and routing read them. The report
// repository and the backend fetch fill `roadReportsProvider`; until they exist it holds none.
import { atom } from 'jotai';

export type ReportEffect = 'good' | 'warns' | 'stopsCars' | 'closes';

export interface RoadConditionInfo {
  readonly label: string;
  /** Rounded Material icon by its @mui/icons-material name. */
  readonly icon: string;
  readonly effect: ReportEffect;
  /** ARGB. */
  readonly colour: number;
}

export const roadConditions = [
  'flood', 'mud', 'blocked', 'washout', 'sand', 'rocks', 'gateClosed', 'gateOpen', 'firingZone',
  'fourByFourOnly', 'noSignal', 'signal', 'accident', 'closure', 'hazard', 'police', 'trafficJam',
  'speedCamera', 'stoppedCar', 'pothole', 'fog',
] as const;
export type RoadCondition = (typeof roadConditions)[number];

export const roadConditionInfo: Readonly<Record<RoadCondition, RoadConditionInfo>> = Object.freeze({
  flood: { label: 'سيل أو مياه على الطريق', icon: 'FloodRounded', effect: 'stopsCars', colour: 0xff2b9bd8 },
  mud: { label: 'وحل', icon: 'WaterRounded', effect: 'stopsCars', colour: 0xff8a5a3b },
  blocked: { label: 'طريق مقطوع', icon: 'BlockRounded', effect: 'closes', colour: 0xffc62f2f },
  washout: { label: 'انجراف في الطريق', icon: 'LandslideRounded', effect: 'stopsCars', colour: 0xffb8673a },
  sand: { label: 'رمل ناعم — خطر تغريز', icon: 'GrainRounded', effect: 'stopsCars', colour: 0xffd4a24c },
  rocks: { label: 'صخور على الطريق', icon: 'TerrainRounded', effect: 'warns', colour: 0xff8c7b6b },
  gateClosed: { label: 'بوابة أو معبر مغلق', icon: 'FenceRounded', effect: 'closes', colour: 0xffd14b4b },
  gateOpen: { label: 'المعبر مفتوح', icon: 'DoorSlidingRounded', effect: 'good', colour: 0xff3baf75 },
  firingZone: { label: 'منطقة إطلاق نار أو تدريب', icon: 'GpsFixedRounded', effect: 'closes', colour: 0xffa3233a },
  fourByFourOnly: { label: 'للدفع الرباعي فقط', icon: 'LocalShippingRounded', effect: 'stopsCars', colour: 0xff6e8b3d },
  noSignal: { label: 'لا تغطية خلوية', icon: 'SignalCellularOffRounded', effect: 'warns', colour: 0xff8a94a6 },
  signal: { label: 'توجد تغطية خلوية', icon: 'SignalCellularAltRounded', effect: 'good', colour: 0xff3baf75 },
  accident: { label: 'حادث', icon: 'CarCrashRounded', effect: 'warns', colour: 0xffe0453a },
  closure: { label: 'طريق مغلق أو أعمال', icon: 'ConstructionRounded', effect: 'closes', colour: 0xffd9542b },
  hazard: { label: 'عائق على الطريق', icon: 'WarningAmberRounded', effect: 'warns', colour: 0xfff2b705 },
  police: { label: 'شرطة', icon: 'LocalPoliceRounded', effect: 'warns', colour: 0xff2f6fde },
  trafficJam: { label: 'ازدحام مروري', icon: 'TrafficRounded', effect: 'warns', colour: 0xfff07b22 },
  speedCamera: { label: 'كاميرا سرعة', icon: 'PhotoCameraRounded', effect: 'warns', colour: 0xff7a5ce0 },
  stoppedCar: { label: 'سيارة متوقفة على الطريق', icon: 'CarRepairRounded', effect: 'warns', colour: 0xffe8a317 },
  pothole: { label: 'حفرة في الشارع', icon: 'ReportProblemRounded', effect: 'warns', colour: 0xff9a6b45 },
  fog: { label: 'ضباب أو غبار — رؤية ضعيفة', icon: 'FoggyRounded', effect: 'warns', colour: 0xff7d93ab },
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
}

/** The active road reports. */
export const roadReportsProvider = atom<Promise<readonly RoadReport[]>>(Promise.resolve([]));
