/*
 * Checks photo re-encoding and Arabic calendar output inside a real browser page rather than in
 * Node. Every test calls a harness function on window through page.evaluate, and the plain data it
 * returns is asserted on the Node side. The hook loads the harness page afresh and waits for its
 * ready mark before any such call, so tests share no page state.
 */
import { expect, test } from '@playwright/test';

type Harness = typeof import('../test/harness/text.harness');
declare global {
  interface Window {
    zuvoHarness: { text: Harness };
  }
}

test.beforeEach(async ({ page }) => {
  await page.goto('/harness.html');
  await expect(page.locator('body')).toHaveAttribute('data-ready', '1');
});

test('a cleaned photo decodes to the same picture, and a re-encoded one carries no metadata', async ({ page }) => {
  const r = await page.evaluate(() => window.zuvoHarness.text.photoRoundTrip());
  expect(r.original.width).toBe(8);
  expect(r.original.height).toBe(8);
  expect(r.cleaned).toEqual(r.original);
  expect(r.reencodedType).toBe('image/jpeg');
  expect(r.reencodedClean).toBe(true);
  expect(r.reencodedHasExif).toBe(false);
  expect(r.reencoded.width).toBe(8);
  // JPEG encoding is lossy, so each grey may drift by 2, while the cleaned copy above must match
  // exactly. Comparing every sample with grey[0] works only for a picture of one flat tone.
  for (const v of r.reencoded.grey) expect(Math.abs(v - r.original.grey[0])).toBeLessThanOrEqual(2);
  await page.screenshot({ path: 'test-results/screenshots/photo_privacy.png' });
});

test('a PNG stays a PNG when re-encoded, and an undecodable file is refused', async ({ page }) => {
  const png = await page.evaluate(() => window.zuvoHarness.text.pngRoundTrip());
  expect(png.type).toBe('image/png');
  expect(png.signature).toEqual([0x89, 0x50, 0x4e, 0x47]);
  expect([png.size.width, png.size.height]).toEqual([4, 3]);
  expect(await page.evaluate(() => window.zuvoHarness.text.undecodable())).toBe('PhotoReencodeError');
});

test('Chromium writes the app’s dates in Arabic with 0 to 9 and starts weeks by country', async ({ page }) => {
  const egypt = await page.evaluate(() => window.zuvoHarness.text.arabicDates(['ar-EG']));
  expect(egypt.weekdays[0]).toBe('السبت');
  // 1 March 2024 was a Friday, the seventh column when weeks start on Saturday, hence six empty
  // cells before the 1.
  expect(egypt.march2024).toEqual([null, null, null, null, null, null, 1]);
  expect(egypt.date).toContain('2024');
  // The range covers the Arabic-Indic digits.
  expect(egypt.date).not.toMatch(/[\u0660-\u0669]/);
  const uae = await page.evaluate(() => window.zuvoHarness.text.arabicDates(['ar-AE']));
  expect(uae.weekdays[0]).toBe('الاثنين');
});
