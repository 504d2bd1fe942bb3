// The disposal permit list's request and cards, worked out without the page.
import { getbeforDate } from '../common/dateUtil.ts';
import type { Fields } from '../common/request.ts';

export const passListPath = '/xyPass/query/passList';

/** The status values of the filter list, "" for all, with their texts. */
export const statusChoices: readonly { value: string; text: string }[] = [
  { value: '', text: '全部' },
  { value: '0', text: '已作废' },
  { value: '1', text: '正常' },
  { value: '2', text: '冻结' },
];

/** A permit's status text; a number is read like its text. */
export function statusText(status: unknown): string {
  const value = typeof status === 'number' && Number.isFinite(status) ? String(status) : status;
  return statusChoices.find((choice) => choice.value !== '' && choice.value === value)?.text ?? '异常';
}

/** The filters of a query, taken at "查询" (or at start). */
export interface PassQuery {
  carNo: string;
  status: string;
}

/** The window of the last six months, worked out anew for every request. */
export function passWindow(): { startTime: string; endTime: string } {
  return { startTime: `${getbeforDate(6)} 00:00`, endTime: `${getbeforDate(0)} 23:59` };
}

export function passListFields(session: string, query: PassQuery, pageNum: number): Fields {
  const { startTime, endTime } = passWindow();
  return { session, status: query.status, startTime, endTime, pageSize: 20, pageNum, carNo: query.carNo };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

export interface PassCard {
  carNo: string;
  status: string;
  startDate: string;
  endDate: string;
  /** One hauling period a line; none for a missing `pullTime`. */
  pullTimes: string[];
  routeName: string;
  orgName: string;
  number: string;
}

export function passCard(row: Record<string, unknown>): PassCard {
  const pullTime = text(row.pullTime);
  const startDate = text(row.startDate);
  return {
    carNo: text(row.carNo),
    status: statusText(row.status),
    startDate,
    endDate: text(row.endDate),
    pullTimes: pullTime === '' ? [] : pullTime.split('#'),
    routeName: text(row.routeName),
    orgName: text(row.orgName),
    number: startDate.replaceAll('-', ''),
  };
}
