/*
 * Checks the map's overlays in two ways. The scene tests mount one prepared scene in the harness
 * page and look at its texts, its fit to the width, its reading direction and how often the dials
 * paint. The live tests start the whole app through openMap, with a fixed position and the
 * permissions granted, and work it by taps. Both go through `call`, which runs a named harness
 * function inside the page. Colours and drawing are left to the screenshots, while the assertions
 * stick to texts, boxes, attributes and stored facts.
 */
import { expect, test, type Page } from '@playwright/test';

// The map's panels, banners, gauges and sheets: each scene with stand-in data at phone widths, the
// gauges' paint counts, and on the live map the off-road colouring, a recording that outlives a
// reload, the stop sheet's discard and the shared drive text.
const shots = 'test-results/screenshots';
/**
 * The position the browser reports on the live map. It comes back in the shared text as
 * 31.25000,34.79000.
 */
const fix = { latitude: 31.25, longitude: 34.79 };

type Harness = typeof import('../test/harness/panels.harness');

/**
 * K ties the arguments and the result to the named harness function, so a wrong name or argument
 * fails at compile time. Both are copied between test and page, so functions and DOM nodes cannot
 * pass.
 */
function call<K extends keyof Harness>(page: Page, name: K, ...args: Parameters<Harness[K]>): Promise<Awaited<ReturnType<Harness[K]>>> {
  return page.evaluate(
    ([n, a]) => ((window as unknown as { zuvoHarness: { panels: Record<string, (...x: unknown[]) => unknown> } }).zuvoHarness.panels[n as string]!)(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Harness[K]>>>;
}

async function scene(page: Page, name: string, width: number) {
  // The size is set before loading, so the first layout is already made at this width.
  await page.setViewportSize({ width, height: 780 });
  await page.goto('/harness.html');
  await expect(page.locator('body')).toHaveAttribute('data-ready', '1');
  await call(page, 'mountScene', name);
  await expect(page.locator('[data-scene-ground]')).toBeVisible();
  // Text measured in a fallback font would have other widths, so the fonts come before any box is
  // read. The fixed pause after it gives the scene time to settle.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(900);
}

/** Elements whose box leaves the page at the sides: clipped at this width. */
async function outside(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // The width without a scroll bar, which is what the content really has.
    const w = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('[data-scene-ground] *, [data-sheet] *')) {
      const r = el.getBoundingClientRect();
      // Elements without an area are not drawn, so where they stand does not matter.
      if (r.width === 0 || r.height === 0) continue;
      // A horizontally scrolled strip may hold more than the width; its own box must fit.
      if (el.closest('[data-ahead-strip], [data-nearby], [data-preview-strip], [data-convoy-strip]') && !el.matches('[data-ahead-strip], [data-nearby], [data-preview-strip], [data-convoy-strip]')) continue;
      // Half a pixel is allowed for fractional layout: at 360 px a right edge of 360.4 passes,
      // while 361 is reported with its tag, class and edges.
      if (r.left < -0.5 || r.right > w + 0.5) out.push(`${el.tagName}.${el.className.toString().slice(0, 30)} ${Math.round(r.left)}..${Math.round(r.right)}`);
    }
    // A few are enough to find the cause, since one element that is too wide often pushes out what
    // it contains.
    return out.slice(0, 5);
  });
}

/**
 * The texts are matched as parts of what is shown. A cut-off one such as '23:4' fits 23:40 to
 * 23:49, so it still holds if the clock moves on a little. A scene with an empty list is checked
 * only for direction and fit, and gets its screenshot.
 */
