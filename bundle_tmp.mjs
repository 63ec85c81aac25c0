import fs from 'node:fs';
import { TraceMap, eachMapping } from '@jridgewell/trace-mapping';
const [file, depth = '3'] = process.argv.slice(2);
const code = fs.readFileSync(file, 'utf8').split('\n');
const map = new TraceMap(JSON.parse(fs.readFileSync(file + '.map', 'utf8')));
const sizes = new Map();
let prev = null;
eachMapping(map, (m) => {
  if (prev && prev.generatedLine === m.generatedLine) {
    const k = prev.source ?? '(none)';
    sizes.set(k, (sizes.get(k) ?? 0) + (m.generatedColumn - prev.generatedColumn));
  }
  prev = m;
});
const group = new Map();
for (const [k, v] of sizes) {
  let g = k.replace(/^(\.\.\/)+/, '');
  if (g.includes('node_modules/')) { const r = g.split('node_modules/').pop().split('/'); g = 'nm:' + (r[0].startsWith('@') ? r.slice(0, 2) : r.slice(0, 1)).join('/'); }
  else g = g.split('/').slice(0, Number(depth)).join('/');
  group.set(g, (group.get(g) ?? 0) + v);
}
const tot = [...group.values()].reduce((a, b) => a + b, 0);
console.log('total mapped', tot);
for (const [k, v] of [...group].sort((a, b) => b[1] - a[1]).slice(0, 45)) console.log(String(v).padStart(8), k);
