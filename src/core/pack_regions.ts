// The regions a pack can belong to. Compiled in: nothing here is read
// from a file or a server, and the table order decides every lookup.

/** Material symbol names (rounded style); the views map them to icons. */
export type EmergencyIcon =
  | 'medical_services'
  | 'local_police'
  | 'fire_truck'
  | 'car_repair'
  | 'emergency'
  | 'badge';

export interface EmergencyNumber {
  readonly icon: EmergencyIcon;
  readonly label: string;
  readonly number: string;
}

export interface LatLon {
  readonly lat: number;
  readonly lon: number;
}

export interface Box {
  readonly west: number;
  readonly south: number;
  readonly east: number;
  readonly north: number;
}

function boxHolds(b: Box, lat: number, lon: number): boolean {
  return b.west <= lon && lon <= b.east && b.south <= lat && lat <= b.north;
}

/** Shortest round-trip decimal of a double, keeping ".0" on whole values. */
function decimal(x: number): string {
  const s = String(x);
  return Number.isInteger(x) && !s.includes('e') ? `${s}.0` : s;
}

export class PackRegion implements Box {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly subtitle: string,
    readonly west: number,
    readonly south: number,
    readonly east: number,
    readonly north: number,
    readonly centre: LatLon,
    readonly city: string,
    readonly emergencyNumbers: readonly EmergencyNumber[],
    readonly countries: ReadonlySet<string>,
    readonly boxes: readonly Box[] | null = null,
    readonly boxesOnly: boolean = false,
  ) {
    Object.freeze(this);
  }

  /** Whether the point lies in the region's coverage (edges inclusive). */
  owns(lat: number, lon: number): boolean {
    if (this.boxes) return this.boxes.some((b) => boxHolds(b, lat, lon));
    return boxHolds(this, lat, lon);
  }

  /** Search box for online geocoding: the bounds grown by half a degree. */
  get searchBounds(): string {
    return [this.west - 0.5, this.south - 0.5, this.east + 0.5, this.north + 0.5].map(decimal).join(',');
  }
}

const box = (west: number, south: number, east: number, north: number): Box =>
  Object.freeze({ west, south, east, north });
const num = (icon: EmergencyIcon, label: string, number: string): EmergencyNumber =>
  Object.freeze({ icon, label, number });
const countries = (...codes: string[]): ReadonlySet<string> => Object.freeze(new Set(codes));

const saudiNumbers: readonly EmergencyNumber[] = Object.freeze([
  num('emergency', 'الطوارئ الموحّد', '911'),
  num('medical_services', 'الإسعاف', '997'),
  num('local_police', 'الشرطة', '999'),
  num('fire_truck', 'الدفاع المدني', '998'),
]);

