// What a place's picture is made of: the painted scene for its kind, and the network pictures to
// try over it, from the requested width down to smaller thumbnails.
import { DesertScene } from '../../core/widgets/desert_scene';
import type { Place, PlaceKind } from './place';

/** The painted scene of a kind: water, night camps, views at dusk, else golden dunes. */
export function sceneFor(kind: PlaceKind): DesertScene {
  switch (kind) {
    case 'spring':
    case 'lake':
    case 'reserve':
    case 'wadi':
      return DesertScene.oasis;
    case 'camp':
    case 'picnic':
    case 'cave':
      return DesertScene.nightCamp;
    case 'viewpoint':
    case 'cliff':
      return DesertScene.duskConvoy;
    default:
      return DesertScene.goldenDunes;
  }
}

/** The widths to ask for, largest first: the requested one, 500 and 330, none above the request. */
export function coverWidths(width: number): number[] {
  return [...new Set([width, 500, 330])].filter((w) => w <= width).sort((a, b) => b - a);
}

/** The picture addresses to try in order, as `photo` gives them for each width (each address once). */
export function coverAddresses(place: Place, width: number, photo: (place: Place, width: number) => URL | null): string[] {
  const out: string[] = [];
  for (const w of coverWidths(width)) {
    const url = photo(place, w);
    if (url && !out.includes(url.href)) out.push(url.href);
  }
  return out;
}
