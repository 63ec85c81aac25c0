// A stand-in for the two online geocoders as a real HTTP server on a loopback port: Photon's
// "/api/" (GeoJSON) and Nominatim's "/search" (jsonv2 with address details), answering from the
// demo region's places (GeoNames towns, a few services, streets and house numbers of Beersheba)
// and a few cities abroad. Faults can be injected per path: a status, a slow answer, malformed
// JSON, or a hostile document (huge lists, missing fields, markup and direction marks in names).
import http from 'node:http';
import { FaultQueue, handleCommon, listenLoopback, openCors, replyWith, sendJson, type FaultBodies, type ServiceFault } from '../fixtures/stand_in_server';
import { demoPlaceRows, testServices } from '../fixtures/test_places';
import { normaliseForSearch } from '../../src/features/places/search_text';
import type { PlaceRow } from '../../tools/pack/catalogues';

/**
 * The path also tells the two servers apart: the log, the faults and the in-flight counts are all
 * keyed by it.
 */
export type GeocoderPath = '/api/' | '/search';

/** The faults of every stand-in, and a hostile document: huge lists, missing fields, markup and direction marks in names. */
export type GeocoderFault = ServiceFault | { kind: 'hostile' };

/**
 * One request that reached a geocoder path, logged before its fault is chosen, so failed and slow
 * ones are here too. The time is the arrival in epoch milliseconds.
 */
export interface RecordedRequest {
  path: string;
  params: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  at: number;
}

/**
 * One place in a neutral form, which photonFeature and nominatimEntry each turn into their own
 * server's answer. Searching uses `names`, while `name` is only what gets shown, so an entry can
 * be found by a name the answer never contains.
 */
interface Entry {
  osmType: 'N' | 'W' | 'R';
  osmId: number;
  key: string;
  value: string;
  /** Photon's layer: house, street, city, state, country. */
  type: string;
  /**
   * The spellings a query may match, each compared on its own.
   */
  names: string[];
  /** The name shown: Arabic when there is one, else the local one. */
  name: string | null;
  lat: number;
  lon: number;
  city?: string;
  street?: string;
  /**
   * When set, Nominatim's answer carries an empty name and the number goes into the address.
   */
  housenumber?: string;
  country: string;
  /** Known to one server only (Nominatim has house numbers Photon lacks). */
  only?: GeocoderPath;
}

/**
 * Row kinds treated as towns; the other kinds become point services on the "house" layer.
 */
const cityKinds = new Set(['city', 'village']);

/**
 * Turns a catalogue row into an entry. Towns become relations on the "city" layer, the rest nodes
 * on the "house" layer. The index only serves rows without an OSM reference: row 3 gets id
 * 1,000,003, while a reference ending in "/25" gives 900,025.
 */
function entryOfRow(r: PlaceRow, i: number): Entry {
  const town = cityKinds.has(r.kind);
  const info = (r.info ?? {}) as Record<string, string | number>;
  const kv: Record<string, [string, string]> = {
    fuel: ['amenity', 'fuel'], food: ['amenity', 'restaurant'], hotel: ['tourism', 'hotel'],
    supermarket: ['shop', 'supermarket'], atm: ['amenity', 'atm'], historic: ['historic', 'monument'],
  };
  // A kind missing from the table falls back to tourism/attraction, so a new kind in the test data
  // still yields a usable entry.
  const [key, value] = town ? ['place', r.kind === 'city' ? 'city' : 'village'] : kv[r.kind] ?? ['tourism', 'attraction'];
  // Drops missing and empty names, since the matcher splits each one as text.
  const names = [r.name, r.name_ar, r.name_he, r.name_en].filter((n): n is string => !!n);
  return {
    osmType: town ? 'R' : 'N',
    osmId: r.osm ? Number(r.osm.split('/')[1]) + 900_000 : 1_000_000 + i,
    key, value, type: town ? 'city' : 'house', names, name: r.name_ar ?? r.name,
    lat: r.lat, lon: r.lon, country: String(info.country ?? (r.lon > 35.55 ? 'JO' : 'IL')),
  };
}

