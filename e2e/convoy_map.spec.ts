import { expect, test, type Page } from '@playwright/test';
import { callerOf, openHarnessPage, placePhone, shot } from './app_harness';

// The convoy on the live map with stand-in convoy data: the other cars drawn live and quiet, the
// leader's shared route, the strip and the alert line above the bottom panel, the declined chip,
// and the question put to a member who leaves the convoy's target.
const convoy = callerOf('convoy_map');
const fix = { latitude: 31.25, longitude: 34.79 };

type StandIn = Parameters<typeof import('../test/harness/convoy_map.harness')['setConvoy']>[0];

const meeting = { lat: 31.262, lon: 34.806 };
const view: NonNullable<StandIn['view']> = {
  pending: false,
  me: 'me',
  meetingLat: meeting.lat, meetingLon: meeting.lon, meetingName: 'محطة الوقود',
  members: [
    { id: 'lead', role: 'leader', name: 'أبو سالم', lat: 31.256, lon: 34.797, seenAgoS: 8 },
    { id: 'me', role: 'member', vehicle: 'لاندكروزر', lat: fix.latitude, lon: fix.longitude, seenAgoS: 2 },
    { id: 'sweep', role: 'sweep', vehicle: 'هايلكس', lat: 31.2535, lon: 34.785, seenAgoS: 20 },
    // Silent for five minutes: drawn quiet.
    { id: 'quiet', role: 'medic', lat: 31.2595, lon: 34.79, seenAgoS: 300 },
    // Silent for more than half an hour: not drawn.
    { id: 'gone', role: 'member', name: 'عمر', lat: 31.252, lon: 34.785, seenAgoS: 2000 },
  ],
};
const leaderRoute = {
  lat: meeting.lat, lon: meeting.lon,
  points: [{ lat: 31.256, lon: 34.797 }, { lat: 31.258, lon: 34.8 }, { lat: 31.26, lon: 34.803 }, { lat: meeting.lat, lon: meeting.lon }],
};
const alerts = [
  { kind: 'lost' as const, memberId: 'quiet', text: 'انقطع الاتصال بـسيارة 4 منذ 5 دقائق' },
  { kind: 'behind' as const, memberId: 'sweep', text: 'هايلكس بعيد عن القائد 2.3 كم' },
];

async function openMap(page: Page, width: number) {
  await page.setViewportSize({ width, height: 800 });
  await placePhone(page.context(), fix, 8);
  await openHarnessPage(page);
  await convoy(page, 'mountApp');
  await expect(page.locator('[data-nav-bar]')).toBeVisible();
  await page.locator('[data-nav-bar] [data-slot="2"]').click();
  const screen = page.locator('[data-map-screen]:visible');
  await expect(screen).toHaveAttribute('data-mode', 'map', { timeout: 60_000 });
  await expect(screen.locator('[data-user-dot]')).toBeVisible({ timeout: 30_000 });
  // The notice about kept maps covers the top of the map on a first start.
  const notice = page.getByRole('button', { name: /^حسن/ });
  // A notice may be closing by itself just as it is tapped.
  if (await notice.isVisible()) await notice.click({ timeout: 5_000 }).catch(() => undefined);
  await page.evaluate(() => document.fonts.ready);
  return screen;
}

async function idle(page: Page) {
  await page.waitForTimeout(700);
  await expect(page.locator('[data-map-screen]:visible [data-map-view][data-map-idle="1"]')).toHaveCount(1, { timeout: 20_000 });
}

/** Pixels from the bottom edge of the element to the top of the bottom panel (polled: the panel may still be settling). */
async function abovePanel(page: Page, selector: string) {
  const panel = (await page.locator('[data-map-screen]:visible [data-bottom-panel]').boundingBox())!;
  const box = (await page.locator(`[data-map-screen]:visible ${selector}`).boundingBox())!;
  return panel.y - (box.y + box.height);
}

/** The boxes of two elements do not overlap. */
async function apart(page: Page, a: string, b: string) {
  const x = (await page.locator(a).first().boundingBox())!;
  const y = (await page.locator(b).first().boundingBox())!;
  return x.x + x.width <= y.x || y.x + y.width <= x.x || x.y + x.height <= y.y || y.y + y.height <= x.y;
}

