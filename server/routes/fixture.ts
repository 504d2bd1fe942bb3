// A stand-in server over a world with a fixed clock and known accounts, for
// the endpoint tests.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildServer } from '../app.ts';
import type { StandInContext } from '../context.ts';
import { createWorld, defaultSeed, type World } from '../world/world.ts';
import { apiBase } from './api.ts';

/** 2025-06-16 10:00 local: a Monday morning. */
export const fixedNow = new Date(2025, 5, 16, 10, 0, 0).getTime();
export const password = 'test-password';

/** The world the browser tests run against too: with the markup samples. */
export function testWorld(now = fixedNow): World {
  return createWorld(defaultSeed, {
    clock: () => now,
    markupSamples: true,
    accounts: { regulator: 'regulator', company: 'company', viewer: 'viewer', password },
  });
}

export interface TestServer {
  app: FastifyInstance;
  context: StandInContext;
  world: World;
  /** A token of a fresh login. */
  login(account: string): Promise<string>;
  /** An app-server request with a token; `form` goes as the form body of a POST or the query of a GET. */
  call(token: string | null, method: 'GET' | 'POST', path: string, form?: Record<string, string | number>): Promise<{ status: number; json: any }>;
}

export async function testServer(world = testWorld()): Promise<TestServer> {
  const { app, context } = await buildServer({ appDir: '/nonexistent', world });
  const call: TestServer['call'] = async (token, method, path, form = {}) => {
    const encoded = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString();
    const options: InjectOptions = { method, url: `${apiBase}${path}`, headers: token === null ? {} : { authorization: token } };
    if (method === 'GET') options.url += encoded ? `?${encoded}` : '';
    else {
      options.payload = encoded;
      options.headers = { ...options.headers, 'content-type': 'application/x-www-form-urlencoded' };
    }
    const res = await app.inject(options);
    return { status: res.statusCode, json: res.json() };
  };
  const login = async (account: string) => {
    const res = await app.inject({
      method: 'POST',
      url: `${apiBase}/login`,
      payload: { username: account, password, appFlag: true, pushClientId: '' },
    });
    const token = res.json().token;
    if (typeof token !== 'string') throw new Error(`login of ${account} refused`);
    return token;
  };
  return { app, context, world, login, call };
}
