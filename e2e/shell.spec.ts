/*
 * Checks the frame around the app's pages: the bottom bar, the tabs, back presses, the exit dialog
 * and the card of a running navigation. The tests come in two kinds. Those that begin with
 * pastWelcome use the app at its real address and go through the welcome first; those that begin
 * with harness mount it on the harness page, where state such as a destination or a navigation
 * status can be set directly. The `bar` locator and the shell's data-tab attribute are what both
 * kinds mostly look at.
 */
import { expect, test, type Page } from '@playwright/test';
import { walkWelcome, welcomeShown } from './app_harness';

const shots = 'test-results/screenshots';

/**
 * Leaves the app on its tabs with the welcome done, and takes a picture of the welcome on the way.
 * It opens the app's root itself, so a test that needs an earlier history entry must visit that
 * page first.
 */
async function pastWelcome(page: Page) {
  await page.goto('/');
  await expect(welcomeShown(page)).toBeVisible();
  await page.screenshot({ path: `${shots}/shell-welcome.png` });
  await walkWelcome(page);
}

/**
 * Slots are numbered from 0 at home to 4 at profile, with the map's centre button at 2. The slot
 * number stays the same when a button's label changes, so tests use it for the centre button.
 */
const bar = (page: Page) => page.locator('[data-nav-bar]');

test('the shell opens with the five-slot bar and its Arabic labels', async ({ page }) => {
  await pastWelcome(page);
  for (const label of ['الرئيسية', 'اكتشف', 'رحلاتي', 'حسابي']) {
    await expect(bar(page).getByRole('button', { name: label })).toBeVisible();
  }
  await expect(bar(page).getByRole('button', { name: 'الخريطة' })).toBeVisible();
  await expect(page.locator('[data-shell]')).toHaveAttribute('data-tab', 'home');
  // Right to left: home is the rightmost slot, profile the leftmost.
  const home = await bar(page).locator('[data-slot="0"]').boundingBox();
  const profile = await bar(page).locator('[data-slot="4"]').boundingBox();
  expect(home!.x).toBeGreaterThan(profile!.x);
  // The bar sits on the bottom edge with its strip colour and top border.
  const box = await bar(page).boundingBox();
  const viewport = page.viewportSize()!;
  // Layout can give fractions of a pixel, so the bar's lower edge is rounded before it is compared
  // with the whole-number viewport height.
  expect(Math.round(box!.y + box!.height)).toBe(viewport.height);
  // Computed colours come back in rgb form however the stylesheet writes them, so the checks below
  // compare against that form.
  const style = await bar(page).evaluate((el) => {
    const s = getComputedStyle(el);
    return { bg: s.backgroundColor, border: s.borderTopColor, borderWidth: s.borderTopWidth };
  });
  expect(style.border).toBe('rgb(35, 59, 88)');
  expect(style.borderWidth).toBe('1px');
  // The pattern is open at the end: an opacity of 0.9 or 0.94 passes, 0.85 does not.
  expect(style.bg).toMatch(/^rgba\(6, 20, 36, 0\.9/);
  const centre = await bar(page).locator('[data-slot="2"]').boundingBox();
  expect(Math.round(centre!.width)).toBe(52);
  const selectedColour = await bar(page).locator('[data-slot="0"]').evaluate((el) => getComputedStyle(el).color);
  expect(selectedColour).toBe('rgb(217, 184, 124)');
  await page.screenshot({ path: `${shots}/shell-home.png` });
});

test('the welcome steps are done once: a reload opens the tabs', async ({ page }) => {
  await pastWelcome(page);
  await page.reload();
  await expect(page.locator('[data-nav-bar]')).toBeVisible();
  // The stored settings are read within moments of the first frame; the welcome must not come back.
  await page.waitForTimeout(1500);
  // A count of zero passes at once if the welcome has not been drawn yet, which is why the pause
  // has to come before this check.
  await expect(welcomeShown(page)).toHaveCount(0);
  await expect(page.locator('[data-nav-bar]')).toBeVisible();
});

test('switching tabs builds each page once and keeps the bar', async ({ page }) => {
  await pastWelcome(page);
  await bar(page).getByRole('button', { name: 'اكتشف' }).click();
  await expect(page.locator('[data-shell]')).toHaveAttribute('data-tab', 'explore');
  await expect(page.getByRole('heading', { name: 'اكتشف' })).toBeVisible();
  await page.screenshot({ path: `${shots}/shell-explore.png` });

  await bar(page).getByRole('button', { name: 'رحلاتي' }).click();
  await expect(page.getByRole('heading', { name: 'رحلاتي' })).toBeVisible();
  // As a tab the trips page has no back arrow.
  await expect(page.locator('[data-tab-page="3"]').getByRole('button', { name: 'رجوع' })).toHaveCount(0);
  await page.screenshot({ path: `${shots}/shell-trips.png` });

  await bar(page).getByRole('button', { name: 'حسابي' }).click();
  await expect(page.locator('[data-shell]')).toHaveAttribute('data-tab', 'profile');
  await page.screenshot({ path: `${shots}/shell-profile.png` });

  // The map page is not built until the map tab is first shown.
  await expect(page.locator('[data-tab-page="2"] [data-page]')).toHaveCount(0);
  await bar(page).getByRole('button', { name: 'الخريطة' }).click();
  await expect(page.locator('[data-shell]')).toHaveAttribute('data-tab', 'map');
  await expect(page.locator('[data-tab-page="2"] [data-page]')).toHaveCount(1);
  // The centre button is found by its slot because its label changes: it reads as the map before
  // the tab is open and as a question about the destination once it is.
  const centre = bar(page).locator('[data-slot="2"]');
  await expect(centre).toHaveAttribute('aria-label', 'إلى أين؟');
  await expect(centre).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: `${shots}/shell-map.png` });

  // On the map with no destination the centre button opens the search page over the shell.
  await centre.click();
  // The search page has its own address, which is what lets the browser's back return to the shell
  // below.
  await expect(page).toHaveURL(/\/search$/);
  await expect(page.locator('[data-page="البحث"] [data-search-field]')).toBeVisible();
  await page.screenshot({ path: `${shots}/shell-search-pushed.png` });
  // Back returns to the shell, still on the map tab.
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('[data-shell]')).toHaveAttribute('data-tab', 'map');
});