// Beersheba's streets and some of their house numbers, as OpenStreetMap has them.
const streets: readonly { ar: string; he: string; en: string; lat: number; lon: number; numbers: number[] }[] = [
  { ar: 'شارع هرتسل', he: 'הרצל', en: 'Herzl Street', lat: 31.2435, lon: 34.7925, numbers: [5, 12, 30] },
  { ar: 'جادة رغر', he: 'שדרות רגר', en: 'Rager Boulevard', lat: 31.2520, lon: 34.7990, numbers: [1, 40, 112] },
  { ar: 'شارع السوق', he: 'דרך חברון', en: 'Hebron Road', lat: 31.2380, lon: 34.7890, numbers: [] },
];

/**
 * Places outside the demo region, to show whether a search is held to its box or country. They
 * include a country entry and a fuel station with a city's name in its own.
 */
const abroad: readonly Entry[] = [
  { osmType: 'R', osmId: 5466227, key: 'place', value: 'city', type: 'city', names: ['القاهرة', 'Cairo'], name: 'القاهرة', lat: 30.0444, lon: 31.2357, country: 'EG' },
  { osmType: 'R', osmId: 1550902, key: 'boundary', value: 'administrative', type: 'country', names: ['مصر', 'Egypt'], name: 'مصر', lat: 26.2540, lon: 29.2675, country: 'EG' },
  { osmType: 'N', osmId: 254741, key: 'place', value: 'city', type: 'city', names: ['دمشق', 'Damascus'], name: 'دمشق', lat: 33.5130, lon: 36.2920, country: 'SY' },
  { osmType: 'N', osmId: 4457012, key: 'place', value: 'town', type: 'city', names: ['شرم الشيخ', 'Sharm el-Sheikh'], name: 'شرم الشيخ', lat: 27.9158, lon: 34.3299, country: 'EG' },
  { osmType: 'N', osmId: 77001, key: 'amenity', value: 'fuel', type: 'house', names: ['محطة وقود القاهرة', 'Cairo Fuel'], name: 'محطة وقود القاهرة', lat: 30.05, lon: 31.24, city: 'القاهرة', country: 'EG' },
];

// Places OpenStreetMap has and the pack's catalogue does not.
const onlineOnly: readonly Entry[] = [
  { osmType: 'N', osmId: 61001, key: 'amenity', value: 'restaurant', type: 'house', names: ['مطعم ديمونا الشعبي', 'Dimona Grill'], name: 'مطعم ديمونا الشعبي', lat: 31.0685, lon: 35.0301, city: 'ديمونا', country: 'IL' },
  { osmType: 'N', osmId: 61002, key: 'amenity', value: 'fuel', type: 'house', names: ['محطة وقود ديمونا', 'Dimona Fuel'], name: 'محطة وقود ديمونا', lat: 31.0751, lon: 35.0412, city: 'ديمونا', country: 'IL' },
  { osmType: 'W', osmId: 61003, key: 'tourism', value: 'hotel', type: 'house', names: ['فندق ديمونا', 'Dimona Hotel'], name: 'فندق ديمونا', lat: 31.0699, lon: 35.0355, city: 'ديمونا', country: 'IL' },
  { osmType: 'N', osmId: 61004, key: 'amenity', value: 'pharmacy', type: 'house', names: ['صيدلية النقب', 'Negev Pharmacy'], name: 'صيدلية النقب', lat: 31.2507, lon: 34.7938, city: 'بئر السبع', country: 'IL' },
  // Known by its Latin name only, as many a lodge is.
  { osmType: 'N', osmId: 61005, key: 'tourism', value: 'hotel', type: 'house', names: ['Ramon Desert Lodge'], name: 'Ramon Desert Lodge', lat: 30.6105, lon: 34.8012, country: 'IL' },
];

/**
 * Expands the street table into one entry per street and one per house number, after the places
 * only the online servers know. These entries are written out by hand because they do not come
 * from the catalogue rows.
 */
