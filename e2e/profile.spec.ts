/*
 * Drives the mounted app from outside through two channels: locators act on what a user can see
 * and tap, while the `profile` bridge runs named harness calls in the page to mount the app,
 * create data and read stored settings. Most tests start with openProfileTab, which leaves the app
 * on the profile tab, and then work inside that tab's own locator. One backend is started for the
 * whole file and closed after it, though just the name-editing test signs in to it. Settings are
 * checked both on screen and in storage, because a control can look changed before its value is
 * written.
 */
import { expect, test, type Page } from '@playwright/test';
import { startTestBackend, type TestBackend } from '../test/backend/test_backend';
import { callerOf, openHarnessPage, placePhone, shot } from './app_harness';

// The profile tab with its avatar and totals, profile editing against the real backend, every
// setting changed and read back after a reload, the permissions screen, and every page of the
// profile's and settings' reach opened by taps from the tabs.
const profile = callerOf('profile');
/**
 * Keeps the port within 11100 to 11149, derived from the run's own port so that parallel runs can
 * differ. With E2E_PORT=4173 the remainder is 23 and the port 11123; unset gives 11100. Two runs
 * whose ports differ by a multiple of 50 would get the same one.
 */
const BACKEND_PORT = 11100 + (Number(process.env.E2E_PORT ?? 0) % 50);

let backend: TestBackend;
test.beforeAll(async () => {
  backend = await startTestBackend({ port: BACKEND_PORT });
});
// The result of close() is returned, so if it is a promise the runner waits for it before ending
// the file.
test.afterAll(() => backend.close());

const bar = (page: Page) => page.locator('[data-nav-bar]');

/**
 * Sets the viewport before loading, so the first layout already has the tested width. The app is
 * mounted at the root and the tab reached by a tap; waiting for data-tab means callers can use the
 * tab's content without racing the switch.
 */
async function openProfileTab(page: Page, width: number): Promise<void> {
  await page.setViewportSize({ width, height: 800 });
  await openHarnessPage(page);
  await profile(page, 'mountProfileApp', '/');
  await bar(page).getByRole('button', { name: 'حسابي' }).click();
  await expect(page.locator('[data-shell]')).toHaveAttribute('data-tab', 'profile');
}

/** A real JPEG drawn by the page itself, so the picker's decoding and shrinking run as for a photo. */
async function jpegFromPage(page: Page): Promise<Buffer> {
  // What evaluate returns must be serialisable, so the image crosses from the page to Node as
  // base64 text and is turned back into bytes below.
  const b64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(900, 600);
    const c = canvas.getContext('2d')!;
    c.fillStyle = '#c77d3a';
    c.fillRect(0, 0, 900, 600);
    c.fillStyle = '#1c6fe0';
    c.beginPath();
    c.arc(450, 300, 200, 0, Math.PI * 2);
    c.fill();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    // btoa takes one character per byte with codes 0 to 255, which fromCharCode gives for a
    // Uint8Array. Adding them one at a time avoids spreading a whole image into one call's
    // arguments, which can exceed the engine's limit.
    for (const x of bytes) s += String.fromCharCode(x);
    return btoa(s);
  });
  return Buffer.from(b64, 'base64');
}

/**
 * The fixed pause gives running transitions time to end before the picture is taken. It is for the
 * image alone; the checks around it rely on retrying assertions instead.
 */
async function settledShot(page: Page, name: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: shot(name), fullPage: false });
}

/**
 * Limits a search to the profile tab's own page, so that the navigation bar, which has a button
 * with the same word as this page's heading, and pages opened over the tab cannot match.
 */
const tab = (page: Page) => page.locator('[data-tab-page="4"]');

// Registers a separate test for each width. Each gets a fresh browser context, so the second
// starts again from the default icon and zero totals.
for (const width of [360, 412]) {
  test(`at ${width} px the profile shows the picked avatar and the totals of a trip, a place and a track`, async ({ page }) => {
    await openProfileTab(page, width);
    await expect(tab(page).getByRole('heading', { name: 'حسابي' })).toBeVisible();
    // As a tab the header has no back button.
    await expect(tab(page).getByRole('button', { name: 'رجوع' })).toHaveCount(0);
    await expect(tab(page).locator('[data-avatar]')).toHaveAttribute('data-avatar', 'icon');
    await expect(tab(page).locator('[data-totals]')).toContainText('0.0');

    await profile(page, 'makeTripPlaceTrack', 12_345, 95);
    const totals = tab(page).locator('[data-totals]');
    // 12,345 is shown in thousands with one decimal, 12.345 becoming 12.3. The 95 is divided by
    // 60, giving 1.58, shown as 1.6.
    await expect(totals).toContainText('12.3');
    await expect(totals).toContainText('1.6');
    const tiles = tab(page).locator('[data-tiles]');
    for (const title of ['مساراتي', 'رحلاتي', 'نقاط الاهتمام التي حفظتها']) {
      await expect(tiles.getByRole('button', { name: title })).toContainText('1');
    }

    // The wait is started before the tap and awaited after it. Awaiting it here would block
    // forever short of the timeout, and starting it after the tap could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await tab(page).getByRole('button', { name: 'تغيير الصورة' }).click();
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await jpegFromPage(page) });
    await expect(tab(page).locator('[data-avatar]')).toHaveAttribute('data-avatar', 'picture');
    const name = await profile(page, 'setting', 'avatar');
    // The setting holds a generated name of 32 hex digits, not the picked file's name "me.jpg".
    expect(name).toMatch(/^avatar_[0-9a-f]{32}\.jpg$/);
    await settledShot(page, `profile-tab-${width}`);
    // The element that scrolls is the parent of main, not the window. 10,000 lies past the end and
    // the browser clamps it to the bottom.
    await tab(page).locator('main').evaluate((el) => el.parentElement!.scrollTo(0, 10_000));
    await settledShot(page, `profile-tab-bottom-${width}`);
  });
}

