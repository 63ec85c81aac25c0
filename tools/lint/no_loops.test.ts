/*
 * Checks the import-loop search at four levels: the import specifiers read from one text, the
 * loops found in a graph built from a fixture tree, the lint rule run on a single file, and the
 * options the project's own config gives that rule. The trees under loop_fixtures supply the files
 * on disk, while the lint tests pass the linted file's code as a string. Whether type-only imports
 * count is a switch at each level, and one feature loop exists only when they do.
 */
import path from 'node:path';
import { ESLint, Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { buildGraph, featureLoops, fileLoops, valueImports } from './import_graph.mjs';
import { noLoopsPlugin } from './no_loops.mjs';

const fixtures = path.resolve(__dirname, 'loop_fixtures');
const srcOf = (tree: string) => path.join(fixtures, tree, 'src');
/**
 * Joins with forward slashes whatever the platform's separator, so the expected paths read the
 * same everywhere.
 */
const rel = (tree: string, f: string) => path.relative(srcOf(tree), f).split(path.sep).join('/');

/**
 * The code comes from the argument, and the file name only gives it a place in the tree, so the
 * rest of a loop has to come from the fixture's other files. The working directory is the tree's
 * own folder, not the repository.
 */
function lint(tree: string, file: string, code: string, known: string[][] = [], ignoreTypeImports = false) {
  const linter = new Linter({ cwd: path.join(fixtures, tree) });
  return linter.verify(code, [{
    files: ['**/*.ts'],
    languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' },
    plugins: { zuvo: noLoopsPlugin },
    rules: { 'zuvo/no-loops': ['error', { knownFeatureLoops: known, ignoreTypeImports }] },
  }], path.join(srcOf(tree), file));
}

describe('imports read from a file', () => {
  // One value name among the braces is enough to count the import; a statement whose names are all
  // types gives nothing.
  it.each([
    ["import { a } from './a';", ['./a']],
    ["import type { A } from './a';", []],
    ["import { type A, type B } from './a';", []],
    ["import { type A, b } from './a';", ['./a']],
    ["import './side_effect';", ['./side_effect']],
    ["export { a } from './a';", ['./a']],
    ["export type { A } from './a';", []],
    ["export * from './all';", ['./all']],
    ["const later = () => import('./later');", ['./later']],
    ["import x from 'jotai';", ['jotai']],
  ])('%s', (code, specs) => {
    expect(valueImports('x.ts', code).map((i) => i.spec)).toEqual(specs);
  });

  it('counts type-only imports when asked', () => {
    expect(valueImports('x.ts', "import type { A } from './a';", { withTypes: true }).map((i) => i.spec)).toEqual(['./a']);
  });
});

describe('loops in a tree', () => {
  it('finds the loop between files with its path, and only it', () => {
    const loops = fileLoops(buildGraph(srcOf('looped')));
    // A loop's path repeats its first file at the end, so three files give four entries.
    expect(loops.map((l) => l.path.map((f) => rel('looped', f)))).toEqual([
      ['features/one/a.ts', 'features/one/b.ts', 'features/one/c.ts', 'features/one/a.ts'],
    ]);
  });

  it('finds the loop between features through a third one, closed by a type-only import', () => {
    // The loop enters feature one at shape.ts but leaves it from c.ts, so a feature loop need not
    // be a loop between files. Each arrow names the import that carries one step.
    const loops = featureLoops(buildGraph(srcOf('looped'), { withTypes: true }), srcOf('looped'));
    expect(loops.map((l) => l.path)).toEqual([['one', 'two', 'three', 'one']]);
    expect(loops[0].arrows.map((a) => `${rel('looped', a.file)} -> ${rel('looped', a.target)}`)).toEqual([
      'features/one/c.ts -> features/two/two.ts',
      'features/two/two.ts -> features/three/three.ts',
      'features/three/three.ts -> features/one/shape.ts',
    ]);
    // Without types the arrow from three.ts to shape.ts is gone, and the chain one, two, three
    // stays open.
    expect(featureLoops(buildGraph(srcOf('looped')), srcOf('looped'))).toEqual([]);
  });

  // A known pair silences a loop when its two features are neighbours on it, in either order:
  // three and two matches the step from two to three. One and four are not neighbours here, so the
  // loop stays.
  it.each([
    [[], 1],
    [[['one', 'four']], 1],
    [[['one', 'two']], 0],
    [[['three', 'two']], 0],
    [[['one', 'three']], 0],
  ])('known pairs %j leave %i feature loop(s)', (known, count) => {
    expect(featureLoops(buildGraph(srcOf('looped'), { withTypes: true }), srcOf('looped'), known)).toHaveLength(count);
  });

  it('finds nothing in the clean tree, types counted (a test importing back does not count)', () => {
    const graph = buildGraph(srcOf('clean'), { withTypes: true });
    expect(fileLoops(graph)).toEqual([]);
    expect(featureLoops(graph, srcOf('clean'))).toEqual([]);
    // The spec file is absent from the graph's keys, so its import back cannot close a loop.
    expect([...graph.keys()].map((f) => rel('clean', f))).not.toContain('features/two/two.spec.ts');
  });
});

describe('the lint rule', () => {
  it('reports the file loop once, on the import that starts it, with the path', () => {
    const messages = lint('looped', 'features/one/a.ts', "import { b } from './b';\nexport const a = () => b();\n");
    expect(messages).toHaveLength(1);
    expect(messages[0].line).toBe(1);
    expect(messages[0].message).toContain('features/one/a.ts -> features/one/b.ts -> features/one/c.ts -> features/one/a.ts');
    // The file b.ts lies on the same loop but stays silent, which keeps one loop from being
    // reported once per member.
    expect(lint('looped', 'features/one/b.ts', "import { c } from './c';\n")).toEqual([]);
  });

  it('reports the feature loop on the file whose import starts it', () => {
    const code = "import { a } from './a';\nimport { two } from '../two/two';\n";
    const messages = lint('looped', 'features/one/c.ts', code);
    expect(messages).toHaveLength(1);
    expect(messages[0].line).toBe(2);
    expect(messages[0].message).toContain('one -> two -> three -> one');
    expect(messages[0].message).toContain('features/three/three.ts imports features/one/shape.ts');
    expect(lint('looped', 'features/one/c.ts', code, [['two', 'three']])).toEqual([]);
    // Ignoring type imports removes the step from three back to one, so nothing is left to report.
    expect(lint('looped', 'features/one/c.ts', code, [], true)).toEqual([]);
  });

  it.each(['features/one/one.ts', 'features/two/two.ts', 'core/shared.ts'])('passes %s of the clean tree', (file) => {
    expect(lint('clean', file, 'export const x = 1;\n')).toEqual([]);
  });
});

describe('the project\'s lint config', () => {
  it('refuses a loop between files in server/src', async () => {
    const repo = path.resolve(__dirname, '..', '..');
    const config = await new ESLint({ cwd: repo }).calculateConfigForFile(path.join(repo, 'server/src/gateway.ts'));
    // The first entry is the severity; only the options are carried over to the fixture run, so a
    // change to them in the project's config is tested here.
    const [, options] = config.rules['zuvo/no-loops'];
    const tree = path.join(fixtures, 'server_looped');
    const code = "import { route } from './routes';\nexport const answer = (status: number) => ({ status });\nexport const serve = () => route();\n";
    const messages = new Linter({ cwd: tree }).verify(code, [{
      files: ['**/*.ts'],
      languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' },
      plugins: { zuvo: noLoopsPlugin },
      rules: { 'zuvo/no-loops': ['error', options] },
    }], path.join(tree, 'server/src/gateway.ts'));
    expect(messages.map((m) => m.message)).toEqual([expect.stringContaining('gateway.ts -> routes.ts -> gateway.ts')]);
  });
});
