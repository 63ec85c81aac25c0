// Runs the storage benchmark in Chromium against the built harness page:
//   E2E_PORT=5107 ZUVO_OUT=dist-pack npx playwright test -c bench/vfs/playwright.config.ts
import { fileURLToPath } from 'node:url';
import base from '../../playwright.config';

const root = fileURLToPath(new URL('../..', import.meta.url));

export default {
  ...base,
  testDir: '.',
  testMatch: '*.bench.ts',
  outputDir: `${root}test-results/bench-vfs`,
  timeout: 300_000,
  reporter: 'list',
  webServer: { ...(base.webServer as object), cwd: root },
};