const scenes: { name: string; texts: string[] }[] = [
  { name: 'guiding', texts: ['الوصول', 'دقيقة', 'كم', 'على طريقك:', 'محطة وقود الصحراء', 'ثم'] },
  { name: 'guiding-short', texts: ['جارٍ إعادة حساب المسار', '990', 'متر', 'الوجهة · سيارة عادية'] },
  { name: 'banners', texts: ['الآن', 'نهاية الطريق'] },
  { name: 'notices', texts: ['تعذّر تنزيل 3 من مناطق الخريطة — تُعاد المحاولة عند توفّر الاتصال', 'رمل ناعم — خطر تغريز على مسارك عند 2.4 كم · و2 بلاغات أخرى', 'لا طريق بلا رسوم من هنا: المسار يترك طريق الرسوم بعد 12.3 كم', 'اسمح بالرسوم'] },
  { name: 'arrival-drive', texts: ['يبدو أنك وصلت', 'لم أصل بعد — تابع الملاحة', 'تفاصيل الرحلة', 'شارك صورة', 'ادعُ أصدقاءك', 'ماذا حولنا؟', '52.3 كم · 1:05 س · 48 كم/س'] },
  { name: 'arrival-manual', texts: ['وصلت إلى وجهتك', 'تسجيل المسار ما زال يعمل · 18.4 كم', 'إيقاف وحفظ', 'احفظ المكان'] },
  { name: 'gauges-car', texts: [] },
  { name: 'gauges-none', texts: [] },
  { name: 'gauges-foot', texts: ['الوتيرة · د/كم', '13:03', '5.32', '47:', 'الارتفاع · م', '-48'] },
  { name: 'gauges-bike', texts: ['السرعة · كم/س', '18.4', '31.87', '1:12:'] },
  { name: 'preview', texts: ['عين عقرب', 'على بعد 3.4 كم', 'بالقرب:', 'بئر حسب', '640 م', '11 كم', 'ملاحة', 'التفاصيل'] },
  { name: 'road-sheet', texts: ['درب وادي نقب', 'درب ترابي · تراب ليّن في أغلبه · السطح: رمل · الوعورة: سيّئ · يُنصح بدفع رباعي', 'غير ممكن', 'متوسط', 'صعب', 'سهل', 'تقدير فقط'] },
  { name: 'travel-mode', texts: ['صلاحية الدروب', 'لوّن الدروب الترابية حسب وسيلة تنقّلك', 'إخفاء', 'خط متقطّع = تقدير'] },
  { name: 'recording', texts: ['23:4'] },
  { name: 'stop-sheet', texts: ['إيقاف تسجيل المسار؟', '18.4 كم', 'إيقاف وحفظ المسار', 'حذف التسجيل', 'متابعة التسجيل'] },
  { name: 'convoy', texts: ['أبو سالم', 'لاندكروزر', 'سيارة 3', 'لم يُقبل طلبك', 'مسار مُتَّبع', 'يحتاج زوڤو إلى إذن الموقع لعرض مكانك', 'إعادة المحاولة'] },
  { name: 'convoy-alerts', texts: ['انقطع الاتصال بـسيارة 3 منذ 5 دقائق', 'أنت خارج طريق القافلة', 'سيارة 3 أمام القائد بـ2.3 كم', 'أنت بعيد عن القائد 12 كم', 'خالد يطلب الانضمام إلى القافلة'] },
  { name: 'trip', texts: ['رحلة مكتيش الكبير', '· 3 مركبات', 'تنطلق بعد 1 س', 'دقة عالية', '3/5', 'العزبة', 'إلى الملتقى', 'لم تُحدَّد سيارة تسير في آخر القافلة'] },
];

// Width and scene both go into the title, because two tests in one file may not share a name.
for (const width of [360, 412]) {
  for (const s of scenes) {
    test(`at ${width} px: ${s.name}`, async ({ page }) => {
      await scene(page, s.name, width);
      // A text may stand in a scene more than once, and a locator with several matches would be an
      // error here, hence the first one.
      for (const t of s.texts) await expect(page.getByText(t, { exact: false }).first()).toBeVisible();
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).direction)).toBe('rtl');
      // Compared with an empty list and not by length, so a failure prints the elements that stick
      // out.
      expect(await outside(page)).toEqual([]);
      await page.screenshot({ path: `${shots}/panels-${s.name}-${width}.png`, fullPage: s.name === 'banners' });
    });
  }
}

test('the navigation panel reads right to left: arrival time first on the right, the close button last on the left', async ({ page }) => {
  await scene(page, 'guiding', 360);
  // boundingBox gives null for an element that is not visible, and reading x from it then fails
  // the test.
  const arrival = (await page.locator('[data-figure="arrival"]').boundingBox())!;
  const distance = (await page.locator('[data-figure="distance"]').boundingBox())!;
  const close = (await page.getByRole('button', { name: 'إنهاء الملاحة' }).boundingBox())!;
  // x grows to the right, so the item read first from right to left has the largest x.
  expect(arrival.x).toBeGreaterThan(distance.x);
  expect(distance.x).toBeGreaterThan(close.x);
  await expect(page.locator('[data-progress]')).toHaveAttribute('data-progress', '0.264');
  // The place 30 m ahead or less is left out: all three lie ahead of 1500 m.
  await expect(page.locator('[data-ahead-place]')).toHaveCount(3);
});

