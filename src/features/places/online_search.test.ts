// Online search against the geocoder double over a real socket.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startGeocoderDouble, type GeocoderDouble } from '../../../test/geocoder/geocoder_double';
import type { GeocoderConfig } from '../../core/config';
import { packRegions } from '../../core/pack_regions';
import { FetchHttpClient, HttpError, type HttpClient, type HttpRequest } from '../../platform/http/http';
import {
  MAX_RESULTS, MAX_TEXT, nearestFirst, osmKind, parseNominatimResults, parseOnlineResults, RequestGate, searchOnline, type OnlineContext,
} from './online_search';
import type { Place } from './place';

/**
 * One server serves all the tests, so its faults and its request log are shared state that has to
 * be reset between them.
 */
let double: GeocoderDouble;
let hosts: GeocoderConfig;
const beersheba = { lat: 31.2518, lon: 34.7913 };
/**
 * The exclamation mark only quiets the type checker: if a region id changed, the lookup would give
 * undefined here and the tests below would run without the region they mean.
 */
const qatar = packRegions.find((r) => r.id === 'qatar')!;
const negev = packRegions.find((r) => r.id === 'negev')!;

beforeAll(async () => {
  double = await startGeocoderDouble();
  // Both geocoders point at the same server. The tests tell them apart by path: "/api/" for Photon
  // and "/search" for Nominatim.
  hosts = { photonUrl: double.url, nominatimUrl: double.url, contactEmail: '' };
});
afterAll(() => double.close());
// Some tests inject more faults than their search uses up, and many count requests from zero.
// Without this reset a leftover fault or request would reach the next test.
afterEach(() => {
  double.clearFaults();
  double.requests.length = 0;
});

/**
 * Each call makes its own client and gates, so no search waits behind requests of an earlier one.
 * `more` replaces whole fields: a test that changes one host setting has to spread the others back
 * in.
 */
function ctx(more: Partial<OnlineContext> = {}): OnlineContext {
  return { http: new FetchHttpClient(), hosts, gates: { photon: new RequestGate(0), nominatim: new RequestGate(0) }, ...more };
}

/**
 * Reads the log anew at each call. The box is what marks the requests made per text; the open and
 * the towns requests carry none.
 */
const boxed = () => double.requestsTo('/api/').filter((r) => r.params.get('bbox') !== null);

describe('the requests', () => {
  // The query itself goes first, then the variants in the order given.
  it('sends one boxed request per text, one at a time, then the open and the towns requests', async () => {
    const out = await searchOnline('ديمونا', ['ديمونا النقب', 'דימונה', 'dimona'], null, beersheba, negev, ctx());
    expect(out).not.toBeNull();
    expect(boxed().map((r) => r.params.get('q'))).toEqual(['ديمونا', 'ديمونا النقب', 'דימונה', 'dimona']);
    // The user's position is sent rounded, 31.2518 as 31.25 and 34.7913 as 34.79. The two later
    // requests are coarser still, with 31.3.
    for (const r of boxed()) expect([r.params.get('limit'), r.params.get('bbox'), r.params.get('lat'), r.params.get('lon')]).toEqual(['20', '33.9,29.3,36.1,33.5', '31.25', '34.79']);
    const later = double.requestsTo('/api/').filter((r) => r.params.get('bbox') === null);
    // The layers are sent as a repeated parameter, which is why they are read with getAll and
    // joined; a plain get would show the first alone.
    expect(later.map((r) => [r.params.get('limit'), r.params.getAll('layer').join('|'), r.params.get('lat')])).toEqual([['10', '', '31.3'], ['12', 'city|state|country', '31.3']]);
    // The order of the log alone would not prove the requests were sequential; a peak of one in
    // flight does.
    expect(double.peakInFlight('/api/')).toBe(1);
  });

  // With no region the search falls back to the same box that the negev region gives in the test
  // above.
  it.each([
    ['no region', null, '33.9,29.3,36.1,33.5'],
    ['another region', qatar, qatar.searchBounds],
  ])('the box with %s', async (_, region, box) => {
    await searchOnline('الدوحة', [], null, null, region, ctx());
    expect(boxed()[0]!.params.get('bbox')).toBe(box);
  });

  it('without a position or town sends no bias and measures nothing; a town centre biases, the user measures', async () => {
    const plain = await searchOnline('عراد', [], null, null, negev, ctx());
    expect(boxed()[0]!.params.has('lat')).toBe(false);
    expect(plain!.every((p) => p.distance === null)).toBe(true);
    // Cleared in the middle of the test because boxed()[0] would otherwise still be the first
    // search's request.
    double.requests.length = 0;
    // The third argument is the town centre, the fourth the user's position. The centre sets the
    // bias, 31.26 and 35.21, but the distance is measured from the user: 0.42 degrees of longitude
    // at about 95 km each makes roughly 40 km, inside the range checked below.
    const biased = await searchOnline('فندق عراد', [], { lat: 31.2589, lon: 35.2126 }, beersheba, negev, ctx());
    expect([boxed()[0]!.params.get('lat'), boxed()[0]!.params.get('lon')]).toEqual(['31.26', '35.21']);
    const hotel = biased!.find((p) => p.kind === 'hotel')!;
    expect(hotel.distance).toBeGreaterThan(39_000);
    expect(hotel.distance).toBeLessThan(42_000);
  });

  it('asks Nominatim for an address only when Photon found no street or address', async () => {
    // The other hosts are spread back in, since replacing the field with the contact alone would
    // lose both server addresses.
    const out = await searchOnline('بن غوريون 8', [], null, beersheba, negev, ctx({ hosts: { ...hosts, contactEmail: 'maps@zuvo.example' } }));
    const [nom] = double.requestsTo('/search');
    // Compared as a list, so the order of the parameters counts too. The viewbox is west, north,
    // east, south, so the two latitudes stand the other way round than in Photon's bbox.
    expect([...nom!.params.entries()]).toEqual([
      ['q', 'بن غوريون 8'], ['format', 'jsonv2'], ['addressdetails', '1'], ['limit', '10'], ['accept-language', 'ar'],
      ['viewbox', '33.9,33.5,36.1,29.3'], ['bounded', '1'], ['email', 'maps@zuvo.example'],
    ]);
    expect(out![0]).toMatchObject({ kind: 'address', name: 'شارع بن غوريون 8', info: { where: 'بئر السبع', number: '8', country: 'IL' } });
    double.requests.length = 0;
    // Here Photon already answers with a street or an address, so the second service is not asked.
    await searchOnline('هرتسل 12', [], null, beersheba, negev, ctx());
    expect(double.requestsTo('/search')).toHaveLength(0);
  });
});

