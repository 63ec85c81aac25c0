// The map in Chromium at phone size: cold start of the built app to the first drawn offline map of
// the demo pack (goal under 1.5 s), and tile reads through the map's protocol handler beside the
// raw read of the stored bytes from the database worker, for stored tiles and for tiles cut from
// an ancestor (zooms 11 to 14 over an area whose cell is not installed).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';
import type { TileTimes } from '../test/harness/map_tiles.harness';
import { buildHarness, chromiumPath } from './harness_page';
import { fmt, percentile, sized } from './stats';

const OUT = path.resolve(process.env.ZUVO_OUT ?? 'dist-bench-map');
const PORT = Number(process.env.BENCH_MAP_PORT ?? 5291);
const ORIGIN = `http://localhost:${PORT}`;
const RUNS = sized(7, 1);
const START_TIMEOUT_MS = 60_000;

function lonLatTile(lon: number, lat: number, z: number): [number, number, number] {
  const n = 2 ** z;
  const r = (lat * Math.PI) / 180;
  return [z, Math.floor(((lon + 180) / 360) * n), Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n)];
}

/** Every tile of zoom z within a small box around a point. */
function tilesAround(lon: number, lat: number, z: number, span: number): Array<[number, number, number]> {
  const [, x0, y0] = lonLatTile(lon - span, lat + span, z);
  const [, x1, y1] = lonLatTile(lon + span, lat - span, z);
  const out: Array<[number, number, number]> = [];
  for (let x = x0; x <= x1; x++) for (let y = y0; y <= y1; y++) out.push([z, x, y]);
  return out;
}

// Written as text: the page must not see the helpers the TypeScript runner adds to functions.
// `zuvoMap` is the development page's map, `zuvoLastMap` the last map made (the map tab's).
const drawnScript = (global: 'zuvoMap' | 'zuvoLastMap') => `new Promise((resolve) => {
  const marks = {};
  // A check that throws (a map being replaced, a style being swapped) is tried again on the next
  // frame rather than ending the loop.
  const tick = () => {
    try { check(); } catch { requestAnimationFrame(tick); }
  };
  const check = () => {
    const m = window.${global};
    const v = document.querySelector('[data-dev-map]');
    if (v && !marks.page) marks.page = performance.now();
    if (v && v.getAttribute('data-pack') === '1' && !marks.pack) marks.pack = performance.now();
    if (m && !marks.map) marks.map = performance.now();
    if (m && !marks.sources && m.getStyle && (() => { try { return ['base', 'dem', 'contours'].every((id) => m.getSource(id) && m.getSource(id).loaded && m.getSource(id).tiles); } catch { return false; } })()) marks.sources = performance.now();
    if (m && m.isStyleLoaded() && !marks.style) marks.style = performance.now();
    if (m && m.isStyleLoaded() && m.areTilesLoaded() && m.loaded() && m.queryRenderedFeatures().length > 0) {
      const drawn = performance.now();
      // What was drawn, so the app and the peer can be seen to draw the same style.
      const st = m.getStyle();
      const text = JSON.stringify([st.layers, Object.fromEntries(Object.entries(st.sources).map(([k, v]) => [k, v.tiles || v.url || v.type])), st['font-faces'] ? Object.keys(st['font-faces']) : []]);
      let h = 5381;
      for (let i = 0; i < text.length; i++) h = (h * 33 + text.charCodeAt(i)) | 0;
      const own = {};
      for (const e of performance.getEntriesByType('mark')) if (e.name.startsWith('zuvo:') && !(e.name in own)) own[e.name] = e.startTime;
      const c = m.getCenter();
      resolve({ ...marks, drawn, styleHash: (h >>> 0).toString(36), own, zoom: m.getZoom(), lat: c.lat, lon: c.lng, layers: st.layers.length });
    }
    else requestAnimationFrame(tick);
  };
  tick();
})`;

interface Marks {
  page: number;
  pack: number;
  map: number;
  sources: number;
  style: number;
  drawn: number;
  /** A hash of the drawn style's layers, sources and font names. */
  styleHash: string;
  /** The page's own "zuvo:" performance marks, first of each name. */
  own: Record<string, number>;
  /** The view drawn and the number of layers in its style. */
  zoom: number;
  lat: number;
  lon: number;
  layers: number;
}
type MarkTime = Exclude<keyof Marks, 'styleHash' | 'own' | 'zoom' | 'lat' | 'lon' | 'layers'>;

/** Milliseconds from the navigation's start until the map has drawn the pack. */
const drawn = (page: Page, global: 'zuvoMap' | 'zuvoLastMap' = 'zuvoMap'): Promise<Marks> => page.evaluate(drawnScript(global)) as Promise<Marks>;