function streetEntries(): Entry[] {
  const out: Entry[] = [...onlineOnly];
  streets.forEach((s, i) => {
    out.push({ osmType: 'W', osmId: 3000 + i, key: 'highway', value: 'residential', type: 'street', names: [s.ar, s.he, s.en], name: s.ar, lat: s.lat, lon: s.lon, city: 'بئر السبع', country: 'IL' });
    s.numbers.forEach((n, k) => {
      // Houses have no shown name, yet their searchable names join street and number. Ids stay
      // distinct while a street has at most ten numbers: the third on the second street (i = 1, k
      // = 2) gets 4012. Each number also moves a little north-east, that one to 31.2536, 34.8002.
      out.push({
        osmType: 'N', osmId: 4000 + i * 10 + k, key: 'place', value: 'house', type: 'house', names: [`${s.ar} ${n}`, `${s.he} ${n}`, `${s.en} ${n}`],
        name: null, lat: s.lat + k * 0.0008, lon: s.lon + k * 0.0006, city: 'بئر السبع', street: s.ar, housenumber: String(n), country: 'IL',
      });
    });
  });
  // A house number only Nominatim knows, on a street Photon has no entry for.
  out.push({
    osmType: 'N', osmId: 4900, key: 'place', value: 'house', type: 'house', names: ['شارع بن غوريون 8', 'Ben Gurion 8'], name: null,
    lat: 31.2612, lon: 34.8011, city: 'بئر السبع', street: 'شارع بن غوريون', housenumber: '8', country: 'IL', only: '/search',
  });
  return out;
}

/** Every place the double knows: the demo region's and a few abroad. */
export function geocoderEntries(): Entry[] {
  // The order matters: Nominatim's answers, and Photon's without a position, keep it when the
  // limit cuts the list.
  return [...demoPlaceRows(), ...testServices].map(entryOfRow).concat(streetEntries(), abroad);
}

/**
 * An entry matches when one of its names covers the whole query; words cannot be gathered from two
 * spellings. A query word need only begin a name word, which suits search while typing. Words made
 * of digits pass whatever the name, so a street is still found when the query adds a house number,
 * and its other houses match as well.
 */
function matches(e: Entry, query: string): boolean {
  const words = normaliseForSearch(query).split(' ').filter((w) => w.length > 0);
  // Without this a blank query would match everything, because `every` is true for an empty list.
  if (words.length === 0) return false;
  const hay = e.names.map((n) => normaliseForSearch(n).split(' '));
  // Photon-like: every word but a trailing town name must begin some word of a name.
  return hay.some((nameWords) => words.every((w) => nameWords.some((x) => x.startsWith(w)) || /^\d+$/.test(w)));
}

/**
 * Takes the box as west, south, east, north in degrees, edges included. No box lets every entry
 * through.
 */
function inBox(e: Entry, bbox: string | null): boolean {
  if (!bbox) return true;
  const [w, s, east, n] = bbox.split(',').map(Number) as [number, number, number, number];
  return e.lon >= w && e.lon <= east && e.lat >= s && e.lat <= n;
}

function nearFirst(list: Entry[], lat: number | null, lon: number | null): Entry[] {
  if (lat === null || lon === null) return list;
  // Squared differences in degrees, good enough for ordering nearby places but not a distance: a
  // degree of longitude is shorter than one of latitude here.
  const d = (e: Entry) => (e.lat - lat) ** 2 + (e.lon - lon) ** 2;
  // Sorts a copy, so the list passed in keeps its order.
  return [...list].sort((a, b) => d(a) - d(b));
}

function photonFeature(e: Entry): unknown {
  const properties: Record<string, unknown> = {
    osm_type: e.osmType, osm_id: e.osmId, osm_key: e.key, osm_value: e.value, type: e.type, countrycode: e.country,
  };
  // Left out rather than sent as null, so a reader meets house features that have no name property
  // at all.
  if (e.name !== null) properties.name = e.name;
  // A town does not name itself as its own city.
  if (e.city && e.type !== 'city') properties.city = e.city;
  if (e.street) properties.street = e.street;
  if (e.housenumber) properties.housenumber = e.housenumber;
  // GeoJSON puts longitude first, the reverse of the order in the entry tables.
  return { type: 'Feature', geometry: { type: 'Point', coordinates: [e.lon, e.lat] }, properties };
}

/**
 * Differs from the Photon form in ways a reader must handle: coordinates are strings with seven
 * decimals, the country code is lower case, the OSM type is a whole word, and street and number
 * sit in a nested address.
 */
function nominatimEntry(e: Entry): unknown {
  const address: Record<string, string> = { country_code: e.country.toLowerCase() };
  if (e.city) address.city = e.city;
  if (e.street) address.road = e.street;
  // A street entry has no `street` of its own, so its name fills the road field.
  if (e.type === 'street') address.road = e.name ?? '';
  if (e.housenumber) address.house_number = e.housenumber;
  const osmType = e.osmType === 'N' ? 'node' : e.osmType === 'W' ? 'way' : 'relation';
  return {
    place_id: e.osmId * 7, osm_type: osmType, osm_id: e.osmId, lat: e.lat.toFixed(7), lon: e.lon.toFixed(7),
    category: e.key, type: e.value, name: e.housenumber ? '' : e.name ?? '', address,
  };
}

