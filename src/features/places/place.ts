// A catalogue or online place, as every screen hands it around.

/** The place kinds in their declaration order; a kind is stored by its name. */
export const placeKinds = [
  'fuel', 'water', 'shop', 'supermarket', 'mall', 'sweets', 'bank', 'post', 'police', 'food', 'repair',
  'mosque', 'medical', 'atm', 'spring', 'camp', 'picnic', 'viewpoint', 'peak', 'cave', 'attraction',
  'reserve', 'historic', 'wadi', 'lake', 'cliff', 'city', 'village', 'well', 'river', 'pool', 'snorkel',
  'oasis', 'orchard', 'nightCamp', 'monument', 'cemetery', 'school', 'university', 'square', 'gravelRoad',
  'steepRoad', 'dangerRoad', 'dangerClimb', 'dangerDescent', 'hospital', 'parking', 'hotel', 'park',
  'sport', 'office', 'junction', 'gate', 'home', 'family', 'work', 'address', 'street', 'free',
] as const;

export type PlaceKind = (typeof placeKinds)[number];

export interface Place {
  kind: PlaceKind;
  name: string;
  lat: number;
  lon: number;
  /** Metres from the query origin, when known. */
  distance?: number | null;
  /** Source id in the map data, when the place has one. */
  osm?: string | null;
  /** Facts; keys read across the app: "user_place", "description", "where", "unnamed". */
  info: Record<string, string>;
}

export function isPlaceKind(v: unknown): v is PlaceKind {
  return typeof v === 'string' && (placeKinds as readonly string[]).includes(v);
}

/** Whether a value handed through the router (which keeps only plain data) is a usable place. */
export function isPlace(v: unknown): v is Place {
  if (!v || typeof v !== 'object') return false;
  const p = v as Record<string, unknown>;
  return (
    isPlaceKind(p.kind) &&
    typeof p.name === 'string' &&
    typeof p.lat === 'number' && Number.isFinite(p.lat) && Math.abs(p.lat) <= 90 &&
    typeof p.lon === 'number' && Number.isFinite(p.lon) && Math.abs(p.lon) <= 180 &&
    !!p.info && typeof p.info === 'object'
  );
}
