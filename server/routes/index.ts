// Every stand-in endpoint family, registered in this order.
import type { RoutePlugin } from '../context.ts';
import { geocoderRoutes } from './geocoder.ts';

export const routes: RoutePlugin[] = [
  geocoderRoutes,
];
