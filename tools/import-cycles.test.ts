/*
 * Runs the circle search on small hand-written graphs instead of real files, from a plain chain to
 * two separate circles and an edge to a module that is no key of the graph.
 */
import { describe, expect, it } from 'vitest';
import { circles } from './import-cycles';

const graph = (edges: Record<string, string[]>) => new Map(Object.entries(edges));

describe('import circles', () => {
  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['two modules importing each other', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['a module importing itself', { a: ['a'], b: [] }, [['a']]],
    ['a long circle beside a clean branch', { a: ['b', 'x'], b: ['c'], c: ['a'], x: [] }, [['a', 'b', 'c']]],
    [
      'two separate circles',
      { a: ['b'], b: ['a'], c: ['d'], d: ['c'] },
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['an import of a module outside the set', { a: ['elsewhere'] }, []],
  ])('%s', (_name, edges, expected) => {
    // Groups come in search order, so they are sorted by first member; inside, each is sorted
    // already.
    const found = circles(graph(edges)).sort((x, y) => x[0].localeCompare(y[0]));
    expect(found).toEqual(expected);
  });
});
