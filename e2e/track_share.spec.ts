import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { startStandIn, type StandIn } from './standin_tiles';
import type { RenderRun, ShareTrackKind } from '../test/harness/track_share.harness';

// The share picture drawn on its worker's OffscreenCanvas for four tracks over each background:
// satellite tiles from the local stand-in, a real map snapshot when the tiles cannot be had, and
// the drawn relief without either. Every picture is saved for looking at.
const shot = (name: string) => `test-results/screenshots/${name}.png`;
const UNREACHABLE = 'http://127.0.0.1:9';

function harness(page: Page) {
  const call = <T>(fn: string, ...args: unknown[]) =>
    page.evaluate(([f, a]) => ((window as any).zuvoHarness.track_share[f as string] as (...x: unknown[]) => Promise<unknown>)(...(a as unknown[])), [fn, args] as const) as Promise<T>;
  return {
    snapshot: (kind: ShareTrackKind) => call<string>('mapSnapshot', kind),
    render: (kind: ShareTrackKind, o: { imageryHost: string; snapshot: string | null; where: 'worker' | 'page' }) => call<RenderRun>('render', kind, o),
  };
}

let standIn: StandIn;
test.beforeAll(async () => {
  // A port of its own: the map specs hold the built-in stand-in port and may run meanwhile.
  standIn = await startStandIn(0);
});
test.afterAll(async () => {
  await standIn.close();
});

for (const kind of ['walk', 'drive', 'midnight', 'twoDays'] as const) {
  test(`the share picture of the ${kind} over imagery, a map snapshot and the relief`, async ({ page }) => {
    test.setTimeout(90_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/harness.html');
    await expect(page.locator('body')).toHaveAttribute('data-ready', '1');
    const h = harness(page);

    // A path of this test's own, so each picture counts only its own tile requests.
    const own = `/esri/share-${kind}`;
    const imagery = await h.render(kind, { imageryHost: `${standIn.url}${own}`, snapshot: null, where: 'worker' });
    const tiles = standIn.hits.filter((p) => p.startsWith(`${own}/ArcGIS/rest/services/World_Imagery/MapServer/tile/`));
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles.length).toBeLessThanOrEqual(25);
    expect(imagery).toMatchObject({ background: 'imagery', width: 1080, height: 1920 });

    // No connection to the imagery: the detail map's snapshot takes its place, else the relief.
    const snap = await h.snapshot(kind);
    const snapshot = await h.render(kind, { imageryHost: UNREACHABLE, snapshot: snap, where: 'worker' });
    expect(snapshot).toMatchObject({ background: 'snapshot', width: 1080, height: 1920 });
    const relief = await h.render(kind, { imageryHost: UNREACHABLE, snapshot: null, where: 'worker' });
    expect(relief).toMatchObject({ background: 'relief', width: 1080, height: 1920 });

    for (const [name, run] of [['imagery', imagery], ['snapshot', snapshot], ['relief', relief]] as const) {
      fs.mkdirSync('test-results/screenshots', { recursive: true });
      fs.writeFileSync(shot(`share-${kind}-${name}`), Buffer.from(run.png, 'base64'));
    }
    // The three backgrounds differ, the picture is drawn on the worker.
    expect(new Set([imagery.png, snapshot.png, relief.png]).size).toBe(3);
    expect(await page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('track_share_worker')))).toBe(true);
    expect(errors).toEqual([]);
  });
}