for (const width of [360, 412]) {
  test(`at ${width} px: the other cars live and quiet, the leader's route, the strip and the alert line`, async ({ page }) => {
    test.setTimeout(120_000);
    const screen = await openMap(page, width);
    await convoy(page, 'setConvoy', { tripId: 'trip-1', view, leaderRoute });
    await convoy(page, 'centreOn', 31.2562, 34.7905, 13.7);
    await idle(page);
    await expect.poll(async () => (await convoy(page, 'cars')).length).toBe(3);
    const cars = await convoy(page, 'cars');
    expect(cars.map((c) => c.img.replace(/-\d+$/, ''))).toEqual(['convoy-leader-l', 'convoy-sweep-l', 'convoy-medic-q']);
    expect(cars.every((c) => c.hasImage)).toBe(true);
    expect(cars[0]!.coordinates).toEqual([34.797, 31.256]);
    await page.screenshot({ path: shot(`convoy-map-cars-${width}`) });
    await expect.poll(async () => (await convoy(page, 'drawn')).cars).toBe(3);
    expect((await convoy(page, 'drawn')).route).toBeGreaterThan(0);

    const strip = screen.locator('[data-convoy-slot="strip"]');
    await expect(strip.locator('[data-convoy-strip]')).toBeVisible();
    await expect(strip).toContainText('أبو سالم');
    await expect(screen.locator('[data-convoy-slot="alert"]')).toHaveCount(0);
    // 78 above the panel, 72 from the right.
    await expect.poll(async () => Math.abs((await abovePanel(page, '[data-convoy-slot="strip"]')) - 78)).toBeLessThanOrEqual(3);
    const slot = (await strip.boundingBox())!;
    expect(Math.round(width - (slot.x + slot.width))).toBe(72);

    // The first alert stands above the strip, clear of it, of the controls and of the panel.
    await convoy(page, 'setConvoy', { tripId: 'trip-1', view, leaderRoute, alerts });
    const line = screen.locator('[data-convoy-slot="alert"] [data-convoy-alert="lost"]');
    await expect(line).toContainText('انقطع الاتصال بـسيارة 4 منذ 5 دقائق');
    await expect(screen.locator('[data-convoy-alert]')).toHaveCount(1);
    // 8 above the strip, however many rows its chips take (130 above the panel over one row).
    const stripTop = (await strip.boundingBox())!.y;
    const alertBox = (await screen.locator('[data-convoy-slot="alert"]').boundingBox())!;
    expect(Math.abs(stripTop - (alertBox.y + alertBox.height) - 8)).toBeLessThanOrEqual(3);
    expect(await apart(page, '[data-map-screen]:visible [data-convoy-slot="alert"]', '[data-map-screen]:visible [data-convoy-strip]')).toBe(true);
    expect(await apart(page, '[data-map-screen]:visible [data-convoy-slot="alert"]', '[data-map-screen]:visible [data-map-controls]')).toBe(true);
    expect(await apart(page, '[data-map-screen]:visible [data-convoy-strip]', '[data-map-screen]:visible [data-bottom-panel]')).toBe(true);
    await idle(page);
    await page.screenshot({ path: shot(`convoy-map-alert-strip-${width}`) });

    await line.click();
    await expect.poll(() => convoy(page, 'location')).toBe('/trips/trip-1');
  });

  test(`at ${width} px: the alert line without the strip; the declined chip`, async ({ page }) => {
    test.setTimeout(120_000);
    const screen = await openMap(page, width);
    // A convoy just over keeps its last alerts: the line stands lower, where the strip was.
    await convoy(page, 'setConvoy', { tripId: 'trip-1', view, alerts: [alerts[1]!], ended: true });
    await expect(screen.locator('[data-convoy-strip]')).toHaveCount(0);
    await expect(screen.locator('[data-convoy-alert="behind"]')).toContainText('هايلكس بعيد عن القائد 2.3 كم');
    await expect.poll(async () => Math.abs((await abovePanel(page, '[data-convoy-slot="alert"]')) - 82)).toBeLessThanOrEqual(3);
    // An ended convoy draws no cars.
    await idle(page);
    expect(await convoy(page, 'cars')).toEqual([]);
    await page.screenshot({ path: shot(`convoy-map-alert-alone-${width}`) });

    await convoy(page, 'setDeclined', 'trip-9');
    await convoy(page, 'setConvoy', { tripId: null, view: null });
    await expect(screen.locator('[data-convoy-declined]')).toContainText('لم يُقبل طلبك');
    await expect(screen.locator('[data-convoy-alert]')).toHaveCount(0);
    await expect.poll(async () => Math.abs((await abovePanel(page, '[data-convoy-slot="declined"]')) - 78)).toBeLessThanOrEqual(3);
    await page.screenshot({ path: shot(`convoy-map-declined-${width}`) });
    await screen.locator('[data-convoy-declined]').click();
    await expect.poll(() => convoy(page, 'location')).toBe('/trips/trip-9');
  });

  test(`at ${width} px: leaving the convoy's target asks first; staying goes back to it`, async ({ page }) => {
    test.setTimeout(120_000);
    await openMap(page, width);
    await convoy(page, 'setConvoy', { tripId: 'trip-1', view, leaderRoute });
    await convoy(page, 'setDestination', { ...meeting, name: 'محطة الوقود', beyond: null, direct: true, convoyPoint: true });
    await expect(page.locator('[role="dialog"]')).toHaveCount(0);
    await convoy(page, 'setDestination', { lat: 31.28, lon: 34.83, name: 'مطعم الواحة', beyond: null, direct: true, convoyPoint: false });
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('أنت ضمن القافلة');
    await expect(dialog).toContainText('إن اخترت وجهة أخرى، تتوقف عن متابعة وجهة القافلة وتغييرات القائد والاستراحات، ويبقى موقعك ظاهراً لبقية القافلة.');
    await expect(dialog.getByRole('button', { name: 'الانتقال إلى وجهة أخرى' })).toBeVisible();
    await page.screenshot({ path: shot(`convoy-map-leaving-${width}`) });
    // A tap beside it does not close it.
    await page.mouse.click(10, 10);
    await page.waitForTimeout(400);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'متابعة مع القافلة' }).click();
    await expect(dialog).toBeHidden();
    await expect.poll(async () => (await convoy(page, 'destination'))?.convoyPoint).toBe(true);
    expect(await convoy(page, 'destination')).toMatchObject({ lat: meeting.lat, lon: meeting.lon, name: 'محطة الوقود' });
    await expect.poll(async () => (await convoy(page, 'usageEvents')).filter((e) => e.name === 'convoy_own_destination').map((e) => JSON.parse(e.props))).toEqual([{ stayed: true }]);
  });
}

