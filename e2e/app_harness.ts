import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';

// Calls into the harnesses of the test page (test/harness/*.harness.ts), typed, and the start-up
// the whole-app specs share.

export const shot = (name: string) => `test-results/screenshots/${name}.png`;

type Harnesses = {
  account: typeof import('../test/harness/account.harness');
  profile: typeof import('../test/harness/profile.harness');
  app: typeof import('../test/harness/app.harness');
  backend: typeof import('../test/harness/backend.harness');
  convoy_map: typeof import('../test/harness/convoy_map.harness');
  convoy_ui: typeof import('../test/harness/convoy_ui.harness');
  drive: typeof import('../test/harness/drive.harness');
  explore: typeof import('../test/harness/explore.harness');
  home: typeof import('../test/harness/home.harness');
  map: typeof import('../test/harness/map.harness');
  myplaces: typeof import('../test/harness/myplaces.harness');
  packs2: typeof import('../test/harness/packs2.harness');
  places: typeof import('../test/harness/places.harness');
  placescreen: typeof import('../test/harness/placescreen.harness');
  reminders: typeof import('../test/harness/reminders.harness');
  sessions: typeof import('../test/harness/sessions.harness');
};
type Args<F> = F extends (...a: infer A) => unknown ? A : never;
type Result<F> = F extends (...a: never[]) => infer R ? Awaited<R> : never;

/** Calls `name` of the harness `harness` on the test page. */
export function call<H extends keyof Harnesses, K extends keyof Harnesses[H] & string>(
  page: Page, harness: H, name: K, ...args: Args<Harnesses[H][K]>
): Promise<Result<Harnesses[H][K]>> {
  return page.evaluate(
    ([h, n, a]) => ((window as unknown as { zuvoHarness: Record<string, Record<string, (...x: unknown[]) => unknown>> })
      .zuvoHarness[h]![n]!)(...(a as unknown[])),
    [harness, name, args] as const,
  ) as Promise<Result<Harnesses[H][K]>>;
}

/** The caller of one harness: `callerOf('places')(page, 'search', …)`. */
export function callerOf<H extends keyof Harnesses>(harness: H) {
  return <K extends keyof Harnesses[H] & string>(page: Page, name: K, ...args: Args<Harnesses[H][K]>): Promise<Result<Harnesses[H][K]>> =>
    call(page, harness, name, ...args);
}

export const app = callerOf('app');

/** Loads the test page and waits until its harnesses are ready. */
export async function openHarnessPage(page: Page): Promise<void> {
  await page.goto('/harness.html');
  await expect(page.locator('body')).toHaveAttribute('data-ready', '1');
}

/** The phone at a position, with the position granted to the page. */
export async function placePhone(context: BrowserContext, at: { latitude: number; longitude: number }, accuracy = 10): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: at.latitude, longitude: at.longitude, accuracy });
}

/** The whole app at `path` on the loaded test page, welcomed, its services started (the demo pack installs from the test's map host). */
export async function startApp(page: Page, path = '/'): Promise<void> {
  await app(page, 'mountApp', path, true);
  await app(page, 'startServices');
}

/** The phone placed at `at`, the test page loaded and the whole app started at `path` over it. */
export async function openApp(page: Page, path: string, at: { latitude: number; longitude: number }, accuracy = 10): Promise<void> {
  await placePhone(page.context(), at, accuracy);
  await openHarnessPage(page);
  await startApp(page, path);
}

/**
 * The whole app started on a phone at `at` whose private storage was emptied first; answers the
 * page errors seen from then on.
 */
export async function openEmptyApp(page: Page, width: number, at: { latitude: number; longitude: number }): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width, height: 800 });
  await placePhone(page.context(), at);
  await page.goto('/harness.html');
  await page.evaluate(() => navigator.storage.getDirectory().then((d) => (d as unknown as { remove?: (o: unknown) => Promise<void> }).remove?.({ recursive: true })).catch(() => undefined));
  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-ready', '1');
  await startApp(page);
  return errors;
}

/** The map harness's app at `width` with the phone at `at`, its tab bar shown. */
export async function openMapApp(page: Page, width: number, at: { latitude: number; longitude: number }): Promise<void> {
  await page.setViewportSize({ width, height: 800 });
  await placePhone(page.context(), at, 8);
  await openHarnessPage(page);
  await call(page, 'map', 'mountMapApp');
  await expect(page.locator('[data-nav-bar]')).toBeVisible();
}

/** The welcome on screen (any of its steps). */
export const welcomeShown = (page: Page) => page.locator('[data-welcome-step]');

/** Walks a first start's welcome the shortest way: skip the pages, not now, on without an account. */
export async function walkWelcome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'تخطَّ' }).click();
  await page.getByRole('button', { name: 'ليس الآن' }).click();
  await page.getByRole('button', { name: 'تابع بدون حساب' }).click();
  await expect(page.locator('[data-nav-bar]')).toBeVisible();
}

/**
 * The box around the items a map column shows: the column is a clip reaching down to the bottom
 * panel, and the items that do not fit lie beside it, outside the clip.
 */
export async function shownItemsBox(column: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  return column.evaluate((el) => {
    const clip = el.getBoundingClientRect();
    const items = [...el.children].flatMap((c) => (getComputedStyle(c).display === 'contents' ? [...c.children] : [c]));
    const shown = items.map((c) => c.getBoundingClientRect()).filter((r) => r.width > 0 && r.left >= clip.left - 0.5 && r.right <= clip.right + 0.5);
    if (shown.length === 0) return { x: clip.x, y: clip.y, width: 0, height: 0 };
    const left = Math.min(...shown.map((r) => r.left));
    const top = Math.min(...shown.map((r) => r.top));
    const right = Math.max(...shown.map((r) => r.right));
    const bottom = Math.max(...shown.map((r) => r.bottom));
    return { x: left, y: top, width: right - left, height: bottom - top };
  });
}
