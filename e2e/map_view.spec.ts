import { expect, test, type Page } from '@playwright/test';
import { startStandIn, type StandIn } from './standin_tiles';

// The map view over the demo pack installed by the app itself (served under /maps), and the online
// base maps from a local stand-in. Positions are Chromium's emulated geolocation at Beersheba, so
// the shell pulls the cells within 15 km of it; Mitzpe Ramon, 75 km south, has no cell installed.
const port = Number(process.env.E2E_PORT ?? 4173) + 1000;
let standIn: StandIn;

test.beforeAll(async () => {
  standIn = await startStandIn(port);
});
test.afterAll(async () => {
  // Optional because a failed start leaves standIn undefined, and the teardown would then add a
  // second error over the real one.
  await standIn?.close();
});

test.use({ geolocation: { latitude: 31.25, longitude: 34.79 }, permissions: ['geolocation'] });

const BEERSHEBA = { lat: 31.25, lon: 34.79 };
/**
 * Only the map centre moves here; the emulated device position stays at Beersheba.
 */
const RAMON = { lat: 30.61, lon: 34.8 };

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/screenshots/map-${name}.png` });

/** Opens the dev map page and waits until its map has drawn everything it asked for. */
async function openMap(page: Page, query: Record<string, string | number>, drawn = true): Promise<void> {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  await page.goto(`/dev/map?cells=62_69&${qs}`);
  // The pack is in, the cell around Beersheba installed and the style of that revision loaded.
  const view = page.locator('[data-dev-map]');
  // The long timeout covers installing the pack and the cell, which happens in the page after
  // navigation.
  await expect(view).toHaveAttribute('data-cells', /62_69/, { timeout: 60_000 });
  await expect(view).toHaveAttribute('data-busy', '0');
  // Any non-zero digit will do: "0" keeps waiting, while "1" or "10" passes.
  await expect(view).toHaveAttribute('data-revision', /[1-9]/);
  // Both sides change while the page works, so the two attributes are read again on each poll
  // instead of being matched against a fixed value.
  await expect.poll(async () => (await view.getAttribute('data-loaded-style')) === (await view.getAttribute('data-style')), { timeout: 30_000 }).toBe(true);
  await idle(page, drawn);
}

/** Waits until the map has drawn: style and tiles loaded (with something drawn from them), stable for a moment. */
async function idle(page: Page, drawn = true): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so drawn is passed
  // in as needFeatures.
  await page.waitForFunction((needFeatures) => {
    type M = { loaded(): boolean; areTilesLoaded(): boolean; isStyleLoaded(): boolean; isMoving(): boolean; queryRenderedFeatures(): unknown[] };
    const w = window as unknown as { zuvoMap?: M; zuvoIdleSince?: number };
    const m = w.zuvoMap;
    const ready = !!m && m.isStyleLoaded() && m.areTilesLoaded() && m.loaded() && !m.isMoving() && (!needFeatures || m.queryRenderedFeatures().length > 0);
    if (!ready) {
      // One unready poll restarts the count, so the 600 ms below must be an unbroken stretch. A
      // map that settles at 1000 ms, loads another tile at 1400 ms and settles again at 1500 ms
      // passes only after 2100 ms.
      w.zuvoIdleSince = undefined;
      return false;
    }
    // Set on the first ready poll only; later polls keep that time, otherwise the difference would
    // stay near zero.
    w.zuvoIdleSince ??= performance.now();
    return performance.now() - w.zuvoIdleSince > 600;
  }, drawn, { timeout: 45_000, polling: 100 });
}

/** Rendered features of the map's layers, by layer id prefix. */
function rendered(page: Page, prefix: string): Promise<Array<{ layer: string; text: string | null }>> {
  return page.evaluate((p) => {
    const m = (window as unknown as { zuvoMap: { queryRenderedFeatures(): Array<{ layer: { id: string; layout?: Record<string, unknown> }; properties: Record<string, unknown> }> } }).zuvoMap;
    return m.queryRenderedFeatures()
      .filter((f) => f.layer.id.startsWith(p))
      .map((f) => ({ layer: f.layer.id, text: (f.properties['name:ar'] as string | undefined) ?? null }));
  }, prefix);
}

test('draws the installed pack at zoom 8, 11 and 14, with and without an installed cell', async ({ page }) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  // Registered before the first load and kept across navigations, so page errors from all five
  // loads below end up in one list.
  page.on('pageerror', (e) => errors.push(e.message));
  await openMap(page, { z: 8, ...BEERSHEBA });
  await expect(page.locator('[data-dev-map]')).toHaveAttribute('data-dev-map', 'terrain');
  await shot(page, 'pack-z8');
  expect((await rendered(page, 'label_')).length).toBeGreaterThan(0);
  for (const z of [11, 14]) {
    await openMap(page, { z, ...BEERSHEBA });
    await shot(page, `pack-z${z}-cell`);
    expect((await rendered(page, 'road_')).length).toBeGreaterThan(0);
    // With no cell at this centre, the roads found here show that the map does not go blank
    // outside the installed cells.
    await openMap(page, { z, ...RAMON });
    await shot(page, `pack-z${z}-nocell`);
    expect((await rendered(page, 'road_')).length).toBeGreaterThan(0);
  }
  expect(errors).toEqual([]);
});

/** The text-field of the pack's place labels as the map has it. */
const labelField = (page: Page) =>
  page.evaluate(() => (window as unknown as { zuvoMap: { getLayoutProperty(l: string, p: string): unknown } }).zuvoMap.getLayoutProperty('label_city', 'text-field'));

test('each of the nine base maps draws, the online ones from the stand-in', async ({ page }) => {
  test.setTimeout(240_000);
  const expected: Record<string, string | null> = {
    terrain: null,
    offline: null,
    standard: '/styles/liberty',
    topo: '/topo/',
    satellite: '/esri/ArcGIS/rest/services/World_Imagery/MapServer/tile/',
    cycle: '/cycle/cyclosm/',
    pef1880: '/pal/tiles/pal63k-1880/',
    survey1940: '/pal/tiles/pal-1940s/',
    survey1950: '/pal/tiles/pal100k-1950s/',
  };
  for (const [base, path] of Object.entries(expected)) {
    // Without this, a request left from the previous base map could satisfy the check for this
    // one.
    standIn.hits.length = 0;
    // Features are demanded for three base maps only. Image tiles give queryRenderedFeatures
    // nothing to report, so demanding features of a map made of them would wait until the timeout.
    await openMap(page, { base, z: 9, ...BEERSHEBA }, base === 'terrain' || base === 'offline' || base === 'standard');
    await expect(page.locator('[data-dev-map]')).toHaveAttribute('data-dev-map', base);
    if (path) expect(standIn.hits.some((h) => h.startsWith(path)), `${base} asked ${standIn.hits.join(' ')}`).toBe(true);
    else {
      const sources = await page.evaluate(() => (window as unknown as { zuvoMap: { getStyle(): { sources: Record<string, { url?: string }> } } }).zuvoMap.getStyle().sources);
      // The file name must carry a revision number, so base.r3.mbtiles matches and base.mbtiles
      // does not.
      expect(sources.base?.url).toMatch(/^mbtiles:\/\/packs\/maps\/negev\/base\.r\d+\.mbtiles$/);
    }
    if (base === 'standard') {
      expect(await page.evaluate(() => (window as unknown as { zuvoMap: { getStyle(): { name?: string } } }).zuvoMap.getStyle().name)).toBe('stand-in liberty');
      // The stand-in's English-first label became the Arabic one of the choice.
      expect(await page.evaluate(() => (window as unknown as { zuvoMap: { getLayoutProperty(l: string, p: string): unknown } }).zuvoMap.getLayoutProperty('place_label', 'text-field')))
        .toEqual(['coalesce', ['get', 'name:ar'], ['get', 'name:en'], ['get', 'name:latin']]);
    }
    await shot(page, `base-${base}`);
  }
});

test('the sheet lists the base maps the rules allow and a pick changes the map', async ({ page }) => {
  test.setTimeout(120_000);
  for (const width of [360, 412]) {
    await page.setViewportSize({ width, height: 800 });
    await openMap(page, { z: 8, ...BEERSHEBA });
    await page.locator('[data-open-sheet]').click();
    const rows = page.locator('[data-base-map-sheet] [data-base-map]');
    // This assertion retries until the rows are there; evaluateAll below reads once and could
    // otherwise see a half-filled sheet.
    await expect(rows).toHaveCount(6);
    // Without Hebrew shown the restricted maps are left out; the region's historic maps stay.
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-base-map')))).toEqual(['terrain', 'offline', 'standard', 'satellite', 'pef1880', 'survey1940']);
    await expect(page.locator('[data-base-map="terrain"]')).toHaveAttribute('data-selected', '1');
    await expect(page.locator('[data-base-map-sheet]')).toContainText('نوع الخريطة');
    await page.evaluate(() => document.fonts.ready);
    await shot(page, `sheet-${width}`);
    await page.locator('[data-base-map="offline"]').click();
    await expect(page.locator('[data-dev-map]')).toHaveAttribute('data-dev-map', 'offline');
    // The attribute names the chosen base map, not a finished drawing, so the screenshot waits for
    // the map again.
    await idle(page);
    await shot(page, `sheet-picked-offline-${width}`);
  }
});

test('the place-name choice changes the labels', async ({ page }) => {
  test.setTimeout(120_000);
  await openMap(page, { names: 'english', z: 9, ...BEERSHEBA });
  // coalesce takes the first name that is present: a place without name:en is labelled with
  // name:latin.
  await expect.poll(() => labelField(page)).toEqual(['coalesce', ['get', 'name:en'], ['get', 'name:latin']]);
  await idle(page);
  await shot(page, 'names-english');
  await openMap(page, { names: 'arabic', z: 9, ...BEERSHEBA });
  await expect.poll(() => labelField(page)).toEqual(['coalesce', ['get', 'name:ar'], ['get', 'name:en'], ['get', 'name:latin']]);
  await idle(page);
  await shot(page, 'names-arabic');
});

test.describe('on a device that shows Hebrew', () => {
  // Applies to this describe block only, so the sheet test above keeps its six rows while this one
  // expects nine.
  test.use({ locale: 'ar-IL' });
  test('the local names can be chosen, and all nine base maps are listed', async ({ page }) => {
    test.setTimeout(120_000);
    await openMap(page, { names: 'local', z: 9, ...BEERSHEBA });
    await expect.poll(() => labelField(page)).toEqual(['get', 'name']);
    await idle(page);
    await shot(page, 'names-local');
    await page.locator('[data-open-sheet]').click();
    await expect(page.locator('[data-base-map-sheet] [data-base-map]')).toHaveCount(9);
  });
});

test('offline after the first visit, a reload still draws the pack with Arabic labels from the bundled fonts', async ({ page, context }) => {
  test.setTimeout(180_000);
  const fontsFromHost: string[] = [];
  // Listens from before the first visit, so a font request to this path fails the test whether it
  // came online or after the reload.
  page.on('request', (r) => {
    if (r.url().includes('/maps/fonts/')) fontsFromHost.push(r.url());
  });
  await openMap(page, { z: 9, ...BEERSHEBA });
  // Only a page controlled by a service worker can be reloaded without a network.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true);
  const precache: { build: string } = await (await page.request.get('/precache.json')).json();
  // The cache name carries the build, so a cache of another build does not count. Opening a cache
  // that does not exist yet creates an empty one, where match gives undefined and the poll goes
  // on. The network is cut only once the marker is found.
  await expect
    .poll(() => page.evaluate(async (build) => (await (await caches.open(`zuvo-shell-${build}`)).match('/__shell_complete')) !== undefined, precache.build), { timeout: 30_000 })
    .toBe(true);
  await context.setOffline(true);
  await page.reload();
  // The reload keeps the address and its query, so waiting for drawn features is enough; openMap
  // would navigate anew.
  await idle(page);
  expect((await rendered(page, 'label_')).length).toBeGreaterThan(0);
  await shot(page, 'offline-reload');
  expect(fontsFromHost).toEqual([]);
  await context.setOffline(false);
});
