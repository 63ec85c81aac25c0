/*
 * Checks the crossings module from its small lookups up to the download. Raw crossing objects are
 * built by one helper and read through the real document parser, so the routing tests also depend
 * on parsing. Routes are compared as joined crossing ids, which makes both their content and their
 * order part of each expectation. The download tests replace the HTTP client with a fake that
 * answers by request number, and give the source a recognisable bundled list, so the ids returned
 * tell where a list came from.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient, type FakeAnswer } from '../../platform/http/fake_http';
import type { HttpRequest } from '../../platform/http/http';
import bundledDocument from './crossings_default.json';
import {
  countryAt, countryName, countryNameAt, Crossing, CrossingFormatError, crossingRoutes, crossingsFromDocument, CrossingsSource,
  crossesBorder, documentFrom, parseCrossings, travelDocumentLabel, travelDocuments,
} from './crossings';

const HOST = 'https://maps.example.test';

/**
 * A raw, valid crossing with only the required keys. `over` is spread last, so a test states just
 * what matters to it, and `{ id: undefined }` overwrites the default and reads as a missing key.
 * Mind the default `who`: it leaves out `ps` and `gulf`.
 */
function crossing(over: Record<string, unknown>): Record<string, unknown> {
  return { id: 'x', name: 'معبر', lat: 31, lon: 35, between: [['IL'], ['JO']], who: ['il', 'jo', 'other'], ...over };
}

/**
 * Behaves like the app's own reading: a malformed entry throws, and an entry without two sides is
 * dropped, so the result can be shorter than the input.
 */
const parse = (list: Record<string, unknown>[]) => crossingsFromDocument({ crossings: list });
/**
 * Turns each route into one string, its hops joined by `+` in travel order, so a two-hop route
 * reads `il_eg+far_il_jo`.
 */
const ids = (routes: readonly (readonly { crossing: Crossing }[])[]) => routes.map((r) => r.map((h) => h.crossing.id).join('+'));

describe('crossesBorder', () => {
  // `IL` and `PS` are the one pair of different countries that needs no crossing, hence a row for
  // each direction.
  it.each([
    ['IL', 'PS', false],
    ['PS', 'IL', false],
    ['JO', 'JO', false],
    ['IL', 'JO', true],
    ['PS', 'JO', true],
    ['SA', 'QA', true],
  ])('%s → %s: %s', (a, b, expected) => {
    expect(crossesBorder(a, b)).toBe(expected);
  });
});

describe('countryAt', () => {
  // The rows cover the separate ways to an answer: the Bahrain box, tested before the packs; a
  // pack that names its country by itself; the packs where `regionOf` decides; and points outside
  // any pack. The label only names the test.
  it.each<[string, number, number, string | null]>([
    ['the Bahrain box, whatever the packs say', 26.0, 50.6, 'BH'],
    ['Beersheba', 31.25, 34.79, 'IL'],
    ['West Jerusalem', 31.78, 35.21, 'IL'],
    ['Ramallah', 31.9, 35.2, 'PS'],
    ['Gaza', 31.5, 34.45, 'PS'],
    ['Amman', 31.95, 35.93, 'JO'],
    ['Aqaba', 29.53, 35.01, 'JO'],
    ['Riyadh', 24.71, 46.68, 'SA'],
    ['Tabuk', 28.38, 36.56, 'SA'],
    ['Doha', 25.29, 51.53, 'QA'],
    ['Dubai', 25.2, 55.27, 'AE'],
    ['Sharm el-Sheikh (the Sinai pack)', 27.9, 34.33, 'EG'],
    ['Cairo (no pack)', 30.04, 31.24, 'EG'],
    ['Tiberias (no pack)', 32.79, 35.53, 'IL'],
    ['Jenin (no pack)', 32.46, 35.3, 'PS'],
  ])('%s', (_label, lat, lon, code) => {
    expect(countryAt(lat, lon)).toBe(code);
  });

  // The `negev` and `jordan` packs share one switch on the region. It has no case for `israel`, so
  // this point reaches the default, `IL`; deciding by the pack id alone would give `JO`.
  it('a point of the Jordan pack that the search regions call Israel is IL', () => {
    // In the Arava north of Eilat, inside the pack's western box but west of the border line.
    expect(countryAt(29.75, 35.03)).toBe('IL');
  });
});

