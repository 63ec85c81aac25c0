/*
 * Runs the app in a real browser and checks the home feed, the screens its shortcuts lead to, the
 * safety sheet and the qibla screen, the main tests at two phone widths. One weather double serves
 * the file; its faults and request log are emptied before each test, so request counts start at
 * zero. State is put in through the harness callers, then read back through data attributes,
 * visible text and the app's location. The app is opened at one fixed position throughout, and the
 * expected coordinates, distances and weather card keys follow from it.
 */
import { expect, test, type Page } from '@playwright/test';
import { startWeatherDouble, type WeatherDouble } from '../test/weather/weather_double';
import { app, call, callerOf, openApp, openHarnessPage, shot, startApp } from './app_harness';

// The home tab in the whole app on the demo region with a trip tomorrow, a saved place, a saved
// track and an unread inbox row; its bell and shortcuts; the safety sheet with the weather card
// from the local weather stand-in; and the qibla screen with a compass turned by hand.
const home = callerOf('home');
const reminders = callerOf('reminders');
/**
 * The expected texts derive from this pair: with five decimals it reads "31.25180, 34.79130", and
 * with two it is the weather card's key "31.25,34.79". Moving the point means changing those, and
 * the qibla figures too.
 */
const BEERSHEBA = { latitude: 31.2518, longitude: 34.7913 };

// The browser, the weather double and dayFromNow must agree on one zone, or "today" and "tomorrow"
// could name different days near midnight.
test.use({ timezoneId: 'Asia/Jerusalem' });

let weather: WeatherDouble;
test.beforeAll(async () => {
  // The port is offset from the app's own so the two servers don't collide: with the default 4173
  // the double listens on 7273.
  weather = await startWeatherDouble(Number(process.env.E2E_PORT ?? 4173) + 3100, 'Asia/Jerusalem');
});
test.afterAll(() => weather.close());
// Setting the length to 0 empties the request list in place. The safety test expects exactly one
// forecast request, so entries left by an earlier test would break its count.
test.beforeEach(() => {
  weather.clearFaults();
  weather.requests.length = 0;
});

/** The local date in Jerusalem `plusDays` from now, "yyyy-MM-dd". */
function dayFromNow(plusDays: number): string {
  // The en-CA format gives year, month and day in that order with hyphens, so splitting on "-"
  // yields the three numbers directly.
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jerusalem', year: 'numeric', month: '2-digit', day: '2-digit' })
    .format(new Date()).split('-').map(Number) as [number, number, number];
  // Date.UTC carries an overflowing day into the next month: 31 January plus 1 is day 32, which
  // becomes 1 February. Building and printing in UTC keeps the machine's own zone and clock
  // changes out of the result.
  return new Date(Date.UTC(y, m - 1, d + plusDays)).toISOString().slice(0, 10);
}

/**
 * Gives the feed something to show in its sections and returns the ids of the trip and the place,
 * which the caller needs for its selectors and for the trip's address.
 */
async function filledHome(page: Page, width: number): Promise<{ trip: string; place: string }> {
  await page.setViewportSize({ width, height: 860 });
  await openApp(page, '/', BEERSHEBA);
  // The demo pack lists only towns: once it is installed, outdoor places join its catalogue and
  // the app starts again over it.
  await expect(page.locator('[data-home-trails]')).toBeVisible({ timeout: 90_000 });
  // Leaving for a blank page unloads the running app, so the first one is gone before the harness
  // adds places and the app is started again.
  await page.goto('about:blank');
  await openHarnessPage(page);
  await call(page, 'explore', 'addOutdoorPlaces', 'negev', BEERSHEBA.latitude, BEERSHEBA.longitude, 4, 50, 4);
  await startApp(page, '/');
  await home(page, 'recordOutside');
  // The first day is tomorrow so that the trip counts as the next one. Its meeting point has the
  // same coordinates as BEERSHEBA, which is why the trip page and the safety sheet show a weather
  // card with the same key.
  const trip = await reminders(page, 'addTrip', {
    name: 'طلعة المكتشة', firstDay: dayFromNow(1),
    meeting: { name: 'محطة الوقود', lat: 31.2518, lon: 34.7913, at: `${dayFromNow(1)}T07:30` },
    members: [{ name: 'ليلى', role: 'sweep' }],
    items: [{ category: 'water', name: 'ماء', done: true }],
  });
  await home(page, 'addTrack', 'جولة الفجر', 12.4, 30);
  const place = await home(page, 'addUserPlace', 'مخيم النجوم', 'camp', 30.6, 34.8);
  await reminders(page, 'fillInbox', 1);
  return { trip, place };
}

