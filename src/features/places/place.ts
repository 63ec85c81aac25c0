// A place as every screen hands it around: a catalogue row, an online result, a favourite, a user's
// own place, a shared point or a tapped point. Its kind carries the label, icon and pin colour that
// every list, card, chip and pin shows for it; the kind's name is its stored form everywhere.

/** The kinds in their declaration order (the order pins and `PlaceKind.parse` walk them). */
export const placeKinds = [
  'fuel', 'water', 'shop', 'supermarket', 'mall', 'sweets', 'bank', 'post', 'police', 'food', 'repair',
  'mosque', 'medical', 'atm', 'spring', 'camp', 'picnic', 'viewpoint', 'peak', 'cave', 'attraction',
  'reserve', 'historic', 'wadi', 'lake', 'cliff', 'city', 'village', 'well', 'river', 'pool', 'snorkel',
  'oasis', 'orchard', 'nightCamp', 'monument', 'cemetery', 'school', 'university', 'square', 'gravelRoad',
  'steepRoad', 'dangerRoad', 'dangerClimb', 'dangerDescent', 'hospital', 'parking', 'hotel', 'park',
  'sport', 'office', 'junction', 'gate', 'home', 'family', 'work', 'address', 'street', 'free',
] as const;

export type PlaceKind = (typeof placeKinds)[number];

export interface PlaceKindInfo {
  /** The Arabic label shown for the kind. */
  readonly label: string;
  /** The Material icon's name with its style: rounded for all but `free`. */
  readonly icon: string;
  /** ARGB colour of pins, kind chips and badges. */
  readonly pinColour: number;
}

const FOOD = 0xfff07b22;
const SHOP = 0xff3f7be0;
const CAR = 0xff5b6b86;
const MONEY = 0xff2f9a5f;
const HEALTH = 0xffe0453c;
const FAITH = 0xff14917e;
const LEARNING = 0xff8a62c9;
const OFFICIAL = 0xff4f6593;
const HOTEL = 0xffd9468f;
const LEISURE = 0xff2ba6a6;
const WATER = 0xff2b8fda;
const NATURE = 0xff3e9f4e;
const HERITAGE = 0xffb8732f;
const SETTLEMENT = 0xff555f70;
const DANGER = 0xffe5604d;
const GRAVEL = 0xff8c7a5b;
const PERSONAL = 0xffc9a15c;

const r = (label: string, icon: string, pinColour: number): PlaceKindInfo =>
  Object.freeze({ label, icon: `${icon}_rounded`, pinColour });

