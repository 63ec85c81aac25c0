// Writes src/features/map_view/pin_glyphs.ts: the SVG paths of the icons the place kinds and road
// conditions name, taken from @mui/icons-material, so pins get their glyphs without an icon font
// and the map code does not pull React in. Run: node tools/make_pin_glyphs.mjs
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const icons = path.join(root, 'node_modules/@mui/icons-material');
const pascal = (snake) => snake.split('_').map((w) => w[0].toUpperCase() + w.slice(1)).join('');

const kindsText = fs.readFileSync(path.join(root, 'src/features/places/place.ts'), 'utf8');
const names = new Set();
for (const m of kindsText.matchAll(/r\('[^']*', '([a-z0-9_]+)'/g)) names.add(pascal(`${m[1]}_rounded`));
const conditionsText = fs.readFileSync(path.join(root, 'src/features/road_reports/road_condition.ts'), 'utf8');
for (const m of conditionsText.matchAll(/icon: '([A-Za-z0-9]+)'/g)) names.add(m[1]);

// One path per icon: circles become two arcs, several shapes are joined.
function pathOf(name) {
  const text = fs.readFileSync(path.join(icons, `${name}.js`), 'utf8');
  const parts = [];
  for (const m of text.matchAll(/jsx\)\("(path|circle)", \{([^}]*)\}/g)) {
    const attrs = Object.fromEntries([...m[2].matchAll(/(\w+): "([^"]*)"/g)].map((a) => [a[1], a[2]]));
    if ('opacity' in attrs) continue;
    if (m[1] === 'path') parts.push(attrs.d);
    else {
      const [cx, cy, r] = [attrs.cx, attrs.cy, attrs.r].map(Number);
      parts.push(`M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`);
    }
  }
  if (parts.length === 0) throw new Error(`no path in ${name}`);
  return parts.join('');
}

const lines = [...names].sort().map((n) => `  ${n}: '${pathOf(n)}',`);
const out = `// Written by tools/make_pin_glyphs.mjs from @mui/icons-material; do not edit by hand.
/** SVG paths (24-unit box) of the Material icons the place kinds and road conditions name. */
export const ICON_PATHS: Readonly<Record<string, string>> = {
${lines.join('\n')}
};
`;
fs.writeFileSync(path.join(root, 'src/features/map_view/pin_glyphs.ts'), out);
console.log(`${names.size} icons`);
