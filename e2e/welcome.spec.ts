/*
 * Walks a freshly mounted app through its welcome in a real browser and checks which step shows,
 * what is stored and in what order the views appear. Each test opens the harness page, mounts the
 * app through `profile`, then presses the buttons a person would. Stored settings are read back
 * through the same `profile` caller. The view recorder lives in the page, so it is installed after
 * the harness opens and before the app mounts; otherwise the splash could be missed.
 */
import { expect, test, type Page } from '@playwright/test';
import { callerOf, openHarnessPage, placePhone, shot } from './app_harness';

// A first start walks the welcome: the intro pages, the location step, the account step, then the
// tabs; never the tabs before the welcome.
const profile = callerOf('profile');

/** Records the order in which the splash, the welcome and the tab bar appear, from now on. */
async function watchViews(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = [];
    // The array is hung on `window` so that a later `evaluate` can read it; the observer keeps
    // pushing into the same array.
    (window as unknown as { zuvoSeen: string[] }).zuvoSeen = seen;
    const note = () => {
      // Views found in the same pass are recorded in this fixed order, so the list orders views by
      // the pass in which they were first seen.
      const now = [
        document.querySelector('[data-splash]') ? 'splash' : '',
        document.querySelector('[data-welcome-step]') ? 'welcome' : '',
        document.querySelector('[data-nav-bar]') ? 'tabs' : '',
      ].filter(Boolean);
      // Only the first sighting counts: a view that goes away and returns adds no second entry.
      for (const v of now) if (!seen.includes(v)) seen.push(v);
    };
    // Attributes are watched too, because the views are recognised by data attributes, which can
    // be set on an element already in the tree.
    new MutationObserver(note).observe(document, { childList: true, subtree: true, attributes: true });
  });
}
const seen = (page: Page) => page.evaluate(() => (window as unknown as { zuvoSeen: string[] }).zuvoSeen);

/** A screenshot once the picture's cross-fade and the button transitions have ended. */
async function settled(page: Page, name: string) {
  // A fixed wait, since no element signals the end of the animations; it must stay longer than the
  // slowest of them.
  await page.waitForTimeout(650);
  await page.screenshot({ path: shot(name) });
}

