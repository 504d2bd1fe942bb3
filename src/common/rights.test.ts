/*
 * Passes rights trees of good and broken shape through tabGrants and hiddenTabIds together and
 * compares the ids of the tabs to hide.
 */
import { describe, expect, it } from 'vitest';
import { hiddenTabIds, tabGrants } from './rights.ts';

const node = (id: string, child: unknown) => ({ id, child });
/**
 * One entry is enough, as a grant asks only for a list that is not empty.
 */
const full = [{ id: '11' }];

describe('tabs by rights', () => {
  // Nodes count by position, not by id: the second decides on module_20 and the third on
  // module_30, so an empty first node hides nothing.
  it.each([
    ['every module granted', [node('module_10', full), node('module_20', full), node('module_30', full)], []],
    ['operations and permits empty', [node('module_10', full), node('module_20', []), node('module_30', [])], ['module_20', 'module_30']],
    ['only operations empty', [node('module_10', full), node('module_20', []), node('module_30', full)], ['module_20']],
    ['monitoring empty: monitoring is not hidden', [node('module_10', []), node('module_20', full), node('module_30', full)], []],
    ['the tree as JSON text', JSON.stringify([node('module_10', full), node('module_20', full), node('module_30', [])]), ['module_30']],
  ])('%s', (_case, tree, hidden) => {
    expect(hiddenTabIds(tabGrants(tree))).toEqual(hidden);
  });

  // Each row fails at another check, yet none may throw. The text '21,22' has a length but is no
  // list, so it grants nothing.
  it.each([
    ['no tree', undefined],
    ['bad JSON text', '[{"id":'],
    ['a record instead of a list', { id: 'module_20', child: full }],
    ['a tree of one node', [node('module_10', full)]],
    ['nodes without child', [node('module_10', full), { id: 'module_20' }, { id: 'module_30' }]],
    ['child that is not a list', [node('module_10', full), node('module_20', '21,22'), node('module_30', { 0: 'x' })]],
    ['nodes that are not records', [node('module_10', full), null, 'module_30']],
  ])('hides operations and permits for %s, and still answers', (_case, tree) => {
    expect(hiddenTabIds(tabGrants(tree))).toEqual(['module_20', 'module_30']);
  });
});
