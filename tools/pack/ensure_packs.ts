// Before the tests: builds the demo pack and the Gothenburg road graph into packs-out/ when they are
// missing or were built by another version of the pack builder, so the tests, browser tests and
// benchmarks always read what the builder makes now.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';

const out = path.resolve('packs-out');
const here = path.resolve('tools/pack');
const stampFile = path.join(out, '.builder');
const hash = crypto.createHash('sha256');
for (const f of fs.readdirSync(here).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')).sort()) {
  hash.update(f).update(fs.readFileSync(path.join(here, f)));
}
const stamp = hash.digest('hex');
const fresh = fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === stamp;

const steps: [string, string, string[]][] = [
  [path.join(out, 'negev', 'index.json'), 'tools/pack/build_demo.ts', ['--out', out]],
  [path.join(out, 'gothenburg', 'routing.bin'), 'tools/pack/build_gothenburg.ts', []],
];
for (const [marker, script, args] of steps) {
  if (fresh && fs.existsSync(marker)) continue;
  const r = spawnSync('npx', ['tsx', script, ...args], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
if (!fresh) {
  // Generated benchmark graphs are made by the same writer.
  fs.rmSync(path.join(out, 'bench'), { recursive: true, force: true });
  fs.mkdirSync(out, { recursive: true });
  fs.writeFileSync(stampFile, stamp);
}
