// Online search: a typed query asked of two OpenStreetMap geocoders (Photon in GeoJSON, Nominatim in
// jsonv2 with address details) inside the current region's search box, read into places and merged.
// Gives null only when no boxed request could be answered (no connection), so the screen can say so.
//
// The public services allow light use only: each geocoder gets one request at a time (Nominatim at
// most one a second), a busy answer (429, 5xx) is tried once more after 1 s, and a search whose
// query is no longer wanted is aborted, its waiting requests never sent. Pages cannot set
// "user-agent" (and a header of our own would cost a preflight the services do not answer), so the
// app is known by the page's "referer" and, when the build names one, Nominatim's `email` parameter.
import { atom } from 'jotai';
import type { GeocoderConfig } from '../../core/config';
import type { PackRegion } from '../../core/pack_regions';
import { withoutHebrew } from '../../core/no_hebrew';
import { plainName } from '../../core/plain_text';
import type { HttpClient } from '../../platform/http/http';
import { crowMetres } from '../../platform/location/geo';
import { abroadResults, looksLikeAddress, mergeAddressResults, namedTowns } from './online_merge';
import { PlaceKind, type Place } from './place';
import { regionOf, regionOfCountry } from '../../core/location/region';
import { queryScript } from './search_text';
import type { LatLon } from './smart_index';

/** The box used for the demo region and when there is none: west, south, east, north. */
export const NEGEV_SEARCH_BOX = '33.9,29.3,36.1,33.5';

/** To connect to the server. */
export const CONNECT_TIMEOUT_MS = 8_000;
/** Then for the status line and headers. */
export const ANSWER_TIMEOUT_MS = 10_000;
/** A page cannot tell connecting from waiting: the headers must come within the two together. */
export const HEADERS_TIMEOUT_MS = CONNECT_TIMEOUT_MS + ANSWER_TIMEOUT_MS;
/** A body that stops flowing for this long is given up. */
export const BODY_IDLE_MS = 10_000;
/** Answers larger than this are not read: the requests ask for at most 20 results. */
export const MAX_BODY_BYTES = 2 * 1024 * 1024;
/** At most this many results of one answer are read, whatever the server sends. */
export const MAX_RESULTS = 50;
/** Names and address parts are cut to this many characters. */
export const MAX_TEXT = 120;
export const BUSY_RETRY_MS = 1000;

/**
 * One request at a time to one server, spaced by at least `minGapMs` from the end of the previous
 * one. A task whose signal was aborted while it waited is not run.
 */
export class RequestGate {
  private tail: Promise<unknown> = Promise.resolve();
  private lastEnd = -Infinity;

