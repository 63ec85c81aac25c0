import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { callerOf, openMapApp, shownItemsBox } from './app_harness';

// The map screen of the whole app with its real services: the demo pack from the served map
// host, the position stream from an emulated fix in the Negev, the real map view.
const shots = 'test-results/screenshots';
const fix = { latitude: 31.25, longitude: 34.79 };
// The map's zoom counts 512-pixel tiles: at zoom 12 and this latitude 100 px are about 0.0172° of longitude.
const EAST_100PX = 0.0172;

const call = callerOf('map');

async function faultCore(page: Page, ms: number | null) {
  const fault = ms === null ? null : { kind: 'delay', ms };
  await page.request.post('/maps/__faults', { data: { path: '/negev/core-v2.zip', fault } });
}

const openApp = (page: Page, width: number) => openMapApp(page, width, fix);

async function openMapTab(page: Page) {
  await page.locator('[data-nav-bar] [data-slot="2"]').click();
  await expect(page.locator('[data-shell]')).toHaveAttribute('data-tab', 'map');
}

async function liveMap(page: Page) {
  const screen = page.locator('[data-map-screen]:visible');
  await expect(screen).toHaveAttribute('data-mode', 'map', { timeout: 60_000 });
  await expect(screen.locator('[data-user-dot]')).toBeVisible({ timeout: 20_000 });
  // The camera glides to the fix; then every tile in view is drawn.
  await page.waitForTimeout(1000);
  await expect(screen.locator('[data-map-view][data-map-idle="1"]')).toHaveCount(1, { timeout: 20_000 });
  await page.evaluate(() => document.fonts.ready);
  return screen;
}

async function dotCentre(page: Page) {
  const box = (await page.locator('[data-map-screen]:visible [data-user-dot]').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

for (const width of [360, 412]) {
  test(`at ${width} px: the preparing state with the download card, then the live map at the fix`, async ({ page }) => {
    test.setTimeout(120_000);
    // With the standard style at hand the screen rightly shows it while the pack loads; the online
    // stand-in may be up for another spec's run, so this test keeps the style out of reach.
    await page.route('**/styles/liberty', (r) => r.abort());
    await faultCore(page, 6000);
    try {
      await openApp(page, width);
      await openMapTab(page);
      const screen = page.locator('[data-map-screen]:visible');
      await expect(screen).toHaveAttribute('data-mode', 'preparing');
      await expect(screen.locator('[data-download-card="open"]')).toBeVisible({ timeout: 20_000 });
      await page.evaluate(() => document.fonts.ready);
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${shots}/map-preparing-${width}.png` });
    } finally {
      await faultCore(page, null);
    }
    const map = await liveMap(page);
    await expect(map.locator('[data-coordinates-pill]')).toContainText('31.25000, 34.79000');
    await expect(map.locator('[data-coordinates-pill]')).toContainText('±8 م');
    await expect(map.locator('[data-values-row]')).toContainText('الارتفاع');
    for (const label of ['موقعي', 'نوع الخريطة', 'البحث']) await expect(map.getByRole('button', { name: label })).toBeVisible();
    // Centred on the fix, the controls right of it, the panel above the tab bar.
    const dot = await dotCentre(page);
    expect(Math.abs(dot.x - width / 2)).toBeLessThan(30);
    const panel = (await map.locator('[data-bottom-panel]').boundingBox())!;
    const bar = (await page.locator('[data-nav-bar]').boundingBox())!;
    expect(panel.y + panel.height).toBeLessThanOrEqual(bar.y + 1);
    const controls = await shownItemsBox(map.locator('[data-map-controls]'));
    expect(controls.x + controls.width).toBeLessThanOrEqual(width - 15);
    expect(controls.y + controls.height).toBeLessThan(panel.y);
    await page.screenshot({ path: `${shots}/map-live-${width}.png` });
  });
}

test('taps open a user place and a report; the bar hides while the preview covers the map', async ({ page }) => {
  test.setTimeout(120_000);
  const warnings: string[] = [];
  page.on('console', (m) => {
    if ((m.type() === 'warning' || m.type() === 'error') && /non-existing|no (layer|source)|does not exist/i.test(m.text())) warnings.push(m.text());
  });
  await openApp(page, 412);
  await call(page, 'setUserPlaces', [{ id: 'u1', name: 'مخيم الأصدقاء', kind: 'camp', note: 'خلف التلة', lat: fix.latitude, lon: fix.longitude + EAST_100PX, createdAt: 0, isPublic: true, photos: [] }]);
  await call(page, 'setRoadReports', [{ id: 'r1', condition: 'sand', lat: fix.latitude, lon: fix.longitude - EAST_100PX, createdAt: Date.now() - 3_600_000, expiresAt: Date.now() + 86_400_000, mine: false, confirmations: 0 }]);
  await openMapTab(page);
  const map = await liveMap(page);
  const dot = await dotCentre(page);

  // A report 100 px west of the fix opens its sheet.
  await page.mouse.click(dot.x - 100, dot.y - 8);
  const report = page.locator('[data-sheet="road-report"] [data-road-report="r1"]');
  await expect(report).toBeVisible();
  await expect(report).toContainText('رمل ناعم — خطر تغريز');
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}/map-road-report.png` });
  await page.keyboard.press('Escape');
  await expect(report).toHaveCount(0);
  await expect(page.locator('.MuiBackdrop-root')).toHaveCount(0);

  // The user place 100 px east opens in the preview.
  await page.mouse.click(dot.x + 100, dot.y - 8);
  const preview = map.locator('[data-place-preview="مخيم الأصدقاء"]');
  await expect(preview).toBeVisible();
  await expect(preview).toContainText('خلف التلة');
  await expect.poll(() => call(page, 'sheetOpen')).toBe(true);
  await expect(page.locator('[data-nav-bar]')).toHaveCount(0);
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${shots}/map-preview-user-place.png` });
  await preview.getByRole('button', { name: 'إغلاق' }).click();
  await expect(preview).toHaveCount(0);
  await expect(page.locator('[data-nav-bar]')).toBeVisible();

  // Another base map: a new style, on which the overlays are added again; the user place still answers.
  await map.getByRole('button', { name: 'نوع الخريطة' }).click();
  await page.locator('[data-base-map="offline"]').click();
  await expect(page.locator('[data-base-map-sheet]')).toHaveCount(0);
  await expect(map.locator('[data-map-view][data-map-idle="1"]')).toHaveCount(1, { timeout: 20_000 });
  await page.waitForTimeout(500);
  const moved = await dotCentre(page);
  const zoomedPx = 100 * 2 ** 1.5; // the preview brought the camera in to zoom 13.5
  await page.mouse.click(moved.x + zoomedPx, moved.y - 8);
  await expect(preview).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${shots}/map-preview-after-style-change.png` });
  // A style change removes only what the map holds: no warnings about layers or sources not there.
  expect(warnings).toEqual([]);
});

