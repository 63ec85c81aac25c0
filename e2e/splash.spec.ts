import { expect, test, type Page } from '@playwright/test';
import { walkWelcome, welcomeShown } from './app_harness';

const shots = 'test-results/screenshots';

// The service worker would answer from its cache and hide the slowed database files from the route.
test.use({ serviceWorkers: 'block' });

/** Records, from the first script on, the order in which the splash, the welcome and the tab bar appear. */
async function watchFirstViews(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { zuvoSeen: string[] }).zuvoSeen = seen;
    const note = () => {
      const now = [
        document.querySelector('[data-splash]') ? 'splash' : '',
        document.querySelector('[data-welcome-step]') ? 'welcome' : '',
        document.querySelector('[data-nav-bar]') ? 'tabs' : '',
      ].filter(Boolean);
      for (const v of now) if (seen.at(-1) !== v && !seen.includes(v)) seen.push(v);
    };
    new MutationObserver(note).observe(document, { childList: true, subtree: true });
  });
}

/** Holds back the SQLite engine (so the settings read) by `ms`. */
async function slowSettings(page: Page, ms: number) {
  await page.context().route(/\.wasm(\?|$)/, async (route) => {
    await new Promise((r) => setTimeout(r, ms));
    await route.continue();
  });
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { zuvoSeen: string[] }).zuvoSeen);

for (const width of [360, 412]) {
  test(`a first run at ${width} px goes from the splash to the welcome without waiting for the database, never the tabs first`, async ({ page }) => {
    await page.setViewportSize({ width, height: 860 });
    await watchFirstViews(page);
    // Nothing is stored yet, so the welcome is known to be due: it shows while SQLite is held back.
    await slowSettings(page, 8000);
    await page.goto('/');
    await page.screenshot({ path: `${shots}/splash-${width}.png` });
    await expect(welcomeShown(page)).toBeVisible({ timeout: 6000 });
    await expect(page.locator('[data-nav-bar]')).toHaveCount(0);
    // The backdrop comes from the painting worker and fades in.
    await expect(page.locator('[data-welcome-step] canvas[data-painted="1"]').first()).toBeAttached({ timeout: 10_000 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${shots}/splash-then-welcome-${width}.png` });
    expect(await seen(page)).toEqual(['splash', 'welcome']);
  });
}

test('a welcomed user goes from the splash straight to the tabs, without the welcome', async ({ page }) => {
  await page.goto('/');
  await walkWelcome(page);
  await watchFirstViews(page);
  await slowSettings(page, 1500);
  await page.reload();
  await expect(page.locator('[data-splash]')).toBeVisible();
  await expect(page.locator('[data-nav-bar]')).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: `${shots}/splash-then-tabs.png` });
  expect(await seen(page)).toEqual(['splash', 'tabs']);
});
