// Tile reads from an MBTiles layer: plain private-file-system file through the "opfs" VFS
// against the same file streamed into a SAH pool. Prints the figures; asserts only that both ran.
import { expect, test } from '@playwright/test';
import type { VfsBenchResult } from './vfs_bench_worker';

const cases = [
  { tiles: 2000, tileBytes: 16_384, reads: 1500, pageSize: 4096 },
  { tiles: 2000, tileBytes: 16_384, reads: 1500, pageSize: 65_536 },
  { tiles: 6000, tileBytes: 24_576, reads: 1500, pageSize: 4096 },
];

for (const c of cases) {
  test(`tile reads, ${c.tiles} tiles of ${c.tileBytes >> 10} KiB, pages of ${c.pageSize >> 10} KiB`, async ({ page }) => {
    await page.goto('/harness.html');
    await expect(page.locator('body')).toHaveAttribute('data-ready', '1');
    const r = await page.evaluate(
      (req) => (window as unknown as { zuvoHarness: { pack: { runVfsBench(x: unknown): Promise<unknown> } } }).zuvoHarness.pack.runVfsBench(req),
      c,
    ) as VfsBenchResult;
        const f = (x: VfsBenchResult['opfs']) =>
      'error' in x ? `error: ${x.error}` : `open ${x.openMs.toFixed(1)} ms, first pass median ${x.firstPassMedianUs.toFixed(0)} µs p95 ${x.firstPassP95Us.toFixed(0)} µs, warm median ${x.warmMedianUs.toFixed(0)} µs p95 ${x.warmP95Us.toFixed(0)} µs`;
    console.log(`file ${(r.fileBytes / 2 ** 20).toFixed(1)} MiB; plain write ${r.plainWriteMs.toFixed(0)} ms; pool import ${r.poolImportMs.toFixed(0)} ms`);
    console.log(`in memory: ${f(r.memory)}`);
    console.log(`opfs VFS:  ${f(r.opfs)}`);
    console.log(`SAH pool:  ${f(r.sahPool)}`);
    expect('error' in r.opfs ? r.opfs.error : null).toBeNull();
    expect('error' in r.sahPool ? r.sahPool.error : null).toBeNull();
  });
}
