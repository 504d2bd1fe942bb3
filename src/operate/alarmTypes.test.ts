/*
 * Replays button presses from table rows on a fresh selection and compares the filter text, the
 * chosen ids and their count in one step. The rows cover choice order, select-all and what a tap
 * leaves unchanged. A second table feeds request outcomes to the chip parser, where replies
 * without usable ids must give an empty list.
 */
import { describe, expect, it } from 'vitest';
import { AlarmTypeSelection, chipsOfDataRight } from './alarmTypes.ts';

const chips = [
  { id: '36', name: '超速报警' },
  { id: '48', name: '沿途抛洒' },
  { id: '150', name: '禁区行驶' },
];

/** A selection over the three chips after the given presses ("all" is 全选, "ok" 确定, an id a chip tap). */
function after(start: string, presses: string[]) {
  // The chips must be in place before the first press, because toggleAll copies the ids from them
  // at the moment it runs; tap takes any id without looking at them.
  const s = new AlarmTypeSelection(start);
  s.chips = chips;
  for (const press of presses) {
    if (press === 'all') s.toggleAll();
    else if (press === 'ok') s.confirm();
    else s.tap(press);
  }
  return { alarmType: s.alarmType, selected: s.selected, count: s.selectedCount };
}

describe('the alarm type panel', () => {
  it.each([
    ['nothing pressed: the start filter', 'all', [], 'all', []],
    ['确定 with no chip', '', ['ok'], 'all', []],
    ['choice order, not grid order', 'all', ['48', '36', 'ok'], '48,36', ['48', '36']],
    ['全选 then 确定 sends every id', 'all', ['all', 'ok'], '36,48,150', ['36', '48', '150']],
    ['全选 alone sends "all"', '', ['all'], 'all', ['36', '48', '150']],
    ['全选 twice sends ""', 'all', ['all', 'all'], '', []],
    ['chips off by hand, then 全选 clears', 'all', ['all', '36', '48', '150', 'all'], '', []],
    ['a chip tap alone keeps the filter', '48', ['36'], '48', ['36']],
    ['a second tap removes the chip', 'all', ['36', '48', '150', '48'], 'all', ['36', '150']],
  ])('%s', (_name, start, presses, alarmType, selected) => {
    // The count is derived from the expected ids, so a selectedCount that drifts from the list
    // fails every row.
    expect(after(start, presses)).toEqual({ alarmType, selected, count: selected.length });
  });
});

describe('chipsOfDataRight', () => {
  const ok = (data: unknown) => ({ kind: 'ok', reply: { code: 200, data } }) as const;
  it.each([
    ['pairs ids and names by position', ok([{ contentId: '36,48', contentName: '超速报警,沿途抛洒' }]), [{ id: '36', name: '超速报警' }, { id: '48', name: '沿途抛洒' }]],
    ['an empty list', ok([]), []],
    ['a first entry without ids', ok([{ contentName: 'x' }]), []],
    ['a refusal', { kind: 'refused', reply: { code: 500 } }, []],
    ['no answer', { kind: 'no-answer', timedOut: false }, []],
  ] as const)('%s', (_name, result, expected) => {
    // The rows are readonly and partly filled, so the cast lets them stand in for a full request
    // result.
    expect(chipsOfDataRight(result as never)).toEqual(expected);
  });
});
