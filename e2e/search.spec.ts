/*
 * Types into the search field as a user would and checks how local hits, online answers and typed
 * coordinates appear, and what the app does with a chosen one. One geocoder double serves all the
 * tests: they inject delays, bad statuses or odd answers into it, then read its request log to
 * prove what was asked and how often. Faults must be injected before the text is typed, since
 * typing is what sets off the request. Chosen results are followed to the map through the harness,
 * which reports the app's location, tab and destination.
 */
import { expect, test, type Page } from '@playwright/test';
import { startGeocoderDouble, type GeocoderDouble } from '../test/geocoder/geocoder_double';
import { app, openApp, shot } from './app_harness';

// The search screen over the whole app with the demo pack served by the test server and the
// geocoders answered by the local double (the build points both at it), from a position in
// Beersheba.

let double: GeocoderDouble;
test.beforeAll(async () => {
  // With E2E_PORT unset this is 4173 + 1500 = 5673. The sum has to match the geocoder address the
  // app was built with.
  double = await startGeocoderDouble(Number(process.env.E2E_PORT ?? 4173) + 1500);
});
test.afterAll(() => double.close());
test.beforeEach(() => {
  // Faults can outlive the test that set them, such as the 50 busy answers of the last test, so
  // both they and the request log are emptied before each test.
  double.clearFaults();
  double.requests.length = 0;
});

/**
 * Returns with the suggestions on show, so a test can type at once and count requests from a known
 * start.
 */
async function openSearch(page: Page) {
  await openApp(page, '/search', { latitude: 31.2518, longitude: 34.7913 });
  await expect(page.locator('[data-search-body="suggestions"]')).toBeVisible({ timeout: 60_000 });
}

const field = (page: Page) => page.locator('[data-search-field]');
/**
 * allTextContents does not wait: it gives whatever is drawn now, and an empty list when nothing
 * matches. Callers first wait for the section they want to read.
 */
const names = (page: Page, section: string) => page.locator(`[data-section="${section}"] [data-name]`).allTextContents();

for (const width of [360, 412]) {
  test(`local results per keystroke, online after the pause, merged, and opened on the map (${width} px)`, async ({ page }) => {
    test.setTimeout(120_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.setViewportSize({ width, height: 860 });
    await openSearch(page);
    await expect(field(page)).toBeFocused();
    await expect(page.locator('[data-chip="category"]')).toHaveCount(13);
    await page.screenshot({ path: shot(`search-suggestions-${width}`) });

    // The first online answer comes late, so its working state can be seen on a busy machine too.
    double.inject('/api/', { kind: 'slow', delayMs: 3000 }, 1);
    // Keys are sent one by one, 60 ms apart, so the field changes six times in roughly a third of
    // a second. A single fill would not show whether a search goes out per keystroke.
    await field(page).pressSequentially('ديمونا', { delay: 60 });
    // Local hits stand before any online answer.
    await expect(page.locator('[data-section="local"]')).toBeVisible();
    // The working mark has to be seen before the first tile is awaited, because it goes away when
    // the answer is in.
    await expect(page.locator('[data-section="online"] [data-working]')).toBeVisible();
    await expect(page.locator('[data-section="online"] [data-place-tile]').first()).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('[data-section="online"] [data-working]')).toHaveCount(0);
    // One search for the whole word: nothing was asked per keystroke, one request at a time.
    expect(new Set(double.requests.map((r) => r.params.get('q')))).not.toContain('ديم');
    // This is a lower bound, so the word may be asked more than once; the next check requires that
    // such requests never overlap.
    expect(double.requests.filter((r) => r.params.get('q') === 'ديمونا').length).toBeGreaterThanOrEqual(1);
    expect(double.peakInFlight('/api/')).toBe(1);
    expect(double.requests[0]!.headers.referer).toMatch(/^http:\/\/localhost:\d+\//);
    const local = await names(page, 'local');
    const online = await names(page, 'online');
    expect(local).toContain('ديمونا');
    // Dimona is in both answers: it shows once, from the phone's map.
    expect(online).not.toContain('ديمونا');
    // An empty online list would also pass the check above, so the list must hold something for
    // that check to mean anything.
    expect(online.length).toBeGreaterThan(0);
    await page.screenshot({ path: shot(`search-results-${width}`) });

    const first = page.locator('[data-section="online"] [data-place-row]').first();
    // The name is read before the click, because the click leaves the search page and the row goes
    // with it.
    const name = (await first.locator('[data-name]').textContent())!;
    await first.click();
    // The move to the map takes a moment, so the location is polled; the tab is read once it has
    // settled.
    await expect.poll(() => app(page, 'location')).toBe('/');
    expect(await app(page, 'tab')).toBe('map');
    // The map previews the place; its "ملاحة" makes it the destination.
    const preview = page.locator(`[data-place-preview="${name}"]`);
    await expect(preview).toBeVisible({ timeout: 30_000 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: shot(`search-opened-on-map-${width}`) });
    await preview.getByRole('button', { name: 'ملاحة' }).click();
    // Only the name is compared here; the destination's other fields may hold anything.
    await expect.poll(() => app(page, 'destination')).toMatchObject({ name });

    // Opening a result remembered the search, and the map the named destination: the next search
    // page offers both again, the destination's name first.
    await app(page, 'push', '/search');
    const recent = page.locator('[data-chip="recent-search"]');
    // The exact match keeps a longer chip that merely contains the word from passing for the
    // remembered search.
    await expect(recent.getByText('ديمونا', { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(recent.first()).toHaveText(name);
    await expect(page.getByText('بحثت عن')).toBeVisible();
    await page.screenshot({ path: shot(`search-recent-${width}`) });
    expect(errors).toEqual([]);
  });
}

test('a Latin name stands beside its icon like an Arabic one', async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 360, height: 860 });
  await openSearch(page);
  await field(page).fill('Ramon Desert Lodge');
  const row = page.locator('[data-section="online"] [data-place-row]').filter({ hasText: 'Ramon Desert Lodge' }).first();
  await expect(row).toBeVisible({ timeout: 15_000 });
  // The gap between the icon's box and where the name's own text ends on the reading-start side.
  const gap = await row.evaluate((el) => {
    const icon = el.firstElementChild!.getBoundingClientRect();
    // The range measures the text itself. The name's element can be wider than its text, so its
    // box would hide a Latin name that had drifted to the far side.
    const range = document.createRange();
    range.selectNodeContents(el.querySelector('[data-name]')!);
    // The icon is on the right, so the gap runs from its left edge to the text's right edge: an
    // icon starting at 300 and a text ending at 290 give 10. A negative value means they overlap,
    // and a large one that the text sits away from the icon.
    return icon.left - range.getBoundingClientRect().right;
  });
  expect(gap).toBeGreaterThanOrEqual(0);
  expect(gap).toBeLessThanOrEqual(14);
  await page.screenshot({ path: shot('search-latin-name-360') });
});

test('typed coordinates become the destination straight away', async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 360, height: 860 });
  await openSearch(page);
  await field(page).fill('31.0708 35.0327');
  const row = page.locator('[data-coordinates]');
  await expect(row).toContainText('الملاحة إلى هذه الإحداثيات');
  await expect(row).toContainText('31.07080, 35.03270');
  await page.screenshot({ path: shot('search-coordinates-360') });
  // A count taken right after typing would be zero even if a delayed search were about to go out,
  // so the test waits before looking at the log.
  await page.waitForTimeout(900);
  expect(double.requests).toHaveLength(0);
  await row.click();
  await expect.poll(() => app(page, 'location')).toBe('/');
  // Typed coordinates bring no name, and the destination must say so with null rather than a
  // made-up label.
  expect(await app(page, 'destination')).toMatchObject({ lat: 31.0708, lon: 35.0327, name: null });
});

