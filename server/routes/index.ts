// Every stand-in endpoint family, registered in this order.
import type { RoutePlugin } from '../context.ts';

export const routes: RoutePlugin[] = [];
