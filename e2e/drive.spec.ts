import fs from 'node:fs';
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { call, mapIdle, openDriveApp, place } from './drive_kit';
import { demoDrive, replayFixes } from '../test/fixtures/nav_replay';

// The guidance replay in the whole app on the demo pack: a destination, the offered routes in the
// destination bar, the start, then the emulated position along the route at a steady 25 m/s (each
// fix taken by the app before the next is given) with one detour and a real 60 s gap, to the arrival.
const shots = 'test-results/screenshots';
const golden = JSON.parse(fs.readFileSync('test/fixtures/nav_replay.utterances.json', 'utf8')) as string[];
const drive = demoDrive();
const fixes = replayFixes(drive);
const [endLon, endLat] = drive.route.points.slice(-2) as [number, number];
// Drawn at one device pixel per CSS pixel: the software renderer keeps up with the fixes.
test.use({ deviceScaleFactor: 1 });



const open = (page: Page, cdp: CDPSession) => openDriveApp(page, cdp, fixes[0]!, 412, 860);

test('a drive on the demo pack: routes offered, guidance started, one re-plan on the detour, the tunnel gap, the arrival', async ({ page }) => {
  test.setTimeout(600_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const cdp = await page.context().newCDPSession(page);
  const screen = await open(page, cdp);
  await call(page, 'setDestination', { lat: endLat, lon: endLon, name: 'بات يام', beyond: null, direct: false, convoyPoint: false });

  const bar = screen.locator('[data-destination-bar]');
  await expect(bar.locator('[data-bar-headline]')).toContainText('كم', { timeout: 60_000 });
  await expect(bar).toContainText('بات يام');
  const options = bar.locator('[data-route-option]');
  if ((await options.count()) > 0) await options.first().click();
  await mapIdle(page);
  await page.screenshot({ path: `${shots}/drive-routes-412.png` });
  await bar.locator('[data-start-guidance]').click();
  await expect(screen.locator('[data-guidance-strip]')).toBeVisible();
  await expect(screen.locator('[data-nav-puck]')).toBeVisible();
  await mapIdle(page);
  await page.screenshot({ path: `${shots}/drive-start-412.png` });

  const turnAt = fixes.findIndex((f) => f.t >= 44_000);
  let detourDone = -1;
  for (const [i, f] of fixes.entries()) {
    if (f.phase === 'after_gap') {
      // The tunnel: no fixes for 60 s.
      await page.waitForTimeout(60_000);
    }
    await place(cdp, f);
    // Each fix is taken before the next, so none is lost to timing.
    expect(await call(page, 'waitForFix', f.lat, f.lon)).toBe(true);
    if (i === turnAt) {
      await mapIdle(page);
      await page.screenshot({ path: `${shots}/drive-before-turn-412.png` });
    }
    if (f.phase === 'detour') detourDone = i;
    if (detourDone >= 0 && i === detourDone + 6) {
      await mapIdle(page);
      await page.screenshot({ path: `${shots}/drive-after-replan-412.png` });
    }
  }
  await expect(screen.locator('[data-arrival-card]')).toBeVisible({ timeout: 10_000 });
  await expect(screen.locator('[data-arrival-card]')).toContainText('وصلت إلى وجهتك');
  await mapIdle(page);
  await page.screenshot({ path: `${shots}/drive-arrival-412.png` });
  await expect.poll(() => call(page, 'spoken')).toEqual(golden);
  expect(errors).toEqual([]);
});