test('editing the name reaches the server, and the profile shows it', async ({ page }) => {
  await openProfileTab(page, 412);
  // The backend issues the session directly, so the test starts signed in without going through
  // the screen that asks for an emailed code.
  const session = await backend.issueSessionFor('salem@zuvo.example');
  await profile(page, 'signIn', backend.url, backend.key, session);
  await tab(page).locator('[data-profile-name]').click();
  await expect(page.getByRole('heading', { name: 'بياناتي' })).toBeVisible();
  await expect(page.locator('[data-sign-in-card]')).toContainText('تدخل برمز يصل إلى بريدك');
  await expect(page.locator('[data-sign-in-card]')).toContainText('salem@zuvo.example');
  await expect(page.getByRole('button', { name: 'إزالة' })).toHaveCount(0);
  // The surrounding spaces must be gone once saved. The heading check below would tolerate them,
  // as role names are compared with whitespace normalised; the exact string compared on the server
  // is what proves the trimming.
  await page.getByLabel('الاسم').fill('  أبو سالم  ');
  await page.getByLabel('سيارتك (اختياري)').fill('لاند كروزر 2020');
  await page.getByLabel('منطقتك (اختياري)').fill('الدوحة');
  await settledShot(page, 'profile-edit-412');
  await page.getByRole('button', { name: 'حفظ' }).click();
  await expect(page.getByText('حُفظت بياناتك.')).toBeVisible();
  await expect(page.locator('[data-shell]')).toHaveAttribute('data-tab', 'profile');
  await expect(tab(page).getByRole('heading', { name: 'أبو سالم' })).toBeVisible();
  // Reads the user from the backend rather than the page, and polls so that a write landing
  // shortly after the message still counts. Other fields in the metadata are ignored.
  await expect
    .poll(async () => (await backend.userByEmail('salem@zuvo.example'))?.user_metadata)
    .toMatchObject({ display_name: 'أبو سالم', vehicle_model: 'لاند كروزر 2020', home_area: 'الدوحة' });
});

