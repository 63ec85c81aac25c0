import { expect, test, type Page, type Route } from '@playwright/test';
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

/** The page as it is drawn now, without waiting for its fonts as Playwright's screenshot does. */
async function drawnNow(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  const { data } = await cdp.send('Page.captureScreenshot', { format: 'png' });
  await cdp.detach();
  return data;
}

/** How many pixels of two PNG pictures (base64) differ by more than a rounding. */
async function differingPixels(page: Page, a: string, b: string): Promise<number> {
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(async ([x, y]) => {
      const load = (src: string) => new Promise<HTMLImageElement>((ok) => { const im = new Image(); im.onload = () => ok(im); im.src = src; });
      const pixels = (im: HTMLImageElement) => {
        const c = document.createElement('canvas');
        c.width = im.width;
        c.height = im.height;
        const g = c.getContext('2d')!;
        g.drawImage(im, 0, 0);
        return g.getImageData(0, 0, im.width, im.height).data;
      };
      const [p, q] = (await Promise.all([load(`data:image/png;base64,${x}`), load(`data:image/png;base64,${y}`)])).map(pixels);
      if (p!.length !== q!.length) return Infinity;
      let n = 0;
      for (let i = 0; i < p!.length; i += 4) if (Math.abs(p![i]! - q![i]!) + Math.abs(p![i + 1]! - q![i + 1]!) + Math.abs(p![i + 2]! - q![i + 2]!) > 6) n++;
      return n;
    }, [a, b]);
  } finally {
    await blank.close();
  }
}

/** Holds the requests matching `pattern` until the returned function is called. */
async function holdBack(page: Page, pattern: RegExp): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await page.route(pattern, async (route: Route) => {
    await held;
    await route.continue();
  });
  return release;
}

for (const width of [360, 412]) {
  test(`a first visit at ${width} px shows the welcome from the page itself; the app takes it over unchanged, and it works`, async ({ page }) => {
    await page.setViewportSize({ width, height: 860 });
    await page.addInitScript(() => {
      const largest: string[] = [];
      (window as unknown as { zuvoLargest: string[] }).zuvoLargest = largest;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) largest.push((e as PerformanceEntry & { element?: Element }).element?.textContent ?? '');
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    const main = await holdBack(page, /\/assets\/main-[^/]+\.js$/);
    // The art and the app's typeface come later: the two drawings are compared without them.
    const art = await holdBack(page, /\/assets\/desert_worker-[^/]+\.js/);
    const fonts = await holdBack(page, /\.woff2$/);
    await page.goto('/');
    const own = page.locator('#root[data-first-screen="welcome"] [data-welcome-step="0"][inert]');
    await expect(own).toBeVisible();
    await expect(own).toContainText('زوڤو وشوف');
    await page.screenshot({ path: `${shots}/first-visit-page-${width}.png` });
    const before = await drawnNow(page);
    main();
    const live = page.locator('[data-welcome-step="0"]:not([inert])');
    await expect(live).toBeVisible();
    expect(await differingPixels(page, before, await drawnNow(page))).toBe(0);
    // The largest paint stays the page's own: the app's drawing of it is no larger.
    expect(await page.evaluate(() => (window as unknown as { zuvoLargest: string[] }).zuvoLargest)).toHaveLength(1);
    art();
    fonts();
    await expect(page.locator('[data-welcome-step] canvas[data-painted="1"]').first()).toBeAttached({ timeout: 10_000 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${shots}/first-visit-app-${width}.png` });
    await page.getByRole('button', { name: 'التالي' }).click();
    await expect(page.locator('[data-welcome-step="1"]')).toBeVisible();
    await page.getByRole('button', { name: 'تخطَّ' }).click();
    await expect(page.locator('[data-welcome-step="3"]')).toBeVisible();
  });
}
