import fs from 'node:fs';
import path from 'node:path';

/*
 * The app's import graph, read from the sources (tests left out): which areas each area imports, and
 * any cycle between files or between areas. Dynamic imports count, as they do for the bundler.
 * Run as a script to print it: `npx tsx app/test/area_imports.ts`.
 */

const SOURCE = path.resolve(__dirname, '../src');
const IMPORT = /(?:import|export)[^'"]*?from\s+['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g;

function sources(dir: string, into: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__') sources(full, into);
    } else if (/\.tsx?$/.test(entry.name)) into.push(full);
  }
  return into;
}

function resolve(from: string, spec: string): string | undefined {
  const base = path.resolve(path.dirname(from), spec);
  for (const ext of ['', '.ts', '.tsx', '/index.ts', '/index.tsx']) {
    const file = base + ext;
    if (fs.existsSync(file) && fs.statSync(file).isFile()) return file;
  }
  return undefined;
}

/** The feature area of a file under src/features/<area>/; undefined for shared code. */
function areaOf(file: string): string | undefined {
  const parts = path.relative(SOURCE, file).split(path.sep);
  return parts[0] === 'features' && parts.length > 2 ? parts[1] : undefined;
}

/** Every source file with the files it imports. */
export function fileGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sources(SOURCE)) {
    const targets: string[] = [];
    for (const m of fs.readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const target = resolve(file, m[1] ?? m[2]);
      if (target) targets.push(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** Each feature area with the other areas it imports, sorted. */
export function areaImports(files = fileGraph()): Map<string, string[]> {
  const areas = new Map<string, Set<string>>();
  for (const [file, targets] of files) {
    const from = areaOf(file);
    if (from === undefined) continue;
    const set = areas.get(from) ?? new Set<string>();
    areas.set(from, set);
    for (const target of targets) {
      const to = areaOf(target);
      if (to !== undefined && to !== from) set.add(to);
    }
  }
  return new Map([...areas].sort(([a], [b]) => a.localeCompare(b)).map(([a, s]) => [a, [...s].sort()]));
}

/** The strongly connected groups of more than one node (Tarjan), i.e. the cycles. */
export function cycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next);
    next += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) found.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

export const relative = (file: string) => path.relative(SOURCE, file);

if (require.main === module) {
  const files = fileGraph();
  const areas = areaImports(files);
  for (const [area, imports] of areas) console.log(`${area.padEnd(20)} ${imports.join(', ')}`);
  const found = [...cycles(areas), ...cycles(files).map((c) => c.map(relative))];
  for (const c of found) console.log(`cycle: ${c.join(' → ')}`);
  process.exitCode = found.length > 0 ? 1 : 0;
}
