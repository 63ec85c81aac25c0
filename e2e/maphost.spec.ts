/*
 * Starts the map host over a small temporary folder and reads from it with fetch and FontFace
 * inside the app's page, so the browser's cross-origin rules apply. One host and one folder serve
 * the three tests; faults are set on the host by path before the page fetches, and the host is
 * cleared after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { startMapHost, type StartedMapHost } from '../tools/maphost/maphost.mjs';
import { FONT_FILES } from '../tools/pack/style';

// The app runs cross-origin isolated (COEP require-corp); the map host is another origin. These
// checks run in the app's own page, so a missing CORS header fails them.
let root: string;
let host: StartedMapHost;

test.beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-maphost-e2e-'));
  fs.mkdirSync(path.join(root, 'negev', 'cells'), { recursive: true });
  fs.writeFileSync(path.join(root, 'available.json'), '["negev"]');
  // The bytes given for the core must equal the size of the file written below, because the first
  // test compares the two.
  fs.writeFileSync(path.join(root, 'negev', 'index.json'), '{"version":1,"core":{"file":"core-v2.zip","bytes":4096},"cells":[{"id":"62_69","file":"cells/62_69.zip","bytes":4096}]}');
  // Filler bytes, not a real archive: the tests look only at length and at whether the transfer
  // completes.
  fs.writeFileSync(path.join(root, 'negev', 'core-v2.zip'), new Uint8Array(4096).fill(7));
  fs.writeFileSync(path.join(root, 'negev', 'cells', '62_69.zip'), new Uint8Array(4096).fill(9));
  host = await startMapHost({ root });
});

test.afterAll(async () => {
  // Closed before its folder is removed, so the host is not left serving deleted files.
  await host.close();
  fs.rmSync(root, { recursive: true, force: true });
});

test.afterEach(() => host.clear());

test('the app page reads the catalogue, the index and the archives from the map host', async ({ page }) => {
  await page.goto('/');
  expect(await page.evaluate(() => self.crossOriginIsolated)).toBe(true);
  const got = await page.evaluate(async (base) => {
    const json = async (p: string) => (await fetch(base + p)).json();
    const size = async (p: string) => (await (await fetch(base + p)).arrayBuffer()).byteLength;
    return { available: await json('/available.json'), index: await json('/negev/index.json'), core: await size('/negev/core-v2.zip'), cell: await size('/negev/cells/62_69.zip') };
  }, host.url);
  expect(got.available).toEqual(['negev']);
  expect(got.index.version).toBe(1);
  expect(got.core).toBe(got.index.core.bytes);
  expect(got.cell).toBe(4096);
});

test('the page sees a status fault and a cut transfer as failures', async ({ page }) => {
  await page.goto('/');
  host.fault('/negev/index.json', { kind: 'status', status: 404 });
  host.fault('/negev/core-v2.zip', { kind: 'cut', after: 1000 });
  const got = await page.evaluate(async (base) => {
    // An HTTP error status does not reject fetch, so the 404 is read as an ordinary answer.
    const index = (await fetch(base + '/negev/index.json')).status;
    // The cut comes after 1000 of 4096 bytes, so fetch itself may succeed and the error appear
    // only while the body is read. Both cases end in 'failed'.
    const core = await fetch(base + '/negev/core-v2.zip').then((r) => r.arrayBuffer()).then(() => 'whole', () => 'failed');
    return { index, core };
  }, host.url);
  expect(got).toEqual({ index: 404, core: 'failed' });
});

test('the styles\' label font loads from the map host in the app page', async ({ page }) => {
  await page.goto('/');
  const families = await page.evaluate(async ({ base, files }) => {
    const loaded: string[] = [];
    for (const f of files) {
      // Named by the number loaded so far, giving host-0, host-1 and so on, so each file can be
      // addressed separately in the style below.
      const face = new FontFace(`host-${loaded.length}`, `url(${base}/fonts/${f})`);
      // Rejects when the file cannot be fetched or parsed, which fails the test at that font.
      await face.load();
      document.fonts.add(face);
      loaded.push(face.family);
    }
    const div = document.createElement('div');
    div.textContent = 'بئر السبع · ديمونا · Beersheba';
    div.style.cssText = `font: 40px "${loaded[0]}", "${loaded[1]}"; padding: 24px; background: #f1e3c4; color: #3a2a18`;
    document.body.replaceChildren(div);
    return loaded;
  }, { base: host.url, files: FONT_FILES });
  expect(families).toHaveLength(FONT_FILES.length);
  await page.screenshot({ path: 'test-results/screenshots/maphost-font.png' });
});