  constructor(
    readonly minGapMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  run<T>(task: () => Promise<T>, signal: AbortSignal | undefined, skipped: T): Promise<T> {
    const turn = this.tail.then(async () => {
      if (signal?.aborted) return skipped;
      const wait = this.lastEnd + this.minGapMs - this.now();
      if (wait > 0 && !(await pause(wait, signal))) return skipped;
      try {
        return await task();
      } finally {
        this.lastEnd = this.now();
      }
    });
    // The queue's tail: the caller still gets the failure from the run itself.
    this.tail = turn.catch(() => undefined);
    return turn;
  }
}

/** Waits `ms`; false when the signal aborts first. */
export function pause(ms: number, signal?: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve(false);
    const done = (ok: boolean) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      resolve(ok);
    };
    const onAbort = () => done(false);
    const timer = setTimeout(() => done(true), ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

export interface GeocoderGates {
  photon: RequestGate;
  nominatim: RequestGate;
}

/** The app's gates: one per geocoder for the whole app, so two searches never overlap at a server. */
export const geocoderGatesAtom = atom<GeocoderGates>({ photon: new RequestGate(0), nominatim: new RequestGate(1000) });

export interface OnlineContext {
  http: HttpClient;
  hosts: GeocoderConfig;
  gates: GeocoderGates;
  /** Aborted when the query is no longer wanted: waiting requests are dropped, a running one stopped. */
  signal?: AbortSignal;
}

type Reader = (body: string) => Place[];
interface Answer {
  busy: boolean;
  places: Place[] | null;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

async function readBody(http: HttpClient, url: string, signal: AbortSignal | undefined): Promise<{ status: number; body: string | null }> {
  const res = await http.stream({ url, method: 'GET', connectTimeoutMs: HEADERS_TIMEOUT_MS, idleTimeoutMs: BODY_IDLE_MS, signal });
  const parts: Uint8Array[] = [];
  let size = 0;
  try {
    for await (const chunk of res.chunks) {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        res.cancel();
        return { status: res.status, body: null };
      }
      if (res.status === 200) parts.push(chunk);
    }
  } catch (e) {
    if (res.status === 200) throw e;
  }
  if (res.status !== 200) return { status: res.status, body: null };
  const all = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return { status: 200, body: strictUtf8.decode(all) };
}

async function getOnce(ctx: OnlineContext, url: string, reader: Reader): Promise<Answer> {
  try {
    const { status, body } = await readBody(ctx.http, url, ctx.signal);
    if (status !== 200) return { busy: status === 429 || status >= 500, places: null };
    if (body === null) return { busy: false, places: null };
    return { busy: false, places: reader(body) };
  } catch {
    return { busy: false, places: null };
  }
}

/** One request through its server's gate; a busy answer is tried once more after 1 s. */
async function get(ctx: OnlineContext, gate: RequestGate, url: string, reader: Reader): Promise<Place[] | null> {
  return gate.run(
    async () => {
      const first = await getOnce(ctx, url, reader);
      if (!first.busy) return first.places;
      if (!(await pause(BUSY_RETRY_MS, ctx.signal))) return null;
      return (await getOnce(ctx, url, reader)).places;
    },
    ctx.signal,
    null,
  );
}

function fixed(x: number, decimals: number): string {
  return x.toFixed(decimals);
}

function withBias(params: URLSearchParams, bias: LatLon | null, decimals: number): URLSearchParams {
  if (bias) {
    params.append('lat', fixed(bias.lat, decimals));
    params.append('lon', fixed(bias.lon, decimals));
  }
  return params;
}

export function photonUrl(hosts: GeocoderConfig, params: URLSearchParams): string {
  return `${hosts.photonUrl}/api/?${params.toString()}`;
}

export function boxedRequestUrl(hosts: GeocoderConfig, text: string, box: string, bias: LatLon | null): string {
  return photonUrl(hosts, withBias(new URLSearchParams([['q', text], ['limit', '20'], ['bbox', box]]), bias, 2));
}

export function openRequestUrl(hosts: GeocoderConfig, query: string, bias: LatLon | null): string {
  return photonUrl(hosts, withBias(new URLSearchParams([['q', query], ['limit', '10']]), bias, 1));
}

export function townsRequestUrl(hosts: GeocoderConfig, query: string, bias: LatLon | null): string {
  const params = new URLSearchParams([['q', query], ['limit', '12'], ['layer', 'city'], ['layer', 'state'], ['layer', 'country']]);
  return photonUrl(hosts, withBias(params, bias, 1));
}

export function addressRequestUrl(hosts: GeocoderConfig, query: string, box: string): string {
  const [west, south, east, north] = box.split(',');
  const params = new URLSearchParams([
    ['q', query], ['format', 'jsonv2'], ['addressdetails', '1'], ['limit', '10'], ['accept-language', 'ar'],
    ['viewbox', [west, north, east, south].join(',')], ['bounded', '1'],
  ]);
  if (hosts.contactEmail) params.append('email', hosts.contactEmail);
  return `${hosts.nominatimUrl}/search?${params.toString()}`;
}

/** The region's search box: the fixed box for the demo region and for none, else the widened bounds. */
export function searchBoxOf(region: PackRegion | null): string {
  return region === null || region.id === 'negev' ? NEGEV_SEARCH_BOX : region.searchBounds;
}

/** Searches both geocoders; null when no boxed request was answered. */
export async function searchOnline(
  query: string,
  queries: readonly string[],
  centre: LatLon | null,
  origin: LatLon | null,
  region: PackRegion | null,
  ctx: OnlineContext,
): Promise<Place[] | null> {
  const box = searchBoxOf(region);
  const bias = centre ?? origin;
  const arabicQuery = queryScript(query) === 'ar';
  const photon: Reader = (body) => parseOnlineResults(body, arabicQuery, origin);
  const nominatim: Reader = (body) => parseNominatimResults(body, arabicQuery, origin);

  const texts = [query, ...queries];
  const boxed = await Promise.all(texts.map((t) => get(ctx, ctx.gates.photon, boxedRequestUrl(ctx.hosts, t, box, bias), photon)));
  if (boxed.every((b) => b === null) || ctx.signal?.aborted) return null;
  const boxedLists = boxed.map((b) => b ?? []);

  const open = (await get(ctx, ctx.gates.photon, openRequestUrl(ctx.hosts, query, bias), photon)) ?? [];
  const lists: Place[][] = [...boxedLists];
  const hasAddress = boxedLists.some((l) => l.some((p) => p.kind === 'address' || p.kind === 'street'));
  if (!hasAddress && looksLikeAddress(query)) {
    const address = await get(ctx, ctx.gates.nominatim, addressRequestUrl(ctx.hosts, query, box), nominatim);
    if (address) lists.unshift(address);
  }
  const towns = namedTowns(query, (await get(ctx, ctx.gates.photon, townsRequestUrl(ctx.hosts, query, bias), photon)) ?? [], box);
  const merged = mergeAddressResults(query, lists, queries);
  const known = (p: Place) => towns.some((t) => t.name === p.name && Math.abs(t.lat - p.lat) < 0.05 && Math.abs(t.lon - p.lon) < 0.05);
  return [...towns, ...[...merged, ...abroadResults(open, merged, box)].filter((p) => !known(p))];
}

/** A server's text made safe to show: plain characters, one line, bounded; null when nothing is left. */
export function cleanText(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = plainName(v);
  if (t === null) return null;
  return t.length > MAX_TEXT ? `${t.slice(0, MAX_TEXT - 1)}…` : t;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function decimal(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/.test(v) ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}

function onEarth(lat: number, lon: number): boolean {
  return Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
}

function osmId(type: unknown, id: unknown, types: Readonly<Record<string, string>>): string | null {
  const prefix = typeof type === 'string' && Object.hasOwn(types, type) ? types[type] : undefined;
  if (!prefix || typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return null;
  return `${prefix}/${id}`;
}

/** A place read from an answer; `info` keeps only the facts that have a value. */
function readPlace(
  kind: PlaceKind, name: string, lat: number, lon: number, origin: LatLon | null, osm: string | null,
  facts: Record<string, string | null | undefined>,
): Place {
  const info: Record<string, string> = {};
  for (const [key, value] of Object.entries(facts)) if (value) info[key] = value;
  return { kind, name, lat, lon, distance: origin ? crowMetres(origin.lat, origin.lon, lat, lon) : null, osm, info };
}

function decode(body: string): unknown {
  return JSON.parse(body);
}

/** Reads a Photon GeoJSON answer. */
export function parseOnlineResults(body: string, arabicQuery: boolean, origin: LatLon | null): Place[] {
  const json = decode(body);
  if (!isRecord(json) || !Array.isArray(json.features)) return [];
  const plain = (s: string) => withoutHebrew(s, arabicQuery);
  const places: Place[] = [];
  for (const f of json.features.slice(0, MAX_RESULTS)) {
    if (!isRecord(f) || !isRecord(f.properties) || !isRecord(f.geometry)) continue;
    const coords = f.geometry.coordinates;
    if (!Array.isArray(coords) || coords.length < 2) continue;
    const pr = f.properties;
    const street = cleanText(pr.street);
    const number = cleanText(pr.housenumber);
    const address = street && number ? `${street} ${number}` : null;
    const name = cleanText(pr.name) ?? address;
    if (!name) continue;
    const lon = decimal(coords[0]);
    const lat = decimal(coords[1]);
    if (lat === null || lon === null || !onEarth(lat, lon)) continue;
    const city = cleanText(pr.city) ?? cleanText(pr.county);
    const where = [name !== address ? (address ?? street) : null, city]
      .filter((s): s is string => s !== null && s !== name)
      .map(plain)
      .join('، ');
    const key = cleanText(pr.osm_key);
    const value = cleanText(pr.osm_value);
    const type = cleanText(pr.type);
    const kind: PlaceKind = name === address ? 'address' : key === 'highway' ? (type === 'street' ? 'street' : osmKind(key, value)) : osmKind(key, value);
    places.push(readPlace(kind, plain(name), lat, lon, origin, osmId(pr.osm_type, pr.osm_id, { N: 'node', W: 'way', R: 'relation' }), {
      where, number, street, city: city && plain(city), country: cleanText(pr.countrycode), type,
    }));
  }
  return nearestFirst(places, origin);
}

/** Reads a Nominatim jsonv2 answer with address details. */
export function parseNominatimResults(body: string, arabicQuery: boolean, origin: LatLon | null): Place[] {
  const json = decode(body);
  if (!Array.isArray(json)) return [];
  const plain = (s: string) => withoutHebrew(s, arabicQuery);
  const places: Place[] = [];
  for (const e of json.slice(0, MAX_RESULTS)) {
    if (!isRecord(e)) continue;
    const lat = decimal(e.lat);
    const lon = decimal(e.lon);
    if (lat === null || lon === null || !onEarth(lat, lon)) continue;
    const a = isRecord(e.address) ? e.address : {};
    const road = cleanText(a.road);
    const number = cleanText(a.house_number);
    const full = road && number ? `${road} ${number}` : null;
    const name = cleanText(e.name) ?? full ?? road;
    if (!name) continue;
    const city = cleanText(a.city) ?? cleanText(a.town) ?? cleanText(a.village) ?? cleanText(a.suburb);
    const where = [name !== full && name !== road ? (full ?? road) : null, city]
      .filter((s): s is string => s !== null)
      .map(plain)
      .join('، ');
    const category = cleanText(e.category);
    const kind: PlaceKind = name === full ? 'address' : category === 'highway' ? 'street' : osmKind(category, cleanText(e.type));
    places.push(readPlace(kind, plain(name), lat, lon, origin, osmId(e.osm_type, e.osm_id, { node: 'node', way: 'way', relation: 'relation' }), {
      where, number, street: road, city: city && plain(city), country: cleanText(a.country_code)?.toUpperCase(),
    }));
  }
  return nearestFirst(places, origin);
}

// The first row that matches wins; no values: every value of the key, an absent one too.
const kindRows: readonly (readonly [string, readonly string[] | null, PlaceKind])[] = [
  ['amenity', ['fuel'], 'fuel'],
  ['amenity', ['restaurant', 'cafe', 'fast_food', 'bakery'], 'food'],
  ['amenity', ['place_of_worship'], 'mosque'],
  ['amenity', ['hospital'], 'hospital'],
  ['healthcare', ['hospital'], 'hospital'],
  ['amenity', ['pharmacy', 'clinic', 'doctors', 'dentist'], 'medical'],
  ['healthcare', null, 'medical'],
  ['amenity', ['parking'], 'parking'],
  ['amenity', ['townhall', 'courthouse', 'post_office'], 'office'],
  ['office', null, 'office'],
  ['tourism', ['hotel', 'guest_house', 'hostel', 'motel'], 'hotel'],
  ['leisure', ['park', 'garden', 'playground'], 'park'],
  ['leisure', ['pitch', 'stadium', 'sports_centre'], 'sport'],
  ['junction', null, 'square'],
  ['amenity', ['atm', 'bank'], 'atm'],
  ['amenity', ['school'], 'school'],
  ['amenity', ['university', 'college'], 'university'],
  ['amenity', ['car_repair'], 'repair'],
  ['shop', ['car_repair', 'tyres'], 'repair'],
  ['shop', ['bakery', 'pastry', 'confectionery'], 'food'],
  ['shop', null, 'shop'],
  ['place', ['city', 'town'], 'city'],
  ['place', null, 'village'],
  ['natural', ['peak'], 'peak'],
  ['natural', ['spring'], 'spring'],
  ['natural', ['cave_entrance'], 'cave'],
  ['tourism', ['viewpoint'], 'viewpoint'],
  ['tourism', ['camp_site', 'caravan_site'], 'camp'],
  ['tourism', ['picnic_site'], 'picnic'],
  ['historic', null, 'historic'],
  ['leisure', ['nature_reserve'], 'reserve'],
  ['boundary', null, 'reserve'],
  ['waterway', null, 'wadi'],
];

/** The kind of an OpenStreetMap key and value. */
export function osmKind(key: string | null, value: string | null): PlaceKind {
  for (const [k, values, kind] of kindRows) {
    if (k === key && (values === null || (value !== null && values.includes(value)))) return kind;
  }
  return 'attraction';
}

/** Places on the user's side of a border first, each side nearest first; without an origin, as given. */
export function nearestFirst(places: Place[], origin: LatLon | null): Place[] {
  if (!origin) return places;
  const home = regionOf(origin.lat, origin.lon);
  const abroad = (p: Place) => (regionOfCountry(p.info.country) ?? regionOf(p.lat, p.lon)) !== home;
  return places
    .map((p) => ({ p, away: abroad(p) ? 1 : 0 }))
    .sort((a, b) => a.away - b.away || (a.p.distance ?? 0) - (b.p.distance ?? 0))
    .map((x) => x.p);
}
