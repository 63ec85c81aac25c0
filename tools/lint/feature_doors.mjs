// Lint rule holding imports from outside a feature to its two doors: `index.ts` (its logic) and
// `views.ts` (its views). Inside a feature files import each other directly. Not checked: tests
// (they reach a feature's insides and its fakes), worker entry points (a worker loads the one
// module it runs, not the feature's whole logic) and lazy `import()`s (a screen loaded on first
// show names its own file, so it stays a chunk of its own).
import path from 'node:path';

const testFile = /\.test\.tsx?$/;
const doors = new Set(['', 'index', 'index.ts', 'views', 'views.ts']);

function featureOf(file, featuresRoot) {
  const rel = path.relative(featuresRoot, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const [feature, ...rest] = rel.split(path.sep);
  return { feature, inner: rest.join('/') };
}

export const featureDoorsRule = {
  meta: {
    type: 'problem',
    docs: { description: "imports from outside a feature go through its index.ts or views.ts" },
    schema: [],
  },
  create(context) {
    const file = context.filename ?? context.getFilename();
    const src = path.resolve(context.cwd ?? process.cwd(), 'src');
    const rel = path.relative(src, file);
    if (rel.startsWith('..') || path.isAbsolute(rel) || testFile.test(file)) return {};
    if (rel.split(path.sep)[0] === 'workers') return {};
    const featuresRoot = path.join(src, 'features');
    const mine = featureOf(file, featuresRoot)?.feature ?? null;
    function check(source) {
      if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const target = featureOf(path.resolve(path.dirname(file), source.value.split('?')[0]), featuresRoot);
      if (!target || !target.feature || target.feature === mine || doors.has(target.inner)) return;
      context.report({
        node: source,
        message: `Import features/${target.feature} through its doors ('features/${target.feature}' for logic, 'features/${target.feature}/views' for views), not its file ${target.inner}.`,
      });
    }
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
    };
  },
};
