import { spawn, type ChildProcess } from 'node:child_process';
import { devices, expect, test, type Browser, type Page } from '@playwright/test';
import { boxQuery } from '../src/features/road_reports/sync_road_reports';
import { callerOf, openMapApp } from './app_harness';

// Road reports between phones over one real backend: A reports a road blocked through the report
// sheet, B's sync brings it with the day's inbox note and B's detail sheet names A, C's car route is
// not diverted by one unconfirmed report, and after B's confirmation C's next route avoids it.
const shots = 'test-results/screenshots';
const call = callerOf('map');
// The backend of this test, on a port of this worker's own range.
const BACKEND_PORT = Number(process.env.E2E_PORT ?? 4173) + 3300;
// A point on a road of the demo pack that the car route from FROM to TO passes, with a way around.
const P = { lat: 31.224279403686523, lon: 34.8140983581543 };
const FROM = { latitude: 31.25, longitude: 34.79 };
const TO = { lat: 31.22, lon: 34.82 };

let server: ChildProcess | null = null;
let backend: { url: string; key: string };
let phones = 0;

test.beforeAll(async () => {
  // Each phone reaches the server from an address of its own, as phones on the road do: a confirmation
  // counts once per address, and every context here would otherwise come from 127.0.0.1.
  server = spawn('node', ['--import', 'tsx', 'test/backend/serve.ts', '--port', String(BACKEND_PORT), '--trusted-proxy-header', 'x-forwarded-for'], { stdio: ['ignore', 'pipe', 'inherit'] });
  backend = await new Promise((resolve, reject) => {
    let out = '';
    server!.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line));
    });
    server!.on('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
});

test.afterAll(() => {
  if (server?.pid) server.kill('SIGTERM');
  server = null;
});

async function phone(browser: Browser, baseURL: string | undefined, width: number, at: { latitude: number; longitude: number }, name: string): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, locale: 'ar' });
  const address = `10.3.0.${++phones}`;
  await context.route(`${backend.url}/**`, (route) => route.continue({ headers: { ...route.request().headers(), 'x-forwarded-for': address } }));
  const page = await context.newPage();
  await openMapApp(page, width, at);
  await call(page, 'useBackend', backend.url, backend.key, name);
  await page.locator('[data-nav-bar] [data-slot="2"]').click();
  const screen = page.locator('[data-map-screen]:visible');
  await expect(screen).toHaveAttribute('data-mode', 'map', { timeout: 60_000 });
  await expect(screen.locator('[data-user-dot]')).toBeVisible({ timeout: 30_000 });
  const ok = page.getByRole('button', { name: 'حسناً' });
  if (await ok.isVisible().catch(() => false)) await ok.click();
  return page;
}

async function settled(page: Page) {
  await page.waitForTimeout(1200);
  await expect(page.locator('[data-map-screen]:visible [data-map-view][data-map-idle="1"]')).toHaveCount(1, { timeout: 20_000 });
  await page.evaluate(() => document.fonts.ready);
}

/** How close the drawn route comes to P, in metres. */
async function routeToP(page: Page): Promise<number> {
  await expect.poll(async () => (await call(page, 'routeLine')).length, { timeout: 60_000 }).toBeGreaterThan(1);
  const line = await call(page, 'routeLine');
  const k = 111_195;
  let best = Infinity;
  for (let i = 0; i + 1 < line.length; i++) {
    const [ax, ay] = [(line[i]![0]! - P.lon) * k * Math.cos((P.lat * Math.PI) / 180), (line[i]![1]! - P.lat) * k];
    const [bx, by] = [(line[i + 1]![0]! - P.lon) * k * Math.cos((P.lat * Math.PI) / 180), (line[i + 1]![1]! - P.lat) * k];
    const dx = bx - ax, dy = by - ay;
    const len2 = dx * dx + dy * dy;
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2));
    best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
  }
  return best;
}

