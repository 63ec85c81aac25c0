/*
 * Starts guidance on a demo drive at two widths and measures the map screen's floating parts
 * against each other. The app opens at the drive's first fix, the route's last point becomes the
 * destination, and the boxes are read once the map is idle.
 */
import { expect, test, type Page } from '@playwright/test';
import { call, mapIdle, openDriveApp } from './drive_kit';
import { shownItemsBox } from './app_harness';
import { demoDrive, replayFixes } from '../test/fixtures/nav_replay';

// Where the map screen's floating parts stand while navigating: the turn banner at the top, the
// round controls and the gauges below it, never over it.
const shots = 'test-results/screenshots';
const drive = demoDrive();
const fixes = replayFixes(drive);
/**
 * The points are one flat list of numbers, longitude before latitude, so the last two are the
 * route's end.
 */
const [endLon, endLat] = drive.route.points.slice(-2) as [number, number];
test.use({ deviceScaleFactor: 1 });

const boxOf = async (page: Page, selector: string) => (await page.locator(`[data-map-screen]:visible ${selector}`).first().boundingBox())!;

for (const width of [360, 412]) {
  test(`at ${width} px: the controls and gauges stand below the turn banner while navigating`, async ({ page }) => {
    test.setTimeout(180_000);
    const cdp = await page.context().newCDPSession(page);
    const screen = await openDriveApp(page, cdp, fixes[0]!, width, 800);
    await call(page, 'setDestination', { lat: endLat, lon: endLon, name: 'بات يام', beyond: null, direct: false, convoyPoint: false });
    const bar = screen.locator('[data-destination-bar]');
    // A distance in km in the headline shows that the route is ready; guidance is started only
    // after that.
    await expect(bar.locator('[data-bar-headline]')).toContainText('كم', { timeout: 60_000 });
    await bar.locator('[data-start-guidance]').click();
    const banner = screen.locator('[data-turn-banner]').first();
    await expect(banner).toBeVisible({ timeout: 20_000 });
    // The longest the banner gets: a two-line instruction and a follow-up line.
    await banner.locator('[data-instruction]').evaluate((el) => {
      el.textContent = 'انعطف يمينًا إلى طريق وادي الصحراء الطويل ثم تابع على الطريق الرئيسي نحو المدينة القديمة';
    });
    // Height divided by line height gives the line count: 56 over 28 is 2. If the text didn't
    // wrap, the banner would be too short for a useful test.
    const lines = await banner.locator('[data-instruction]').evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)));
    expect(lines).toBe(2);
    await mapIdle(page);
    const b = await boxOf(page, '[data-turn-banner]');
    const controls = await shownItemsBox(page.locator('[data-map-screen]:visible [data-map-controls]'));
    const gauges = await shownItemsBox(page.locator('[data-map-screen]:visible [data-gauges-slot]'));
    // Both boxes must have some height, since an empty one could meet the position checks without
    // showing anything.
    expect(controls.height * gauges.height).toBeGreaterThan(0);
    expect(controls.y).toBeGreaterThanOrEqual(b.y + b.height);
    expect(gauges.y).toBeGreaterThanOrEqual(b.y + b.height);
    await page.screenshot({ path: `${shots}/map-layout-navigating-${width}.png` });
  });
}
