// The disposal permit list: permits valid at some time in the window, by
// plate and status, 20 a page.
import type { RoutePlugin } from '../context.ts';
import { permitsBetween } from '../world/permits.ts';
import { visibleVehicles } from '../world/world.ts';
import { pageOf } from './alarms.ts';
import { accountOf, apiBase, signedIn, success } from './api.ts';
import { plateMatches } from './rows.ts';
import { fieldsSchema, textField } from './schema.ts';

/**
 * An empty `status` is allowed and stands for every status. Both times must carry a date and a
 * time of day in exactly this shape, because the handler cuts the date out by position.
 */
const passListQuery = fieldsSchema(
  {
    session: textField(200),
    status: { type: 'string', enum: ['', '0', '1', '2'] },
    startTime: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}$' },
    endTime: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}$' },
    pageSize: { type: 'integer', minimum: 1, maximum: 100 },
    pageNum: { type: 'integer', minimum: 1 },
    carNo: textField(50),
  },
  ['session', 'status', 'startTime', 'endTime', 'pageSize', 'pageNum', 'carNo'],
);

interface PassListQuery {
  status?: string;
  startTime: string;
  endTime: string;
  pageSize: number;
  pageNum: number;
  carNo?: string;
}

export const permitRoutes: RoutePlugin = (app, context) => {
  const { world } = context;
  app.get(`${apiBase}/xyPass/query/passList`, { onRequest: signedIn(context), schema: { querystring: passListQuery } }, async (request) => {
    const query = request.query as PassListQuery;
    const status = query.status ?? '';
    // Only the dates reach the permit search: "2025-03-01 08:30" is cut to "2025-03-01". The
    // permit's status is turned into text to compare with the query's.
    const permits = permitsBetween(world, visibleVehicles(world, accountOf(request)), query.startTime.slice(0, 10), query.endTime.slice(0, 10)).filter(
      (permit) => plateMatches(permit.carNo, query.carNo) && (status === '' || String(permit.status) === status),
    );
    // `total` counts the permits left after filtering, not those on the page: with 41 matches it
    // is 41 whichever page is asked for.
    return success({ rows: pageOf(permits, query.pageNum, query.pageSize, false), total: permits.length });
  });
};
