// The user's own places over the whole app with the demo pack installed: a new place named so its
// kind follows, two photos stored without their position, a private place that records nothing for
// the shared map, the list, the duplicate question, the place on the map and in search, the page
// with its delete, and the long press's "save" on the map.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { expect, test, type Page } from '@playwright/test';
import { exif, jpeg } from '../test/fixtures/jpeg_fixtures';
import { call, openEmptyApp, shot } from './app_harness';

const phone = { latitude: 30.61, longitude: 34.8 };
const mosque = { lat: 30.6105, lon: 34.8012 };
const brother = { lat: 30.6182, lon: 34.8101 };

// The real server behind its test layer, on a port of this spec's own.
const BACKEND_PORT = Number(process.env.E2E_PORT ?? 4173) + 3000;
let backend: { process: ChildProcess; url: string; key: string } | null = null;

test.beforeAll(async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/backend/serve.ts', '--port', String(BACKEND_PORT)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the test backend stopped (${code})`)));
  });
  const { url, key } = JSON.parse(line) as { url: string; key: string };
  backend = { process: child, url, key };
});

test.afterAll(() => {
  backend?.process.kill('SIGTERM');
});

async function serverRows(): Promise<{ kind: string; subject: string; payload: Record<string, unknown>; lat: number | null }[]> {
  const answer = await fetch(`${backend!.url}/__control/table?name=contribution_events`);
  expect(answer.status).toBe(200);
  return (await answer.json()) as never;
}

// Decodable 8×8 JPEGs whose Exif blocks carry a GPS position, as a phone camera writes them.
const photo = (order: 'II' | 'MM') => Buffer.from(jpeg([exif({ order })]).bytes);

async function freshStart(page: Page, width: number): Promise<string[]> {
  const errors = await openEmptyApp(page, width, phone);
  await call(page, 'myplaces', 'connectBackend', backend!.url, backend!.key);
  return errors;
}

const stored = (page: Page) => call(page, 'myplaces', 'storedPlaces');

async function openNew(page: Page, at: { lat: number; lon: number }) {
  await call(page, 'app', 'push', `/my-places/new?lat=${at.lat}&lon=${at.lon}`);
  await expect(page.getByRole('heading', { name: 'نقطة اهتمام جديدة' })).toBeVisible();
}

async function look(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
  await page.screenshot({ path: shot(name) });
}

async function openMapTab(page: Page) {
  // Back from the list to the shell, as the user goes.
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(page.locator('[data-my-places], [data-empty]')).toHaveCount(0);
  const screen = page.locator('[data-map-screen]:visible');
  // The map tab may still show the preview of the place shown before: it is closed first.
  if ((await page.locator('[data-shell]').getAttribute('data-tab')) === 'map') {
    const close = screen.locator('[data-place-preview]').getByRole('button', { name: 'إغلاق' });
    if ((await close.count()) > 0) await close.click();
  } else {
    await page.locator('[data-nav-bar] [data-slot="2"]').click();
  }
  await expect(screen).toHaveAttribute('data-mode', 'map', { timeout: 60_000 });
  await expect(screen.locator('[data-map-view][data-map-idle="1"]')).toHaveCount(1, { timeout: 30_000 });
  return screen;
}

