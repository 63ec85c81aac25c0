// What a tap on the map opens, and the long-press choices. First hit wins: the user's own places,
// then the catalogue places drawn on the map (a tap on nothing closes an open preview), then road
// reports, then off-road tracks while their layers show.
import { crowMetres } from '../../../platform/location/geo';
import type { UserPlace } from '../../my_places';
import type { Place } from '../../places';
import type { RoadReport } from '../../road_reports';
import type { MapController, RenderedFeature, ScreenPoint } from '../../map_view';

/** Metres of 36 logical pixels at the tap's latitude for the camera's zoom (14 without a camera). */
export function tapRadiusM(lat: number, zoom: number | null | undefined): number {
  const z = zoom ?? 14;
  return (36 * 156543.03 * Math.cos((lat * Math.PI) / 180)) / 2 ** z;
}

export type TapHit =
  | { readonly kind: 'place'; readonly place: Place }
  | { readonly kind: 'closePreview' }
  | { readonly kind: 'report'; readonly report: RoadReport }
  | { readonly kind: 'offroad' }
  | null;

export interface TapScene {
  readonly userPlaces: readonly UserPlace[];
  readonly previewPlaces: readonly Place[];
  readonly areaPlaces: readonly Place[];
  readonly reports: readonly RoadReport[];
  readonly previewOpen: boolean;
  readonly offroadShown: boolean;
}

/** The nearest within `r` (r included); among equal distances the later one wins. */
function nearest<T extends { lat: number; lon: number }>(items: readonly T[], lat: number, lon: number, r: number): T | null {
  let best: T | null = null;
  let bestD = Infinity;
  for (const it of items) {
    const d = crowMetres(lat, lon, it.lat, it.lon);
    if (d <= r && d <= bestD) {
      best = it;
      bestD = d;
    }
  }
  return best;
}

/** A user place as a previewable place: its id under "user_place", its trimmed note as "description". */
export function userPlaceAsPlace(u: UserPlace): Place {
  const info: Record<string, string> = { user_place: u.id };
  const note = (u.note ?? '').trim();
  if (note !== '') info.description = note;
  return { kind: u.kind, name: u.name, lat: u.lat, lon: u.lon, info };
}

/** Decides what the tap at (lat, lon) opens, for the tap radius `r`. */
export function tapHit(scene: TapScene, lat: number, lon: number, r: number): TapHit {
  const own = nearest(scene.userPlaces, lat, lon, r);
  if (own) return { kind: 'place', place: userPlaceAsPlace(own) };
  const catalogue = nearest([...scene.previewPlaces, ...scene.areaPlaces], lat, lon, r);
  if (catalogue) return { kind: 'place', place: catalogue };
  if (scene.previewOpen) return { kind: 'closePreview' };
  const report = scene.reports.find((rep) => crowMetres(lat, lon, rep.lat, rep.lon) <= r);
  if (report) return { kind: 'report', report };
  return scene.offroadShown ? { kind: 'offroad' } : null;
}

export const offroadLayerIds = ['offroad-known', 'offroad-guess'] as const;

/**
 * The first off-road feature near the tap: the map's own screen point of the tapped coordinates,
 * then the tap's screen point, each with squares of 48 then 140 pixels.
 */
export function offroadFeatureAt(map: MapController, lon: number, lat: number, tap: ScreenPoint): RenderedFeature | null {
  const points = [map.project([lon, lat]), tap];
  for (const p of points) {
    for (const size of [48, 140]) {
      const h = size / 2;
      const found = map.queryRenderedFeatures([[p.x - h, p.y - h], [p.x + h, p.y + h]], { layers: [...offroadLayerIds] });
      if (found.length > 0) return found[0]!;
    }
  }
  return null;
}

export type LongPressChoice = 'go' | 'save' | 'report';

export const longPressTexts = {
  go: 'الملاحة إلى هذه النقطة',
  save: 'حفظ كنقطة اهتمام',
  report: 'بلّغ عن حالة الطريق هنا',
} as const;

/** "lat, lon" with five decimals each. */
export function coordinatesText(lat: number, lon: number): string {
  return `${lat.toFixed(5)}, ${lon.toFixed(5)}`;
}

/** The new-place route at a point; numbers in their shortest form that reads back the same. */
export function newPlaceRoute(lat: number, lon: number): string {
  return `/my-places/new?lat=${String(lat)}&lon=${String(lon)}`;
}
