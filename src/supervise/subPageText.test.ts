/*
 * Runs stored text through `readSelectedCar` and then `selectedCarText`, so reading and wording
 * are checked together: a usable plate gives the plate line, the other cases the notice.
 */
import { describe, expect, it } from 'vitest';
import { readSelectedCar, type KeyValueStore } from '../common/selectionKeys.ts';
import { selectedCarText } from './subPageText.ts';

const store = (entries: Record<string, string>): KeyValueStore => ({
  getItem: (key) => entries[key] ?? null,
  setItem: (key, value) => void (entries[key] = value),
});

describe('selectedCarText', () => {
  it.each([
    ['a stored vehicle', '{"carNo":"粤B12345","id":3}', '车牌号 : 粤B12345'],
    ['bad JSON counts as no vehicle', '{"carNo":"粤B1', '未选择车辆'],
    ['the text null', 'null', '未选择车辆'],
    ['a record without a plate', '{"id":3}', '未选择车辆'],
  ])('%s', (_name, stored, expected) => {
    // The stored key ends in the user id passed first, 102; change both together.
    expect(selectedCarText(readSelectedCar(102, store({ qzCarObj_102: stored })))).toBe(expected);
  });

  it('nothing stored', () => {
    expect(selectedCarText(readSelectedCar(102, store({})))).toBe('未选择车辆');
  });
});