test('a report travels from one phone to others, and a confirmation closes the road for cars', async ({ browser, baseURL }) => {
  test.setTimeout(360_000);

  // A, 200 m north of the point, long-presses it and reports the road blocked.
  const a = await phone(browser, baseURL, 360, { latitude: P.lat + 0.0018, longitude: P.lon }, 'سالم');
  await settled(a);
  const pressAt = await call(a, 'pagePoint', P.lat, P.lon);
  await a.mouse.click(pressAt.x, pressAt.y, { button: 'right' });
  await a.locator('[data-sheet="long-press"]').getByRole('button', { name: 'بلّغ عن حالة الطريق هنا' }).click();
  const sheet = a.locator('[data-sheet="new-road-report"]');
  await expect(sheet).toContainText('حالة الطريق هنا');
  await expect(sheet.locator('[data-report-point]')).toHaveText(/^31\.22\d{3}, 34\.81\d{3}$/);
  const send = sheet.getByRole('button', { name: 'أرسل البلاغ' });
  await expect(send).toBeDisabled();
  await sheet.locator('[data-condition="blocked"]').click();
  await expect(sheet.locator('[data-lasts-line]')).toHaveText('يبقى البلاغ 14 يوم، ثم يزول وحده إن لم يؤكّده أحد ممن يمرّون.');
  await sheet.getByLabel('تفاصيل (اختياري): العمق، هل يمرّ دفع رباعي؟').fill('  الجسر منهار  ');
  await expect(send).toBeEnabled();
  await a.waitForTimeout(400);
  await a.screenshot({ path: `${shots}/road-report-sheet-360.png` });
  // A double tap files one report.
  await send.dblclick();
  const thanks = a.locator('[data-celebration]');
  await expect(thanks).toContainText('شكراً! طريق مقطوع');
  await expect(thanks).toContainText('غيرك سيُحذَّر قبل أن يصل');
  await expect(thanks).toContainText('+5');
  await expect(thanks).toContainText('مجموع نقاطك 5');
  await expect(sheet).toHaveCount(0);
  const rows = await call(a, 'reportRows');
  expect(rows.reports).toHaveLength(1);
  expect(rows.reports[0]).toMatchObject({ kind: 'blocked', heading: null });
  await a.waitForTimeout(700);
  await a.screenshot({ path: `${shots}/road-report-sent-360.png` });
  await call(a, 'syncRound');

  // B, 330 m north-east of it, syncs: the box of its position, the note in its inbox.
  const bAt = { latitude: P.lat + 0.003, longitude: P.lon + 0.001 };
  const b = await phone(browser, baseURL, 412, bAt, 'ليلى');
  const reads: string[] = [];
  b.on('request', (r) => {
    if (r.url().includes('/rest/v1/public_road_reports')) reads.push(r.url());
  });
  await call(b, 'syncRound');
  expect(reads.length).toBeGreaterThanOrEqual(1);
  const asked = new URL(reads[0]!).searchParams;
  const expected = new URLSearchParams(boxQuery({ east: bAt.longitude + 1.2, north: bAt.latitude + 1.2, south: bAt.latitude - 1.2, west: bAt.longitude - 1.2 }));
  expect(asked.get('and')).toBe(expected.get('and'));
  expect(asked.get('limit')).toBe('2000');
  expect(asked.get('select')).toBe('*');
  const theirs = await call(b, 'activeReports');
  expect(theirs).toEqual([{ id: rows.reports[0]!.id, condition: 'blocked', mine: false, confirmations: 0, source: 'سالم' }]);
  const inbox = await call(b, 'inboxEntries');
  expect(inbox).toEqual([{
    key: expect.stringMatching(/^reports:\d{4}-\d{1,2}-\d{1,2}$/), category: 'safety', route: '/',
    title: 'بلاغ طريق جديد حولك اليوم', body: 'طريق مقطوع · أبلغ عنها مستخدمون آخرون، ولم يؤكّدها أحد بعد',
  }]);
  // Its pin opens the detail sheet with the reporter's name and the life left.
  await settled(b);
  const pin = await call(b, 'pagePoint', P.lat, P.lon);
  await b.mouse.click(pin.x, pin.y);
  const detail = b.locator('[data-sheet="road-report"]');
  await expect(detail).toContainText('طريق مقطوع');
  await expect(detail.locator('[data-report-facts]')).toHaveText(/^بُلّغ عنه \d{1,2}\/\d{1,2} \d{2}:\d{2} · من سالم · يزول بعد 13 يوم$/);
  await expect(detail.locator('[data-report-note-text]')).toHaveText('الجسر منهار');
  await expect(detail.getByRole('button', { name: 'الطريق سالك الآن' })).toBeVisible();
  await b.waitForTimeout(400);
  await b.screenshot({ path: `${shots}/road-report-detail-412.png` });
  await b.keyboard.press('Escape');
  await expect(detail).toHaveCount(0);

  // C drives by car from FROM to TO: one unconfirmed report of others diverts nothing.
  const c = await phone(browser, baseURL, 360, FROM, 'خالد');
  await call(c, 'syncRound');
  expect((await call(c, 'activeReports')).map((r) => r.confirmations)).toEqual([0]);
  await call(c, 'setDestination', { ...TO, name: 'الوجهة', beyond: null, direct: true, convoyPoint: false });
  expect(await routeToP(c)).toBeLessThan(30);

  // B passes the point and says it still stands.
  await b.context().setGeolocation({ latitude: P.lat + 0.0001, longitude: P.lon, accuracy: 8 });
  const card = b.locator(`[data-still-there="${rows.reports[0]!.id}"]`);
  await expect(card).toBeVisible({ timeout: 20_000 });
  await card.getByRole('button', { name: 'نعم، ما زال' }).click();
  await expect(b.locator('[data-celebration]')).toContainText('شكراً!');
  await call(b, 'syncRound');

  // After C's next sync the confirmed report closes the road: the route goes around it.
  await call(c, 'syncRound');
  expect((await call(c, 'activeReports')).map((r) => r.confirmations)).toEqual([1]);
  await call(c, 'setDestination', null);
  await expect.poll(async () => (await call(c, 'routeLine')).length).toBe(0);
  await call(c, 'setDestination', { ...TO, name: 'الوجهة', beyond: null, direct: true, convoyPoint: false });
  expect(await routeToP(c)).toBeGreaterThan(150);
  await c.waitForTimeout(800);
  await c.screenshot({ path: `${shots}/road-report-route-around-360.png` });
});
