// Mileage statistics of the chart pages: totals per period of a selection,
// the vehicles' kilometres in one period with a plate link the server
// composes, and one vehicle's kilometres per day. Periods are days
// ("yyyy-MM-dd", answered as "yyyyMMdd"), weeks of the app's count (yyyyWW)
// and months ("yyyy-MM", answered as "yyyyMM").
import type { FastifyReply } from 'fastify';
import type { RoutePlugin } from '../context.ts';
import { addDays, appWeekDays, kmBetween, localDay } from '../world/mileage.ts';
import { formatDate } from '../world/time.ts';
import type { Vehicle } from '../world/vehicles.ts';
import { organisationOf, selectedVehicles, visibleVehicles, type World } from '../world/world.ts';
import type { UserAccount } from '../world/users.ts';
import { accountOf, apiBase, refuseParameters, signedIn, success } from './api.ts';
import { parseNumericIdList } from './ids.ts';
import { fieldsSchema, idListField, textField } from './schema.ts';
import { legacyAccountOf, legacyOk, legacyRefusal, legacySignedIn } from './legacy.ts';

/**
 * These strings must stay equal to the `TimeType` union: the handlers cast the checked body to it,
 * so a value added only here would fall into the month branch of `periodsBetween`.
 */
const timeType = { type: 'string', enum: ['d_day', 'y_week', 'd_month'] };
const selectionBody = fieldsSchema(
  { carId: idListField, orgId: idListField, timeType, startTime: textField(16), endTime: textField(16) },
  ['carId', 'orgId', 'timeType', 'startTime', 'endTime'],
);
const legacySelectionBody = fieldsSchema(
  { session: textField(200), carId: idListField, orgId: idListField, timeType, startTime: textField(16), endTime: textField(16) },
  ['session', 'carId', 'orgId', 'timeType', 'startTime', 'endTime'],
);
const singleBody = fieldsSchema({ carId: { type: 'integer', minimum: 0 }, timeType, startTime: textField(16), endTime: textField(16) }, ['carId', 'timeType', 'startTime', 'endTime']);

type TimeType = 'd_day' | 'y_week' | 'd_month';

/**
 * One column of a chart. `from` is the first millisecond of the period and `to` the first one
 * after it, so neighbouring periods touch without overlapping; `item` is the label sent to the
 * client.
 */
