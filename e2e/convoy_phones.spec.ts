import { devices, expect, test, type Browser, type Page } from '@playwright/test';
import { startTestBackend, type TestBackend } from '../test/backend/test_backend';
import { siteAddress } from '../tools/serve.mjs';
import { convoyInvitation } from '../src/features/share/share_texts';
import { callerOf, openHarnessPage, placePhone, shot } from './app_harness';

// Convoys as real phones drive them, each phone a browser context of its own against one real
// server: a trip page loaded cold with a join request, the joined phone's copy of the trip, an
// invitation link made as `npm start` builds the app opened in another browser, the meeting pin
// where the point is saved, phones whose clocks are two hours off, and parked phones left online.
const ui = callerOf('convoy_ui');
const BACKEND_PORT = 11700 + (Number(process.env.E2E_PORT ?? 0) % 50);

let server: TestBackend;
/** How far the server's clock was moved; every new phone's convoy clock starts as far ahead. */
let serverShift = 0;
test.beforeAll(async () => {
  server = await startTestBackend({ port: BACKEND_PORT });
});
test.afterAll(() => server.close());

async function advanceAll(pages: Page[], ms: number) {
  serverShift += ms;
  await server.advance(ms);
  for (const p of pages) await ui(p, 'advance', ms);
}

const MEETING = { name: 'محطة الوقود', lat: 30.58, lon: 34.83 };
const A_AT = { latitude: 30.61, longitude: 34.8 };
const B_AT = { latitude: 30.6, longitude: 34.805 };

/** A phone: a context of its own; `skewMs` sets its clock that far off; `path` the page it opens on. */
async function phone(browser: Browser, name: string, at: { latitude: number; longitude: number }, o: { skewMs?: number; width?: number } = {}): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: o.width ?? 412, height: 860 }, baseURL: test.info().project.use.baseURL, locale: 'ar' });
  if (o.skewMs) await context.clock.setSystemTime(Date.now() + o.skewMs);
  await placePhone(context, at, 8);
  const page = await context.newPage();
  await mount(page, name);
  return page;
}

async function mount(page: Page, name: string, path = '/') {
  await openHarnessPage(page);
  await ui(page, 'mountApp', name, server.url, server.key, path);
  if (serverShift) await ui(page, 'advance', serverShift);
  await page.evaluate(() => document.fonts.ready);
}

const card = (page: Page) => page.locator('[data-convoy-card]:visible');

/** A opens a convoy on a trip from its card; gives the trip, the code and the link id. */
async function openConvoy(a: Page, tripId: string) {
  await ui(a, 'go', `/trips/${tripId}`);
  await card(a).getByRole('button', { name: 'افتح القافلة وادعُ إليها' }).click();
  await expect.poll(async () => (await ui(a, 'shared')).length).toBeGreaterThan(0);
  const invitation = (await ui(a, 'shared')).at(-1)!;
  const link = /\/c\?t=([0-9a-f]{32})$/m.exec(invitation)![1]!;
  const code = /: (\d{6})$/m.exec(invitation)![1]!;
  return { code, link };
}

async function join(b: Page, link: string) {
  await ui(b, 'go', `/c?t=${link}`);
  await b.getByRole('button', { name: /^(اطلب الانضمام|انضم إلى القافلة)$/ }).click();
  await expect.poll(() => ui(b, 'location')).toBe('/');
  const trips = await ui(b, 'trips');
  return trips.find((t) => t.token)!.id;
}

async function shots(page: Page, name: string) {
  for (const width of [360, 412]) {
    await page.setViewportSize({ width, height: 860 });
    await page.waitForTimeout(350);
    await page.screenshot({ path: shot(`${name}-${width}`) });
  }
}

test('a trip page loaded cold shows the live convoy with its join request; the joined copy keeps the day, the time and the leader', async ({ browser }) => {
  test.setTimeout(240_000);
  const a = await phone(browser, 'سالم', A_AT);
  const b = await phone(browser, 'ليلى', B_AT);
  const tripId = await ui(a, 'makePlannedTrip', 'رحلة الوادي', 'سالم', MEETING, 1, 16);
  const { link } = await openConvoy(a, tripId);
  const bTrip = await join(b, link);

  // A's app is closed and opened again right on the trip page: the card connects by itself and
  // shows the request, with no visit to the map.
  await a.close();
  const a2 = await a.context().newPage();
  await mount(a2, 'سالم', `/trips/${tripId}`);
  await expect(card(a2).locator('[data-card-title]')).toHaveText('القافلة الحيّة · 1', { timeout: 20_000 });
  const request = card(a2).locator('[data-request-row]');
  await expect(request).toContainText('ليلى يطلب الانضمام');
  await card(a2).scrollIntoViewIfNeeded();
  await shots(a2, 'convoy-card-cold-request');
  await request.getByRole('button', { name: 'قبول' }).click();
  await expect.poll(async () => (await ui(a2, 'convoy')).members).toBe(2);
  await ui(b, 'poll');

  // Let in, the joined copy meets tomorrow at 16:00 as the leader's trip does, led by him, not yet under way.
  const mine = (await ui(a2, 'tripDetail', tripId))!;
  await expect.poll(async () => (await ui(b, 'tripDetail', bTrip))!.meetingAt).toBe(mine.meetingAt);
  const copy = (await ui(b, 'tripDetail', bTrip))!;
  expect(copy).toMatchObject({ startsOn: mine.startsOn, started: false });
  expect(copy.members).toEqual([['ليلى', 'member', true], ['سالم', 'leader', false]]);
  // Let in, the car is steered to the meeting point (which shows the map) before its trip page is opened.
  await expect.poll(() => ui(b, 'destination')).toMatchObject({ lat: MEETING.lat, lon: MEETING.lon });
  await b.waitForTimeout(500);
  await ui(b, 'go', `/trips/${bTrip}`);
  const page = b.locator(`[data-trip-page="${bTrip}"]`);
  await expect(page.locator('[data-trip-status]')).toHaveText('غداً 16:00');
  await expect(page).toContainText('قائد القافلة');
  await expect(page).not.toContainText('جارية الآن');
  await shots(b, 'convoy-joined-trip-copy');
});

