// The import graph of a source tree, and the loops in it: between files, and between feature folders.
// Type-only imports can be left out (`withTypes: false`): they vanish from the built code, so they
// cannot make modules wait on each other, but they still tie two files to each other both ways.
// Tests are not product code and are left out.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const sourceExt = ['.ts', '.tsx', '.mts', '.js', '.mjs', '.jsx'];

function isTestFile(file) {
  return /\.(test|spec)\.[cm]?[jt]sx?$/.test(file);
}

function listSources(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) listSources(full, out);
    else if (sourceExt.includes(path.extname(entry.name)) && !entry.name.endsWith('.d.ts') && !isTestFile(entry.name)) out.push(full);
  }
  return out;
}

/** The modules a file imports, as written, with the line of each import; type-only ones only `withTypes`. */
export function valueImports(fileName, text, { withTypes = false } = {}) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false,
    fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found = [];
  const add = (node, spec) => found.push({ spec, line: source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1 });
  for (const st of source.statements) {
    if (ts.isImportDeclaration(st) && ts.isStringLiteral(st.moduleSpecifier)) {
      const clause = st.importClause;
      if (!withTypes && clause?.isTypeOnly) continue;
      // `import { type A, type B } from` is erased as well; a bare `import './x'` is not.
      const named = clause?.namedBindings;
      if (!withTypes && clause && !clause.name && named && ts.isNamedImports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly)) continue;
      add(st, st.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(st) && st.moduleSpecifier && ts.isStringLiteral(st.moduleSpecifier)) {
      if (!withTypes && st.isTypeOnly) continue;
      const named = st.exportClause;
      if (!withTypes && named && ts.isNamedExports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly)) continue;
      add(st, st.moduleSpecifier.text);
    }
  }
  // Dynamic imports load later, but the two modules still depend on each other.
  const visit = (node) => {
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword
      && node.arguments.length === 1 && ts.isStringLiteralLike(node.arguments[0])) add(node, node.arguments[0].text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function resolveRelative(fromFile, spec) {
  if (!spec.startsWith('.')) return null;
  const base = path.resolve(path.dirname(fromFile), spec);
  const stripped = base.replace(/\.(js|mjs)$/, '');
  const candidates = [base, ...sourceExt.map((e) => base + e), ...sourceExt.map((e) => stripped + e),
    ...sourceExt.map((e) => path.join(base, 'index' + e))];
  for (const c of candidates) {
    if (fs.existsSync(c) && fs.statSync(c).isFile()) return c;
  }
  return null;
}

/**
 * Every product file under `root` and the files it imports for their values.
 * Returns Map<file, Array<{ to, line }>> with absolute paths; imports leaving `root` are dropped.
 */
export function buildGraph(root, options = {}) {
  const graph = new Map();
  for (const file of listSources(root)) {
    const edges = [];
    for (const imp of valueImports(file, fs.readFileSync(file, 'utf8'), options)) {
      const to = resolveRelative(file, imp.spec);
      if (!to || isTestFile(to)) continue;
      const rel = path.relative(root, to);
      if (rel.startsWith('..') || path.isAbsolute(rel)) continue;
      edges.push({ to, line: imp.line });
    }
    graph.set(file, edges);
  }
  return graph;
}

/** Strongly connected parts of a graph given as Map<node, Iterable<node>> (Tarjan, iterative). */
function stronglyConnected(nodes, next) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const parts = [];
  for (const start of nodes) {
    if (index.has(start)) continue;
    const work = [{ node: start, it: next(start)[Symbol.iterator]() }];
    index.set(start, counter); low.set(start, counter); counter++;
    stack.push(start); onStack.add(start);
    while (work.length) {
      const top = work[work.length - 1];
      const step = top.it.next();
      if (!step.done) {
        const to = step.value;
        if (!index.has(to)) {
          index.set(to, counter); low.set(to, counter); counter++;
          stack.push(to); onStack.add(to);
          work.push({ node: to, it: next(to)[Symbol.iterator]() });
        } else if (onStack.has(to)) {
          low.set(top.node, Math.min(low.get(top.node), index.get(to)));
        }
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent), low.get(top.node)));
      }
      if (low.get(top.node) === index.get(top.node)) {
        const part = [];
        let n;
        do { n = stack.pop(); onStack.delete(n); part.push(n); } while (n !== top.node);
        parts.push(part);
      }
    }
  }
  return parts;
}

