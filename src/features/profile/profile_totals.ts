// The totals of the profile: recorded distance, time on the road and the number of tracks.
import { trackDuration, type Track } from '../tracks';

export interface ProfileTotals {
  /** Kilometres: one decimal below 100, whole from 100 on. */
  readonly distance: string;
  /** Hours with one decimal. */
  readonly hours: string;
  readonly tracks: string;
}

/** Kilometres as the profile writes them: "99.9", "123". */
export function distanceText(km: number): string {
  return km < 100 ? km.toFixed(1) : String(Math.round(km));
}

export function profileTotals(tracks: readonly Track[]): ProfileTotals {
  let metres = 0;
  let minutes = 0;
  for (const t of tracks) {
    metres += t.distanceM;
    // Each track counts its whole minutes only.
    minutes += Math.floor(Math.max(0, trackDuration(t)) / 60_000);
  }
  return { distance: distanceText(metres / 1000), hours: (minutes / 60).toFixed(1), tracks: String(tracks.length) };
}

export const profileTexts = {
  noName: 'حسابي',
  settings: 'الإعدادات',
  localNote: 'كل بياناتك محفوظة على هذا الجهاز',
  km: 'كم',
  recorded: 'مسجّلة',
  hoursUnit: 'س',
  onRoad: 'على الطريق',
  tracks: 'مسارات',
  myTracks: 'مساراتي',
  myTrips: 'رحلاتي',
  myPlaces: 'نقاط الاهتمام التي حفظتها',
  offlineMaps: 'الخرائط الأوفلاين',
  trails: 'مسارات مُعلَّمة',
  creditsTitle: 'مصادر الخرائط',
  credits:
    'بيانات الخريطة والأماكن والطرق © المساهمون في OpenStreetMap (رخصة ODbL). مخطط البلاطات © OpenMapTiles، عبر OpenFreeMap. بيانات الارتفاع: Mapzen Terrain Tiles.',
  footer: 'زوڤو · نسخة تجريبية ',
  changePicture: 'تغيير الصورة',
} as const;
