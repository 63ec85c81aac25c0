// The track share picture in Chromium: drawn on its worker's OffscreenCanvas (the app's way) beside
// the same drawing on the page's own thread, for a short walk and a long drive over each background.
// The figure that matters is the page's longest task while the picture is made (the goal is none
// over 50 ms); imagery comes from the local stand-in tile server. Builds the harness page itself.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startStandIn } from '../e2e/standin_tiles';
import type { RenderRun, ShareTrackKind } from '../test/harness/track_share.harness';
import { openHarnessPage } from './harness_page';
import { fmt, percentile, sized } from './stats';

const OUT = 'dist-bench-share';
const ROUNDS = sized(5, 1);
const KINDS: ShareTrackKind[] = ['walk', 'drive', 'million'];

/** `kinds` picks the sample tracks (all by default); the million-point one's pictures are written to the output folder. */
export async function run(kinds: readonly ShareTrackKind[] = KINDS): Promise<void> {
  const { page, close } = await openHarnessPage(OUT);
  const standIn = await startStandIn(Number(process.env.BENCH_STANDIN_PORT ?? 0));
  try {
    const h = (fn: string, ...args: unknown[]) =>
      page.evaluate(([f, a]) => ((window as any).zuvoHarness.track_share[f as string] as (...x: unknown[]) => Promise<unknown>)(...(a as unknown[])), [fn, args] as const);
    for (const kind of kinds) {
      // The million-point track is drawn over imagery and the relief only: its map snapshot is the map view's work.
      const snapshot = kind === 'million' ? null : ((await h('mapSnapshot', kind)) as string);
      for (const bg of snapshot === null ? (['imagery', 'relief'] as const) : (['imagery', 'snapshot', 'relief'] as const)) {
        const options = { imageryHost: bg === 'imagery' ? `${standIn.url}/esri` : 'http://127.0.0.1:9', snapshot: bg === 'snapshot' ? snapshot : null };
        for (const where of ['worker', 'page'] as const) {
          const runs: RenderRun[] = [];
          for (let i = 0; i < (kind === 'million' ? 2 : ROUNDS); i++) runs.push((await h('render', kind, { ...options, where })) as RenderRun);
          if (kind === 'million' && where === 'worker') {
            // The harness may come from another benchmark's build of this run, so this folder may not exist yet.
            mkdirSync(OUT, { recursive: true });
            const file = path.join(OUT, `share-million-${bg}.png`);
            writeFileSync(file, Buffer.from(runs[0]!.png, 'base64'));
            console.log(`million points, ${bg}: ${runs[0]!.width}×${runs[0]!.height} picture written to ${file}`);
          }
          const ms = runs.map((r) => r.ms);
          const tasks = runs.flatMap((r) => r.longTasks);
          const stall = Math.max(...runs.map((r) => r.longestStallMs));
          console.log(
            `${kind.padEnd(5)} ${bg.padEnd(8)} ${where.padEnd(6)} picture median ${fmt(percentile(ms, 50))} ms, max ${fmt(Math.max(...ms))} ms; `
            + `page tasks over 50 ms: ${tasks.length === 0 ? 'none' : `${tasks.length}, longest ${fmt(Math.max(...tasks))} ms`}; longest frame gap ${fmt(stall)} ms`,
          );
        }
      }
    }
  } finally {
    await close();
    await standIn.close();
  }
}

// Alone: `npx tsx bench/share_picture.bench.ts [walk|drive|million ...]`.
if (import.meta.url === `file://${process.argv[1]}`) await run(process.argv.length > 2 ? (process.argv.slice(2) as ShareTrackKind[]) : KINDS);