test('back on a tab goes home; back on home asks before leaving', async ({ page }) => {
  await pastWelcome(page);
  await bar(page).getByRole('button', { name: 'اكتشف' }).click();
  await expect(page.locator('[data-shell]')).toHaveAttribute('data-tab', 'explore');
  // The app handles this back press itself: the tab changes to home while the address stays at the
  // root.
  await page.goBack();
  await expect(page.locator('[data-shell]')).toHaveAttribute('data-tab', 'home');
  await expect(page).toHaveURL(/\/$/);

  await page.goBack();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('الخروج من زوڤو؟')).toBeVisible();
  await expect(dialog.getByText('تسجيل المسار، إن كان يعمل، يستمر في الخلفية.')).toBeVisible();
  await page.screenshot({ path: `${shots}/shell-exit-dialog.png` });
  await dialog.getByRole('button', { name: 'البقاء' }).click();
  // Staying must close the dialog and leave the address alone, so that the app is in the state it
  // had before the back press.
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/$/);

  // Dismissing keeps the app too, and the next back press asks again.
  await page.goBack();
  await expect(page.getByRole('dialog')).toBeVisible();
  // Escape closes the dialog without a choice and has to count as staying. The back press after it
  // checks once more that the app still catches the next one.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expect(page.locator('[data-nav-bar]')).toBeVisible();
});

test('leaving through the exit dialog steps out of the app', async ({ page }) => {
  // Puts a known page in the history before the app, so that leaving has somewhere to go and the
  // last line can recognise it.
  await page.goto('/harness.html');
  await pastWelcome(page);
  // The back guard is taken just after the tabs are drawn: its history entry shows when it is.
  await page.waitForFunction(() => (history.state as { zuvoBackGuard?: boolean } | null)?.zuvoBackGuard === true);
  await page.goBack();
  await page.getByRole('dialog').getByRole('button', { name: 'خروج' }).click();
  await expect(page).toHaveURL(/harness\.html$/);
});

/**
 * Only the type is taken, so the harness code is not loaded into the test process. It lets the
 * functions handed to `call` be checked against the harness's real methods.
 */
type Harness = typeof import('../test/harness/app.harness');

/**
 * Mounts the app at `path` once the harness page says it is ready. The test that passes true for
 * `browser` goes on to check the page's address and use the browser's back; the ones that leave it
 * false ask the harness for the location instead.
 */
async function harness(page: Page, path = '/', browser = false) {
  await page.goto('/harness.html');
  await expect(page.locator('body')).toHaveAttribute('data-ready', '1');
  await page.evaluate(([p, b]) => (window as unknown as { zuvoHarness: { app: Harness } }).zuvoHarness.app.mountApp(p, b), [path, browser] as const);
}

