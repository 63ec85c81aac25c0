/*
 * Quick checks that the built pages load at all: the document's direction and language, and the
 * harness's ready flag, which other specs' calls need.
 */
import { expect, test } from '@playwright/test';

test('the page opens right to left in Arabic', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
});

test('the harness page loads its modules', async ({ page }) => {
  await page.goto('/harness.html');
  await expect(page.locator('body')).toHaveAttribute('data-ready', '1');
});