test('a long press offers three choices; "go" sets a destination without a name', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page, 360);
  await openMapTab(page);
  await liveMap(page);
  const dot = await dotCentre(page);
  await page.mouse.click(dot.x, dot.y - 90, { button: 'right' });
  const sheet = page.locator('[data-sheet="long-press"]');
  await expect(sheet).toBeVisible();
  for (const text of ['الملاحة إلى هذه النقطة', 'حفظ كنقطة اهتمام', 'بلّغ عن حالة الطريق هنا']) await expect(sheet.getByRole('button', { name: text })).toBeVisible();
  await expect(sheet.locator('[data-pressed-point]')).toContainText(/^31\.\d{5}, 34\.\d{5}$/);
  await page.screenshot({ path: `${shots}/map-long-press-360.png` });
  // Dismissed: nothing is set.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  expect(await call(page, 'destination')).toBeNull();

  // "Report" opens the report sheet for the pressed point.
  await page.mouse.click(dot.x, dot.y - 90, { button: 'right' });
  await sheet.getByRole('button', { name: 'بلّغ عن حالة الطريق هنا' }).click();
  const report = page.locator('[data-sheet="new-road-report"]');
  await expect(report).toContainText('حالة الطريق هنا');
  await expect(report.locator('[data-report-point]')).toHaveText(/^31\.\d{5}, 34\.\d{5}$/);
  await page.keyboard.press('Escape');
  await expect(report).toHaveCount(0);

  await page.mouse.click(dot.x, dot.y - 90, { button: 'right' });
  await sheet.getByRole('button', { name: 'الملاحة إلى هذه النقطة' }).click();
  await expect.poll(() => call(page, 'destination')).toMatchObject({ name: null, direct: false, convoyPoint: false });
  const d = (await call(page, 'destination'))!;
  expect(d.lat).toBeGreaterThan(fix.latitude);
  expect(Math.abs(d.lon - fix.longitude)).toBeLessThan(0.01);
  await expect(page.locator('[data-map-screen]:visible [data-destination-bar]')).toContainText('إلى الوجهة');
  await page.screenshot({ path: `${shots}/map-destination-360.png` });
});

test('the floating card shows the status over other pages and its tap returns to the map', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page, 412);
  await call(page, 'setNavStatus', { kind: 'right', text: 'انعطف يميناً إلى طريق 40', metresToManeuver: 350, remainingMetres: 12_400, timeLeft: 900 });
  const card = page.locator('[data-nav-card]');
  await expect(card).toBeVisible();
  await call(page, 'push', '/trails');
  await expect(card).toBeVisible();
  await expect(card).toContainText('350 م');
  await expect(card).toContainText('انعطف يميناً إلى طريق 40');
  await expect(card).toContainText('بقي 12.4 كم · 15 د');
  await page.screenshot({ path: `${shots}/map-floating-card.png` });
  // Dragged to the right half it docks at the right edge.
  const box = (await card.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + 300, box.y + 220, { steps: 8 });
  await page.mouse.up();
  await expect(card).toHaveAttribute('data-dock', 'right');
  await page.waitForTimeout(400);
  const docked = (await card.boundingBox())!;
  expect(Math.round(docked.x + docked.width)).toBe(412 - 12);
  await card.click();
  await expect.poll(() => call(page, 'location')).toBe('/');
  expect(await call(page, 'tab')).toBe('map');
  await expect(card).toHaveCount(0);
});

