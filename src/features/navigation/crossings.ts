// Border crossings: the crossings document (downloaded from the map host, else the copy in the app),
// the country of a point, the crow-fly distance, and the candidate crossing routes between two
// countries with their order.
import { atom } from 'jotai';
import { httpClientAtom, type HttpClient } from '../../platform/http/http';
import { crowMetres } from '../../platform/location/geo';
import { packRegionAt } from '../../core/pack_regions';
import { mapHostUrl } from '../offline_maps';
import bundledDocument from './crossings_default.json';
import { regionOf } from '../../core/location/region';
import type { LatLon } from './destination';

export const travelDocuments = ['il', 'ps', 'jo', 'gulf', 'other'] as const;
export type TravelDocument = (typeof travelDocuments)[number];

export const travelDocumentLabel: Readonly<Record<TravelDocument, string>> = Object.freeze({
  il: 'جواز إسرائيلي',
  ps: 'هوية فلسطينية',
  jo: 'جواز أردني',
  gulf: 'جواز خليجي',
  other: 'جواز آخر',
});

/** Whether private cars cross: yes, no, or to be confirmed by the traveller. */
export type CrossingVehicles = 'yes' | 'no' | 'check' | (string & {});

export class CrossingFormatError extends Error {
  override name = 'CrossingFormatError';
}

export class Crossing {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly lat: number,
    readonly lon: number,
    /** The two sides of the border, each a set of country codes. */
    readonly between: readonly [ReadonlySet<string>, ReadonlySet<string>],
    /** Travel documents whose holders may cross. */
    readonly who: ReadonlySet<string>,
    /** Per travel document, the Arabic text of a restriction for its holders. */
    readonly conditions: ReadonlyMap<string, string>,
    readonly vehicles: CrossingVehicles,
    readonly vehicleNote: string | null,
    /** Travel modes that may not use the crossing. */
    readonly banned: ReadonlySet<string>,
    /** Per country code, where the way on that side ends and the onward way begins. */
    readonly points: ReadonlyMap<string, LatLon>,
    readonly note: string | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads one crossing object. A missing required key or a value of the wrong type throws
   * `CrossingFormatError` (the whole document is then unreadable); a "between" that does not hold
   * exactly two sides gives null, so that entry alone is left out.
   */
  static fromJson(map: unknown): Crossing | null {
    if (!isRecord(map)) throw new CrossingFormatError('a crossing is not an object');
    const id = req(map, 'id', isString);
    const name = req(map, 'name', isString);
    const lat = req(map, 'lat', isNumber);
    const lon = req(map, 'lon', isNumber);
    const between = req(map, 'between', (v): v is string[][] => Array.isArray(v) && v.every(isStringList));
    const who = req(map, 'who', isStringList);
    const vehicles = opt(map, 'vehicles', isString) ?? 'check';
    const pointsRaw = opt(map, 'points', isRecord) ?? {};
    const points = new Map<string, LatLon>();
    for (const [code, v] of Object.entries(pointsRaw)) {
      if (!Array.isArray(v) || v.length < 2 || !isNumber(v[0]) || !isNumber(v[1])) {
        throw new CrossingFormatError(`crossing ${id}: point ${code} is not [lat, lon]`);
      }
      points.set(code, { lat: v[0], lon: v[1] });
    }
    const conditionsRaw = opt(map, 'conditions', isRecord) ?? {};
    const conditions = new Map<string, string>();
    for (const [doc, v] of Object.entries(conditionsRaw)) {
      if (!isString(v)) throw new CrossingFormatError(`crossing ${id}: condition ${doc} is not a text`);
      conditions.set(doc, v);
    }
    const banned = opt(map, 'banned', isStringList) ?? [];
    const vehicleNote = opt(map, 'vehicleNote', isString) ?? null;
    const note = opt(map, 'note', isString) ?? null;
    if (between.length !== 2) return null;
    return new Crossing(
      id, name, lat, lon, [new Set(between[0]), new Set(between[1])], new Set(who), conditions, vehicles, vehicleNote,
      new Set(banned), points, note,
    );
  }

  /** Whether the crossing joins countries a and b, either way round. */
  joins(a: string, b: string): boolean {
    const [s, t] = this.between;
    return (s.has(a) && t.has(b)) || (s.has(b) && t.has(a));
  }

  /** Whether holders of the document may cross; every crossing opens when no document is given. */
  opensTo(document?: TravelDocument | null): boolean {
    return document == null || this.who.has(document);
  }

