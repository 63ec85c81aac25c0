/*
 * Checks track recording and GPX reading through the tracks object that the harness page puts on
 * its window. Emulated positions go in through the browser context, and the recorder's answer is
 * read back with page.evaluate, polled wherever it arrives later. openHarness has to run first: it
 * hands each test a list of page errors that keeps filling while the test runs and must still be
 * empty at its end.
 */
import { expect, test, type Page } from '@playwright/test';

const shot = (name: string) => `test-results/screenshots/${name}.png`;
const h = (page: Page) => ({
  state: () => page.evaluate(() => (window as any).zuvoHarness.tracks.state()),
  wake: () => page.evaluate(() => (window as any).zuvoHarness.tracks.wakeActive()),
});

async function openHarness(page: Page) {
  // The listener is attached before the page loads, so errors thrown during loading count too. The
  // caller gets this same array, not a copy, and later errors still land in it.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/harness.html');
  await expect(page.locator('body')).toHaveAttribute('data-ready', '1');
  return errors;
}

test('a recording keeps the screen awake while shown; hidden it gets no positions; shown again the same track goes on', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 31.25, longitude: 34.79, accuracy: 5 });
  const errors = await openHarness(page);
  // Playwright's grant denies every permission it does not list; the wake lock has no name there.
  const cdp = await context.newCDPSession(page);
  // The browser context id ties the permission to this test's context; without it the setting
  // would go to the default context.
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'screen-wake-lock' }, setting: 'granted', origin: new URL(page.url()).origin, browserContextId: targetInfo.browserContextId,
  });
  const t = h(page);
  await page.evaluate(() => (window as any).zuvoHarness.tracks.start());
  const { trackId } = await t.state();
  expect(trackId).not.toBeNull();
  await expect.poll(t.wake).toBe(true);

  // Each move is about 22 m north, far enough to be recorded.
  for (let i = 1; i <= 3; i++) {
    await context.setGeolocation({ latitude: 31.25 + i * 0.0002, longitude: 34.79, accuracy: 5 });
    // At least i, not exactly i, because the starting position may count as a point as well.
    // Waiting here in each round also makes sure a move has arrived before the next one replaces
    // it.
    await expect.poll(async () => (await t.state()).points).toBeGreaterThanOrEqual(i);
  }
  const shown = (await t.state()).points;
  await page.setViewportSize({ width: 360, height: 740 });
  await page.screenshot({ path: shot('tracks-recording-360') });
  await page.setViewportSize({ width: 412, height: 860 });
  await page.screenshot({ path: shot('tracks-recording-412') });

  // Hidden (another app in front): the recording stays, no position is recorded meanwhile.
  await page.evaluate(() => (window as any).zuvoHarness.tracks.setHidden(true));
  // From 31.2506 to 31.2520 is about 155 m, far more than the steps recorded above, so an
  // unchanged count cannot be put down to too short a move.
  await context.setGeolocation({ latitude: 31.2520, longitude: 34.79, accuracy: 5 });
  // A fixed wait, since polling for an unchanged count would pass at once and prove nothing.
  await page.waitForTimeout(1500);
  expect(await t.state()).toMatchObject({ trackId, points: shown, visible: 'hidden' });

  // Shown again: the same recording goes on with the next position, the screen kept awake.
  await page.evaluate(() => (window as any).zuvoHarness.tracks.setHidden(false));
  await context.setGeolocation({ latitude: 31.2524, longitude: 34.79, accuracy: 5 });
  await expect.poll(async () => (await t.state()).points).toBe(shown + 1);
  expect((await t.state()).trackId).toBe(trackId);
  await expect.poll(t.wake).toBe(true);

  const stopped = await page.evaluate(() => (window as any).zuvoHarness.tracks.stop());
  expect(stopped.track).toMatchObject({ id: trackId, name: 'تجربة' });
  // Compares what was stored with the count seen live; a point added late, after the poll above
  // had passed, would show up here.
  expect(stopped.stored).toBe(shown + 1);
  // Read once without polling: the lock has to be gone by the time stop() has resolved.
  expect(await t.wake()).toBe(false);
  expect(errors).toEqual([]);
});

test('a recording started at once after a reload keeps its track and every point', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 31.25, longitude: 34.79, accuracy: 5 });
  const errors = await openHarness(page);
  // The error listener belongs to the page object and outlives the reload, but the new document
  // has to set data-ready again before the harness can be called.
  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-ready', '1');
  const t = h(page);
  await page.evaluate(() => (window as any).zuvoHarness.tracks.startAtOnce());
  const { trackId } = await t.state();
  expect(trackId).not.toBeNull();
  for (let i = 1; i <= 3; i++) {
    await context.setGeolocation({ latitude: 31.25 + i * 0.0002, longitude: 34.79, accuracy: 5 });
    await expect.poll(async () => (await t.state()).points).toBeGreaterThanOrEqual(i);
  }
  const shown = (await t.state()).points;
  const stopped = await page.evaluate(() => (window as any).zuvoHarness.tracks.stop());
  expect(stopped.track).toMatchObject({ id: trackId, name: 'فوراً' });
  expect(stopped.stored).toBe(shown);
  expect(errors).toEqual([]);
});

test('a large GPX file is read on a worker; one over the cap is refused in Arabic', async ({ page }) => {
  const errors = await openHarness(page);
  // The size is passed as an argument because the function runs in the page and cannot see
  // variables of the test.
  const read = (mb: number) => page.evaluate((m) => (window as any).zuvoHarness.tracks.readGenerated(m), mb);
  const big = await read(8);
  expect(big).toMatchObject({ name: 'ملف كبير', worker: true });
  expect((big as { points: number }).points).toBeGreaterThan(100_000);
  const huge = await read(100);
  // The refusal comes back as a value with a kind and a message; a thrown error would reject the
  // evaluate call instead.
  expect(huge).toMatchObject({ kind: 'tooLarge' });
  expect((huge as { error: string }).error).toMatch(/كبير جداً/);
  expect(errors).toEqual([]);
});
