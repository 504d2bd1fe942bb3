// Every stand-in endpoint family, registered in this order.
import type { RoutePlugin } from '../context.ts';
import { geocoderRoutes } from './geocoder.ts';
import { archiveRoutes } from './archives.ts';
import { alarmRoutes } from './alarms.ts';
import { alarmSettingsRoutes } from './alarmSettings.ts';
import { appVersionRoutes } from './appVersion.ts';
import { clickTimeRoutes } from './clickTime.ts';
import { historyRoutes } from './history.ts';
import { mapRoutes } from './map.ts';
import { noticeRoutes } from './notices.ts';
import { realtimeRoutes } from './realtime.ts';
import { reportRoutes } from './reports.ts';
import { sessionRoutes } from './session.ts';
import { operationRoutes } from './operations.ts';
import { permitRoutes } from './permits.ts';
import { adasFileRoutes } from './adasFiles.ts';
import { dashboardRoutes } from './dashboard.ts';
import { mileageChartRoutes } from './mileageCharts.ts';
import { tileRoutes } from './tiles.ts';

/**
 * Importing a plugin registers nothing; its endpoints depend on its entry here. Fastify throws
 * when the same method and path are declared twice on one server, so a new entry must not repeat a
 * path already taken, such as historyRoutes' POST of findUserById. Requests are matched by how
 * specific a path is, so moving an entry does not change which route answers.
 */
export const routes: RoutePlugin[] = [
  geocoderRoutes,
  sessionRoutes,
  realtimeRoutes,
  mapRoutes,
  historyRoutes,
  archiveRoutes,
  clickTimeRoutes,
  alarmRoutes,
  alarmSettingsRoutes,
  appVersionRoutes,
  noticeRoutes,
  operationRoutes,
  permitRoutes,
  adasFileRoutes,
  reportRoutes,
  dashboardRoutes,
  mileageChartRoutes,
  tileRoutes,
];