for (const width of [360, 412]) {
  test(`at ${width} px the strip with four chips shows each of them whole, the alert line above it`, async ({ page }) => {
    test.setTimeout(120_000);
    const screen = await openMap(page, width);
    // I lead, one car is with me and one has arrived: convoy, break, arrival and one car chip.
    const leading: NonNullable<StandIn['view']> = {
      ...view,
      members: [
        { id: 'me', role: 'leader', name: 'أبو سالم', lat: fix.latitude, lon: fix.longitude, seenAgoS: 2 },
        { id: 'sweep', role: 'sweep', vehicle: 'هايلكس', lat: 31.2535, lon: 34.785, seenAgoS: 20 },
      ],
    };
    await convoy(page, 'setConvoy', { tripId: 'trip-1', view: leading, arrived: ['sweep'], alerts: [alerts[1]!] });
    const strip = screen.locator('[data-convoy-strip]');
    await expect(strip.locator('[data-chip]')).toHaveCount(4);
    await expect(strip.locator('[data-chip="arrived"]')).toContainText('إنهاء القافلة');
    await idle(page);
    await page.screenshot({ path: shot(`convoy-strip-four-chips-${width}`) });
    // Every chip lies whole on screen, its texts uncut, with nothing to scroll.
    for (const chip of await strip.locator('[data-chip]').all()) {
      const box = (await chip.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      expect(await chip.evaluate((el) => [...el.querySelectorAll('span')].every((s) => s.scrollWidth <= s.clientWidth + 1))).toBe(true);
    }
    expect(await strip.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    await expect.poll(async () => Math.abs((await abovePanel(page, '[data-convoy-slot="strip"]')) - 78)).toBeLessThanOrEqual(3);
    expect(await apart(page, '[data-map-screen]:visible [data-convoy-slot="alert"]', '[data-map-screen]:visible [data-convoy-strip]')).toBe(true);
    expect(await apart(page, '[data-map-screen]:visible [data-convoy-slot="alert"]', '[data-map-screen]:visible [data-map-controls]')).toBe(true);
  });
}
