import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startMapHost, type StartedMapHost } from '../tools/maphost/maphost.mjs';
import { buildDemoPack, type BuildResult } from '../tools/pack/build_demo';
import { callerOf, openHarnessPage } from './app_harness';

// The offline-maps screen over the real browser services against the local map host serving the
// demo pack: the core installs on the first start, then the whole region downloads and merges.
let root: string;
let host: StartedMapHost;
let built: BuildResult;

test.beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-offline-maps-'));
  host = await startMapHost({ root });
  built = buildDemoPack({ out: root, hostUrl: host.url });
});

test.afterAll(async () => {
  await host?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const call = callerOf('packs2');

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/screenshots/${name}.png`, fullPage: false });

test('installs the region core, then downloads the whole region with its progress shown', async ({ page }) => {
  test.setTimeout(120_000);
  await openHarnessPage(page);
  expect(await page.evaluate(() => self.crossOriginIsolated)).toBe(true);
  // The core answers after a pause, so the install can be seen under way.
  host.fault(`/negev/${built.coreFile}`, { kind: 'delay', ms: 2500 });
  await call(page, 'mountScreen', host.url);

  const negev = page.locator('[data-region="negev"]');
  const status = negev.locator('[data-status]');
  const cells = built.cells.length;
  await expect(negev).toHaveAttribute('data-selected', '1', { timeout: 30_000 });
  await expect(status).toHaveText('جارٍ تنزيل الخريطة الأساسية…');
  await expect(negev.locator('[data-progress-title]')).toHaveText('تنزيل خريطة النقب');
  await expect(negev.locator('[data-mark="spinner"]')).toBeVisible();
  await shot(page, 'offline_maps_core');
  host.clear();
  await expect(status).toContainText(`على الهاتف · 0 من ${cells} منطقة مفصّلة`, { timeout: 60_000 });
  await expect(page.locator('[data-region="sinai"] [data-status]')).toHaveText('قريباً');
  const button = negev.locator('[data-download-all]');
  await expect(button).toContainText('تنزيل النقب كاملة · ');
  await page.evaluate(() => document.fonts.ready);
  await shot(page, 'offline_maps_before');

  // Slow each cell down a little so the progress can be seen on the way.
  for (const c of built.cells) host.fault(`/negev/${c.file}`, { kind: 'delay', ms: 250 });
  await button.click();
  const progress = negev.locator('[data-download-progress]');
  await expect(progress).toBeVisible();
  await expect(progress.locator('[data-progress-title]')).toContainText(new RegExp(`تنزيل خريطة المنطقة · \\d+ من ${cells}`));
  await expect(progress.locator('[data-progress-amount]')).toContainText(/MB · [1-9]\d*%/, { timeout: 10_000 });
  await expect(negev.locator('[data-mark="spinner"]')).toBeVisible();
  await shot(page, 'offline_maps_during');

  await expect(status).toContainText(`على الهاتف · ${cells} من ${cells} منطقة مفصّلة`, { timeout: 60_000 });
  await expect(progress).toHaveCount(0);
  await expect(button).toHaveCount(0);
  await expect(negev.locator('[data-mark="ready"]')).toBeVisible();
  await shot(page, 'offline_maps_after');

  const facts = await call(page, 'packFacts');
  expect(facts).toMatchObject({ region: 'negev', revision: 1, failed: 0, busy: false });
  expect(facts.installed).toEqual(built.cells.map((c) => c.id).sort());
  const states = await call(page, 'publishedStates');
  const batch = states.filter((s) => s.queued === cells);
  expect(batch.length).toBeGreaterThan(cells);
  expect(Math.max(...batch.map((s) => s.done))).toBe(cells);
  expect(batch.at(-1)!.bytesDone).toBe(built.cells.reduce((t, c) => t + c.bytes, 0));
  const files = await call(page, 'packFiles');
  // The merged copies hold the cells' detailed tiles; nothing of the cells is left over.
  for (const layer of ['base', 'dem', 'contours', 'offroad']) {
    expect(files[`${layer}.r1.mbtiles`]).toBeGreaterThan(files[`${layer}.mbtiles`] ?? 0);
  }
  expect(Object.keys(files).filter((f) => f.startsWith('cells/') && !f.endsWith('-journal'))).toEqual([]);

  // A second start without the map host: the pack and its detailed areas are still there.
  await openHarnessPage(page);
  await call(page, 'mountScreen', 'http://127.0.0.1:9');
  await expect(status).toContainText(`على الهاتف · ${cells} من ${cells} منطقة مفصّلة`, { timeout: 30_000 });
  expect(await call(page, 'packFacts')).toMatchObject({ region: 'negev', revision: 1, busy: false });
  await shot(page, 'offline_maps_offline');
});
