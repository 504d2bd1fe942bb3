// The dashboard's ".do" endpoints and those of its new-alarm list and notice
// detail: notices, counts by state, mileage by hour, day and week, alarms by
// type and by day, the new-alarm and new-permit figures with the per-device
// "seen" mark, the new-alarm rows and one notice.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RoutePlugin } from '../context.ts';
import { alarmsBetween, maxAlarmWindowMs, userAlarms } from '../world/alarms.ts';
import { addDays, kmBetween, statisticsWeekOf, weekdayOf } from '../world/mileage.ts';
import { attachmentFile, noticeFor, noticesFor } from '../world/notices.ts';
import { permitsBetween } from '../world/permits.ts';
import { dayMs, formatDate, formatDateTime, hourMs, parseDateTime, startOfLocalDay } from '../world/time.ts';
import { vehicleStateAt, type Vehicle } from '../world/vehicles.ts';
import { accountByLogin, visibleVehicles, type World } from '../world/world.ts';
import type { UserAccount } from '../world/users.ts';
import { apiBase } from './api.ts';
import { legacyAccountOf, legacyRefusal, legacyOk, legacySignedIn } from './legacy.ts';
import { attachmentPathOf } from './notices.ts';
import { violationRow } from './operations.ts';
import { fieldsSchema, textField } from './schema.ts';

/**
 * Part of every schema below, because ".do" calls carry the session in the form and an unlisted
 * field is refused.
 */
const session = textField(200);
/**
 * Allows 0, so an endNum of 0 passes validation and simply selects no rows.
 */
const count = { type: 'integer', minimum: 0 };

const schemas = {
  lookNoteByUser: fieldsSchema({ session, currentPage: { type: 'integer', minimum: 1 }, pageSize: { type: 'integer', minimum: 1, maximum: 100 } }, ['session', 'currentPage', 'pageSize']),
  sessionOnly: fieldsSchema({ session }, ['session']),
  mileage: fieldsSchema({ session, dataType: { type: 'string', enum: ['day', 'week', 'month'] } }, ['session', 'dataType']),
  dayAlarms: fieldsSchema({ session, startDate: textField(32), endDate: textField(32) }, ['session', 'startDate', 'endDate']),
  newAlarms: fieldsSchema({ session, uuid: textField(200) }, ['session', 'uuid']),
  markSeen: fieldsSchema({ session, alarmId: textField(200) }, ['session', 'alarmId']),
  alarmList: fieldsSchema(
    { session, alarmType: textField(2000), startTime: textField(32), endTime: textField(32), startNum: { type: 'integer', minimum: 1 }, endNum: count },
    ['session', 'alarmType', 'startTime', 'endTime', 'startNum', 'endNum'],
  ),
  noticeById: fieldsSchema({ session, noticeId: { type: 'integer', minimum: 0 } }, ['session', 'noticeId']),
};

/**
 * Pairs each answered name with the st value it counts. The order here is the order of the rows
 * after "all", which readers of the answer depend on.
 */
const carStates = [
  ['run', 1],
  ['stop', 3],
  ['leave', 2],
  ['ycLeave', 4],
] as const;

/** Km of the vehicles in [from, to). */
function fleetKm(vehicles: readonly Vehicle[], from: number, to: number, now: number): number {
  // Each vehicle is rounded to whole metres before adding, so the sum stays an integer and gathers
  // no floating-point residue: 1.2344 km and 2.0004 km add 1234 and 2000, giving 3.234.
  let metres = 0;
  for (const vehicle of vehicles) metres += Math.round(kmBetween(vehicle, from, to, now) * 1000);
  return metres / 1000;
}

/** Change in percent against the previous period, two decimals; 0 when there was nothing before. */
const change = (now: number, before: number) => (before > 0 ? Math.round(((now - before) / before) * 10000) / 100 : 0);

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Turns 2025-06-16 into 20250616, the label of a day row.
 */
const compactDay = (ms: number) => formatDate(ms).replaceAll('-', '');

