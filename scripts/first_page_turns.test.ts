/*
 * Checks the two steps on small inputs: evaluationOrder turns root modules and an import lookup
 * into a run order with imports before their importers, cycles aside, and shareOut cuts an ordered
 * list into consecutive shares by size. Plain names and numbers stand in for real modules, so the
 * expected results can be followed by hand.
 */
import { describe, expect, it } from 'vitest';
import { evaluationOrder, shareOut } from './first_page_turns';

describe("the first page's turns", () => {
  it.each<{ name: string; graph: Record<string, string[]>; order: string[] }>([
    { name: 'a chain', graph: { main: ['a'], a: ['b'], b: [] }, order: ['b', 'a', 'main'] },
    { name: 'imports in their written order', graph: { main: ['x', 'y'], x: [], y: [] }, order: ['x', 'y', 'main'] },
    {
      name: 'a module two import, where it was first met',
      graph: { main: ['x', 'y'], x: ['shared'], y: ['shared'], shared: [] },
      order: ['shared', 'x', 'y', 'main'],
    },
    // As the browser takes a cycle: the module that closes it runs before the one it imports back.
    { name: 'a cycle', graph: { main: ['a'], a: ['b'], b: ['a', 'c'], c: [] }, order: ['c', 'b', 'a', 'main'] },
  ])('evaluates $name as the browser would', ({ graph, order }) => {
    expect(evaluationOrder(['main'], (module) => graph[module] ?? [])).toEqual(order);
  });

  it('evaluates roots imported one after the other as the browser would, what the first brought not again', () => {
    // The second root also imports "shared", which has already run, so only "b" comes before it.
    const graph: Record<string, string[]> = { first: ['shared', 'a'], second: ['shared', 'b'], shared: [], a: [], b: [] };
    expect(evaluationOrder(['first', 'second'], (module) => graph[module] ?? [])).toEqual(['shared', 'a', 'first', 'b', 'second']);
  });

  // A share closes once its total reaches 100, not before it would pass it: 99 still takes the 2
  // and ends at 101, while 40 and 59 stay open at 99. So a large module can join a small one, as
  // in 5 and 250.
  it.each([
    { sizes: [], shares: [] },
    { sizes: [10], shares: [[10]] },
    { sizes: [40, 59], shares: [[40, 59]] },
    { sizes: [40, 60, 1], shares: [[40, 60], [1]] },
    { sizes: [99, 2, 100, 3], shares: [[99, 2], [100], [3]] },
    { sizes: [250, 5, 5], shares: [[250], [5, 5]] },
    { sizes: [5, 250, 5], shares: [[5, 250], [5]] },
  ])('shares out modules of $sizes bytes at 100 a share as $shares, each module once and in order', ({ sizes, shares }) => {
    // The index tells modules of equal size apart, so the last check would notice two 5s swapped.
    const modules = sizes.map((size, at) => ({ size, at }));
    const shared = shareOut(modules, (module) => module.size, 100);
    expect(shared.map((share) => share.map((module) => module.size))).toEqual(shares);
    expect(shared.flat()).toEqual(modules);
  });
});
