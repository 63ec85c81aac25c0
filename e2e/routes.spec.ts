/*
 * Opens the app by address, as a link or a typed URL would, and checks what each route shows.
 * Every test goes through `visit`, which picks between a real page load and a navigation inside
 * the running app. Two tables hold the paths with their expected title or error message, and the
 * other tests cover routes whose parameters or redirects need checks of their own. Each test
 * begins in a fresh browser context, so ids that are well formed still find no stored data and the
 * welcome steps have not been walked.
 */
import { expect, test, type Page } from '@playwright/test';
import { walkWelcome, welcomeShown } from './app_harness';

const shots = 'test-results/screenshots';

/**
 * Turns each run of other characters into one dash and drops dashes at the end, so
 * "/settings/permissions" becomes "route-settings-permissions". The dash from the leading slash is
 * the separator after "route". The root path would be left empty and gets "-root". Query text
 * stays in the name, which keeps the malformed variants of one path from overwriting each other's
 * picture.
 */
function shotName(path: string): string {
  return 'route' + (path.replace(/[^a-z0-9]+/gi, '-').replace(/-+$/, '') || '-root');
}

async function visit(page: Page, path: string) {
  // The query is cut off first, since a dot there does not matter: "/my-places/new?lat=31.5" is
  // loaded normally, while "/tracks/12.5" takes the in-app branch.
  if (/\.[^/]*$/.test(path.split('?')[0])) {
    // The static server takes a last segment with a dot for a file, so open such a path in the app.
    await page.goto('/');
    // pushState changes the address without firing popstate, so the event is sent by hand to make
    // the running app read the new path.
    await page.evaluate((p) => {
      history.pushState(null, '', p);
      dispatchEvent(new PopStateEvent('popstate', { state: null }));
    }, path);
  } else {
    await page.goto(path);
  }
  await page.waitForLoadState('networkidle');
}

// Every plain page of the route table with the title it shows.
const plainPages: [string, string][] = [
  ['/poi', 'ماذا حولنا؟'],
  ['/my-places', 'نقاطي'],
  ['/settings', 'الإعدادات'],
  ['/settings/permissions', 'الأذونات'],
  ['/notifications', 'التنبيهات'],
  ['/account', 'الحساب'],
  ['/profile/edit', 'بياناتي'],
  ['/trails', 'مسارات مُعلَّمة'],
  ['/qibla', 'القبلة'],
  ['/offline-maps', 'الخرائط الأوفلاين'],
  ['/tracks', 'مساراتي'],
  ['/trips', 'رحلاتي'],
  ['/trips/new', 'رحلة جديدة'],
  ['/profile', 'حسابي'],
  ['/explore/water', 'عيون ومياه'],
];

test('every plain page opens with its Arabic title over the app background', async ({ page }) => {
  for (const [path, title] of plainPages) {
    await visit(page, path);
    await expect(page.getByRole('heading', { name: title, exact: true }), path).toBeVisible();
    // evaluate needs exactly one matching element, so this also fails if two page backgrounds are
    // mounted at once. The computed colour comes back in rgb() form whatever notation the
    // stylesheet uses.
    const bg = await page.locator('[data-clear-page]').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(bg, path).toBe('rgb(7, 24, 43)');
    await page.screenshot({ path: `${shots}/${shotName(path)}.png` });
  }
  // The trips and profile pages as pages of their own have their back arrow.
  for (const path of ['/trips', '/profile']) {
    await visit(page, path);
    await expect(page.getByRole('button', { name: 'رجوع' }), path).toBeVisible();
  }
});

test('the search page, and "/place" without a place, open on the search field over the app background', async ({ page }) => {
  for (const path of ['/search', '/place']) {
    await visit(page, path);
    await expect(page.locator('[data-page="البحث"] [data-search-field]'), path).toBeVisible();
    const bg = await page.locator('[data-clear-page]').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(bg, path).toBe('rgb(7, 24, 43)');
    await page.screenshot({ path: `${shots}/${shotName(path)}.png` });
  }
});

