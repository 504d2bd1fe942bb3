// The single-vehicle trees as data: the shared organisation/vehicle tree
// with one chosen vehicle instead of ticks. Organisations can't be chosen.
// The choice is the selected-vehicle record `qzCarObj`: {} for none, else a
// record of which the tree sets the vehicle's fields.
import { checkObjIsNull } from '../common/common.ts';
import { formatDateMD, isDatePass } from '../common/dateUtil.ts';
import type { DataRecord } from '../common/pageArgs.ts';
import { TreeCore, readOrgNodes, type CarRow, type OrgNode, type Tick } from '../orgCarTreeCheck/treeCore.ts';

export const radioPicture: Readonly<Record<Tick, string>> = { yes: 'radio-yes', half: 'radio-no', no: 'radio-no' };

/** "root_" + id on top, else "root_" + `pId` + "_" + `pathId`. */
export const radioPath = (node: OrgNode): string => (node.orgLevel === 1 ? `root_${node.id}` : `root_${node.pId}_${node.pathId}`);

/** What a tap or a search choice gives of the vehicle. */
export interface ChosenValues {
  carNo: string;
  terminalId: string;
  channelAndName: string;
  simNo?: string;
}

export type ChooseMode = 'normal' | 'search';

const fieldText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

export class RadioTreeModel extends TreeCore {
  /** The current choice; {} when nothing is chosen. */
  qzCarObj: DataRecord = {};

  /** `withSim`: the single-select tree also sets the SIM number. */
  constructor(private readonly withSim: boolean) {
    super(radioPath);
  }

  build(answer: unknown): void {
    this.placeOrgs(readOrgNodes(answer));
  }

  loadVehicles(orgId: string, answer: unknown): CarRow[] {
    return this.addVehicles(orgId, answer);
  }

  /** The row whose box shows chosen, if any. */
  chosenRow(): CarRow | undefined {
    const id = fieldText(this.qzCarObj.id);
    const row = id === '' ? undefined : this.car(id);
    return row?.state === 'yes' ? row : undefined;
  }

  hasChoice(): boolean {
    return checkObjIsNull(this.qzCarObj.id);
  }

  /** Every box unchosen; the record stays. */
  clearBoxes(): void {
    for (const org of this.allOrgRows()) for (const car of org.cars) this.setState(car, 'no');
  }

  /**
   * `checkOrgCar` for a vehicle: a tap toggles its box, a search choice
   * always chooses. Another chosen vehicle is unchosen first. Choosing a
   * vehicle other than the record's starts a fresh record, so the record
   * never holds two vehicles' fields; choosing the record's own vehicle
   * keeps its other fields. Answers whether the vehicle is now chosen, or
   * null for a vehicle not in the tree.
   */
  choose(carId: string, mode: ChooseMode, values?: ChosenValues): boolean | null {
    const row = this.car(carId);
    if (!row) return null;
    const wasChosen = mode === 'search' ? false : row.state === 'yes';
    for (const org of this.allOrgRows()) for (const car of org.cars) if (car !== row && car.state === 'yes') this.setState(car, 'no');
    if (wasChosen) {
      this.qzCarObj = {};
      this.setState(row, 'no');
      return false;
    }
    const given = values ?? { carNo: row.vehicle.carNo, terminalId: row.vehicle.terminalId, channelAndName: row.vehicle.channelAndName, simNo: row.vehicle.simNo };
    const base = fieldText(this.qzCarObj.id) === row.id ? this.qzCarObj : {};
    const record: DataRecord = {
      ...base,
      id: row.id,
      carNo: given.carNo,
      terminalId: given.terminalId,
      orgId: row.parent.id,
      orgName: row.parent.node.abbrName,
      channelAndName: given.channelAndName,
    };
    if (this.withSim) record.simNo = given.simNo ?? '';
    this.qzCarObj = record;
    this.setState(row, 'yes');
    return true;
  }

  /** Takes a restored or handed-in record as the choice. */
  restore(record: DataRecord): void {
    this.clearBoxes();
    this.qzCarObj = { ...record };
  }

