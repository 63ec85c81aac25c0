// The home feed's texts and figures: the greeting by the hour, the next sunrise or sunset, the
// totals of tracks and places, the shortcuts, and the position the road report shortcut uses.
import type { AppStore } from '../../core/app_store';
import { positionOf, positionProvider, type Position } from '../../core/location/position_provider';
import { startingFixProvider } from '../../core/location/starting_fix';
import { sunTimes } from '../../core/sun';

export const homeTexts = {
  area: 'موقعك',
  brand: 'زوڤو',
  brandLatin: 'ZUVO',
  tagline: 'زوڤو وشوف · لا تعيش عادي',
  search: 'إلى أين؟ وجهة، نقطة، أو إحداثيات',
  nextTrip: 'رحلتك القادمة',
  allTrips: 'كل الرحلات',
  featured: 'وجهة اليوم',
  trails: 'مسارات مُعلَّمة قريبة',
  showAll: 'عرض الكل',
  nearYou: 'أقرب الوجهات إليك',
  nearCity: 'وجهات قرب ',
  openMap: 'افتح الخريطة مرة واحدة لتجهيزها، وتظهر هنا أقرب الوجهات.',
  pictured: 'أماكن بالصور',
  discover: 'اكتشف المزيد',
  freeCamps: 'تخييم مجاني',
  myPlaces: 'نقاطي',
  lastTracks: 'آخر المسارات',
  footer: 'زوڤو وشوف',
  footerLine: 'أماكن تستاهل الطريق',
  tracks: 'مسارات مسجّلة',
  km: 'كم على الطريق',
  places: 'نقاط محفوظة',
  noPosition: 'فعّل إذن الموقع للتبليغ عن مكانك، أو اضغط مطوّلاً على الخريطة',
  profile: 'حسابي',
} as const;

/** The greeting by the local hour. */
export function _greeting(now: Date): string {
  const h = now.getHours();
  if (h >= 4 && h <= 11) return 'صباح الخير';
  if (h >= 12 && h <= 16) return 'نهارك سعيد';
  if (h >= 17 && h <= 20) return 'مساء الخير';
  return 'ليلة هادئة';
}

/** The greeting line, with the display name after "، " when there is one. */
export function greetingLine(now: Date, displayName: string): string {
  const name = displayName.trim();
  return name ? `${_greeting(now)}، ${name}` : _greeting(now);
}

const hhmm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

export interface SunLine {
  label: 'الشروق' | 'الغروب';
  icon: 'twilight' | 'night';
  time: string;
  remaining: string;
}

/** The next sunrise or sunset at the point, or null where the sun does not rise or set. */
export function sunLine(now: Date, lat: number, lon: number): SunLine | null {
  const today = sunTimes(now, lat, lon);
  const tomorrow = sunTimes(new Date(now.getTime() + 86_400_000), lat, lon);
  if (!today || !tomorrow) return null;
  const target = now < today.sunrise
    ? { label: 'الشروق' as const, at: today.sunrise, icon: 'twilight' as const }
    : now < today.sunset
      ? { label: 'الغروب' as const, at: today.sunset, icon: 'twilight' as const }
      : { label: 'الشروق' as const, at: tomorrow.sunrise, icon: 'night' as const };
  const d = target.at.getTime() - now.getTime();
  const h = Math.floor(d / 3_600_000);
  const m = Math.floor(d / 60_000);
  const remaining = h <= 0 ? `بعد ${m} د` : `بعد ${h} س ${m % 60} د`;
  return { label: target.label, icon: target.icon, time: hhmm(target.at), remaining };
}

/** The sun line's text: "الغروب 18:42 · بعد 2 س 15 د". */
export function sunLineText(line: SunLine): string {
  return `${line.label} ${line.time} · ${line.remaining}`;
}

/** The kilometres on the road: one decimal below 10, else a whole number. */
export function totalKmText(tracks: readonly { distanceM: number }[]): string {
  const km = tracks.reduce((sum, t) => sum + t.distanceM, 0) / 1000;
  // 9.96 would show as "10.0" with one decimal; it is still below ten.
  return km < 10 ? km.toFixed(1) : String(Math.round(km));
}

/** A track's start date as d/M/yyyy. */
export function trackDate(at: number): string {
  const d = new Date(at);
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

export type ShortcutAction =
  | { kind: 'push'; route: string }
  | { kind: 'safety' }
  | { kind: 'report' };

export interface Shortcut {
  icon: 'near_me' | 'sos' | 'campaign' | 'groups' | 'route' | 'place' | 'local_gas_station' | 'explore' | 'download_for_offline' | 'settings';
  label: string;
  index: number;
  action: ShortcutAction;
}

const push = (route: string): ShortcutAction => ({ kind: 'push', route });

export const shortcuts: readonly Shortcut[] = [
  { icon: 'near_me', label: 'ماذا حولنا؟', index: 0, action: push('/poi') },
  { icon: 'sos', label: 'طوارئ', index: 1, action: { kind: 'safety' } },
  { icon: 'campaign', label: 'حالة الطريق', index: 2, action: { kind: 'report' } },
  { icon: 'groups', label: 'خطّط رحلة', index: 2, action: push('/trips/new') },
  { icon: 'route', label: 'مساراتي', index: 3, action: push('/tracks') },
  { icon: 'place', label: 'نقاطي', index: 4, action: push('/my-places') },
  { icon: 'local_gas_station', label: 'وقود', index: 5, action: push('/poi') },
  { icon: 'explore', label: 'القبلة', index: 6, action: push('/qibla') },
  { icon: 'download_for_offline', label: 'بدون إنترنت', index: 7, action: push('/offline-maps') },
  { icon: 'settings', label: 'الإعدادات', index: 8, action: push('/settings') },
];


/**
 * The position the road report shortcut reports at: the running stream's last fix (without
 * starting it), else the starting fix, else the stream's next fix within `waitMs`. Null when none
 * came (no permission, location off, the wait ran out).
 */
export async function reportPosition(store: AppStore, waitMs = 12_000): Promise<Position | null> {
  const current = positionOf(store.get(positionProvider));
  if (current) return current;
  try {
    const start = await store.get(startingFixProvider);
    if (start) return start;
  } catch {
    // No starting fix: wait for the stream below.
  }
  return new Promise<Position | null>((resolve) => {
    let unsub: () => void = () => undefined;
    const finish = (p: Position | null) => {
      clearTimeout(timer);
      unsub();
      resolve(p);
    };
    const timer = setTimeout(() => finish(null), waitMs);
    unsub = store.sub(positionProvider, () => {
      const s = store.get(positionProvider);
      if (s.kind === 'position') finish(s.position);
      else if (s.kind === 'issue') finish(null);
    });
    const s = store.get(positionProvider);
    if (s.kind === 'position') finish(s.position);
  });
}

/** The point the feed's sun line is measured at: the stream's last fix, else the region's centre. */
export function sunPoint(store: AppStore, centre: { lat: number; lon: number }): { lat: number; lon: number } {
  const p = positionOf(store.get(positionProvider));
  return p ? { lat: p.latitude, lon: p.longitude } : centre;
}
