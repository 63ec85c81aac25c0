/*
 * Checks position, permission, compass and keeping the screen awake on the harness page, with the
 * browser's emulation in place of a real device. openHarness mounts the status view and returns a
 * list of uncaught page errors, which each test requires to be empty at its end. Permission and
 * position are set on the context beforehand, because they decide the first state the view
 * reaches.
 */
import { expect, test, type Page } from '@playwright/test';

const shot = (name: string) => `test-results/screenshots/${name}.png`;

/**
 * The returned array is the one the listener goes on filling, so errors thrown after this call are
 * in it too when the test checks it at the end.
 */
async function openHarness(page: Page) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/harness.html');
  await expect(page.locator('body')).toHaveAttribute('data-ready', '1');
  await page.evaluate(() => (window as any).zuvoHarness.location.mountStatus());
  return errors;
}

test('with permission, the app shows the emulated position and follows it', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 31.2518, longitude: 34.7913, accuracy: 12 });
  const errors = await openHarness(page);

  const status = page.getByTestId('location-status');
  await expect(status).toHaveAttribute('data-state', 'position');
  await expect(page.getByTestId('location-coords')).toHaveText('31.25180, 34.79130');
  await expect(status).toContainText('موقعك الحالي');
  await expect(status).toContainText('± 12 م');
  await page.screenshot({ path: shot('location-position') });

  // The page is not reloaded: the new coordinates can reach it only through a position watch that
  // is still running.
  await context.setGeolocation({ latitude: 29.5577, longitude: 34.9519, accuracy: 5 });
  await expect(page.getByTestId('location-coords')).toHaveText('29.55770, 34.95190');

  const fix = await page.evaluate(() => (window as any).zuvoHarness.location.startingFix());
  // Only the shape is checked, because this test doesn't settle which of the two positions the
  // starting fix holds.
  expect(fix).toMatchObject({ latitude: expect.any(Number), longitude: expect.any(Number) });
  expect(await page.evaluate(() => (window as any).zuvoHarness.location.area().fromDevice)).toBe(true);
  expect(errors).toEqual([]);
});

test('without permission, the app says so in Arabic and recovers once it is given', async ({ page, context }) => {
  // A position is available but no permission is given, so the issue reported can only come from
  // the refusal and not from a missing fix.
  await context.setGeolocation({ latitude: 31.2518, longitude: 34.7913, accuracy: 12 });
  const errors = await openHarness(page);

  const prompt = page.getByTestId('location-prompt');
  await expect(prompt).toBeVisible();
  await expect(prompt).toHaveAttribute('data-issue', 'denied');
  await expect(prompt.getByRole('heading')).toHaveText(/إذن|محظور/);
  const state = await page.evaluate(() => (window as any).zuvoHarness.location.positionState());
  expect(state).toEqual({ kind: 'issue', issue: 'denied' });
  // The area stands at a region's centre meanwhile.
  expect(await page.evaluate(() => (window as any).zuvoHarness.location.area().fromDevice)).toBe(false);
  await page.screenshot({ path: shot('location-no-permission') });

  // Asking again while the browser still refuses keeps the prompt up.
  await prompt.getByRole('button').click();
  // Waits until the button can be pressed again, so that the visibility check comes after the
  // repeated request and not in the middle of it.
  await expect(prompt.getByRole('button')).toBeEnabled();
  await expect(prompt).toBeVisible();

  // Given in the browser's settings: the stream starts again by itself.
  await context.grantPermissions(['geolocation']);
  // Nothing is tapped or reloaded after the permission is granted, so the view has to notice the
  // change itself.
  await expect(page.getByTestId('location-status')).toHaveAttribute('data-state', 'position');
  await expect(page.getByTestId('location-coords')).toHaveText('31.25180, 34.79130');
  expect(errors).toEqual([]);
});

test('the compass turns orientation events into throttled headings', async ({ page }) => {
  const errors = await openHarness(page);
  // Some browsers send absolute readings under an event name of their own. The test fires that one
  // where it exists and the plain event elsewhere.
  const hasAbsolute = await page.evaluate(() => 'ondeviceorientationabsolute' in window);
  const type = hasAbsolute ? 'deviceorientationabsolute' : 'deviceorientation';
  await page.evaluate(() => (window as any).zuvoHarness.location.watchCompass());
  // Alpha grows anticlockwise while a heading grows clockwise, so the heading is 360 minus alpha:
  // 90 gives 270, 89 gives 271 and 80 gives 280.
  const fire = (alpha: number) =>
    page.evaluate(
      ([t, a]) => window.dispatchEvent(new DeviceOrientationEvent(t as string, { alpha: a as number, beta: 0, gamma: 0, absolute: true })),
      [type, alpha] as const,
    );
  await fire(90);
  // Follows at once, so the throttle must drop it and 271 never shows up. The 300 ms pause then
  // lets the next event through.
  await fire(89);
  await page.waitForTimeout(300);
  await fire(80);
  // A desktop browser without sensors may add its own reading without heading (null).
  await expect
    .poll(async () => ((await page.evaluate(() => (window as any).zuvoHarness.location.compassHeadings())) as unknown[]).filter((h) => h !== null))
    .toEqual([270, 280]);
  expect(errors).toEqual([]);
});

test('a background hold keeps the screen awake until released', async ({ page }) => {
  const errors = await openHarness(page);
  expect(await page.evaluate(() => (window as any).zuvoHarness.location.hold('navigation'))).toBe(true);
  // Two holders overlap here. release answers whether the screen is still held: true while
  // "recording" remains, false once the last one has gone.
  expect(await page.evaluate(() => (window as any).zuvoHarness.location.hold('recording'))).toBe(true);
  expect(await page.evaluate(() => (window as any).zuvoHarness.location.release('navigation'))).toBe(true);
  // Polled because the browser grants a wake lock asynchronously. After the last release it must
  // already read as inactive, so that check is made once.
  await expect.poll(() => page.evaluate(() => (window as any).zuvoHarness.location.wakeActive())).toBe(true);
  expect(await page.evaluate(() => (window as any).zuvoHarness.location.release('recording'))).toBe(false);
  expect(await page.evaluate(() => (window as any).zuvoHarness.location.wakeActive())).toBe(false);
  expect(errors).toEqual([]);
});