describe('names and documents', () => {
  // A name and a likely document are independent: `EG` has a name but no document, so the
  // traveller must choose. `SY` has neither, and its code comes back as its name.
  it.each([
    ['IL', 'إسرائيل', 'il'],
    ['PS', 'الضفة الغربية', 'ps'],
    ['JO', 'الأردن', 'jo'],
    ['EG', 'مصر', null],
    ['SA', 'السعودية', 'gulf'],
    ['QA', 'قطر', 'gulf'],
    ['AE', 'الإمارات', 'gulf'],
    ['BH', 'البحرين', 'gulf'],
    ['SY', 'SY', null],
  ])('%s is %s, most likely holding %s', (code, name, doc) => {
    expect(countryName(code)).toBe(name);
    expect(documentFrom(code)).toBe(doc);
  });

  it.each([
    ['Amman', 31.95, 35.93, 'الأردن'],
    ['Cairo', 30.04, 31.24, 'مصر'],
    ['a point the app knows no country of', -30, 150, ''],
  ])('the country at %s is worded %j', (_, lat, lon, name) => {
    expect(countryNameAt(lat, lon)).toBe(name);
  });

  // The order matters because the sheet draws its document chips straight from `travelDocuments`.
  it('lists the travel documents in order with their labels', () => {
    expect(travelDocuments.map((d) => travelDocumentLabel[d])).toEqual([
      'جواز إسرائيلي', 'هوية فلسطينية', 'جواز أردني', 'جواز خليجي', 'جواز آخر',
    ]);
  });
});

describe('Crossing.fromJson', () => {
  it('reads the optional keys with their defaults', () => {
    const [c] = parse([crossing({})]);
    expect(c).toMatchObject({ vehicles: 'check', vehicleNote: null, note: null });
    expect(c!.points.size).toBe(0);
    expect(c!.conditions.size).toBe(0);
    expect(c!.banned.size).toBe(0);
  });

  // Only `IL` has a point here, so `pointOn('JO')` falls back to the crossing's own position, the
  // helper's 31, 35.
  it('reads points as [lat, lon] and the rest as given', () => {
    const [c] = parse([crossing({
      points: { IL: [29.57, 34.96] }, conditions: { other: 'تأشيرة' }, banned: ['foot'], vehicles: 'yes', note: 'ن', vehicleNote: 'س',
    })]);
    expect(c!.pointOn('IL')).toEqual({ lat: 29.57, lon: 34.96 });
    expect(c!.pointOn('JO')).toEqual({ lat: 31, lon: 35 });
    expect(c!.conditions.get('other')).toBe('تأشيرة');
    expect([...c!.banned]).toEqual(['foot']);
    expect(c).toMatchObject({ vehicles: 'yes', note: 'ن', vehicleNote: 'س' });
  });

  // Each row spoils one key of the second entry. The first entry is valid and still does not
  // survive, because the error leaves `crossingsFromDocument` before any list is returned.
  it.each([
    ['a missing id', { id: undefined }],
    ['a numeric name', { name: 5 }],
    ['a text latitude', { lat: '31' }],
    ['"who" as a text', { who: 'il' }],
    ['"between" with a number', { between: [['IL'], [3]] }],
    ['a point that is not a pair', { points: { IL: [29.5] } }],
    ['a numeric condition', { conditions: { il: 1 } }],
    ['"banned" as an object', { banned: { car: true } }],
  ])('refuses the whole document for %s', (_label, over) => {
    expect(() => parse([crossing({ id: 'good' }), crossing(over)])).toThrow(CrossingFormatError);
  });

  // The number of sides is checked after all the keys have been read, so an entry is skipped
  // quietly only if everything else in it is well formed.
  it('leaves out only an entry whose "between" does not hold two sides', () => {
    const list = parse([crossing({ id: 'three', between: [['IL'], ['JO'], ['EG']] }), crossing({ id: 'two' })]);
    expect(list.map((c) => c.id)).toEqual(['two']);
  });

  // `IL` and `PS` stand on the same side here, so the crossing does not join them to each other.
  // Null and an omitted document both count as no document.
  it('joins either way round, and opens to a document in "who" or to anyone without one', () => {
    const [c] = parse([crossing({ between: [['IL', 'PS'], ['JO']], who: ['ps'] })]);
    expect([c!.joins('PS', 'JO'), c!.joins('JO', 'IL'), c!.joins('IL', 'PS'), c!.joins('JO', 'EG')]).toEqual([true, true, false, false]);
    expect([c!.opensTo('ps'), c!.opensTo('il'), c!.opensTo(null), c!.opensTo()]).toEqual([true, false, true, true]);
  });

  // The two refusals come from different steps: `{` fails in `JSON.parse` and is wrapped in the
  // module's own error, while the second text is valid JSON whose `crossings` is not a list.
  it('parses a document text, and refuses text that is not one', () => {
    expect(parseCrossings(JSON.stringify({ crossings: [crossing({})] }))).toHaveLength(1);
    expect(() => parseCrossings('{')).toThrow(CrossingFormatError);
    expect(() => parseCrossings('{"crossings":{}}')).toThrow(CrossingFormatError);
  });

  // Equal lengths prove that no shipped entry was dropped for its sides. `countryName` returns an
  // unknown code unchanged, so the last check catches a code that has no Arabic name.
  it('the copy in the app is a readable document that joins every neighbour pair it names', () => {
    const list = crossingsFromDocument(bundledDocument);
    expect(list.length).toBe((bundledDocument as { crossings: unknown[] }).crossings.length);
    for (const c of list) for (const side of c.between) for (const code of side) expect(countryName(code)).not.toBe(code);
  });
});