test('leaving and returning many times leaves no map behind', async ({ page }) => {
  test.setTimeout(180_000);
  const warnings: string[] = [];
  page.on('console', (m) => { if (/too many active webgl|context lost/i.test(m.text())) warnings.push(m.text()); });
  // With the stack, so a failure says where it came from.
  page.on('pageerror', (e) => warnings.push(e.stack ?? e.message));
  await openApp(page, 412);
  await openMapTab(page);
  await liveMap(page);
  for (let i = 0; i < 20; i++) {
    await call(page, 'push', '/map');
    await expect(page.locator('[data-map-screen]')).toHaveCount(2);
    await expect(page.locator('[data-map-view]')).toHaveCount(2);
    await call(page, 'back');
    await expect(page.locator('[data-map-screen]')).toHaveCount(1);
  }
  for (let i = 0; i < 10; i++) {
    await page.locator('[data-nav-bar] [data-slot="0"]').click();
    await openMapTab(page);
  }
  // The heap after a collection stays where it was after the first visits.
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  const before = await heap();
  for (let i = 0; i < 10; i++) {
    await call(page, 'push', '/map');
    await expect(page.locator('[data-map-view]')).toHaveCount(2);
    await call(page, 'back');
    await expect(page.locator('[data-map-screen]')).toHaveCount(1);
  }
  const after = await heap();
  expect(after - before).toBeLessThan(12 * 1024 * 1024);
  await expect(page.locator('[data-map-view]')).toHaveCount(1);
  await expect(page.locator('canvas.maplibregl-canvas')).toHaveCount(1);
  await liveMap(page);
  expect(warnings).toEqual([]);
});

/** The box of the pixels near `rgb` in a PNG, in CSS px, decoded in the page. */
async function colourBox(page: Page, png: Buffer, rgb: [number, number, number], ratio: number) {
  return page.evaluate(async ({ b64, rgb, ratio }) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const { data, width, height } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    let minX = Infinity, maxX = -Infinity, minY = Infinity, maxY = -Infinity;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        if (Math.abs(data[i]! - rgb[0]) + Math.abs(data[i + 1]! - rgb[1]) + Math.abs(data[i + 2]! - rgb[2]) > 60) continue;
        minX = Math.min(minX, x); maxX = Math.max(maxX, x); minY = Math.min(minY, y); maxY = Math.max(maxY, y);
      }
    }
    return { width: (maxX - minX + 1) / ratio, height: (maxY - minY + 1) / ratio };
  }, { b64: png.toString('base64'), rgb, ratio });
}

for (const ratio of [1, 3]) {
  test.describe(`at device pixel ratio ${ratio}`, () => {
    test.use({ deviceScaleFactor: ratio });
    test(`a place pin is drawn at its size: a disc about 30 CSS px across on a pin about 41 by 53`, async ({ page }) => {
      test.setTimeout(120_000);
      await openApp(page, 412);
      await call(page, 'setUserPlaces', [{ id: 'u1', name: 'مخيم الأصدقاء', kind: 'camp', note: '', lat: fix.latitude, lon: fix.longitude + EAST_100PX, createdAt: 0, isPublic: true, photos: [] }]);
      await openMapTab(page);
      await liveMap(page);
      const dot = await dotCentre(page);
      // The pin stands on its point, 100 px east of the fix; its picture reaches 53 px above it.
      const clip = { x: dot.x + 100 - 35, y: dot.y - 70, width: 70, height: 80 };
      const png = await page.screenshot({ clip });
      fs.mkdirSync(shots, { recursive: true });
      fs.writeFileSync(`${shots}/map-pin-ratio-${ratio}.png`, png);
      // The disc and the colour running into the tail, in the camp kind's green.
      const box = await colourBox(page, png, [0x3e, 0x9f, 0x4e], ratio);
      expect(box.width).toBeGreaterThan(27);
      expect(box.width).toBeLessThan(33);
      expect(box.height).toBeGreaterThan(36);
      expect(box.height).toBeLessThan(45);
    });
  });
}

test('without location permission the bottom panel holds the map\'s location prompt until permission is given', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page, 360);
  await page.context().clearPermissions();
  await openMapTab(page);
  const screen = page.locator('[data-map-screen]:visible');
  await expect(screen).toHaveAttribute('data-mode', 'map', { timeout: 60_000 });
  const prompt = screen.locator('[data-bottom-panel] [data-location-prompt]');
  await expect(prompt).toContainText('يحتاج زوڤو إلى إذن الموقع لعرض مكانك', { timeout: 20_000 });
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${shots}/map-location-prompt-360.png` });
  // Asked again while still refused: the prompt stays; once granted the map finds the fix.
  await prompt.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(prompt).toContainText('يحتاج زوڤو إلى إذن الموقع لعرض مكانك');
  await page.context().grantPermissions(['geolocation']);
  await expect(screen.locator('[data-user-dot]')).toBeVisible({ timeout: 20_000 });
  await expect(prompt).toHaveCount(0);
});
