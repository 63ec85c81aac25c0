import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { demoDrive, replayFixes } from '../test/fixtures/nav_replay';
import { call, mapIdle, openDriveApp, place } from './drive_kit';

// The rest of guidance in the whole app on the demo pack: a reload during guidance brings the
// stored navigation back (its routes offered again, the drive recording taken up), no floating
// card over the map itself and no download card left in the panel; and the arrival card with the
// drive's summary and track actions, the end of the drive recording with its message and its
// entry in the inbox.
const shots = 'test-results/screenshots';
const drive = demoDrive();
const fixes = replayFixes(drive);
const [endLon, endLat] = drive.route.points.slice(-2) as [number, number];
test.use({ deviceScaleFactor: 1 });

const open = (page: Page, cdp: CDPSession, width: number) => openDriveApp(page, cdp, fixes[0]!, width);

async function feed(page: Page, cdp: CDPSession, from: number, to: number) {
  for (const f of fixes.slice(from, to)) {
    await place(cdp, f);
    expect(await call(page, 'waitForFix', f.lat, f.lon)).toBe(true);
  }
}

for (const width of [360, 412]) {
  test(`a reload during guidance brings the navigation back to be started again (${width} px)`, async ({ page }) => {
    test.setTimeout(300_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const cdp = await page.context().newCDPSession(page);
    let screen = await open(page, cdp, width);
    await call(page, 'setDestination', { lat: endLat, lon: endLon, name: 'بات يام', beyond: null, direct: false, convoyPoint: false });
    const bar = screen.locator('[data-destination-bar]');
    // The offered routes say whether the offline map covers them.
    await expect(bar).toContainText(/الخريطة محمّلة للطريق كله|خريطة الطريق ناقصة|جارٍ تنزيل خريطة الطريق/, { timeout: 60_000 });
    await bar.locator('[data-start-guidance]:not([disabled])').click();
    await feed(page, cdp, 1, 30);
    await expect(screen.locator('[data-guidance-strip]')).toBeVisible();
    await expect.poll(() => call(page, 'storedNavigation')).toContain('بات يام');
    await expect.poll(() => call(page, 'recording')).toMatchObject({ forDrive: true });
    expect(await call(page, 'backgroundHolds')).toContain('navigation');
    // The app opened on "/map": the floating card stays off the map itself.
    await expect(page.locator('[data-nav-card]')).toHaveCount(0);
    // Once the route's cells are in, the download card leaves the panel.
    await expect(screen.locator('[data-download-progress]')).toHaveCount(0, { timeout: 30_000 });
    await mapIdle(page);
    await page.screenshot({ path: `${shots}/nav-resume-guiding-${width}.png` });
    const before = await call(page, 'recording');

    await page.reload();
    await expect(page.locator('body')).toHaveAttribute('data-ready', '1');
    await call(page, 'mountDriveApp');
    screen = page.locator('[data-map-screen]:visible');
    await expect(screen).toHaveAttribute('data-mode', 'map', { timeout: 60_000 });
    // The stored destination is back with its routes offered; the driver starts again.
    await expect.poll(() => call(page, 'destination'), { timeout: 30_000 }).toMatchObject({ name: 'بات يام', lat: endLat, lon: endLon });
    const again = screen.locator('[data-destination-bar]');
    await expect(again.locator('[data-bar-headline]')).toContainText('كم', { timeout: 60_000 });
    await expect(again).toContainText('بات يام');
    await expect(again.locator('[data-start-guidance]:not([disabled])')).toBeVisible();
    // The interrupted drive recording is taken up, not begun anew.
    await expect.poll(() => call(page, 'recording')).toMatchObject({ trackId: before.trackId, forDrive: true });
    await mapIdle(page);
    await page.screenshot({ path: `${shots}/nav-resume-offered-${width}.png` });
    await again.locator('[data-start-guidance]').click();
    await feed(page, cdp, 30, 45);
    await expect(screen.locator('[data-guidance-strip]')).toBeVisible();
    await expect(screen.locator('[data-nav-puck]')).toBeVisible();
    await expect(page.locator('[data-nav-card]')).toHaveCount(0);
    expect((await call(page, 'recording')).trackId).toBe(before.trackId);
    await mapIdle(page);
    await page.screenshot({ path: `${shots}/nav-resume-guiding-again-${width}.png` });
    expect(errors).toEqual([]);
  });

  test(`the arrival card: the drive's summary and track actions; ending saves the drive (${width} px)`, async ({ page }) => {
    test.setTimeout(300_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const cdp = await page.context().newCDPSession(page);
    const screen = await open(page, cdp, width);
    const goal = fixes[60]!;
    await call(page, 'setDestination', { lat: goal.lat, lon: goal.lon, name: 'محطة الوقود على الطريق', beyond: null, direct: false, convoyPoint: false });
    await screen.locator('[data-start-guidance]:not([disabled])').click({ timeout: 60_000 });
    await feed(page, cdp, 1, 61);
    const card = screen.locator('[data-arrival-card]');
    await expect(card).toBeVisible({ timeout: 10_000 });
    await expect(card).toContainText('وصلت إلى وجهتك');
    await expect(card).toContainText('محطة الوقود على الطريق');
    await expect(card.locator('[data-trip-summary]')).toHaveText(/^1\.\d كم · \d+ د · \d+ كم\/س$/);
    // The drive's own recording gives the track tiles and no red recording row; a named place no save tile.
    await expect(card.locator('[data-arrival-tile]')).toHaveText(['تفاصيل الرحلة', 'شارك صورة', 'ادعُ أصدقاءك', 'ماذا حولنا؟']);
    await expect(card.locator('[data-recording-row]')).toHaveCount(0);
    await mapIdle(page);
    await page.screenshot({ path: `${shots}/nav-arrival-card-${width}.png` });
    const box = await card.boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(width);

    // Ending stops the drive recording: the message offers the track, the inbox has the drive.
    await card.getByRole('button', { name: 'إنهاء', exact: true }).click();
    const snack = page.locator('.MuiSnackbar-root');
    await expect(snack).toContainText(/حُفظ مسار الرحلة · 1\.\d كم/, { timeout: 15_000 });
    await expect.poll(async () => (await call(page, 'inbox')).length).toBe(1);
    const track = (await call(page, 'inbox'))[0] as { key: string; title: string; route: string };
    expect(track.title).toBe('حُفظت رحلتك: إلى محطة الوقود على الطريق');
    await page.screenshot({ path: `${shots}/nav-trip-saved-${width}.png` });
    await snack.getByRole('button', { name: 'عرض' }).click();
    await expect.poll(() => call(page, 'path')).toBe(track.route);
    expect(await call(page, 'backgroundHolds')).toEqual([]);
    expect(errors).toEqual([]);
  });
}

test('the arrival card\'s trip details stop the drive recording and open its track', async ({ page }) => {
  test.setTimeout(300_000);
  const cdp = await page.context().newCDPSession(page);
  const screen = await open(page, cdp, 412);
  const goal = fixes[40]!;
  await call(page, 'setDestination', { lat: goal.lat, lon: goal.lon, name: null, beyond: null, direct: false, convoyPoint: false });
  await screen.locator('[data-start-guidance]:not([disabled])').click({ timeout: 60_000 });
  await feed(page, cdp, 1, 41);
  const card = screen.locator('[data-arrival-card]');
  await expect(card).toBeVisible({ timeout: 10_000 });
  // A point without a name can be saved as a place.
  await expect(card.locator('[data-arrival-tile]')).toHaveText(['تفاصيل الرحلة', 'شارك صورة', 'ادعُ أصدقاءك', 'ماذا حولنا؟', 'احفظ المكان']);
  await mapIdle(page);
  await page.screenshot({ path: `${shots}/nav-arrival-unnamed-412.png` });
  await page.setViewportSize({ width: 360, height: 800 });
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}/nav-arrival-unnamed-360.png` });
  // No tile's label is cut: each fits its tile.
  for (const tile of await card.locator('[data-arrival-tile]').all()) {
    expect(await tile.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
  }
  const id = (await call(page, 'recording')).trackId;
  await card.locator('[data-arrival-tile="شارك صورة"]').click();
  await expect.poll(() => call(page, 'path'), { timeout: 20_000 }).toBe(`/tracks/${id}?share=1`);
  expect(await call(page, 'destination')).toBeNull();
  expect((await call(page, 'recording')).trackId).toBeNull();
});
