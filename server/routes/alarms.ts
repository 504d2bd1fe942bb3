// Violation alarms: the new alarms of a pushed window, paged. The window is
// one of added times: alarms whose records were written (as they ended) in it,
// which is what a push counts.
import type { RoutePlugin } from '../context.ts';
import { maxAlarmWindowMs, userAlarms } from '../world/alarms.ts';
import { parseDateTime } from '../world/time.ts';
import { accountOf, apiBase, signedIn, success } from './api.ts';
import { fieldsSchema, textField } from './schema.ts';

const newAlarmListBody = fieldsSchema(
  {
    reasonable: { type: 'boolean' },
    alarmType: textField(2000),
    addStartDate: textField(64),
    addEndDate: textField(64),
    pageNum: { type: 'integer', minimum: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: 1000 },
  },
  ['reasonable', 'alarmType', 'addStartDate', 'addEndDate', 'pageNum', 'pageSize'],
);

interface NewAlarmListBody {
  reasonable?: boolean;
  alarmType: string;
  addStartDate: string;
  addEndDate: string;
  pageNum: number;
  pageSize: number;
}

/**
 * The rows of one page. With `reasonable` (the default) a page past the last
 * answers the last page; without it, no rows.
 */
export function pageOf<T>(rows: readonly T[], pageNum: number, pageSize: number, reasonable: boolean): T[] {
  const pages = Math.ceil(rows.length / pageSize);
  const page = reasonable ? Math.min(pageNum, Math.max(pages, 1)) : pageNum;
  return rows.slice((page - 1) * pageSize, page * pageSize);
}

export const alarmRoutes: RoutePlugin = (app, context) => {
  const { world } = context;

  app.post(
    `${apiBase}/alarm/findAppNewAlarmList`,
    { schema: { body: newAlarmListBody }, onRequest: signedIn(context) },
    async (request) => {
      const body = request.body as NewAlarmListBody;
      const from = parseDateTime(body.addStartDate);
      const to = parseDateTime(body.addEndDate);
      if (from === null || to === null) return { code: 500, msg: '时间格式错误' };
      if (to - from > maxAlarmWindowMs) return { code: 500, msg: '查询时间跨度不能超过31天' };
      const alarms = userAlarms(world, accountOf(request), { from, to, alarmType: body.alarmType, by: 'added' });
      return success({ msg: '查询成功', rows: pageOf(alarms, body.pageNum, body.pageSize, body.reasonable ?? true), total: alarms.length });
    },
  );
};
