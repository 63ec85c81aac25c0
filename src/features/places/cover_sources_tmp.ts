/*
 * Builds a width-tagged photo URL for Wikimedia upload images only, beside two read-only async
 * atoms with fixed values.
 */
import { atom } from 'jotai';
import type { Place } from './place';
export function placePhoto(place: Place, width: number): URL | null {
  const i = place.info.image;
  if (!i || !i.startsWith('https://upload.wikimedia.org/')) return null;
  return new URL(`${i}?w=${width}`);
}
export const placeCoversProvider = atom(async () => new Map<string, string>());
export const placePhotoDirProvider = atom(async () => 'place_photos');
