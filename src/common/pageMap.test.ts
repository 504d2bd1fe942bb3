/*
 * Pins the table's order rule: writing a known key changes its value in place, and removing one
 * leaves the others where they were.
 */
import { expect, it } from 'vitest';
import { Map as PageMap } from './pageMap.ts';

it('keeps keys and values in insertion order; a put on a known key keeps its place', () => {
  const map = new PageMap<number>();
  map.put('b', 1);
  map.put('a', 2);
  map.put('b', 3);
  expect([map.keys(), map.values(), map.get('b'), map.get('x')]).toEqual([['b', 'a'], [3, 2], 3, undefined]);
  map.remove('b');
  expect(map.keys()).toEqual(['a']);
  map.clear();
  expect(map.values()).toEqual([]);
});
