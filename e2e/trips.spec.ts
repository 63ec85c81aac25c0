/*
 * Walks one trip through its whole life at two phone widths, then opens point links and sends an
 * invitation from one. Steps go through the visible controls, while app() reads the app's state
 * and moves between routes. The long test is one chain: each stage relies on the trip left by the
 * stage before, so its steps cannot be reordered or run alone. Shared texts are caught in a list
 * on the page's window, which captureShare must set up before the app is opened.
 */
import { expect, test, type Page } from '@playwright/test';
import { app, openApp, shot } from './app_harness';

// A trip planned entirely on the phone, over the whole app with the demo pack: created for tomorrow
// at 07:00, its starter gear, a second car made the sweep, a meeting point picked on the still map,
// the plan shared (Web Share captured), its days moved to today, started, finished and deleted after
// the question; the trips screen lists it upcoming, then past. Then the two forms of a point link.

test.use({ timezoneId: 'Asia/Jerusalem' });

/**
 * The init script runs in each new document before the page's own scripts, so this must be called
 * before openApp. A full page load starts the list afresh, while route changes inside the app keep
 * it.
 */
async function captureShare(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { zuvoShared: ShareData[] };
    w.zuvoShared = [];
    // Defined on the navigator object itself, where it hides the browser's own share function.
    // Being async, it resolves at once, so the app sees a share that went through and no system
    // sheet opens.
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: ShareData) => { w.zuvoShared.push(data); } });
  });
}

const shared = (page: Page) => page.evaluate(() => (window as unknown as { zuvoShared: ShareData[] }).zuvoShared);
const readiness = async (page: Page) => {
  // The attribute holds passed and total checks as text: "3/7" gives done 3 and total 7.
  // getAttribute waits for the element to exist, but the value is a single reading, so callers
  // poll when a change is still on its way.
  const v = (await page.locator('[data-readiness]').getAttribute('data-readiness'))!;
  const [done, total] = v.split('/').map(Number);
  return { done: done!, total: total! };
};

/** Picks a day in the open day picker: the day `offset` days from today, in the page's own zone. */
async function pickDay(page: Page, offset: number) {
  // Worked out in the page because the time zone set above applies to the browser, not to the Node
  // process running the test; near midnight the two could name different days.
  const { day, nextMonth } = await page.evaluate((o) => {
    const now = new Date();
    // Date carries an overflowing day into the next month: on 31 January with offset 1, day 32
    // becomes 1 February, so day is 1 and nextMonth is true. Counting calendar days rather than
    // adding 24 hours also holds when the clocks change.
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + o);
    return { day: d.getDate(), nextMonth: d.getMonth() !== now.getMonth() };
  }, offset);
  const dialog = page.locator('[data-picker="day"]');
  // Moves forward one month at most, so offsets must stay within the current or the next month.
  // The calls here use 0 and 1.
  if (nextMonth) await dialog.getByRole('button', { name: 'الشهر التالي' }).click();
  // Without exact, the name "1" would also match 10, 21 and 31.
  await dialog.getByRole('gridcell', { name: String(day), exact: true }).click();
  await dialog.getByRole('button', { name: 'موافق' }).click();
}

