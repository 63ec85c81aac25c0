import { devices, expect, test, type Page } from '@playwright/test';
import { shot, walkWelcome } from './app_harness';

// Two tabs of one browser: the app's data can be in one of them only. The second tab says so in
// Arabic and offers to move the app; the first then lets go and says where the app went.
const elsewhere = (page: Page) => page.getByRole('heading', { name: 'زوفو مفتوح في تبويب آخر' });
const lent = (page: Page) => page.getByRole('heading', { name: 'انتقل زوفو إلى تبويب آخر' });
const useHere = (page: Page) => page.getByRole('button', { name: 'استخدمه هنا' });

async function shots(page: Page, name: string): Promise<void> {
  for (const width of [360, 412]) {
    await page.setViewportSize({ width, height: 800 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: shot(`${name}-${width}`) });
  }
}

/** Marks the page's current document, so a test can wait until the app has loaded it anew. */
async function markDocument(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { zuvoOldDocument: boolean }).zuvoOldDocument = true));
}

async function reloaded(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => !(window as unknown as { zuvoOldDocument?: boolean }).zuvoOldDocument).catch(() => false), { timeout: 20_000 }).toBe(true);
  await page.waitForLoadState('load');
}

/** The app's own pages, with no notice over them. */
async function holdsTheApp(page: Page): Promise<void> {
  await expect(page.locator('[data-database-tab]')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.locator('[data-nav-bar]')).toBeVisible({ timeout: 20_000 });
}

test('a second tab moves the app over and back, never showing an empty app', async ({ browser }) => {
  test.setTimeout(150_000);
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 360, height: 800 }, baseURL: test.info().project.use.baseURL, locale: 'ar' });
  const first = await context.newPage();
  await first.goto('/');
  await walkWelcome(first);

  const second = await context.newPage();
  await second.goto('/');
  await expect(elsewhere(second)).toBeVisible({ timeout: 20_000 });
  // The notice covers the whole page: nothing of an app without its data is in reach.
  const box = await second.locator('[data-database-tab]').boundingBox();
  expect(box).toEqual({ x: 0, y: 0, width: 360, height: 800 });
  await shots(second, 'second-tab-elsewhere');

  await test.step('move the app to the second tab', async () => {
    await markDocument(first);
    await markDocument(second);
    await useHere(second).click({ timeout: 30_000 });
    await reloaded(first);
    await reloaded(second);
    await expect(lent(first)).toBeVisible({ timeout: 20_000 });
    // The welcome was passed in the first tab: the second reads the same data, so it opens on the tabs.
    await holdsTheApp(second);
    await expect(second.getByRole('button', { name: 'تخطَّ' })).toHaveCount(0);
  });
  await shots(first, 'second-tab-lent');

  await test.step('a reload of the tab that let go does not take the data back', async () => {
    await first.reload({ timeout: 30_000 });
    await expect(lent(first)).toBeVisible({ timeout: 20_000 });
    await holdsTheApp(second);
  });

  await test.step('and back to the first tab', async () => {
    await markDocument(first);
    await markDocument(second);
    await useHere(first).click({ timeout: 30_000 });
    await reloaded(second);
    await reloaded(first);
    await expect(lent(second)).toBeVisible({ timeout: 20_000 });
    await holdsTheApp(first);
  });
  await context.close();
});
