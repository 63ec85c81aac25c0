import { expect, test, type BrowserContext, type Page, type Worker } from '@playwright/test';
import { app, callerOf, openHarnessPage, placePhone, shot, startApp } from './app_harness';

// Trip reminders in the whole app under a controlled clock, with notifications allowed: a trip
// tomorrow with a meeting point at 16:00 lists its reminders on the notifications screen; at the
// evening reminder's time the service worker shows it and its tap opens the trip page; a reminder
// that fell due while the app was closed is an unread inbox row after the next start. Then the home
// trip card and the bell, on their own.
const reminders = callerOf('reminders');
const BEERSHEBA = { latitude: 31.2518, longitude: 34.7913 };

test.use({ timezoneId: 'Asia/Jerusalem', permissions: ['notifications'] });

async function appWorker(context: BrowserContext): Promise<Worker> {
  const found = context.serviceWorkers().find((w) => w.url().endsWith('/sw.js'));
  return found ?? context.waitForEvent('serviceworker', { predicate: (w) => w.url().endsWith('/sw.js') });
}

/** A tap on the shown notification of `tag`: the worker's own click handling, run inside the worker. */
async function tap(worker: Worker, tag: string) {
  await worker.evaluate(async (t) => {
    const [n] = await (self as any).registration.getNotifications({ tag: t });
    if (!n) throw new Error(`no notification ${t}`);
    await (self as any).handleNotificationClick(n, '');
  }, tag);
}

const tile = (page: Page, key: string) => page.locator(`[data-notification="${key}"]`);