describe('failures', () => {
  it('gives null and sends nothing more when every boxed request fails', async () => {
    // Two faults for two texts, the query and one variant. A count of exactly two requests also
    // shows that a 404 is not tried again and that the open and towns requests are skipped.
    double.inject('/api/', { kind: 'status', status: 404 }, 2);
    expect(await searchOnline('عراد', ['arad'], null, null, negev, ctx())).toBeNull();
    expect(double.requests).toHaveLength(2);
  });

  // Null means that no boxed request could be read; an empty list means that at least one was read
  // and held nothing. The caller can tell a failure from a search without results.
  it('an empty answer beside failures is a list, not null', async () => {
    double.inject('/api/', { kind: 'malformed' }, 1);
    const out = await searchOnline('لا شيء هنا أبدا', ['xyzzy'], null, null, negev, ctx());
    expect(out).toEqual([]);
  });

  // This runs on the real clock, so the test takes at least a second for each retry.
  it('tries a busy server once more after a second; a second busy answer gives nothing', async () => {
    double.inject('/api/', { kind: 'status', status: 503 }, 1);
    const t0 = Date.now();
    const out = await searchOnline('ديمونا', [], null, null, negev, ctx());
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1000);
    expect(out!.some((p) => p.kind === 'city')).toBe(true);
    double.requests.length = 0;
    // Two faults cover the first try and its single retry. With the second one busy as well, the
    // search ends at two requests.
    double.inject('/api/', { kind: 'status', status: 429 }, 2);
    expect(await searchOnline('عراد', [], null, null, negev, ctx())).toBeNull();
    expect(double.requests).toHaveLength(2);
  });

  // Only a busy status earns a second try. One request in the log shows that a dropped connection
  // counts as failed at once.
  it('does not retry a broken connection', async () => {
    double.inject('/api/', { kind: 'drop' }, 1);
    expect(await searchOnline('عراد', [], null, null, negev, ctx())).toBeNull();
    expect(double.requests).toHaveLength(1);
  });

  it('reads a hostile answer bounded and as plain text', async () => {
    // Only the first request gets the hostile answer; the later ones are answered normally and
    // their places may be in the list as well.
    double.inject('/api/', { kind: 'hostile' }, 1);
    const out = (await searchOnline('مطعم', [], null, beersheba, negev, ctx()))!;
    expect(out.length).toBeLessThanOrEqual(MAX_RESULTS + 30);
    for (const p of out) {
      expect(p.name.length).toBeLessThanOrEqual(MAX_TEXT);
      // These are the marks that set text direction. Left in a name, they could reorder the text
      // shown around it.
      expect(p.name).not.toMatch(/[\u202a-\u202e\u2066-\u2069\u200f]/);
      // Also fails for a latitude that is not a number, since NaN is not less than or equal to 90.
      expect(Math.abs(p.lat)).toBeLessThanOrEqual(90);
    }
    // Markup is kept as literal characters, not stripped or interpreted, so the name has to be
    // displayed as text.
    expect(out.find((p) => p.name.startsWith('<img'))).toMatchObject({ kind: 'food', osm: null, info: { where: '<b>بئر السبع</b>' } });
    // Bad entries do not cost the good ones: an ordinary place is still read.
    expect(out.some((p) => p.name === 'محطة وقود')).toBe(true);
  });

  // A server whose headers come `after` ms after the request; the client gives up at its connect time-out.
  function lateServer(after: number): HttpClient {
    // Only `stream` answers, so a search that used `request` would fail here. The time-out the
    // caller passes in decides which single timer is set: either the rejection at the time-out or
    // the answer after the delay.
    return {
      request: () => Promise.reject(new Error('not used')),
      stream: (req: HttpRequest) => new Promise((resolve, reject) => {
        const body = JSON.stringify({ features: [{ type: 'Feature', geometry: { coordinates: [34.79, 31.25] }, properties: { name: 'مطعم متأخر', osm_key: 'amenity', osm_value: 'restaurant' } }] });
        if (after > req.connectTimeoutMs) setTimeout(() => reject(new HttpError('timeout', 'late')), req.connectTimeoutMs);
        else setTimeout(() => resolve({ status: 200, headers: {}, chunks: (async function* () { yield new TextEncoder().encode(body); })(), cancel: () => undefined }), after);
      }),
    };
  }

  // The two limits add up to 18 s for the headers, so the two cases lie just below and just above
  // it.
  it.each([
    ['an answer 17 s after sending (8 s to connect, 10 s to answer) counts', 17_000, ['مطعم متأخر']],
    ['one after 18.5 s does not', 18_500, null],
  ])('%s', async (_, after, names) => {
    vi.useFakeTimers();
    try {
      const run = searchOnline('مطعم', [], null, null, negev, ctx({ http: lateServer(after) }));
      // The boxed, the open and the towns request follow one another, 3 × 17 = 51 s, so 80 s of
      // fake time is enough. The async form lets promises settle between timers, which is needed
      // because each request starts only after the one before it has resolved.
      await vi.advanceTimersByTimeAsync(4 * 20_000);
      const out = await run;
      // The server gives every request the same place, so the names are reduced to a set before
      // comparing.
      expect(out === null ? null : [...new Set(out.map((p) => p.name))]).toEqual(names);
    } finally {
      // Must run even when the check fails, or the later tests would wait on a clock that no
      // longer moves.
      vi.useRealTimers();
    }
  });

  // An answer over the size limit counts as a failed request, and as the only boxed one it makes
  // the result null.
  it('does not read an answer of several megabytes', async () => {
    double.inject('/api/', { kind: 'huge' }, 1);
    expect(await searchOnline('مطعم', [], null, null, negev, ctx())).toBeNull();
  });

  it('stops at once when the query is given up, sending none of the waiting requests', async () => {
    // The answer takes 400 ms and the abort comes after 100, so the first request is still open at
    // that moment. One logged request shows that the other two texts were never sent.
    double.inject('/api/', { kind: 'slow', delayMs: 400 }, 5);
    const ctrl = new AbortController();
    const run = searchOnline('عراد', ['arad', 'ערד'], null, null, negev, ctx({ signal: ctrl.signal }));
    setTimeout(() => ctrl.abort(), 100);
    expect(await run).toBeNull();
    expect(double.requests).toHaveLength(1);
  });
});

