// History tracks of one vehicle for a period of up to seven days, and the
// user record the history page takes its map centre from.
import type { RoutePlugin } from '../context.ts';
import { parseDateTime, dayMs } from '../world/time.ts';
import { vehicleTrackJson } from '../world/vehicles.ts';
import { visibleOrgIds } from '../world/world.ts';
import { accountOf, apiBase, signedIn, success } from './api.ts';
import { fieldsSchema, idField, textField } from './schema.ts';

/** Seconds between two points on the move. */
export const trackStepMs = 10_000;
export const maxTrackDays = 7;

const trackBody = fieldsSchema(
  {
    queryUUid: textField(32),
    // The alarm detail sends the legacy session too.
    session: textField(200),
    overSpeedStr: textField(32),
    startDate: textField(19),
    endDate: textField(19),
    carId: idField,
  },
  ['queryUUid', 'overSpeedStr', 'startDate', 'endDate', 'carId'],
);

const userBody = fieldsSchema({ userId: idField }, ['userId']);

export const historyRoutes: RoutePlugin = (app, context) => {
  const { world } = context;

  app.post(`${apiBase}/historytrack/findHistorytrack`, { schema: { body: trackBody }, onRequest: signedIn(context) }, async (request, reply) => {
    const body = request.body as { startDate: string; endDate: string; carId: number };
    const from = parseDateTime(body.startDate);
    const to = parseDateTime(body.endDate);
    if (from === null || to === null || !(to > from)) return reply.send({ code: 500, msg: '时间格式错误' });
    if (to - from > maxTrackDays * dayMs) return reply.send({ code: 500, msg: '查询范围不能超过7天' });
    const vehicle = world.vehicleById.get(body.carId);
    // Another user's vehicle has no track for this user.
    if (!vehicle || !visibleOrgIds(world, accountOf(request)).has(vehicle.orgId)) return success();
    // The end second is part of the period.
    const track = vehicleTrackJson(vehicle, from, to + 1000, world.now(), { stepMs: trackStepMs, maxPoints: 80_000 });
    // No track is answered without data. A week's track is written as text, not serialised point by point.
    if (track === '[]') return success();
    return reply.type('application/json; charset=utf-8').send(`${JSON.stringify(success()).slice(0, -1)},"data":${track}}`);
  });

  // userId 0 is the signed-in user.
  app.post(`${apiBase}/findUserById`, { schema: { body: userBody }, onRequest: signedIn(context) }, async (request) => {
    const account = accountOf(request);
    return success({ data: { ...account.info } });
  });
};
