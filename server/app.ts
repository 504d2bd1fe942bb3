// The stand-in server: serves the built app and answers for every external
// interface the app talks to, on loopback.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, normalize, resolve, sep } from 'node:path';
import { FaultRegistry, installFaults } from './faults.ts';
import { routes } from './routes/index.ts';
import { smallBodyLimit } from './routes/api.ts';
import { installAlarmPushes } from './alarmPusher.ts';
import { PushHub } from './pushHub.ts';
import { pushRoutes } from './routes/push.ts';
import { createWorld, type World } from './world/world.ts';
import { Sessions } from './sessions.ts';
import { LoginThrottle, type LoginThrottleOptions } from './loginThrottle.ts';
import type { StandInContext } from './context.ts';
import type { VideoServers } from './video/services.ts';
import { videoTestRoutes } from './video/testRoutes.ts';

export interface ServerOptions {
  /** Folder of the built app. */
  appDir: string;
  /** Install the /__test endpoints (fault injection, pushes). */
  testHooks?: boolean;
  world?: World;
  logger?: boolean;
  /** A token unused for this long expires (default: 120 minutes). */
  tokenIdleMs?: number;
  /** Clock of the token idle time and the login throttle (tests). */
  clock?: () => number;
  loginThrottle?: LoginThrottleOptions;
  /** Origins besides the server's own address that the app is served under. */
  appOrigins?: string[];
  /** How often the demo world's new alarms are pushed; 0 (the default) pushes none. */
  alarmPushIntervalMs?: number;
  /** Keys served in config.json over the file's (the video servers' actual ports). */
  configExtras?: Record<string, unknown>;
  /** The stand-in video servers, for the test endpoints. */
  video?: VideoServers;
}


export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  // Video streams (HTTP 1078, HLS, WebRTC play) come from the media servers' own hosts.
  "media-src 'self' blob: data: http: https:",
  "connect-src 'self' ws: wss: http: https:",
  "worker-src 'self' blob:",
  "frame-src 'self'",
  "frame-ancestors 'self'",
  "object-src 'none'",
  "base-uri 'self'",
].join('; ');

export async function buildServer(options: ServerOptions): Promise<{ app: FastifyInstance; context: StandInContext }> {
  // Connections still open at close (a request held by a test fault, a
  // browser's keep-alive) are cut, so that the process can end.
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: smallBodyLimit, forceCloseConnections: true });
  const context: StandInContext = {
    world: options.world ?? createWorld(),
    sessions: new Sessions({ idleMs: options.tokenIdleMs, clock: options.clock }),
    faults: new FaultRegistry(),
    push: new PushHub(),
    logins: new LoginThrottle({ ...(options.clock ? { clock: options.clock } : {}), ...options.loginThrottle }),
    appOrigins: options.appOrigins ?? [],
    testHooks: options.testHooks ?? false,
  };

  app.addHook('onSend', async (_request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) reply.header('Content-Security-Policy', contentSecurityPolicy);
    reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });

  // Forms as the app sends them.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  if (context.testHooks) installFaults(app, context.faults);
  if (context.testHooks && options.video) videoTestRoutes(app, options.video, context.world);
  pushRoutes(app, context);
  installAlarmPushes(app, context, options.alarmPushIntervalMs ?? 0);
  for (const route of routes) route(app, context);

  const appDir = resolve(options.appDir);
  // config.json beside the shell, with the stand-in's own overrides.
  app.get('/config.json', async (_request, reply) => {
    let config: Record<string, unknown> = {};
    try {
      config = JSON.parse(readFileSync(join(appDir, 'config.json'), 'utf8')) as Record<string, unknown>;
    } catch {
      // the shell falls back on its defaults
    }
    return reply.header('Cache-Control', 'no-store').send({ ...config, ...options.configExtras, ...configOverrides() });
  });
  if (existsSync(appDir)) {
    // The build names every script and style by its content: one never changes
    // under its name, so a page reuses what another page (or a prefetch) loaded,
    // as a phone's runtime reads its pages from the app package. Pages and
    // settings are asked for afresh.
    const assetsDir = join(appDir, 'assets') + sep;
    await app.register(fastifyStatic, {
      root: appDir,
      index: ['index.html'],
      wildcard: true,
      cacheControl: false,
      setHeaders: (response, path) => {
        if (path.startsWith(assetsDir)) response.header('Cache-Control', 'public, max-age=31536000, immutable');
      },
    });
    // A page's url is its path without ".html": "/main" serves main.html or main/index.html.
    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0];
      if (request.method === 'GET') {
        for (const candidate of [`${path}.html`, `${path}/index.html`]) {
          const file = safeJoin(appDir, candidate);
          if (file && existsSync(file) && statSync(file).isFile()) {
            return reply.sendFile(candidate.slice(1));
          }
        }
      }
      return reply.code(404).type('application/json').send({ code: 404, msg: 'not found' });
    });
  }
  return { app, context };
}

function configOverrides(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const delay = Number(process.env.PUSH_CLIENT_ID_DELAY_MS);
  if (process.env.PUSH_CLIENT_ID_DELAY_MS && Number.isFinite(delay)) out.pushClientIdDelayMs = delay;
  if (process.env.MAP_SERVICE_KEY) out.mapServiceKey = process.env.MAP_SERVICE_KEY;
  return out;
}

function safeJoin(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const file = normalize(join(root, decoded));
  return file === root || file.startsWith(root + sep) ? file : null;
}