test('each maneuver kind has its banner, the far arrival the road-ends icon', async ({ page }) => {
  await scene(page, 'banners', 412);
  // One missing kind fails with its own name in the selector. 'roadEnds' is the far arrival from
  // the title and 'arrive' the ordinary one.
  for (const k of ['slightLeft', 'left', 'sharpLeft', 'slightRight', 'right', 'sharpRight', 'uTurn', 'roundabout', 'exitLeft', 'exitRight', 'keepLeft', 'keepRight', 'merge', 'mergeLeft', 'mergeRight', 'arrive', 'roadEnds', 'replanning']) {
    await expect(page.locator(`[data-turn-banner="${k}"]`).first()).toBeVisible();
  }
  await expect(page.locator('[data-turn-banner="left"]')).toContainText('الآن');
});

test('the dials are drawn at the device pixel ratio in the app font', async ({ page }) => {
  await scene(page, 'gauges-car', 412);
  // A canvas has two widths: its own pixels and the size it takes up in the layout. If they do not
  // differ by the device ratio, the drawing is blurred.
  const dial = await page.locator('[data-dial="speed"]').evaluate((c: HTMLCanvasElement) => ({ w: c.width, css: c.getBoundingClientRect().width, ratio: devicePixelRatio }));
  // With a ratio of 2.625, for example, 84 * 2.625 = 220.5 is rounded to 221.
  expect(dial.w).toBe(Math.round(84 * dial.ratio));
  expect(dial.css).toBe(84);
  // The sample word matters: a font split by character ranges is checked only for the ranges the
  // given text needs. Polled, as the font may still be loading.
  await expect.poll(() => page.evaluate(() => document.fonts.check('700 16px PlexArabic', 'القبلة'))).toBe(true);
});

test('the gauges paint only when what a dial shows changes', async ({ page }) => {
  await scene(page, 'gauges-replay', 412);
  // Reads the paint counter that each dial's canvas carries in its data attributes; a dial without
  // one counts as 0.
  const paints = () => page.evaluate(() => Object.fromEntries([...document.querySelectorAll<HTMLCanvasElement>('[data-dial]')].map((c) => [c.dataset.dial, Number(c.dataset.paints ?? 0)])));
  const start = await paints();
  // One paint each from mounting, the base the later counts are compared with.
  expect(start).toEqual({ speed: 1, altitude: 1, compass: 1 });
  // The same values again and again, as every rebuild of the screen hands them: nothing paints.
  for (let i = 0; i < 5; i++) {
    // The pause between calls leaves time for frames, so a paint put off to the next frame would
    // still be counted.
    await call(page, 'gauges', { speedKmh: null, maxKmh: 140, altitude: null, heading: null, qibla: null });
    await page.waitForTimeout(100);
  }
  expect(await paints()).toEqual(start);
  // A fix arrives: all three move, each repaints during its run and then rests.
  await call(page, 'gauges', { speedKmh: 60, maxKmh: 140, altitude: 400, heading: 90, qibla: 152 });
  await page.waitForTimeout(1200);
  const moved = await paints();
  // More than three paints show a movement over several frames and not a single jump to the new
  // value.
  for (const d of ['speed', 'altitude', 'compass'] as const) expect(moved[d]).toBeGreaterThan(3);
  await page.waitForTimeout(500);
  // The same counts half a second later show that the movement has ended and nothing goes on
  // painting at rest.
  expect(await paints()).toEqual(moved);
  // Only the speed changes: only the speed dial paints.
  await call(page, 'gauges', { speedKmh: 65, maxKmh: 140, altitude: 400, heading: 90, qibla: 152 });
  await page.waitForTimeout(1200);
  const after = await paints();
  // Altitude, heading and qibla were handed over again with their old values, so those two dials
  // must keep their counts exactly.
  expect(after.speed).toBeGreaterThan(moved.speed!);
  expect([after.altitude, after.compass]).toEqual([moved.altitude, moved.compass]);
});

// ---- the live map ----

