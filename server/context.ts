// What every stand-in route gets: the demo world, the sessions and the faults.
import type { FastifyInstance } from 'fastify';
import type { FaultRegistry } from './faults.ts';
import type { World } from './world/world.ts';
import type { Sessions } from './sessions.ts';
import type { PushHub } from './pushHub.ts';
import type { LoginThrottle } from './loginThrottle.ts';

export interface StandInContext {
  world: World;
  sessions: Sessions;
  faults: FaultRegistry;
  push: PushHub;
  logins: LoginThrottle;
  /** Origins besides the server's own address that the app is served under. */
  appOrigins: readonly string[];
  /** Test endpoints (/__test/...) are installed. */
  testHooks: boolean;
}

export type RoutePlugin = (app: FastifyInstance, context: StandInContext) => void;