/** Mileage rows of the dashboard: today's hours, this week's days, the last four weeks. */
export function indexMileageRows(world: World, vehicles: readonly Vehicle[], dataType: 'day' | 'week' | 'month') {
  const now = world.now();
  const today = startOfLocalDay(now);
  const rows: { item: string; mileage_bq: number; tb: number }[] = [];
  // Adds one row for [from, to) and compares it with the span of equal length that lies back
  // milliseconds earlier. With 12 km now and 10 km then, tb is 20.
  const add = (item: string, from: number, to: number, back: number) => {
    const km = fleetKm(vehicles, from, to, now);
    rows.push({ item, mileage_bq: km, tb: change(km, fleetKm(vehicles, from - back, to - back, now)) });
  };
  if (dataType === 'day') {
    // Whole hours since midnight. At 10:00 this is 10, and the inclusive loop yields 00 to 10,
    // each compared with the same hour of the day before.
    const hours = Math.floor((now - today) / hourMs);
    for (let h = 0; h <= hours; h++) add(pad(h), today + h * hourMs, today + (h + 1) * hourMs, dayMs);
  } else if (dataType === 'week') {
    // weekdayOf gives 1 for Monday, so Wednesday 18 June, weekday 3, moves back two days to 16
    // June.
    const monday = addDays(today, 1 - weekdayOf(today));
    // Ends with today and leaves later days of the week out; each day is compared with the same
    // weekday one week before.
    for (let day = monday; day <= today; day = addDays(day, 1)) add(compactDay(day), day, addDays(day, 1), 7 * dayMs);
  } else {
    const monday = addDays(today, 1 - weekdayOf(today));
    // Oldest week first. From Monday 16 June 2025 the starts are 26 May, 2 June, 9 June and 16
    // June, labelled 202521 to 202524.
    for (let n = 3; n >= 0; n--) {
      const start = addDays(monday, -7 * n);
      // Year and week are taken together from one call, so the label does not mix a week number
      // with the calendar year of some other day.
      const { year, week } = statisticsWeekOf(start);
      add(`${year}${pad(week)}`, start, addDays(start, 7), 7 * dayMs);
    }
  }
  return rows;
}

/** Alarms by type of a user's vehicles in a window, the busiest type first. */
function alarmsByType(world: World, vehicles: readonly Vehicle[], from: number, to: number) {
  // One entry per alarmId; the name is that of the first alarm met with that id.
  const byType = new Map<number, { alarmName: string; total: number; alarmId: number }>();
  for (const alarm of alarmsBetween(world, vehicles, from, to)) {
    const entry = byType.get(alarm.alarmId) ?? { alarmName: alarm.alarmName, total: 0, alarmId: alarm.alarmId };
    entry.total += 1;
    byType.set(alarm.alarmId, entry);
  }
  // Equal totals are ordered by alarmId, which keeps the order the same from one call to the next.
  return [...byType.values()].sort((a, b) => b.total - a.total || a.alarmId - b.alarmId);
}

/**
 * Registers the routes around two maps that live as long as this registration: the marks decide
 * where a device's new alarms begin, and the day totals spare repeated counting. Both are held in
 * memory and start empty.
 */
