/*
 * Checks rules of the feature folders by reading the source tree as text. It compares the folder
 * names with the area list, looks at service constructors and at the imports of route files, and
 * builds a graph of which area imports which, to prove that it has no cycle. The cycle search is
 * itself tested on a small hand-made graph.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { areas } from './index.js';

/**
 * ES modules have no __dirname, so the folder is derived from the module's URL.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const folders = fs
  .readdirSync(here, { withFileTypes: true })
  .filter((e) => e.isDirectory())
  .map((e) => e.name)
  .sort();

/**
 * Walks subfolders too and returns full paths; tests are left out, so they may import across areas
 * freely.
 */
function sourcesOf(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sourcesOf(p);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [p] : [];
  });
}

/** For each area, the other areas its code (tests aside) imports. */
function importGraph(): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const area of folders) {
    const uses = new Set<string>();
    for (const file of sourcesOf(path.join(here, area))) {
      const text = fs.readFileSync(file, 'utf8');
      // Matches one step up into a named folder, such as '../network/'. A path like '../../db/'
      // does not match, since a dot follows the first step.
      for (const m of text.matchAll(/from '\.\.\/([a-z_]+)\//g)) {
        // The folder check keeps names that are not areas out of the graph.
        if (m[1] !== area && folders.includes(m[1])) uses.add(m[1]);
      }
    }
    graph.set(area, uses);
  }
  return graph;
}

/** A path that leads from an area back to itself, or null when the graph has none. */
function findCycle(graph: Map<string, Set<string>>): string[] | null {
  const done = new Set<string>();
  const visit = (area: string, trail: string[]): string[] | null => {
    // An area already on the current trail closes a cycle. With trail d, a, b, c and next a, the
    // index is 1, so the answer is a, b, c, a without the lead-in d.
    const at = trail.indexOf(area);
    if (at >= 0) return [...trail.slice(at), area];
    if (done.has(area)) return null;
    for (const next of graph.get(area) ?? []) {
      const cycle = visit(next, [...trail, area]);
      if (cycle) return cycle;
    }
    // Marked only after everything reachable from it proved free of cycles, so shared dependencies
    // are walked once.
    done.add(area);
    return null;
  };
  for (const area of graph.keys()) {
    const cycle = visit(area, []);
    if (cycle) return cycle;
  }
  return null;
}

describe('server areas', () => {
  it('lists every area folder once in the area list, under the folder name', () => {
    // Both sides are sorted and compared whole, so a missing, extra or doubled area fails.
    expect(areas.map((a) => a.name).sort()).toEqual(folders);
  });

  it('builds every service from the context alone, in one constructor form', () => {
    const forms = folders.flatMap((area) =>
      sourcesOf(path.join(here, area)).flatMap((file) => {
        const text = fs.readFileSync(file, 'utf8');
        if (!/export class \w+Service\b/.test(text)) return [];
        // Takes the parameter text of each constructor in the file, prefixed with the area so that
        // a failure names the culprit.
        return [...text.matchAll(/constructor\(([^)]*)\)/g)].map((m) => `${area}: ${m[1]}`);
      }),
    );
    expect(forms.filter((f) => !f.endsWith(': ctx: HqContext'))).toEqual([]);
  });

  it('keeps routes thin: no routes file reads a repository or table types', () => {
    const readers = folders.filter((area) => {
      const file = path.join(here, area, 'routes.ts');
      // An area without a routes file passes.
      return fs.existsSync(file) && /from '\.\/(repository|tables)\.js'/.test(fs.readFileSync(file, 'utf8'));
    });
    expect(readers).toEqual([]);
  });

  it('imports no area that leads back to itself', () => {
    expect(findCycle(importGraph())).toBeNull();
  });

  it('finds a cycle through several areas', () => {
    const graph = new Map([
      ['a', new Set(['b'])],
      ['b', new Set(['c'])],
      ['c', new Set(['a'])],
      ['d', new Set(['a'])],
    ]);
    expect(findCycle(graph)).toEqual(['a', 'b', 'c', 'a']);
    // Without c's import the ring is open; d still leads to a, b and c, which is no cycle.
    graph.get('c')!.clear();
    expect(findCycle(graph)).toBeNull();
  });
});
