/*
 * Fails when the production sources import each other in a circle. sources lists the files,
 * importsOf reduces each text to the relative imports that remain at run time, and cyclesOf walks
 * the resulting graph. The first test checks the two helpers on small inputs, the second applies
 * them to the source tree.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/**
 * Depends on the tests being started from the project root.
 */
const SRC = resolve(process.cwd(), 'src');

/** The production sources; tests and their doubles may import what they like. */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'testing' ? [] : sources(path);
    return path.endsWith('.ts') && !path.endsWith('.test.ts') ? [path] : [];
  });
}

/**
 * Requires white space after the keyword, which leaves out import('./f'), and a path starting with
 * a dot, which leaves out packages.
 */
const STATIC_IMPORT = /(?:^|\n)\s*(?:import|export)\s+(type\s+)?(?:([^;'"]*?)\s*from\s*)?['"](\.[^'"]+)['"]/g;

/** Relative imports that stay in the built code: type-only ones are erased, lazy `import()`s load later. */
export function importsOf(file: string, text: string): string[] {
  const targets: string[] = [];
  for (const [, typeOnly, names, path] of text.matchAll(STATIC_IMPORT)) {
    if (typeOnly) continue;
    const braces = /^\{([^}]*)\}$/.exec(names?.trim() ?? '');
    // Skips a clause only if all its names are types; blank names allow for a trailing comma.
    if (braces && braces[1].split(',').every((name) => !name.trim() || name.trim().startsWith('type '))) continue;
    const target = resolve(dirname(file), path);
    // A path matching neither candidate is kept as it is; cyclesOf does not walk into it, having
    // no entry for it.
    targets.push([`${target}.ts`, join(target, 'index.ts')].find((candidate) => existsSync(candidate)) ?? target);
  }
  return targets;
}

/** One import path back to where it started, for each cycle a depth-first walk meets. */
export function cyclesOf(graph: Map<string, string[]>): string[][] {
  const done = new Set<string>();
  const path: string[] = [];
  const cycles: string[][] = [];
  const visit = (file: string) => {
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      // With a, b, c on the path and c importing a, this records a, b, c, a.
      if (path.includes(next)) cycles.push([...path.slice(path.indexOf(next)), next]);
      else if (!done.has(next) && graph.has(next)) visit(next);
    }
    path.pop();
    done.add(file);
  };
  for (const file of graph.keys()) if (!done.has(file)) visit(file);
  return cycles;
}

describe('imports', () => {
  it('finds a cycle and ignores type-only and lazy imports', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ]);
    // d adds no second cycle, because a is already done when d is visited.
    expect(cyclesOf(graph)).toEqual([['a', 'b', 'c', 'a']]);
    const text = `import type { A } from './a';\nimport { type B, type C } from './b';\nexport { D } from './d';\nimport './e';\nconst f = () => import('./f');`;
    expect(importsOf('/x/y.ts', text)).toEqual(['/x/d', '/x/e']);
  });

  it('makes no cycle among the sources', () => {
    const graph = new Map(sources(SRC).map((file) => [file, importsOf(file, readFileSync(file, 'utf8'))]));
    // Guards against passing on a nearly empty graph.
    expect(graph.size).toBeGreaterThan(100);
    expect(cyclesOf(graph).map((cycle) => cycle.map((file) => relative(SRC, file)).join(' → '))).toEqual([]);
  });
});
