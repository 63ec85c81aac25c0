// The place screen over the whole app with the demo pack installed: favourite, testimony and a
// photo survive leaving the page and a reload; a failing database keeps no half of a change; and
// the page is looked at for a place with many facts, one with none and one with a long name.
import { expect, test, type Page } from '@playwright/test';
import { exif, jpeg } from '../test/fixtures/jpeg_fixtures';
import { call, placePhone, shot, startApp } from './app_harness';

type NotesHarness = typeof import('../test/harness/placescreen.harness');
type Place = Awaited<ReturnType<NotesHarness['demoPlace']>>;

/** The whole app over the page's history, welcomed, with the demo pack installing for a phone in the Negev. */
async function mount(page: Page) {
  await placePhone(page.context(), { latitude: 30.61, longitude: 34.8 });
  await expect(page.locator('body')).toHaveAttribute('data-ready', '1');
  await startApp(page);
}

/** The app on an empty private file system (so the pack installs and the database starts empty); the page's errors. */
async function freshStart(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/harness.html');
  await page.evaluate(() => navigator.storage.getDirectory().then((d) => (d as unknown as { remove?: (o: unknown) => Promise<void> }).remove?.({ recursive: true })).catch(() => undefined));
  await page.reload();
  await mount(page);
  return errors;
}

async function openPlace(page: Page, place: Place) {
  await call(page, 'app', 'push', '/place', place);
  await expect(page.locator('[data-page="place"]')).toBeVisible();
  await expect(page.locator('[data-feedback="ready"]')).toBeVisible();
}

// A decodable 8×8 JPEG whose Exif block carries a GPS position, as a phone camera writes it.
const photoWithPosition = Buffer.from(jpeg([exif({ order: 'II' })]).bytes);

async function pickPhoto(page: Page, name: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'من المعرض' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: photoWithPosition });
}