const kindInfo: Readonly<Record<PlaceKind, PlaceKindInfo>> = Object.freeze({
  fuel: r('وقود', 'local_gas_station', CAR),
  water: r('ماء شرب', 'water_drop', WATER),
  shop: r('متجر', 'storefront', SHOP),
  supermarket: r('سوبرماركت', 'local_grocery_store', SHOP),
  mall: r('مركز تسوق', 'local_mall', SHOP),
  sweets: r('مخبز وحلويات', 'cake', FOOD),
  bank: r('بنك', 'account_balance_wallet', MONEY),
  post: r('بريد', 'local_post_office', OFFICIAL),
  police: r('شرطة', 'local_police', OFFICIAL),
  food: r('مطعم أو مقهى', 'restaurant', FOOD),
  repair: r('ورشة وإطارات', 'build', CAR),
  mosque: r('مسجد', 'mosque', FAITH),
  medical: r('صيدلية أو عيادة', 'local_pharmacy', HEALTH),
  atm: r('صراف آلي', 'atm', MONEY),
  spring: r('عين ماء', 'water', WATER),
  camp: r('تخييم', 'cabin', NATURE),
  picnic: r('استراحة', 'deck', NATURE),
  viewpoint: r('مطلّ', 'landscape', NATURE),
  peak: r('قمة', 'terrain', NATURE),
  cave: r('مغارة', 'dark_mode', NATURE),
  attraction: r('معلم', 'star', HERITAGE),
  reserve: r('محمية', 'park', NATURE),
  historic: r('موقع أثري', 'account_balance', HERITAGE),
  wadi: r('وادي', 'waves', NATURE),
  lake: r('بركة أو بحيرة', 'pool', WATER),
  cliff: r('جرف', 'filter_hdr', NATURE),
  city: r('مدينة', 'location_city', SETTLEMENT),
  village: r('بلدة', 'home_work', SETTLEMENT),
  well: r('بئر', 'opacity', WATER),
  river: r('نهر', 'water', WATER),
  pool: r('بركة سباحة', 'pool', WATER),
  snorkel: r('غطس وسنوركل', 'scuba_diving', WATER),
  oasis: r('واحة', 'forest', NATURE),
  orchard: r('بستان', 'nature', NATURE),
  nightCamp: r('مبيت ليلي', 'nights_stay', NATURE),
  monument: r('نصب تذكاري', 'museum', HERITAGE),
  cemetery: r('مقبرة', 'yard', FAITH),
  school: r('مدرسة', 'school', LEARNING),
  university: r('جامعة', 'account_balance', LEARNING),
  square: r('دوّار', 'roundabout_right', SETTLEMENT),
  gravelRoad: r('طريق حصى', 'grain', GRAVEL),
  steepRoad: r('طريق شديد الانحدار', 'show_chart', DANGER),
  dangerRoad: r('طريق خطر', 'warning', DANGER),
  dangerClimb: r('صعود خطر', 'trending_up', DANGER),
  dangerDescent: r('نزول خطر', 'trending_down', DANGER),
  hospital: r('مستشفى', 'local_hospital', HEALTH),
  parking: r('موقف سيارات', 'local_parking', CAR),
  hotel: r('فندق أو نُزل', 'hotel', HOTEL),
  park: r('حديقة أو منتزه', 'nature_people', LEISURE),
  sport: r('ملعب أو نادٍ', 'sports_soccer', LEISURE),
  office: r('دائرة أو مكتب', 'business', OFFICIAL),
  junction: r('مفرق', 'call_split', SETTLEMENT),
  gate: r('بوابة أو حاجز', 'door_sliding', OFFICIAL),
  home: r('بيت', 'home', PERSONAL),
  family: r('بيت قريب أو صديق', 'diversity_3', PERSONAL),
  work: r('مكان العمل', 'work', PERSONAL),
  address: r('عنوان', 'signpost', PERSONAL),
  street: r('شارع', 'add_road', PERSONAL),
  free: Object.freeze({ label: 'نقطة حرّة', icon: 'circle_outlined', pinColour: PERSONAL }),
});

const kindNames: ReadonlySet<string> = new Set(placeKinds);

export function isPlaceKind(v: unknown): v is PlaceKind {
  return typeof v === 'string' && kindNames.has(v);
}

/** The kinds with what each shows: `PlaceKind.parse`, `.label`, `.icon`, `.pinColour`. */
export const PlaceKind = Object.freeze({
  values: placeKinds,
  /** The kind of that exact name (case counts); any other text, old or foreign, reads as `attraction`. */
  parse(text: unknown): PlaceKind {
    return isPlaceKind(text) ? text : 'attraction';
  },
  info(kind: PlaceKind): PlaceKindInfo {
    return kindInfo[kind];
  },
  label(kind: PlaceKind): string {
    return kindInfo[kind].label;
  },
  icon(kind: PlaceKind): string {
    return kindInfo[kind].icon;
  },
  pinColour(kind: PlaceKind): number {
    return kindInfo[kind].pinColour;
  },
});

/** A pin colour as CSS text ("#rrggbb"; the kinds' colours are all opaque). */
export function cssColour(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * A place. Treated as immutable: code that changes a field makes a new value. Places have no
 * equality of their own; the place key names one place across sources.
 */
export interface Place {
  readonly kind: PlaceKind;
  /** The name as shown. */
  readonly name: string;
  readonly lat: number;
  readonly lon: number;
  /** Metres from the point the query was made from; none when it had no origin. */
  readonly distance?: number | null;
  /** The OpenStreetMap object the place comes from: "node/<id>", "way/<id>" or "relation/<id>". */
  readonly osm?: string | null;
  /**
   * Further facts: a catalogue row's map tags as text, and the app's own keys "where", "guess",
   * "unnamed", "dir" (and those of online search: "abroad", "number", "street", "city", "country", "type").
   */
  readonly info: Readonly<Record<string, string>>;
}

/** Whether the shown name was made from the kind label and town because the place had only a generic one. */
export function isUnnamed(place: Place): boolean {
  return place.info.unnamed === '1';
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