async function openMap(page: Page, width: number, waitForFix = true) {
  // Size, permissions and position are all set before loading, so the app finds them from its
  // first moment. With waitForFix false the position dot is not waited for, which the test of the
  // resumed recording uses.
  await page.setViewportSize({ width, height: 800 });
  await page.context().grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
  await page.context().setGeolocation({ ...fix, accuracy: 8 });
  await page.goto('/harness.html');
  await expect(page.locator('body')).toHaveAttribute('data-ready', '1');
  await call(page, 'mountApp');
  await expect(page.locator('[data-nav-bar]')).toBeVisible();
  await page.locator('[data-nav-bar] [data-slot="2"]').click();
  // A locator is looked up afresh at each use, so it keeps pointing at whichever map screen is
  // visible at that moment.
  const screen = page.locator('[data-map-screen]:visible');
  // The screen can be there before the map is, so its mode is awaited, with a long limit for
  // starting the map.
  await expect(screen).toHaveAttribute('data-mode', 'map', { timeout: 60_000 });
  if (waitForFix) await expect(screen.locator('[data-user-dot]')).toBeVisible({ timeout: 30_000 });
  await page.waitForTimeout(1000);
  await page.evaluate(() => document.fonts.ready);
  return screen;
}

async function idle(page: Page) {
  // The flag may still say idle from before the change, so the pause comes first; without it the
  // check could pass before the map has begun to redraw.
  await page.waitForTimeout(600);
  await expect(page.locator('[data-map-screen]:visible [data-map-view][data-map-idle="1"]')).toHaveCount(1, { timeout: 20_000 });
}