async function expectEverythingShown(page: Page) {
  await expect(page.getByRole('button', { name: 'إزالة من المفضلة' })).toBeVisible();
  await expect(page.locator('[data-mark="visited"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('[data-verdict="liked"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('[data-report-box]')).toContainText('بلاغك: معلومات ناقصة — الطريق إليه من الشمال مغلق');
  await expect(page.locator('[data-thumb] img')).toHaveCount(1);
  await expect(page.locator('[data-header] [data-pager] img')).toHaveCount(1);
}

test('a favourite, a testimony and a photo stay after leaving the page and after a reload', async ({ page }) => {
  test.setTimeout(180_000);
  const errors = await freshStart(page);
  const place = await call(page, 'placescreen', 'demoPlace', 'بترا');
  expect(place.name).toBe('بترا');
  await openPlace(page, place);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('بترا');
  await expect(page.locator('[data-no-facts]')).toBeVisible();

  await page.getByRole('button', { name: 'حفظ في المفضلة' }).click();
  await expect(page.getByRole('button', { name: 'إزالة من المفضلة' })).toBeVisible();
  await page.locator('[data-mark="visited"]').click();
  await expect(page.locator('[data-mark="visited"]')).toHaveAttribute('aria-pressed', 'true');
  await page.locator('[data-verdict="liked"]').click();
  await expect(page.locator('[data-verdict="liked"]')).toHaveAttribute('aria-pressed', 'true');
  await page.locator('[data-verdict="report"]').click();
  const sheet = page.locator('[data-report-sheet]');
  await expect(sheet.getByRole('button', { name: 'إرسال البلاغ' })).toBeDisabled();
  await sheet.locator('[data-report="missing"]').click();
  await sheet.getByLabel('التفاصيل (اختياري)').fill('  الطريق إليه من الشمال مغلق  ');
  await page.waitForTimeout(300);
  await page.screenshot({ path: shot('place-report-sheet-412') });
  await sheet.getByRole('button', { name: 'إرسال البلاغ' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.locator('[data-report-box]')).toBeVisible();

  await pickPhoto(page, 'IMG_0042 near home.jpg');
  await expect(page.locator('[data-thumb] img')).toHaveCount(1);
  await expectEverythingShown(page);
  await page.screenshot({ path: shot('place-with-notes-412') });

  // Leave for the shell and come back.
  await call(page, 'app', 'go', '/');
  await expect.poll(() => call(page, 'app', 'location')).toBe('/');
  await openPlace(page, place);
  await expectEverythingShown(page);

  // A fresh page load starts the app again from what is stored (the address is the app's "/place"
  // now, so the harness page is loaded again rather than reloaded).
  await page.goto('/harness.html');
  await mount(page);
  await openPlace(page, await call(page, 'placescreen', 'demoPlace', 'بترا'));
  await expectEverythingShown(page);

  const stored = await call(page, 'placescreen', 'storedNotes');
  const key = `city@${place.lat.toFixed(5)},${place.lon.toFixed(5)}`;
  expect(stored.favourites).toEqual([{ key, name: 'بترا', kind: 'city' }]);
  expect(stored.feedback).toEqual([{ key, liked: 1, confirmed: 0, marks: 'visited', report: 'missing', note: 'الطريق إليه من الشمال مغلق' }]);
  // The stored photo has the app's own name, not the picked file's, and no position.
  expect(stored.files).toHaveLength(1);
  const [file] = stored.files;
  expect(file).toMatch(/^[0-9a-f]{32}\.jpg$/);
  expect(stored.photos).toEqual([{ key, path: file }]);
  expect(stored.privacy).toEqual([{ name: file, clean: true, gpsBytes: false }]);
  expect(stored.contributions.map((c) => c.kind)).toEqual(['placeSaved', 'placeFeedback', 'placeFeedback', 'placeFeedback', 'placePhoto']);
  expect(stored.contributions.every((c) => c.subject === key)).toBe(true);
  expect(stored.contributions.at(-1)!.payload).toEqual({ file });
  expect(errors).toEqual([]);
});

test('a failing database keeps neither the change nor its contribution, nor a copied photo', async ({ page }) => {
  test.setTimeout(180_000);
  const errors = await freshStart(page);
  const place = await call(page, 'placescreen', 'demoPlace', 'بترا');
  await openPlace(page, place);

  await call(page, 'placescreen', 'failContributions', 'placePhoto');
  await pickPhoto(page, 'IMG_0043.jpg');
  await expect(page.getByText('تعذّرت إضافة الصورة. جرّب صورة أخرى.')).toBeVisible();
  await call(page, 'placescreen', 'failContributions', 'placeFeedback');
  await page.locator('[data-verdict="liked"]').click();
  await expect(page.getByText('تعذّر الحفظ. حاول مرة أخرى.')).toBeVisible();
  await expect(page.locator('[data-verdict="liked"]')).toHaveAttribute('aria-pressed', 'false');
  await call(page, 'placescreen', 'failContributions', 'placeSaved');
  await page.getByRole('button', { name: 'حفظ في المفضلة' }).click();
  await page.waitForTimeout(500);
  await expect(page.getByRole('button', { name: 'حفظ في المفضلة' })).toBeVisible();

  const stored = await call(page, 'placescreen', 'storedNotes');
  expect(stored).toMatchObject({ favourites: [], feedback: [], photos: [], contributions: [], files: [] });
  await expect(page.locator('[data-thumb]')).toHaveCount(0);
  // The failures still reached the app's error handling.
  expect(errors.length).toBeGreaterThan(0);
  expect(errors.every((e) => /injected failure/.test(e))).toBe(true);

  // Once the database works again, the same photo goes in.
  await call(page, 'placescreen', 'healContributions', 'placePhoto');
  await pickPhoto(page, 'IMG_0043.jpg');
  await expect(page.locator('[data-thumb] img')).toHaveCount(1);
});

const manyFacts: Record<string, string> = {
  access: 'permit',
  fee: 'yes',
  charge: '٣٠ ديناراً للشخص',
  opening_hours: 'Mo-Su 06:00-18:00',
  ele: '-412.4',
  drinking_water: 'yes',
  toilets: 'yes',
  shower: 'yes',
  fireplace: 'no',
  tents: 'designated',
  caravans: 'no',
  wheelchair: 'no',
  dog: 'yes',
  operator: 'سلطة إقليم البترا التنموي السياحي',
  phone: '+962 3 215 6044',
  website: 'https://www.visitpetra.jo/ar',
  wikipedia: 'ar:البتراء',
  description: 'مدينة أثرية منحوتة في الصخر الوردي، عاصمة الأنباط قديماً. الطريق إليها معبّد، وفي آخرها موقف كبير للسيارات.',
};

for (const width of [360, 412]) {
  test(`the place page with many facts, with none and with a long Arabic name (${width} px)`, async ({ page }) => {
    test.setTimeout(180_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.setViewportSize({ width, height: 860 });
    await page.goto('/harness.html');
    await mount(page);
    const petra = await call(page, 'placescreen', 'demoPlace', 'بترا');
    const list = page.locator('[data-page="place"] > div').first();

    await openPlace(page, { ...petra, kind: 'historic', distance: 12_400, info: { ...petra.info, ...manyFacts } });
    await expect(page.locator('[data-fact]')).toHaveCount(17); // sixteen fact lines and the coordinates
    await expect(page.locator('[data-fact="الدخول"]')).toContainText('يحتاج إلى تصريح');
    await expect(page.locator('[data-fact="الموقع الإلكتروني"]')).toContainText('www.visitpetra.jo');
    await page.waitForTimeout(300);
    await page.screenshot({ path: shot(`place-many-facts-top-${width}`) });
    await list.evaluate((e) => e.scrollBy(0, 700));
    await page.waitForTimeout(200);
    await page.screenshot({ path: shot(`place-many-facts-middle-${width}`) });
    await list.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await page.waitForTimeout(200);
    await page.screenshot({ path: shot(`place-many-facts-end-${width}`) });
    // The website opens in a new page without a handle on this one (answered here: the test is offline).
    await page.context().route('https://www.visitpetra.jo/**', (r) => r.fulfill({ contentType: 'text/html', body: '<title>site</title>' }));
    const popup = page.waitForEvent('popup');
    await page.locator('[data-fact="الموقع الإلكتروني"]').click();
    const opened = await popup;
    expect(opened.url()).toMatch(/^https:\/\/www\.visitpetra\.jo\/ar/);
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await opened.close();

    await call(page, 'app', 'go', '/');
    await openPlace(page, petra);
    await expect(page.locator('[data-no-facts]')).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: shot(`place-no-facts-${width}`) });

    await call(page, 'app', 'go', '/');
    const longName = 'مخيم وادي الغويبة الشرقي للعائلات والرحلات الطويلة قرب عين الماء القديمة';
    await openPlace(page, { ...petra, kind: 'camp', name: longName, distance: 850, info: { fee: 'no', description: 'ساحة رملية واسعة تحت الجرف.' } });
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(longName);
    await page.waitForTimeout(300);
    await page.screenshot({ path: shot(`place-long-name-${width}`) });
    expect(errors).toEqual([]);
  });
}
