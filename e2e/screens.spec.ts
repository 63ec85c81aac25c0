/*
 * Brings the running app into four staged states in three tests and saves a picture of each. The
 * tests fill the app through harness calls rather than by tapping through forms, then wait on
 * visible marks, fonts and the map's idle state before the screenshot, because a picture taken
 * early would show a half-drawn page. The first test makes two pictures from one filled app, using
 * the trip id it got back to find the card and to open the trip's page. The first two tests also
 * gather uncaught page errors from before the app opens and fail on them at the end.
 */
import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { app, call, callerOf, openApp, openHarnessPage, placePhone, startApp } from './app_harness';
import { call as drive, mapIdle, openDriveApp } from './drive_kit';
import { demoDrive, replayFixes } from '../test/fixtures/nav_replay';

// The README's row of screens, made from the running app so they stay true: the home feed, the map
// with guidance under way, the convoy on the map, and a trip's page. Written to docs/screens/ at
// one device pixel per CSS pixel, so the committed pictures stay small.
const screens = 'docs/screens';
/**
 * The path is relative, so the pictures land under the folder the test run is started from.
 */
const shotOf = (name: string) => `${screens}/${name}.png`;
const WIDTH = 412;
const HEIGHT = 860;
const BEERSHEBA = { latitude: 31.2518, longitude: 34.7913 };
const home = callerOf('home');
const reminders = callerOf('reminders');
const convoy = callerOf('convoy_map');

// The browser's time zone has to be the one dayFromNow counts in; otherwise the page and the test
// could disagree about which day is tomorrow.
test.use({ deviceScaleFactor: 1, timezoneId: 'Asia/Jerusalem' });
test.beforeAll(() => fs.mkdirSync(screens, { recursive: true }));

/** The local date in Jerusalem `plusDays` from now, "yyyy-MM-dd". */
function dayFromNow(plusDays: number): string {
  // The en-CA format gives year, month and day in that order with dashes, so the split parts can
  // be read by position. The zone is named here because the machine running the tests may be in
  // another one.
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jerusalem', year: 'numeric', month: '2-digit', day: '2-digit' })
    .format(new Date()).split('-').map(Number) as [number, number, number];
  // Months count from 0 in Date.UTC, and a day past the month's end rolls over: 31 January plus 1
  // becomes day 32, which is 1 February. Building and printing both in UTC keeps the day from
  // shifting.
  return new Date(Date.UTC(y, m - 1, d + plusDays)).toISOString().slice(0, 10);
}

/** The whole app on the demo region with outdoor places, a trip tomorrow, a track and a place. */
async function filledApp(page: Page): Promise<string> {
  await page.setViewportSize({ width: WIDTH, height: HEIGHT });
  await openApp(page, '/', BEERSHEBA);
  await expect(page.locator('[data-home-trails]')).toBeVisible({ timeout: 90_000 });
  await page.goto('about:blank');
  await openHarnessPage(page);
  await call(page, 'explore', 'addOutdoorPlaces', 'negev', BEERSHEBA.latitude, BEERSHEBA.longitude, 4, 50, 4);
  await startApp(page, '/');
  // The returned id is what the tests use to find the trip on the feed and to open its page. The
  // trip starts tomorrow, which lets the feed offer it as the next one.
  const trip = await reminders(page, 'addTrip', {
    name: 'طلعة المكتشة', firstDay: dayFromNow(1),
    meeting: { name: 'محطة الوقود', lat: 31.2518, lon: 34.7913, at: `${dayFromNow(1)}T07:30` },
    members: [{ name: 'ليلى', role: 'sweep' }, { name: 'عمر', role: 'member' }],
    items: [{ category: 'water', name: 'ماء', done: true }, { category: 'recovery', name: 'حبل سحب', done: false }],
  });
  await home(page, 'addTrack', 'جولة الفجر', 12.4, 30);
  await home(page, 'addUserPlace', 'مخيم النجوم', 'camp', 30.6, 34.8);
  // Text drawn before the fonts have loaded would be pictured in a fallback face.
  await page.evaluate(() => document.fonts.ready);
  return trip;
}

test('the home feed and a trip page', async ({ page }) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const trip = await filledApp(page);
  const feed = page.locator('[data-home]');
  await expect(feed.locator(`[data-next-trip="${trip}"]`)).toContainText('طلعة المكتشة');
  await expect(feed.locator('[data-featured]')).toBeVisible({ timeout: 60_000 });
  // The painted scenes fade in once drawn.
  await page.waitForTimeout(2_500);
  await page.screenshot({ path: shotOf('home') });

  // The trip is opened inside the running app by its own navigation, so the page is not loaded
  // again.
  await app(page, 'push', `/trips/${trip}`);
  await expect(page.getByRole('heading', { name: 'طلعة المكتشة' })).toBeVisible();
  await expect(page.locator('[data-member="ليلى"]')).toBeVisible();
  await page.waitForTimeout(800);
  await page.screenshot({ path: shotOf('trip') });
  expect(errors).toEqual([]);
});

