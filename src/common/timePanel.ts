// The time panel of the operations lists: its quick-range chips and the
// checks of "确定". Alarm lists keep minutes ("yyyy-MM-dd HH:mm"), the
// mileage list dates. Common: the law history report uses its checks too.
import { datePeriod, isDatePass, minutePeriod, quickRange } from './dateUtil.ts';

export type PeriodForm = 'minute' | 'date';

export const quickRangeChips: readonly { label: string; code: number }[] = [
  { label: '本周', code: 3 },
  { label: '今天', code: 1 },
  { label: '昨天', code: 2 },
  { label: '上周', code: 4 },
  { label: '本月', code: 5 },
  { label: '上月', code: 6 },
];

/** The code of the chip whose text was tapped; 0 (today, no chip) for a tap that hit none. */
export function chipCode(tappedText: string): number {
  return quickRangeChips.find((chip) => chip.label === tappedText.trim())?.code ?? 0;
}

export function periodOf(code: number, form: PeriodForm, now: Date | number = Date.now()): { start: string; end: string } {
  const range = quickRange(code, now);
  return form === 'minute' ? minutePeriod(range) : datePeriod(range);
}

export const endBeforeStartMessage = '结束日期必须大于等于开始日期!';
export const rangeTooLongMessage = '查询范围不能超过一个月!';

/** The alert "确定" raises for a period, or null when it may be queried. */
export function periodProblem(start: string, end: string): string | null {
  if (start !== '' && end !== '' && end < start) return endBeforeStartMessage;
  if (!isDatePass(start, end, 31)) return rangeTooLongMessage;
  return null;
}