/**
 * The function travels to the page as source text and runs there on the harness. It therefore
 * cannot use variables of the test: `(h) => h.push('/settings')` works because the path is written
 * inside it, while a path held in a test's constant would be undefined in the page. What it
 * returns has to survive being passed back from the browser.
 */
function call<R>(page: Page, fn: (h: Harness) => R): Promise<R> {
  return page.evaluate(`(${fn.toString()})(window.zuvoHarness.app)`) as Promise<R>;
}

test('resuming during a navigation lands on the map tab with no page over the shell', async ({ page }) => {
  await harness(page);
  await bar(page).getByRole('button', { name: 'رحلاتي' }).click();
  await call(page, (h) => h.push('/settings'));
  await expect(page.getByRole('heading', { name: 'الإعدادات' })).toBeVisible();
  // Without a destination a resume changes nothing.
  await call(page, (h) => h.resume());
  // The first resume runs with no destination and must leave the settings page open. Without this
  // half, a resume that jumped to the map every time would also pass.
  expect(await call(page, (h) => h.location())).toBe('/settings');
  await call(page, (h) => h.setDestination(true));
  await call(page, (h) => h.resume());
  await expect(page.locator('[data-shell]')).toHaveAttribute('data-tab', 'map');
  // The location is back at the root, so the settings page was closed and not merely covered by
  // the map tab.
  expect(await call(page, (h) => h.location())).toBe('/');
  await expect(page.getByRole('heading', { name: 'الإعدادات' })).toHaveCount(0);
  // With a destination set the centre button on the map does nothing.
  await bar(page).locator('[data-slot="2"]').click();
  expect(await call(page, (h) => h.location())).toBe('/');
});

test('a running navigation: card over other pages, bar hidden on the map, blue centre button', async ({ page }) => {
  await harness(page);
  // The status is handed straight to the app, so the card and the bar can be tested without a
  // route or a moving position.
  await call(page, (h) => h.setNavStatus({ kind: 'left', text: 'انعطف يساراً', metresToManeuver: 450, remainingMetres: 5200, timeLeft: 420 }));
  const centre = bar(page).locator('[data-slot="2"]');
  await expect(centre).toHaveAttribute('data-navigating', '1');
  await expect(centre).toHaveAttribute('aria-label', 'العودة إلى الملاحة');
  // On home the card shows over the shell.
  const card = page.getByRole('button', { name: 'العودة إلى الملاحة' }).and(page.locator(':not([data-slot])'));
  await expect(card).toBeVisible();
  await call(page, (h) => h.push('/trails'));
  await expect(card).toBeVisible();
  await page.screenshot({ path: `${shots}/shell-nav-card.png` });
  await card.click();
  await expect(page.locator('[data-shell]')).toHaveAttribute('data-tab', 'map');
  expect(await call(page, (h) => h.location())).toBe('/');
  // On the map tab during a navigation: no card, no bar.
  await expect(card).toHaveCount(0);
  // The bar is gone from the page, not just covered, and it comes back when the status is cleared
  // below.
  await expect(page.locator('[data-nav-bar]')).toHaveCount(0);
  await call(page, (h) => h.setNavStatus(null));
  await expect(page.locator('[data-nav-bar]')).toBeVisible();
});

test('while navigating the centre button shows the next maneuver, and the arrow again after', async ({ page }) => {
  await harness(page);
  // The locator asks for any data-glyph value, so it keeps finding the same icon while the value
  // changes from one maneuver to the next.
  const glyph = bar(page).locator('[data-slot="2"] [data-glyph]');
  await expect(glyph).toHaveAttribute('data-glyph', 'NavigationRounded');
  await call(page, (h) => h.setNavStatus({ kind: 'roundabout', text: 'في الدوّار اخرج من المخرج الثاني', metresToManeuver: 450, remainingMetres: 5200, timeLeft: 420 }));
  await expect(glyph).toHaveAttribute('data-glyph', 'RoundaboutRightRounded');
  // The status is replaced without being cleared in between, as happens from one maneuver to the
  // next, so the icon must follow the new kind directly.
  await call(page, (h) => h.setNavStatus({ kind: 'keepRight', text: 'ابقَ على اليمين', metresToManeuver: 450, remainingMetres: 5200, timeLeft: 420 }));
  await expect(glyph).toHaveAttribute('data-glyph', 'ForkRightRounded');
  await call(page, (h) => h.setNavStatus({ kind: 'left', text: 'انعطف يساراً', metresToManeuver: 300, remainingMetres: 5000, timeLeft: 400 }));
  await expect(glyph).toHaveAttribute('data-glyph', 'TurnLeftRounded');
  await page.screenshot({ path: `${shots}/shell-centre-maneuver.png` });
  // A left turn points left also in the right-to-left layout.
  const transform = await glyph.evaluate((el) => getComputedStyle(el).transform);
  // An icon mirrored for right-to-left would report a matrix here, such as matrix(-1, 0, 0, 1, 0,
  // 0), and a left turn would then point right.
  expect(transform).toBe('none');
  await call(page, (h) => h.setNavStatus(null));
  await expect(glyph).toHaveAttribute('data-glyph', 'NavigationRounded');
});

