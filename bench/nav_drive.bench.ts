// Guidance while driving: the per-fix step's main-thread time per fix during the replay of the demo
// drive (goal p95 under 8 ms, so the map keeps 60 frames a second), under Node through the map
// screen's state and in Chromium at phone size in the whole app, with the map's frames per second
// while the navigation camera follows.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, devices, type BrowserContext } from '@playwright/test';
import { demoDrive, replayFixes } from '../test/fixtures/nav_replay';
import { runReplay } from '../test/fixtures/nav_replay_run';
import { buildHarness, chromiumPath } from './harness_page';
import { fmt, percentile, sized } from './stats';

const OUT = path.resolve('dist-bench-nav');
const PORT = 5293;
/**
 * The build in inChromium receives this address as its map host, so the server has to listen on
 * the same port.
 */
const ORIGIN = `http://localhost:${PORT}`;
/** Fixes fed in Chromium, eight a second. */
const BROWSER_FIXES = sized(300, 20);

function line(name: string, ms: number[]): string {
  return `  ${name}: ${ms.length} fixes, p50 ${fmt(percentile(ms, 50))} ms, p95 ${fmt(percentile(ms, 95))} ms, max ${fmt(Math.max(...ms))} ms (goal p95 under 8 ms)`;
}

/**
 * The replay is closed before its times are printed; perFixMs is read from the result afterwards.
 */
async function inNode(): Promise<void> {
  const run = await runReplay(replayFixes());
  await run.close();
  console.log('per-fix step under Node (the whole position listener, through the fake location service):');
  console.log(line('replay of the demo drive', run.perFixMs));
}

async function inChromium(): Promise<void> {
  const dir = buildHarness(OUT, { VITE_MAP_HOST: `${ORIGIN}/maps`, VITE_OPENFREEMAP_URL: 'http://localhost:9' });
  const server: ChildProcess = spawn('node', ['tools/serve.mjs', '--dir', dir, '--port', String(PORT), '--maps', 'packs-out'], { stdio: 'ignore' });
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-bench-nav-'));
  const drive = demoDrive();
  // Filtering comes before any indexing, so place(i) and waitForFix refer to the same shortened
  // list.
  const fixes = replayFixes(drive).filter((f) => f.phase !== 'after_gap');
  // Points are stored flat as lon, lat, lon, lat, so the last two numbers are the route's end:
  // [34.7, 31.9, 34.8, 32.0] gives lon 34.8 and lat 32.0.
  const [lon, lat] = drive.route.points.slice(-2) as [number, number];
  let context: BrowserContext | null = null;
  try {
    await new Promise((r) => setTimeout(r, 800));
    context = await chromium.launchPersistentContext(profile, {
      ...devices['Pixel 7'],
      executablePath: chromiumPath(),
      locale: 'ar',
      permissions: ['geolocation'],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    // Positions go through the DevTools protocol because Playwright's own setGeolocation takes no
    // speed or heading, and these fixes carry both.
    const cdp = await context.newCDPSession(page);
    const place = (i: number) => {
      const f = fixes[i]!;
      return cdp.send('Emulation.setGeolocationOverride', { latitude: f.lat, longitude: f.lon, accuracy: 8, speed: f.speed, heading: f.heading } as never);
    };
    // The first fix is set before the page loads, so a position is there from the app's start. The
    // loop below therefore begins at index 1.
    await place(0);
    await page.goto(`${ORIGIN}/harness.html`);
    await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
    // page.evaluate passes a single serialised argument, so the method name and its arguments
    // travel together as one array.
    const call = (name: string, ...args: unknown[]) =>
      page.evaluate(([n, a]) => (window as unknown as { zuvoHarness: { drive: Record<string, (...x: unknown[]) => unknown> } }).zuvoHarness.drive[n as string]!(...(a as unknown[])), [name, args] as const);
    await call('mountDriveApp');
    await page.waitForSelector('[data-map-screen][data-mode="map"]', { timeout: 90_000 });
    await call('setDestination', { lat, lon, name: 'بات يام', beyond: null, direct: false, convoyPoint: false });
    // The start button can be present but disabled, so the wait is for its enabled state before
    // the click.
    await page.waitForSelector('[data-start-guidance]:not([disabled])', { timeout: 60_000 });
    await page.click('[data-start-guidance]');
    await page.waitForSelector('[data-guidance-strip]');
    // Records the timestamp of each animation frame from here on, in milliseconds, for the frame
    // rate and gaps worked out after the drive.
    await page.evaluate(`(() => {
      window.__frames = [];
      const tick = (t) => { window.__frames.push(t); requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
    })()`);
    // Steps timed before the drive starts are counted here and sliced off later, so the figures
    // cover only the fixes fed by the loop.
    const before = ((await call('fixTimes')) as number[]).length;
    for (let i = 1; i < Math.min(BROWSER_FIXES, fixes.length); i++) {
      await place(i);
      // Waiting for the app to take this fix before sending the next keeps positions from
      // overtaking each other. The 125 ms pause comes on top, so eight fixes a second is the upper
      // limit of the pace.
      await call('waitForFix', fixes[i]!.lat, fixes[i]!.lon);
      await page.waitForTimeout(125);
    }
    const times = ((await call('fixTimes')) as number[]).slice(before);
    const frames = (await page.evaluate('window.__frames')) as number[];
    const seconds = (frames[frames.length - 1]! - frames[0]!) / 1000;
    // Index i in the sliced array is frame i + 1 in the full one, so each difference spans
    // neighbouring frames: [0, 16, 50] gives 16 and 34.
    const gaps = frames.slice(1).map((t, i) => t - frames[i]!);
    console.log('per-fix step in Chromium at phone size (Pixel 7), the whole app following the route:');
    console.log(line('main-thread time of the step', times));
    console.log(`  map frames while following: ${(frames.length / seconds).toFixed(1)} frames a second over ${seconds.toFixed(0)} s, frame gap p95 ${fmt(percentile(gaps, 95))} ms`);
  } finally {
    // The browser closes before its profile folder is deleted. A failed close is ignored so that
    // the server is still stopped and the folder still removed.
    await context?.close().catch(() => undefined);
    server.kill();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  // The two parts run one after the other, so the Node replay doesn't compete with Chromium for
  // the processor while times are taken.
  await inNode();
  await inChromium();
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
