/*
 * Reads the source files as text, builds a graph of their relative imports and fails if files
 * outside platform/ import each other in a circle. sourceGraph finds the files and resolves their
 * imports, and circles searches the result. The graph is built once, while the describe body runs,
 * and the search is first proved on a two-file circle made by hand.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

// Screens, widgets and services must not import each other in a circle: the navigator imports
// every page, so a page that named its routes through the navigator joined one big circle.
// (A platform facility and its implementation may name each other's types; that pair is fine.)
const src = resolve(__dirname);
/**
 * Only single-quoted paths that start with a dot match, so packages are left out. Type-only
 * imports count, and import lists may span lines. A dynamic import('./x') does not match, so
 * loading a part later adds no edge.
 */
const importPattern = /^\s*(?:import|export)\s+(?:type\s+)?(?:[^;'"]*?\s+from\s+)?'(\.[^']+)'/gm;

function resolveImport(from: string, target: string): string | undefined {
  const base = resolve(dirname(from), target);
  // The path is tried as written, then with each extension, then as a folder's index. The isFile
  // check matters for a path such as './services/auth_service', which may name a folder.
  return ['', '.ts', '.tsx', '/index.ts', '/index.tsx']
    .map((ext) => base + ext)
    .find((path) => existsSync(path) && statSync(path).isFile());
}

function sourceGraph(): Map<string, string[]> {
  const files = (readdirSync(src, { recursive: true }) as string[])
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.includes('testing'))
    .map((f) => join(src, f));
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const deps = [...text.matchAll(importPattern)]
      .map((match) => resolveImport(file, match[1]))
      .filter((dep): dep is string => dep !== undefined);
    graph.set(file, deps);
  }
  return graph;
}

/** Strongly connected components of more than one file (iterative, so depth is no concern). */
function circles(graph: Map<string, string[]>): string[][] {
  // This is Tarjan's algorithm: index holds the order of first visits, and low the smallest index
  // a file is known to reach among those still on the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const found: string[][] = [];
  let next = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: { node: string; edge: number }[] = [{ node: start, edge: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      // The list is rebuilt on each pass but keeps its order, so frame.edge still points at the
      // next import to follow. Targets outside the graph are dropped.
      const edges = (graph.get(frame.node) ?? []).filter((dep) => graph.has(dep));
      if (frame.edge < edges.length) {
        const dep = edges[frame.edge++];
        if (!index.has(dep)) {
          index.set(dep, next);
          low.set(dep, next++);
          stack.push(dep);
          onStack.add(dep);
          work.push({ node: dep, edge: 0 });
        } else if (onStack.has(dep)) {
          // A file already off the stack belongs to a finished component and must not lower this
          // value, or separate components would merge.
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(dep)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(frame.node)!));
      }
      // Equality marks the first visited file of a component, and everything above it on the stack
      // belongs with it. For a navigator (0) and a page (1) importing each other, the page's low
      // drops to 0, so it is not popped alone; the navigator then has 0 = 0 and both come off
      // together.
      if (low.get(frame.node) === index.get(frame.node)) {
        const component: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          component.push(relative(src, member));
        } while (member !== frame.node);
        // A component of one file is not reported, even if that file imports itself. Sorting makes
        // the result independent of where the walk began.
        if (component.length > 1) found.push(component.sort());
      }
    }
  }
  return found;
}

describe('source imports', () => {
  const graph = sourceGraph();

  it('finds the circle a page forms when it imports the navigator', () => {
    const page = join(src, 'pages/some_page.tsx');
    const navigator = join(src, 'pages/root_stack.tsx');
    const fixture = new Map([
      [navigator, [page]],
      [page, [navigator]],
    ]);
    expect(circles(fixture)).toEqual([['pages/root_stack.tsx', 'pages/some_page.tsx']]);
  });

  it('has no circle outside a platform facility and its implementation', () => {
    // One file outside platform/ is enough for a circle to be reported.
    const outside = circles(graph).filter((component) =>
      component.some((file) => !file.startsWith('platform/')),
    );
    expect(outside).toEqual([]);
  });

  it('keeps the route list free of app imports', () => {
    expect(graph.get(join(src, 'pages/route_params.ts'))).toEqual([]);
  });
});