for (const width of [360, 412]) {
  test(`at ${width} px: off-road tracks coloured for four-by-four, then on foot, then hidden`, async ({ page }) => {
    test.setTimeout(120_000);
    const screen = await openMap(page, width);
    const box = (await screen.locator('[data-map-view]').boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to be over the map first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    for (let i = 0; i < 4; i++) {
      await page.mouse.wheel(0, 300);
      await page.waitForTimeout(250);
    }
    // The first value goes into the screenshot's name, the second is the row's name in the sheet.
    for (const [mode, row] of [['4x4', 'fourByFour'], ['foot', 'foot']] as const) {
      await screen.getByRole('button', { name: 'صلاحية الدروب' }).click();
      await expect(page.locator('[data-sheet="travel-mode"]')).toBeVisible();
      if (mode === '4x4') await page.screenshot({ path: `${shots}/panels-live-travel-mode-${width}.png` });
      await page.locator(`[data-sheet="travel-mode"] [data-mode-row="${row}"]`).click();
      // The choice closes the sheet by itself, and it must be gone before the map is photographed.
      await expect(page.locator('[data-sheet="travel-mode"]')).toBeHidden();
      await idle(page);
      // Holds the width of the map's canvas in pixels, or 0 when there is none. Which colours the
      // tracks have is seen only in the screenshot.
      const layers = await page.evaluate(() => {
        const canvas = document.querySelector('[data-map-screen] canvas') as HTMLCanvasElement;
        return canvas ? canvas.width : 0;
      });
      expect(layers).toBeGreaterThan(0);
      await page.screenshot({ path: `${shots}/panels-live-offroad-${mode}-${width}.png` });
    }
    await screen.getByRole('button', { name: 'صلاحية الدروب' }).click();
    await page.locator('[data-sheet="travel-mode"] [data-mode-row="hide"]').click();
    await idle(page);
  });
}

test('a recording started on the map survives a reload; discarding it leaves no track and no saved-track event', async ({ page }) => {
  test.setTimeout(150_000);
  let screen = await openMap(page, 360);
  await screen.locator('[data-record-control="idle"]').click();
  await expect(page.getByText('بدأ تسجيل المسار — اضغط الزر الأحمر لإيقافه')).toBeVisible();
  // The message stands above the tab bar, where it can be read and tapped.
  const snack = (await page.locator('.MuiSnackbar-root').boundingBox())!;
  const tabBar = (await page.locator('[data-nav-bar]').boundingBox())!;
  // y grows downwards, so the lower edge of the message must not pass the upper edge of the bar.
  expect(snack.y + snack.height).toBeLessThanOrEqual(tabBar.y);
  await expect(screen.locator('[data-record-control="recording"]')).toBeVisible();
  await expect(screen.locator('[data-gauges-slot] [data-map-gauges]')).toBeVisible();
  // Kept from before the reload, to tell a continued recording from a new one.
  const before = await call(page, 'recording');
  expect(before.trackId).not.toBeNull();
  // Nothing else to show: only the gauges stand over the map, no panel and no values row.
  await expect(screen.locator('[data-bottom-panel]')).toHaveCount(0, { timeout: 30_000 });
  await expect(screen.locator('[data-values-row]')).toHaveCount(0);
  // The message has to be gone before the screenshots are taken.
  await expect(page.getByText('بدأ تسجيل المسار — اضغط الزر الأحمر لإيقافه')).toBeHidden({ timeout: 10_000 });
  const notice = page.getByRole('button', { name: 'حسناً' });
  // isVisible answers at once without waiting, so a notice that is not there costs no time.
  if (await notice.isVisible()) await notice.click();
  // 360 comes last, so the rest of the test goes on at the width it began with.
  for (const width of [412, 360]) {
    await page.setViewportSize({ width, height: 800 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/panels-live-recording-${width}.png` });
  }

  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-ready', '1');
  // openMap loads the harness page once more, so the recording is in fact taken up after two fresh
  // loads.
  screen = await openMap(page, 360, false);
  await expect(screen.locator('[data-record-control="recording"]')).toBeVisible({ timeout: 20_000 });
  const after = await call(page, 'recording');
  // The same track and the same start time: it was taken up again, not started anew.
  expect(after.trackId).toBe(before.trackId);
  expect(after.startedAt).toBe(before.startedAt);

  await screen.locator('[data-record-control="recording"]').click();
  const sheet = page.locator('[data-sheet="stop-recording"]');
  await expect(sheet).toContainText('إيقاف تسجيل المسار؟');
  await page.screenshot({ path: `${shots}/panels-live-stop-sheet-360.png` });
  // The first tap on the red control only asks. Continuing has to leave the recording as it was,
  // so the control is still there to be tapped a second time.
  await sheet.getByRole('button', { name: 'متابعة التسجيل' }).click();
  await expect(sheet).toBeHidden();
  await expect(screen.locator('[data-record-control="recording"]')).toBeVisible();
  await screen.locator('[data-record-control="recording"]').click();
  await sheet.getByRole('button', { name: 'حذف التسجيل' }).click();
  await expect(page.getByText('حُذف التسجيل')).toBeVisible();
  await expect(screen.locator('[data-record-control="idle"]')).toBeVisible();
  // The values row, absent while recording, is back.
  await expect(screen.locator('[data-bottom-panel] [data-values-row]')).toBeVisible();
  // Playwright gives each test a fresh browser profile, so zero means that this recording left
  // nothing behind.
  expect(await call(page, 'trackCount')).toBe(0);
  expect(await call(page, 'usageNames')).not.toContain('track_saved');
});

test('sharing the drive hands the text to the share sheet, and without one copies it and says so', async ({ page }) => {
  test.setTimeout(120_000);
  await page.addInitScript(() => {
    const w = window as unknown as { sharedTexts: string[] };
    w.sharedTexts = [];
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (d: ShareData) => void w.sharedTexts.push(d.text ?? '') });
  });
  const screen = await openMap(page, 412);
  await call(page, 'setDestination', { lat: 30.6, lon: 34.8, name: 'المخيم' });
  await screen.getByRole('button', { name: 'شارك رحلتي' }).click();
  // The tap returns before the text has been handed over, so the list is polled and not read once.
  await expect.poll(() => page.evaluate(() => (window as unknown as { sharedTexts: string[] }).sharedTexts.length)).toBe(1);
  const text = await page.evaluate(() => (window as unknown as { sharedTexts: string[] }).sharedTexts[0]!);
  const lines = text.split('\n');
  expect(lines[0]).toBe('🚙 أنا في الطريق إلى المخيم');
  // Coordinates are written with five decimals, 31.25 as 31.25000. The time is checked only by its
  // shape.
  expect(lines[1]).toMatch(/^موقعي الآن \(\d\d:\d\d\): .*\/p\?ll=31\.25000,34\.79000$/);
  expect(lines[2]).toMatch(/^الوجهة: .*\/p\?ll=30\.60000,34\.80000&n=/);
  // Counted from the end, so lines between the destination and the signature do not matter.
  expect(lines.at(-1)).toBe('— أُرسلت من تطبيق زوڤو');
  await page.screenshot({ path: `${shots}/panels-live-destination-412.png` });

  // An undefined value on navigator itself hides the browser's own function as well, so the app
  // sees a browser without sharing.
  await page.evaluate(() => Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }));
  await screen.getByRole('button', { name: 'شارك رحلتي' }).click();
  await expect(page.getByText('لا توجد مشاركة في هذا المتصفح — نُسخ النص، الصقه حيث تريد')).toBeVisible();
  // The same text, but for the minutes that may have moved on between the two shares.
  const minutes = (t: string) => t.replace(/\d\d:\d\d/g, 'HH:mm');
  // Reading the clipboard works because openMap granted the permission for it.
  expect(minutes(await page.evaluate(() => navigator.clipboard.readText()))).toBe(minutes(text));
});
