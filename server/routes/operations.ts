// The operations lists: violation alarms, active-safety warnings and
// mileage, each paged 20 rows at a time over the module's tree selection.
import type { FastifyReply } from 'fastify';
import type { RoutePlugin } from '../context.ts';
import { adasWarningsBetween, warningTypesOf } from '../world/adasAlarms.ts';
import { alarmsBetween, alarmTypesOf, maxAlarmWindowMs, type AlarmRecord } from '../world/alarms.ts';
import { grantedAlarmTypes, type DataRightType } from '../world/dataRights.ts';
import { fixAt } from '../world/motion.ts';
import { dayMs, parseDateTime, startOfLocalDay } from '../world/time.ts';
import type { Vehicle } from '../world/vehicles.ts';
import { organisationOf, selectedVehicles, visibleVehicles, type World } from '../world/world.ts';
import type { UserAccount } from '../world/users.ts';
import { pageOf } from './alarms.ts';
import { accountOf, apiBase, refuseParameters, selectionBodyLimit, signedIn, success } from './api.ts';
import { regeocodeAt } from './geocoder.ts';
import { parseNumericIdList } from './ids.ts';
import { fieldsSchema, idListField, textField } from './schema.ts';

const paging = {
  orgId: idListField,
  carId: idListField,
  pageSize: { type: 'integer', minimum: 1, maximum: 100 },
  pageNum: { type: 'integer', minimum: 1 },
};
const required = ['startDate', 'endDate', 'orgId', 'carId', 'pageSize', 'pageNum'];

const violationBody = fieldsSchema({ session: textField(200), alarmType: textField(2000), startDate: textField(32), endDate: textField(32), ...paging }, ['session', 'alarmType', ...required]);
// `warningType` is left out for "all".
const adasBody = fieldsSchema({ session: textField(200), warningType: textField(2000), startDate: textField(32), endDate: textField(32), ...paging }, ['session', ...required]);
const mileageBody = fieldsSchema({ startDate: textField(32), endDate: textField(32), ...paging }, required);

interface PagedBody {
  startDate: string;
  endDate: string;
  orgId: string;
  carId: string;
  pageSize: number;
  pageNum: number;
}

/** The vehicles of the module's selection; no selection means every vehicle the user sees. */
function selectionOf(world: World, user: UserAccount, body: PagedBody): Vehicle[] | null {
  const orgIds = parseNumericIdList(body.orgId);
  const carIds = parseNumericIdList(body.carId);
  if (!orgIds || !carIds) return null;
  return orgIds.length === 0 && carIds.length === 0 ? visibleVehicles(world, user) : selectedVehicles(world, user, orgIds, carIds);
}

/** The period of a request, or the refusal to send. */
function windowOf(start: string, end: string): { from: number; to: number } | { code: number; msg: string } {
  const from = parseDateTime(start);
  const to = parseDateTime(end);
  if (from === null || to === null) return { code: 500, msg: '时间格式错误' };
  if (to - from > maxAlarmWindowMs) return { code: 500, msg: '查询时间跨度不能超过31天' };
  return { from, to };
}

/** The ids of a filter that the user's role may see: "all" and no filter mean every granted type. */
function grantedOf<T extends string | number>(user: UserAccount, typeId: DataRightType, asked: Set<T>): Set<T> {
  const granted = new Set(grantedAlarmTypes(user.info.role_id, typeId).map((type) => type.id));
  return new Set([...asked].filter((id) => granted.has(String(id))));
}

/** Small hash of a record id: which place fields the server fills in. */
function placeKind(id: string): number {
  let h = 0;
  for (const c of id) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  return h % 4;
}

const placeAt = (lng: number, lat: number) => String(regeocodeAt(lng, lat).formatted_address ?? '');

/**
 * A violation row with the place texts the server keeps: most rows carry
 * both; some have `startAddress` null or no place fields at all (the app
 * looks those up); an alarm without a position fix has empty places.
 */
export function violationRow(alarm: AlarmRecord): Record<string, unknown> {
  const row: Record<string, unknown> = { ...alarm };
  if (alarm.startLng === 0 && alarm.startLat === 0) return { ...row, startAddress: '', endAddress: '' };
  const kind = placeKind(alarm.id);
  const hasEnd = alarm.beginDate !== alarm.endDate;
  if (kind === 0) return { ...row, startAddress: null, ...(hasEnd ? { endAddress: placeAt(alarm.endLng, alarm.endLat) } : {}) };
  if (kind === 1) return row;
  return { ...row, startAddress: placeAt(alarm.startLng, alarm.startLat), ...(hasEnd ? { endAddress: placeAt(alarm.endLng, alarm.endLat) } : {}) };
}

/** Kilometres to one decimal, as the mileage list shows them. */
const km = (value: number) => Number(value.toFixed(1));

/** The odometer of a vehicle at `time`, stopped where it fell silent; 0 for one that never reported. */
function odometerAt(vehicle: Vehicle, time: number): number {
  if (!vehicle.motion) return 0;
  return fixAt(vehicle.motion, Math.min(time, vehicle.silentSince ?? Infinity)).mileageKm;
}

