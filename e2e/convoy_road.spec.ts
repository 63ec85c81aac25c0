import { devices, expect, test, type Browser, type Page } from '@playwright/test';
import { startTestBackend, type TestBackend } from '../test/backend/test_backend';
import { callerOf, openHarnessPage, placePhone, shot } from './app_harness';

// The convoy road on phones that are browser contexts of their own (own storage, own fake
// location) against one real server: a convoy opened from the trip card and shared, joined by its
// link, approved, seen on both maps, a break announced, extended and ended, a car leaving, a car
// removed and refused on asking again, and the lockout after wrong codes. Then the strip with two
// and with six cars from stand-in data.
const ui = callerOf('convoy_ui');
const standIn = callerOf('convoy_map');
const BACKEND_PORT = 11400 + (Number(process.env.E2E_PORT ?? 0) % 50);

let server: TestBackend;
/** How far the server's clock was moved; every new phone's convoy clock starts as far ahead. */
let serverShift = 0;
async function advanceAll(pages: Page[], ms: number) {
  serverShift += ms;
  await server.advance(ms);
  for (const p of pages) await ui(p, 'advance', ms);
}
test.beforeAll(async () => {
  server = await startTestBackend({ port: BACKEND_PORT });
});
test.afterAll(() => server.close());

// Along the road south of Mitzpe Ramon in the demo pack's area.
const MEETING = { name: 'محطة الوقود', lat: 30.58, lon: 34.83 };
const A_AT = { latitude: 30.61, longitude: 34.8 };
const B_AT = { latitude: 30.6, longitude: 34.805 };
/** Where the drive convoy's leader moves it to. */
const CAMP = { lat: 30.62, lon: 34.78 };

