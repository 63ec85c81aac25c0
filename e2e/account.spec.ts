import { devices, expect, test, type Browser, type Page } from '@playwright/test';
import { startTestBackend, type Json, type TestBackend } from '../test/backend/test_backend';
import { callerOf, openHarnessPage, shot, app } from './app_harness';

// Two phones and one backend: phone A signs in by a mailed code, makes its data and backs it up;
// phone B signs in to the same account and gets all of it back, photo bytes included; a second
// account on B takes nothing of A's; A's account is deleted (after a refused file listing first).
const account = callerOf('account');
const BACKEND_PORT = 10500 + (Number(process.env.E2E_PORT ?? 0) % 50);

let double: TestBackend;
test.beforeAll(async () => {
  double = await startTestBackend({ port: BACKEND_PORT });
});
test.afterAll(() => double.close());

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 300 }, (_, i) => (i * 37) & 0xff)]).toString('base64');

async function phone(browser: Browser, width: number): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width, height: 800 }, baseURL: test.info().project.use.baseURL, locale: 'ar' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  (page as unknown as { errors: string[] }).errors = errors;
  await openHarnessPage(page);
  await app(page, 'mountApp', '/account');
  await account(page, 'useBackend', double.url, double.key);
  return page;
}

const rows = async (userId: string) => (await double.rows('personal_rows')).filter((r) => r['user_id'] === userId);
const userId = async (email: string) => (await double.userByEmail(email))!.id;
/** Every row of the user's that the server keeps anywhere. */
async function leftOf(id: string): Promise<Record<string, Json>[]> {
  const out: Record<string, Json>[] = [];
  for (const t of ['personal_rows', 'app_visits', 'usage_events', 'contribution_events', 'storage.objects', 'auth.users']) {
    for (const r of await double.rows(t)) if (r['user_id'] === id || r['owner'] === id || r['id'] === id) out.push(r);
  }
  return out;
}

/** A screenshot once the buttons' colour transitions have ended. */
async function settledShot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: shot(name) });
}

/** The code in the backend's local mailbox, read as a browser test reads it. */
async function mailedCode(email: string): Promise<string> {
  const res = await fetch(`${double.url}/__control/mailbox?email=${encodeURIComponent(email)}`);
  const { code } = (await res.json()) as { code: string | null };
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code;
}

async function signInByCode(page: Page, email: string, name: string, shots?: string): Promise<void> {
  await expect(page.getByRole('heading', { name: 'ادخل أو أنشئ حسابك' })).toBeVisible();
  await page.getByLabel('اسمك').fill(name);
  const send = page.getByRole('button', { name: 'أرسل لي رمز الدخول' });
  await expect(send).toBeDisabled();
  await page.getByLabel('البريد الإلكتروني').fill(email);
  await expect(send).toBeEnabled();
  if (shots) await settledShot(page, `${shots}-form`);
  // The server sends one code a minute to an address: its clock moves on between the phones.
  await double.advance(61_000);
  await send.click();
  const code = page.getByLabel('الرمز الذي وصلك بالبريد');
  await expect(code).toBeVisible();
  await expect(page.getByLabel('اسمك')).toHaveValue(name);
  const mailed = { code: await mailedCode(email) };
  const enter = page.getByRole('button', { name: 'دخول' });
  await code.fill(mailed.code.slice(0, 5));
  await expect(enter).toBeDisabled();
  await code.fill(`${mailed.code}9999`);
  await expect(code).toHaveValue(`${mailed.code}99`);
  await code.fill(mailed.code);
  if (shots) await settledShot(page, `${shots}-code`);
  await enter.click();
  await expect.poll(() => app(page, 'location')).toBe('/');
  // The restore and push started by the sign-in have claimed the phone's data.
  await expect.poll(() => account(page, 'setting', 'data_owner'), { timeout: 20_000 }).toBe(await userId(email));
}