/** A shortest path from `from` to `to` inside `members`, both ends included. */
function pathWithin(from, to, members, next) {
  const cameFrom = new Map([[from, null]]);
  const queue = [from];
  while (queue.length) {
    const node = queue.shift();
    if (node === to) {
      const way = [];
      for (let n = node; n !== null; n = cameFrom.get(n)) way.push(n);
      return way.reverse();
    }
    for (const n of next(node)) {
      if (members.has(n) && !cameFrom.has(n)) { cameFrom.set(n, node); queue.push(n); }
    }
  }
  return null;
}

/** A shortest loop through `start` inside `members`, ending back at `start`. */
function loopThrough(start, members, next) {
  if (next(start).has(start)) return [start, start];
  let best = null;
  for (const n of next(start)) {
    if (!members.has(n)) continue;
    const back = pathWithin(n, start, members, next);
    if (back && (!best || back.length < best.length - 1)) best = [start, ...back];
  }
  return best;
}

/** One loop per tangle of nodes that reach each other, starting at its first node by name. */
function loopsOf(nodes, next) {
  const loops = [];
  for (const part of stronglyConnected(nodes, next)) {
    const members = new Set(part);
    const single = part.length === 1 && ![...next(part[0])].includes(part[0]);
    if (single) continue;
    const start = [...part].sort()[0];
    loops.push({ members: [...members].sort(), path: loopThrough(start, members, next) });
  }
  return loops.sort((a, b) => (a.path[0] < b.path[0] ? -1 : 1));
}

/** Loops between files: each as { members, path } with absolute paths; path ends where it began. */
export function fileLoops(graph) {
  const next = (f) => new Set((graph.get(f) ?? []).map((e) => e.to));
  return loopsOf([...graph.keys()].sort(), next);
}

/** The feature folder a file belongs to (`src/features/<name>/...`), or null. */
export function featureOf(file, root) {
  const parts = path.relative(root, file).split(path.sep);
  return parts[0] === 'features' && parts.length > 2 ? parts[1] : null;
}

/** Arrows between feature folders, each with the first file import that makes it. */
export function featureArrows(graph, root) {
  const arrows = new Map();
  for (const [file, edges] of [...graph.entries()].sort(([a], [b]) => (a < b ? -1 : 1))) {
    const from = featureOf(file, root);
    if (!from) continue;
    for (const e of edges) {
      const to = featureOf(e.to, root);
      if (!to || to === from) continue;
      const key = `${from}->${to}`;
      if (!arrows.has(key)) arrows.set(key, { from, to, file, line: e.line, target: e.to });
    }
  }
  return arrows;
}

/**
 * Loops between feature folders, each as { members, path, arrows } where arrows are the file imports
 * along the path. `known` lists pairs of features whose two-way arrow is known and left for later:
 * their arrows (both ways) are left out, so no loop through them is reported until the list goes.
 */
export function featureLoops(graph, root, known = []) {
  const knownKeys = new Set(known.flatMap(([a, b]) => [`${a}->${b}`, `${b}->${a}`]));
  const arrows = new Map([...featureArrows(graph, root)].filter(([key]) => !knownKeys.has(key)));
  const outOf = new Map();
  for (const a of arrows.values()) {
    if (!outOf.has(a.from)) outOf.set(a.from, new Set());
    outOf.get(a.from).add(a.to);
  }
  const features = [...new Set([...arrows.values()].flatMap((a) => [a.from, a.to]))].sort();
  const next = (f) => outOf.get(f) ?? new Set();
  return loopsOf(features, next).map((loop) => ({
    ...loop,
    arrows: loop.path.slice(1).map((to, i) => arrows.get(`${loop.path[i]}->${to}`)),
  }));
}