async function phone(browser: Browser, name: string, at: { latitude: number; longitude: number }): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 412, height: 860 }, baseURL: test.info().project.use.baseURL, locale: 'ar' });
  await placePhone(context, at, 8);
  const page = await context.newPage();
  await openHarnessPage(page);
  await ui(page, 'mountApp', name, server.url, server.key);
  if (serverShift) await ui(page, 'advance', serverShift);
  await expect(page.locator('[data-nav-bar]')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/** Screenshots of what is on screen at 360 and at 412 px wide. */
async function shots(page: Page, name: string) {
  for (const width of [360, 412]) {
    await page.setViewportSize({ width, height: 860 });
    await page.waitForTimeout(350);
    await page.screenshot({ path: shot(`${name}-${width}`) });
  }
}

const card = (page: Page) => page.locator('[data-convoy-card]:visible');

async function openTripPage(page: Page) {
  const trips = await ui(page, 'trips');
  const open = trips.find((t) => !t.finished) ?? trips[0]!;
  await ui(page, 'go', `/trips/${open.id}`);
  await expect(page.locator(`[data-trip-page="${open.id}"]`)).toBeVisible();
  return open.id;
}

async function toMap(page: Page) {
  await ui(page, 'go', '/');
  // While navigating the map hides the bar and stays in front.
  await page.locator('[data-nav-bar] [data-slot="2"]').click({ timeout: 5000 }).catch(() => undefined);
  const screen = page.locator('[data-map-screen]:visible');
  await expect(screen).toHaveAttribute('data-mode', /map|nav/, { timeout: 60_000 });
  // A notice may be closing by itself just as it is tapped.
  const notice = page.getByRole('button', { name: /^حسن/ });
  if (await notice.isVisible()) await notice.click({ timeout: 5_000 }).catch(() => undefined);
  return screen;
}

test('two phones: open and share, join by link, approve, both maps, a break, leaving, removing', async ({ browser }) => {
  test.setTimeout(300_000);
  const a = await phone(browser, 'سالم', A_AT);
  const b = await phone(browser, 'ليلى', B_AT);

  // A opens the convoy from the trip's card; the invitation goes to the share sheet.
  const tripId = await ui(a, 'makeTrip', 'رحلة الوادي', 'سالم', MEETING);
  await ui(a, 'go', `/trips/${tripId}`);
  await expect(card(a)).toHaveAttribute('data-convoy-card', 'open');
  await card(a).scrollIntoViewIfNeeded();
  await shots(a, 'convoy-card-open');
  await card(a).getByRole('button', { name: 'افتح القافلة وادعُ إليها' }).click();
  await expect.poll(async () => (await ui(a, 'shared')).length).toBe(1);
  const invitation = (await ui(a, 'shared'))[0]!;
  const link = /\/c\?t=([0-9a-f]{32})$/m.exec(invitation)?.[1];
  const code = /^أو أدخل الرمز في زوڤو ← الرحلات ← انضمام: (\d{6})$/m.exec(invitation)?.[1];
  expect(link).toBeTruthy();
  expect(code).toBeTruthy();
  expect(invitation.split('\n')[0]).toBe('🚙 انضم إلى قافلة «رحلة الوادي» على زوڤو');
  await expect(card(a)).toHaveAttribute('data-convoy-card', 'live');
  await expect(card(a).locator('[data-card-title]')).toHaveText('القافلة الحيّة · 1');

  // B opens the link: the preview shows the count and the private line; the code field the code.
  await ui(b, 'go', `/c?t=${link}`);
  const preview = b.locator('[data-preview]');
  await expect(preview).toContainText('في القافلة الآن: 1');
  await expect(preview).toContainText('خاصّة: ينضم من يوافق عليه المنظّم');
  await expect(preview).toContainText('المنظّم: سالم');
  await expect(b.locator('[data-code-field]')).toHaveValue(code!);
  await expect(b.getByLabel('اسمك كما يراه الآخرون')).toHaveValue('ليلى');
  await shots(b, 'convoy-join-preview');
  await b.getByRole('button', { name: 'اطلب الانضمام' }).click();
  await expect.poll(() => ui(b, 'location')).toBe('/');
  await openTripPage(b);
  await expect(card(b).locator('[data-card-title]')).toHaveText('بانتظار موافقة سالم');
  await expect(card(b)).toContainText('وصل طلبك. حين يوافق المنظّم ترى القافلة على الخريطة ويرونك.');
  await card(b).scrollIntoViewIfNeeded();
  await shots(b, 'convoy-card-waiting');

  // A gets the request row and its notification, and accepts.
  await ui(a, 'poll');
  const row = card(a).locator('[data-request-row]');
  await expect(row).toContainText('ليلى يطلب الانضمام');
  await expect.poll(async () => (await ui(a, 'noticesShown')).map((n) => n.title)).toContain('طلب انضمام · رحلة الوادي');
  await card(a).scrollIntoViewIfNeeded();
  await shots(a, 'convoy-card-request');
  await row.getByRole('button', { name: 'قبول' }).click();
  await expect.poll(async () => (await ui(a, 'convoy')).members).toBe(2);
  await ui(b, 'poll');
  await ui(b, 'poll');
  await ui(a, 'poll');
  await expect(card(a).locator('[data-card-title]')).toHaveText('القافلة الحيّة · 2');
  await expect(card(b).locator('[data-card-title]')).toHaveText('القافلة الحيّة · 2');
  await expect(card(b).locator('[data-car-row]')).toHaveCount(2);
  await expect(card(b).getByRole('button', { name: `إلى ${MEETING.name}` })).toBeVisible();
  await card(a).scrollIntoViewIfNeeded();
  await shots(a, 'convoy-card-live-leader');
  await card(b).scrollIntoViewIfNeeded();
  await shots(b, 'convoy-card-live-member');
  // B is steered to the meeting point.
  await expect.poll(() => ui(b, 'destination')).toMatchObject({ lat: MEETING.lat, lon: MEETING.lon, convoyPoint: true });

  // Each map's strip shows the other car with its distance.
  const mapA = await toMap(a);
  await ui(a, 'poll');
  await expect(mapA.locator('[data-chip^="car-"]')).toContainText('ليلى');
  await expect(mapA.locator('[data-chip^="car-"] [data-detail]')).toHaveText(/\d(\.\d)? (م|كم)$/);
  const mapB = await toMap(b);
  await ui(b, 'poll');
  await expect(mapB.locator('[data-chip^="car-"]')).toContainText('سالم');
  await expect(mapB.locator('[data-chip^="car-"] [data-detail]')).toHaveText(/\d(\.\d)? (م|كم)$/);
  await shots(a, 'convoy-strip-leader-2');
  await shots(b, 'convoy-strip-member-2');

  // A announces a break from the strip; B is told with its time.
  await mapA.locator('[data-chip="break"]').click();
  const sheet = a.locator('[data-break-sheet]');
  await expect(sheet.locator('[data-break-title]')).toHaveText('استراحة للقافلة');
  await sheet.getByRole('button', { name: '45 د' }).click();
  await sheet.getByLabel('اسم المكان (اختياري)').fill('محطة الوقود');
  await shots(a, 'convoy-break-sheet-new');
  await sheet.getByRole('button', { name: 'أعلن استراحة 45 د' }).click();
  await expect(a.getByText('أُعلنت الاستراحة — القافلة تأتي إليك')).toBeVisible();
  await ui(b, 'poll');
  await expect.poll(async () => (await ui(b, 'noticesShown')).map((n) => `${n.title}|${n.body}`).join('\n')).toMatch(/استراحة/);
  await expect(mapB.locator('[data-chip="break"]')).toContainText(/استراحة حتى \d\d:\d\d/);
  const told = (await ui(b, 'noticesShown')).find((n) => /استراحة/.test(n.title + n.body))!;
  expect(told.title + told.body).toMatch(/\d\d:\d\d/);
  await shots(b, 'convoy-strip-member-break');
  await ui(a, 'poll');
  await mapA.locator('[data-chip="break"]').click();
  await expect(sheet.locator('[data-break-title]')).toHaveText(/^استراحة · محطة الوقود حتى \d\d:\d\d$/);
  await shots(a, 'convoy-break-sheet-on');
  const before = await mapB.locator('[data-chip="break"]').innerText();
  await sheet.getByRole('button', { name: 'مدّدها 15 د' }).click();
  await expect(a.getByText('مُدّدت الاستراحة')).toBeVisible();
  await ui(b, 'poll');
  await expect(mapB.locator('[data-chip="break"]')).not.toHaveText(before);
  await ui(a, 'poll');
  await mapA.locator('[data-chip="break"]').click();
  await sheet.getByRole('button', { name: 'نتابع المسير الآن' }).click();
  await expect(a.getByText('القافلة تتابع المسير')).toBeVisible();
  await ui(b, 'poll');
  await expect(mapB.locator('[data-chip="break"]')).toHaveCount(0);

  // B leaves from the card: A's strip drops the car.
  await openTripPage(b);
  await card(b).getByRole('button', { name: 'خروج' }).click();
  await b.getByRole('dialog').getByRole('button', { name: 'اخرج' }).click();
  await expect(card(b)).toHaveAttribute('data-convoy-card', 'askAgain');
  await expect(card(b).locator('[data-card-title]')).toHaveText('لست في القافلة الآن');
  await ui(a, 'poll');
  await expect(mapA.locator('[data-chip^="car-"]')).toHaveCount(0);
  await expect(mapA.locator('[data-chip="convoy"]')).toContainText('القافلة · لم ينضم أحد بعد');

  // A third phone joins by code, is removed, and asking again is refused.
  const c = await phone(browser, 'عمر', { latitude: 30.605, longitude: 34.81 });
  await ui(c, 'go', '/trips/join');
  await c.locator('[data-code-field]').fill('00000');
  await expect(c.locator('[data-preview]')).toHaveCount(0);
  await c.locator('[data-code-field]').fill(code!);
  await expect(c.locator('[data-preview]')).toContainText('في القافلة الآن: 1');
  await c.getByLabel('اسمك كما يراه الآخرون').fill('  ');
  await c.getByRole('button', { name: 'اطلب الانضمام' }).click();
  await expect(c.locator('[data-join-error]')).toHaveText('اكتب اسماً يعرفك به الآخرون.');
  await shots(c, 'convoy-join-error-name');
  await c.getByLabel('اسمك كما يراه الآخرون').fill('عمر');
  await c.getByRole('button', { name: 'اطلب الانضمام' }).click();
  await expect.poll(() => ui(c, 'location')).toBe('/');
  await openTripPage(a);
  await ui(a, 'poll');
  await card(a).locator('[data-request-row]').getByRole('button', { name: 'قبول' }).click();
  await expect.poll(async () => (await ui(a, 'convoy')).members).toBe(2);
  await card(a).locator('[data-car-row="عمر"]').click();
  await a.locator('[data-sheet="convoy-member"] [data-member-choice="remove"]').click();
  await expect.poll(async () => (await ui(a, 'convoy')).members).toBe(1);
  await ui(c, 'poll');
  await openTripPage(c);
  await expect(card(c)).toHaveAttribute('data-convoy-card', 'askAgain');
  await card(c).scrollIntoViewIfNeeded();
  await shots(c, 'convoy-card-ask-again');
  await card(c).getByRole('button', { name: 'اطلب مرة أخرى' }).click();
  await expect(c.getByText('أخرجك المنظّم من هذه القافلة.')).toBeVisible();

  for (const p of [a, b, c]) await p.context().close();
});

test('the lead taken from a silent leader, and a phone without signal', async ({ browser }) => {
  test.setTimeout(540_000);
  const a = await phone(browser, 'سالم', A_AT);
  const b = await phone(browser, 'ليلى', B_AT);
  const tripId = await ui(a, 'makeTrip', 'رحلة الجبل', 'سالم', MEETING);
  await ui(a, 'go', `/trips/${tripId}`);
  await card(a).getByRole('button', { name: 'افتح القافلة وادعُ إليها' }).click();
  await expect.poll(async () => (await ui(a, 'shared')).length).toBe(1);
  const link = /\/c\?t=([0-9a-f]{32})$/m.exec((await ui(a, 'shared'))[0]!)![1]!;
  await ui(b, 'go', `/c?t=${link}`);
  await b.getByRole('button', { name: 'اطلب الانضمام' }).click();
  await expect.poll(() => ui(b, 'location')).toBe('/');
  await ui(a, 'poll');
  await card(a).locator('[data-request-row]').getByRole('button', { name: 'قبول' }).click();
  await expect.poll(async () => (await ui(a, 'convoy')).members).toBe(2);
  // B becomes the sweep.
  await card(a).locator('[data-car-row="ليلى"]').click();
  await a.locator('[data-sheet="convoy-member"] [data-member-choice="sweep"]').click();
  await ui(b, 'poll');
  await expect.poll(async () => (await ui(b, 'convoy')).role).toBe('sweep');

  // B without signal: the card says so and keeps what last arrived; back online it catches up.
  await openTripPage(b);
  const title = card(b).locator('[data-card-title]');
  const leaderLine = card(b).locator('[data-car-row="سالم"] [data-status]');
  await expect(async () => {
    await ui(b, 'poll');
    await expect(leaderLine).toHaveText(/^\d+(\.\d)? (م|كم) منك · /, { timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
  const lastArrived = await leaderLine.innerText();
  await ui(b, 'offline', true);
  await ui(b, 'poll');
  await expect(card(b).locator('[data-card-offline]')).toHaveText('لا إشارة — يظهر آخر ما وصل');
  // Meanwhile A drives three kilometres north and a third car joins.
  const north = { latitude: A_AT.latitude + 0.03, longitude: A_AT.longitude };
  await a.context().setGeolocation({ ...north, accuracy: 8 });
  await expect.poll(async () => { await ui(a, 'poll'); return (await ui(a, 'carAt', 'سالم'))?.lat ?? 0; }).toBeCloseTo(north.latitude, 5);
  const c = await phone(browser, 'عمر', { latitude: 30.605, longitude: 34.81 });
  await ui(c, 'go', `/c?t=${link}`);
  await c.getByRole('button', { name: 'اطلب الانضمام' }).click();
  await expect.poll(() => ui(c, 'location')).toBe('/');
  await ui(a, 'poll');
  await card(a).locator('[data-request-row]').getByRole('button', { name: 'قبول' }).click();
  await expect.poll(async () => (await ui(a, 'convoy')).members).toBe(3);
  // B, still cut off, polls again and keeps showing what last arrived.
  await ui(b, 'poll');
  await expect.poll(async () => (await ui(b, 'convoy')).offline).toBe(true);
  await expect(card(b).locator('[data-card-offline]')).toHaveText('لا إشارة — يظهر آخر ما وصل');
  await expect(title).toHaveText('القافلة الحيّة · 2');
  await expect(card(b).locator('[data-car-row]')).toHaveCount(2);
  await expect(leaderLine).toHaveText(lastArrived);
  await expect(card(b).locator('[data-convoy-alert]')).toHaveCount(0);
  await card(b).scrollIntoViewIfNeeded();
  await shots(b, 'convoy-card-offline');
  // Back online, one poll brings the third car and A's new place.
  await ui(b, 'offline', false);
  // A poll of the phone's own timer may be under way, and then this one is skipped: poll until one ran.
  await expect(async () => {
    await ui(b, 'poll');
    await expect(card(b).locator('[data-card-offline]')).toHaveCount(0, { timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
  await expect(title).toHaveText('القافلة الحيّة · 3');
  await expect(card(b).locator('[data-car-row]')).toHaveCount(3);
  await expect(card(b).locator('[data-car-row="عمر"]')).toBeVisible();
  await expect(leaderLine).not.toHaveText(lastArrived);
  const km = (line: string) => {
    const m = /^(\d+(?:\.\d)?) (م|كم) منك/.exec(line);
    return m ? Number(m[1]) / (m[2] === 'م' ? 1000 : 1) : NaN;
  };
  // A is now some three kilometres farther from B.
  expect(km(await leaderLine.innerText()) - km(lastArrived)).toBeGreaterThan(2.5);
  // The leader now trails B by more than the alert's gap on the way to the meeting point.
  await expect(card(b).locator('[data-convoy-alert="ahead"]')).toHaveText(/^أنت أمام القائد بـ\d+(\.\d)? كم — تمهّل أو انتظره$/);
  await card(b).scrollIntoViewIfNeeded();
  await shots(b, 'convoy-card-caught-up');

  // A goes quiet; after 300 s of server time B is offered the lead and takes it.
  await ui(a, 'offline', true);
  await advanceAll([a, b, c], 301_000);
  const mapB = await toMap(b);
  await ui(b, 'poll');
  const take = mapB.locator('[data-chip="takeLead"]');
  await expect(take).toContainText('تولَّ القيادة');
  await shots(b, 'convoy-strip-take-lead');
  await take.click();
  await b.getByRole('dialog').getByRole('button', { name: 'تولَّ القيادة' }).click();
  await expect.poll(async () => (await ui(b, 'convoy')).role).toBe('leader');
  await ui(a, 'offline', false);
  await ui(a, 'poll');
  await expect.poll(async () => (await ui(a, 'convoy')).role).toBe('member');
  // B, now leading, ends it for all.
  await openTripPage(b);
  await card(b).getByRole('button', { name: 'إنهاء القافلة' }).click();
  await b.getByRole('dialog').getByRole('button', { name: 'أنهِ القافلة' }).click();
  await ui(a, 'poll');
  await expect.poll(async () => (await ui(a, 'convoy')).tripId).toBeNull();
  for (const p of [a, b, c]) await p.context().close();
});

test('the drive-convoy mode: shared, joined, moved by the leader, ended on arrival', async ({ browser }) => {
  test.setTimeout(300_000);
  const a = await phone(browser, 'سالم', A_AT);
  const b = await phone(browser, 'ليلى', B_AT);
  // Drive-convoy mode: A drives to a named place and shares the drive; B joins.
  const mapA = await toMap(a);
  await ui(a, 'setDestination', { lat: MEETING.lat, lon: MEETING.lon, name: 'عين عقيق' });
  await a.getByRole('button', { name: 'شارك رحلتي' }).click();
  await expect.poll(async () => (await ui(a, 'shared')).length).toBe(1);
  const drive = (await ui(a, 'shared'))[0]!;
  expect(drive.split('\n')[0]).toBe('🚙 أنا في الطريق إلى عين عقيق');
  const driveLink = /انضم إلى قافلتي واتبعني: \S*\/c\?t=([0-9a-f]{32})$/m.exec(drive)![1]!;
  expect(drive).not.toContain('/p?');
  await expect.poll(async () => (await ui(a, 'trips')).map((t) => t.name)).toContain('في الطريق إلى عين عقيق');
  await ui(b, 'go', `/c?t=${driveLink}`);
  await expect(b.locator('[data-preview]')).toContainText('في الطريق إلى عين عقيق');
  await b.getByRole('button', { name: 'اطلب الانضمام' }).click();
  await expect.poll(() => ui(b, 'location')).toBe('/');
  await ui(a, 'poll');
  // The strip is drawn again with every poll: a tap that lands while it is replaced is lost, so tap again.
  await expect(async () => {
    if (!/^\/trips\//.test(await ui(a, 'location'))) await mapA.locator('[data-chip="requests"]').click({ timeout: 5_000 });
    await expect.poll(() => ui(a, 'location'), { timeout: 3_000 }).toMatch(/^\/trips\//);
  }).toPass({ timeout: 30_000 });
  await card(a).locator('[data-request-row]').getByRole('button', { name: 'قبول' }).click();
  await expect.poll(async () => (await ui(a, 'convoy')).members).toBe(2);
  await ui(b, 'poll');
  await expect.poll(async () => (await ui(b, 'convoy')).pending).toBe(false);

  // A changes the destination: the convoy moves and B is told.
  await toMap(a);
  await ui(a, 'setDestination', { lat: CAMP.lat, lon: CAMP.lon, name: 'المخيم' });
  // The refresh after the move is skipped while the timer's poll runs: poll until A's own view has it.
  await expect.poll(async () => { await ui(a, 'poll'); return (await ui(a, 'convoy')).meeting; }, { timeout: 20_000 }).toBe('المخيم');
  await expect.poll(async () => (await ui(a, 'trips')).map((t) => t.name)).toContain('في الطريق إلى المخيم');
  await ui(b, 'poll');
  await expect.poll(async () => (await ui(b, 'noticesShown')).map((n) => n.body).join('\n')).toContain('غيّر القائد الوجهة إلى المخيم');

  const mapB = await toMap(b);
  await ui(b, 'poll');
  await expect(mapB.locator('[data-chip="convoy"]')).toContainText('القافلة · سيارتان');

  // A drives on to the camp: the strip counts A as arrived, and its arrival chip ends the drive.
  await a.context().setGeolocation({ latitude: CAMP.lat, longitude: CAMP.lon, accuracy: 8 });
  const arrived = mapA.locator('[data-chip="arrived"]');
  await expect(async () => {
    await ui(a, 'poll');
    await expect(arrived).toContainText('وصل 1 من 2', { timeout: 2_000 });
  }).toPass({ timeout: 30_000 });
  await expect(arrived.locator('[data-detail]')).toHaveText('إنهاء القافلة');
  const ending = a.getByRole('dialog');
  await expect(async () => {
    if (!(await ending.isVisible())) await arrived.click({ timeout: 5_000 });
    await expect(ending).toBeVisible({ timeout: 3_000 });
  }).toPass({ timeout: 30_000 });
  await expect(ending).toContainText('إنهاء القافلة؟');
  await expect(ending).toContainText('لم يصل الجميع بعد. تنتهي القافلة عند الكل، ومن في الطريق لا يعود يراكم.');
  await ending.getByRole('button', { name: 'إنهاء' }).click();
  await expect.poll(async () => (await ui(a, 'trips')).find((t) => t.name === 'في الطريق إلى المخيم')).toMatchObject({ finished: true, token: false });
  await expect(mapA.locator('[data-chip]')).toHaveCount(0);

  // B's next poll finds the convoy over: the strip goes, and B's trip is finished.
  await ui(b, 'poll');
  await expect(mapB.locator('[data-chip]')).toHaveCount(0);
  // B's trip keeps the name of the convoy B joined.
  await expect.poll(async () => (await ui(b, 'trips')).map((t) => ({ name: t.name, finished: t.finished, token: t.token })))
    .toEqual([{ name: 'في الطريق إلى عين عقيق', finished: true, token: false }]);
  await openTripPage(b);
  await expect(b.locator('[data-when-card]')).toHaveAttribute('data-when-card', 'over');
  await expect(b.locator('[data-trip-status]')).toHaveText(/انتهت/);
  await expect(b.getByRole('button', { name: 'إنهاء الرحلة' })).toHaveCount(0);
  await expect(card(b)).toHaveAttribute('data-convoy-card', 'open');
  await expect(card(b).getByRole('button', { name: 'افتح القافلة وادعُ إليها' })).toBeDisabled();
  await shots(b, 'convoy-drive-finished-member');

  for (const p of [a, b]) await p.context().close();
});

const car = (id: string, name: string, role: 'leader' | 'sweep' | 'recovery' | 'medic' | 'member', lat: number, lon: number, seenAgoS: number, speed = 12) => ({ id, name, role, lat, lon, seenAgoS, speed });

test('the strip with two and with six cars, a declined request', async ({ page }) => {
  test.setTimeout(180_000);
  await placePhone(page.context(), A_AT, 8);
  await openHarnessPage(page);
  await standIn(page, 'mountApp');
  await page.locator('[data-nav-bar] [data-slot="2"]').click();
  const screen = page.locator('[data-map-screen]:visible');
  await expect(screen).toHaveAttribute('data-mode', 'map', { timeout: 60_000 });
  const notice = page.getByRole('button', { name: /^حسن/ });
  if (await notice.isVisible()) await notice.click({ timeout: 5_000 }).catch(() => undefined);
  const me = car('me', 'سالم', 'leader', A_AT.latitude, A_AT.longitude, 2);
  await standIn(page, 'setConvoy', { tripId: 't', view: { me: 'me', members: [me, car('b', 'ليلى', 'member', 30.6, 34.805, 5)] } });
  await expect(screen.locator('[data-chip]')).toHaveCount(3);
  await expect(screen.locator('[data-chip="convoy"]')).toContainText('القافلة · سيارتان');
  await shots(page, 'convoy-strip-2');
  await standIn(page, 'setConvoy', {
    tripId: 't',
    view: {
      me: 'me', meetingLat: MEETING.lat, meetingLon: MEETING.lon, meetingName: MEETING.name,
      requests: [{ id: 'r', name: 'هند', vehicle: null }],
      members: [
        me,
        { ...car('b', 'ليلى', 'sweep', 30.6, 34.805, 5), follows: true },
        { ...car('c', '', 'member', 30.59, 34.81, 8, 0), vehicle: 'هايلكس', follows: false },
        car('d', 'عمر', 'medic', 30.62, 34.79, 300),
        { ...car('e', 'خالد', 'recovery', 30.55, 34.85, 12), follows: true },
        car('f', 'نورة', 'member', 30.611, 34.8, 3),
      ],
    },
    arrived: ['f'],
  });
  await expect(screen.locator('[data-chip^="car-"]')).toHaveCount(5);
  await expect(screen.locator('[data-chip="convoy"]')).toContainText('القافلة · 6 سيارات');
  await expect(screen.locator('[data-chip="car-d"]')).toHaveAttribute('data-dimmed', '');
  await shots(page, 'convoy-strip-6');
  await standIn(page, 'setConvoy', { tripId: null, view: null });
  await standIn(page, 'setDeclined', 't');
  await expect(screen.locator('[data-convoy-declined] [data-chip="declined"]')).toContainText('لم يُقبل طلبك');
  await shots(page, 'convoy-strip-declined');
});

// Last: the wrong codes lock this address out of looking codes up for a quarter of an hour.
test('wrong codes: the fifth gives the lockout text', async ({ browser }) => {
  const c = await phone(browser, 'عمر', { latitude: 30.605, longitude: 34.81 });
  await ui(c, 'go', '/trips/join');
  const field = c.locator('[data-code-field]');
  await field.fill('000001');
  await expect(c.locator('[data-join-error]')).toHaveText('لا قافلة بهذا الرمز، أو انتهت.');
  await shots(c, 'convoy-join-error-code');
  for (const wrong of ['000002', '000003', '000004', '000005', '000006']) {
    await field.fill(wrong);
    await expect(c.locator('[data-join-error]')).toHaveText(/لا قافلة بهذا الرمز، أو انتهت.|محاولات كثيرة برموز خاطئة. انتظر ربع ساعة ثم جرّب./);
  }
  await expect(c.locator('[data-join-error]')).toHaveText('محاولات كثيرة برموز خاطئة. انتظر ربع ساعة ثم جرّب.');
  await shots(c, 'convoy-join-error-slow');
  await c.context().close();
});