test('the map with guidance under way', async ({ page }) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const route = demoDrive();
  const fixes = replayFixes(route);
  // The points are one flat list of longitude, latitude pairs, so the last two numbers are the
  // route's end: from 34.7, 31.2, 34.8, 31.3 the end is longitude 34.8, latitude 31.3.
  const [endLon, endLat] = route.route.points.slice(-2) as [number, number];
  const cdp = await page.context().newCDPSession(page);
  const screen = await openDriveApp(page, cdp, fixes[0]!, WIDTH, HEIGHT);
  await drive(page, 'setDestination', { lat: endLat, lon: endLon, name: 'بات يام', beyond: null, direct: false, convoyPoint: false });
  const bar = screen.locator('[data-destination-bar]');
  // The headline carries a distance in kilometres once there is a route to start, so this wait
  // comes before the start button is pressed.
  await expect(bar.locator('[data-bar-headline]')).toContainText('كم', { timeout: 60_000 });
  await bar.locator('[data-start-guidance]').click();
  await expect(screen.locator('[data-guidance-strip]')).toBeVisible();
  await expect(screen.locator('[data-nav-puck]')).toBeVisible();
  // The map cells around the start download first; their card gives way to the guidance panel.
  await expect(screen.locator('[data-download-progress]')).toHaveCount(0, { timeout: 60_000 });
  await page.evaluate(() => document.fonts.ready);
  await mapIdle(page);
  await page.screenshot({ path: shotOf('guidance') });
  expect(errors).toEqual([]);
});

test('the convoy on the map', async ({ page }) => {
  test.setTimeout(120_000);
  const fix = { latitude: 31.25, longitude: 34.79 };
  const meeting = { lat: 31.262, lon: 34.806 };
  await page.setViewportSize({ width: WIDTH, height: HEIGHT });
  await placePhone(page.context(), fix, 8);
  await openHarnessPage(page);
  await convoy(page, 'mountApp');
  await page.locator('[data-nav-bar] [data-slot="2"]').click();
  const screen = page.locator('[data-map-screen]:visible');
  await expect(screen).toHaveAttribute('data-mode', 'map', { timeout: 60_000 });
  await expect(screen.locator('[data-user-dot]')).toBeVisible({ timeout: 30_000 });
  const notice = page.getByRole('button', { name: /^حسن/ });
  // isVisible answers at once without waiting, so a run without the notice goes straight on. The
  // catch covers a notice that goes away between the check and the click.
  if (await notice.isVisible()) await notice.click({ timeout: 5_000 }).catch(() => undefined);
  // The member whose id equals `me` stands exactly at the phone's own position. The leader's route
  // begins at the leader's position and ends at the meeting point, so the drawn parts agree with
  // each other.
  await convoy(page, 'setConvoy', {
    tripId: 'trip-1',
    view: {
      pending: false,
      me: 'me',
      meetingLat: meeting.lat, meetingLon: meeting.lon, meetingName: 'محطة الوقود',
      members: [
        { id: 'lead', role: 'leader', name: 'أبو سالم', lat: 31.256, lon: 34.797, seenAgoS: 8 },
        { id: 'me', role: 'member', vehicle: 'لاندكروزر', lat: fix.latitude, lon: fix.longitude, seenAgoS: 2 },
        { id: 'sweep', role: 'sweep', vehicle: 'هايلكس', lat: 31.2535, lon: 34.785, seenAgoS: 20 },
        { id: 'medic', role: 'medic', lat: 31.2595, lon: 34.79, seenAgoS: 300 },
      ],
    },
    leaderRoute: {
      lat: meeting.lat, lon: meeting.lon,
      points: [{ lat: 31.256, lon: 34.797 }, { lat: 31.258, lon: 34.8 }, { lat: 31.26, lon: 34.803 }, { lat: meeting.lat, lon: meeting.lon }],
    },
    alerts: [{ kind: 'behind' as const, memberId: 'sweep', text: 'هايلكس بعيد عن القائد 2.3 كم' }],
  });
  await convoy(page, 'centreOn', 31.2562, 34.7905, 13.7);
  // Four members were handed in and three cars are expected: the phone's own entry is already
  // marked by the user dot.
  await expect.poll(async () => (await convoy(page, 'cars')).length).toBe(3);
  await expect(screen.locator('[data-convoy-strip]')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(700);
  // Visibility and idleness are in one selector, so the count stays 0 until the map on show
  // reports itself idle.
  await expect(page.locator('[data-map-screen]:visible [data-map-view][data-map-idle="1"]')).toHaveCount(1, { timeout: 20_000 });
  await page.screenshot({ path: shotOf('convoy') });
});
