// Text others wrote or the user typed, as the screens show and store it: a shared point's name loses
// the direction marks that would turn it around and is cut to fit; the place and trip forms take
// no more than a name keeps, and what they store carries no controls.
import { expect, test, type Page } from '@playwright/test';
import { app, call, openApp, shot } from './app_harness';

/**
 * Both links below point within about 200 metres of this position, so the places they open lie
 * near the simulated phone.
 */
const phone = { latitude: 31.2518, longitude: 34.7913 };

/**
 * Waits for the web fonts and then half a second more, so the picture is not taken with fallback
 * letters or in the middle of a transition.
 */
async function look(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(500);
  await page.screenshot({ path: shot(name) });
}

for (const width of [360, 412]) {
  test(`at ${width} px: a point link's name shows without its direction marks and cut to fit`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height: 800 });
    await openApp(page, '/trips', phone, 8);
    // U+202E forces right-to-left order until U+202C ends it, so with the marks left in,
    // "exe.evil" would be drawn as "live.exe".
    await app(page, 'push', `/p?ll=31.25000,34.79000&n=${encodeURIComponent('\u202Eexe.evil\u202C بئر')}`);
    await expect.poll(() => app(page, 'tab')).toBe('map');
    const preview = page.locator('[data-place-preview]:visible');
    // The attribute must match in full, so a mark left in the name fails here even though it is
    // invisible on screen.
    await expect(preview).toHaveAttribute('data-place-preview', 'exe.evil بئر', { timeout: 60_000 });
    await expect(preview).not.toContainText('live.exe');
    await look(page, `shown-text-link-override-${width}`);

    await app(page, 'push', `/p?ll=31.25100,34.79100&n=${encodeURIComponent('ب'.repeat(100_000))}`);
    // The first preview may still be showing when this check starts; the retrying match waits for
    // the second name, 100,000 letters cut to 80.
    await expect(preview).toHaveAttribute('data-place-preview', 'ب'.repeat(80), { timeout: 30_000 });
    await look(page, `shown-text-link-long-${width}`);
  });

  test(`at ${width} px: the place and trip forms take a name no longer than is kept, and store it clean`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height: 800 });
    await openApp(page, '/', phone, 8);
    await app(page, 'push', '/my-places/new?lat=31.25&lon=34.79');
    const name = page.getByLabel('اسم المكان');
    await name.fill(`\u202Eexe.evil\u202C بئر${'ا'.repeat(100_000)}`);
    expect((await name.inputValue()).length).toBeLessThanOrEqual(80);
    // The cleaned start, "exe.evil بئر", takes 12 characters, which leaves room for at most 68 of
    // the repeated letters. Needing at least one of them proves that the cut falls at the end.
    expect(await name.inputValue()).toMatch(/^exe\.evil بئرا+$/);
    const note = page.getByLabel('وصف وملاحظات (اختياري)');
    // The NUL must vanish without a space in its place, while the line break has to survive into
    // the stored note.
    await note.fill(`سطر\u0000 أول\nسطر ثان${'ب'.repeat(5000)}`);
    expect((await note.inputValue()).length).toBeLessThanOrEqual(2000);
    expect(await note.inputValue()).not.toContain('\u0000');
    await look(page, `shown-text-place-form-${width}`);
    await page.getByRole('button', { name: 'حفظ النقطة' }).click();
    // The click returns before the place is necessarily stored, so the count is polled. It also
    // relies on the test starting with no places.
    await expect.poll(async () => (await call(page, 'myplaces', 'storedPlaces')).places.length).toBe(1);
    const [place] = (await call(page, 'myplaces', 'storedPlaces')).places;
    expect(place!.name).toMatch(/^exe\.evil بئرا+$/);
    expect(place!.name.length).toBeLessThanOrEqual(80);
    expect(place!.note).toMatch(/^سطر أول\nسطر ثانب+$/);

    await app(page, 'push', '/trips/new');
    const tripName = page.locator('[data-field="name"]');
    await tripName.fill('ر'.repeat(100_000));
    // Nothing is stripped from this input, so the length can be exact; the place name above has
    // only an upper bound.
    expect(await tripName.inputValue()).toBe('ر'.repeat(80));
    await look(page, `shown-text-trip-form-${width}`);
  });

  test(`at ${width} px: the profile form takes its texts without controls or marks, cut to their fields`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height: 800 });
    await openApp(page, '/', phone, 8);
    await app(page, 'push', '/profile/edit');
    await expect(page.getByRole('heading', { name: 'بياناتي' })).toBeVisible();
    const name = page.getByLabel('الاسم');
    // The NUL sits inside a word, whose halves must join. The cleaned start is 16 characters,
    // leaving at most 14 repeated letters within 30.
    await name.fill(`\u202Eexe.evil\u202C أبو\u0000سالم${'ا'.repeat(1000)}`);
    // The field's own limit counts the marks of a paste before they are taken out.
    expect(await name.inputValue()).toMatch(/^exe\.evil أبوسالما+$/);
    expect((await name.inputValue()).length).toBeLessThanOrEqual(30);
    const car = page.getByLabel('سيارتك (اختياري)');
    // U+202B opens a right-to-left embedding that is never closed, so removal cannot depend on
    // finding a matching pair.
    await car.fill(`لاند\u202Bكروزر${'ر'.repeat(100)}`);
    expect(await car.inputValue()).toMatch(/^لاندكروزرر+$/);
    expect((await car.inputValue()).length).toBeLessThanOrEqual(40);
    await look(page, `shown-text-profile-form-${width}`);
  });
}