export const dashboardRoutes: RoutePlugin = (app, context) => {
  const { world } = context;
  // The session sits in the body, which Fastify has parsed by preValidation but not yet at
  // onRequest. The hook still runs before the schema check.
  const guard = { preValidation: legacySignedIn(context) };
  /** The last time each user's device marked its alarms seen, by user and device uuid. */
  const seenMarks = new Map<string, number>();
  /** Alarm totals of whole past days, by user scope and day. */
  const dayTotals = new Map<string, number>();

  // The key holds the scope and the day but not the vehicles, so callers must pass the full
  // visible fleet of this same user. Users with the same scope share an entry.
  const dayTotal = (user: UserAccount, vehicles: readonly Vehicle[], day: number, now: number) => {
    const key = `${user.scopeOrgId}:${day}`;
    const known = dayTotals.get(key);
    // Compared with undefined because a day without alarms has the valid total 0.
    if (known !== undefined) return known;
    // Stopping one second short of midnight keeps an alarm at 00:00:00 in the next day only.
    const total = alarmsBetween(world, vehicles, day, addDays(day, 1) - 1000).length;
    // A day's alarms are final once its last alarm has surely ended.
    if (addDays(day, 1) + 2 * hourMs < now) dayTotals.set(key, total);
    // Today is counted afresh on each call, and so is yesterday until 02:00. At 10:00 yesterday's
    // total is kept and reused.
    return total;
  };

  // Gives each ".do" route the session guard, its body schema and the account found by the guard,
  // so a handler can rely on checked fields and a known user. What the handler returns becomes the
  // response.
  const post = (path: string, schema: object, handler: (request: FastifyRequest, user: UserAccount, reply: FastifyReply) => unknown) =>
    app.post(`${apiBase}${path}`, { ...guard, schema: { body: schema } }, async (request, reply) => handler(request, legacyAccountOf(request), reply));

  post('/index/lookNoteByUser.do', schemas.lookNoteByUser, (request, user) => {
    const { currentPage, pageSize } = request.body as { currentPage: number; pageSize: number };
    // Pages count from 1: page 2 of size 5 takes positions 5 to 9. A page past the end is an empty
    // list.
    const notices = noticesFor(world, user).slice((currentPage - 1) * pageSize, currentPage * pageSize);
    return legacyOk('lookNoteByUser', notices.map((notice) => ({ id: notice.id, title: notice.title })));
  });

  post('/index/findCarRealTimeCount.do', schemas.sessionOnly, (_request, user) => {
    // Read once, so all vehicles are judged at the same moment.
    const now = world.now();
    const vehicles = visibleVehicles(world, user);
    // A vehicle without a state counts as 4, ycLeave; otherwise it would appear in "all" and in no
    // state row.
    const states = vehicles.map((vehicle) => ({ vehicle, st: vehicleStateAt(vehicle, now).st ?? 4 }));
    // Organisation ids are listed once each, however many of their vehicles are in the row. A row
    // without vehicles has total 0 and two empty strings.
    const row = (carState: string, members: typeof states) => ({
      carState,
      total: members.length,
      carIds: members.map((m) => m.vehicle.id).join(','),
      orgIds: [...new Set(members.map((m) => m.vehicle.orgId))].join(','),
    });
    return legacyOk('findCarRealTimeCount', [row('all', states), ...carStates.map(([name, st]) => row(name, states.filter((s) => s.st === st)))]);
  });

  post('/getAppIndexCarMileage.do', schemas.mileage, (request, user) => {
    const { dataType } = request.body as { dataType: 'day' | 'week' | 'month' };
    return legacyOk('getAppIndexCarMileage', indexMileageRows(world, visibleVehicles(world, user), dataType));
  });

  post('/index/findSelectdayAlarmByTypeCount.do', schemas.dayAlarms, (request, user) => {
    const { startDate, endDate } = request.body as { startDate: string; endDate: string };
    const from = parseDateTime(startDate);
    const to = parseDateTime(endDate);
    // The null checks come first so that the comparisons work on real times. Equal start and end
    // pass; a reversed window or one longer than the limit is refused.
    if (from === null || to === null || to < from || to - from > maxAlarmWindowMs) return legacyRefusal('时间格式错误');
    return legacyOk('findSelectdayAlarmByTypeCount', alarmsByType(world, visibleVehicles(world, user), from, to));
  });

  post('/index/findWeekAlarmCount.do', schemas.sessionOnly, (_request, user) => {
    const now = world.now();
    const today = startOfLocalDay(now);
    const vehicles = visibleVehicles(world, user);
    const rows = [];
    // Counts down so that the rows run from six days ago to today.
    for (let n = 6; n >= 0; n--) {
      const day = addDays(today, -n);
      rows.push({ day: formatDate(day), toatlCount: dayTotal(user, vehicles, day, now) });
    }
    return legacyOk('findWeekAlarmCount', rows);
  });

  // Every reader and writer of the marks must build its key here. The line break keeps user 1 with
  // device 23 apart from user 12 with device 3.
  const markKey = (user: UserAccount, uuid: string) => `${user.userId}\n${uuid}`;

  post('/alarm/findNewAlarmByAppTime.do', schemas.newAlarms, (request, user) => {
    const { uuid } = request.body as { uuid: string };
    const now = world.now();
    const since = seenMarks.get(markKey(user, uuid)) ?? startOfLocalDay(now);
    const vehicles = visibleVehicles(world, user);
    // Marks are whole seconds, and the second of the mark counts as seen: after a mark at 10:00:00
    // counting resumes at 10:00:01.
    const newAlarmCount = alarmsBetween(world, vehicles, since + 1000, now).length;
    const today = formatDate(now);
    // Six days back plus today makes seven days, 10 to 16 June when today is the 16th.
    const weekAgo = formatDate(addDays(startOfLocalDay(now), -6));
    // The dates are compared as text, which works because year, month and day stand in that order
    // with fixed widths. The filter keeps permits that start within the week. This count hides the
    // schema constant of the same name.
    const count = permitsBetween(world, vehicles, weekAgo, today).filter((permit) => permit.startDate >= weekAgo && permit.startDate <= today).length;
    const reply = legacyOk('findNewAlarmByAppTime', [{ newAlarmCount }]);
    // The one operation that adds a second figure: the new permits.
    (reply.body as Record<string, unknown>).count = count;
    return reply;
  });

  post('/alarm/addAlarmUser.do', schemas.markSeen, (request, user) => {
    const { alarmId } = request.body as { alarmId: string };
    // Cut to the whole second, 10:00:00.700 becoming 10:00:00.000, so that the stored mark equals
    // the time shown in endDate and fits the one-second step of the count.
    const now = Math.floor(world.now() / 1000) * 1000;
    // Read before the mark is overwritten, or occurDate would repeat the new time.
    const previous = seenMarks.get(markKey(user, alarmId));
    seenMarks.set(markKey(user, alarmId), now);
    return legacyOk('addAlarmUser', [{ occurDate: previous === undefined ? null : formatDateTime(previous), endDate: formatDateTime(now) }]);
  });

  // The route exists only when context.testHooks is set.
  if (context.testHooks) {
    /** Tests: when a device last marked its alarms seen (ms), so that its new alarms count from then at any hour. */
    app.post('/__test/alarm-mark', async (request, reply) => {
      const body = request.body as { account?: unknown; uuid?: unknown; at?: unknown } | undefined;
      const user = typeof body?.account === 'string' ? accountByLogin(world, body.account) : undefined;
      // This route has no schema, so the field types are checked by hand before anything is
      // stored. An unknown account gets the same 400 as a missing field.
      if (!user || typeof body?.uuid !== 'string' || typeof body.at !== 'number' || !Number.isFinite(body.at)) return reply.code(400).send({ msg: 'account, uuid and at' });
      seenMarks.set(markKey(user, body.uuid), body.at);
      return { ok: true };
    });
  }

  post('/index/findAppNewAlarmList.do', schemas.alarmList, (request, user) => {
    const body = request.body as { alarmType: string; startTime: string; endTime: string; startNum: number; endNum: number };
    const now = world.now();
    // Without a window: today up to now.
    const from = body.startTime === '' ? startOfLocalDay(now) : parseDateTime(body.startTime);
    // Each end falls back by itself: an empty start with a given end runs from today's midnight to
    // that end.
    const to = body.endTime === '' ? now : parseDateTime(body.endTime);
    if (from === null || to === null || to - from > maxAlarmWindowMs) return legacyRefusal('时间格式错误');
    const alarms = userAlarms(world, user, { from, to, alarmType: body.alarmType });
    // Row numbers start at 1 and include both ends, so 21 to 40 becomes slice(20, 40). An end
    // below the start gives no rows.
    const rows = body.endNum < body.startNum ? [] : alarms.slice(body.startNum - 1, body.endNum);
    return legacyOk('findAppNewAlarmList', rows.map(violationRow));
  });

  post('/index/lookNoteById.do', schemas.noticeById, (request, user) => {
    const { noticeId } = request.body as { noticeId: number };
    const notice = noticeFor(world, user, noticeId);
    // A notice that is not found for this user yields an empty list in a successful envelope, not
    // a refusal.
    return legacyOk('lookNoteById', notice ? [notice] : []);
  });

  // Notice attachments on the resource host, fetched without any credential.
  app.get('/qmfres/upload/*', async (request, reply) => {
    // A null path is one the helper does not accept. It skips the lookup and ends in the same 404
    // as a file that is not there.
    const path = attachmentPathOf(request.url, '/qmfres/');
    const file = path === null ? undefined : attachmentFile(world, path);
    if (!file) return reply.code(404).type('text/plain').send('Not Found');
    // The content type comes from the stored file, and no-store tells browsers and proxies to keep
    // no copy.
    return reply.header('Cache-Control', 'no-store').type(file.contentType).send(file.body);
  });
};
