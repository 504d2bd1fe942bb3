/*
 * Checks two functions that turn raw text into data for the operations page group: which items a
 * stored rights tree grants, and which sub-page requests are accepted. Both have to answer
 * unusable input with an empty list or null instead of throwing. The tables pass literal input to
 * a single call per case, so the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { grantedItems, parseSubPageRequest } from './operateGroup.ts';

/**
 * The first argument becomes the child list of the node at index 1, between two neighbours whose
 * entries must grant nothing. When it is undefined, JSON.stringify drops the `child` key, which is
 * how the "child missing" case comes about.
 */
const tree = (operations: unknown, extra: object = {}) =>
  JSON.stringify([
    { id: 'module_10', child: [{ id: '11' }, { id: '12' }] },
    { id: 'module_20', child: operations, ...extra },
    { id: 'module_30', child: [{ id: '31' }] },
  ]);

describe('grantedItems', () => {
  it.each([
    ['every entry granted', tree([{ id: '21' }, { id: '22' }, { id: '23' }]), ['MileageCount', 'AlarmCount', 'ActiveAlarmCount']],
    ['keeps table order whatever the tree order', tree([{ id: '23' }, { id: '21' }]), ['MileageCount', 'ActiveAlarmCount']],
    ['bare ids and numbers count as entries', tree(['22', 23]), ['AlarmCount', 'ActiveAlarmCount']],
    ['empty child list', tree([]), []],
    ['entries of other modules grant nothing here', tree([{ id: '11' }, { id: '31' }, { name: '里程统计' }]), []],
    ['child missing', tree(undefined), []],
    ['no tree stored', null, []],
    ['bad JSON', '[{"id":"module_20",', []],
    ['not a list', '{"id":"module_20","child":[{"id":"21"}]}', []],
  ])('%s', (_name, stored, expected) => {
    expect(grantedItems(stored).map((item) => item.id)).toEqual(expected);
  });

  // With module_20 in first place, the fallback to index 1 would read module_10 and its entry 21,
  // giving MileageCount. Only the lookup by id gives AlarmCount.
  it('finds the operations node by its id before its place', () => {
    const shuffled = JSON.stringify([{ id: 'module_20', child: [{ id: '22' }] }, { id: 'module_10', child: [{ id: '21' }] }]);
    expect(grantedItems(shuffled).map((item) => item.id)).toEqual(['AlarmCount']);
  });
});

describe('parseSubPageRequest', () => {
  // ActiveAlarmCount is absent here, so a request for it plays the item whose right was not
  // granted and must come back as null.
  const known = ['MileageCount', 'AlarmCount'];

  it.each([
    ['a method and a value', '{"sonPage":"AlarmCount","method":"pullupRefresh","value":"x"}', { sonPage: 'AlarmCount', method: 'pullupRefresh', value: 'x' }],
    ['a method without a value gets the empty text', '{"sonPage":"AlarmCount","method":"pullupRefresh"}', { sonPage: 'AlarmCount', method: 'pullupRefresh', value: '' }],
    ['no method', '{"sonPage":"MileageCount"}', { sonPage: 'MileageCount', method: null, value: '' }],
    ['an empty or non-text method counts as none', '{"sonPage":"MileageCount","method":"","value":"v"}', { sonPage: 'MileageCount', method: null, value: 'v' }],
    ['a record value travels as JSON text', '{"sonPage":"MileageCount","method":"m","value":{"a":1}}', { sonPage: 'MileageCount', method: 'm', value: '{"a":1}' }],
  ])('%s', (_name, json, expected) => {
    expect(parseSubPageRequest(json, known)).toEqual(expected);
  });

  it.each([
    ['nothing', undefined],
    ['the text null', 'null'],
    ['the empty text', ''],
    ['bad JSON', '{"sonPage":'],
    ['a list', '["MileageCount"]'],
    ['an item the rights removed', '{"sonPage":"ActiveAlarmCount"}'],
    ['an item of no table', '{"sonPage":"CarMonitors","method":"handFlush"}'],
    ['no sonPage', '{"method":"pullupRefresh"}'],
  ])('refuses %s', (_name, json) => {
    expect(parseSubPageRequest(json, known)).toBeNull();
  });
});