test('pages with parameters get them', async ({ page }) => {
  await visit(page, '/my-places/new?lat=31.5&lon=34.9');
  await expect(page.getByRole('heading', { name: 'نقطة اهتمام جديدة' })).toBeVisible();
  // Coordinates are shown with five decimals, so 31.5 from the link reads 31.50000.
  await expect(page.locator('[data-point]')).toHaveText('31.50000, 34.90000');
  await page.screenshot({ path: `${shots}/route-my-places-new-valid.png` });

  await visit(page, '/my-places/3f9a0c1e');
  // A well-formed id reaches the place page, which looks it up: this fresh phone has none.
  await expect(page.locator('[data-not-found]')).toHaveText('النقطة غير موجودة');
  await visit(page, '/my-places/3f9a0c1e/edit');
  await expect(page.locator('[data-not-found]')).toHaveText('النقطة غير موجودة');

  // A well-formed track number reaches the track page, which looks it up: this fresh phone has none.
  for (const path of ['/tracks/12?share=1', '/tracks/12']) {
    await visit(page, path);
    await expect(page.getByRole('heading', { name: 'المسار', exact: true }), path).toBeVisible();
    await expect(page.locator('[data-track-missing]'), path).toHaveText('المسار غير موجود');
  }
  await page.screenshot({ path: `${shots}/route-tracks-12.png` });

  // A well-formed trip id reaches the trip page, which looks it up: this fresh phone has none.
  await visit(page, '/trips/ab12');
  await expect(page.getByRole('heading', { name: 'الرحلة' })).toBeVisible();
  await expect(page.locator('[data-trip-missing]')).toHaveText('الرحلة غير موجودة');
  await visit(page, '/trips/ab12/meeting');
  await expect(page.getByRole('heading', { name: 'نقطة الملتقى' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'تأكيد الملتقى' })).toBeDisabled();

  await visit(page, '/trips/join');
  await expect(page.getByRole('heading', { name: 'الانضمام إلى قافلة' })).toBeVisible();
  await expect(page.getByRole('textbox')).toHaveValue('');
  // Only the digits of the code are kept; a link id that is not 16 to 64 lowercase hex is ignored.
  await visit(page, '/c?k=ABC123&t=L7');
  await expect(page.getByRole('textbox')).toHaveValue('123');
  await page.screenshot({ path: `${shots}/route-c-code.png` });
});

/**
 * Covers a track number that is not a number or not whole, coordinates that are absent, half given
 * or not numeric, an unknown category and an unknown path. The messages are compared as whole
 * texts, so a change of wording in the app has to be made here too.
 */
const malformed: [string, string][] = [
  ['/tracks/abc', 'رقم المسار في الرابط غير صالح.'],
  ['/tracks/12.5', 'رقم المسار في الرابط غير صالح.'],
  ['/my-places/new', 'الرابط لا يحمل إحداثيات صالحة للموقع.'],
  ['/my-places/new?lat=31.5', 'الرابط لا يحمل إحداثيات صالحة للموقع.'],
  ['/my-places/new?lat=north&lon=34.9', 'الرابط لا يحمل إحداثيات صالحة للموقع.'],
  ['/explore/beaches', 'هذا التصنيف غير موجود.'],
  ['/no/such/page', 'لا توجد صفحة بهذا العنوان في التطبيق.'],
];

test('a malformed parameter shows a clear Arabic message and a way back', async ({ page }) => {
  for (const [path, message] of malformed) {
    await visit(page, path);
    await expect(page.getByRole('alert'), path).toHaveText(message);
    await page.screenshot({ path: `${shots}/${shotName(path)}-malformed.png` });
  }
  // The button is pressed from the last entry of the table, the unknown path, so the order of the
  // table decides which error page is tested for the way back.
  await page.getByRole('button', { name: 'العودة إلى البداية' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(welcomeShown(page)).toBeVisible();
});

test('a shared-point link hands the point to the map tab of the shell; one without a usable point opens the map alone', async ({ page }) => {
  // The first link has a latitude of 91, beyond the limit of 90, and the second has no point at
  // all. Both must end at the root without an error message, unlike the malformed paths above.
  for (const bad of ['/p?ll=91,34', '/p']) {
    await visit(page, bad);
    await expect(page, bad).toHaveURL(/\/$/);
    await expect(page.getByRole('alert'), bad).toHaveCount(0);
  }
  await visit(page, '/p?ll=30.61,34.80&n=المخيم');
  await expect(page).toHaveURL(/\/$/);
  // The address is already back at the root while the welcome steps are still to be walked, so the
  // map tab showing afterwards means the shared point outlasted them.
  await walkWelcome(page);
  await expect(page.locator('[data-shell]')).toHaveAttribute('data-tab', 'map');
  await page.screenshot({ path: `${shots}/route-p-shared-point.png` });
});

test('the kit gallery is mounted in test builds', async ({ page }) => {
  await visit(page, '/dev/kit');
  await expect(page.locator('[data-clear-page]')).toBeVisible();
  // An unknown path would show an alert, so its absence is what tells the mounted gallery from the
  // error page.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await page.screenshot({ path: `${shots}/route-dev-kit.png` });
});
