/*
 * Mounts the local data notices on the harness page at two phone widths and walks through them by
 * pressing their button: the unreadable database first, then the ended session, then none.
 */
import { expect, test } from '@playwright/test';

for (const width of [360, 412]) {
  test(`the notices about local data read right to left at ${width} px, one after the other`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    await page.goto('/harness.html');
    await expect(page.locator('body')).toHaveAttribute('data-ready', '1');
    await page.evaluate(() => (window as unknown as { zuvoHarness: { notices: { mountNotices(a: string): void } } })
      .zuvoHarness.notices.mountNotices('zuvo.unreadable-2026-12-26T13-15-02Z.db'));
    // The locator is looked up anew at each use, so after the first press the same bar finds the
    // second notice. Two alerts at once would fail the text checks, as they accept a single match.
    const bar = page.getByRole('alert');
    await expect(bar).toContainText('تعذّرت قراءة البيانات المحلية');
    await expect(bar).toContainText('zuvo.unreadable-2026-12-26T13-15-02Z.db');
    // A late font would change the text's width, so the box is measured only once fonts are
    // loaded.
    await page.evaluate(() => document.fonts.ready);
    const box = (await bar.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    await page.screenshot({ path: `test-results/screenshots/notice-database-${width}.png` });

    await page.getByRole('button', { name: 'حسنًا' }).click();
    await expect(bar).toContainText('انتهت الجلسة. سجّل الدخول من جديد.');
    await page.screenshot({ path: `test-results/screenshots/notice-session-${width}.png` });
    await page.getByRole('button', { name: 'حسنًا' }).click();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
}
