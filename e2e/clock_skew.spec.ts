import { devices, expect, test, type Browser, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { startTestBackend, type TestBackend } from '../test/backend/test_backend';
import { app, callerOf, openHarnessPage } from './app_harness';

// Phones whose clock is two hours ahead or behind read other users' road reports by the server's
// clock, learnt from its answers, and tell the server their own clock with every upload.
const account = callerOf('account');
const sessions = callerOf('sessions');
const BACKEND_PORT = 10650 + (Number(process.env.E2E_PORT ?? 0) % 50);
const HOUR = 3_600_000;

let double: TestBackend;
test.beforeAll(async () => {
  double = await startTestBackend({ port: BACKEND_PORT });
});
test.afterAll(() => double.close());

/** A phone whose clock is `shift` off; Date alone is moved, so the page's timers run as ever. */
async function skewedPhone(browser: Browser, shift: number): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 360, height: 800 }, baseURL: test.info().project.use.baseURL, locale: 'ar' });
  await context.addInitScript((by: number) => {
    const Real = Date;
    class Shifted extends Real {
      constructor(...a: unknown[]) {
        if (a.length === 0) super(Real.now() + by);
        else super(...(a as [string]));
      }
      static override now(): number {
        return Real.now() + by;
      }
    }
    (globalThis as { Date: DateConstructor }).Date = Shifted as DateConstructor;
  }, shift);
  const page = await context.newPage();
  await openHarnessPage(page);
  await app(page, 'mountApp', '/');
  await account(page, 'useBackend', double.url, double.key);
  return page;
}

const hex = () => randomBytes(16).toString('hex');

/** A police report of a phone whose clock is right, sent the way phones send it. */
async function policeFromAnotherPhone(lat: number, lon: number): Promise<string> {
  const id = hex();
  const now = Date.now();
  const res = await fetch(`${double.url}/rest/v1/contribution_events`, {
    method: 'POST',
    headers: { apikey: double.key, authorization: `Bearer ${double.key}`, 'content-type': 'application/json', prefer: 'return=minimal' },
    body: JSON.stringify([{ id: hex(), device_id: hex(), user_id: null, author: 'سالم', kind: 'roadReport', subject: id, payload: { condition: 'police', note: null, heading: null, expires_at: now + HOUR }, lat, lon, created_at: new Date(now).toISOString(), sent_at: new Date(now).toISOString() }]),
  });
  expect(res.status).toBe(201);
  return id;
}

for (const [label, shift] of [['ahead', 2 * HOUR], ['behind', -2 * HOUR]] as const) {
  test(`on a phone two hours ${label}, others' reports live by the server's clock and its own upload carries its clock`, async ({ browser }) => {
    test.setTimeout(90_000);
    const police = await policeFromAnotherPhone(31.25, 34.79);
    // A hazard whose life ends 20 s from now by the server's clock.
    const ending = hex();
    await double.admin(
      `INSERT INTO zuvo.road_report_pool (id, reporter, condition, lat, lon, created_at, expires_at)
       VALUES ($1, 'device:other', 'hazard', 31.26, 34.8, zuvo.now() - interval '6 hours' + interval '20 seconds', zuvo.now() + interval '20 seconds')`,
      [ending],
    );
    const page = await skewedPhone(browser, shift);
    const seen = await sessions(page, 'fetchRoadReports', 31.25, 34.79);
    expect(seen).toEqual(expect.arrayContaining([police, ending]));
    const { server, learnt } = await sessions(page, 'clocks');
    expect(learnt).toBe(true);
    // The server runs on this machine: its clock is the test's.
    expect(Math.abs(server - Date.now())).toBeLessThan(3_000);

    // Past the hazard's end by the server's clock (still two hours before it, or after it, by the phone's).
    await page.waitForTimeout(21_000);
    const later = await sessions(page, 'activeReportIds');
    expect(later).toContain(police);
    expect(later).not.toContain(ending);

    const own = await sessions(page, 'reportAndUpload', 31.2, 34.7);
    const row = (await double.rows('contribution_events')).find((r) => r['subject'] === own && r['kind'] === 'roadReport');
    expect(row).toBeDefined();
    const sentAt = Date.parse(String(row!['sent_at']));
    const createdAt = Date.parse(String(row!['created_at']));
    expect(Math.abs(sentAt - createdAt)).toBeLessThan(5_000);
    expect(Math.abs(sentAt - (Date.now() + shift))).toBeLessThan(10_000);
    await page.context().close();
  });
}
