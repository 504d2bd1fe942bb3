/*
 * Checks how tree selections and the selected vehicle are stored and read back under keys that
 * carry the user id. Each storage case works on its own in-memory store, so no case sees what
 * another wrote.
 */
import { describe, expect, it } from 'vitest';
import { asSelectionModule, readSelectedCar, readSelection, selectionKeys, writeSelectedCar, writeSelection, type KeyValueStore } from './selectionKeys.ts';

/** A storage stand-in over a Map. */
function memoryStore(entries: Record<string, string> = {}): KeyValueStore & { map: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  // Like browser storage, it gives null for a missing key and keeps values as text; `void` drops
  // the map that `set` returns.
  return { map, getItem: (key) => map.get(key) ?? null, setItem: (key, value) => void map.set(key, String(value)) };
}

describe('tree selection keys', () => {
  it('carry the module number and the user id', () => {
    expect(selectionKeys('1', 102)).toEqual({ qxOrgIds: 'lastqxOrgIds_1_102', bxOrgIds: 'lastbxOrgIds_1_102', qzCarIds: 'lastqzCarIds_1_102' });
  });

  it('read back what was written for that module only, and "" for keys never written', () => {
    // An entry of module 0 is there beforehand, to show that writing module 2 for the same user
    // leaves it alone.
    const store = memoryStore({ lastqxOrgIds_0_7: '3' });
    writeSelection('2', 7, { qxOrgIds: '5,6', bxOrgIds: '2', qzCarIds: '1001,1002' }, store);
    expect(readSelection('2', 7, store)).toEqual({ qxOrgIds: '5,6', bxOrgIds: '2', qzCarIds: '1001,1002' });
    expect(readSelection('0', 7, store)).toEqual({ qxOrgIds: '3', bxOrgIds: '', qzCarIds: '' });
    expect(readSelection('1', 8, store)).toEqual({ qxOrgIds: '', bxOrgIds: '', qzCarIds: '' });
  });

  // The number 2 is taken as its text, but '1 ' is refused: nothing is trimmed.
  it.each([
    ['0', '0'],
    [2, '2'],
    ['3', null],
    ['', null],
    ['1 ', null],
    [null, null],
  ])('takes %j as module %j', (value, module) => {
    expect(asSelectionModule(value)).toBe(module);
  });
});

describe('the selected vehicle', () => {
  // The last two values are valid JSON, so parsing alone is not enough: the result must be a
  // record.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['the text null', 'null'],
    ['bad JSON', '{"id":'],
    ['a list', '[1]'],
    ['a number', '5'],
  ])('is none when the stored value is %s', (_name, value) => {
    const store = memoryStore(value === undefined ? {} : { qzCarObj_102: value });
    expect(readSelectedCar(102, store)).toBeNull();
  });

  it('reads back the record written for the user', () => {
    const store = memoryStore();
    writeSelectedCar(102, { id: 1001, carNo: '粤B12345' }, store);
    expect(store.map.get('qzCarObj_102')).toBe('{"id":1001,"carNo":"粤B12345"}');
    // Written with the number 102 and read with the text '102': both lead to the same key.
    expect(readSelectedCar('102', store)).toEqual({ id: 1001, carNo: '粤B12345' });
  });
});