test('an invitation link as `npm start` builds it opens the join screen in another browser', async ({ browser, baseURL }) => {
  test.setTimeout(180_000);
  const a = await phone(browser, 'سالم', A_AT);
  const tripId = await ui(a, 'makeTrip', 'رحلة الوادي', 'سالم', MEETING);
  const { code, link } = await openConvoy(a, tripId);
  // The site address `npm start` builds the app with, for the app served where this one is.
  const site = siteAddress(new URL(baseURL!).origin, {});
  const invitation = convoyInvitation(code, 'رحلة الوادي', link, site);
  const url = invitation.split('\n')[2]!;
  expect(url).toBe(`${site}/c?t=${link}`);

  const other = await browser.newContext({ ...devices['Pixel 7'], locale: 'ar' });
  const page = await other.newPage();
  const res = await page.goto(url);
  expect(res!.status()).toBe(200);
  await expect(page.getByRole('heading', { name: 'الانضمام إلى قافلة' })).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: shot('convoy-link-opened-412') });
  await other.close();
});

for (const width of [360, 412]) {
  test(`at ${width} px the meeting pin stands on the saved point`, async ({ browser }) => {
    test.setTimeout(180_000);
    const a = await phone(browser, 'سالم', A_AT, { width });
    const tripId = await ui(a, 'makeTrip', 'رحلة الوادي', 'سالم', MEETING);
    await ui(a, 'go', `/trips/${tripId}/meeting`);
    await expect(a.locator('[data-meeting-map] canvas')).toBeVisible({ timeout: 60_000 });
    await a.waitForFunction(() => (window as unknown as { zuvoLastMap?: { loaded(): boolean } }).zuvoLastMap?.loaded());
    const point = await a.evaluate(({ lat, lon }) => {
      const map = (window as unknown as { zuvoLastMap: { project(p: [number, number]): { x: number; y: number }; getContainer(): HTMLElement } }).zuvoLastMap;
      const p = map.project([lon, lat]);
      const r = map.getContainer().getBoundingClientRect();
      return { x: r.left + p.x, y: r.top + p.y };
    }, MEETING);
    const pin = (await a.locator('[data-meeting-pin]').boundingBox())!;
    // The location glyph's tip lies at 22/24 of its height, on its middle line.
    expect(Math.abs(pin.x + pin.width / 2 - point.x)).toBeLessThanOrEqual(1.5);
    expect(Math.abs(pin.y + (pin.height * 22) / 24 - point.y)).toBeLessThanOrEqual(4);
    await a.screenshot({ path: shot(`convoy-meeting-pin-${width}`) });
  });
}

for (const [sign, skew] of [['ahead', 2 * 3_600_000], ['behind', -2 * 3_600_000]] as const) {
  test(`a member whose clock is 2 h ${sign}: no false loss of a live leader, a silent one flagged on time`, async ({ browser }) => {
    test.setTimeout(240_000);
    const a = await phone(browser, 'سالم', A_AT);
    const b = await phone(browser, 'ليلى', B_AT, { skewMs: skew });
    const clock = await b.evaluate(() => Date.now());
    expect(Math.abs(clock - Date.now() - skew)).toBeLessThan(60_000);
    const tripId = await ui(a, 'makeTrip', 'رحلة الوادي', 'سالم', MEETING);
    const { link } = await openConvoy(a, tripId);
    await join(b, link);
    await ui(a, 'poll');
    await ui(a, 'go', `/trips/${tripId}`);
    await card(a).locator('[data-request-row]').getByRole('button', { name: 'قبول' }).click();
    await expect.poll(async () => (await ui(a, 'convoy')).members).toBe(2);
    await ui(b, 'poll');
    await ui(a, 'poll');
    await ui(b, 'poll');

    // The leader polls and is live: nothing is said about him on the skewed phone.
    expect((await ui(b, 'cars')).find((c) => c.name === 'سالم')!.seenAgoS).toBeLessThan(60);
    expect(await ui(b, 'alerts')).toEqual([]);
    expect((await ui(b, 'noticesShown')).map((n) => n.body).filter((t) => /انقطع الاتصال|تولّي القيادة/.test(t))).toEqual([]);

    // The leader's phone goes silent: 4 minutes later the skewed phone flags him, not 2 h early or late.
    await ui(a, 'offline', true);
    await advanceAll([a, b], 200_000);
    await ui(b, 'poll');
    expect(await ui(b, 'alerts')).toEqual([]);
    await advanceAll([a, b], 45_000);
    await ui(b, 'poll');
    await expect.poll(() => ui(b, 'alerts')).toEqual(['انقطع الاتصال بـسالم منذ 4 دقائق']);
    await advanceAll([a, b], 360_000);
    await ui(b, 'poll');
    await expect.poll(async () => (await ui(b, 'noticesShown')).map((n) => n.body)).toContain('انقطع الاتصال بالقائد سالم — يمكنك تولّي القيادة');
    await ui(b, 'go', '/trips');
    await b.close();
    await a.close();
  });
}

