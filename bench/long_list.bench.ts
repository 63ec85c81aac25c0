// Long place lists in Chromium (Pixel 7 viewport): the windowed list the category and services
// screens use beside rendering every row, for 200, 800 and 3000 rows. Figures: time until the list
// is on screen, rows and elements in the page, and the frame gaps while it is scrolled through a
// quarter screen a frame. Builds the harness page itself.
import { spawnSync } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, devices } from '@playwright/test';
import type { ListRun } from '../test/harness/long_list.harness';
import { fmt, percentile } from './stats';

const OUT = path.resolve('dist-bench-list');
const ROUNDS = 3;
type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export async function run(): Promise<void> {
  const build = spawnSync('npx', ['vite', 'build', '--outDir', OUT, '--logLevel', 'warn'], {
    stdio: 'inherit', env: { ...process.env, ZUVO_HARNESS: '1', ZUVO_OUT: OUT },
  });
  if (build.status !== 0) throw new Error('the harness build failed');
  const servePath = '../tools/serve.mjs';
  const { appHandler } = (await import(servePath)) as { appHandler: (dir: string) => Handler };
  const server = http.createServer(appHandler(OUT));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await (await browser.newContext({ ...devices['Pixel 7'], locale: 'ar' })).newPage();
    await page.goto(`${origin}/harness.html`);
    await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
    for (const count of [200, 800, 3000]) {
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
    await browser.close();
    server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
