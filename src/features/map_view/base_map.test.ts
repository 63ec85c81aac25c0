/*
 * Checks which base maps are offered, which style text is drawn for a choice, and how the online
 * standard style is fetched, kept and retried. The style choice is a plain function of its inputs,
 * so its cases are rows that change one base choice. The fetching tests run a fresh store with a
 * fake HTTP client and a clock they move by hand, and count requests to tell a kept answer from a
 * new fetch. Map host settings are read from plain objects, with defaults standing in for refused
 * values.
 */
import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { FakeHttpClient, type FakeAnswer } from '../../platform/http/fake_http';
import { httpClientAtom } from '../../platform/http/http';
import { OfflinePack } from '../offline_maps/offline_pack';
import { packRegions } from '../../core/pack_regions';
import { styleText } from '../../../tools/pack/style';
import { baseMaps, listedBaseMaps, onlineStyle, outsideRegion, resolveBaseMapStyle, type StyleChoice } from './base_map';
import { DEFAULT_MAP_HOSTS, readMapHosts } from './map_hosts';
import { LABEL, packStyle } from '../offline_maps/pack_labels';
import { terrainLook } from '../offline_maps/terrain_look';
import { mapHostsAtom, standardStyleFamily } from './standard_style';
import { connectivityAtom } from '../../platform/network/connectivity';
import { FakeConnectivity } from '../../platform/network/fake_connectivity';

describe('the sheet lists', () => {
  // Order counts as well as membership. Without a pack, terrain and offline drop out of the nine.
  // Hiding Hebrew in the negev removes topo, cycle and survey1950, while qatar keeps topo and
  // cycle with the same flag.
  it.each([
    ['without a pack', { packLoaded: false, regionId: 'negev', hebrewShown: true }, ['standard', 'topo', 'satellite', 'cycle', 'pef1880', 'survey1940', 'survey1950']],
    ['negev with Hebrew shown: all nine', { packLoaded: true, regionId: 'negev', hebrewShown: true }, [...baseMaps]],
    ['negev without Hebrew', { packLoaded: true, regionId: 'negev', hebrewShown: false }, ['terrain', 'offline', 'standard', 'satellite', 'pef1880', 'survey1940']],
    ['jordan without Hebrew', { packLoaded: true, regionId: 'jordan', hebrewShown: false }, ['terrain', 'offline', 'standard', 'satellite']],
    ['qatar', { packLoaded: true, regionId: 'qatar', hebrewShown: false }, ['terrain', 'offline', 'standard', 'topo', 'satellite', 'cycle']],
  ])('%s', (_name, context, expected) => {
    expect(listedBaseMaps(context)).toEqual(expected);
  });
});

describe('choosing the style', () => {
  const negev = packRegions.find((r) => r.id === 'negev')!;
  // The pack folder filled in for each placeholder is the same one handed to the pack below, so
  // the expected texts and the pack's own paths agree.
  const desert = packStyle(styleText('desert', { hostUrl: 'https://h' }).split('{pack}').join('packs/maps/negev'), false);
  const classic = packStyle(styleText('classic', { hostUrl: 'https://h' }).split('{pack}').join('packs/maps/negev'), false);
  // Classic goes before desert. Both come from the same function, so the type checker would not
  // notice a swap; the terrain and offline rows would.
  const pack = new OfflinePack(negev, classic, desert, 1, 'packs/maps/negev');
  const base: StyleChoice = { picked: null, pack, packLoading: false, outsidePack: false, names: 'arabic', revision: 0, standard: null, hosts: DEFAULT_MAP_HOSTS };
  const satellite = onlineStyle('satellite', DEFAULT_MAP_HOSTS);

  // The base map column is the choice and the style column is what gets drawn, and they can
  // differ: outside the pack the choice is standard, yet the terrain look is drawn until the
  // standard style is there. A pack still loading gives null instead of the satellite fallback,
  // unless a standard style or a pick can be drawn already.
  it.each([
    ['inside the pack: terrain', {}, 'terrain', terrainLook(desert)],
    ['outside the pack: standard, falling back to the terrain look', { outsidePack: true }, 'standard', terrainLook(desert)],
    ['outside with the standard style there', { outsidePack: true, standard: '{"s":1}' }, 'standard', '{"s":1}'],
    ['no pack: standard, falling back to the satellite', { pack: null }, 'standard', satellite],
    ['pack still loading: nothing yet', { pack: null, packLoading: true }, 'standard', null],
    ['pack still loading with the standard style there: the standard style', { pack: null, packLoading: true, standard: '{"s":1}' }, 'standard', '{"s":1}'],
    ['picked while loading: the pick', { pack: null, packLoading: true, picked: 'topo' }, 'topo', onlineStyle('topo', DEFAULT_MAP_HOSTS)],
    ['offline: the classic style', { picked: 'offline' }, 'offline', classic],
    ['offline without a pack: satellite', { picked: 'offline', pack: null }, 'offline', satellite],
    ['an online raster', { picked: 'pef1880' }, 'pef1880', onlineStyle('pef1880', DEFAULT_MAP_HOSTS)],
  ] as const)('%s', (_name, change, baseMap, style) => {
    const r = resolveBaseMapStyle({ ...base, ...change } as StyleChoice);
    expect(r.baseMap).toBe(baseMap);
    expect(r.style).toBe(style);
  });

  it('applies the names and the revision to the pack text', () => {
    const r = resolveBaseMapStyle({ ...base, names: 'english', revision: 3 });
    expect(r.style).toContain('base.r3.mbtiles');
    expect(r.style).not.toContain('/base.mbtiles');
    // Parsing and stringifying again gives the label the compact form it has inside the style
    // text, so spacing in the constant cannot decide the match.
    expect(r.style).toContain(JSON.stringify(JSON.parse(LABEL.englishLatin)));
  });

  it('widens the region by 0.3 degrees', () => {
    // Latitude 31 lies inside, as this line shows, so longitude alone decides the next one. Values
    // 0.01 either side of the margin avoid comparing floats at the exact edge.
    expect(outsideRegion(negev, 31, negev.east + 0.29)).toBe(false);
    expect(outsideRegion(negev, 31, negev.east + 0.31)).toBe(true);
    expect(outsideRegion(negev, negev.south - 0.31, 35)).toBe(true);
    expect(outsideRegion(null, 0, 0)).toBe(false);
  });
});

