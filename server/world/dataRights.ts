// Which alarm types each role may see: type "1" the violation alarms, type
// "2" the active-safety alarms. A role's right for a type is one record of
// two parallel comma lists, ids and names in the same order.

import { violationAlarmTypes as raisedViolationTypes } from './alarms.ts';

export type DataRightType = '1' | '2';

export interface AlarmType {
  id: string;
  name: string;
}

export interface DataRight {
  /** Type ids joined by ",". */
  contentId: string;
  /** Type names joined by ",", the i-th naming the i-th id. */
  contentName: string;
}

/** Violation types: the catalogue the stand-in's alarms are raised from. */
export const violationAlarmTypes: readonly AlarmType[] = raisedViolationTypes.map((type) => ({ id: String(type.alarmId), name: type.alarmName }));

export const activeSafetyAlarmTypes: readonly AlarmType[] = [
  { id: '101', name: '前向碰撞预警' },
  { id: '102', name: '车道偏离预警' },
  { id: '103', name: '车距过近预警' },
  { id: '104', name: '行人碰撞预警' },
  { id: '201', name: '疲劳驾驶报警' },
  { id: '202', name: '接打电话报警' },
  { id: '203', name: '抽烟报警' },
  { id: '204', name: '分神驾驶报警' },
];

/** Granted type ids per role (the accounts' `role_id`); a role that is missing sees none. */
const grants: Record<number, Record<DataRightType, readonly string[]>> = {
  // regulator: everything
  1: { '1': violationAlarmTypes.map((type) => type.id), '2': activeSafetyAlarmTypes.map((type) => type.id) },
  // transport company: the alarms a company dispatcher acts on
  2: { '1': ['36', '150', '202', '201'], '2': ['101', '102', '201', '202'] },
  // monitoring only: no alarm types
  3: { '1': [], '2': [] },
};

const catalogue: Record<DataRightType, readonly AlarmType[]> = { '1': violationAlarmTypes, '2': activeSafetyAlarmTypes };

/** The alarm types a role may see for one type, in catalogue order. */
export function grantedAlarmTypes(roleId: number, typeId: DataRightType): AlarmType[] {
  const granted = new Set(grants[roleId]?.[typeId] ?? []);
  return catalogue[typeId].filter((type) => granted.has(type.id));
}

/** The role's right for a type, or null when it may see no type of it. */
export function dataRightFor(roleId: number, typeId: DataRightType): DataRight | null {
  const types = grantedAlarmTypes(roleId, typeId);
  if (types.length === 0) return null;
  return { contentId: types.map((type) => type.id).join(','), contentName: types.map((type) => type.name).join(',') };
}