export interface Period {
  item: string;
  from: number;
  to: number;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * A range of 62 periods is answered, one of 63 is refused, whatever the unit.
 */
const maxPeriods = 62;

/** A day "yyyy-MM-dd", or "yyyyMMdd" as the ".do" endpoints take it. */
function dayOf(text: string): number | null {
  const match = /^(\d{4})-?(\d{2})-?(\d{2})$/.exec(text);
  if (!match) return null;
  const [y, m, d] = match.slice(1).map(Number);
  const ms = localDay(y, m - 1, d);
  // Formatting the day back and comparing the digits refuses dates the calendar lacks:
  // "2025-02-30" cannot come back as "20250230". Hyphens are dropped on both sides, so the two
  // spellings compare alike.
  return formatDate(ms).replaceAll('-', '') === text.replaceAll('-', '') ? ms : null;
}

function weekOf(text: string): { year: number; week: number } | null {
  const match = /^(\d{4})(\d{2})$/.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const week = Number(match[2]);
  // The pattern lets any two digits through; `appWeekDays` decides whether the year has that week,
  // so "202553" reads while "202554" gives null.
  return appWeekDays(year, week) ? { year, week } : null;
}

/** A month "yyyy-MM", or "yyyyMM". */
function monthOf(text: string): { year: number; month: number } | null {
  const match = /^(\d{4})-?(\d{2})$/.exec(text);
  if (!match || Number(match[2]) < 1 || Number(match[2]) > 12) return null;
  // The month is returned counting from 0, as `localDay` takes it.
  return { year: Number(match[1]), month: Number(match[2]) - 1 };
}

/** The periods from start to end, both included; null when a bound does not read or they are too many. */
export function periodsBetween(type: TimeType, startTime: string, endTime: string): Period[] | null {
  // When the start lies after the end no loop runs and the result is an empty list, not null;
  // callers have to expect both.
  const periods: Period[] = [];
  if (type === 'd_day') {
    const first = dayOf(startTime);
    const last = dayOf(endTime);
    if (first === null || last === null) return null;
    // The loop may collect one period more than allowed, 63, and then stops. That keeps a span of
    // many years cheap and still lets the last line tell too many from exactly 62.
    for (let day = first; day <= last && periods.length <= maxPeriods; day = addDays(day, 1)) {
      periods.push({ item: formatDate(day).replaceAll('-', ''), from: day, to: addDays(day, 1) });
    }
  } else if (type === 'y_week') {
    const first = weekOf(startTime);
    const last = weekOf(endTime);
    if (!first || !last) return null;
    let { year, week } = first;
    while ((year < last.year || (year === last.year && week <= last.week)) && periods.length <= maxPeriods) {
      // The week is known to exist: the first was checked by `weekOf`, later ones by the test
      // below. Week 1 of a new year is taken to exist unchecked.
      const days = appWeekDays(year, week)!;
      periods.push({ item: `${year}${pad(week)}`, ...days });
      // From 202552 the next week exists, giving 202553; week 54 of 2025 does not, so the count
      // goes on with 202601.
      if (appWeekDays(year, week + 1)) week += 1;
      else [year, week] = [year + 1, 1];
    }
  } else {
    const first = monthOf(startTime);
    const last = monthOf(endTime);
    if (!first || !last) return null;
    // Counting months in one number makes the year end an ordinary step: "2025-11" is 2025 * 12 +
    // 10 = 24310 and "2026-02" is 24313, which gives four periods. Dividing 24312 by 12 gives 2026
    // with remainder 0, January.
    const lastIndex = last.year * 12 + last.month;
    for (let index = first.year * 12 + first.month; index <= lastIndex && periods.length <= maxPeriods; index++) {
      const [year, month] = [Math.floor(index / 12), index % 12];
      // For December `month + 1` is 12, so the end relies on `localDay` carrying over into January
      // of the next year.
      periods.push({ item: `${year}${pad(month + 1)}`, from: localDay(year, month, 1), to: localDay(year, month + 1, 1) });
    }
  }
  return periods.length > maxPeriods ? null : periods;
}

/** The plate link as the server composes it. */
export const plateLink = (vehicle: Vehicle) => `<a href="javascript:void(0)" onclick="carNoClick('${vehicle.orgId}','${vehicle.id}','${vehicle.carNo}')">${vehicle.carNo}</a>`;

/**
 * Turns the two id lists of a form into vehicles. Null means a list did not parse. With both lists
 * empty the user gets all visible vehicles; otherwise `selectedVehicles` receives the user along
 * with the ids.
 */
function selectionOf(world: World, user: UserAccount, orgId: string, carId: string): Vehicle[] | null {
  const orgIds = parseNumericIdList(orgId);
  const carIds = parseNumericIdList(carId);
  if (!orgIds || !carIds) return null;
  return orgIds.length === 0 && carIds.length === 0 ? visibleVehicles(world, user) : selectedVehicles(world, user, orgIds, carIds);
}

/**
 * Rounds to whole metres, so the result has at most three decimals: 12345.6 becomes 12.346.
 */
const km = (metres: number) => Math.round(metres) / 1000;

interface SelectionBody {
  carId: string;
  orgId: string;
  timeType: TimeType;
  startTime: string;
  endTime: string;
}

/** Totals per period, or why there are none. */
function totalRows(world: World, user: UserAccount, body: SelectionBody): { item: string; totalMileage: number }[] | 'ids' | 'period' {
  const vehicles = selectionOf(world, user, body.orgId, body.carId);
  // Ids are judged before the period, so a form wrong in both is answered as wrong ids.
  if (!vehicles) return 'ids';
  const periods = periodsBetween(body.timeType, body.startTime, body.endTime);
  if (!periods) return 'period';
  // The clock is read once, so every period and vehicle is measured against the same moment.
  const now = world.now();
  // The sum is kept in metres and rounded once per period. Adding kilometres directly could leave
  // binary tails, such as 0.1 + 0.2 giving 0.30000000000000004.
  return periods.map((period) => ({
    item: period.item,
    totalMileage: km(vehicles.reduce((sum, vehicle) => sum + kmBetween(vehicle, period.from, period.to, now) * 1000, 0)),
  }));
}

/** Every vehicle's kilometres over the periods, dated by the first, or why there are none. */
function vehicleRows(world: World, user: UserAccount, body: SelectionBody) {
  const vehicles = selectionOf(world, user, body.orgId, body.carId);
  if (!vehicles) return 'ids';
  const periods = periodsBetween(body.timeType, body.startTime, body.endTime);
  if (!periods) return 'period';
  // A start after the end gives no periods, and reading `periods[0].from` below would throw.
  if (periods.length === 0) return [];
  const now = world.now();
  // The periods adjoin, so one span from the first start to the last end covers them all with a
  // single `kmBetween` call per vehicle.
  const from = periods[0].from;
  const to = periods[periods.length - 1].to;
  return vehicles.map((vehicle) => ({
    item: periods[0].item,
    car_no_a: plateLink(vehicle),
    totalMileage: kmBetween(vehicle, from, to, now),
    org_name: organisationOf(world, vehicle).orgName,
  }));
}

export const mileageChartRoutes: RoutePlugin = (app, context) => {
  const { world } = context;
  const guard = { preValidation: signedIn(context) };
  // The session is a field of the form, and Fastify has not parsed the body yet at `onRequest`.
  // `preValidation` is early enough to run before the schema check and late enough to read it.
  const legacyGuard = { preValidation: legacySignedIn(context) };
  // Sent as an ordinary reply: the HTTP status stays 200 and the client has to read `code`.
  const periodFailure = { code: 500, msg: '时间格式错误' };

  // Both row functions take the same arguments and report failure as a string, so one loop can
  // register each under its two addresses.
  for (const [path, rowsOf] of [
    ['/getTotalMileage', totalRows],
    ['/getCarMileage', vehicleRows],
  ] as const) {
    app.post(`${apiBase}${path}`, { ...guard, schema: { body: selectionBody } }, async (request, reply: FastifyReply) => {
      const rows = rowsOf(world, accountOf(request), request.body as SelectionBody);
      if (rows === 'ids') return refuseParameters(reply);
      return rows === 'period' ? periodFailure : success({ data: rows });
    });
    // The older family: the same rows, the session in the form and the envelope.
    app.post(`${apiBase}${path}.do`, { ...legacyGuard, schema: { body: legacySelectionBody } }, async (request) => {
      const rows = rowsOf(world, legacyAccountOf(request), request.body as SelectionBody);
      // Both reasons end in the same refusal here. The rows are filed under the path without its
      // slash, for example `getTotalMileage`.
      return typeof rows === 'string' ? legacyRefusal('参数错误') : legacyOk(path.slice(1), rows);
    });
  }

  app.post(`${apiBase}/getSingleCarMileage`, { ...guard, schema: { body: singleBody } }, async (request) => {
    const body = request.body as { carId: number; startTime: string; endTime: string };
    const user = accountOf(request);
    // Searching only the visible vehicles gives a hidden vehicle and an unknown id the same
    // answer.
    const vehicle = visibleVehicles(world, user).find((candidate) => candidate.id === body.carId);
    if (!vehicle) return { code: 500, msg: '车辆不存在' };
    // The count is in days whatever `timeType` the form carries, so both bounds must read as days.
    const periods = periodsBetween('d_day', body.startTime, body.endTime);
    if (!periods) return periodFailure;
    const now = world.now();
    const orgName = organisationOf(world, vehicle).orgName;
    // The date is formatted from `from` because `item` of a day period has no hyphens.
    return success({
      data: periods.map((period) => ({ item: formatDate(period.from), car_no: vehicle.carNo, totalMileage: kmBetween(vehicle, period.from, period.to, now), org_name: orgName })),
    });
  });
};