test('"/place" shows the place handed as extra, and search without one', async ({ page }) => {
  await harness(page);
  // The place travels as an object beside the path, not in the address, so the page depends on
  // what it is handed.
  await call(page, (h) => h.push('/place', { kind: 'well', name: 'بئر السبع', lat: 31.25, lon: 34.79, info: {} }));
  const place = page.locator('[data-page="place"]');
  await expect(place.getByRole('heading', { name: 'بئر السبع' })).toBeVisible();
  // Coordinates are shown latitude first with five decimals: 31.25 becomes 31.25000.
  await expect(place).toContainText('31.25000, 34.79000');
  await page.screenshot({ path: `${shots}/route-place-extra.png` });
  // An object without a place's fields is treated like no place at all: the search page opens, and
  // the place page shown before must be gone.
  await call(page, (h) => h.push('/place', { not: 'a place' }));
  await expect(page.locator('[data-page="البحث"] [data-search-field]')).toBeVisible();
  await expect(page.locator('[data-page="place"]')).toHaveCount(0);
});

test('page and tab changes log their usage events', async ({ page }) => {
  await harness(page);
  await bar(page).getByRole('button', { name: 'الخريطة' }).click();
  await bar(page).getByRole('button', { name: 'الرئيسية' }).click();
  await call(page, (h) => h.push('/search'));
  await expect(page.locator('[data-page="البحث"] [data-search-field]')).toBeVisible();
  await call(page, (h) => h.go('/'));
  // The events are read after the bar is back, so the last change of page has been drawn by then.
  await expect(page.locator('[data-nav-bar]')).toBeVisible();
  // Other usage events may be logged in between and are left out. The rest must match in order and
  // number, so a change logged twice fails, and so would an entry for the home tab the app starts
  // on.
  const logged = (await call(page, (h) => h.events())).filter((e) => e.name === 'tab' || e.name === 'screen');
  expect(logged).toEqual([
    { name: 'tab', props: { tab: 'map' } },
    { name: 'tab', props: { tab: 'home' } },
    { name: 'screen', props: { path: '/search' } },
    { name: 'screen', props: { path: '/' } },
  ]);
});

test('tapping the navigation card closes every page over the shell', async ({ page }) => {
  // Mounted with true, because this test checks the real address and presses the browser's back.
  await harness(page, '/', true);
  await expect(page.locator('[data-nav-bar]')).toBeVisible();
  await call(page, (h) => h.push('/settings'));
  // The store holds no such track, so the page shows its missing state. It is enough here as a
  // second page on top of the settings, making two that the card has to close.
  await call(page, (h) => h.push('/tracks/12'));
  await expect(page.locator('[data-track-missing]')).toBeVisible();
  await call(page, (h) => h.setNavStatus({ kind: 'right', text: 'انعطف يميناً', metresToManeuver: 1200, remainingMetres: 9000, timeLeft: 600 }));
  await page.getByRole('button', { name: 'العودة إلى الملاحة' }).and(page.locator(':not([data-slot])')).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('[data-shell]')).toHaveAttribute('data-tab', 'map');
  // With the navigation ended, the back presses that follow meet the plain shell, without the card
  // and with the bar.
  await call(page, (h) => h.setNavStatus(null));
  // Only the shell is left: back goes home, then asks before leaving.
  await page.goBack();
  await expect(page.locator('[data-shell]')).toHaveAttribute('data-tab', 'home');
  await page.goBack();
  await expect(page.getByRole('dialog').getByText('الخروج من زوڤو؟')).toBeVisible();
});
