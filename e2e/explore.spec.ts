import { expect, test, type Page } from '@playwright/test';
import { call, openHarnessPage, placePhone, shot, startApp } from './app_harness';

// The explore tab, the category screen and the services around the user over the whole app with
// the demo pack served by the test server and an emulated position near Mitzpe Ramon. The demo
// pack lists only towns, so once it is installed the test adds outdoor places and services to its
// catalogue (laid out from a fixed seed) and starts the app again over it.
const HERE = { latitude: 30.61, longitude: 34.8 };

const bar = (page: Page) => page.locator('[data-nav-bar]');

/** The whole app started on the loaded test page, on its explore tab. */
async function startOnExplore(page: Page) {
  await startApp(page);
  await bar(page).getByRole('button', { name: 'اكتشف' }).click();
}

async function start(page: Page) {
  await openHarnessPage(page);
  await startOnExplore(page);
}

/** Installs the demo pack, adds the outdoor places to it and opens the explore tab over it. */
async function openExplore(page: Page) {
  await placePhone(page.context(), HERE);
  await start(page);
  const shelves = page.locator('[data-shelves]');
  // The demo pack alone: no outdoor place within 120 km.
  await expect(shelves).toHaveAttribute('data-shelves', 'empty', { timeout: 90_000 });
  await expect(page.getByText('لا وجهات ضمن 120 كم من هنا')).toBeVisible();
  await page.goto('about:blank');
  await openHarnessPage(page);
  const added = await call(page, 'explore', 'addOutdoorPlaces', 'negev', HERE.latitude, HERE.longitude);
  expect(added.added).toBeGreaterThan(500);
  await startOnExplore(page);
  await expect(shelves).toHaveAttribute('data-shelves', 'list', { timeout: 60_000 });
}

const categories = [
  ['views', 'مطلّات وقمم'], ['water', 'عيون ومياه'], ['wadis', 'أودية'], ['camps', 'تخييم واستراحات'],
  ['heritage', 'آثار ومعالم'], ['caves', 'مغارات'], ['reserves', 'محميات'],
] as const;

function km(text: string): number {
  const n = parseFloat(text.replace(/[^\d.]/g, ''));
  return text.includes('كم') ? n : n / 1000;
}

