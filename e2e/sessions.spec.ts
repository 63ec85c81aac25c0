/*
 * Checks that a signed-in phone survives a cut token renewal and a lost connection, using a
 * backend double that records requests and holds the rows sent to it. Each test opens its own
 * browser context, mounts the app and then points it at the double. The double is shared by the
 * tests, so they compare request counts before and after or filter rows by user or content.
 */
import { devices, expect, test, type Browser, type Page } from '@playwright/test';
import { startTestBackend, type TestBackend } from '../test/backend/test_backend';
import { app, callerOf, openHarnessPage, shot } from './app_harness';

// A phone on a real network: the answer to a token renewal is cut, and the connection goes and
// comes back. The user stays signed in and what waited goes up at once.
const account = callerOf('account');
const sessions = callerOf('sessions');
/**
 * Gives a port from 10600 to 10649: an E2E_PORT of 4173 leaves 23 and so 10623, and an unset one
 * gives 10600.
 */
const BACKEND_PORT = 10600 + (Number(process.env.E2E_PORT ?? 0) % 50);

let double: TestBackend;
test.beforeAll(async () => {
  double = await startTestBackend({ port: BACKEND_PORT });
});
test.afterAll(() => double.close());

/**
 * Four leading bytes and 300 patterned ones, 304 in all, the same on every run. The mask keeps
 * values within a byte: for i = 7, 259 becomes 3.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 300 }, (_, i) => (i * 37) & 0xff)]).toString('base64');

/**
 * A separate context means separate storage, so no session carries over. The caller closes the
 * context.
 */
async function phone(browser: Browser, width: number, path: string): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width, height: 800 }, baseURL: test.info().project.use.baseURL, locale: 'ar' });
  const page = await context.newPage();
  await openHarnessPage(page);
  await app(page, 'mountApp', path);
  await account(page, 'useBackend', double.url, double.key);
  return page;
}

/**
 * The token address serves other grants too, so only refresh requests are counted.
 */
const renewals = () => double.requestsTo('POST', 'auth/v1/token').filter((r) => r.query['grant_type'] === 'refresh_token');

for (const width of [360, 412]) {
  test(`a renewal whose answer is cut is asked again: still signed in, the backup goes up (${width} px)`, async ({ browser }) => {
    const email = `cut-${width}@zuvo.test`;
    const page = await phone(browser, width, '/account');
    // Signed in with a session due for renewal.
    const userId = await call(page, email);
    await account(page, 'makeData', JPEG);
    const before = renewals().length;
    // Taken before the sync, so the test can tell a replaced token from the old one kept.
    const spentToken = (await sessions(page, 'sessionState')).refreshToken;
    double.inject('POST', 'auth/v1/token', { kind: 'drop' });

    await account(page, 'syncNow');

    // Two renewals: the one whose answer was cut and its repeat. One would mean the app gave up.
    expect(renewals().length - before).toBe(2);
    const after = await sessions(page, 'sessionState');
    expect(after.refreshToken).not.toBeNull();
    expect(after.refreshToken).not.toBe(spentToken);
    expect(after.notice).toBeNull();
    const backedUp = (await double.rows('personal_rows')).filter((r) => r['user_id'] === userId);
    expect(backedUp.length).toBeGreaterThan(3);
    await expect(page.getByRole('heading', { name: 'ادخل أو أنشئ حسابك' })).toHaveCount(0);
    await page.waitForTimeout(300);
    await page.screenshot({ path: shot(`session-renewal-cut-${width}`) });
    await page.context().close();
  });
}

/**
 * The double issues the session and the app adopts it, with no code to type. The returned user id
 * picks out this user's rows.
 */
async function call(page: Page, email: string): Promise<string> {
  return sessions(page, 'signInWith', await double.issueSessionFor(email), 5_000);
}

test('a round starts as soon as the connection comes back, not an interval later', async ({ browser }) => {
  const page = await phone(browser, 360, '/');
  await sessions(page, 'useRealSyncRound');
  // The start-up round ends first.
  await page.waitForTimeout(1_500);
  await page.context().setOffline(true);
  await sessions(page, 'recordNavigation', 'وادي رم');
  await page.waitForTimeout(500);
  const before = double.requestsTo('POST', 'rest/v1/contribution_events').length;
  await page.context().setOffline(false);
  // Exactly one row: the navigation recorded offline arrived and was not stored twice.
  await expect.poll(async () => (await double.rows('contribution_events')).filter((r) => (r['payload'] as { name?: string })['name'] === 'وادي رم').length, { timeout: 15_000 }).toBe(1);
  expect(double.requestsTo('POST', 'rest/v1/contribution_events').length).toBeGreaterThan(before);
  await page.context().close();
});