describe('crossingRoutes', () => {
  // Ramallah to Riyadh, Beersheba to Amman.
  const ramallah = { lat: 31.9, lon: 35.2 };
  const riyadh = { lat: 24.71, lon: 46.68 };
  const beersheba = { lat: 31.25, lon: 34.79 };
  const amman = { lat: 31.95, lon: 35.93 };

  // Listed so that pool order differs from the expected orders. `near_il_jo` is the only one with
  // side points, and `ps_jo` the only one with a condition, which applies to `jo` alone.
  // `far_il_jo` and `il_eg` keep the helper's `who`, so they are closed to `ps`.
  const pool = parse([
    crossing({ id: 'far_il_jo', lat: 29.57, lon: 34.97, between: [['IL'], ['JO']] }),
    crossing({ id: 'near_il_jo', lat: 32.5, lon: 35.57, between: [['IL', 'PS'], ['JO']], who: ['il', 'ps', 'jo', 'other'], points: { IL: [32.49, 35.56], JO: [32.5, 35.58] } }),
    crossing({ id: 'ps_jo', lat: 31.87, lon: 35.54, between: [['PS'], ['JO']], who: ['ps', 'jo'], conditions: { jo: 'قيود' } }),
    crossing({ id: 'jo_sa_west', lat: 29.36, lon: 34.96, between: [['JO'], ['SA']], who: ['ps', 'jo', 'other'] }),
    crossing({ id: 'jo_sa_east', lat: 31.47, lon: 37.13, between: [['JO'], ['SA']], who: ['ps', 'jo', 'other'] }),
    crossing({ id: 'il_eg', lat: 29.49, lon: 34.9, between: [['IL'], ['EG']] }),
  ]);

  // The way through `near_il_jo` is roughly 225 km and through `far_il_jo` roughly 470 km, so the
  // second in the pool comes first. `ps_jo` is absent because neither of its sides holds `IL`.
  it('orders direct crossings by crow-fly length through their side points', () => {
    expect(ids(crossingRoutes(pool, beersheba, 'IL', amman, 'JO'))).toEqual(['near_il_jo', 'far_il_jo']);
  });

  // The same trip is asked with and without the direct crossing. Without it, both routes enter
  // `IL` through `il_eg`, and `ps_jo` cannot follow because it does not join `IL` to `JO`.
  it('offers no two-hop route when a direct one exists, even a shorter one', () => {
    // Egypt to Jordan: the only direct crossing is far in the south; a two-hop route through Israel would be shorter.
    const withDirect = [...pool, ...parse([crossing({ id: 'eg_jo_far', lat: 28.0, lon: 34.6, between: [['EG'], ['JO']] })])];
    const cairo = { lat: 30.04, lon: 31.24 };
    expect(ids(crossingRoutes(withDirect, cairo, 'EG', amman, 'JO'))).toEqual(['eg_jo_far']);
    expect(ids(crossingRoutes(pool, cairo, 'EG', amman, 'JO'))).toEqual(['il_eg+far_il_jo', 'il_eg+near_il_jo']);
  });

  // Two crossings join `PS` to `JO` and two join `JO` to `SA`, giving 2 × 2 = 4 routes. They are
  // sorted by total length, so the two first hops alternate in the result.
  it('goes through every intermediate country that joins both sides, shortest first', () => {
    expect(ids(crossingRoutes(pool, ramallah, 'PS', riyadh, 'SA'))).toEqual([
      'ps_jo+jo_sa_east', 'near_il_jo+jo_sa_east', 'ps_jo+jo_sa_west', 'near_il_jo+jo_sa_west',
    ]);
  });

  // `ps_jo` is the shorter way and leads for `ps`. For `jo` it carries a condition, which outranks
  // length, so it drops behind `near_il_jo`. For `il` it is not in `who` and disappears.
  it('leaves out crossings closed to the document, and sorts a condition last however short', () => {
    expect(ids(crossingRoutes(pool, ramallah, 'PS', amman, 'JO', 'ps'))).toEqual(['ps_jo', 'near_il_jo']);
    expect(ids(crossingRoutes(pool, ramallah, 'PS', amman, 'JO', 'jo'))).toEqual(['near_il_jo', 'ps_jo']);
    expect(ids(crossingRoutes(pool, ramallah, 'PS', amman, 'JO', 'il'))).toEqual(['near_il_jo']);
    // Without a document no route is limited.
    expect(ids(crossingRoutes(pool, ramallah, 'PS', amman, 'JO'))).toEqual(['ps_jo', 'near_il_jo']);
  });

  // `SA` to `QA` fails on the second hop: `JO` can be reached from `SA`, but nothing in the pool
  // leads on to `QA`.
  it('gives nothing when no crossing joins the countries', () => {
    expect(crossingRoutes(pool, riyadh, 'SA', { lat: 25.29, lon: 51.53 }, 'QA')).toEqual([]);
    expect(crossingRoutes([], beersheba, 'IL', amman, 'JO')).toEqual([]);
  });
});

