// The safety sheet's logic: the emergency numbers of where the user is, the coordinates to read
// out, and the message that carries them (shared, copied, or sent by SMS without internet).
import type { createStore } from 'jotai';
import { packRegionAt, type EmergencyNumber, type PackRegion } from '../../core/pack_regions';
import { clipboardAtom } from '../../platform/clipboard/clipboard';
import { linksAtom } from '../../platform/links/links';
import { shareServiceAtom } from '../../platform/share/share';
import { mapLink } from '../share';

type Store = Pick<ReturnType<typeof createStore>, 'get'>;

export const safetyTexts = {
  title: 'الطوارئ',
  coordinates: 'إحداثيات موقعي',
  permission: 'فعّل إذن الموقع لعرض الإحداثيات',
  locating: 'جارٍ تحديد الموقع…',
  share: 'شارك موقعي',
  copy: 'نسخ',
  copied: 'نُسخت الإحداثيات',
  sms: 'أرسل موقعي برسالة نصية (بلا إنترنت)',
  note: 'الاتصال يفتح لوحة الهاتف بالرقم جاهزاً. بدون تغطية، انقل الإحداثيات لمن معه إشارة.',
} as const;

/** The numbers of the region covering the point, else those of the current region. */
export function emergencyNumbersAt(current: PackRegion, lat: number | null, lon: number | null): readonly EmergencyNumber[] {
  const there = lat !== null && lon !== null ? packRegionAt(lat, lon) : null;
  return (there ?? current).emergencyNumbers;
}

/** The coordinates as shown and copied: five decimals, a comma and a space. */
export function coordinatesText(lat: number, lon: number): string {
  return `${lat.toFixed(5)}, ${lon.toFixed(5)}`;
}

/** "الدقة ± 8 م": the accuracy to the nearest whole metre. */
export function accuracyText(metres: number): string {
  return `الدقة ± ${Math.round(metres)} م`;
}

/** The text sent to others: the coordinates with a comma only, and the point link. */
export function locationMessage(lat: number, lon: number, site?: string): string {
  return `موقعي الآن: ${lat.toFixed(5)},${lon.toFixed(5)}\n${mapLink(lat, lon, null, site)}\n— أُرسل من زوڤو`;
}

export function smsLink(message: string): string {
  return `sms:?body=${encodeURIComponent(message)}`;
}

/** The dialler with the number ready; only digits, "+", "*" and "#" reach the link. */
export function telLink(number: string): string {
  return `tel:${number.replace(/[^0-9+*#]/g, '')}`;
}

/** Hands the message to the share sheet; where there is none, it goes onto the clipboard. */
export async function shareLocation(store: Store, lat: number, lon: number): Promise<void> {
  const message = locationMessage(lat, lon);
  const outcome = await store.get(shareServiceAtom).shareText(message);
  if (outcome === 'unavailable') await store.get(clipboardAtom).copy(message);
}

/** Puts the coordinates text on the clipboard; true once it is there. */
export function copyCoordinates(store: Store, lat: number, lon: number): Promise<boolean> {
  return store.get(clipboardAtom).copy(coordinatesText(lat, lon));
}

export function openLink(store: Store, url: string): void {
  void store.get(linksAtom).open(url);
}
