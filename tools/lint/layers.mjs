// Lint rule keeping the layers' arrows pointing down: app -> features -> core -> platform.
// Worker entry points sit beside the app and may use anything below it. Only relative imports
// into src/ are checked; packages and files outside src/ (tests' fixtures, tools) are not layers.
import path from 'node:path';
import { productImportsRule } from './product_imports.mjs';
import { featureDoorsRule } from './feature_doors.mjs';

const below = {
  app: ['app', 'features', 'core', 'platform'],
  workers: ['workers', 'features', 'core', 'platform'],
  features: ['features', 'core', 'platform'],
  core: ['core', 'platform'],
  platform: ['platform'],
};

function layerOf(file, srcRoot) {
  const rel = path.relative(srcRoot, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const top = rel.split(path.sep)[0];
  return top in below ? top : null;
}

export const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'imports point down only: app, features, core, platform' },
    schema: [],
  },
  create(context) {
    const file = context.filename ?? context.getFilename();
    const srcRoot = path.resolve(context.cwd ?? process.cwd(), 'src');
    const from = layerOf(file, srcRoot);
    if (!from) return {};
    function check(node, source) {
      if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const to = layerOf(path.resolve(path.dirname(file), source.value), srcRoot);
      if (!to || below[from].includes(to)) return;
      context.report({
        node: source,
        message: `src/${from} must not import src/${to}: imports point down only (app -> features -> core -> platform).`,
      });
    }
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
    };
  },
};

export const layersPlugin = { rules: { layers: layersRule, 'product-imports': productImportsRule, 'feature-doors': featureDoorsRule } };