// Registers one test per width, and the width is part of each screenshot name so the runs don't
// overwrite each other.
for (const width of [360, 412]) {
  test(`a first start at ${width} px walks the welcome steps and lands on the tabs`, async ({ page, baseURL }) => {
    await page.setViewportSize({ width, height: 800 });
    await placePhone(page.context(), { latitude: 30.61, longitude: 34.8 });
    await openHarnessPage(page);
    await watchViews(page);
    await profile(page, 'mountProfileApp', '/', false);
    const welcome = page.locator('[data-welcome-step]');
    await expect(welcome).toHaveAttribute('data-welcome-step', '0');
    await expect(page.getByRole('heading', { name: 'زوڤو وشوف' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'التالي' })).toBeVisible();
    await settled(page, `welcome-page0-${width}`);

    // "next" turns the page; the last page's button reads "let's start"; swiping back turns it into "next" again.
    await page.getByRole('button', { name: 'التالي' }).click();
    await expect(welcome).toHaveAttribute('data-welcome-step', '1');
    // The intro pages sit side by side in a scroller, and a page scrolled aside still counts as
    // visible, so only the viewport check proves that it turned.
    await expect(page.getByRole('heading', { name: 'ملاحة بلا إنترنت' })).toBeInViewport();
    await page.getByRole('button', { name: 'التالي' }).click();
    await expect(welcome).toHaveAttribute('data-welcome-step', '2');
    await expect(page.getByRole('button', { name: 'لنبدأ' })).toBeVisible();
    await settled(page, `welcome-page2-${width}`);
    // Scrolling page 1 into view stands in for the swipe: the step must follow the scroll
    // position, here from 2 back to 1.
    await page.locator('[data-intro-page="1"]').scrollIntoViewIfNeeded();
    await expect(welcome).toHaveAttribute('data-welcome-step', '1');
    await expect(page.getByRole('button', { name: 'التالي' })).toBeVisible();

    // "skip" goes straight to the location step, over the night camp.
    await page.getByRole('button', { name: 'تخطَّ' }).click();
    await expect(welcome).toHaveAttribute('data-welcome-step', '3');
    await expect(page.getByRole('heading', { name: 'أين أنت؟' })).toBeVisible();
    await expect(page.locator('[data-scene="nightCamp"]')).toBeVisible();
    const tick = page.getByRole('checkbox');
    await expect(tick).toBeChecked();
    await settled(page, `welcome-location-${width}`);
    await page.getByRole('button', { name: 'سياسة الخصوصية' }).click();
    // Polled because the link may be recorded after the click returns; the exact list also fails
    // if a second link was opened.
    await expect.poll(() => profile(page, 'openedLinks')).toEqual([`${baseURL}/privacy/index.html`]);

    // The tick cleared by a tap on its text, then "not now": contribute "0".
    await page.locator('[data-contribute-tick]').getByText('أشارك ما أضيفه', { exact: false }).click();
    await expect(tick).not.toBeChecked();
    await page.getByRole('button', { name: 'ليس الآن' }).click();
    await expect(welcome).toHaveAttribute('data-welcome-step', '4');
    // Read once without polling, so the choice has to be stored by the time step 4 shows.
    expect(await profile(page, 'setting', 'contribute')).toBe('0');
    await expect(page.getByRole('heading', { name: 'من أنت؟' })).toBeVisible();
    await page.getByLabel('اسمك').fill('أبو سالم');
    await settled(page, `welcome-account-${width}`);
    // Reaching the last step is not enough: `welcomed` stays unset until the account step is
    // answered.
    expect(await profile(page, 'setting', 'welcomed')).toBeNull();

    await page.getByRole('button', { name: 'تابع بدون حساب' }).click();
    await expect(page.locator('[data-nav-bar]')).toBeVisible();
    await expect(welcome).toHaveCount(0);
    expect(await profile(page, 'setting', 'welcomed')).toBe('1');
    expect(await profile(page, 'setting', 'display_name')).toBe('أبو سالم');
    // Continuing without an account keeps the typed name but creates no session.
    expect(await profile(page, 'setting', 'session')).toBeNull();
    // Tabs flashing up before the welcome would give splash, tabs, welcome and fail here, even
    // though the final screen looks right.
    expect(await seen(page)).toEqual(['splash', 'welcome', 'tabs']);
    await settled(page, `welcome-done-${width}`);
  });
}

test('"allow location" asks for it, and the tick kept stores contribute "1"', async ({ page }) => {
  await placePhone(page.context(), { latitude: 30.61, longitude: 34.8 });
  await openHarnessPage(page);
  await profile(page, 'mountProfileApp', '/', false);
  await page.getByRole('button', { name: 'تخطَّ' }).click();
  await page.getByRole('button', { name: 'اسمح بالموقع' }).click();
  await expect(page.getByRole('heading', { name: 'من أنت؟' })).toBeVisible();
  expect(await profile(page, 'setting', 'contribute')).toBe('1');
});

// Leaves at the account step, where "not now" has been answered but the welcome isn't finished,
// then mounts again in the same browser context: the step must be 0, not 4.
test('a welcome left before its end starts again at the first page', async ({ page }) => {
  await openHarnessPage(page);
  await profile(page, 'mountProfileApp', '/', false);
  await page.getByRole('button', { name: 'تخطَّ' }).click();
  await page.getByRole('button', { name: 'ليس الآن' }).click();
  await expect(page.getByRole('heading', { name: 'من أنت؟' })).toBeVisible();
  await openHarnessPage(page);
  await profile(page, 'mountProfileApp', '/', false);
  await expect(page.locator('[data-welcome-step]')).toHaveAttribute('data-welcome-step', '0');
});