/** A document meant to break a careless reader: thousands of entries, wrong types, markup, direction marks. */
export function hostilePhoton(): unknown {
  // The first items are not features, or lack properties or coordinates; then come a numeric name,
  // text coordinates and a point off the globe. The last three have usable coordinates, so only
  // their markup, direction marks, excessive length or odd ids set them apart.
  const features: unknown[] = [
    null, 7, 'feature', { properties: null }, { properties: {}, geometry: { coordinates: [34.8] } },
    { properties: { name: 42 }, geometry: { coordinates: [34.8, 31.25] } },
    { properties: { name: 'بلا إحداثيات' }, geometry: { coordinates: ['x', 'y'] } },
    { properties: { name: 'خارج الأرض' }, geometry: { coordinates: [500, 95] } },
    { properties: { name: '<img src=x onerror="window.__pwned=1">مطعم', osm_type: 'N', osm_id: 1e30, osm_key: 'amenity', osm_value: 'restaurant', city: '<b>بئر السبع</b>', countrycode: 'IL' }, geometry: { coordinates: [34.79, 31.25] } },
    { properties: { name: '\u202Eمحطة\u202C \u2066وقود\u2069\u200F', osm_type: 'N', osm_id: 55, osm_key: 'amenity', osm_value: 'fuel', countrycode: 'IL' }, geometry: { coordinates: [34.8, 31.26] } },
    { properties: { name: 'ا'.repeat(5000), osm_type: 'Q', osm_id: '12' }, geometry: { coordinates: [34.81, 31.27] } },
  ];
  // Well-formed filler, so that sheer number is a test too. Longitudes repeat every 100 items
  // while latitude creeps up, which keeps the points distinct: item 250 lies at 34.75, 31.20025.
  for (let i = 0; i < 3000; i++) {
    features.push({ properties: { name: `مكان ${i}`, osm_type: 'N', osm_id: 10_000_000 + i, osm_key: 'shop', osm_value: 'x' }, geometry: { coordinates: [34.7 + (i % 100) / 1000, 31.2 + i / 1e6] } });
  }
  return { type: 'FeatureCollection', features };
}

export interface GeocoderDouble {
  url: string;
  port: number;
  /**
   * The live log, not a copy. The clear control empties this same array, so a reference held by a
   * test stays current.
   */
  requests: RecordedRequest[];
  requestsTo(path: GeocoderPath): RecordedRequest[];
  /** The next `times` requests to the path (after `after` untouched ones) get the fault. */
  inject(path: GeocoderPath, fault: GeocoderFault, times?: number, after?: number): void;
  /**
   * Removes the waiting faults only; the log and the peaks stay.
   */
  clearFaults(): void;
  /** Most requests that were in flight at one server at once. */
  peakInFlight(path: GeocoderPath): number;
  close(): Promise<void>;
}

/**
 * Builds the place list once, then serves both geocoders from one port. Faults, log and counters
 * belong to this call, so doubles started side by side do not affect each other. Port 0 leaves the
 * choice to the system; read the real one from the result.
 */