for (const width of [360, 412]) {
  test(`at ${width} px: places are saved, listed, found, shown on the map and deleted`, async ({ page }) => {
    test.setTimeout(240_000);
    const errors = await freshStart(page, width);

    // A new place: the save waits for a name or a kind; a kind word in the name picks the kind.
    await openNew(page, mosque);
    await expect(page.locator('[data-point]')).toHaveText('30.61050, 34.80120');
    const save = page.getByRole('button', { name: 'حفظ النقطة' });
    await expect(save).toBeDisabled();
    await expect(page.locator('[data-kind-row]')).toHaveAttribute('data-kind-row', 'attraction');
    await page.getByLabel('اسم المكان').fill('مسجد الرحمة');
    await expect(page.locator('[data-kind-row]')).toHaveAttribute('data-kind-row', 'mosque');
    await expect(page.locator('[data-kind-row]')).toContainText('مسجد');
    await expect(save).toBeEnabled();
    await page.getByLabel('وصف وملاحظات (اختياري)').fill('قرب البئر، الباب من الشرق');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'من المعرض' }).click();
    const picker = await chooser;
    expect(picker.isMultiple()).toBe(true);
    await picker.setFiles([
      { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo('II') },
      { name: 'IMG_0002.JPG', mimeType: 'image/jpeg', buffer: photo('MM') },
    ]);
    await expect(page.locator('[data-picked]')).toHaveCount(2);
    await look(page, `my-places-new-${width}`);
    // A failing database: a message, the form as it was, the button ready for another try.
    await call(page, 'placescreen', 'failContributions', 'placeAdded');
    await save.click();
    await expect(page.getByText('تعذّر حفظ النقطة. حاول مرة أخرى.')).toBeVisible();
    await expect(save).toBeEnabled();
    await expect(page.getByLabel('اسم المكان')).toHaveValue('مسجد الرحمة');
    await expect(page.locator('[data-picked]')).toHaveCount(2);
    await look(page, `my-places-save-failed-${width}`);
    expect(await stored(page)).toMatchObject({ places: [], files: [], contributions: [] });
    await call(page, 'placescreen', 'healContributions', 'placeAdded');
    await save.click();
    await expect(page.getByText('أُضيف «مسجد الرحمة»')).toBeVisible();
    await look(page, `my-places-celebration-public-${width}`);
    await expect.poll(() => call(page, 'app', 'location')).toBe('/');

    let s = await stored(page);
    expect(s.places).toMatchObject([{ name: 'مسجد الرحمة', kind: 'mosque', note: 'قرب البئر، الباب من الشرق', lat: mosque.lat, lon: mosque.lon, is_public: 1 }]);
    const mosqueId = s.places[0]!.id;
    // Two photos under the app's own names, their bytes without the position.
    expect(s.photos.map((p) => p.position)).toEqual([0, 1]);
    expect(s.files).toHaveLength(2);
    for (const f of s.files) {
      expect(f.name).toMatch(/^[0-9a-f]{32}\.jpg$/);
      expect(f).toMatchObject({ clean: true, gpsBytes: false });
    }
    expect(s.files.map((f) => f.name).sort()).toEqual(s.photos.map((p) => p.path).sort());
    expect(s.contributions).toEqual([{ kind: 'placeAdded', subject: mosqueId, lat: mosque.lat, payload: { name: 'مسجد الرحمة', kind: 'mosque', note: 'قرب البئر، الباب من الشرق', is_public: true, photos: 2 } }]);

    // A private place: the card says so, the celebration has no points, and nothing is recorded.
    await openNew(page, brother);
    await page.getByLabel('اسم المكان').fill('بيت أخي سالم');
    // A kind picked by hand stays, whatever is typed afterwards.
    await page.locator('[data-kind-row]').click();
    const kinds = page.locator('[data-kind-sheet]');
    await expect(kinds).toContainText('تسوّق وخدمات');
    await look(page, `my-places-kind-sheet-${width}`);
    // It opens at 75 % of the screen and grows to 92 % as the list is scrolled.
    const sheetPaper = page.locator('[data-kind-sheet-size]');
    const viewport = page.viewportSize()!.height;
    await expect(sheetPaper).toHaveAttribute('data-kind-sheet-size', 'open');
    expect(Math.abs((await sheetPaper.boundingBox())!.height / viewport - 0.75)).toBeLessThan(0.02);
    await kinds.hover();
    await page.mouse.wheel(0, 300);
    await expect(sheetPaper).toHaveAttribute('data-kind-sheet-size', 'grown');
    await expect.poll(async () => (await sheetPaper.boundingBox())!.height / viewport).toBeGreaterThan(0.9);
    await look(page, `my-places-kind-sheet-grown-${width}`);
    await kinds.locator('[data-kind-option="family"]').click();
    await expect(kinds).toHaveCount(0);
    await page.getByLabel('اسم المكان').fill('مسجد بيت أخي سالم');
    await page.getByLabel('اسم المكان').fill('بيت أخي سالم');
    await expect(page.locator('[data-kind-row]')).toHaveAttribute('data-kind-row', 'family');
    await page.getByRole('switch', { name: 'نقطة عامة' }).click();
    await expect(page.locator('[data-visibility="private"]')).toContainText('نقطة خاصة');
    await expect(page.locator('[data-visibility="private"]')).toContainText('لك وحدك، ولن تُنشر.');
    await look(page, `my-places-new-private-${width}`);
    await page.getByRole('button', { name: 'حفظ النقطة' }).click();
    await expect(page.getByText('أُضيف «بيت أخي سالم»')).toBeVisible();
    await expect(page.getByText('محفوظ في هاتفك فقط — سجّل الدخول ليُحفظ في حسابك')).toBeVisible();
    await look(page, `my-places-celebration-private-${width}`);
    await expect.poll(() => call(page, 'app', 'location')).toBe('/');
    s = await stored(page);
    const brotherId = s.places.find((p) => p.name === 'بيت أخي سالم')!.id;
    expect(s.places.find((p) => p.id === brotherId)).toMatchObject({ is_public: 0 });
    expect(s.contributions.map((c) => c.subject)).toEqual([mosqueId]);
    expect(JSON.stringify(s.contributions)).not.toContain('سالم');
    // What reached the server: the public place, nothing of the private one.
    expect(await call(page, 'myplaces', 'uploadContributions')).toBe(0);
    const onServer = (await serverRows()).filter((r) => r.subject === mosqueId || r.subject === brotherId);
    expect(onServer.map((r) => [r.kind, r.subject])).toEqual([['placeAdded', mosqueId]]);
    expect(onServer[0]!.payload).toMatchObject({ name: 'مسجد الرحمة', is_public: true });
    expect(JSON.stringify(await serverRows())).not.toContain('سالم');

    // The list: newest first, the banner of a signed-out user, each row's line.
    await call(page, 'app', 'push', '/my-places');
    await expect(page.getByRole('heading', { name: 'نقاطي' })).toBeVisible();
    await expect(page.locator('[data-keep-in-account]')).toBeVisible();
    const rows = page.locator('[data-place-row]');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0).locator('[data-name]')).toHaveText('بيت أخي سالم');
    await expect(rows.nth(0).locator('[data-line]')).toHaveText('بيت قريب أو صديق · خاصة');
    await expect(rows.nth(1).locator('[data-line]')).toHaveText('مسجد · عامة · صورتان');
    await look(page, `my-places-list-${width}`);

    // The same name a few metres away asks first; "no" stores nothing and the form can save again.
    await openNew(page, { lat: mosque.lat + 0.0001, lon: mosque.lon });
    await page.getByLabel('اسم المكان').fill('مسجد  الرحمه');
    await page.getByRole('button', { name: 'حفظ النقطة' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('هذا المكان محفوظ هنا');
    await expect(dialog).toContainText('«مسجد الرحمة» في قائمة أماكنك على بعد خطوات. أتضيفه مرة ثانية؟');
    await look(page, `my-places-duplicate-${width}`);
    await dialog.getByRole('button', { name: 'لا، يكفي مرة' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'حفظ النقطة' })).toBeEnabled();
    expect((await stored(page)).places).toHaveLength(2);

    // Search finds it under "من نقاطي".
    await call(page, 'app', 'go', '/');
    await call(page, 'app', 'push', '/search');
    await page.locator('input[data-search-field]').fill('الرحمة');
    const saved = page.locator('[data-section="saved"]');
    await expect(saved).toContainText('من نقاطي');
    await expect(saved.locator('[data-place-tile]')).toHaveCount(1);
    await expect(saved.locator('[data-name]')).toHaveText('مسجد الرحمة');
    await look(page, `my-places-search-${width}`);

    // The place page, and from it the map, where its pin is drawn.
    await call(page, 'app', 'go', '/');
    await call(page, 'app', 'push', `/my-places/${mosqueId}`);
    await expect(page.getByRole('heading', { name: 'مسجد الرحمة' })).toBeVisible();
    await expect(page.locator('[data-pager] img')).toHaveCount(2);
    await expect(page.locator('[data-dot]')).toHaveCount(2);
    await expect(page.locator('[data-source]')).toHaveText('المصدر: أنت');
    await expect(page.locator('[data-point]')).toHaveText('30.61050, 34.80120');
    await look(page, `my-places-page-${width}`);

    // Editing: one stored photo taken off; its file goes once the place is saved.
    await page.getByRole('button', { name: 'تعديل النقطة' }).click();
    await expect(page.getByRole('heading', { name: 'تعديل النقطة' })).toBeVisible();
    await expect(page.getByLabel('اسم المكان')).toHaveValue('مسجد الرحمة');
    await expect(page.locator('[data-kept]')).toHaveCount(2);
    const [, dropped] = (await stored(page)).photos.map((p) => p.path);
    await page.locator(`[data-kept="${dropped}"]`).getByRole('button', { name: 'إزالة الصورة' }).click();
    await expect(page.locator('[data-kept]')).toHaveCount(1);
    await look(page, `my-places-edit-${width}`);
    await page.getByRole('button', { name: 'حفظ التعديلات' }).click();
    await expect(page.getByRole('heading', { name: 'مسجد الرحمة' })).toBeVisible();
    await expect(page.locator('[data-pager] img')).toHaveCount(1);
    await expect(page.locator('[data-dot]')).toHaveCount(0);
    s = await stored(page);
    expect(s.files.map((f) => f.name)).not.toContain(dropped);
    expect(s.files).toHaveLength(1);
    await page.getByRole('button', { name: 'الملاحة إلى هذه النقطة' }).click();
    await expect.poll(() => call(page, 'app', 'location')).toBe('/');
    const screen = page.locator('[data-map-screen]:visible');
    await expect(screen).toHaveAttribute('data-mode', 'map', { timeout: 60_000 });
    await expect(screen.locator('[data-place-preview="مسجد الرحمة"]')).toBeVisible({ timeout: 30_000 });
    await expect(screen.locator('[data-map-view][data-map-idle="1"]')).toHaveCount(1, { timeout: 30_000 });
    await expect
      .poll(() => page.evaluate(() => {
        const map = (window as unknown as { zuvoLastMap?: { queryRenderedFeatures: (o: unknown) => { properties: { pin?: string } }[] } }).zuvoLastMap;
        return (map?.queryRenderedFeatures({ layers: ['user-places-layer'] }) ?? []).map((f) => f.properties.pin).sort();
      }), { timeout: 20_000 })
      .toContain('pin-mosque');
    await look(page, `my-places-on-map-${width}`);

    // Deleting after the question; the last one leaves the empty text.
    for (const [id, name] of [[mosqueId, 'مسجد الرحمة'], [brotherId, 'بيت أخي سالم']] as const) {
      await call(page, 'app', 'go', '/');
      await call(page, 'app', 'push', '/my-places');
      await page.locator(`[data-place-row="${id}"]`).click();
      await expect(page.getByRole('heading', { name })).toBeVisible();
      await page.getByRole('button', { name: 'حذف النقطة' }).click();
      const ask = page.getByRole('dialog');
      await expect(ask).toContainText('حذف النقطة؟');
      await expect(ask).toContainText(`ستُحذف «${name}» وصورها نهائياً من هذا الجهاز.`);
      if (id === mosqueId) await look(page, `my-places-delete-${width}`);
      await ask.getByRole('button', { name: 'حذف', exact: true }).click();
      await expect.poll(() => call(page, 'app', 'location')).toBe('/my-places');
      await expect(page.locator(`[data-place-row="${id}"]`)).toHaveCount(0);
    }
    await expect(page.locator('[data-empty]')).toHaveText('لم تحفظ أي نقطة بعد.\nاضغط مطوّلاً على الخريطة في أي مكان لتحفظه.');
    await expect(page.locator('[data-keep-in-account]')).toHaveCount(0);
    await look(page, `my-places-empty-${width}`);
    s = await stored(page);
    expect(s).toMatchObject({ places: [], photos: [], files: [] });
    // The public place's removal is recorded; the private place never was.
    expect(s.contributions.map((c) => [c.kind, c.subject])).toEqual([['placeAdded', mosqueId], ['placeEdited', mosqueId], ['placeRemoved', mosqueId]]);

    // A long press on the map: "save" opens the new-place form at the pressed point.
    const map = await openMapTab(page);
    const box = (await map.locator('[data-map-view]').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 3, { button: 'right' });
    const sheet = page.locator('[data-sheet="long-press"]');
    await expect(sheet).toBeVisible();
    const pressed = (await sheet.locator('[data-pressed-point]').textContent())!.trim();
    await sheet.getByRole('button', { name: 'حفظ كنقطة اهتمام' }).click();
    await expect(page.getByRole('heading', { name: 'نقطة اهتمام جديدة' })).toBeVisible();
    await expect.poll(() => call(page, 'app', 'location')).toBe('/my-places/new');
    await expect(page.locator('[data-point]')).toHaveText(pressed);
    await look(page, `my-places-from-long-press-${width}`);
    // Only the injected failure reached the app's error handling.
    expect(errors.length).toBeGreaterThan(0);
    expect(errors.every((e) => /injected failure/.test(e))).toBe(true);
  });
}
