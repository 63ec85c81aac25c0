// Long place lists in Chromium (Pixel 7 viewport): the windowed list the category and services
// screens use beside rendering every row, for 200, 800 and 3000 rows. Figures: time until the list
// is on screen, rows and elements in the page, and the frame gaps while it is scrolled through a
// quarter screen a frame. Builds the harness page itself.
import type { ListRun } from '../test/harness/long_list.harness';
import { openHarnessPage } from './harness_page';
import { fmt, percentile, sized } from './stats';

const OUT = 'dist-bench-list';
const ROUNDS = sized(3, 1);

export async function run(): Promise<void> {
  const { page, close } = await openHarnessPage(OUT);
  try {
    for (const count of sized([200, 800, 3000], [200])) {
      for (const mode of ['windowed', 'all'] as const) {
        const runs: ListRun[] = [];
        for (let i = 0; i < ROUNDS; i++) {
          runs.push(await page.evaluate(([m, n]) => (window as any).zuvoHarness.long_list.measure(m, n) as Promise<ListRun>, [mode, count] as const));
        }
        const last = runs.at(-1)!;
        console.log(
          `${String(count).padStart(4)} rows ${mode.padEnd(8)} on screen in ${fmt(percentile(runs.map((r) => r.mountMs), 50))} ms (median of ${ROUNDS}); `
          + `${last.rowsInPage} rows, ${last.domNodes} elements in the page; scrolling ${last.frames} frames: `
          + `p95 ${fmt(Math.max(...runs.map((r) => r.p95FrameMs)))} ms, longest ${fmt(Math.max(...runs.map((r) => r.longestFrameMs)))} ms`,
        );
      }
    }
  } finally {
    await close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
