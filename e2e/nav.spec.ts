/*
 * Drives the harness page's navigation channel in a real browser and checks what reaches the user:
 * notifications, the spoken voice and recorded clips. Each test first calls openHarness, which
 * starts a navigation, then acts through zuvoHarness.nav inside the page. Results are read back
 * from the page, and the end tap is run inside the service worker, so its effect has to travel
 * from worker to page. Tests that expect a notification grant the permission before the page
 * loads.
 */
import { expect, test, type BrowserContext, type Page, type Worker } from '@playwright/test';

const shot = (name: string) => `test-results/screenshots/${name}.png`;
const TITLE = 'إلى المخيم · الوصول 14:05';
const TEXT = 'بعد 300 م: انعطف يميناً · باقٍ 4 كم';

/**
 * The error listener is attached before the page loads, so errors during start-up count too. The
 * returned array keeps filling afterwards, so callers check it at the end of the test. Without a
 * name the harness starts its own default, which the tests see as المخيم.
 */
async function openHarness(page: Page, name?: string) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/harness.html');
  await expect(page.locator('body')).toHaveAttribute('data-ready', '1');
  await page.evaluate((n) => (window as any).zuvoHarness.nav.start(n), name);
  return errors;
}

const notifications = (page: Page) => page.evaluate(() => (window as any).zuvoHarness.nav.notifications());
const destination = (page: Page) => page.evaluate(() => (window as any).zuvoHarness.nav.destination());

/**
 * The worker may have started before this call, and the event would then not come again, so the
 * running workers are searched first and the event is awaited only if none matches.
 */
async function appWorker(context: BrowserContext): Promise<Worker> {
  const found = context.serviceWorkers().find((w) => w.url().endsWith('/sw.js'));
  return found ?? context.waitForEvent('serviceworker', { predicate: (w) => w.url().endsWith('/sw.js') });
}

// A tap on the notification's "end" action: the worker's own notificationclick logic, run inside the
// worker on the notification it shows (a synthetic event could not wait for the work it starts).
async function tapEnd(worker: Worker) {
  // This function runs in the worker and cannot see variables of this file, hence the literal tag.
  // A throw here rejects the evaluate call and fails the test.
  await worker.evaluate(async () => {
    const [n] = await (self as any).registration.getNotifications({ tag: 'zuvo-navigation' });
    if (!n) throw new Error('no navigation notification');
    await (self as any).handleNotificationClick(n, 'end');
  });
}

test('the navigation notification appears through the service worker and its end action reaches the page', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  const errors = await openHarness(page);
  await expect(page.getByTestId('nav-destination')).toHaveText('الوجهة: المخيم');

  await page.evaluate(([t, x]) => (window as any).zuvoHarness.nav.notify(t, x, true), [TITLE, TEXT]);
  await expect.poll(() => notifications(page)).toEqual([{ title: TITLE, body: TEXT, tag: 'zuvo-navigation', actions: ['end'] }]);

  // A changed text right after is held back; with `now` it replaces the notification in place.
  await page.evaluate(() => (window as any).zuvoHarness.nav.notify('إلى المخيم · الوصول 14:05', 'بعد 250 م', true));
  // The poll below expects a list with one body, so it fails both if the 250 m text stays and if a
  // second notification is added beside it.
  await page.evaluate(() => (window as any).zuvoHarness.nav.notify('إلى المخيم · الوصول 14:05', 'الآن: انعطف يميناً', true, true));
  await expect.poll(async () => (await notifications(page)).map((n: { body: string }) => n.body)).toEqual(['الآن: انعطف يميناً']);

  // A tap message that does not come from the app's own worker ends nothing.
  await page.evaluate(() => (window as any).zuvoHarness.nav.forgedTap());
  // Nothing visible marks an ignored message, and a poll would pass at once, so a fixed pause
  // gives a wrong ending time to show.
  await page.waitForTimeout(200);
  expect(await destination(page)).toMatchObject({ name: 'المخيم' });
  await page.screenshot({ path: shot('nav-notification-shown') });

  await tapEnd(await appWorker(context));
  await expect.poll(() => destination(page)).toBeNull();
  await expect(page.getByTestId('nav-destination')).toHaveText('لا ملاحة');
  await expect.poll(() => notifications(page)).toEqual([]);
  await page.screenshot({ path: shot('nav-ended-from-notification') });
  expect(errors).toEqual([]);
});

test('clear removes the notification; a recording notification has no end action', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await openHarness(page);
  await page.evaluate(() => (window as any).zuvoHarness.nav.notify('تسجيل المسار', '12 كم · 40 دقيقة', false));
  // One notification without actions gives [[]]; no notification at all would give [] and keep the
  // poll waiting.
  await expect.poll(async () => (await notifications(page)).map((n: { actions: string[] }) => n.actions)).toEqual([[]]);
  await page.evaluate(() => (window as any).zuvoHarness.nav.clear());
  await expect.poll(() => notifications(page)).toEqual([]);
});

test('an end tapped while no page is open ends the navigation when the app opens again', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await openHarness(page);
  await page.evaluate(([t, x]) => (window as any).zuvoHarness.nav.notify(t, x, true), [TITLE, TEXT]);
  await expect.poll(async () => (await notifications(page)).length).toBe(1);
  // The worker belongs to the context, not to the page, so this handle still works after the page
  // is closed.
  const worker = await appWorker(context);
  await page.close();

  await tapEnd(worker);
  const again = await context.newPage();
  // A navigation is started here again, so the null destination below comes from the stored tap
  // and not from an idle page.
  await openHarness(again, 'وادي رم');
  await expect.poll(() => destination(again)).toBeNull();
});

test('without notification permission the channel stays quiet and nothing breaks', async ({ page }) => {
  const errors = await openHarness(page);
  await page.evaluate(([t, x]) => (window as any).zuvoHarness.nav.notify(t, x, true), [TITLE, TEXT]);
  expect(await notifications(page)).toEqual([]);
  expect(await destination(page)).toMatchObject({ name: 'المخيم' });
  expect(errors).toEqual([]);
});

test('the voice speaks with an Arabic voice when the browser has one and says so when it has none', async ({ page }) => {
  const errors = await openHarness(page);
  const { said, arabicVoices } = await page.evaluate(() => (window as any).zuvoHarness.nav.say());
  // Holds on machines with and without Arabic voices: with 0 voices said must be false, with 2 it
  // must be true.
  expect(said).toBe(arabicVoices > 0);
  expect(errors).toEqual([]);
});

test('recorded clips play back to back as one playlist once the page was touched', async ({ page }) => {
  const errors = await openHarness(page);
  await page.evaluate(() => (window as any).zuvoHarness.nav.prepareClips());
  // Browsers block sound until the user has interacted with the page; this click is that gesture
  // and must come before playClips.
  await page.getByTestId('nav-destination').click();
  const { completedAfterMs } = await page.evaluate(() => (window as any).zuvoHarness.nav.playClips());
  // Two 0.3 s clips end together after about 0.6 s, not after the first one.
  expect(completedAfterMs).toBeGreaterThan(550);
  expect(errors).toEqual([]);
});