// The width goes into each title and screenshot name: Playwright refuses two tests with the same
// title in a file, and the second run would overwrite the first one's pictures.
for (const width of [360, 412]) {
  test(`the home header: a long greeting scaled to fit, the bell a 40 px round glass button, the feed's end 28 px above the tab bar (${width} px)`, async ({ page }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width, height: 860 });
    await openApp(page, '/', BEERSHEBA);
    // The name is long on purpose: the greeting must be too wide for its box at both widths, or
    // the scale checked below would stay at 1.
    await home(page, 'setDisplayName', 'عبد الرحمن بن عبد العزيز الفلاحي');
    const feed = page.locator('[data-home]');
    const greeting = feed.locator('[data-greeting]');
    await expect(greeting).toContainText('عبد الرحمن بن عبد العزيز الفلاحي');
    await expect.poll(async () => Number(await greeting.getAttribute('data-fit-scale'))).toBeLessThan(1);
    // Nothing cut: the whole line lies within the greeting's box.
    const [line, room] = await greeting.evaluate((el) => [(el.firstElementChild as HTMLElement).getBoundingClientRect().width, el.clientWidth]);
    // getBoundingClientRect gives the width after scaling, while clientWidth is a rounded whole
    // number; the extra pixel absorbs that rounding.
    expect(line).toBeLessThanOrEqual(room + 1);
    const bell = (await feed.locator('[data-bell]').boundingBox())!;
    expect([Math.round(bell.width), Math.round(bell.height)]).toEqual([40, 40]);
    expect(await feed.locator('[data-bell]').evaluate((el) => getComputedStyle(el).borderRadius)).toBe('50%');
    // The screenshot should show the real font, so it waits for the faces to load and then half a
    // second more for the page to settle.
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(500);
    await page.screenshot({ path: shot(`home-header-${width}`), clip: { x: 0, y: 0, width, height: 420 } });
    // At the end of the feed its footer stands 28 px above the tab bar.
    await page.locator('[data-tab-page="0"]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const footer = (await feed.getByText('أماكن تستاهل الطريق').boundingBox())!;
    const bar = (await page.locator('[data-nav-bar]').boundingBox())!;
    // The gap runs from the footer's bottom edge to the bar's top edge. A bar at 780 and a footer
    // ending at 752 give 28, so the difference is 0; gaps from 24 to 32 pass.
    expect(Math.abs(bar.y - (footer.y + footer.height) - 28)).toBeLessThanOrEqual(4);
  });

  test(`the home feed with every section filled (${width} px)`, async ({ page }) => {
    // filledHome alone may wait up to 90 s for the trails to appear, so the limit has to lie well
    // above that.
    test.setTimeout(120_000);
    const errors: string[] = [];
    // Registered before the app is opened, so uncaught errors during start-up are collected too.
    // The list is checked at the very end, after the visits to the other screens.
    page.on('pageerror', (e) => errors.push(e.message));
    const { trip, place } = await filledHome(page, width);
    const feed = page.locator('[data-home]');
    // The greeting depends on the hour of the run, so one of four is accepted. The anchors rule
    // out a name after it, as this test sets none.
    await expect(feed.locator('[data-greeting]')).toHaveText(/^(صباح الخير|نهارك سعيد|مساء الخير|ليلة هادئة)$/);
    await expect(feed.locator('[data-sun-line]')).toContainText(/(الشروق|الغروب) \d\d:\d\d · بعد/);
    await expect(feed.locator('[data-bell-badge]')).toBeVisible();
    await expect(feed.locator(`[data-next-trip="${trip}"]`)).toContainText('طلعة المكتشة');
    await expect(feed.locator('[data-total="tracks"]')).toContainText('1');
    await expect(feed.locator('[data-total="km"]')).toContainText('12');
    await expect(feed.locator('[data-total="places"]')).toContainText('1');
    await expect(feed.locator(`[data-place-chip="${place}"]`)).toContainText('مخيم النجوم');
    await expect(feed.locator('[data-last-tracks]')).toContainText('جولة الفجر');
    await expect(feed.locator('[data-destinations]')).toBeVisible({ timeout: 60_000 });
    await expect(feed.locator('[data-featured]')).toBeVisible();
    await expect(feed.locator('[data-shelf-home="pictured"]')).toBeVisible();
    await expect(feed.locator('[data-shelf-home="camps"]')).toBeVisible();
    await expect(feed.locator('[data-home-trails]')).toBeVisible();
    // This text means "in preparation", so no section may still be showing it as a placeholder.
    await expect(feed).not.toContainText('قيد الإعداد');
    await page.screenshot({ path: shot(`home-top-${width}`) });
    // A screenshot covers only the 860 px viewport, so each part of the feed has to be scrolled
    // into view before its picture.
    await feed.locator(`[data-next-trip="${trip}"]`).scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot(`home-trip-${width}`) });
    await feed.locator('[data-destinations]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot(`home-shelves-${width}`) });
    await feed.locator('[data-last-tracks]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot(`home-bottom-${width}`) });

    // The bell opens the notifications, a shortcut the tracks.
    await feed.locator('[data-bell]').click();
    // The location is polled because the screen change may finish after the click has returned.
    // The same wait after goBack makes sure the feed is back before the next shortcut is tapped.
    await expect.poll(() => app(page, 'location')).toBe('/notifications');
    await expect(page.getByText('حُفظ مسارك 1')).toBeVisible();
    await page.goBack();
    await expect.poll(() => app(page, 'location')).toBe('/');
    await feed.locator('[data-shortcut="مساراتي"]').click();
    await expect.poll(() => app(page, 'location')).toBe('/tracks');
    // The home feed lists a track of the same name, so the search is limited to the main element
    // that is visible.
    await expect(page.locator('main:visible').getByText('جولة الفجر')).toBeVisible();
    await page.goBack();
    await expect.poll(() => app(page, 'location')).toBe('/');

    // The road report shortcut opens the report sheet at the phone's position.
    await feed.locator('[data-shortcut="حالة الطريق"]').click();
    await expect(page.locator('[data-sheet="new-road-report"]')).toBeVisible();
    await page.keyboard.press('Escape');
    // Waits until the sheet has left the document, so it can't cover the trip card that is clicked
    // next.
    await expect(page.locator('[data-sheet="new-road-report"]')).toHaveCount(0);

    // The trip page shows the meeting point's weather from the stand-in.
    await feed.locator(`[data-next-trip="${trip}"]`).click();
    await expect.poll(() => app(page, 'location')).toBe(`/trips/${trip}`);
    const weatherCard = page.locator('[data-weather-card="31.25,34.79"]');
    await expect(weatherCard).toContainText('الطقس عند الملتقى');
    await expect(weatherCard.locator('[data-weather-alert]')).toHaveCount(4);
    await weatherCard.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot(`trip-weather-${width}`) });
    expect(errors).toEqual([]);
  });

  test(`the safety sheet and its weather card (${width} px)`, async ({ page }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width, height: 860 });
    // The first forecast fails: the card stays hidden, and the next showing asks again.
    weather.inject('/v1/forecast', { kind: 'status', status: 503 });
    // The accuracy of 7.5 m tests the rounding: the sheet must show it as 8.
    await openApp(page, '/', BEERSHEBA, 7.5);
    // Must come before the buttons are pressed: "opened" and "copied" further down read back the
    // link and the text they handed over.
    await home(page, 'recordOutside');
    await page.locator('[data-shortcut="طوارئ"]').click();
    const sheet = page.locator('[data-safety-sheet]');
    await expect(sheet.locator('[data-coordinates]')).toHaveText('31.25180, 34.79130');
    await expect(sheet.locator('[data-accuracy]')).toHaveText('الدقة ± 8 م');
    await expect(sheet.locator('[data-tel]')).toHaveCount(4);
    await expect(sheet.locator('[data-tel]').first()).toHaveAttribute('data-tel', 'tel:101');
    await expect.poll(() => weather.requests.filter((r) => r.path === '/v1/forecast').length).toBe(1);
    // A count of 0 passes at once, so the failed answer first gets half a second in which a card
    // could wrongly appear.
    await page.waitForTimeout(500);
    await expect(sheet.locator('[data-weather-card]')).toHaveCount(0);
    await page.screenshot({ path: shot(`safety-no-weather-${width}`) });

    await sheet.getByRole('button', { name: 'أرسل موقعي برسالة نصية (بلا إنترنت)' }).click();
    const sms = (await home(page, 'opened')).at(-1)!;
    expect(sms.startsWith('sms:?body=')).toBe(true);
    // The body is cut off after its prefix and decoded, since a link carries Arabic and line
    // breaks percent-encoded. The message has no space after the comma, unlike the copied text,
    // and the line break shows that the position ends its line.
    expect(decodeURIComponent(sms.slice('sms:?body='.length))).toContain('موقعي الآن: 31.25180,34.79130\n');
    await sheet.getByRole('button', { name: 'نسخ' }).click();
    await expect(sheet.getByText('نُسخت الإحداثيات')).toBeVisible();
    expect(await home(page, 'copied')).toBe('31.25180, 34.79130');

    await page.keyboard.press('Escape');
    // The old sheet must be gone before the shortcut is tapped again, as only a new showing asks
    // for the forecast a second time.
    await expect(sheet).toHaveCount(0);
    await page.locator('[data-shortcut="طوارئ"]').click();
    const card = page.locator('[data-weather-card="31.25,34.79"]');
    await expect(card).toBeVisible();
    // Given a list, toHaveText demands exactly this many alerts in this order, today's before
    // tomorrow's.
    await expect(card.locator('[data-weather-alert]')).toHaveText([
      'اليوم: حرّ شديد حتى 45° — ماء مضاعف وتجنّب الظهيرة',
      'اليوم: غبار كثيف — رؤية ضعيفة على الطريق',
      'غداً: أمطار غزيرة (25 ملم) — خطر سيول، لا تدخل الأودية',
      'غداً: رياح قوية تصل إلى 71 كم/س',
    ]);
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot(`safety-weather-${width}`) });
  });

  test(`the qibla screen follows a turned compass (${width} px)`, async ({ page }) => {
    await page.setViewportSize({ width, height: 860 });
    await openApp(page, '/', BEERSHEBA);
    // Called before the screen is opened. With the last argument false, no leave is needed and the
    // screen goes straight to its dial; the last test of the file passes true to get the asking
    // face.
    await home(page, 'useFakeCompass', true, false);
    await page.locator('[data-shortcut="القبلة"]').click();
    await expect.poll(() => app(page, 'location')).toBe('/qibla');
    const screen = page.locator('[data-qibla]');
    // Bearing and distance depend on the position alone, so they must be right before the compass
    // has given a reading.
    await expect(screen.locator('[data-qibla-bearing]')).toHaveText('154°');
    await expect(screen.locator('[data-qibla-card]')).toHaveText('أنت على بُعد 1202 كم من مكة المكرمة');
    await expect(screen).toHaveAttribute('data-face', 'none');
    await expect(screen.locator('[data-compass-line]')).toHaveText('لا توجد بوصلة في هذا الجهاز — الشمال إلى الأعلى');
    await page.screenshot({ path: shot(`qibla-north-up-${width}`) });
    // The first reading switches the face from "none" to "heading", puts the same number on the
    // dial and removes the line about the missing compass.
    await home(page, 'turnCompass', 100);
    await expect(screen).toHaveAttribute('data-face', 'heading');
    await expect(screen.locator('[data-qibla-dial]')).toHaveAttribute('data-heading', '100');
    await expect(screen.locator('[data-compass-line]')).toHaveCount(0);
    await page.screenshot({ path: shot(`qibla-turned-${width}`) });
  });
}

test('the qibla screen asks for the compass from a tap where the browser wants it', async ({ page }) => {
  await openApp(page, '/', BEERSHEBA);
  await home(page, 'useFakeCompass', true, true);
  // Opens the screen directly rather than by its shortcut, so no tap comes before the one on the
  // asking button.
  await app(page, 'push', '/qibla');
  const screen = page.locator('[data-qibla]');
  await expect(screen).toHaveAttribute('data-face', 'ask');
  await screen.getByRole('button', { name: 'اسمح باستخدام البوصلة' }).click();
  // Exactly one request must have been made, and by the tap; a request made on opening the screen
  // as well would raise the count to 2.
  await expect.poll(() => home(page, 'compassLeaveAsked')).toBe(1);
  await home(page, 'turnCompass', 45);
  await expect(screen).toHaveAttribute('data-face', 'heading');
  await page.screenshot({ path: shot('qibla-asked') });
});
