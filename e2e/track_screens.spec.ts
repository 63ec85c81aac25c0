import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { openApp, shot } from './app_harness';

// The tracks screens over the whole app with the demo pack: a GPX file imported from the picker,
// its track on the still map in speed colours with its stop, the GPX file and the share picture
// handed over (a download where the browser cannot share files, as headless Chromium on Linux),
// following it on the map, and deleting it after the question. No online service is reachable, so
// the picture falls back to the map's snapshot.
const FIXTURE = 'test/fixtures/negev_drive.gpx';
const BANDS = ['#3B82F6', '#22C55E', '#EAB308', '#F97316', '#E0483A'];

type Harness = Record<string, (...a: unknown[]) => unknown>;
function call<T>(page: Page, module: string, fn: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([m, f, a]) => ((window as unknown as { zuvoHarness: Record<string, Harness> }).zuvoHarness[m as string]![f as string]!)(...(a as unknown[])),
    [module, fn, args] as const,
  ) as Promise<T>;
}
const app = <T>(page: Page, fn: string, ...args: unknown[]) => call<T>(page, 'app', fn, ...args);
const screens = <T>(page: Page, fn: string, ...args: unknown[]) => call<T>(page, 'track_screens', fn, ...args);

async function openTracks(page: Page, width: number) {
  await page.setViewportSize({ width, height: 860 });
  await openApp(page, '/tracks', { latitude: 31.2518, longitude: 34.7913 }, 8);
}

async function bandPixels(page: Page): Promise<Record<string, number>> {
  const png = (await page.locator('[data-track-map]').screenshot()).toString('base64');
  return screens(page, 'colourCounts', png, BANDS);
}

async function longPress(page: Page, selector: string) {
  const box = (await page.locator(selector).first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

test.use({ timezoneId: 'Asia/Jerusalem' });

for (const width of [360, 412]) {
  test(`imports a GPX file, shows it by speed, shares it, follows it and deletes it (${width} px)`, async ({ page }) => {
    test.setTimeout(240_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openTracks(page, width);

    await expect(page.getByRole('heading', { name: 'مساراتي' })).toBeVisible();
    await expect(page.locator('[data-empty]')).toContainText('لا توجد مسارات بعد.');
    await page.screenshot({ path: shot(`tracks-empty-${width}`) });

    // Cancelling the picker does nothing; picking the file opens its new track.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'استيراد ملف GPX' }).click()]);
    await chooser.setFiles(FIXTURE);
    await expect.poll(() => app<string>(page, 'location')).toMatch(/^\/tracks\/\d+$/);
    const path = await app<string>(page, 'location');

    const map = page.locator('[data-track-map]');
    await expect(map).toHaveAttribute('data-drawn', '1', { timeout: 90_000 });
    await expect(page.locator('[data-figures]')).toContainText('المسافة');
    await expect(page.locator('[data-figures]')).toContainText('17 د');
    await expect(page.locator('[data-figures]')).toContainText('أعلى ارتفاع');
    await expect(page.locator('[data-stops]')).toHaveText('1 توقف · 5 د');
    await expect(page.locator('[data-speed-legend]')).toContainText('110+');
    // Every speed band of the drive is drawn on the map.
    await expect.poll(async () => Object.values(await bandPixels(page)).every((n) => n > 20), { timeout: 20_000 }).toBe(true);
    await page.waitForTimeout(800);
    await page.screenshot({ path: shot(`track-detail-${width}`) });

    const gpx = page.waitForEvent('download');
    await page.getByRole('button', { name: 'مشاركة المسار' }).click();
    const gpxFile = await gpx;
    expect(gpxFile.suggestedFilename()).toBe('zuvo_2024-03-08_0730.gpx');
    expect(fs.readFileSync(await gpxFile.path(), 'utf8')).toContain('<name>رحلة النقب</name>');

    // Two quick taps make one picture: the button does not react while busy.
    let downloads = 0;
    page.on('download', () => downloads++);
    const picture = page.waitForEvent('download');
    await page.getByRole('button', { name: 'صورة للحالة' }).dblclick();
    await expect(page.getByRole('button', { name: 'صورة للحالة' })).toHaveAttribute('data-busy', '1');
    const pngFile = await picture;
    expect(pngFile.suggestedFilename()).toBe('zuvo_2024-03-08_0730.png');
    const png = fs.readFileSync(await pngFile.path());
    fs.writeFileSync(shot(`track-share-offline-${width}`), png);
    expect(await screens(page, 'pngSize', png.toString('base64'))).toEqual([1080, 1920]);
    await expect(page.getByRole('button', { name: 'صورة للحالة' })).toHaveAttribute('data-busy', '0');
    await page.waitForTimeout(1500);
    expect(downloads).toBe(1);

    // Opened with share=1, the picture is made by itself once the track is drawn; the browser
    // shares only after a tap, so it waits in a bar for one.
    await app(page, 'go', '/tracks');
    await app(page, 'push', `${path}?share=1`);
    await expect(map).toHaveAttribute('data-drawn', '1', { timeout: 30_000 });
    const ready = page.locator('[data-picture-ready]');
    await expect(ready).toContainText('الصورة جاهزة للمشاركة', { timeout: 120_000 });
    await page.screenshot({ path: shot(`track-picture-ready-${width}`) });
    const auto = page.waitForEvent('download');
    await ready.getByRole('button', { name: 'مشاركة' }).click();
    expect((await auto).suggestedFilename()).toBe('zuvo_2024-03-08_0730.png');
    expect(downloads).toBe(2);

    await page.getByRole('button', { name: 'اتبع هذا المسار على الخريطة' }).click();
    await expect.poll(() => app<string>(page, 'location')).toBe('/');
    expect(await app(page, 'tab')).toBe('map');
    expect(((await app<unknown[]>(page, 'guideTrack')) ?? []).length).toBe(74);

    // The list: a month, a day and the card, with the recording on top while one runs.
    await app(page, 'go', '/tracks');
    await expect(page.locator('[data-month-header]')).toHaveText(/مارس 2024\s*1 رحلات · \d+ كم/);
    await expect(page.locator('[data-day-header]')).toHaveText('الجمعة 8/3');
    const card = page.locator('[data-track-card]');
    await expect(card).toContainText('8/3/2024 · 07:30');
    await expect(card.locator('[data-track-name]')).toHaveText('رحلة النقب');
    await screens(page, 'startRecording');
    await expect(page.locator('[data-recording-card]')).toContainText('جارٍ التسجيل الآن');
    await page.screenshot({ path: shot(`tracks-list-${width}`) });
    await screens(page, 'stopRecording');
    await expect(page.locator('[data-recording-card]')).toHaveCount(0);

    // A tap opens the track again.
    await card.click();
    await expect.poll(() => app<string>(page, 'location')).toBe(path);
    await app(page, 'go', '/tracks');

    await longPress(page, '[data-track-card]');
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('حذف المسار؟');
    await expect(dialog).toContainText('سيُحذف «رحلة النقب» نهائياً من هذا الجهاز.');
    await page.waitForTimeout(300);
    await page.screenshot({ path: shot(`tracks-delete-${width}`) });
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
    await expect(dialog).toBeHidden();
    await expect(card).toHaveCount(1);

    await longPress(page, '[data-track-card]');
    await page.getByRole('dialog').getByRole('button', { name: 'حذف' }).click();
    await expect(page.locator('[data-empty]')).toBeVisible();
    await expect(card).toHaveCount(0);

    // A picked image holds no track.
    const [again] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'استيراد ملف GPX' }).click()]);
    await again.setFiles('public/icons/icon-192.png');
    await expect(page.getByText('الملف لا يحتوي على مسار GPX')).toBeVisible();
    await page.screenshot({ path: shot(`tracks-not-gpx-${width}`) });
    expect(await app(page, 'location')).toBe('/tracks');
    expect(errors).toEqual([]);
  });
}

