/*
 * Checks what the map screen draws when the network stops answering after a pack was stored, and
 * what it leaves out when the pack cannot be fetched. packThenReopen opens the app online, waits
 * for a pack source in the style, then makes map requests hang and opens the page again. The last
 * test instead sets a fault on the map host and has to clear it, because that state lives outside
 * the page.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { call, openMapApp, openHarnessPage } from './app_harness';

// The map tab with the demo pack on the phone while the network gives no answer, and with the
// location refused: the pack's map shows at once, and the pill says what is true.
const shots = 'test-results/screenshots';
const fix = { latitude: 31.25, longitude: 34.79 };

/** A name that never resolves: the request hangs, then fails. */
const hang = async (r: Route) => {
  // Twenty seconds outlasts the 8 s limits on the mode and source checks, so a screen that waited
  // for the request to fail would miss them.
  await new Promise((res) => setTimeout(res, 20_000));
  // The page may have closed or navigated by now, and a rejected abort must not fail the test.
  await r.abort('namenotresolved').catch(() => undefined);
};

async function openMapTab(page: Page) {
  await page.locator('[data-nav-bar] [data-slot="2"]').click();
  await expect(page.locator('[data-shell]')).toHaveAttribute('data-tab', 'map');
}

/** The sources of the style the map draws. */
const mapSources = (page: Page) =>
  page.evaluate(() => {
    const map = (window as unknown as { zuvoLastMap?: { getStyle(): { sources: Record<string, { url?: string }> } | undefined } }).zuvoLastMap;
    // Between two styles the map has none.
    const style = map?.getStyle();
    // A source without a url becomes an empty string, and a missing map or style gives an empty
    // list, so callers can simply poll.
    return style ? Object.values(style.sources).map((s) => s.url ?? '') : [];
  });

/** The pack installed on a first open, then the page opened again with no answer from the network. */
async function packThenReopen(page: Page, width: number, refuseLocation: boolean) {
  await openMapApp(page, width, fix);
  await openMapTab(page);
  const screen = page.locator('[data-map-screen]:visible');
  await expect(screen).toHaveAttribute('data-mode', 'map', { timeout: 60_000 });
  // Map mode alone does not show that the pack is in use; its mbtiles source does. The network is
  // cut only after that.
  await expect.poll(() => mapSources(page), { timeout: 30_000 }).toContainEqual(expect.stringContaining('mbtiles://'));
  // Registered after the first open so the pack can download. Page routes outlive navigation, so
  // they still hold for the reopened app.
  for (const glob of ['**/maps/**', '**/styles/liberty', '**/esri/**']) await page.route(glob, hang);
  if (refuseLocation) await page.context().clearPermissions();
  await openHarnessPage(page);
  await call(page, 'map', 'mountMapApp');
  await openMapTab(page);
  // A locator looks its element up on each use, so this one finds the reopened page's screen.
  return screen;
}

async function dismissNotice(page: Page) {
  const ok = page.getByRole('button', { name: 'حسناً' });
  if (await ok.isVisible()) await ok.click();
}

for (const width of [360, 412]) {
  test(`at ${width} px: opened again offline, the pack's map draws at once`, async ({ page }) => {
    test.setTimeout(120_000);
    const screen = await packThenReopen(page, width, false);
    // Well before the hanging requests fail.
    await expect(screen).toHaveAttribute('data-mode', 'map', { timeout: 8_000 });
    await expect.poll(() => mapSources(page), { timeout: 8_000 }).toContainEqual(expect.stringContaining('mbtiles://'));
    await expect(screen.locator('[data-map-view][data-map-idle="1"]')).toHaveCount(1, { timeout: 10_000 });
    await expect(screen.getByRole('button', { name: 'صلاحية الدروب' })).toBeVisible();
    await dismissNotice(page);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: `${shots}/map-offline-first-open-${width}.png` });
  });

  test(`at ${width} px: with the location refused, the pack's map shows and the pill says so`, async ({ page }) => {
    test.setTimeout(120_000);
    const screen = await packThenReopen(page, width, true);
    await expect(screen).toHaveAttribute('data-mode', 'map', { timeout: 8_000 });
    await expect.poll(() => mapSources(page), { timeout: 8_000 }).toContainEqual(expect.stringContaining('mbtiles://'));
    await expect(screen.locator('[data-coordinates-pill]')).toHaveText('فعّل إذن الموقع لعرض الإحداثيات');
    await expect(screen.locator('[data-bottom-panel] [data-location-prompt]')).toBeVisible();
    await expect(screen.locator('[data-map-view][data-map-idle="1"]')).toHaveCount(1, { timeout: 10_000 });
    await dismissNotice(page);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: `${shots}/map-location-refused-${width}.png` });
  });
}

test('without a pack the map offers no colouring of the off-road tracks', async ({ page }) => {
  test.setTimeout(120_000);
  await page.request.post('/maps/__faults', { data: { path: '/negev/core-v2.zip', fault: { kind: 'status', status: 404 } } });
  try {
    await openMapApp(page, 412, fix);
    await openMapTab(page);
    const screen = page.locator('[data-map-screen]:visible');
    await expect(screen).toHaveAttribute('data-mode', 'map', { timeout: 60_000 });
    await expect(screen.getByRole('button', { name: 'البحث' })).toBeVisible();
    // A count of zero would pass at once on a half-built screen, so the search button is awaited
    // first.
    await expect(screen.getByRole('button', { name: 'صلاحية الدروب' })).toHaveCount(0);
  } finally {
    // Runs after a failed assertion too; otherwise later tests asking this host for the pack would
    // also get the 404.
    await page.request.post('/maps/__faults', { data: { path: '/negev/core-v2.zip', fault: null } });
  }
});