describe('CrossingsSource', () => {
  // Restores the clock even when the stalled-answer test fails halfway, so fake timers do not leak
  // into the tests after it.
  afterEach(() => vi.useRealTimers());

  const served = [crossing({ id: 'served' })];
  const bundled = parse([crossing({ id: 'bundled' })]);
  const doc = (list: unknown[]) => ({ body: { crossings: list } });
  // Builds a source over a fake client. `n` is the number of earlier requests, 0 for the first,
  // which lets an answer fail once and then succeed. The client is returned too, so tests can
  // count and inspect the requests.
  const source = (answer: (req: HttpRequest, n: number) => FakeAnswer | Promise<FakeAnswer>, host = HOST) => {
    let n = 0;
    const http = new FakeHttpClient((req) => answer(req, n++));
    return { http, src: new CrossingsSource(http, host, () => bundled) };
  };
  const loadIds = async (src: CrossingsSource) => (await src.load()).map((c) => c.id);

  // The second load is answered from the kept list, so only one request is recorded.
  it('downloads crossings.json from the map host once and keeps it', async () => {
    const { http, src } = source(() => doc(served));
    expect(await loadIds(src)).toEqual(['served']);
    expect(await loadIds(src)).toEqual(['served']);
    expect(http.requests.map((r) => r.url)).toEqual([`${HOST}/crossings.json`]);
    expect(http.requests[0]).toMatchObject({ connectTimeoutMs: 8000 });
  });

  // The rows fail at different steps: a status other than 200 is refused although its body is
  // readable, an empty list parses but is not kept, and the others reject inside the download. All
  // end in the bundled list.
  it.each<[string, FakeAnswer]>([
    ['another status', { status: 404, body: { crossings: served } }],
    ['an empty list', { body: { crossings: [] } }],
    ['no connection', { fail: 'network' }],
    ['a body that is not a document', { body: '<html>' }],
    ['a body that is not UTF-8', { body: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) }],
    ['a malformed crossing', { body: { crossings: [{ id: 'x' }] } }],
  ])('falls back to the copy in the app after %s, and tries again next time', async (_label, failure) => {
    // The fallback is not kept, so `downloaded` stays false and the second load sends a request of
    // its own, which succeeds.
    const { http, src } = source((_req, n) => (n === 0 ? failure : doc(served)));
    expect(await loadIds(src)).toEqual(['bundled']);
    expect(src.downloaded).toBe(false);
    expect(await loadIds(src)).toEqual(['served']);
    expect(http.requests).toHaveLength(2);
  });

  // The first answer is a promise that never settles, so only the source's own timer can end the
  // wait. Stepping 9,999 ms and then 1 ms pins the limit to exactly 10,000 ms, and the aborted
  // signal shows that the request itself was cancelled as well.
  it('gives up on a stalled answer after 10 s for the whole request, and tries again next time', async () => {
    vi.useFakeTimers();
    const { http, src } = source((_req, n) => (n === 0 ? new Promise<FakeAnswer>(() => undefined) : doc(served)));
    let first: string[] | null = null;
    // Not awaited, because the fake clock moves only when the test advances it; awaiting here
    // would hang.
    void src.load().then((l) => (first = l.map((c) => c.id)));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(first).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(first).toEqual(['bundled']);
    expect(http.requests[0]!.signal?.aborted).toBe(true);
    vi.useRealTimers();
    expect(await loadIds(src)).toEqual(['served']);
  });

  // Both calls are made before the first answer arrives, so the second gets the pending promise.
  // `toBe` checks for the very same array, not just equal contents.
  it('shares one request between callers at the same moment', async () => {
    const { http, src } = source(() => doc(served));
    const [a, b] = await Promise.all([src.load(), src.load()]);
    expect(a).toBe(b);
    expect(http.requests).toHaveLength(1);
  });

  it('uses the copy without asking when no map host is configured', async () => {
    const { http, src } = source(() => doc(served), '');
    expect(await loadIds(src)).toEqual(['bundled']);
    expect(http.requests).toHaveLength(0);
  });

  // Only download errors are caught. An error from the bundled reader passes through `load()` to
  // the caller, who must be ready for a rejection.
  it('fails when the copy in the app cannot be read either', async () => {
    const http = new FakeHttpClient(() => ({ fail: 'network' }));
    const src = new CrossingsSource(http, HOST, () => crossingsFromDocument({ nope: 1 }));
    await expect(src.load()).rejects.toThrow(CrossingFormatError);
  });

  // The third argument is left out so that the default reader runs on the real bundled document.
  // The test therefore needs an entry with the id `allenby` to stay in that document.
  it('by default falls back to the crossings shipped with the app', async () => {
    const src = new CrossingsSource(new FakeHttpClient(() => ({ status: 500 })), HOST);
    expect((await src.load()).map((c) => c.id)).toContain('allenby');
  });
});
