/*
 * Checks the warning that the browser may clear saved maps, in its two places: a notice on the
 * offline-maps screen and a banner on the map that can be dismissed. Each test first walks through
 * the welcome, then reaches its screen by address or by the tab bar. Both depend on the browser
 * not having granted persistent storage.
 */
import { expect, test, type Page } from '@playwright/test';
import { walkWelcome } from './app_harness';

const shots = 'test-results/screenshots';
const title = 'قد يمسح المتصفح الخرائط المحفوظة';

async function pastWelcome(page: Page) {
  await page.goto('/');
  await walkWelcome(page);
}

// Headless Chromium refuses persistent storage to a site that is not installed.
for (const width of [360, 412]) {
  test(`the offline-maps screen says at ${width} px that the browser may clear the maps`, async ({ page }) => {
    await page.setViewportSize({ width, height: 860 });
    await pastWelcome(page);
    // Confirms the premise first, so a browser that grants persistence fails here and not at the
    // missing notice.
    expect(await page.evaluate(() => navigator.storage.persisted())).toBe(false);
    await page.goto('/offline-maps');
    const notice = page.locator('[data-storage-notice]');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText(title);
    await expect(notice).toContainText('ثبّت التطبيق على الشاشة الرئيسية');
    // Above the region cards, inside the page's width.
    const box = (await notice.boundingBox())!;
    // Boxes are measured from the viewport's top left corner, so at 360 px the notice's right edge
    // may reach 360 at most.
    const firstCard = (await page.locator('[data-region]').first().boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(firstCard.y);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    await page.screenshot({ path: `${shots}/storage-notice-offline-maps-${width}.png` });
  });

  test(`the map tells it once per start at ${width} px`, async ({ page }) => {
    await page.setViewportSize({ width, height: 860 });
    await pastWelcome(page);
    const bar = page.locator('[data-nav-bar]');
    await bar.getByRole('button', { name: 'الخريطة' }).click();
    const banner = page.locator('[data-map-storage-notice]');
    await expect(banner).toBeVisible();
    await expect(banner).toContainText(title);
    await page.screenshot({ path: `${shots}/storage-notice-map-${width}.png` });
    await banner.getByRole('button', { name: 'حسناً' }).click();
    await expect(banner).toHaveCount(0);
    // Switching tabs without a reload keeps the same app start, which is what the banner's single
    // showing is tied to.
    await bar.getByRole('button', { name: 'اكتشف' }).click();
    await bar.getByRole('button', { name: 'الخريطة' }).click();
    // A count of zero would pass at once on another tab, so the map must be showing first, and the
    // pause gives a late banner time to appear.
    await expect(page.locator('[data-shell]')).toHaveAttribute('data-tab', 'map');
    await page.waitForTimeout(500);
    await expect(banner).toHaveCount(0);
  });
}
