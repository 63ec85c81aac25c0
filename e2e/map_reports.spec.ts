/*
 * Drives the place preview, the report sheets, the still-there card and the count chip through the
 * real page, then compares what is shown with what the app recorded. Tests seed places and reports
 * through call, act by tapping, and read the outcome back with reportRows or previewState. Seeded
 * reports are set before the map tab is opened. Before most screenshots, settled or a short pause
 * lets movement end, and outside checks that nothing sticks out at the sides.
 */
import { expect, test, type Page } from '@playwright/test';
import { callerOf, openMapApp } from './app_harness';

// The place preview with its neighbours on the demo pack, the quick road report with its thanks and
// undo, and the still-there card with its answer, on the whole app at phone widths.
const shots = 'test-results/screenshots';
/**
 * The seeded reports are placed as small offsets from this point: 0.0001° of latitude is about 11
 * m.
 */
const fix = { latitude: 31.25, longitude: 34.79 };

const call = callerOf('map');

const openApp = (page: Page, width: number) => openMapApp(page, width, fix);

async function openMapTab(page: Page) {
  await page.locator('[data-nav-bar] [data-slot="2"]').click();
  const screen = page.locator('[data-map-screen]:visible');
  await expect(screen).toHaveAttribute('data-mode', 'map', { timeout: 60_000 });
  // The dot shows that a position has arrived. The quick report is filed at the user's position,
  // so tests must not go on without it.
  await expect(screen.locator('[data-user-dot]')).toBeVisible({ timeout: 20_000 });
  await dismissStorageNotice(page);
  return screen;
}

/** The once-per-start notice about stored maps covers the top of the map; it is not what these tests look at. */
async function dismissStorageNotice(page: Page) {
  const ok = page.getByRole('button', { name: 'حسناً' });
  // isVisible answers at once without waiting, so a start without the notice costs no time; a
  // failed lookup counts as not visible.
  if (await ok.isVisible().catch(() => false)) await ok.click();
}

async function settled(page: Page) {
  // The idle mark may still be set from before a camera move, so the pause lets the move begin
  // before the mark is read.
  await page.waitForTimeout(1200);
  await expect(page.locator('[data-map-screen]:visible [data-map-view][data-map-idle="1"]')).toHaveCount(1, { timeout: 20_000 });
  await page.evaluate(() => document.fonts.ready);
}

/** Elements of the map screen whose box leaves the page at the sides. */
async function outside(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const w = document.documentElement.clientWidth;
    const out: string[] = [];
    // Sheets, report layer and celebration are searched to any depth, but the bottom panel only
    // through its direct children.
    for (const el of document.querySelectorAll<HTMLElement>('[data-report-layer] *, [data-sheet] *, [data-celebration] *, [data-bottom-panel] > *')) {
      const r = el.getBoundingClientRect();
      // An element without an area draws no box of its own, so its position says nothing about
      // overflow.
      if (r.width === 0 || r.height === 0) continue;
      // The confetti flies past the card on purpose.
      if (el.tagName === 'CANVAS' && el.closest('[data-celebration]')) continue;
      // Items inside these two strips may run past the page edge, while the strips themselves
      // still have to fit.
      if (el.closest('[data-nearby], [data-preview-strip]') && !el.matches('[data-nearby], [data-preview-strip]')) continue;
      // Half a pixel of slack absorbs fractional layout: on a 360 px page a right edge at 360.4
      // passes and one at 361 is listed.
      if (r.left < -0.5 || r.right > w + 0.5) out.push(`${el.tagName} ${el.textContent?.slice(0, 20)} ${Math.round(r.left)}..${Math.round(r.right)}`);
    }
    // Five entries are enough to find the culprit and keep the failure message short; an empty
    // list still means that nothing overflowed.
    return out.slice(0, 5);
  });
}

