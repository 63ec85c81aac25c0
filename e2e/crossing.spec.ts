/*
 * Drives the app once at each of two widths, taking a picture at each stage. The destination held
 * by the app is the thread to follow: it starts as Aqaba, becomes the chosen crossing with Aqaba
 * kept in `beyond`, and turns back into Aqaba after "continue". Each stage waits for the state the
 * one before it leaves, so the steps cannot be reordered. Positions reach the page through the
 * DevTools session.
 */
import { expect, test } from '@playwright/test';
import { call, openDriveApp, place } from './drive_kit';

// A destination across a border in the whole app on the demo pack: from Eilat to Aqaba the crossing
// sheet asks which crossing, guidance leads to the chosen one, the card stands there, and "continue"
// goes on to Aqaba.
const shots = 'test-results/screenshots';
const eilat = { lat: 29.5577, lon: 34.9519 };
/**
 * Set with `direct: false`; after the crossing is passed the same place is expected back with
 * `direct: true`.
 */
const aqaba = { lat: 29.532, lon: 35.006, name: 'العقبة', beyond: null, direct: false, convoyPoint: false };



for (const width of [360, 412]) {
  test(`at ${width} px: the crossing sheet, guidance to the crossing, the card and going on`, async ({ page }) => {
    test.setTimeout(180_000);
    const errors: string[] = [];
    // Listening starts before the app opens, so errors thrown during start-up are also caught by
    // the check at the end.
    page.on('pageerror', (e) => errors.push(e.message));
    const cdp = await page.context().newCDPSession(page);
    const screen = await openDriveApp(page, cdp, eilat, width);
    // The app must have taken the Eilat position before a destination is set.
    await expect.poll(() => call(page, 'waitForFix', eilat.lat, eilat.lon)).toBe(true);
    await call(page, 'setDestination', aqaba);

    const sheet = page.locator('[data-crossing-sheet]');
    await expect(sheet).toBeVisible({ timeout: 20_000 });
    await expect(sheet).toContainText('العقبة في الأردن');
    await expect(sheet).toContainText('عبر أيّ معبر؟');
    const tiles = sheet.locator('[data-crossing-route]');
    await expect(tiles.first()).toContainText('الأقرب لوجهتك');
    await expect(tiles.first()).toContainText('وادي عربة');
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${shots}/crossing-sheet-${width}.png` });
    await tiles.first().click();
    await expect(sheet).toHaveCount(0);
    // Choosing a tile replaces the destination rather than adding a stop, and `toMatchObject`
    // leaves the other fields, such as the coordinates, unchecked.
    await expect.poll(() => call(page, 'destination')).toMatchObject({ name: expect.stringContaining('وادي عربة'), beyond: { name: 'العقبة', direct: true } });

    const bar = screen.locator('[data-destination-bar]');
    await expect(bar.locator('[data-start-guidance]')).toBeEnabled({ timeout: 60_000 });
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `${shots}/crossing-bar-${width}.png` });
    await bar.locator('[data-start-guidance]').click();
    await expect(screen.locator('[data-guidance-strip]')).toBeVisible();

    // At the crossing: the card, guidance paused.
    // The crossing's point on this side, as the crossings document gives it.
    const entry = (await call(page, 'destination'))!;
    // `entry` is the chosen crossing by now, not Aqaba, so its own coordinates put the phone
    // there; `speed: 3` replaces the default of 10 in `place`.
    await place(cdp, { ...entry, speed: 3 });
    const card = screen.locator('[data-crossing-card]');
    await expect(card).toBeVisible({ timeout: 15_000 });
    await expect(card).toContainText('أنت عند المعبر');
    await expect(card).toContainText('يُستأنف وحده بعد العبور إلى الأردن، في الطريق إلى العقبة.');
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${shots}/crossing-card-${width}.png` });
    await card.getByRole('button', { name: 'عبرت · تابِع' }).click();
    await expect.poll(() => call(page, 'destination')).toMatchObject({ name: 'العقبة', direct: true, beyond: null });
    await expect(card).toHaveCount(0);
    await expect(screen.locator('[data-destination-bar]')).toContainText('العقبة', { timeout: 20_000 });
    expect(errors).toEqual([]);
  });
}
