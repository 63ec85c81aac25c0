// "Measure from my position": wait for the device's first position (which asks for location
// access when needed), move the working area there and read the explore origin again.
import type { AppStore } from '../../core/app_store';
import { AreaNotifier } from '../../core/location/area';
import { positionProvider, type Position } from '../../core/location/position_provider';
import { startingFixTimeLimitMs } from '../../core/location/starting_fix';
import { exploreOriginProvider } from './explore_origin';

export const exploreTexts = {
  title: 'اكتشف',
  subtitle: 'أماكن تستاهل الطريق',
  searchHint: 'ابحث عن مكان: عين، وادي، مطلّ…',
  fromDevice: 'المسافات من موقعك',
  fromCity: 'المسافات من ',
  useMyLocation: 'استخدم موقعي',
  favourites: 'المفضلة',
  showAll: 'عرض الكل',
  none: 'لا وجهات ضمن 120 كم من هنا',
  servicesTitle: 'خدمات على الطريق',
  servicesLine: 'وقود، ماء، ورش، مساجد، صيدليات',
  openMap: 'افتح الخريطة مرة واحدة لتجهيزها، وتظهر هنا الوجهات.',
  locationRefused: 'فعّل إذن الموقع لقياس المسافات من مكانك',
} as const;

/** The first position of the stream; fails on a location issue or after the starting fix's time limit. */
export function firstPosition(store: AppStore, limitMs = startingFixTimeLimitMs): Promise<Position> {
  return new Promise<Position>((resolve, reject) => {
    let off: () => void = () => undefined;
    let done = false;
    const timer = setTimeout(() => finish(() => reject(new Error('no position in time'))), limitMs);
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      // Let the stream's subscription go after this turn, so the answer is not cut short.
      queueMicrotask(() => off());
      settle();
    };
    const check = () => {
      const s = store.get(positionProvider);
      if (s.kind === 'position') finish(() => resolve(s.position));
      else if (s.kind === 'issue') finish(() => reject(new Error(`location: ${s.issue}`)));
    };
    off = store.sub(positionProvider, check);
    check();
  });
}

/** Measures the explore distances from the device; rejects when no position can be had. */
export async function measureFromDevice(store: AppStore): Promise<void> {
  const p = await firstPosition(store);
  new AreaNotifier(store).offer(p.latitude, p.longitude);
  store.set(exploreOriginProvider);
}
