// The pack's off-road tracks on the map: one vector source and two line layers (mapped ratings
// solid, estimated ones dashed), coloured by the rating for one travel mode; and the `Road` read
// from a tapped track, with its kind, name and facts in Arabic.
import { joinPath, storageFilesAtom, type StorageFiles } from '../../platform/files/files';
import { layerFile } from '../offline_maps';
import { travelModeInfo, type TravelMode } from '../navigation';

/** The parts of the map this needs; the map view's map satisfies it. */
export interface OffroadMap {
  addSource(id: string, source: object): unknown;
  addLayer(layer: object, beforeId?: string): unknown;
  removeLayer(id: string): unknown;
  removeSource(id: string): unknown;
  getLayer(id: string): unknown;
  getSource(id: string): unknown;
}

export const OFFROAD_SOURCE = 'offroad';
export const OFFROAD_KNOWN = 'offroad-known';
export const OFFROAD_GUESS = 'offroad-guess';

export type Rating = 0 | 1 | 2 | 3;
export const ratings: readonly Rating[] = [3, 2, 1, 0];

export const ratingInfo: Readonly<Record<Rating, { word: string; colour: string }>> = Object.freeze({
  3: { word: 'سهل', colour: '#22C55E' },
  2: { word: 'متوسط', colour: '#EAB308' },
  1: { word: 'صعب', colour: '#F97316' },
  0: { word: 'غير ممكن', colour: '#C0392B' },
});

/** The line colour for a mode: the mode's rating property matched to the rating colours. */
export function offroadColour(mode: TravelMode): unknown[] {
  return ['match', ['get', travelModeInfo[mode].key], 3, ratingInfo[3].colour, 2, ratingInfo[2].colour, 1, ratingInfo[1].colour, ratingInfo[0].colour];
}

export const offroadWidth = ['interpolate', ['linear'], ['zoom'], 10, 1.2, 14, 3.5, 17, 6];

/** The two line layers, in the order they are added. */
export function offroadLayers(mode: TravelMode): object[] {
  const paint = { 'line-color': offroadColour(mode), 'line-width': offroadWidth };
  const base = { type: 'line', source: OFFROAD_SOURCE, 'source-layer': 'offroad', layout: { 'line-cap': 'round', 'line-join': 'round' } };
  return [
    { ...base, id: OFFROAD_KNOWN, filter: ['==', ['get', 'known'], 1], paint },
    { ...base, id: OFFROAD_GUESS, filter: ['==', ['get', 'known'], 0], paint: { ...paint, 'line-dasharray': [2, 1.5] } },
  ];
}

/**
 * Adds the source and both layers coloured for `mode`; false (and nothing added) when the pack has
 * no off-road file at this revision.
 */
export async function addOffroadLayers(map: OffroadMap, files: StorageFiles, packFolder: string, mode: TravelMode, revision: number): Promise<boolean> {
  const file = joinPath(packFolder, layerFile('offroad', revision));
  if (!(await files.exists(file))) return false;
  await map.addSource(OFFROAD_SOURCE, {
    type: 'vector', url: `mbtiles://${file}`, bounds: [-180, -85.051129, 180, 85.051129], scheme: 'xyz', minzoom: 0, maxzoom: 22, volatile: false, encoding: 'mvt',
  });
  for (const layer of offroadLayers(mode)) await map.addLayer(layer);
  return true;
}

/**
 * Removes both layers and the source where the map holds them (asking the map to remove what it
 * lacks makes it warn); a removal that still fails is ignored.
 */
export async function removeOffroadLayers(map: OffroadMap): Promise<void> {
  const steps: Array<[() => unknown, () => unknown]> = [
    [() => map.getLayer(OFFROAD_KNOWN), () => map.removeLayer(OFFROAD_KNOWN)],
    [() => map.getLayer(OFFROAD_GUESS), () => map.removeLayer(OFFROAD_GUESS)],
    [() => map.getSource(OFFROAD_SOURCE), () => map.removeSource(OFFROAD_SOURCE)],
  ];
  for (const [has, remove] of steps) {
    if (!has()) continue;
    try {
      await remove();
    } catch {
      // Gone meanwhile.
    }
  }
}

