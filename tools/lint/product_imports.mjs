// Lint rule keeping test material and tooling out of the product: a file under src/ that is not a
// test (`*.test.ts`, `*.test.tsx`) imports nothing from the project's test/, e2e/, bench/, tools/ or
// server/ folders. Fixtures, hosts and doubles that only tests use live under test/.
import path from 'node:path';

export const outsideProduct = ['test', 'e2e', 'bench', 'tools', 'server'];

const testFile = /\.test\.tsx?$/;

export const productImportsRule = {
  meta: {
    type: 'problem',
    docs: { description: 'product code under src/ never imports test/, e2e/, bench/, tools/ or server/' },
    schema: [],
  },
  create(context) {
    const file = context.filename ?? context.getFilename();
    const root = path.resolve(context.cwd ?? process.cwd());
    const rel = path.relative(path.join(root, 'src'), file);
    if (rel.startsWith('..') || path.isAbsolute(rel) || testFile.test(file)) return {};
    function check(source) {
      if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const target = path.relative(root, path.resolve(path.dirname(file), source.value.split('?')[0]));
      const top = target.split(path.sep)[0];
      if (target.startsWith('..') || !outsideProduct.includes(top)) return;
      context.report({
        node: source,
        message: `Product code must not import ${top}/: move what it needs into src/, or the importer into a test.`,
      });
    }
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};