test('every setting is shown, changed, and read back after a reload', async ({ page, baseURL }) => {
  await openProfileTab(page, 360);
  await tab(page).getByRole('button', { name: 'الإعدادات' }).first().click();
  await expect(page.getByRole('heading', { name: 'الإعدادات' })).toBeVisible();
  // Each key serves both as the data-switch attribute and as the name of the stored setting. The
  // loops below rely on this table for the starting state and expect the exact opposite after one
  // tap on each switch, so a new switch needs its real default here.
  const defaults: Record<string, boolean> = { contribute: false, share_usage: true, avoid_tolls: false, trip_reminders: true, voice: true, floating_window: true, record_trips: true };
  for (const [key, on] of Object.entries(defaults)) {
    const box = page.locator(`[data-switch="${key}"] input`);
    if (on) await expect(box, key).toBeChecked();
    else await expect(box, key).not.toBeChecked();
  }
  await expect(page.locator('[data-travel-modes]').getByRole('button', { name: 'سيارة عادية' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('[data-place-names]').getByRole('button', { name: 'العربية أولاً' })).toHaveAttribute('aria-pressed', 'true');
  await settledShot(page, 'settings-top-360');

  for (const key of Object.keys(defaults)) await page.locator(`[data-switch="${key}"]`).click();
  await page.locator('[data-travel-modes]').getByRole('button', { name: 'دفع رباعي' }).click();
  await page.locator('[data-place-names]').getByRole('button', { name: 'English' }).click();
  await expect(page.locator('[data-group="place-names"]')).toContainText('الاسم الإنجليزي، وإن لم يوجد فالاسم المحلي');
  // Switches are stored as the strings "0" and "1". `voice` starts on and must become "0";
  // `contribute` starts off and must become "1". Polling allows for the write finishing after the
  // tap.
  for (const [key, on] of Object.entries(defaults)) await expect.poll(() => profile(page, 'setting', key), key).toBe(on ? '0' : '1');
  await page.locator('[data-row="deletion"]').click();
  await expect.poll(async () => (await profile(page, 'openedLinks')).length).toBe(1);
  // Opened links are read by position: the deletion mail is first and the privacy page second, so
  // the order of the two taps matters.
  const mail = (await profile(page, 'openedLinks'))[0]!;
  const id = await profile(page, 'setting', 'device_id');
  expect(mail.startsWith('mailto:support@zuvo.example?subject=')).toBe(true);
  expect(decodeURIComponent(mail)).toContain(`معرّف الهاتف: ${id}`);
  await expect(page.locator('[data-group="privacy"] [data-note]')).toHaveText(`معرّف هذا الهاتف: ${id}`);
  await page.locator('[data-row="privacy"]').click();
  await expect.poll(async () => (await profile(page, 'openedLinks'))[1]).toBe(`${baseURL}/privacy/index.html`);

  // A reload: the same database, a new app.
  await openHarnessPage(page);
  // Mounts straight on the settings route. The reloaded page has lost its memory, so the changed
  // values can come only from what was stored.
  await profile(page, 'mountProfileApp', '/settings');
  await expect(page.getByRole('heading', { name: 'الإعدادات' })).toBeVisible();
  for (const [key, on] of Object.entries(defaults)) {
    const box = page.locator(`[data-switch="${key}"] input`);
    if (on) await expect(box, key).not.toBeChecked();
    else await expect(box, key).toBeChecked();
  }
  await expect(page.locator('[data-travel-modes]').getByRole('button', { name: 'دفع رباعي' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('[data-place-names]').getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('[data-group="contribution"] [data-note]')).toHaveText('كل مساهماتك أُرسلت.');
  await settledShot(page, 'settings-changed-360');
  await page.evaluate(() => window.scrollTo(0, 10_000));
  await page.locator('[data-group="privacy"]').scrollIntoViewIfNeeded();
  await settledShot(page, 'settings-bottom-360');
});

test('the permissions screen shows location granted and notifications not asked', async ({ page }) => {
  // Headless Chromium refuses notifications to every page; a phone's browser that was never asked answers "prompt".
  await page.addInitScript(() => {
    // query must keep its `this`; calling it detached from navigator.permissions throws. The init
    // script has to be added before the page opens, since it runs on later navigations only.
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = ((d: PermissionDescriptor) =>
      d.name === 'notifications' ? Promise.resolve({ state: 'prompt' } as PermissionStatus) : query(d)) as typeof navigator.permissions.query;
  });
  await placePhone(page.context(), { latitude: 30.61, longitude: 34.8 });
  await openHarnessPage(page);
  await profile(page, 'mountProfileApp', '/settings/permissions');
  await expect(page.getByRole('heading', { name: 'الأذونات' })).toBeVisible();
  await expect(page.locator('[data-permission="location"] [data-badge]')).toHaveText('مسموح');
  await expect(page.locator('[data-permission="notifications"] [data-badge]')).toHaveText('لم يُطلب');
  // The camera's answer is left open, as it depends on the browser. The check is just that the "…"
  // placeholder has been replaced by a result.
  await expect(page.locator('[data-permission="camera"] [data-badge]')).not.toHaveText('…');
  await settledShot(page, 'permissions-360');
  await page.getByRole('button', { name: 'غيّرها من إعدادات الهاتف' }).click();
  await expect(page.getByRole('dialog')).toContainText('الأذونات يحفظها المتصفح لكل موقع');
  await settledShot(page, 'permissions-dialog-360');
  await page.getByRole('dialog').getByRole('button', { name: 'حسناً' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('from the tabs, taps alone reach offline maps, tracks, trails, settings, permissions and the account', async ({ page }) => {
  await openProfileTab(page, 412);
  const back = async () => {
    await page.goBack();
    await expect(tab(page)).toBeVisible();
  };
  const tiles = tab(page).locator('[data-tiles]');
  for (const [title, path] of [
    ['الخرائط الأوفلاين', '/offline-maps'],
    ['مساراتي', '/tracks'],
    ['مسارات مُعلَّمة', '/trails'],
    ['رحلاتي', '/trips'],
    ['نقاط الاهتمام التي حفظتها', '/my-places'],
  ] as const) {
    await tiles.getByRole('button', { name: title }).click();
    await expect(page, title).toHaveURL(new RegExp(`${path}$`));
    // Checked before going back, so that the tab becoming visible in back() proves a real return
    // and not a page that never covered it.
    await expect(tab(page)).toBeHidden();
    await back();
  }
  await tab(page).getByRole('button', { name: 'الإعدادات' }).first().click();
  await expect(page).toHaveURL(/\/settings$/);
  await page.locator('[data-row="permissions"]').click();
  await expect(page).toHaveURL(/\/settings\/permissions$/);
  await expect(page.getByRole('heading', { name: 'الأذونات' })).toBeVisible();
  // Each goBack returns to the settings page, where the next row is tapped. The account button
  // below is therefore also pressed from settings, after coming back from the profile form.
  await page.goBack();
  await page.locator('[data-row="profile"]').click();
  await expect(page).toHaveURL(/\/profile\/edit$/);
  await page.goBack();
  await page.getByRole('button', { name: 'تسجيل الدخول أو إنشاء حساب' }).click();
  await expect(page).toHaveURL(/\/account$/);
  await expect(page.getByRole('heading', { name: 'ادخل أو أنشئ حسابك' })).toBeVisible();
});