export function mileageRow(world: World, vehicle: Vehicle, fromDay: number, toDay: number, now: number) {
  const from = Math.min(fromDay, now);
  const to = Math.min(toDay + dayMs - 1000, now);
  const area = Math.max(0, odometerAt(vehicle, to) - odometerAt(vehicle, from));
  const days = Math.round((toDay - fromDay) / dayMs) + 1;
  return {
    carId: vehicle.id,
    carNo: vehicle.carNo,
    orgName: organisationOf(world, vehicle).orgName,
    areaMileage: km(area),
    averageMileage: Number((area / days).toFixed(2)),
  };
}

function dayStart(text: string): number | null {
  const time = parseDateTime(`${text} 00:00`);
  return time === null ? null : startOfLocalDay(time);
}

/**
 * The last few lists worked out, for a few seconds: the pages of one query
 * come one after another, and a month of alarms for every vehicle takes a
 * while to work out.
 */
export class RecentLists<T> {
  private readonly entries = new Map<string, { at: number; rows: T[] }>();

  constructor(
    private readonly clock: () => number,
    private readonly keepMs = 10_000,
    private readonly size = 2,
  ) {}

  get(key: string, make: () => T[]): T[] {
    const now = this.clock();
    const hit = this.entries.get(key);
    if (hit && now - hit.at < this.keepMs) return hit.rows;
    const rows = make();
    this.entries.delete(key);
    this.entries.set(key, { at: now, rows });
    while (this.entries.size > this.size) this.entries.delete(this.entries.keys().next().value as string);
    return rows;
  }
}

const queryKey = (user: UserAccount, vehicles: readonly Vehicle[], ...parts: (string | number)[]) =>
  [user.userId, vehicles.length, vehicles[0]?.id ?? '', vehicles.at(-1)?.id ?? '', vehicles.reduce((sum, v) => (sum * 31 + v.id) % 1_000_000_007, 0), ...parts].join('|');

export const operationRoutes: RoutePlugin = (app, context) => {
  const { world } = context;
  const violations = new RecentLists<Record<string, unknown>>(Date.now);
  const warnings = new RecentLists<Record<string, unknown>>(Date.now);
  const guard = { onRequest: signedIn(context), bodyLimit: selectionBodyLimit };

  const page = <T>(rows: T[], body: PagedBody) => success({ rows: pageOf(rows, body.pageNum, body.pageSize, false), total: rows.length });

  app.post(`${apiBase}/alarm/findAppAlarmListPage`, { ...guard, schema: { body: violationBody } }, async (request, reply: FastifyReply) => {
    const body = request.body as PagedBody & { alarmType: string };
    const user = accountOf(request);
    const vehicles = selectionOf(world, user, body);
    if (!vehicles) return refuseParameters(reply);
    const window = windowOf(body.startDate, body.endDate);
    if ('code' in window) return window;
    const types = grantedOf(user, '1', alarmTypesOf(body.alarmType));
    const rows = violations.get(queryKey(user, vehicles, window.from, window.to, [...types].join(',')), () =>
      alarmsBetween(world, vehicles, window.from, window.to)
        .filter((alarm) => types.has(alarm.alarmId))
        .map(violationRow),
    );
    return page(rows, body);
  });

  app.post(`${apiBase}/adas/queryAdasWarningPage`, { ...guard, schema: { body: adasBody } }, async (request, reply: FastifyReply) => {
    const body = request.body as PagedBody & { warningType?: string };
    const user = accountOf(request);
    const vehicles = selectionOf(world, user, body);
    if (!vehicles) return refuseParameters(reply);
    const window = windowOf(body.startDate, body.endDate);
    if ('code' in window) return window;
    const types = grantedOf(user, '2', warningTypesOf(body.warningType));
    const rows = warnings.get(queryKey(user, vehicles, window.from, window.to, [...types].join(',')), () =>
      adasWarningsBetween(world, vehicles, window.from, window.to)
        .filter((warning) => types.has(warning.warningType))
        .map((warning) => (placeKind(warning.id) === 0 ? { ...warning } : { ...warning, startAddress: placeAt(warning.startLng, warning.startLat) })),
    );
    return page(rows, body);
  });

  app.post(`${apiBase}/getAppMileageCount`, { ...guard, schema: { body: mileageBody } }, async (request, reply: FastifyReply) => {
    const body = request.body as PagedBody;
    const vehicles = selectionOf(world, accountOf(request), body);
    if (!vehicles) return refuseParameters(reply);
    const fromDay = dayStart(body.startDate);
    const toDay = dayStart(body.endDate);
    if (fromDay === null || toDay === null || toDay < fromDay) return { code: 500, msg: '时间格式错误' };
    if (toDay - fromDay > maxAlarmWindowMs) return { code: 500, msg: '查询时间跨度不能超过31天' };
    const now = world.now();
    // Only the rows of the asked page are worked out.
    const shown = pageOf(vehicles, body.pageNum, body.pageSize, false);
    return success({ rows: shown.map((vehicle) => mileageRow(world, vehicle, fromDay, toDay, now)), total: vehicles.length });
  });
};