  /** The point on a country's side: its `points` entry, else the crossing itself. */
  pointOn(country: string): LatLon {
    return this.points.get(country) ?? { lat: this.lat, lon: this.lon };
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
function isString(v: unknown): v is string {
  return typeof v === 'string';
}
function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}
function isStringList(v: unknown): v is string[] {
  return Array.isArray(v) && v.every(isString);
}
function req<T>(map: Record<string, unknown>, key: string, is: (v: unknown) => v is T): T {
  const v = map[key];
  if (!is(v)) throw new CrossingFormatError(`crossing key "${key}" is missing or of the wrong type`);
  return v;
}
function opt<T>(map: Record<string, unknown>, key: string, is: (v: unknown) => v is T): T | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (!is(v)) throw new CrossingFormatError(`crossing key "${key}" is of the wrong type`);
  return v;
}

/** The crossings of a parsed document; throws `CrossingFormatError` for a document that is not one. */
export function crossingsFromDocument(doc: unknown): Crossing[] {
  if (!isRecord(doc) || !Array.isArray(doc.crossings)) throw new CrossingFormatError('no "crossings" list');
  const out: Crossing[] = [];
  for (const c of doc.crossings) {
    const crossing = Crossing.fromJson(c);
    if (crossing) out.push(crossing);
  }
  return out;
}

/** The crossings of a whole document's text. */
export function parseCrossings(text: string): Crossing[] {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (e) {
    throw new CrossingFormatError(`not JSON: ${(e as Error).message}`);
  }
  return crossingsFromDocument(doc);
}

/** The whole download, from the request to the last byte of the body, gets this long. */
export const CROSSINGS_TIMEOUT_MS = 10_000;
const CONNECT_TIMEOUT_MS = 8_000;

/**
 * The crossings document of one app life. A downloaded list is kept; when the download fails (no
 * host, no connection, a time-out, another status, an unreadable or empty document) the copy in the
 * app is used for that request only, so the next request tries the download again.
 */
export class CrossingsSource {
  private kept: Crossing[] | null = null;
  private pending: Promise<Crossing[]> | null = null;

  constructor(
    private readonly http: HttpClient,
    private readonly host: string,
    private readonly bundled: () => Crossing[] = () => crossingsFromDocument(bundledDocument),
    private readonly timeoutMs: number = CROSSINGS_TIMEOUT_MS,
  ) {}

  /** Whether a downloaded list is held. */
  get downloaded(): boolean {
    return this.kept !== null;
  }