for (const width of [360, 412]) {
  test(`reminders are listed, shown on time, open the trip and reach the inbox (${width} px)`, async ({ page, context }) => {
    test.setTimeout(120_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.setViewportSize({ width, height: 860 });
    await page.clock.install({ time: new Date('2026-03-06T10:00:00+02:00') });
    await placePhone(context, BEERSHEBA);
    await openHarnessPage(page);
    await startApp(page, '/');
    const id = await reminders(page, 'addTrip', {
      name: 'رحلة الوادي', firstDay: '2026-03-07',
      meeting: { name: 'بئر السبع', lat: 31.2518, lon: 34.7913, at: '2026-03-07T16:00' },
      members: [{ name: 'ليلى', role: 'sweep' }],
      items: [{ category: 'water', name: 'ماء', done: true }, { category: 'recovery', name: 'حبل سحب', done: true }, { category: 'safety', name: 'حقيبة إسعافات', done: true }],
    });
    const key = (kind: string) => `upcoming:trip:${id}:${kind}`;
    await expect.poll(async () => (await reminders(page, 'upcoming')).map((r) => r.key)).toEqual(
      ['eve', 'leave', 'after'].map((k) => `trip:${id}:${k}`),
    );

    await app(page, 'push', '/notifications');
    await expect(page.getByRole('heading', { name: 'التنبيهات' })).toBeVisible();
    await expect(page.getByText('تذكيرات قادمة')).toBeVisible();
    await expect(tile(page, key('eve'))).toContainText('«رحلة الوادي» غداً ·');
    await expect(tile(page, key('eve'))).toContainText('اليوم 20:00');
    await expect(tile(page, key('eve'))).toContainText('الملتقى 16:00 في بئر السبع');
    await expect(tile(page, key('leave'))).toContainText('«رحلة الوادي» · الملتقى الساعة 16:00');
    await expect(tile(page, key('leave'))).toContainText('في بئر السبع · افتح الرحلة للملاحة إليه.');
    await expect(tile(page, key('leave'))).toContainText('غداً 14:30');
    await expect(tile(page, key('after'))).toContainText('كيف كانت «رحلة الوادي»؟');
    await expect(tile(page, key('after'))).toContainText('8/3 10:00');
    await page.screenshot({ path: shot(`notifications-now-${width}`) });
    await tile(page, key('after')).scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot(`notifications-upcoming-${width}`) });

    // The filters that show no reminders leave them out.
    await page.getByRole('button', { name: 'السلامة والطريق' }).click();
    await expect(tile(page, key('eve'))).toHaveCount(0);
    await page.getByRole('button', { name: 'الكل', exact: true }).click();
    await expect(tile(page, key('eve'))).toBeVisible();

    // At 20:00 the evening reminder is shown by the service worker and moves into the inbox.
    const worker = await appWorker(context);
    await page.clock.fastForward('10:00:30');
    const tag = (n: { tag: string }) => n.tag.startsWith('zuvo_trip_reminders:');
    // Whether the demo region's map is installed by now decides the count of what is missing. The
    // showing goes through the service worker, which a loaded machine can keep for a few seconds.
    await expect.poll(async () => (await reminders(page, 'shownNotifications')).filter(tag).map((n) => [n.title.split(' · ')[0], n.route]), { timeout: 20_000 })
      .toEqual([['«رحلة الوادي» غداً', `/trips/${id}`]]);
    await expect(tile(page, `trip:${id}:eve`)).toHaveAttribute('data-unread', '1');
    await expect(tile(page, key('eve'))).toHaveCount(0);
    await page.screenshot({ path: shot(`notifications-due-${width}`) });

    const shownTag = (await reminders(page, 'shownNotifications')).find(tag)!.tag;
    await tap(worker, shownTag);
    await expect.poll(() => app(page, 'location')).toBe(`/trips/${id}`);
    await expect(page.locator("[data-when-card]")).toBeVisible();
    await expect(page.getByRole('heading', { name: 'رحلة الوادي' })).toBeVisible();

    // Closed over the night: the leave reminder of 14:30 falls due while no page runs.
    await page.goto('about:blank');
    await page.clock.setSystemTime(new Date('2026-03-07T15:00:00+02:00'));
    await openHarnessPage(page);
    await startApp(page, '/notifications');
    await expect(tile(page, `trip:${id}:leave`)).toHaveAttribute('data-unread', '1', { timeout: 20_000 });
    await expect(tile(page, `trip:${id}:leave`)).toContainText('«رحلة الوادي» · الملتقى الساعة 16:00');
    await expect(tile(page, `trip:${id}:leave`)).toContainText('قبل 30 د');
    await expect(page.getByRole('heading', { name: 'أمس', exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'اليوم', exact: true })).toBeVisible();
    await expect(tile(page, `trip:${id}:eve`)).toContainText('قبل 19 س');
    await page.screenshot({ path: shot(`notifications-after-restart-${width}`) });

    // A swipe deletes the evening row for good.
    const eve = page.locator('[data-swipe]', { has: tile(page, `trip:${id}:eve`) });
    await eve.scrollIntoViewIfNeeded();
    const box = (await eve.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.7, box.y + box.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width * 0.7 - i * 20, box.y + box.height / 2);
    await page.mouse.up();
    await expect(tile(page, `trip:${id}:eve`)).toHaveCount(0);
    await expect.poll(async () => (await reminders(page, 'inbox')).some((e) => e.key === `trip:${id}:eve`)).toBe(false);
    // A short drag leaves the row where it was.
    const leave = page.locator('[data-swipe]', { has: tile(page, `trip:${id}:leave`) });
    await leave.scrollIntoViewIfNeeded();
    const lb = (await leave.boundingBox())!;
    await page.mouse.move(lb.x + lb.width * 0.7, lb.y + lb.height / 2);
    await page.mouse.down();
    await page.mouse.move(lb.x + lb.width * 0.7 - 40, lb.y + lb.height / 2, { steps: 4 });
    await page.mouse.up();
    await expect(tile(page, `trip:${id}:leave`)).toBeVisible();
    expect(await app(page, 'location')).toBe('/notifications');

    // A tap marks the row read and opens the trip.
    await tile(page, `trip:${id}:leave`).click();
    await expect.poll(() => app(page, 'location')).toBe(`/trips/${id}`);
    await expect.poll(async () => (await reminders(page, 'inbox')).find((e) => e.key === `trip:${id}:leave`)!.readAt).not.toBeNull();
    expect(errors).toEqual([]);
  });

  test(`the home trip card and the bell (${width} px)`, async ({ page, context }) => {
    test.setTimeout(90_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.setViewportSize({ width, height: 860 });
    await page.clock.install({ time: new Date('2026-03-07T13:51:30+02:00') });
    await placePhone(context, BEERSHEBA);
    await openHarnessPage(page);
    await startApp(page, '/');
    await reminders(page, 'showCard');
    // The card on its own, over the home tab that shows one of its own.
    const shown = page.locator('#card-harness');
    await expect(shown.locator('[data-plan-trip]')).toContainText('خطّط طلعتك القادمة');
    await page.screenshot({ path: shot(`home-card-plan-${width}`) });
    await shown.getByRole('button', { name: 'رحلة جديدة' }).click();
    await expect.poll(() => app(page, 'location')).toBe('/trips/new');

    const id = await reminders(page, 'addTrip', {
      name: 'رحلة وادي رم الطويلة جداً مع الأصدقاء', firstDay: '2026-03-07', lastDay: '2026-03-09',
      meeting: { name: null, lat: 31.2518, lon: 34.7913, at: '2026-03-07T16:00' },
      items: [{ category: 'water', name: 'ماء', done: true }, { category: 'food', name: 'خبز', done: false }],
    });
    const card = shown.locator(`[data-next-trip="${id}"]`);
    await expect(card).toBeVisible();
    await expect(card.locator('[data-countdown]')).toHaveAttribute('data-countdown', '00:02:08');
    await expect(card).toContainText('السبت 7/3 – الاثنين 9/3 · الانطلاق 16:00');
    await expect(card).toContainText('مركبات');
    await expect(card).toContainText('1/2');
    await expect(card).toContainText('16:00');
    await expect(card.locator('[data-readiness-text]')).toHaveText('لم يُضَف شيء إلى «سحب وإنقاذ»');
    await expect(card.getByRole('button', { name: 'ابدأ الرحلة' })).toBeVisible();
    await page.screenshot({ path: shot(`home-card-trip-${width}`) });

    // The bell counts unread entries and notices; from ten on it reads 9+.
    // Notices keep arriving meanwhile (the map's download, the sync), so the badge is read beside the count of the moment.
    await expect.poll(async () => {
      const count = await reminders(page, 'unreadCount');
      return count > 0 && count < 10 && (await shown.locator('[data-bell-badge]').textContent()) === String(count);
    }).toBe(true);
    await reminders(page, 'fillInbox', 12);
    await expect(shown.locator('[data-bell-badge]')).toHaveText('9+');
    await page.screenshot({ path: shot(`home-bell-${width}`) });

    // Starting drives to the unnamed meeting point and the badge turns green.
    await card.getByRole('button', { name: 'ابدأ الرحلة' }).click();
    await expect.poll(() => app(page, 'destination')).toMatchObject({ name: 'ملتقى رحلة وادي رم الطويلة جداً مع الأصدقاء', lat: 31.2518 });
    await expect(card.locator('[data-trip-badge]')).toHaveText('الرحلة جارية');
    await expect(card.getByRole('button', { name: 'إلى الملتقى' })).toBeVisible();
    await page.screenshot({ path: shot(`home-card-running-${width}`) });

    await shown.locator('[data-bell]').click();
    await expect.poll(() => app(page, 'location')).toBe('/notifications');
    expect(errors).toEqual([]);
  });
}