for (const width of [360, 412]) {
  test(`backs up a phone, restores it on another, keeps a second account apart, deletes the account (${width} px)`, async ({ browser }) => {
    test.setTimeout(180_000);
    const a = `salem-${width}@zuvo.test`;
    const c = `fahd-${width}@zuvo.test`;

    const phoneA = await phone(browser, width);
    await signInByCode(phoneA, a, 'أبو سالم', `account-${width}`);
    const made = await account(phoneA, 'makeData', JPEG);
    await account(phoneA, 'syncNow');
    const idA = await userId(a);
    const mine = await rows(idA);
    for (const tbl of ['user_places', 'user_place_photos', 'tracks', 'road_reports', 'favourite_places', 'trips']) {
      expect(mine.some((r) => r['tbl'] === tbl && r['deleted'] === false), tbl).toBe(true);
    }
    expect(mine.find((r) => r['tbl'] === 'settings' && r['row_key'] === 'voice')?.['data']).toMatchObject({ value: '0' });
    // What belongs to this phone alone never reaches the server.
    expect(mine.filter((r) => r['tbl'] === 'settings' && ['session', 'device_id', 'data_owner'].includes(String(r['row_key'])))).toEqual([]);
    expect(JSON.stringify(await double.rows('personal_rows'))).not.toContain('member-token-secret');
    expect(double.requests.some((r) => r.bodyText.includes('member-token-secret'))).toBe(false);
    expect((await double.rows('storage.objects')).some((o) => o['name'] === `${idA}/${made.photo}`)).toBe(true);

    // The account card on A.
    await app(phoneA, 'push', '/account');
    await expect(phoneA.locator('[data-account-card="signed-in"]')).toBeVisible();
    await expect(phoneA.locator('[data-account-card] [data-email]')).toHaveText(a);
    await settledShot(phoneA, `account-${width}-card`);

    // Phone B, same account: everything comes back.
    const phoneB = await phone(browser, width);
    await signInByCode(phoneB, a, '');
    await expect.poll(async () => (await account(phoneB, 'phoneData')).places, { timeout: 20_000 }).toEqual(['عين الماء']);
    const onA = await account(phoneA, 'phoneData');
    const onB = await account(phoneB, 'phoneData');
    expect(onB.tracks).toEqual(onA.tracks);
    expect(onB.tracks[0]!.points).toBe(2);
    expect(onB.reports).toEqual(['رمل ناعم']);
    expect(onB.favourites).toEqual(['مطل رامون']);
    expect(onB.voice).toBe('0');
    expect(onB.trips).toEqual([{ name: 'رحلة النقب', token: null }]);
    expect(onB.photos[made.photo]).toBe(JPEG);

    // Signing B out, then a second account on B: asked first, and nothing of A's goes to it.
    await app(phoneB, 'push', '/account');
    await phoneB.getByRole('button', { name: 'تسجيل الخروج' }).click();
    const dialog = phoneB.getByRole('dialog');
    await expect(dialog).toContainText('\u2066' + a + '\u2069');
    await settledShot(phoneB, `account-${width}-signout-dialog`);
    await dialog.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await expect(phoneB.getByText('خرجت من حسابك.')).toBeVisible();
    await expect(phoneB.locator('[data-account-form]')).toBeVisible();
    await expect(phoneB.getByRole('heading', { name: 'ادخل أو أنشئ حسابك' })).toBeVisible();
    await phoneB.getByLabel('البريد الإلكتروني').fill(c);
    await double.advance(61_000);
    await phoneB.getByRole('button', { name: 'أرسل لي رمز الدخول' }).click();
    await expect(phoneB.getByLabel('الرمز الذي وصلك بالبريد')).toBeVisible();
    await phoneB.getByLabel('الرمز الذي وصلك بالبريد').fill(await mailedCode(c));
    await phoneB.getByRole('button', { name: 'دخول' }).click();
    const owner = phoneB.locator('[data-owner-dialog]');
    await expect(owner).toBeVisible();
    await settledShot(phoneB, `account-${width}-owner-dialog`);
    await owner.getByRole('button', { name: 'ليس الآن' }).click();
    await account(phoneB, 'syncNow');
    expect(await rows(await userId(c))).toEqual([]);
    expect(await account(phoneB, 'setting', 'data_owner')).toBe(idA);

    // Deleting A's account: a refused file listing first, then the deletion.
    await app(phoneA, 'push', '/account');
    const card = phoneA.locator('[data-account-card="signed-in"]');
    double.inject('POST', 'storage/v1/object/list/personal', { kind: 'status', status: 500 });
    await card.getByRole('button', { name: 'حذف الحساب نهائياً' }).click();
    await expect(phoneA.getByRole('dialog')).toContainText('لا رجعة في ذلك.');
    await settledShot(phoneA, `account-${width}-delete-dialog`);
    await phoneA.getByRole('dialog').getByRole('button', { name: 'احذف حسابي' }).click();
    await expect(phoneA.getByText('تعذّر حذف الصور. حاول بعد قليل.')).toBeVisible();
    await expect(card).toBeVisible();
    await card.getByRole('button', { name: 'حذف الحساب نهائياً' }).click();
    await phoneA.getByRole('dialog').getByRole('button', { name: 'احذف حسابي' }).click();
    await expect(phoneA.getByText('حُذف حسابك وكل ما أُرسل منه.')).toBeVisible({ timeout: 20_000 });
    await expect(phoneA.locator('[data-account-form]')).toBeVisible();
    expect(await account(phoneA, 'setting', 'contribute')).toBe('0');
    expect(await account(phoneA, 'setting', 'session')).toBe('');
    expect((await account(phoneA, 'phoneData')).places).toEqual(['عين الماء']);
    expect(await leftOf(idA)).toEqual([]);
    await settledShot(phoneA, `account-${width}-deleted`);

    // The signed-out card where the app shows it.
    await app(phoneA, 'go', '/');
    await app(phoneA, 'push', '/profile');
    await expect(phoneA.locator('[data-account-card="signed-out"]')).toBeVisible();
    await settledShot(phoneA, `account-${width}-card-signed-out`);

    expect((phoneA as unknown as { errors: string[] }).errors).toEqual([]);
    expect((phoneB as unknown as { errors: string[] }).errors).toEqual([]);
    await phoneA.context().close();
    await phoneB.context().close();
  });
}

test('signs in with Google through the identity service, its name filling the empty field (360 px)', async ({ browser }) => {
  const email = 'google-360@zuvo.test';
  const page = await phone(browser, 360);
  await account(page, 'useBackend', double.url, double.key, 'zuvo-google-client');
  await account(page, 'useGoogle', double.googleIdToken(email, { name: 'سالم من جوجل' }), 'سالم من جوجل');
  const google = page.getByRole('button', { name: 'المتابعة باستخدام Google' });
  await expect(google).toBeVisible();
  await expect(page.getByText('أو برمز إلى بريدك')).toBeVisible();
  await settledShot(page, 'account-360-form-google');
  await google.click();
  await expect.poll(() => app(page, 'location')).toBe('/');
  await expect.poll(() => account(page, 'setting', 'display_name')).toBe('سالم من جوجل');
  await expect.poll(() => account(page, 'setting', 'data_owner'), { timeout: 20_000 }).toBe(await userId(email));
  await expect.poll(async () => (await double.rows('app_visits')).filter((r) => r['method'] === 'google').map((r) => r['event'])).toEqual(['sign_in']);
  expect((page as unknown as { errors: string[] }).errors).toEqual([]);
  await page.context().close();
});