test('offline, the phone map still answers and the screen says online results are not available', async ({ page, context }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 412, height: 860 });
  await openSearch(page);
  // The connection is cut after the page and its suggestions have loaded, so what is tested is
  // losing the network during use, not starting without it.
  await context.setOffline(true);
  await field(page).fill('ديمونا');
  await expect(page.locator('[data-section="local"]')).toBeVisible();
  await expect(page.locator('[data-section="offlineNote"]')).toHaveText('لا يوجد اتصال بالإنترنت: النتائج من خريطة الهاتف فقط.', { timeout: 15_000 });
  await page.screenshot({ path: shot('search-offline-412') });
  await field(page).fill('ززززز');
  await expect(page.locator('[data-message]')).toHaveText('لا توجد نتائج في خريطة الهاتف\nولا يوجد اتصال للبحث في الإنترنت', { timeout: 15_000 });
  await page.screenshot({ path: shot('search-offline-empty-412') });
  await context.setOffline(false);
});

test('a slow geocoder never holds back local results, and a late answer for an old query is dropped', async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 360, height: 860 });
  await openSearch(page);
  double.inject('/api/', { kind: 'slow', delayMs: 4000 }, 1);
  await field(page).fill('ديمونا');
  await expect(page.locator('[data-section="local"]')).toBeVisible();
  await expect(page.locator('[data-section="online"] [data-working]')).toBeVisible();
  // The new text may be typed only after the first request has arrived; otherwise the pause before
  // searching could swallow the old query and no late answer would exist.
  await expect.poll(() => double.requests.length, { timeout: 5000 }).toBe(1);
  // A new text while the old answer is on its way.
  await field(page).fill('مطعم');
  await expect(page.locator('[data-section="online"] [data-place-tile]').first()).toBeVisible({ timeout: 15_000 });
  // The old answer was delayed by 4000 ms, so 4500 ms more puts its arrival behind us before the
  // list is read.
  await page.waitForTimeout(4500);
  expect(await names(page, 'online')).not.toContain('ديمونا');
  // Exactly one request for the old word shows that it was not asked again after the text changed.
  expect(double.requests.filter((r) => r.params.get('q') === 'ديمونا')).toHaveLength(1);
});

test('hostile and failing answers show as bounded plain text without a crash', async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width: 360, height: 860 });
  await openSearch(page);
  double.inject('/api/', { kind: 'hostile' }, 1);
  await field(page).fill('مطعم');
  const online = page.locator('[data-section="online"]');
  await expect(online.locator('[data-place-tile]').first()).toBeVisible({ timeout: 15_000 });
  // The markup has to appear letter for letter as text. The two checks after it confirm that its
  // handler did not run and that no image element was made.
  await expect(online.getByText('<img src=x onerror="window.__pwned=1">مطعم')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(await online.locator('img').count()).toBe(0);
  expect(await online.locator('[data-place-tile]').count()).toBeLessThanOrEqual(60);
  const widths = await online.locator('[data-name]').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().right));
  // The page is 360 px wide, so a name whose right edge lies further out would stick out of the
  // screen.
  for (const w of widths) expect(w).toBeLessThanOrEqual(360);
  await page.screenshot({ path: shot('search-hostile-360') });

  // A server that stays busy: every boxed request fails even after its one retry.
  double.inject('/api/', { kind: 'status', status: 503 }, 50);
  await field(page).fill('بئر السبع');
  await expect(page.locator('[data-section="local"]')).toBeVisible();
  // A server that keeps failing ends in the same note section as a lost connection, while the
  // local results stay.
  await expect(page.locator('[data-section="offlineNote"]')).toBeVisible({ timeout: 15_000 });
  expect(errors).toEqual([]);
});