for (const width of [360, 412]) {
  test(`a GPX file of two days counts only the time within each day and draws two lines (${width} px)`, async ({ page }) => {
    test.setTimeout(150_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openTracks(page, width);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'استيراد ملف GPX' }).click()]);
    await chooser.setFiles('test/fixtures/negev_two_days.gpx');
    await expect.poll(() => app<string>(page, 'location')).toMatch(/^\/tracks\/\d+$/);

    // Two legs of 9 minutes a day apart: 18 minutes and 7.2 km, so 24 km/h, and no stop between the days.
    const map = page.locator('[data-track-map]');
    await expect(map).toHaveAttribute('data-drawn', '1', { timeout: 90_000 });
    const figures = page.locator('[data-figures]');
    await expect(figures).toContainText('7.2');
    await expect(figures).toContainText('18 د');
    await expect(figures).toContainText('24');
    await expect(page.locator('[data-stops]')).toHaveCount(0);
    await page.waitForTimeout(800);
    await page.screenshot({ path: shot(`track-detail-two-days-${width}`) });

    const gpx = page.waitForEvent('download');
    await page.getByRole('button', { name: 'مشاركة المسار' }).click();
    const text = fs.readFileSync(await (await gpx).path(), 'utf8');
    expect(text.match(/<trkseg>/g)).toHaveLength(2);

    const picture = page.waitForEvent('download');
    await page.getByRole('button', { name: 'صورة للحالة' }).click();
    const png = fs.readFileSync(await (await picture).path());
    fs.writeFileSync(shot(`track-share-two-days-${width}`), png);
    expect(await screens(page, 'pngSize', png.toString('base64'))).toEqual([1080, 1920]);

    await app(page, 'go', '/tracks');
    await expect(page.locator('[data-track-card]')).toContainText('7.2 كم · 18 د');
    await page.screenshot({ path: shot(`tracks-list-two-days-${width}`) });
    expect(errors).toEqual([]);
  });
}

test('a missing track says so', async ({ page }) => {
  await openTracks(page, 412);
  await app(page, 'go', '/tracks/999');
  await expect(page.locator('[data-track-missing]')).toHaveText('المسار غير موجود');
});