  /**
   * The record's values for its reopening: channels taken from the vehicle
   * row when the record has none.
   */
  reopenValues(row: CarRow): ChosenValues {
    const record = this.qzCarObj;
    const channels = checkObjIsNull(record.channelAndName) ? fieldText(record.channelAndName) : row.vehicle.channelAndName;
    return { carNo: fieldText(record.carNo), terminalId: fieldText(record.terminalId), channelAndName: channels, simNo: fieldText(record.simNo) };
  }
}

/** The ids a record reopens at: its organisation and vehicle as texts. */
export function recordPlace(record: DataRecord): { orgId: string; carId: string } {
  return { orgId: fieldText(record.orgId), carId: fieldText(record.id) };
}

/** Alerts of the confirms. */
export const noCameraMessage = '此车辆没有安装摄像头!';
export const noVehicleMessage = '请选择车辆信息!';
export const noStartMessage = '请选择开始时间!';
export const noEndMessage = '请选择结束时间!';
export const startPlaceholder = '开始时间';
export const endPlaceholder = '结束时间';
export const startDefaultValue = '2017-12-21 23:58';

/** A chosen vehicle has cameras when its channels pass the presence test. */
export const hasCameras = (record: DataRecord): boolean => checkObjIsNull(record.channelAndName);

export type ConfirmStep =
  | { kind: 'alert'; message: string }
  | { kind: 'store'; period: { start: string; end: string }; record: string | null }
  | { kind: 'stop-after-period'; period: { start: string; end: string }; message: string };

/**
 * The single-select tree's confirm up to its calls: the period checks of
 * module "3", the period always stored, then the vehicle's record (null
 * stores nothing for it) or the module-"4" refusal of a vehicle without
 * cameras.
 */
export function confirmSingle(module: string, start: { text: string }, end: { text: string }, choice: DataRecord, hasChoice: boolean): ConfirmStep {
  if (module === '3' && start.text === startPlaceholder) return { kind: 'alert', message: noStartMessage };
  if (module === '3' && end.text === endPlaceholder) return { kind: 'alert', message: noEndMessage };
  const period = { start: start.text, end: end.text };
  if (!hasChoice) return { kind: 'store', period, record: '' };
  if (module === '4' && !hasCameras(choice)) return { kind: 'stop-after-period', period, message: noCameraMessage };
  return { kind: 'store', period, record: JSON.stringify(choice) };
}

/** The period `carHistorySet` is given. */
export function historyPeriod(startValue: string, endValue: string): string {
  return JSON.stringify({ close: 0, type: 'submit', startDate: `${startValue}:00`, endDate: `${endValue}:59` });
}

/** The video tree's confirm: the alert, or the record to hand to the recorded-video page. */
export function confirmVideo(choice: DataRecord, hasChoice: boolean): { kind: 'alert'; message: string } | { kind: 'hand'; json: string } {
  if (!hasChoice) return { kind: 'alert', message: noVehicleMessage };
  if (!hasCameras(choice)) return { kind: 'alert', message: noCameraMessage };
  return { kind: 'hand', json: JSON.stringify(choice) };
}

/** A picked time never goes past today 23:59. */
export function capToToday(value: string, now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const last = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} 23:59`;
  return value > last ? last : value;
}

/**
 * `setTimeRules` (nothing calls it): the alert for a period that breaks a
 * rule, or null. Times are "yyyy-MM-dd HH:mm" texts.
 */
export function timeRulesAlert(start: string, end: string, now: Date = new Date()): string | null {
  if (start !== '' && end !== '' && end < start) return '结束日期必须大于等于开始日期!';
  if (!isDatePass(start, end, 7)) return '查询范围不能超过7天!';
  const weekAgo = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 7);
  const limit = `${weekAgo.getFullYear()}-${formatDateMD(weekAgo.getMonth() + 1)}-${formatDateMD(weekAgo.getDate())} 23:59`;
  if (start <= limit) return '轨迹只支持查询近七天的数据!';
  return null;
}
