// Before the tests: builds the demo pack and the Gothenburg road graph into packs-out/ when they are
// missing, so a fresh clone has the real packs that the tests, browser tests and benchmarks read.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';

const out = path.resolve('packs-out');
const steps: [string, string, string[]][] = [
  [path.join(out, 'negev', 'index.json'), 'tools/pack/build_demo.ts', ['--out', out]],
  [path.join(out, 'gothenburg', 'routing.bin'), 'tools/pack/build_gothenburg.ts', []],
];
for (const [marker, script, args] of steps) {
  if (fs.existsSync(marker)) continue;
  const r = spawnSync('npx', ['tsx', script, ...args], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
