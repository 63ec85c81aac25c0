// The grey second line of a place row: what it is, where, whether always open, and which way.
import { isUnnamed, PlaceKind, type Place } from './place';

export const placeTileTexts = {
  unnamed: 'بلا اسم في الخريطة',
  alwaysOpen: 'مفتوح دائماً',
  navigateTo: 'ملاحة إلى ',
} as const;

export function placeTileLine(place: Place): string {
  const parts: string[] = [PlaceKind.label(place.kind)];
  if (isUnnamed(place)) parts.push(placeTileTexts.unnamed);
  else if (place.info.where) parts.push(place.info.where);
  if (place.info.opening_hours === '24/7') parts.push(placeTileTexts.alwaysOpen);
  if (place.info.dir) parts.push(place.info.dir);
  return parts.join(' · ');
}
