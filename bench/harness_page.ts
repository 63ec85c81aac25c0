// Start-up shared by the browser benchmarks: build the harness page, serve it (with any extra files
// a benchmark hands out itself), launch Chromium at phone size and open the page.
import { spawnSync } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, devices, type Page } from '@playwright/test';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;
/** Answers the request and returns true, or returns false to leave it to the app. */
export type ExtraRoute = (req: http.IncomingMessage, res: http.ServerResponse) => boolean;

export interface HarnessPage {
  page: Page;
  origin: string;
  close(): Promise<void>;
}

export const chromiumPath = (): string => process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

// Builds made in this run by their settings: benchmarks with the same settings share one build.
const built = new Map<string, string>();

/** Builds the app with its harness page into `out` (`env` adds build-time settings); returns the
 * folder that holds the build, which is an earlier one of this run when the settings are the same. */
export function buildHarness(out: string, env: Record<string, string> = {}): string {
  const key = JSON.stringify(Object.entries(env).sort());
  const earlier = built.get(key);
  if (earlier) return earlier;
  const build = spawnSync('npx', ['vite', 'build', '--outDir', out, '--logLevel', 'warn'], {
    stdio: 'inherit', env: { ...process.env, ZUVO_HARNESS: '1', ZUVO_OUT: out, ...env },
  });
  if (build.status !== 0) throw new Error('the harness build failed');
  built.set(key, out);
  return out;
}

/** Builds the harness page into `outDir` and opens it in a fresh Chromium (Pixel 7, Arabic). */
export async function openHarnessPage(outDir: string, extra?: ExtraRoute): Promise<HarnessPage> {
  const out = buildHarness(path.resolve(outDir));
  const servePath = '../tools/serve.mjs';
  const { appHandler } = (await import(servePath)) as { appHandler: (dir: string) => Handler };
  const app = appHandler(out);
  const server = http.createServer((req, res) => {
    if (!extra?.(req, res)) app(req, res);
  });
  await new Promise<void>((r) => server.listen(Number(process.env.BENCH_PORT ?? 0), '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath() }).catch((e: unknown) => {
    server.close();
    throw e;
  });
  const close = async () => {
    await browser.close();
    server.close();
  };
  try {
    const page = await (await browser.newContext({ ...devices['Pixel 7'], locale: 'ar' })).newPage();
    await page.goto(`${origin}/harness.html`);
    await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
    return { page, origin, close };
  } catch (e) {
    await close();
    throw e;
  }
}
