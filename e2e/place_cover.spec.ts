// A place's cover picture from the network on the cross-origin isolated page, against a local
// stand-in for the picture host.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { jpeg } from '../test/fixtures/jpeg_fixtures';
import { call, placePhone, shot, startApp } from './app_harness';

type Place = Awaited<ReturnType<typeof import('../test/harness/placescreen.harness')['demoPlace']>>;

async function mount(page: Page) {
  await placePhone(page.context(), { latitude: 30.61, longitude: 34.8 });
  await expect(page.locator('body')).toHaveAttribute('data-ready', '1');
  await startApp(page);
}

/**
 * Returns once the page is visible, which says nothing about the cover: callers wait for the
 * picture themselves.
 */
async function openPlace(page: Page, place: Place) {
  await call(page, 'app', 'push', '/place', place);
  await expect(page.locator('[data-page="place"]')).toBeVisible();
}

// The picture host is a local stand-in: Chromium resolves the Commons host to it, and it answers
// over TLS with a certificate made for the test, with CORS headers for one picture and none for the other.
const STAND_IN_PORT = Number(process.env.E2E_PORT ?? 4173) + 3200;
// With E2E_PORT unset the port is 4173 + 3200 = 7373. The rule remaps only where the host name
// connects, so the page still requests the Commons address. HTTPS errors are ignored because the
// certificate is self-signed.
test.use({
  ignoreHTTPSErrors: true,
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [`--host-resolver-rules=MAP upload.wikimedia.org 127.0.0.1:${STAND_IN_PORT}`],
  },
});

let standIn: https.Server;
test.beforeAll(async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'zuvo-standin-'));
  const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=upload.wikimedia.org',
    '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')], { stdio: 'ignore' });
  // spawnSync does not throw when openssl is missing; status is then null, so this test catches
  // that as well as a failed run.
  if (made.status !== 0) throw new Error('no test certificate');
  const picture = Buffer.from(jpeg([]).bytes);
  standIn = https.createServer({ key: readFileSync(path.join(dir, 'key.pem')), cert: readFileSync(path.join(dir, 'cert.pem')) }, (req, res) => {
    // The slash after the name matters: it matches a path where Cors.jpg is a folder, such as
    // /ab/Cors.jpg/320px-Cors.jpg, and not one ending in the file name itself.
    const cors = (req.url ?? '').includes('/Cors.jpg/');
    // Both pictures get status 200 and the same bytes, so the CORS header is the only difference a
    // test can observe.
    res.writeHead(200, { 'content-type': 'image/jpeg', ...(cors ? { 'access-control-allow-origin': '*' } : {}) });
    res.end(picture);
  });
  await new Promise<void>((r) => standIn.listen(STAND_IN_PORT, '127.0.0.1', r));
  // The key and certificate were read into memory when the server was created, so their folder can
  // go while it runs.
  rmSync(dir, { recursive: true, force: true });
});
test.afterAll(() => new Promise<void>((r) => standIn.close(() => r())));

test('a Commons cover shows where its host allows it by CORS; without CORS headers the scene stays', async ({ page }) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  // Registered before the first navigation, so errors thrown during loading also reach the final
  // check.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width: 412, height: 860 });
  await page.goto('/harness.html');
  await mount(page);
  const petra = await call(page, 'placescreen', 'demoPlace', 'بترا');
  // A locator is looked up again at each use, so this one serves both places opened below.
  const cover = page.locator('[data-header] img[data-cover="network"]');

  await openPlace(page, { ...petra, info: { image: 'https://upload.wikimedia.org/wikipedia/commons/a/ab/Cors.jpg' } });
  await expect(page.locator('[data-credit]')).toHaveText('الصورة: ويكيميديا كومنز');
  // naturalWidth is 0 for an image that has not loaded or decoded. It is read once, without
  // retrying, so the wait for the credit has to come first.
  expect(await cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(cover).toHaveCSS('opacity', '1');
  await page.screenshot({ path: shot('place-commons-cover-412') });
  await page.setViewportSize({ width: 360, height: 800 });
  await page.screenshot({ path: shot('place-commons-cover-360') });
  await page.setViewportSize({ width: 412, height: 860 });

  await call(page, 'app', 'go', '/');
  await openPlace(page, { ...petra, info: { image: 'https://upload.wikimedia.org/wikipedia/commons/a/ab/Plain.jpg' } });
  // Every thumbnail width is tried and refused; the painted scene stays, with no credit.
  await expect(cover).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('[data-header] [data-scene]')).toBeVisible();
  await expect(page.locator('[data-credit]')).toHaveCount(0);
  await page.screenshot({ path: shot('place-commons-refused-412') });
  expect(errors).toEqual([]);
});
