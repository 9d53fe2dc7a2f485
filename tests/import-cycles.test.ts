/*
 * Reads the source files, builds a map from each file to the files it imports, and searches that
 * map depth first for circles. The search is first tried on small hand-made graphs, so an empty
 * result for the real sources means something.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { resolveImport, sourceFiles } from './support/source-files';

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src');

/** Every import (type-only ones included: they couple the files just the same) between the given files. */
function importGraph(files: readonly string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    // Scans the text for imports without building a program. Imports that resolve to null are
    // dropped, so they add no edges.
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    graph.set(
      file,
      importedFiles.map((f) => resolveImport(file, f.fileName)).filter((f): f is string => f !== null),
    );
  }
  return graph;
}

/** Each cycle once, as a list of files from its first file back to it. */
function findCycles(graph: Map<string, string[]>): string[][] {
  const cycles: string[][] = [];
  // A node without an entry is unvisited, an open one is on the current path, and a done one needs
  // no second visit.
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (node: string): void => {
    state.set(node, 'open');
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      // Only an edge to an open node closes a circle. With the stack a, b, c and next a, the slice
      // from index 0 plus a gives a, b, c, a.
      if (state.get(next) === 'open') cycles.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(node, 'done');
  };
  for (const node of graph.keys()) if (!state.has(node)) visit(node);
  return cycles;
}

describe('import graph', () => {
  it('finds a cycle where there is one', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ]);
    // Node d points into the circle but is not on it; a is already done when d is visited, so
    // nothing is added.
    expect(findCycles(graph)).toEqual([['a', 'b', 'c', 'a']]);
    expect(findCycles(new Map([['a', ['b']], ['b', []]]))).toEqual([]);
  });

  it('has no import circle anywhere in src', () => {
    const cycles = findCycles(importGraph(sourceFiles(SRC))).map((cycle) =>
      cycle.map((f) => path.relative(SRC, f)).join(' → '),
    );
    expect(cycles).toEqual([]);
  });
});