for (const width of [360, 412]) {
  test(`at ${width} px: a place shown on the map opens centred above the panel with its neighbours`, async ({ page }) => {
    test.setTimeout(120_000);
    await openApp(page, width);
    await openMapTab(page);
    await call(page, 'showPlace', { kind: 'village', name: 'قطنه', lat: 31.83366, lon: 35.11894 });
    const screen = page.locator('[data-map-screen]:visible');
    const preview = screen.locator('[data-place-preview="قطنه"]');
    // On a first start the panel may still be settling from the map's preparation card.
    await expect(preview).toBeVisible({ timeout: 20_000 });
    await expect(preview).toContainText('على بعد');
    // On a first start the pack's places may still be arriving: the neighbours follow them.
    await expect(preview.locator('[data-nearby]')).toContainText('بالقرب:', { timeout: 60_000 });
    // Polled because the neighbours arrive over time. The list may hold 5 to 16 names, and the
    // previewed place must not be its own neighbour.
    await expect.poll(async () => (await call(page, 'previewState')).nearby.length).toBeGreaterThanOrEqual(5);
    const state = await call(page, 'previewState');
    expect(state.nearby.length).toBeLessThanOrEqual(16);
    expect(state.nearby).not.toContain('قطنه');
    // While previewing, no report button covers the map.
    await expect(screen.locator('[data-report-button]')).toHaveCount(0);
    await settled(page);
    expect(await outside(page)).toEqual([]);
    await page.screenshot({ path: `${shots}/map-preview-neighbours-${width}.png` });
  });

  test(`at ${width} px: the quick report files a police check at the fix, thanks with 5 points and can be undone`, async ({ page }) => {
    test.setTimeout(120_000);
    await openApp(page, width);
    const screen = await openMapTab(page);
    const button = screen.getByRole('button', { name: 'بلّغ عن حالة الطريق' });
    await expect(button).toBeVisible();
    // Above the panel at the physical left.
    const b = (await button.boundingBox())!;
    const panel = (await screen.locator('[data-bottom-panel]').boundingBox())!;
    // Box coordinates count from the physical left whatever the text direction, so 16 is the left
    // margin; the next check is the gap from the button's bottom to the panel's top.
    expect(Math.round(b.x)).toBe(16);
    expect(Math.round(panel.y - (b.y + b.height))).toBe(14);
    await settled(page);
    await page.screenshot({ path: `${shots}/map-report-button-${width}.png` });

    await button.click();
    const sheet = page.locator('[data-sheet="quick-report"]');
    await expect(sheet).toBeVisible();
    await expect(sheet).toContainText('ماذا يوجد هنا؟');
    await expect(sheet).toContainText('ضغطة واحدة تكفي — يُسجَّل البلاغ في مكانك الآن');
    // By car the street comes first: 9 tiles, then the dirt track's 12.
    const sections = sheet.locator('[data-quick-section]');
    await expect(sections).toHaveCount(2);
    await expect(sections.nth(0)).toHaveAttribute('data-quick-section', 'على الشارع');
    await expect(sections.nth(0).locator('[data-condition]')).toHaveCount(9);
    await expect(sections.nth(1).locator('[data-condition]')).toHaveCount(12);
    // Lets the sheet finish sliding in; boxes measured during the movement would not be the final
    // ones.
    await page.waitForTimeout(500);
    expect(await outside(page)).toEqual([]);
    await page.screenshot({ path: `${shots}/map-quick-report-${width}.png` });

    // One tap on a tile files the report, with no send button, unlike the sheet for a pressed
    // point.
    await sheet.locator('[data-condition="police"]').click();
    const thanks = page.locator('[data-celebration]');
    await expect(thanks).toBeVisible();
    await expect(thanks).toContainText('شكراً! شرطة');
    await expect(thanks).toContainText('سيُنبَّه كل من يمرّ من هنا قبل أن يصل');
    await expect(thanks).toContainText('+5');
    // The total equals the 5 points just earned because this is the only contribution, as the rows
    // below confirm.
    await expect(thanks).toContainText('مجموع نقاطك 5');
    const rows = await call(page, 'reportRows');
    expect(rows.reports).toHaveLength(1);
    expect(rows.reports[0]).toMatchObject({ kind: 'police', confirmations: 0 });
    expect(rows.contributions.map((c) => c.kind)).toEqual(['roadReport']);
    await page.waitForTimeout(700);
    expect(await outside(page)).toEqual([]);
    await page.screenshot({ path: `${shots}/map-quick-report-thanks-${width}.png` });

    await thanks.getByRole('button', { name: 'تراجع' }).click();
    // The undo reaches the stored rows a little after the tap, so the list is polled before the
    // contributions are compared.
    await expect.poll(async () => (await call(page, 'reportRows')).reports).toEqual([]);
    const after = await call(page, 'reportRows');
    // Undoing removes the report but keeps its contribution and appends a clearing one marked as
    // an undo. The points go from 5 back to 0. The payload is compared as exact text, so its JSON
    // form matters.
    expect(after.contributions.map((c) => [c.kind, c.payload])).toEqual([['roadReport', expect.any(String)], ['roadReportCleared', '{"undo":true}']]);
    expect(after.points).toBe(0);
  });

  test(`at ${width} px: near a report of others the card asks whether it still stands; the answer thanks`, async ({ page }) => {
    test.setTimeout(120_000);
    await openApp(page, width);
    // The report belongs to someone else, is an hour old and has a day left. It lies 0.0002° north
    // of the fix, about 22 m.
    await call(page, 'setRoadReports', [{ id: 'r-flood', condition: 'flood', lat: fix.latitude + 0.0002, lon: fix.longitude, createdAt: Date.now() - 3_600_000, expiresAt: Date.now() + 86_400_000, mine: false, confirmations: 0 }]);
    const screen = await openMapTab(page);
    // A fix within 60 m of it.
    await page.context().setGeolocation({ latitude: fix.latitude + 0.0001, longitude: fix.longitude, accuracy: 8 });
    const card = screen.locator('[data-still-there="r-flood"]');
    await expect(card).toBeVisible({ timeout: 15_000 });
    await expect(card).toContainText('سيل أو مياه على الطريق — ما زال هنا؟');
    await expect(card.getByRole('button', { name: 'نعم، ما زال' })).toBeVisible();
    await expect(card.getByRole('button', { name: 'لا، زال' })).toBeVisible();
    // The card takes the report button's place.
    await expect(screen.locator('[data-report-button]')).toHaveCount(0);
    const c = (await card.boundingBox())!;
    expect(Math.round(c.x)).toBe(12);
    // With 12 px free on both sides the card is 336 px wide on the 360 px page and 388 px on the
    // 412 px one.
    expect(Math.round(width - (c.x + c.width))).toBe(12);
    await settled(page);
    expect(await outside(page)).toEqual([]);
    await page.screenshot({ path: `${shots}/map-still-there-${width}.png` });

    await card.getByRole('button', { name: 'نعم، ما زال' }).click();
    await expect(card).toHaveCount(0);
    const thanks = page.locator('[data-celebration]');
    await expect(thanks).toContainText('شكراً!');
    await expect(thanks).toContainText('بقي «سيل أو مياه على الطريق» على الخريطة لمن بعدك');
    await expect(thanks).toContainText('+2');
    // Only the answer counts as a contribution; the seeded report adds none.
    expect((await call(page, 'reportRows')).contributions.map((c) => c.kind)).toEqual(['roadReportConfirmed']);
    await page.waitForTimeout(700);
    await page.screenshot({ path: `${shots}/map-still-there-thanks-${width}.png` });
  });
}