describe('map hosts', () => {
  it('takes build settings, and the public services for missing or refused ones', () => {
    // A trailing slash is dropped and lists are split at commas and trimmed. Plain http is
    // refused, and one refused entry discards its whole list: the good first cycle address is lost
    // along with the ftp one.
    const h = readMapHosts({ VITE_OPENFREEMAP_URL: 'https://style.example/', VITE_OPENTOPOMAP_URLS: 'https://a.t, https://b.t', VITE_ESRI_URL: 'http://evil.example', VITE_CYCLOSM_URLS: 'https://ok, ftp://no' });
    expect(h.openFreeMap).toBe('https://style.example');
    expect(h.openTopoMap).toEqual(['https://a.t', 'https://b.t']);
    expect(h.esri).toBe(DEFAULT_MAP_HOSTS.esri);
    expect(h.cyclOsm).toEqual(DEFAULT_MAP_HOSTS.cyclOsm);
  });
});

describe('the standard style', () => {
  const style = JSON.stringify({ version: 8, layers: [{ id: 'l', type: 'symbol', layout: { 'text-field': ['get', 'name'] } }] });

  // The clock is a local variable that only the returned advance function moves; faked timers
  // leave it alone. A new family for each setup keeps one test's stored result out of the next.
  function setup(answer: () => FakeAnswer) {
    let now = 1_000_000;
    const http = new FakeHttpClient(answer);
    const store = createStore();
    store.set(httpClientAtom, http);
    store.set(mapHostsAtom, { ...DEFAULT_MAP_HOSTS, openFreeMap: 'https://style.example' });
    const family = standardStyleFamily(() => now, 60_000);
    return { http, store, family, advance: (ms: number) => (now += ms) };
  }

  it('fetches the liberty style with its time-outs and rewrites its labels', async () => {
    const { http, store, family } = setup(() => ({ body: style }));
    const text = await store.get(family('english'));
    expect(JSON.parse(text!).layers[0].layout['text-field']).toEqual(JSON.parse(LABEL.englishLatin));
    expect(http.requests[0]).toMatchObject({ url: 'https://style.example/styles/liberty', connectTimeoutMs: 8000, responseTimeoutMs: 10000 });
    // Kept: asking again does not fetch again.
    await store.get(family('english'));
    expect(http.requests).toHaveLength(1);
  });

  // The 304 carries a valid style body, so its null comes from the status. The bytes 0xff and 0xfe
  // cannot occur in UTF-8, and the last body is valid JSON but an array.
  it.each([
    ['a 304', { status: 304, body: style }],
    ['a 500', { status: 500 }],
    ['a broken connection', { fail: 'network' as const }],
    ['bad UTF-8', { body: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) }],
    ['not a style', { body: '[1,2]' }],
  ])('gives null for %s', async (_name, answer) => {
    const { store, family } = setup(() => answer);
    expect(await store.get(family('arabic'))).toBeNull();
  });

  it('fetches a failed style again when the network comes back, and never by itself while watched', async () => {
    vi.useFakeTimers();
    try {
      const net = new FakeConnectivity(false);
      // The answer is worked out from the connection state at each request, so the first fetch
      // fails and the one after the network returns succeeds.
      const { http, store, family } = setup(() => (net.online() ? { body: style } : { fail: 'network' }));
      store.set(connectivityAtom, net);
      const a = family('arabic');
      const seen: (string | null)[] = [];
      const off = store.sub(a, () => void store.get(a).then((v) => seen.push(v)));
      expect(await store.get(a)).toBeNull();
      await vi.advanceTimersByTimeAsync(5 * 60_000);
      expect(http.requests).toHaveLength(1);
      net.set(true);
      // No timer runs between the network's return and this read, so the change itself has to
      // discard the failed result.
      expect(await store.get(a)).not.toBeNull();
      expect(http.requests).toHaveLength(2);
      off();
    } finally {
      // Real timers must come back even when an expectation throws, or later tests would wait on a
      // clock nobody advances.
      vi.useRealTimers();
    }
  });

  it('fetches a failed style again, at most once a minute', async () => {
    let up = false;
    const { http, store, family, advance } = setup(() => (up ? { body: style } : { fail: 'network' }));
    const a = family('arabic');
    expect(await store.get(a)).toBeNull();
    // Read again within the minute: the failure stands.
    store.set(httpClientAtom, http);
    up = true;
    // Half of the 60,000 ms window: watching the style now must not fetch, although the server
    // would already answer. The later 31,000 ms brings the total to 61,000, just past it.
    advance(30_000);
    const again = store.sub(a, () => undefined);
    expect(http.requests).toHaveLength(1);
    again();
    advance(31_000);
    // A new read after the minute (the retry tick re-reads it while watched).
    store.set(httpClientAtom, new FakeHttpClient(() => ({ body: style })));
    expect(await store.get(a)).not.toBeNull();
  });
});