const kinds: Record<string, string> = {
  track: 'درب ترابي', path: 'مسار مشاة', footway: 'ممر مشاة', cycleway: 'مسار دراجات', bridleway: 'مسار خيل', steps: 'درج',
};
const grades: Record<string, string> = {
  grade1: 'سطح صلب ممهّد', grade2: 'حصى مدكوك', grade3: 'خليط صلب وليّن', grade4: 'تراب ليّن في أغلبه', grade5: 'تراب أو رمل ليّن',
};
const surfaces: Record<string, string> = {
  sand: 'رمل', gravel: 'حصى', fine_gravel: 'حصى ناعم', compacted: 'مدكوك', dirt: 'تراب', earth: 'تراب', ground: 'أرض طبيعية',
  rock: 'صخر', stone: 'حجارة', mud: 'طين', grass: 'عشب', unpaved: 'غير معبّد', pebblestone: 'حصباء',
};
const smoothness: Record<string, string> = {
  excellent: 'ممتاز', good: 'جيد', intermediate: 'متوسط', bad: 'سيّئ', very_bad: 'سيّئ جداً', horrible: 'وعر', very_horrible: 'وعر جداً', impassable: 'غير سالك',
};

const own = (table: Record<string, string>, key: string): string | undefined => (Object.hasOwn(table, key) ? table[key] : undefined);
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export class Road {
  private constructor(readonly properties: Readonly<Record<string, unknown>>) {}

  /** A tapped feature, as JSON text or a decoded map; none without a properties map. */
  static fromFeature(feature: unknown): Road | null {
    let value = feature;
    if (typeof value === 'string') {
      try {
        value = JSON.parse(value);
      } catch {
        return null;
      }
    }
    if (!isMap(value) || !isMap(value.properties)) return null;
    return new Road({ ...value.properties });
  }

  private text(key: string): string | null {
    const v = this.properties[key];
    return v === undefined || v === null ? null : String(v);
  }

  get kind(): string {
    const hw = this.text('hw');
    return (hw !== null && own(kinds, hw)) || 'طريق غير معبّد';
  }

  get name(): string | null {
    return this.text('name_ar') ?? this.text('name');
  }

  get isGuess(): boolean {
    return this.properties.known !== 1;
  }

  get facts(): string[] {
    const out: string[] = [];
    const tt = this.text('tt');
    if (tt !== null) out.push(own(grades, tt) ?? tt);
    const sf = this.text('sf');
    if (sf !== null) out.push(`السطح: ${own(surfaces, sf) ?? sf}`);
    const sm = this.text('sm');
    if (sm !== null) out.push(`الوعورة: ${own(smoothness, sm) ?? sm}`);
    const fwd = this.text('fwd');
    if (fwd === 'yes') out.push('دفع رباعي فقط');
    if (fwd === 'recommended') out.push('يُنصح بدفع رباعي');
    return out;
  }

  /** The rating for a mode: its property cut to a whole number, 0 when absent, within 0..3. */
  rating(mode: TravelMode): Rating {
    const n = Math.trunc(Number(this.properties[travelModeInfo[mode].key]));
    return (Number.isFinite(n) ? Math.min(3, Math.max(0, n)) : 0) as Rating;
  }

  /** The sheet's title and its grey line. */
  get heading(): { title: string; line: string } {
    const name = this.name;
    return { title: name ?? this.kind, line: [...(name !== null ? [this.kind] : []), ...this.facts].join(' · ') };
  }
}

/** The travel-mode sheet's answer: a mode, or none for "hide". Dismissing gives no answer at all. */
export interface TravelModeChoice {
  readonly mode: TravelMode | null;
}

/** The off-road layers as the map's overlay step adds and removes them, reading the store's files. */
export function offroadOverlay(store: { get(a: typeof storageFilesAtom): StorageFiles }) {
  return {
    add: async (map: OffroadMap, o: { dir: string; mode: TravelMode; revision: number }) => {
      await addOffroadLayers(map, store.get(storageFilesAtom), o.dir, o.mode, o.revision);
    },
    remove: (map: OffroadMap) => removeOffroadLayers(map),
  };
}
