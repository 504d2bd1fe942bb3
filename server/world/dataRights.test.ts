/*
 * Checks that each role's alarm-type right comes out as two matching comma lists, or as null when
 * nothing is granted.
 */
import { describe, expect, it } from 'vitest';
import { activeSafetyAlarmTypes, dataRightFor, violationAlarmTypes } from './dataRights.ts';

describe('alarm-type rights of the roles', () => {
  it('pairs every id with its name, in the same order', () => {
    for (const roleId of [1, 2])
      for (const typeId of ['1', '2'] as const) {
        const right = dataRightFor(roleId, typeId)!;
        const ids = right.contentId.split(',');
        const names = right.contentName.split(',');
        expect(names).toHaveLength(ids.length);
        const catalogue = typeId === '1' ? violationAlarmTypes : activeSafetyAlarmTypes;
        // An id missing from the catalogue gives undefined here and fails against its name.
        ids.forEach((id, i) => expect(catalogue.find((type) => type.id === id)?.name).toBe(names[i]));
      }
  });

  it('gives the regulator every type, the company fewer and the viewer none', () => {
    expect(dataRightFor(1, '1')!.contentId.split(',')).toHaveLength(violationAlarmTypes.length);
    // The order is the catalogue's, whatever order the grant lists its ids in.
    expect(dataRightFor(2, '1')).toEqual({ contentId: '36,150,202,201', contentName: '超速,禁区行驶,疲劳驾驶,未密闭行驶' });
    // Empty grants (role 3) and no entry at all (99) both end in null.
    expect(dataRightFor(3, '1')).toBeNull();
    expect(dataRightFor(3, '2')).toBeNull();
    expect(dataRightFor(99, '1')).toBeNull();
  });
});
