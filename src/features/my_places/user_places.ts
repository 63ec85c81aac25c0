// The user's own saved places as the map and search read them. The user-place repository fills
// `userPlacesProvider`; until it exists there are none.
import { atom } from 'jotai';
import type { PlaceKind } from '../places/place';

export interface UserPlace {
  readonly id: string;
  readonly name: string;
  readonly kind: PlaceKind;
  readonly note: string;
  readonly lat: number;
  readonly lon: number;
}

export const userPlacesProvider = atom<Promise<readonly UserPlace[]>>(Promise.resolve([]));