export async function startGeocoderDouble(port = 0): Promise<GeocoderDouble> {
  const entries = geocoderEntries();
  const faults = new FaultQueue<GeocoderFault>();
  const requests: RecordedRequest[] = [];
  const inFlight = new Map<string, number>();
  const peak = new Map<string, number>();

  const inject = (path: string, fault: GeocoderFault, times = 1, after = 0) => faults.inject(path, fault, times, after);

  const answer = (path: string, q: URLSearchParams): unknown => {
    const query = q.get('q') ?? '';
    // A limit that is missing, zero or not a number becomes 10, and larger ones stop at 50: "abc"
    // gives 10 and "80" gives 50.
    const limit = Math.min(Number(q.get('limit') ?? 10) || 10, 50);
    const lat = q.get('lat') !== null ? Number(q.get('lat')) : null;
    const lon = q.get('lon') !== null ? Number(q.get('lon')) : null;
    if (path === '/api/') {
      // The parameter may be repeated, one layer each time; with none given, every layer is
      // searched.
      const layers = q.getAll('layer');
      const bbox = q.get('bbox');
      const found = entries.filter((e) => e.only !== '/search' && inBox(e, bbox) && (layers.length === 0 || layers.includes(e.type)) && matches(e, query));
      // Sorts before cutting, so the limit keeps the nearest matches and not just the first ones
      // in the list.
      return { type: 'FeatureCollection', features: nearFirst(found, lat, lon).slice(0, limit).map(photonFeature) };
    }
    const vb = (q.get('viewbox') ?? '').split(',').map(Number);
    // The viewbox is read as west, north, east, south and reordered for inBox: "34,32,35,31"
    // becomes "34,31,35,32". Anything but four parts means no box.
    const box = vb.length === 4 ? `${vb[0]},${vb[3]},${vb[2]},${vb[1]}` : null;
    // The viewbox filters only with bounded=1; otherwise it has no effect here, not even on the
    // order.
    const found = entries.filter((e) => inBox(e, q.get('bounded') === '1' ? box : null) && matches(e, query));
    return found.slice(0, limit).map(nominatimEntry);
  };

  const control = (path: string, body: string): unknown => {
    if (path === '/__control/fault') {
      const o = JSON.parse(body) as { path: GeocoderPath; fault: GeocoderFault; times?: number; after?: number };
      // Absent counts arrive as undefined, so the defaults of inject apply: one fault, starting at
      // once.
      inject(o.path, o.fault, o.times, o.after);
    } else if (path === '/__control/clear') {
      faults.clear();
      // Emptied in place because callers hold this very array; a new one would leave them with the
      // old log.
      requests.length = 0;
    }
    // The log is reduced to plain values, since URLSearchParams does not survive JSON. The other
    // control paths get a bare acknowledgement.
    return path === '/__control/requests' ? requests.map((r) => ({ path: r.path, q: r.params.get('q'), at: r.at, referer: r.headers.referer ?? null })) : { ok: true };
  };
  const bodies: FaultBodies = {
    status: JSON.stringify({ message: 'busy' }),
    malformed: '{"type":"FeatureCollection","features":[{"type":"Feat',
    // A function, so the 40,000 features are built only on demand. It cycles through the known
    // places but numbers them afresh, so a reader that drops duplicates by id cannot shrink the
    // list.
    huge: () => JSON.stringify({ features: Array.from({ length: 40_000 }, (_, i) => photonFeature({ ...entries[i % entries.length]!, osmId: i + 1 })) }),
  };
  const hostile = (path: string) =>
    JSON.stringify(path === '/api/' ? hostilePhoton() : [null, { lat: 'north', lon: 1 }, { lat: '31.25', lon: '34.79', name: '<script>x</script>', address: 'not an object' }]);

  const server = http.createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://double');
    const path = u.pathname;
    // Must come first: requests settled here never enter the log, the counters or the fault queue.
    if (handleCommon(req, res, path, control)) return;
    if (req.method !== 'GET' || (path !== '/api/' && path !== '/search')) {
      res.writeHead(404, openCors).end();
      return;
    }
    // Logged ahead of the fault, so a test can count attempts that got no proper answer.
    requests.push({ path, params: u.searchParams, headers: req.headers, at: Date.now() });
    const n = (inFlight.get(path) ?? 0) + 1;
    inFlight.set(path, n);
    // Peaks are kept per path and only ever rise; clearing faults or the log does not reset them.
    // Two overlapping requests to one path leave 2 even after both have ended.
    peak.set(path, Math.max(peak.get(path) ?? 0, n));
    const finish = () => inFlight.set(path, (inFlight.get(path) ?? 1) - 1);
    // 'close' also fires when the client gives up or the socket is destroyed, where 'finish' would
    // not; the count would then stay too high and inflate later peaks.
    res.on('close', finish);
    // Taken once per request, since taking uses the fault up. The hostile kind is answered here
    // because the shared replyWith knows only the common ones; it goes out with status 200, so the
    // reader has to judge the body itself.
    const fault = faults.take(path);
    if (fault?.kind === 'hostile') sendJson(res, 200, hostile(path));
    else replyWith(res, fault, bodies, () => JSON.stringify(answer(path, u.searchParams)));
  });
  const listening = await listenLoopback(server, port);
  return {
    url: listening.url,
    port: listening.port,
    requests,
    requestsTo: (p) => requests.filter((r) => r.path === p),
    inject,
    clearFaults: () => faults.clear(),
    // A path that was never requested reports 0.
    peakInFlight: (p) => peak.get(p) ?? 0,
    close: listening.close,
  };
}
