// The direction of prayer: the initial great-circle bearing and the haversine distance from a
// point to the Kaaba. The map's compass gauge and the qibla screen both use these, so they agree.

/** The Kaaba in Mecca, degrees. */
export const KAABA = Object.freeze({ lat: 21.4225, lon: 39.8262 });
/** The Kaaba's latitude in radians, as the figures above give it. */
const KAABA_LAT_RAD = 0.37389315900848524;
/** Twice the mean earth radius of 6371.0088 km. */
const EARTH_DIAMETER_KM = 12742.0176;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Degrees in [0, 360), clockwise from true north. */
export function qiblaBearing(lat: number, lon: number): number {
  const f1 = rad(lat);
  const dl = rad(KAABA.lon - lon);
  const theta = Math.atan2(Math.sin(dl) * Math.cos(KAABA_LAT_RAD), Math.cos(f1) * Math.sin(KAABA_LAT_RAD) - Math.sin(f1) * Math.cos(KAABA_LAT_RAD) * Math.cos(dl));
  // A floating-point remainder, never negative (a -0 from atan2 of two zeros reads as 0).
  const deg = ((theta * 180) / Math.PI + 360) % 360;
  return deg === 0 ? 0 : deg;
}

export function distanceToKaabaKm(lat: number, lon: number): number {
  const f1 = rad(lat);
  const dl = rad(KAABA.lon - lon);
  const a = Math.sin((KAABA_LAT_RAD - f1) / 2) ** 2 + Math.cos(f1) * Math.cos(KAABA_LAT_RAD) * Math.sin(dl / 2) ** 2;
  return Math.asin(Math.sqrt(Math.min(1, a))) * EARTH_DIAMETER_KM;
}

export const qiblaTexts = {
  title: 'القبلة',
  caption: 'اتجاه القبلة',
  noCompass: 'لا توجد بوصلة في هذا الجهاز — الشمال إلى الأعلى',
  askCompass: 'اسمح باستخدام البوصلة',
  askCompassLine: 'البوصلة تحتاج إذنك — الشمال إلى الأعلى حتى تسمح',
  compassRefused: 'لم يُسمح باستخدام البوصلة — الشمال إلى الأعلى',
  permission: 'فعّل إذن الموقع لحساب اتجاه القبلة',
  locating: 'جارٍ تحديد الموقع…',
} as const;

/** The big number: the bearing to the nearest whole degree (so -0.0001 reads 360), or a dash. */
export function bearingText(bearing: number | null): string {
  return bearing === null ? '—' : `${Math.round(bearing)}°`;
}

/** The card's line: what keeps the bearing away, or how far Mecca is. */
export function qiblaCardLine(position: { lat: number; lon: number } | null, failed: boolean): string {
  if (position === null) return failed ? qiblaTexts.permission : qiblaTexts.locating;
  return `أنت على بُعد ${Math.round(distanceToKaabaKm(position.lat, position.lon))} كم من مكة المكرمة`;
}

/** The compass's state on the web: readings, a leave only a tap may ask for, refused, or none at all. */
export type CompassFace = 'heading' | 'ask' | 'refused' | 'none';

/** The grey line under the dial, or null while the compass gives headings. */
export function compassLine(face: CompassFace): string | null {
  if (face === 'heading') return null;
  if (face === 'ask') return qiblaTexts.askCompassLine;
  if (face === 'refused') return qiblaTexts.compassRefused;
  return qiblaTexts.noCompass;
}
