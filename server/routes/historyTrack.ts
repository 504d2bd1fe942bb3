// The history track of one vehicle between two times: a point every 10 s
// on the move and one point per stop.
import type { RoutePlugin } from '../context.ts';
import { parseDateTime } from '../world/time.ts';
import { vehicleTrack } from '../world/vehicles.ts';
import { visibleVehicles } from '../world/world.ts';
import { accountOf, apiBase, signedIn, success } from './api.ts';
import { fieldsSchema, textField } from './schema.ts';

/** The longest period one query may span. */
const maxTrackMs = 7 * 24 * 3600_000;

const trackBody = fieldsSchema(
  {
    queryUUid: textField(32),
    session: textField(200),
    overSpeedStr: textField(16),
    startDate: textField(32),
    endDate: textField(32),
    carId: { type: 'string', pattern: '^\\d{1,15}$' },
  },
  ['startDate', 'endDate', 'carId'],
);

export const historyTrackRoutes: RoutePlugin = (app, context) => {
  const { world } = context;
  app.post(`${apiBase}/historytrack/findHistorytrack`, { onRequest: signedIn(context), schema: { body: trackBody } }, async (request) => {
    const body = request.body as { startDate: string; endDate: string; carId: string };
    const from = parseDateTime(body.startDate);
    const to = parseDateTime(body.endDate);
    if (from === null || to === null || to < from) return { code: 500, msg: '时间格式错误' };
    if (to - from > maxTrackMs) return { code: 500, msg: '查询时间跨度不能超过7天' };
    const vehicle = visibleVehicles(world, accountOf(request)).find((v) => String(v.id) === body.carId);
    const track = vehicle ? vehicleTrack(vehicle, from, to, world.now(), { stepMs: 10_000 }) : [];
    // No track is answered without data.
    return track.length ? success({ data: track }) : success();
  });
};