const line = (name: string, ms: number[]) => `${name.padEnd(34)} p50 ${fmt(percentile(ms, 50))} ms, p95 ${fmt(percentile(ms, 95))} ms (${ms.length} reads)`;

export async function run(): Promise<void> {
  const dir = buildHarness(OUT, { VITE_MAP_HOST: `${ORIGIN}/maps`, VITE_OPENFREEMAP_URL: 'http://localhost:9' });
  const server: ChildProcess = spawn('node', ['tools/serve.mjs', '--dir', dir, '--port', String(PORT), '--maps', 'packs-out'], { stdio: 'ignore' });
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-bench-map-'));
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      ...devices['Pixel 7'],
      executablePath: chromiumPath(),
      locale: 'ar',
      geolocation: { latitude: 31.25, longitude: 34.79 },
      permissions: ['geolocation'],
    });
  let context: BrowserContext | null = null;
  try {
    await new Promise((r) => setTimeout(r, 800));
    // First visit: the app installs the pack and one cell, and the service worker caches the app.
    context = await launch();
    let page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${ORIGIN}/dev/map?cells=62_69&z=9&lat=31.25&lon=34.79`);
    await page.waitForSelector('[data-dev-map][data-cells*="62_69"][data-busy="0"]', { state: 'attached', timeout: 90_000 });
    await drawn(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    await page.waitForTimeout(3000);

    // The peer draws the style at the revision the app shows.
    const revision = Number((await page.getAttribute('[data-dev-map]', 'data-revision')) ?? 0);
    await context.close();

    // The app's development page, the bare peer page and the app's map tab by turns, so all three
    // see the same load on the machine. The app starts offline as a phone would; the peer's page
    // (not an app route) comes from the local server, its script, the map library and the fonts
    // from the service worker's cache as the app's.
    const marks: Marks[] = [];
    const peer: Marks[] = [];
    const tab: Marks[] = [];
    const start = async (url: string, offline: boolean, global: 'zuvoMap' | 'zuvoLastMap', into: Marks[]) => {
      context = await launch();
      if (offline) await context.setOffline(true);
      page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${ORIGIN}${url}`);
      // A start that never draws ends the benchmark with its address rather than hanging it.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`${url} drew no map within ${START_TIMEOUT_MS / 1000} s`)), START_TIMEOUT_MS);
      });
      try {
        into.push(await Promise.race([drawn(page, global), late]));
      } finally {
        clearTimeout(timer);
      }
      await context.close();
    };
    // The map tab opens at a view of its own (the position, closer in, with the screen's layers on
    // top): the peer draws that same view too, so the tab is compared with the bare map there.
    const peerAtTab: Marks[] = [];
    for (let i = 0; i < RUNS; i++) {
      await start('/dev/map?z=9&lat=31.25&lon=34.79', true, 'zuvoMap', marks);
      await start(`/bench/map_peer/index.html?rev=${revision}&z=9&lat=31.25&lon=34.79`, false, 'zuvoMap', peer);
      // The same start on the app's own map tab, with the map screen around the map.
      await start('/map', true, 'zuvoLastMap', tab);
      const view = tab.at(-1)!;
      await start(`/bench/map_peer/index.html?rev=${revision}&z=${view.zoom}&lat=${view.lat}&lon=${view.lon}`, false, 'zuvoMap', peerAtTab);
    }
    const starts = marks.map((m) => m.drawn);
    const peerStarts = peer.map((m) => m.drawn);
    console.log(`cold start to the first drawn offline map (${RUNS} starts, the service worker serving the app):`);
    console.log(`  median ${fmt(percentile(starts, 50))} ms, p95 ${fmt(percentile(starts, 95))} ms, best ${fmt(Math.min(...starts))} ms (goal under 1500 ms)`);
    const medOf = (ms: Marks[], k: MarkTime) => fmt(percentile(ms.map((m) => m[k]), 50));
    const medians = (ms: Marks[]) => `page shown ${medOf(ms, 'page')} ms, pack ready ${medOf(ms, 'pack')} ms, map made ${medOf(ms, 'map')} ms, TileJSON of the three sources ${medOf(ms, 'sources')} ms, style loaded ${medOf(ms, 'style')} ms, drawn ${medOf(ms, 'drawn')} ms`;
    console.log(`  medians from navigation start: ${medians(marks)}`);
    // The app's own marks (the entry point, the map made, its style read, the first answers of the
    // pack protocol), in the order of their medians.
    const ownLine = (ms: Marks[]) => {
      const med = (n: string) => percentile(ms.map((m) => m.own[n] ?? NaN).filter(Number.isFinite), 50);
      const names = [...new Set(ms.flatMap((m) => Object.keys(m.own)))].sort((a, b) => med(a) - med(b));
      if (names.length) console.log(`  the app's own marks (medians): ${names.map((n) => `${n.slice(5)} ${fmt(med(n))}`).join(', ')} ms`);
    };
    ownLine(marks);
    console.log(`bare MapLibre peer page, the same style through the same protocol handler and stored files (${RUNS} starts, by turns with the app's):`);
    console.log(`  median ${fmt(percentile(peerStarts, 50))} ms, p95 ${fmt(percentile(peerStarts, 95))} ms, best ${fmt(Math.min(...peerStarts))} ms`);
    console.log(`  medians from navigation start: ${medians(peer)}`);
    const same = marks.every((m) => m.styleHash === peer[0]!.styleHash) && peer.every((m) => m.styleHash === peer[0]!.styleHash);
    console.log(`  the app at ${(percentile(starts, 50) / percentile(peerStarts, 50)).toFixed(2)}x the peer's median (goal at most 1.2x); the drawn styles are ${same ? 'the same' : `NOT the same (app ${marks[0]!.styleHash}, peer ${peer[0]!.styleHash})`}`);

    const tabMed = (k: MarkTime) => medOf(tab, k);
    const tabView = tab[0]!;
    const peerTabStarts = peerAtTab.map((m) => m.drawn);
    console.log(`cold start of the map tab at /map to its first drawn offline map (${RUNS} starts), at zoom ${tabView.zoom.toFixed(1)} with ${tabView.layers} layers:`);
    console.log(`  median ${tabMed('drawn')} ms, p95 ${fmt(percentile(tab.map((m) => m.drawn), 95))} ms, best ${fmt(Math.min(...tab.map((m) => m.drawn)))} ms; map made ${tabMed('map')} ms, TileJSON ${tabMed('sources')} ms, style loaded ${tabMed('style')} ms`);
    console.log(`  the bare peer page at the same view (zoom ${peerAtTab[0]!.zoom.toFixed(1)}, ${peerAtTab[0]!.layers} layers): median ${fmt(percentile(peerTabStarts, 50))} ms, p95 ${fmt(percentile(peerTabStarts, 95))} ms`);
    console.log(`  the tab at ${(percentile(tab.map((m) => m.drawn), 50) / percentile(peerTabStarts, 50)).toFixed(2)}x the peer's median at the same view (${(percentile(tab.map((m) => m.drawn), 50) / percentile(peerStarts, 50)).toFixed(2)}x the peer's at zoom 9)`);
    ownLine(tab);

    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${ORIGIN}/harness.html`);
    await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
    const time = (file: string, tiles: Array<[number, number, number]>) =>
      page.evaluate(([f, t]) => (window as unknown as { zuvoHarness: { map_tiles: { timeTiles(f: string, t: unknown): Promise<TileTimes> } } }).zuvoHarness.map_tiles.timeTiles(f, t), [file, tiles] as const);
    const dir = 'packs/maps/negev';
    const files = (await page.evaluate(`(async () => {
      let d = await navigator.storage.getDirectory();
      for (const p of ['packs', 'maps', 'negev']) d = await d.getDirectoryHandle(p);
      const names = [];
      for await (const k of d.keys()) names.push(k);
      return names;
    })()`)) as string[];
    const base = files.find((f) => /^base\.r\d+\.mbtiles$/.test(f)) ?? 'base.mbtiles';
    const stored = [...tilesAround(34.79, 31.25, 8, 0.8), ...tilesAround(34.79, 31.25, 10, 0.4), ...tilesAround(34.79, 31.25, 12, 0.1)];
    const cut = [...tilesAround(34.8, 30.61, 11, 0.2), ...tilesAround(34.8, 30.61, 13, 0.05)];
    console.log(`tile reads of ${base} (Beersheba stored tiles, then Mitzpe Ramon without its cell):`);
    const s = await time(`${dir}/${base}`, stored);
    console.log(`first open of the file with its TileJSON on a fresh page: ${fmt(s.firstOpenMs)} ms`);
    console.log(line('stored, through the protocol', s.protocol));
    console.log(line('stored, raw from the database worker', s.raw));
    const c = await time(`${dir}/${base}`, cut);
    console.log(line('cut from an ancestor, protocol', c.protocol));
    console.log(line('same addresses, raw read (empty)', c.raw));
  } finally {
    await context?.close().catch(() => undefined);
    server.kill();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