  load(): Promise<Crossing[]> {
    if (this.kept) return Promise.resolve(this.kept);
    // Callers at the same moment share one request.
    this.pending ??= this.fetchOrBundled().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async fetchOrBundled(): Promise<Crossing[]> {
    // Any failure of the download (offline, its time-out, a document that does not read) leaves the app's copy.
    const list = await this.download().catch(() => null);
    if (list && list.length > 0) {
      this.kept = list;
      return list;
    }
    return this.bundled();
  }

  private async download(): Promise<Crossing[] | null> {
    if (!this.host) return null;
    const ctrl = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        ctrl.abort();
        reject(new Error('crossings download timed out'));
      }, this.timeoutMs);
    });
    try {
      const res = await Promise.race([
        this.http.request({
          url: `${this.host}/crossings.json`,
          connectTimeoutMs: CONNECT_TIMEOUT_MS,
          responseTimeoutMs: this.timeoutMs,
          signal: ctrl.signal,
        }),
        expired,
      ]);
      if (res.status !== 200) return null;
      return parseCrossings(new TextDecoder('utf-8', { fatal: true }).decode(res.body));
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The crossings document of the app: `await store.get(crossingsProvider).load()`. */
export const crossingsProvider = atom((get) => new CrossingsSource(get(httpClientAtom), mapHostUrl));

/** The country of a point (an upper-case ISO code), or null where the app knows none. */
export function countryAt(lat: number, lon: number): string | null {
  if (lat > 25.75 && lat < 26.35 && lon > 50.37 && lon < 50.85) return 'BH';
  const pack = packRegionAt(lat, lon);
  if (!pack) {
    switch (regionOf(lat, lon)) {
      case 'israel': return 'IL';
      case 'westBank':
      case 'gaza': return 'PS';
      case 'jordan': return 'JO';
      case 'egypt': return 'EG';
      default: return null;
    }
  }
  if (pack.id === 'negev' || pack.id === 'jordan') {
    switch (regionOf(lat, lon)) {
      case 'westBank':
      case 'gaza': return 'PS';
      case 'jordan': return 'JO';
      case 'egypt': return 'EG';
      default: return 'IL';
    }
  }
  if (pack.id.startsWith('saudi')) return 'SA';
  if (pack.id === 'sinai') return 'EG';
  if (pack.id === 'qatar') return 'QA';
  if (pack.id === 'uae') return 'AE';
  return null;
}

const countryNames: Readonly<Record<string, string>> = Object.freeze({
  IL: 'إسرائيل',
  PS: 'الضفة الغربية',
  JO: 'الأردن',
  EG: 'مصر',
  SA: 'السعودية',
  QA: 'قطر',
  AE: 'الإمارات',
  BH: 'البحرين',
});

/** The Arabic name of a country code; an unknown code is returned as it is. */
export function countryName(code: string): string {
  return Object.hasOwn(countryNames, code) ? countryNames[code]! : code;
}

/** The Arabic name of the country at a point, as the crossing card words it: empty where none is known. */
export function countryNameAt(lat: number, lon: number): string {
  return countryName(countryAt(lat, lon) ?? '');
}

/** The travel document a traveller from that country most likely holds; none lets the traveller choose. */
export function documentFrom(code: string | null | undefined): TravelDocument | null {
  switch (code) {
    case 'PS': return 'ps';
    case 'IL': return 'il';
    case 'JO': return 'jo';
    case 'SA':
    case 'QA':
    case 'AE':
    case 'BH': return 'gulf';
    default: return null;
  }
}

/** Whether going from country a to country b crosses a border that needs a crossing. */
export function crossesBorder(a: string, b: string): boolean {
  if (a === b) return false;
  if ((a === 'IL' && b === 'PS') || (a === 'PS' && b === 'IL')) return false;
  return true;
}

export interface CrossingHop {
  readonly crossing: Crossing;
  /** Country on the near side. */
  readonly from: string;
  /** Country on the far side. */
  readonly to: string;
}

export type CrossingRoute = readonly CrossingHop[];

/** Intermediate countries of two-hop routes, in the order they are tried. */
const viaCountries = ['IL', 'PS', 'JO', 'EG', 'SA', 'QA', 'AE', 'BH'] as const;

/** Crow-fly metres from the origin through each hop's entry and exit points to the destination. */
export function routeCrowMetres(route: CrossingRoute, origin: LatLon, destination: LatLon): number {
  let at = origin;
  let total = 0;
  for (const hop of route) {
    const entry = hop.crossing.pointOn(hop.from);
    total += crowMetres(at.lat, at.lon, entry.lat, entry.lon);
    at = hop.crossing.pointOn(hop.to);
  }
  return total + crowMetres(at.lat, at.lon, destination.lat, destination.lon);
}

/**
 * The crossing routes from one country to another: the direct crossings, or only when there are
 * none, the pairs through one intermediate country. Routes without a condition for the document come
 * first; within each group the shorter crow-fly way first.
 */
export function crossingRoutes(
  crossings: readonly Crossing[],
  origin: LatLon,
  originCountry: string,
  destination: LatLon,
  destinationCountry: string,
  document?: TravelDocument | null,
): CrossingRoute[] {
  const open = crossings.filter((c) => c.opensTo(document));
  let routes: CrossingRoute[] = open
    .filter((c) => c.joins(originCountry, destinationCountry))
    .map((c) => [{ crossing: c, from: originCountry, to: destinationCountry }]);
  if (routes.length === 0) {
    for (const via of viaCountries) {
      if (via === originCountry || via === destinationCountry) continue;
      for (const c1 of open) {
        if (!c1.joins(originCountry, via)) continue;
        for (const c2 of open) {
          if (!c2.joins(via, destinationCountry)) continue;
          routes.push([
            { crossing: c1, from: originCountry, to: via },
            { crossing: c2, from: via, to: destinationCountry },
          ]);
        }
      }
    }
  }
  const limited = (r: CrossingRoute) => document != null && r.some((h) => h.crossing.conditions.has(document));
  const keyed = routes.map((r) => ({ r, limited: limited(r), metres: routeCrowMetres(r, origin, destination) }));
  keyed.sort((a, b) => Number(a.limited) - Number(b.limited) || a.metres - b.metres);
  routes = keyed.map((k) => k.r);
  return routes;
}
