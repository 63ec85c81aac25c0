/*
 * Opens the trails screen at two phone widths, checks the list's order and its kind filters, then
 * follows a trail on the map; a separate test navigates to a trail's start. The list is read from
 * data attributes on the cards, while the results of a choice are read from the app's own state
 * through app(). The pack has to finish installing before there are cards, so each test waits for
 * the list or its first card before reading anything.
 */
import { expect, test, type Page } from '@playwright/test';
import { app, openApp, shot } from './app_harness';

// The trails screen over the whole app with the demo pack served by the test server: the core
// installs on the first start, and the trails are measured from an emulated position near
// Mitzpe Ramon.

async function cards(page: Page) {
  // evaluateAll does not wait for elements: with no cards yet it gives an empty array. Callers
  // therefore wait for the list first or poll the result.
  return page.locator('[data-trail]').evaluateAll((els) =>
    els.map((e) => ({ id: Number(e.getAttribute('data-trail')), kind: e.getAttribute('data-kind')!, from: Number(e.getAttribute('data-from')) })));
}

/** The whole app at "/trails", welcomed, with the demo pack installing and a position near Mitzpe Ramon. */
const openTrails = (page: Page) => openApp(page, '/trails', { latitude: 30.61, longitude: 34.8 });

for (const width of [360, 412]) {
  test(`lists the demo trails by kind and distance and follows one on the map (${width} px)`, async ({ page }) => {
    test.setTimeout(120_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.setViewportSize({ width, height: 860 });
    await openTrails(page);

    await expect(page.getByRole('heading', { name: 'مسارات مُعلَّمة' })).toBeVisible();
    await expect(page.locator('[data-trail-list]')).toBeVisible({ timeout: 60_000 });
    // Kept as the unfiltered baseline; its length is compared again once the filters are cleared.
    const all = await cards(page);
    // Every kind of the demo pack lies within 80 km of the point, nearest first.
    expect(new Set(all.map((c) => c.kind))).toEqual(new Set(['hiking', 'bike', 'offroad']));
    // sort() works in place, so a second array is built for it. The comparator matters: without
    // one, numbers sort as text and 1000 would come before 200.
    expect(all.map((c) => c.from)).toEqual([...all.map((c) => c.from)].sort((a, b) => a - b));
    expect(Math.max(...all.map((c) => c.from))).toBeLessThanOrEqual(80_000);
    // A locator is looked up anew at each use, so after the filters below it again means the first
    // card of the full list.
    const first = page.locator('[data-trail]').first();
    await expect(first).toContainText('البداية على بُعد ');
    await expect(first).toContainText('كم');
    await page.screenshot({ path: shot(`trails-all-${width}`) });

    await page.getByRole('button', { name: 'مشي', exact: true }).click();
    await expect(page.getByRole('button', { name: 'مشي', exact: true })).toHaveAttribute('aria-pressed', 'true');
    // Polled because the list redraws after the click. An empty list gives an empty set and does
    // not pass.
    await expect.poll(async () => new Set((await cards(page)).map((c) => c.kind))).toEqual(new Set(['hiking']));
    await page.getByRole('button', { name: 'دراجات', exact: true }).click();
    await expect.poll(async () => new Set((await cards(page)).map((c) => c.kind))).toEqual(new Set(['bike']));
    await page.screenshot({ path: shot(`trails-bike-${width}`) });
    await page.getByRole('button', { name: 'الكل', exact: true }).click();
    await expect.poll(async () => (await cards(page)).length).toBe(all.length);

    // The nearest trail opens its sheet.
    await first.click();
    const sheet = page.locator('[data-trail-sheet]');
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('[data-facts]')).toContainText('كم');
    await expect(sheet.getByRole('button', { name: 'اعرض المسار على الخريطة' })).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'الملاحة إلى بداية المسار' })).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: shot(`trails-sheet-${width}`) });

    await sheet.getByRole('button', { name: 'اعرض المسار على الخريطة' }).click();
    await expect.poll(() => app(page, 'location')).toBe('/');
    expect(await app(page, 'tab')).toBe('map');
    const track = await app(page, 'guideTrack');
    expect(track!.length).toBeGreaterThan(1);
    for (const p of track!) {
      // Number.isFinite is false for undefined, null and text as well as NaN, so a point lacking
      // either coordinate fails.
      expect(Number.isFinite(p.lat) && Number.isFinite(p.lon)).toBe(true);
    }
    await expect(sheet).toBeHidden();
    expect(errors).toEqual([]);
  });
}

test('navigating to a trail makes its start the destination', async ({ page }) => {
  test.setTimeout(120_000);
  await openTrails(page);
  const first = page.locator('[data-trail]').first();
  await expect(first).toBeVisible({ timeout: 60_000 });
  // Read before the click, because the list is left behind once navigation starts and the name is
  // needed for the check at the end.
  const name = await first.locator('[data-name]').innerText();
  await first.click();
  await page.locator('[data-trail-sheet]').getByRole('button', { name: 'الملاحة إلى بداية المسار' }).click();
  await expect.poll(() => app(page, 'location')).toBe('/');
  expect(await app(page, 'destination')).toMatchObject({ name: `بداية ${name}` });
});
