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
  await standIn?.close();
});

test.use({ geolocation: { latitude: 31.25, longitude: 34.79 }, permissions: ['geolocation'] });

const BEERSHEBA = { lat: 31.25, lon: 34.79 };
const RAMON = { lat: 30.61, lon: 34.8 };

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/screenshots/map-${name}.png` });

/** Opens the dev map page and waits until its map has drawn everything it asked for. */
async function openMap(page: Page, query: Record<string, string | number>, drawn = true): Promise<void> {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  await page.goto(`/dev/map?cells=62_69&${qs}`);
  // The pack is in, the cell around Beersheba installed and the style of that revision loaded.
  const view = page.locator('[data-dev-map]');
  await expect(view).toHaveAttribute('data-cells', /62_69/, { timeout: 60_000 });
  await expect(view).toHaveAttribute('data-busy', '0');
  await expect(view).toHaveAttribute('data-revision', /[1-9]/);
  await expect.poll(async () => (await view.getAttribute('data-loaded-style')) === (await view.getAttribute('data-style')), { timeout: 30_000 }).toBe(true);
  await idle(page, drawn);
}

/** Waits until the map has drawn: style and tiles loaded (with something drawn from them), stable for a moment. */
async function idle(page: Page, drawn = true): Promise<void> {
  await page.waitForFunction((needFeatures) => {
    type M = { loaded(): boolean; areTilesLoaded(): boolean; isStyleLoaded(): boolean; isMoving(): boolean; queryRenderedFeatures(): unknown[] };
    const w = window as unknown as { zuvoMap?: M; zuvoIdleSince?: number };
    const m = w.zuvoMap;
    const ready = !!m && m.isStyleLoaded() && m.areTilesLoaded() && m.loaded() && !m.isMoving() && (!needFeatures || m.queryRenderedFeatures().length > 0);
    if (!ready) {
      w.zuvoIdleSince = undefined;
      return false;
    }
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
  page.on('pageerror', (e) => errors.push(e.message));
  await openMap(page, { z: 8, ...BEERSHEBA });
  await expect(page.locator('[data-dev-map]')).toHaveAttribute('data-dev-map', 'terrain');
  await shot(page, 'pack-z8');
  expect((await rendered(page, 'label_')).length).toBeGreaterThan(0);
  for (const z of [11, 14]) {
    await openMap(page, { z, ...BEERSHEBA });
    await shot(page, `pack-z${z}-cell`);
    expect((await rendered(page, 'road_')).length).toBeGreaterThan(0);
    await openMap(page, { z, ...RAMON });
    await shot(page, `pack-z${z}-nocell`);
    expect((await rendered(page, 'road_')).length).toBeGreaterThan(0);
  }
  expect(errors).toEqual([]);
});