for (const width of [360, 412]) {
  test(`plans, shares, runs and deletes a trip (${width} px)`, async ({ page }) => {
    test.setTimeout(180_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Has to come before openApp, or the document would load with the browser's own share
    // function.
    await captureShare(page);
    await page.setViewportSize({ width, height: 860 });
    await openApp(page, '/trips', { latitude: 31.2518, longitude: 34.7913 }, 8);

    await expect(page.getByRole('heading', { name: 'رحلاتي' })).toBeVisible();
    await expect(page.locator('[data-trips-empty]')).toContainText('لا توجد رحلات قادمة');
    await page.getByRole('button', { name: 'سابقة' }).click();
    await expect(page.locator('[data-trips-empty]')).toContainText('لا توجد رحلات سابقة');
    // The past side offers no button for a new trip; the upcoming side does, and the trip is
    // created from there below.
    await expect(page.locator('[data-trips-empty] button')).toHaveCount(0);
    await page.getByRole('button', { name: 'قادمة' }).click();
    await page.screenshot({ path: shot(`trips-empty-${width}`) });

    // The new trip: name, tomorrow, 07:00, the user's own name.
    await page.locator('[data-trips-empty]').getByRole('button', { name: 'رحلة جديدة' }).click();
    await expect(page.getByRole('heading', { name: 'رحلة جديدة' })).toBeVisible();
    const create = page.getByRole('button', { name: 'إنشاء الرحلة' });
    await expect(create).toBeDisabled();
    await page.locator('[data-field="name"]').fill('رحلة الوادي');
    // Spaces only. The trip's name and day are both in by the next check of the create button, and
    // it is still expected to be disabled.
    await page.locator('[data-field="my-name"]').fill('   ');
    await page.locator('[data-row="days"]').click();
    await expect(page.locator('[data-picker="day"]')).toContainText('يوم الرحلة');
    await page.waitForTimeout(400);
    await page.screenshot({ path: shot(`trips-day-picker-${width}`) });
    await pickDay(page, 1);
    await expect(create).toBeDisabled();
    await page.locator('[data-field="my-name"]').fill('سالم');
    await page.locator('[data-field="my-car"]').fill('لاندكروزر أبيض');
    await page.locator('[data-row="time"]').click();
    // The picker proposes 07:00 by itself; the test only confirms it.
    await expect(page.locator('[data-picker="time"] [data-picker-headline]')).toHaveText('07:00');
    await page.waitForTimeout(400);
    await page.screenshot({ path: shot(`trips-time-picker-${width}`) });
    await page.locator('[data-picker="time"]').getByRole('button', { name: 'موافق' }).click();
    await expect(page.locator('[data-row="time"]')).toHaveText('الانطلاق الساعة 07:00');
    await page.screenshot({ path: shot(`trips-new-${width}`) });
    await create.click();

    // The new trip's id is 32 lowercase hex digits, and the anchors let no other route pass.
    // Polling covers the time taken to save and move on.
    await expect.poll(() => app(page, 'location')).toMatch(/^\/trips\/[0-9a-f]{32}$/);
    // Kept for the rest of the test: later steps compare against it or return to the trip by it.
    const tripPath = await app(page, 'location');
    await expect(page.getByRole('heading', { name: 'رحلة الوادي' })).toBeVisible();
    await expect(page.locator('[data-trip-status]')).toHaveText('غداً 07:00');
    await expect(page.locator('[data-member="سالم"]')).toContainText('سالم (أنت)');
    await expect(page.locator('[data-member="سالم"]')).toContainText('قائد القافلة');
    await expect(page.locator('[data-gap="meeting"]')).toHaveText('لم تُحدَّد نقطة الملتقى');
    await expect(page.locator('[data-gap="gear"]')).toHaveCount(3);
    // Taken while the trip has one car and no gear; only the total is used later, to see what the
    // second car adds.
    const first = await readiness(page);
    await page.screenshot({ path: shot(`trip-new-page-${width}`) });

    // The starter list: 17 items, none packed; the vital categories are then open, not missing.
    await expect(page.getByRole('heading', { name: 'العزبة', exact: true })).toBeVisible();
    await page.locator('[data-add="starter"]').click();
    await expect(page.getByRole('heading', { name: 'العزبة · 0/17 جاهز' })).toBeVisible();
    // The starter list can be added only once: its button goes away with the first use.
    await expect(page.locator('[data-add="starter"]')).toHaveCount(0);
    await expect(page.locator('[data-gap="gear"]').first()).toContainText('لم يُحدَّد من يُحضر: ماء شرب، ثلج');
    // Ticking ice as packed takes it out of the open items, so the line shrinks from water and ice
    // to water alone, though nobody was named to bring either.
    await page.locator('[data-item="ثلج"] input[type="checkbox"]').click();
    await expect(page.getByRole('heading', { name: 'العزبة · 1/17 جاهز' })).toBeVisible();
    await expect(page.locator('[data-gap="gear"]').first()).toHaveText('لم يُحدَّد من يُحضر: ماء شرب');

    // A second car: the sweep is now asked for; making him the sweep passes that check.
    await page.locator('[data-add="member"]').click();
    await page.locator('[data-field="member-name"]').fill('خالد');
    await page.locator('[data-field="member-car"]').fill('باترول رمادي');
    await page.waitForTimeout(400);
    await page.screenshot({ path: shot(`trip-add-member-${width}`) });
    await page.locator('[data-sheet="add-member"]').getByRole('button', { name: 'إضافة' }).click();
    await expect(page.locator('[data-member="خالد"]')).toContainText('باترول رمادي');
    await expect(page.locator('[data-gap="convoy"]')).toHaveText('لم تُحدَّد سيارة تسير في آخر القافلة');
    await expect(page.getByRole('heading', { name: 'القافلة (2)' })).toBeVisible();
    const two = await readiness(page);
    // A second car brings exactly one more check, the one for the sweep. Only totals are compared,
    // since the number passed may change for other reasons.
    expect(two.total).toBe(first.total + 1);
    await page.locator('[data-member="خالد"]').click();
    await expect(page.locator('[data-sheet="role"]')).toContainText('دور خالد في القافلة');
    await page.waitForTimeout(400);
    await page.screenshot({ path: shot(`trip-role-sheet-${width}`) });
    // Read just before the choice: other checks of the trip may have settled since the car was added.
    const beforeSweep = await readiness(page);
    await page.locator('[data-sheet-line="sweep"]').click();
    await expect(page.locator('[data-member="خالد"] [data-role]')).toHaveText('آخر القافلة');
    await expect(page.locator('[data-gap="convoy"]')).toHaveCount(0);
    // Exactly one more check passes than before the choice. It is polled because the attribute may
    // follow the role label by a moment.
    await expect.poll(async () => (await readiness(page)).done).toBe(beforeSweep.done + 1);
    // The own row cannot be removed.
    await page.locator('[data-member="سالم"]').click();
    // Seeing this line first proves the sheet is open; the zero count after it would also hold on
    // a sheet not yet drawn.
    await expect(page.locator('[data-sheet-line="leader"]')).toBeVisible();
    await expect(page.locator('[data-sheet-line="remove"]')).toHaveCount(0);
    await page.keyboard.press('Escape');
    // Waits until the sheet's lines are gone, so that it does not cover the gear list clicked
    // next.
    await expect(page.locator('[data-sheet="role"] [data-sheet-line]')).toHaveCount(0);

    // Khalid brings the water.
    await page.locator('[data-item="ماء شرب"]').getByRole('button', { name: 'من يجيبه؟' }).click();
    // The line's key is not known beforehand, so it is found by its prefix together with the
    // member's name.
    await page.locator('[data-sheet-line^="member-"]', { hasText: 'خالد' }).click();
    // The button that asked who brings the item now carries the name of the one who does.
    await expect(page.locator('[data-item="ماء شرب"]').getByRole('button', { name: 'خالد' })).toBeVisible();

    // The meeting point on the still map.
    await page.locator('[data-add="meeting"]').click();
    await expect(page.getByRole('heading', { name: 'نقطة الملتقى' })).toBeVisible();
    await expect(page.locator('[data-meeting-map] canvas')).toBeVisible({ timeout: 60_000 });
    await page.waitForTimeout(1500);
    // The credits name the pack's own sources, those its style draws, and nothing else.
    const credits = page.locator('[data-meeting-map] .maplibregl-ctrl-attrib-inner');
    // This check retries until the credits are filled in; textContent further down reads only
    // once.
    await expect(credits).not.toBeEmpty();
    const drawn = await page.evaluate(() => {
      const map = (window as unknown as { zuvoLastMap: { getStyle(): { sources: Record<string, { attribution?: string }> } } }).zuvoLastMap;
      // Sources may share one credit or have none, so repeats and undefined are dropped. Sorting
      // makes the comparison independent of the order of sources in the style.
      return [...new Set(Object.values(map.getStyle().sources).map((s) => s.attribution).filter((a) => a !== undefined))].sort();
    });
    expect(drawn).toEqual(['Synthetic elevation (demo, not real terrain)', '© GeoNames (CC BY 4.0) · GSHHG, Wessel and Smith (LGPL) · Natural Earth · roads generated for the demo']);
    // MapLibre joins credits with " | ", so splitting there gives back one entry per credit. The
    // long credit uses a middle dot inside and therefore stays in one piece.
    expect(((await credits.textContent()) ?? '').split(' | ').sort()).toEqual(drawn);
    await page.screenshot({ path: shot(`trip-meeting-credits-${width}`) });
    const box = (await page.locator('[data-meeting-map]').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Drags from the middle of the map, 80 px left and 40 px down. The steps send eight moves in
    // between, as a finger would, instead of a single jump. The point afterwards is not known
    // exactly, which is why later checks use patterns for its coordinates.
    await page.mouse.move(box.x + box.width / 2 - 80, box.y + box.height / 2 + 40, { steps: 8 });
    await page.mouse.up();
    await page.locator('[data-field="meeting-name"]').fill('محطة الوقود');
    await page.getByRole('button', { name: 'الوقت' }).click();
    // The meeting picker proposes 16:00, unlike the 07:00 of the departure; confirmed as it
    // stands, it becomes the button's label.
    await expect(page.locator('[data-picker="time"] [data-picker-headline]')).toHaveText('16:00');
    await page.locator('[data-picker="time"]').getByRole('button', { name: 'موافق' }).click();
    await expect(page.getByRole('button', { name: '16:00' })).toBeVisible();
    await page.waitForTimeout(1000);
    await page.screenshot({ path: shot(`trip-meeting-point-${width}`) });
    await page.getByRole('button', { name: 'تأكيد الملتقى' }).click();
    await expect.poll(() => app(page, 'location')).toBe(tripPath);
    const meeting = page.locator('[data-meeting-card]');
    await expect(meeting).toContainText('محطة الوقود');
    // A pattern is matched against the raw text, so the two spaces on either side of the second
    // dot count. The coordinates have five decimals, about a metre, and are left open because of
    // the drag.
    await expect(meeting.locator('[data-meeting-line]')).toHaveText(/^\d{1,2}\/\d{1,2} · 16:00 {2}· {2}3[01]\.\d{5}, 34\.\d{5}$/);
    await expect(page.locator('[data-gap="meeting"]')).toHaveCount(0);
    // The status showed 07:00 before; with a meeting point set, it is the meeting time that is
    // shown.
    await expect(page.locator('[data-trip-status]')).toHaveText('غداً 16:00');
    await page.screenshot({ path: shot(`trip-page-${width}`) });
    await page.locator('[data-gear]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot(`trip-gear-${width}`) });
    await page.getByRole('button', { name: 'شارك الرحلة مع المجموعة' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot(`trip-page-end-${width}`) });

    // The plan goes to the share sheet with the trip's name as its subject.
    await page.getByRole('button', { name: 'شارك الرحلة مع المجموعة' }).click();
    await expect.poll(async () => (await shared(page)).length).toBe(1);
    const [sent] = await shared(page);
    expect(sent!.title).toBe('رحلة الوادي');
    const lines = sent!.text!.split('\n');
    expect(lines[0]).toBe('🏕️ رحلة الوادي');
    expect(lines).toContain('📍 الملتقى: محطة الوقود');
    // The name follows the coordinates percent-encoded as UTF-8, with a plus sign for the space;
    // the pattern covers its first word and that plus. If no line holds the link, find gives
    // undefined and the check fails.
    expect(lines.find((l) => l.includes('/p?ll='))).toMatch(/\/p\?ll=3[01]\.\d{5},34\.\d{5}&n=%D9%85%D8%AD%D8%B7%D8%A9\+/);
    expect(lines).toContain('• خالد — باترول رمادي (آخر القافلة)');
    // The list of who brings what names water under Khalid, from the choice made in the gear list.
    expect(lines).toContain('خالد: ماء شرب');
    expect(sent!.text!.endsWith('\n')).toBe(false);

    // Listed upcoming.
    await app(page, 'go', '/trips');
    const card = page.locator('[data-trips-list="upcoming"] [data-trip-card]');
    await expect(card).toHaveCount(1);
    await expect(card.locator('[data-trip-status]')).toHaveText('غداً 16:00');
    // The card sums up the earlier steps: two cars, the named meeting point and one of 17 items
    // packed.
    await expect(card.locator('[data-trip-facts]')).toHaveText('2 مركبات · الملتقى: محطة الوقود · العزبة 1/17');
    await page.waitForTimeout(500);
    await page.screenshot({ path: shot(`trips-upcoming-${width}`) });
    await card.click();
    await expect.poll(() => app(page, 'location')).toBe(tripPath);

    // Moved to today without a departure time: the start button leads to the meeting point.
    await page.getByRole('button', { name: 'تغيير الموعد' }).click();
    await pickDay(page, 0);
    await expect(page.locator('[data-picker="time"] [data-picker-headline]')).toHaveText('07:00');
    // Choosing no time clears the departure only; the day picked just before is kept.
    await page.locator('[data-picker="time"]').getByRole('button', { name: 'بلا وقت' }).click();
    const start = page.getByRole('button', { name: 'ابدأ الرحلة · إلى الملتقى' });
    // The meeting time (16:00 today) stays; it may already be near or past.
    await expect(start).toBeVisible();
    await start.click();
    await expect.poll(() => app(page, 'tab')).toBe('map');
    await expect.poll(() => app(page, 'location')).toBe('/');
    // The destination is the meeting point by name, marked neither as a convoy point nor as
    // direct.
    expect(await app(page, 'destination')).toMatchObject({ name: 'محطة الوقود', convoyPoint: false, direct: false });
    await app(page, 'setDestination', false);
    // Starting the trip left the app on the map, so the trip is opened again by the path kept at
    // its creation.
    await app(page, 'push', tripPath);
    await expect(page.locator('[data-trip-status]')).toHaveText('جارية الآن');
    await expect(page.locator('[data-when-card="underWay"]')).toBeVisible();
    await page.screenshot({ path: shot(`trip-under-way-${width}`) });
    await page.getByRole('button', { name: 'إنهاء الرحلة' }).click();
    await expect(page.locator('[data-trip-status]')).toHaveText('انتهت');
    await expect(page.getByRole('button', { name: 'إنهاء الرحلة' })).toHaveCount(0);

    // Over: listed on the past side only.
    await app(page, 'go', '/trips');
    await expect(page.locator('[data-trips-empty]')).toContainText('لا توجد رحلات قادمة');
    await page.getByRole('button', { name: 'سابقة' }).click();
    await expect(page.locator('[data-trips-list="past"] [data-trip-card] [data-trip-status]')).toHaveText('انتهت');
    await page.screenshot({ path: shot(`trips-past-${width}`) });
    await page.locator('[data-trips-list="past"] [data-trip-card]').click();

    // Deleted after the question; cancelling first keeps it.
    await page.getByRole('button', { name: 'حذف الرحلة' }).click();
    // Looked up at each use, so it stands for whichever dialog is open at the time.
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('حذف الرحلة؟');
    await expect(dialog).toContainText('ستُحذف «رحلة الوادي» مع أعضائها وعزبتها نهائياً.');
    await page.waitForTimeout(400);
    await page.screenshot({ path: shot(`trip-delete-${width}`) });
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
    // Cancelling stays on the trip's page with its heading still there.
    await expect(page.getByRole('heading', { name: 'رحلة الوادي' })).toBeVisible();
    await page.getByRole('button', { name: 'حذف الرحلة' }).click();
    // Searched inside the dialog only: names match in part by default, and the page's own delete
    // button contains the same word.
    await page.getByRole('dialog').getByRole('button', { name: 'حذف' }).click();
    await expect.poll(() => app(page, 'location')).toBe('/trips');
    await expect(page.locator('[data-trips-empty]')).toBeVisible();
    await page.getByRole('button', { name: 'سابقة' }).click();
    await expect(page.locator('[data-trips-empty]')).toContainText('لا توجد رحلات سابقة');
    expect(errors).toEqual([]);
  });
}

test('point links open the map on the point, named or not, and a bad one on the map alone; the invite sheet shares a meeting there', async ({ page }) => {
  test.setTimeout(120_000);
  await captureShare(page);
  await openApp(page, '/trips', { latitude: 31.2518, longitude: 34.7913 }, 8);
  // The name is sent encoded, with a plus sign between its two words; the preview below must show
  // it with a space.
  await app(page, 'push', '/p?ll=31.25000,34.79000&n=%D8%A8%D8%A6%D8%B1+%D8%A7%D9%84%D8%B3%D8%A8%D8%B9');
  await expect.poll(() => app(page, 'location')).toBe('/');
  await expect.poll(() => app(page, 'tab')).toBe('map');
  // Looks for the event anywhere in the log, since opening the app may have logged others.
  await expect.poll(() => app(page, 'events')).toContainEqual({ name: 'shared_link', props: { point: true } });
  await expect(page.locator('[data-place-preview="بئر السبع"]')).toBeVisible({ timeout: 60_000 });
  await page.waitForTimeout(1000);
  await page.screenshot({ path: shot('shared-point-named') });

  // Friends invited to the point for tomorrow at 07:00 (the picker's hour is moved by hand), with a note.
  await page.getByRole('button', { name: 'دعوة الأصدقاء إلى هنا' }).click();
  const sheet = page.locator('[data-invite-sheet]');
  await expect(sheet).toContainText('دعوة الأصدقاء إلى بئر السبع');
  // A fresh invitation is set to now; choosing later opens the day picker and then the time
  // picker.
  await expect(sheet.locator('[data-invite-tile="now"]')).toHaveAttribute('aria-pressed', 'true');
  await sheet.locator('[data-invite-tile="later"]').click();
  await pickDay(page, 1);
  const clock = page.locator('[data-picker="time"]');
  await clock.getByRole('listbox', { name: 'اختر الساعة' }).getByRole('option', { name: 'الساعة 7', exact: true }).click();
  await clock.getByRole('listbox', { name: 'اختر الدقائق' }).getByRole('option', { name: 'الدقيقة 0', exact: true }).click();
  await expect(clock.locator('[data-picker-headline]')).toHaveText('07:00');
  await clock.getByRole('button', { name: 'موافق' }).click();
  const later = sheet.locator('[data-invite-tile="later"]');
  await expect(later).toHaveAttribute('aria-pressed', 'true');
  // The weekday depends on the day of the run, so any of the seven names is accepted; the hour is
  // fixed.
  await expect(later).toHaveText(/^(الاثنين|الثلاثاء|الأربعاء|الخميس|الجمعة|السبت|الأحد) \d{1,2}\/\d{1,2} · 07:00$/);
  // The spaces around the note are deliberate: the shared text must carry it without them.
  await sheet.getByPlaceholder('ملاحظة (اختياري): ماذا يحضرون، أين نقف…').fill('  أحضروا الحطب ');
  await page.waitForTimeout(400);
  await page.screenshot({ path: shot('invite-sheet') });
  await sheet.getByRole('button', { name: 'إرسال الدعوة' }).click();
  await expect.poll(async () => (await shared(page)).length).toBe(1);
  const lines = (await shared(page))[0]!.text!.split('\n');
  expect(lines[0]).toBe('📍 دعوة إلى بئر السبع');
  expect(lines[1]).toMatch(/^نلتقي هناك \S+ \d{1,2}\/\d{1,2} الساعة 07:00\.$/);
  expect(lines[2]).toBe('أحضروا الحطب');
  // The invitation's link gives back the opened point unchanged, the same five decimals and the
  // same encoded name, up to the end of the line.
  expect(lines[3]).toMatch(/\/p\?ll=31\.25000,34\.79000&n=%D8%A8%D8%A6%D8%B1\+%D8%A7%D9%84%D8%B3%D8%A8%D8%B9$/);
  expect(lines.at(-1)).toBe('— أُرسلت من تطبيق زوڤو');

  await app(page, 'go', '/trips');
  await expect.poll(() => app(page, 'location')).toBe('/trips');
  // The page is drawn before the link comes, as when a user opens one.
  await expect(page.getByRole('heading', { name: 'رحلاتي' })).toBeVisible();
  // 3.1e1 is 31 in exponent form. The link has no name, so the preview falls back to a general
  // label for a sent place.
  await app(page, 'push', '/p?ll=3.1e1,34.5');
  await expect.poll(() => app(page, 'location')).toBe('/');
  // The first link already logged one event and the log carries over between routes, so the second
  // link brings the count to two.
  await expect.poll(async () => (await app(page, 'events')).filter((e) => e.name === 'shared_link').length).toBe(2);
  await expect(page.locator('[data-place-preview="موقع مُرسَل"]')).toBeVisible({ timeout: 30_000 });

  await app(page, 'go', '/trips');
  await expect.poll(() => app(page, 'location')).toBe('/trips');
  // The page is drawn before the link comes, as when a user opens one.
  await expect(page.getByRole('heading', { name: 'رحلاتي' })).toBeVisible();
  await app(page, 'push', '/p?ll=junk');
  await expect.poll(() => app(page, 'location')).toBe('/');
  await expect.poll(() => app(page, 'tab')).toBe('map');
  // The log still holds the two earlier events, so the last one is polled until it reports that no
  // point was found.
  await expect.poll(async () => (await app(page, 'events')).filter((e) => e.name === 'shared_link').at(-1)).toEqual({ name: 'shared_link', props: { point: false } });
  // An unreadable link just leaves the user on the map, with no alert.
  await expect(page.getByRole('alert')).toHaveCount(0);
});