export const packRegions: readonly PackRegion[] = Object.freeze([
  new PackRegion('negev', 'النقب', 'من تل أبيب إلى إيلات', 34.2, 29.45, 35.5, 32.2,
    { lat: 31.2518, lon: 34.7913 }, 'بئر السبع',
    [
      num('medical_services', 'الإسعاف', '101'),
      num('local_police', 'الشرطة', '100'),
      num('fire_truck', 'الإطفاء والإنقاذ', '102'),
      num('car_repair', 'مساعدة على الطريق', '1230'),
    ],
    countries('IL', 'PS')),
  new PackRegion('qatar', 'قطر', 'قطر كاملة', 50.7, 24.4, 51.7, 26.2,
    { lat: 25.2854, lon: 51.531 }, 'الدوحة',
    [num('emergency', 'الطوارئ · إسعاف وشرطة وإطفاء', '999')],
    countries('QA')),
  new PackRegion('uae', 'الإمارات', 'الإمارات السبع', 51.5, 22.6, 56.4, 26.1,
    { lat: 25.2048, lon: 55.2708 }, 'دبي',
    [
      num('local_police', 'الشرطة', '999'),
      num('medical_services', 'الإسعاف', '998'),
      num('fire_truck', 'الدفاع المدني', '997'),
    ],
    countries('AE')),
  new PackRegion('jordan', 'الأردن', 'الأردن كاملاً', 34.85, 29.15, 39.35, 33.4,
    { lat: 31.9539, lon: 35.9106 }, 'عمّان',
    [num('emergency', 'الطوارئ · إسعاف وشرطة وإطفاء', '911')],
    countries('JO'),
    [
      box(34.99, 29.3, 36.05, 29.6),
      box(35.02, 29.6, 36.23, 29.8),
      box(35.16, 29.8, 36.31, 30.1),
      box(35.25, 30.1, 36.43, 30.4),
      box(35.34, 30.4, 36.55, 30.7),
      box(35.43, 30.7, 36.67, 31.0),
      box(35.52, 31.0, 36.8, 31.5),
      box(35.52, 31.5, 37.0, 31.8),
      box(35.52, 31.8, 37.95, 32.0),
      box(35.52, 32.0, 38.6, 32.2),
      box(35.6, 32.2, 36.0, 32.68),
      box(36.0, 32.2, 36.85, 32.58),
      box(36.85, 32.2, 38.6, 32.5),
      box(37.6, 32.5, 39.35, 33.0),
      box(38.4, 33.0, 39.35, 33.4),
    ],
    true),
  new PackRegion('sinai', 'سيناء', 'من قناة السويس إلى طابا ورفح', 32.2, 27.6, 34.95, 31.35,
    { lat: 27.9158, lon: 34.3299 }, 'شرم الشيخ',
    [
      num('medical_services', 'الإسعاف', '123'),
      num('local_police', 'الشرطة', '122'),
      num('badge', 'شرطة السياحة', '126'),
      num('fire_truck', 'الإطفاء', '180'),
    ],
    countries(),
    [
      box(32.2, 27.6, 34.7, 29.3),
      box(32.2, 29.3, 34.91, 29.6),
      box(32.2, 29.6, 34.71, 30.0),
      box(32.2, 30.0, 34.53, 30.5),
      box(32.2, 30.5, 34.35, 31.0),
      box(32.2, 31.0, 34.24, 31.35),
    ]),
  new PackRegion('saudi_central', 'السعودية · الوسطى', 'الرياض والقصيم', 41.7, 20.0, 47.3, 26.8,
    { lat: 24.7136, lon: 46.6753 }, 'الرياض', saudiNumbers, countries('SA'),
    [box(42.0, 20.3, 47.0, 26.5)]),
  new PackRegion('saudi_west', 'السعودية · الغربية', 'مكة والمدينة وجدة والطائف', 34.4, 20.0, 42.3, 26.8,
    { lat: 21.4858, lon: 39.1925 }, 'جدة', saudiNumbers, countries('SA'),
    [
      box(35.4, 25.5, 42.0, 26.5),
      box(36.3, 24.0, 42.0, 25.5),
      box(37.2, 22.0, 42.0, 24.0),
      box(38.2, 20.3, 42.0, 22.0),
    ]),
  new PackRegion('saudi_east', 'السعودية · الشرقية', 'الدمام والأحساء والربع الخالي', 46.7, 16.3, 55.7, 28.6,
    { lat: 26.4207, lon: 50.0888 }, 'الدمام', saudiNumbers, countries('SA'),
    [
      box(47.0, 16.3, 55.7, 22.6),
      box(47.0, 22.6, 51.5, 24.4),
      box(47.0, 24.4, 50.75, 25.55),
      box(47.0, 25.55, 50.35, 28.55),
    ]),
  new PackRegion('saudi_north', 'السعودية · الشمالية', 'تبوك والعلا والجوف وحائل', 34.4, 26.2, 47.3, 32.2,
    { lat: 28.3838, lon: 36.555 }, 'تبوك', saudiNumbers, countries('SA'),
    [
      box(34.8, 26.5, 47.0, 27.5),
      box(34.7, 27.5, 47.0, 29.3),
      box(36.05, 29.3, 47.0, 29.6),
      box(36.23, 29.6, 47.0, 29.8),
      box(36.31, 29.8, 47.0, 30.1),
      box(36.43, 30.1, 47.0, 30.4),
      box(36.55, 30.4, 47.0, 30.7),
      box(36.67, 30.7, 47.0, 31.0),
      box(36.8, 31.0, 47.0, 31.5),
      box(37.0, 31.5, 47.0, 31.8),
      box(37.95, 31.8, 47.0, 32.0),
      box(38.6, 32.0, 47.0, 32.2),
    ]),
  new PackRegion('saudi_south', 'السعودية · الجنوبية', 'عسير وجازان ونجران والباحة', 40.0, 16.3, 47.3, 20.6,
    { lat: 18.2164, lon: 42.5053 }, 'أبها', saudiNumbers, countries('SA'),
    [box(39.8, 16.3, 47.0, 20.3)]),
]);

/** The fallback region, used whenever none has been chosen. */
export const fallbackRegion: PackRegion = packRegions[0]!;

/** Regions whose packs count as published while no catalogue is known. */
export const defaultPublishedRegions: ReadonlySet<string> = countries('negev', 'qatar', 'uae', 'jordan');

/**
 * The region of a point. Boxes are tried before any bounding box so that a
 * point near a border goes to the region that really covers it; only then do
 * bounding boxes decide, in table order, skipping boxes-only regions.
 */
export function packRegionAt(lat: number, lon: number): PackRegion | null {
  for (const r of packRegions) {
    if (r.boxes && r.owns(lat, lon)) return r;
  }
  for (const r of packRegions) {
    if (!r.boxesOnly && boxHolds(r, lat, lon)) return r;
  }
  return null;
}

export function packRegionById(id: string | null | undefined): PackRegion | null {
  if (id == null) return null;
  return packRegions.find((r) => r.id === id) ?? null;
}

export function packRegionOfCountry(code: string | null | undefined): PackRegion | null {
  if (code == null) return null;
  const upper = code.toUpperCase();
  return packRegions.find((r) => r.countries.has(upper)) ?? null;
}

/**
 * Whether a region's pack is published. No catalogue means the default set;
 * an empty catalogue is a real answer and is not replaced.
 */
export function packReadyIn(available: ReadonlySet<string> | readonly string[] | null | undefined, region: PackRegion): boolean {
  if (available == null) return defaultPublishedRegions.has(region.id);
  const set = available instanceof Set ? available : new Set(available as readonly string[]);
  return set.has(region.id);
}