test('two parked phones left online stay stopped, not lost, after six minutes', async ({ browser }) => {
  test.setTimeout(240_000);
  const a = await phone(browser, 'سالم', A_AT);
  const b = await phone(browser, 'ليلى', B_AT);
  const tripId = await ui(a, 'makeTrip', 'رحلة الوادي', 'سالم', MEETING);
  const { link } = await openConvoy(a, tripId);
  const bTrip = await join(b, link);
  await ui(a, 'poll');
  await ui(a, 'go', `/trips/${tripId}`);
  await card(a).locator('[data-request-row]').getByRole('button', { name: 'قبول' }).click();
  await expect.poll(async () => (await ui(a, 'convoy')).members).toBe(2);
  for (const p of [b, a, b]) await ui(p, 'poll');

  // Parked: no new fix for six minutes, each phone polling every 10 s all the while.
  for (let i = 0; i < 36; i++) {
    await advanceAll([a, b], 10_000);
    await ui(a, 'poll');
    await ui(b, 'poll');
  }
  for (const [p, other] of [[a, 'ليلى'], [b, 'سالم']] as const) {
    expect(await ui(p, 'alerts')).toEqual([]);
    expect((await ui(p, 'noticesShown')).map((n) => n.body).filter((t) => t.startsWith('انقطع الاتصال'))).toEqual([]);
    expect((await ui(p, 'cars')).find((c) => c.name === other)!.seenAgoS).toBeLessThan(30);
  }
  await ui(b, 'go', `/trips/${bTrip}`);
  const row = (p: Page, name: string) => card(p).locator('[data-car-row]', { hasText: name });
  await expect(row(a, 'ليلى')).toContainText('متوقف');
  await expect(row(b, 'سالم')).toContainText('متوقف');
  await card(a).scrollIntoViewIfNeeded();
  await shots(a, 'convoy-card-parked');
});

for (const width of [360, 412]) {
  test(`at ${width} px the trip page under way keeps its end button and its meeting line clear of the navigation card`, async ({ browser }) => {
    test.setTimeout(120_000);
    const a = await phone(browser, 'سالم', A_AT, { width });
    const tripId = await ui(a, 'makePlannedTrip', 'رحلة الوادي', 'سالم', MEETING, 0, 16);
    await ui(a, 'startTrip', tripId);
    await ui(a, 'go', `/trips/${tripId}`);
    await ui(a, 'setNavStatus', { kind: 'right', text: 'انعطف يميناً إلى طريق 40', metresToManeuver: 350, remainingMetres: 12_400, timeLeft: 900 });
    const navCard = a.locator('[data-nav-card]');
    const end = a.getByRole('button', { name: 'إنهاء الرحلة' });
    await expect(navCard).toBeVisible();
    await expect(end).toBeVisible();
    await a.waitForTimeout(400);
    const c = (await navCard.boundingBox())!;
    const e = (await end.boundingBox())!;
    const apart = c.x + c.width <= e.x || e.x + e.width <= c.x || c.y + c.height <= e.y || e.y + e.height <= c.y;
    expect(apart).toBe(true);
    // The meeting line: on one line, or the coordinates on a line of their own without a leading dot.
    const line = a.locator('[data-meeting-line]');
    await expect(line).toHaveText(/^\d{1,2}\/\d{1,2} · 16:00 {2}· {2}30\.58000, 34\.83000$/);
    const lines = await line.evaluate((el) => {
      const spans = [...el.children] as HTMLElement[];
      return spans.map((s, i) => ({ top: s.offsetTop, dot: i > 0 ? getComputedStyle(s.firstElementChild!).visibility : null }));
    });
    if (lines[1]!.top > lines[0]!.top) expect(lines[1]!.dot).toBe('hidden');
    else expect(lines[1]!.dot).toBe('visible');
    await a.screenshot({ path: shot(`trip-page-nav-card-${width}`) });
  });
}