for (const width of [360, 412]) {
  test(`explore tab, a category at each radius and the services around me (${width} px)`, async ({ page, context }) => {
    test.setTimeout(240_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.setViewportSize({ width, height: 860 });
    await openExplore(page);

    // The head of the tab: title, search box, where distances are measured from, the seven categories.
    await expect(page.getByRole('heading', { name: 'اكتشف' })).toBeVisible();
    await expect(page.locator('[data-origin-line]')).toHaveText('المسافات من موقعك');
    await expect(page.locator('[data-origin-line]')).toHaveAttribute('data-from-device', '1');
    expect(await page.locator('[data-categories] [data-category]').evaluateAll((els) => els.map((e) => e.getAttribute('data-category')))).toEqual(categories.map((c) => c[0]));
    // The shelves in category order, each at most 12 long and nearest first.
    expect(await page.locator('[data-category-shelf]').evaluateAll((els) => els.map((e) => e.getAttribute('data-category-shelf')))).toEqual(categories.map((c) => c[0]));
    for (const [c, label] of categories) {
      const shelf = page.locator(`[data-category-shelf="${c}"]`);
      await expect(shelf.getByRole('heading', { name: label })).toBeVisible();
      const distances = (await shelf.locator('[data-destination-card] [data-distance]').allInnerTexts()).map(km);
      expect(distances.length, c).toBeGreaterThan(0);
      expect(distances.length, c).toBeLessThanOrEqual(12);
      expect(distances).toEqual([...distances].sort((a, b) => a - b));
      expect(Math.max(...distances)).toBeLessThanOrEqual(120);
    }
    // Places without a photo show their painted scene; the pictures named are tried over it and fall back.
    const firstCard = page.locator('[data-category-shelf="views"] [data-destination-card]').first();
    await expect(firstCard.locator('[data-scene]')).toHaveAttribute('data-scene', 'duskConvoy');
    await expect(page.locator('[data-category-shelf="caves"] [data-scene]').first()).toHaveAttribute('data-scene', 'nightCamp');
    await page.waitForTimeout(500);
    await page.screenshot({ path: shot(`explore-tab-${width}`) });

    // A favourite appears in its own shelf above the categories' shelves.
    await expect(page.locator('[data-shelf="favourites"]')).toHaveCount(0);
    const name = await firstCard.locator('[data-name]').innerText();
    await firstCard.getByRole('button', { name: 'حفظ في المفضلة' }).click();
    const favourites = page.locator('[data-shelf="favourites"]');
    await expect(favourites).toBeVisible();
    await expect(page.getByRole('heading', { name: 'المفضلة' })).toBeVisible();
    await expect(favourites.locator('[data-name]')).toHaveText([name]);
    await page.screenshot({ path: shot(`explore-favourites-${width}`) });
    // Pulling down from the top measures again: the indicator shows while the shelves are computed anew.
    await page.evaluate(() => {
      const el = document.querySelector('[data-explore]')!.parentElement!;
      const w = window as unknown as { refreshSeen: boolean };
      w.refreshSeen = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-refreshing="1"]')) w.refreshSeen = true;
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
      const t = (y: number) => new Touch({ identifier: 1, target: el, clientX: 150, clientY: y });
      el.dispatchEvent(new TouchEvent('touchstart', { touches: [t(120)], bubbles: true }));
      el.dispatchEvent(new TouchEvent('touchmove', { touches: [t(200)], bubbles: true }));
      el.dispatchEvent(new TouchEvent('touchmove', { touches: [t(260)], bubbles: true }));
    });
    await expect(page.locator('[data-refreshing="0"]')).toBeVisible();
    // Centred on the screen: the right-to-left styles mirror a side, not a shift.
    const disc = (await page.locator('[data-refreshing="0"]').boundingBox())!;
    expect(Math.abs(disc.x + disc.width / 2 - width / 2)).toBeLessThanOrEqual(1);
    await page.screenshot({ path: shot(`explore-pull-${width}`) });
    await page.evaluate(() => {
      const el = document.querySelector('[data-explore]')!.parentElement!;
      el.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true }));
    });
    await expect.poll(() => page.evaluate(() => (window as unknown as { refreshSeen: boolean }).refreshSeen)).toBe(true);
    await expect(page.locator('[data-refreshing]')).toHaveCount(0);
    await expect(page.locator('[data-shelves]')).toHaveAttribute('data-shelves', 'list');
    await page.locator('[data-services-card]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot(`explore-bottom-${width}`) });

    // Offline, no picture is asked from the network: every card shows its scene.
    const pictureRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('upload.wikimedia.org')) pictureRequests.push(r.url());
    });
    await context.setOffline(true);
    await expect(page.locator('[data-place-cover="network"]')).toHaveCount(0);
    await page.locator('[data-category-shelf="views"] [data-shelf]').evaluate((el) => el.scrollBy({ left: -2000 }));
    await page.waitForTimeout(300);
    expect(pictureRequests).toEqual([]);
    await context.setOffline(false);

    // The views category: each radius, then one kind.
    await page.locator('[data-category-shelf="views"]').getByRole('button', { name: 'عرض الكل' }).click();
    await expect(page.getByRole('heading', { name: 'مطلّات وقمم' })).toBeVisible();
    const list = page.locator('[data-list-state]');
    await expect(list).toHaveAttribute('data-radius', '100');
    const counts: number[] = [];
    for (const r of [25, 50, 100, 250]) {
      await page.getByRole('button', { name: `حتى ${r} كم`, exact: true }).click();
      await expect(list).toHaveAttribute('data-radius', String(r));
      await expect(list).toHaveAttribute('data-list-state', 'list');
      const line = await page.locator('[data-count-line]').innerText();
      expect(line).toMatch(/^\d+ مكان · الأقرب أولاً من موقعك$/);
      const n = parseInt(line, 10);
      expect(await page.locator('[data-windowed-list]').getAttribute('data-rows')).toBe(String(n));
      const shown = (await page.locator('[data-category-row] [data-distance]').allInnerTexts()).map(km);
      expect(Math.max(...shown)).toBeLessThanOrEqual(r);
      counts.push(n);
      // The chips' colours fade for 180 ms.
      await page.waitForTimeout(300);
      await page.screenshot({ path: shot(`category-views-${r}km-${width}`) });
    }
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(counts[3]).toBeGreaterThan(300);
    // Several hundred places: only the rows in view (and a margin) are in the page, also after scrolling to the end.
    const rendered = await page.locator('[data-category-row]').count();
    expect(rendered).toBeLessThan(40);
    await page.locator('[data-clear-page] > div').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(page.locator(`[data-row="${counts[3]! - 1}"]`)).toBeVisible();
    expect(await page.locator('[data-category-row]').count()).toBeLessThan(40);
    await page.screenshot({ path: shot(`category-views-end-${width}`) });
    await page.locator('[data-clear-page] > div').evaluate((el) => el.scrollTo({ top: 0 }));
    await page.getByRole('button', { name: 'قمة', exact: true }).click();
    await expect.poll(async () => new Set(await page.locator('[data-category-row] [data-place-tile]').evaluateAll((els) => els.map((e) => e.getAttribute('data-kind'))))).toEqual(new Set(['peak']));
    await page.getByRole('button', { name: 'حتى 25 كم', exact: true }).click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: shot(`category-views-peak-${width}`) });
    await page.getByRole('button', { name: 'رجوع' }).click();

    // A category of one kind has no kind row.
    await page.locator('[data-categories] [data-category="wadis"]').click();
    await expect(page.getByRole('heading', { name: 'أودية' })).toBeVisible();
    await expect(page.locator('[data-kinds]')).toHaveCount(0);
    await expect(page.locator('[data-list-state]')).toHaveAttribute('data-list-state', 'list');
    await page.getByRole('button', { name: 'رجوع' }).click();

    // Services around me: all kinds, then fuel, each row with its town and direction.
    await page.locator('[data-services-card]').click();
    await expect(page.getByRole('heading', { name: 'ماذا حولنا؟' })).toBeVisible();
    await expect(page.locator('[data-poi-state]')).toHaveAttribute('data-poi-state', 'list', { timeout: 30_000 });
    const dirs = /(شمالاً|شمال شرق|شرقاً|جنوب شرق|جنوباً|جنوب غرب|غرباً|شمال غرب)$/;
    const lines = await page.locator('[data-place-tile] [data-line]').allInnerTexts();
    expect(lines.length).toBeGreaterThan(5);
    for (const l of lines) expect(l).toMatch(dirs);
    expect(lines.some((l) => l.split(' · ').length >= 3)).toBe(true);
    await page.screenshot({ path: shot(`poi-all-${width}`) });
    await page.getByRole('button', { name: 'وقود', exact: true }).click();
    await expect.poll(async () => new Set(await page.locator('[data-place-tile]').evaluateAll((els) => els.map((e) => e.getAttribute('data-kind'))))).toEqual(new Set(['fuel']));
    const fuel = await page.locator('[data-place-tile] [data-line]').allInnerTexts();
    // The nearest stands in Mitzpe Ramon and is named by it; the others lie out of town.
    expect(fuel[0]).toMatch(/^وقود · .+ · /);
    for (const l of fuel) expect(l).toMatch(/^وقود · /);
    for (const l of fuel) expect(l).toMatch(dirs);
    await expect(page.locator('[data-place-tile] [data-navigate]').first()).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: shot(`poi-fuel-${width}`) });
    expect(errors).toEqual([]);
  });
}

for (const width of [360, 412]) test(`without location access the explore tab measures from the region city and offers the device (${width} px)`, async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width, height: 860 });
  await start(page);
  const line = page.locator('[data-origin-line]');
  await expect(line).toHaveAttribute('data-from-device', '0', { timeout: 30_000 });
  await expect(line).toContainText('المسافات من ');
  await expect(line.getByRole('button', { name: 'استخدم موقعي' })).toBeVisible();
  await line.getByRole('button', { name: 'استخدم موقعي' }).click();
  const snack = page.getByText('فعّل إذن الموقع لقياس المسافات من مكانك');
  await expect(snack).toBeVisible({ timeout: 30_000 });
  // Not under the tab bar.
  const snackBox = (await snack.boundingBox())!;
  const barBox = (await bar(page).boundingBox())!;
  expect(snackBox.y + snackBox.height).toBeLessThanOrEqual(barBox.y);
  await page.waitForTimeout(400);
  await page.screenshot({ path: shot(`explore-no-location-${width}`) });
});
