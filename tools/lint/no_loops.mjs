// Lint rule against loops: between files in src/ (an import cycle), and between feature folders
// (feature A uses B and B uses A, directly or through others). The whole tree is read once per run;
// each loop is reported once, on the import in the first file of the loop that starts it, with the
// loop's path. Type-only imports count unless `ignoreTypeImports` is set: a step that reaches the
// screen's state through the state's own file is the loop this rule is here to stop.
import path from 'node:path';
import { buildGraph, featureLoops, fileLoops } from './import_graph.mjs';

const cache = new Map();

function analyse(srcRoot, known, withTypes) {
  const key = [srcRoot, JSON.stringify(known), withTypes].join('\n');
  if (!cache.has(key)) {
    const graph = buildGraph(srcRoot, { withTypes });
    cache.set(key, { graph, files: fileLoops(graph), features: featureLoops(graph, srcRoot, known) });
  }
  return cache.get(key);
}

/** Forgets the trees read so far (for tests that change a tree between runs). */
export function forgetTrees() {
  cache.clear();
}

const rel = (root, f) => path.relative(root, f).split(path.sep).join('/');

export const noLoopsRule = {
  meta: {
    type: 'problem',
    docs: { description: 'no import loop between files in src/, and none between feature folders' },
    schema: [{
      type: 'object',
      properties: {
        // Two-way feature pairs already known and left for later work; loops made only of them pass.
        knownFeatureLoops: { type: 'array', items: { type: 'array', items: { type: 'string' }, minItems: 2, maxItems: 2 } },
        ignoreTypeImports: { type: 'boolean' },
        srcRoot: { type: 'string' },
      },
      additionalProperties: false,
    }],
  },
  create(context) {
    const options = context.options[0] ?? {};
    const cwd = context.cwd ?? process.cwd();
    const srcRoot = path.resolve(cwd, options.srcRoot ?? 'src');
    const file = path.resolve(context.filename ?? context.getFilename());
    const inside = path.relative(srcRoot, file);
    if (inside.startsWith('..') || path.isAbsolute(inside)) return {};
    const { graph, files, features } = analyse(srcRoot, options.knownFeatureLoops ?? [], !options.ignoreTypeImports);
    const lines = [];
    for (const loop of files) {
      if (loop.path[0] !== file) continue;
      const graphLine = graph.get(file).find((e) => e.to === loop.path[1])?.line ?? null;
      lines.push({ line: graphLine, message: `Import loop between files: ${loop.path.map((f) => rel(srcRoot, f)).join(' -> ')}. Let the lower file expose what the other needs and import it one way only.` });
    }
    for (const loop of features) {
      const first = loop.arrows[0];
      if (first.file !== file) continue;
      const via = loop.arrows.map((a) => `${rel(srcRoot, a.file)} imports ${rel(srcRoot, a.target)}`).join('; ');
      lines.push({ line: first.line, message: `Loop between features: ${loop.path.join(' -> ')} (${via}). The lower feature exposes what the other needs; the higher imports it, never back.` });
    }
    if (lines.length === 0) return {};
    return {
      Program(node) {
        for (const l of lines) {
          const loc = l.line ? { start: { line: l.line, column: 0 }, end: { line: l.line, column: 1 } } : node.loc;
          context.report({ loc, message: l.message });
        }
      },
    };
  },
};

export const noLoopsPlugin = { rules: { 'no-loops': noLoopsRule } };
