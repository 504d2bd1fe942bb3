/*
 * Builds the server over a small app folder written to the temp directory, then checks how pages
 * and assets are served and how injected faults behave. The folder holds just the pages, config
 * and script the tests ask for, and test mode is switched on so that the fault endpoint can be
 * used. The fault tests all aim at `/config.json` on the same server, so each has to leave that
 * path answering normally for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';

let app: FastifyInstance;
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tipworth-app-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>shell</title>');
  mkdirSync(join(dir, 'login'));
  writeFileSync(join(dir, 'login', 'login.html'), '<!doctype html><title>login</title>');
  mkdirSync(join(dir, 'main'));
  writeFileSync(join(dir, 'main', 'index.html'), '<!doctype html><title>main</title>');
  writeFileSync(join(dir, 'config.json'), '{"apiBase":"/qmf-api"}');
  mkdirSync(join(dir, 'assets'));
  // The file name carries a content hash, as a build would give it, which is what the long cache
  // lifetime is tested on.
  writeFileSync(join(dir, 'assets', 'bridge-D6MMX7Kr.js'), 'export {};');
  ({ app } = await buildServer({ appDir: dir, testHooks: true }));
});
afterAll(() => app.close());

describe('serving the app', () => {
  it.each([
    ['/', 'shell'],
    ['/login/login', 'login'],
    ['/main', 'main'],
  ])('serves %s with a policy that forbids inline script', async (url, title) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(`<title>${title}</title>`);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // `[^;]*` keeps the match within the `script-src` directive, so an "unsafe" keyword in another
    // directive does not fail the test.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
  });

  it('lets the browser keep the content-named scripts and styles, and asks for pages afresh', async () => {
    const asset = await app.inject({ url: '/assets/bridge-D6MMX7Kr.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // A missing header counts as an empty string and passes; only the one-year lifetime is ruled
    // out here.
    for (const url of ['/', '/main', '/config.json']) expect(String((await app.inject({ url })).headers['cache-control'] ?? '')).not.toContain('max-age=31536000');
  });

  it('serves config.json and refuses paths outside the app', async () => {
    expect((await app.inject({ url: '/config.json' })).json()).toEqual({ apiBase: '/qmf-api' });
    // The slashes are percent-encoded, so the `..` parts are not resolved away before the server
    // sees the path.
    expect((await app.inject({ url: '/..%2f..%2fetc%2fpasswd' })).statusCode).toBe(404);
  });
});

describe('test mode faults', () => {
  it.each([
    ['http-error', (r: { statusCode: number }) => expect(r.statusCode).toBe(503)],
    ['not-json', (r: { body: string }) => expect(() => JSON.parse(r.body)).toThrow()],
  ] as const)('answers %s once, then normally', async (mode, check) => {
    // `times: 1` limits the fault to one answer: the first request gets it and the second must be
    // normal again. Both modes send `status`, but only the `http-error` case checks it.
    await app.inject({ method: 'POST', url: '/__test/faults', payload: { path: '/config.json', mode, status: 503, times: 1 } });
    check(await app.inject({ url: '/config.json' }));
    expect((await app.inject({ url: '/config.json' })).statusCode).toBe(200);
  });
});

describe('fault scopes', () => {
  it('hits only the requests of its own scope', async () => {
    // Without a `status` in the payload the fault is expected to answer 500.
    await app.inject({ method: 'POST', url: '/__test/faults', payload: { path: '/config.json', mode: 'http-error', scope: 'a1' } });
    // The scope travels in the `fault-scope` cookie; another scope or no cookie at all must get
    // the real file.
    expect((await app.inject({ url: '/config.json', headers: { cookie: 'fault-scope=a1' } })).statusCode).toBe(500);
    expect((await app.inject({ url: '/config.json', headers: { cookie: 'fault-scope=b2' } })).statusCode).toBe(200);
    expect((await app.inject({ url: '/config.json' })).statusCode).toBe(200);
    // Removes the faults of scope a1, after which the same cookie gets the normal answer.
    await app.inject({ method: 'DELETE', url: '/__test/faults?scope=a1' });
    expect((await app.inject({ url: '/config.json', headers: { cookie: 'fault-scope=a1' } })).statusCode).toBe(200);
  });
});
