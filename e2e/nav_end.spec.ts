import { expect, test } from '@playwright/test';
import { demoDrive, replayFixes } from '../test/fixtures/nav_replay';
import { call, openDriveApp, place } from './drive_kit';
import { shownItemsBox } from './app_harness';

// Guidance stores the navigation for a later resume; ending before the arrival asks first.
const shots = 'test-results/screenshots';
const drive = demoDrive();
const fixes = replayFixes(drive);
const [lon, lat] = drive.route.points.slice(-2) as [number, number];

test.use({ deviceScaleFactor: 1 });

test('guidance stores the navigation, and ending early asks first', async ({ page }) => {
  test.setTimeout(240_000);

  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const cdp = await page.context().newCDPSession(page);
  await openDriveApp(page, cdp, fixes[0]!, 360, 780);
  await call(page, 'withoutArabicVoice');
  await call(page, 'setDestination', { lat, lon, name: 'بات يام', beyond: null, direct: false, convoyPoint: false });
  const screen = page.locator('[data-map-screen]:visible');
  await expect(screen.locator('[data-start-guidance]:not([disabled])')).toBeVisible({ timeout: 60_000 });
  // The offered routes keep their whole lines: none is cut off.
  const cut = await screen.locator('[data-route-option] *').evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent));
  expect(cut).toEqual([]);
  await page.screenshot({ path: `${shots}/nav-routes-360.png` });
  // The tall route choice leaves no room for every gauge and control: those that show stay clear of
  // the report button and the panel.
  const panelTop = (await screen.locator('[data-bottom-panel]').boundingBox())!.y;
  const report = (await screen.locator('[data-report-button]').boundingBox())!;
  const gauges = await shownItemsBox(screen.locator('[data-gauges-slot]'));
  const controls = await shownItemsBox(screen.locator('[data-map-controls]'));
  expect(gauges.height).toBeGreaterThan(0);
  expect(gauges.y + gauges.height).toBeLessThanOrEqual(report.y);
  expect(controls.y + controls.height).toBeLessThanOrEqual(panelTop);
  await screen.locator('[data-start-guidance]:not([disabled])').click();
  // The phone has no Arabic voice: the notice, when guidance first speaks, stands clear of the panel's end button.
  const notice = page.locator('.MuiSnackbar-root', { hasText: 'لا يوجد صوت عربي في الهاتف' });
  let noticeSeen = false;
  for (const f of fixes.slice(1, 40)) {
    await place(cdp, f);
    expect(await call(page, 'waitForFix', f.lat, f.lon)).toBe(true);
    if (!noticeSeen && await notice.isVisible()) {
      noticeSeen = true;
      await page.waitForTimeout(400);
      const noticeBox = (await notice.boundingBox())!;
      const endBox = (await screen.locator('[data-guidance-strip]').getByRole('button', { name: 'إنهاء' }).boundingBox())!;
      expect(noticeBox.y + noticeBox.height).toBeLessThanOrEqual(endBox.y);
      await page.screenshot({ path: `${shots}/nav-no-voice-360.png` });
    }
  }
  expect(noticeSeen).toBe(true);
  await expect.poll(() => call(page, 'storedNavigation')).toContain('بات يام');

  const strip = screen.locator('[data-guidance-strip]');
  await expect(strip).toBeVisible();

  // Ending before the arrival asks; "متابعة" keeps guiding, "إنهاء" ends.
  await strip.getByRole('button', { name: 'إنهاء' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('إنهاء الملاحة؟');
  await expect(dialog).toContainText('لم تصل بعد. يُحفظ مسار ما قطعته حتى الآن.');
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}/nav-end-ask-360.png` });
  await dialog.getByRole('button', { name: 'متابعة' }).click();
  await expect(dialog).toHaveCount(0);
  expect(await call(page, 'destination')).not.toBeNull();
  await strip.getByRole('button', { name: 'إنهاء' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'إنهاء', exact: true }).click();
  await expect.poll(() => call(page, 'destination')).toBeNull();
  await expect.poll(() => call(page, 'storedNavigation')).toBe('');
  await expect(screen.locator('[data-values-row]')).toBeVisible();
  expect(errors).toEqual([]);
});