describe('readers', () => {
  // Coordinates are in GeoJSON order, longitude first.
  const feature = (properties: Record<string, unknown>, coordinates: unknown = [34.79, 31.25]) => ({ type: 'Feature', geometry: { coordinates }, properties });
  const photon = (...features: unknown[]) => parseOnlineResults(JSON.stringify({ features }), false, null);

  // Only the listed fields are compared. Ids join the spelled-out type and the number, so R and 7
  // give "relation/7"; an unknown type letter gives null rather than a half-built id.
  it.each<[string, Record<string, unknown>, Partial<Place>]>([
    ['no name but a street and number is an address', { street: 'هرتسل', housenumber: '12', city: 'بئر السبع', osm_key: 'place', osm_value: 'house' },
      { kind: 'address', name: 'هرتسل 12', info: { where: 'بئر السبع', number: '12', street: 'هرتسل', city: 'بئر السبع' } }],
    ['a city named as its city gets no city in where', { name: 'عراد', city: 'عراد', osm_key: 'place', osm_value: 'town', type: 'city', osm_type: 'R', osm_id: 7 },
      { kind: 'city', osm: 'relation/7', info: { city: 'عراد', type: 'city' } }],
    ['a highway that is not a street', { name: 'دوار', osm_key: 'highway', osm_value: 'bus_stop', type: 'house' }, { kind: 'attraction' }],
    ['a street', { name: 'شارع هرتسل', osm_key: 'highway', osm_value: 'residential', type: 'street', city: 'بئر السبع', osm_type: 'W', osm_id: 3 },
      { kind: 'street', osm: 'way/3', info: { where: 'بئر السبع', city: 'بئر السبع', type: 'street' } }],
    ['an odd id type gives no id', { name: 'بئر', osm_type: 'X', osm_id: 3 }, { osm: null }],
  ])('Photon: %s', (_, props, want) => {
    expect(photon(feature(props))[0]).toMatchObject(want);
  });

  // Each of the five entries lacks something different: a visible name, a second coordinate,
  // numeric coordinates, or being an object at all. Text that is cut off throws instead, so a
  // broken answer is not mistaken for one without places.
  it('Photon: skips features without a usable name or position; no features list is empty', () => {
    expect(photon(feature({ name: ' ' }), feature({ name: 'x' }, [34.7]), feature({ name: 'y' }, ['a', 'b']), null, 'f')).toEqual([]);
    expect(parseOnlineResults('{"type":"x"}', false, null)).toEqual([]);
    expect(() => parseOnlineResults('{"features":[', false, null)).toThrow();
  });

  // Coordinates may come as text or as numbers; the second entry has one of each. Its road equals
  // its name, so `where` holds the town alone instead of repeating the street, and the country
  // code is put in upper case.
  it('Nominatim: a lat that does not read is skipped; a name equal to its road gets the city alone', () => {
    const out = parseNominatimResults(JSON.stringify([
      { lat: 'north', lon: '34.8', name: 'x' },
      { lat: '31.25', lon: 34.79, name: 'شارع السوق', category: 'highway', type: 'residential', osm_type: 'way', osm_id: 5, address: { road: 'شارع السوق', town: 'بئر السبع', country_code: 'il' } },
    ]), false, null);
    expect(out).toEqual([{ kind: 'street', name: 'شارع السوق', lat: 31.25, lon: 34.79, distance: null, osm: 'way/5', info: { where: 'بئر السبع', street: 'شارع السوق', city: 'بئر السبع', country: 'IL' } }]);
  });

  // A junction is a square whatever its value, while the healthcare key depends on it: hospital
  // has its own kind and dentist falls under medical. A missing value or an unlisted pair ends as
  // an attraction.
  it.each<[string | null, string | null, string]>([
    ['amenity', 'bank', 'atm'], ['junction', null, 'square'], ['junction', 'roundabout', 'square'], ['shop', 'bakery', 'food'],
    ['healthcare', 'hospital', 'hospital'], ['healthcare', 'dentist', 'medical'], ['place', 'hamlet', 'village'], ['amenity', null, 'attraction'], [null, null, 'attraction'],
  ])('osmKind(%s, %s) = %s', (k, v, want) => {
    expect(osmKind(k, v)).toBe(want);
  });

  // By distance alone the order would be near, jordan, far. The place across the border goes last
  // although it is 70 km nearer than "far".
  it('nearestFirst puts the user\'s side of the border first, then the nearer', () => {
    const at = (name: string, lat: number, lon: number, distance: number, country?: string): Place => ({ kind: 'city', name, lat, lon, distance, info: country ? { country } : {} });
    const out = nearestFirst([at('far', 30.6, 34.8, 90_000), at('jordan', 31.2, 35.7, 20_000, 'JO'), at('near', 31.3, 34.8, 5_000)], beersheba);
    expect(out.map((p) => p.name)).toEqual(['near', 'far', 'jordan']);
  });

  // The boxed answers and the towns answer can both hold this city. One entry may remain, and its
  // type shows that it is a city rather than some other place of that name.
  it('a named town hides a merged result of its name within 0.05 degrees', async () => {
    const out = (await searchOnline('ديمونا', [], null, null, negev, ctx()))!;
    const arads = out.filter((p) => p.name === 'ديمونا');
    expect(arads).toHaveLength(1);
    expect(arads[0]!.info.type).toBe('city');
  });
});
