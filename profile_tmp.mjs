// CPU profile of a cold first visit at 4x CPU slowdown, self time by source file.
import { chromium, devices } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
/**
 * `dist` is the build folder behind `url`; its .map files turn bundle positions back into source
 * files.
 */
const [url, dist, waitMs = '8000', outName = 'prof'] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const ctx = await browser.newContext({ ...devices['Pixel 7'], locale: 'ar' });
const page = await ctx.newPage();
const cdp = await ctx.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await cdp.send('Profiler.enable');
// The interval is in microseconds, so this asks for a sample every 0.2 ms.
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
// Started before the navigation so that the first script work is in the profile.
await cdp.send('Profiler.start');
const t0 = Date.now();
await page.goto(url);
await page.waitForTimeout(Number(waitMs));
const { profile } = await cdp.send('Profiler.stop');
/**
 * `buffered` hands over paints that happened before this observer existed; without it the promise
 * could wait forever on a page that has settled.
 */
const lcp = await page.evaluate(() => new Promise((r) => new PerformanceObserver((l) => { const e = l.getEntries(); r(e.map((x) => [Math.round(x.startTime), x.element?.textContent?.slice(0, 40)])); }).observe({ type: 'largest-contentful-paint', buffered: true })));
console.log('LCP entries', JSON.stringify(lcp));
const marks = await page.evaluate(() => performance.getEntriesByType('mark').map((m) => `${m.name} ${Math.round(m.startTime)}`));
console.log(marks.join(', '));
const res = await page.evaluate(() => performance.getEntriesByType('resource').map((r) => `${r.name.replace(/^.*\//, '').slice(0, 28)} ${Math.round(r.startTime)}-${Math.round(r.responseEnd)}`));
console.log('resources:', res.filter((r) => !/Rounded|^use|^[A-Z]/.test(r)).join(' | '));
await browser.close();
const maps = new Map();
/**
 * The URL's path is looked up under `dist`: /assets/a.js becomes dist/assets/a.js.map. A missing
 * or unreadable map is remembered as null, so it is tried once per URL.
 */
const mapFor = (u) => {
  if (maps.has(u)) return maps.get(u);
  let m = null;
  try {
    const p = path.join(dist, new URL(u).pathname) + '.map';
    if (fs.existsSync(p)) m = new TraceMap(JSON.parse(fs.readFileSync(p, 'utf8')));
  } catch {}
  maps.set(u, m);
  return m;
};
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const parentOf = new Map();
// Profile nodes list only their children's ids; this turns the links round so a sample can be
// traced to its caller.
for (const n of profile.nodes) for (const c of n.children ?? []) parentOf.set(c, n);
const callerOf = new Map();
const self = new Map();
const fnSelf = new Map();
const buckets = new Map();
let tAt = profile.startTime;
const dt = profile.timeDeltas;
for (let i = 0; i < profile.samples.length; i++) {
  const n = byId.get(profile.samples[i]);
  const cf = n.callFrame;
  let key = cf.url ? cf.url.replace(/^https?:\/\/[^/]+/, '') : `(${cf.functionName || 'native'})`;
  const m = cf.url && mapFor(cf.url);
  if (m) {
    // The profiler counts lines from 0 and the source map from 1, while both count columns from 0.
    const o = originalPositionFor(m, { line: cf.lineNumber + 1, column: cf.columnNumber });
    // Shortens sources to a groupable key: ../../node_modules/pkg/x.js becomes nm:pkg/x.js, and
    // ../../src/a.ts becomes src/a.ts.
    if (o.source) key = o.source.replace(/^.*node_modules\//, 'nm:').replace(/^(\.\.\/)+/, '');
  }
  // These frames have no URL and would otherwise be keyed with doubled brackets, as ((idle)),
  // which the idle filter below would not match.
  if (cf.functionName === '(idle)' || cf.functionName === '(program)' || cf.functionName === '(garbage collector)') key = cf.functionName;
  // Deltas are in microseconds; the sums are kept in milliseconds.
  self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
  tAt += dt[i] ?? 0;
  let fkey = key;
  if (m) { const o = originalPositionFor(m, { line: cf.lineNumber + 1, column: cf.columnNumber }); fkey = `${key}:${o.line} ${o.name ?? cf.functionName}`; }
  else fkey = `${key} ${cf.functionName}`;
  fnSelf.set(fkey, (fnSelf.get(fkey) ?? 0) + (dt[i] ?? 0) / 1000);
  // Built-in functions have no source of their own, so their time is also booked under the calling
  // function, to show which code is behind it.
  if (!cf.url && cf.functionName && !cf.functionName.startsWith('(')) {
    const p = parentOf.get(n.id);
    const pu = p?.callFrame; const pm = pu?.url && mapFor(pu.url);
    const o = pm ? originalPositionFor(pm, { line: pu.lineNumber + 1, column: pu.columnNumber }) : null;
    const ck = `${cf.functionName} <- ${o?.source?.replace(/^.*node_modules\//, '') ?? pu?.url}:${o?.line ?? `gen ${pu?.lineNumber}:${pu?.columnNumber}`} ${o?.name ?? pu?.functionName}`;
    callerOf.set(ck, (callerOf.get(ck) ?? 0) + (dt[i] ?? 0) / 1000);
  }
  if (!['(idle)', '(program)'].includes(key)) {
    // Buckets are 250 ms wide and named by their start: a sample at 612 ms falls into 500.
    const b = Math.floor((tAt - profile.startTime) / 1000 / 250) * 250;
    const bm = buckets.get(b) ?? new Map();
    bm.set(key, (bm.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
    buckets.set(b, bm);
  }
}
const byPkg = new Map();
for (const [k, v] of self) {
  const pk = k.startsWith('nm:') ? k.split('/').slice(0, k.startsWith('nm:@') ? 2 : 1).join('/') : k.startsWith('src/') ? k.split('/').slice(0, 3).join('/') : k;
  byPkg.set(pk, (byPkg.get(pk) ?? 0) + v);
}
const top = (m, n) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `${v.toFixed(0).padStart(6)} ms ${k}`).join('\n');
console.log('--- native by caller\n' + top(callerOf, 12));
console.log('--- by function\n' + top(fnSelf, 40));
// Buckets print in time order with their busy total, which includes garbage collection, and the
// four heaviest files.
for (const [b, bm] of [...buckets].sort((a, b) => a[0] - b[0])) {
  const tot = [...bm.values()].reduce((a, b) => a + b, 0);
  console.log(`${String(b).padStart(5)} ms: ${tot.toFixed(0).padStart(4)} busy · ` + [...bm].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([k, v]) => `${k.split('/').slice(-2).join('/')} ${v.toFixed(0)}`).join(', '));
}
console.log('--- by package/folder\n' + top(byPkg, 30));
console.log('--- by file\n' + top(self, 40));