for (const width of [360, 412]) {
  test(`at ${width} px: the report sheet of a pressed point and the detail sheet of a pin`, async ({ page }) => {
    test.setTimeout(120_000);
    await openApp(page, width);
    // About 440 m south and 190 m east of the fix, so the pin stands apart from the user's dot.
    const at = { lat: fix.latitude - 0.004, lon: fix.longitude + 0.002 };
    // Months count from zero, so 2 is March. The time is built in the test runner's zone, which
    // has to match the page's for the expected text to hold.
    await call(page, 'setRoadReports', [{
      id: 'r-gate', condition: 'gateOpen', lat: at.lat, lon: at.lon, createdAt: new Date(2026, 2, 5, 9, 7).getTime(),
      expiresAt: Date.now() + 25 * 3_600_000, mine: false, confirmations: 3, source: 'أبو سالم', note: 'البوابة مفتوحة من السادسة صباحاً حتى المغرب، والطريق بعدها ممهّد',
    }]);
    await openMapTab(page);
    await settled(page);
    // Turns the coordinates into page pixels, which stay right only while the camera is still;
    // hence settled comes first.
    const pin = await call(page, 'pagePoint', at.lat, at.lon);
    await page.mouse.click(pin.x, pin.y);
    const detail = page.locator('[data-sheet="road-report"]');
    await expect(detail).toContainText('المعبر مفتوح');
    // Traced from the seeded row: 5 March 09:07 gives 5/3 09:07, three confirmations give the 3,
    // and 25 hours left reads as one day. The spare hour keeps a full day remaining while the test
    // runs.
    await expect(detail.locator('[data-report-facts]')).toHaveText('بُلّغ عنه 5/3 09:07 · من أبو سالم · أكّده 3 · يزول بعد يوم');
    await expect(detail.getByRole('button', { name: 'لم يعد كذلك' })).toBeVisible();
    await page.waitForTimeout(500);
    expect(await outside(page)).toEqual([]);
    await page.screenshot({ path: `${shots}/road-report-detail-${width}.png` });
    // Cleared: the sheet closes and the pin is gone from the list.
    await detail.getByRole('button', { name: 'لم يعد كذلك' }).click();
    await expect(detail).toHaveCount(0);
    expect((await call(page, 'reportRows')).contributions.map((c) => c.kind)).toEqual(['roadReportCleared']);

    // The right button stands in for a long press. The point is 60 px above the cleared pin and
    // reuses its pixels, so the map must not have moved since.
    await page.mouse.click(pin.x, pin.y - 60, { button: 'right' });
    await page.locator('[data-sheet="long-press"]').getByRole('button', { name: 'بلّغ عن حالة الطريق هنا' }).click();
    const sheet = page.locator('[data-sheet="new-road-report"]');
    // The same 21 conditions as the quick sheet's 9 and 12. The line about how long a report lasts
    // appears only after one is chosen, since it depends on the condition.
    await expect(sheet.locator('[data-condition]')).toHaveCount(21);
    await expect(sheet.locator('[data-lasts-line]')).toHaveCount(0);
    await sheet.locator('[data-condition="sand"]').click();
    await expect(sheet.locator('[data-condition="sand"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(sheet.locator('[data-lasts-line]')).toHaveText('يبقى البلاغ 30 يوم، ثم يزول وحده إن لم يؤكّده أحد ممن يمرّون.');
    await page.waitForTimeout(500);
    expect(await outside(page)).toEqual([]);
    await page.screenshot({ path: `${shots}/road-report-sheet-${width}.png` });
    await sheet.getByRole('button', { name: 'أرسل البلاغ' }).click();
    await expect(page.locator('[data-celebration]')).toContainText('شكراً! رمل ناعم — خطر تغريز');
    await expect(sheet).toHaveCount(0);
    const rows = await call(page, 'reportRows');
    // Only the new report is left, so the clearing of r-gate held as well.
    expect(rows.reports.map((r) => r.kind)).toEqual(['sand']);
  });
}

test('the count chip names the reports around the user', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page, 360);
  // Shared by the three seeded reports, so age, expiry and ownership cannot make the chip treat
  // them differently.
  const far = { createdAt: Date.now() - 3_600_000, expiresAt: Date.now() + 86_400_000, mine: false, confirmations: 0 };
  await call(page, 'setRoadReports', [
    { id: 'a', condition: 'sand', lat: fix.latitude + 0.05, lon: fix.longitude, ...far },
    { id: 'b', condition: 'police', lat: fix.latitude - 0.05, lon: fix.longitude, ...far },
    { id: 'c', condition: 'signal', lat: fix.latitude, lon: fix.longitude + 0.05, ...far },
  ]);
  const screen = await openMapTab(page);
  const chip = screen.locator('[data-reports-chip]');
  // Two of the three are counted. Distance alone could not drop just one: a and b are equally far
  // at about 5.5 km, and c is nearer at about 4.8 km.
  await expect(chip).toHaveAttribute('data-reports-chip', '2');
  await expect(chip).toContainText('بلاغان');
  await expect(chip).toContainText('حولك');
  await settled(page);
  expect(await outside(page)).toEqual([]);
  await page.screenshot({ path: `${shots}/map-reports-chip-360.png` });
});
