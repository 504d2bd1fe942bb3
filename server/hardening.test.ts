// The stand-in's defences, over real sockets where the fault lies in what
// the wire does (bodies read or not, upgrades, closing).
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildServer, type ServerOptions } from './app.ts';
import { apiBase, smallBodyLimit } from './routes/api.ts';
import { appOrigins } from './routes/push.ts';
import { password, testWorld } from './routes/fixture.ts';

/**
 * Answered with HTTP status 200: the 401 stands only in the JSON body, so tests compare the body
 * and not the status line.
 */
const refusal = { code: 401, msg: '认证失败，无法访问系统资源' };

/**
 * Every server that listening() starts leaves its close function here; afterEach runs them even
 * when a test failed, then empties the list so that the next test starts with none.
 */
let closers: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  for (const close of closers) await close();
  closers = [];
});

/**
 * Port 0 lets the system pick a free port, which can be read only after listen; the origin is
 * built from it. The options are spread last, so a test can replace even the world.
 */
async function listening(options: Partial<ServerOptions> = {}) {
  const server = await buildServer({ appDir: '/nonexistent', world: testWorld(), ...options });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  closers.push(() => server.app.close());
  const { port } = server.app.server.address() as AddressInfo;
  return { ...server, push: server.context.push, port, origin: `http://127.0.0.1:${port}` };
}

/**
 * Uses inject, which runs the route without a socket, and returns the parsed body: a token on
 * success, otherwise the code and msg of the refusal.
 */
async function login(app: Awaited<ReturnType<typeof listening>>['app'], username = 'company', pass = password) {
  return (await app.inject({ method: 'POST', url: `${apiBase}/login`, payload: { username, password: pass, appFlag: true, pushClientId: '' } })).json();
}

/**
 * Posts headers announcing a body of `announced` bytes but sends only its
 * first kilobyte: a server that waits for the whole body never answers.
 */
function postPartOfBody(port: number, path: string, announced: number, headers: Record<string, string> = {}) {
  // The request is never ended: 7 + 500 × 2 = 1007 bytes go out, so an answer can come only from a
  // server that does not wait for the rest. A connection error after the answer has ended changes
  // nothing, as the promise is settled by then.
  return new Promise<{ status: number; body: string; connection?: string }>((resolve, reject) => {
    const req = httpRequest({
      host: '127.0.0.1',
      port,
      path,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(announced), ...headers },
    });
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, connection: res.headers.connection }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.write(`orgIds=${'1,'.repeat(500)}`);
  });
}

describe('bodies', () => {
  it('refuses a large body without a token before reading it', async () => {
    const { port } = await listening();
    const answer = await postPartOfBody(port, `${apiBase}/app/getCarRealtimeCount`, 400 * 1024);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual(refusal);
    // The announced body was never sent in full, so this connection cannot carry another request.
    expect(answer.connection).toBe('close');
  });

  it('refuses a body above the route limit with a token, and takes a large selection within it', async () => {
    const { app } = await listening();
    const { token } = await login(app);
    // As many ids as a list may hold: more than the small limit allows.
    const orgIds = Array.from({ length: 5000 }, (_, i) => i + 1).join(',');
    // Guards the premise: the ids 1 to 5000 with their commas make 23892 characters. Were the
    // small limit higher than that, the accepted request below would not show that this route
    // allows more.
    expect(orgIds.length).toBeGreaterThan(smallBodyLimit);
    const within = await app.inject({ method: 'POST', url: `${apiBase}/app/getCarRealtimeCount`, headers: { authorization: token }, payload: { orgIds, carIds: '' } });
    expect(within.json().code).toBe(200);
    // The token is the one just accepted, so the 413 comes from the size (614400 characters) and
    // not from the session.
    const above = await app.inject({ method: 'POST', url: `${apiBase}/app/getCarRealtimeCount`, headers: { authorization: token }, payload: { orgIds: 'x'.repeat(600 * 1024), carIds: '' } });
    expect(above.statusCode).toBe(413);
  });

  it('keeps the routes that take no token to small bodies', async () => {
    const { app } = await listening();
    // These 20480 characters are fewer than the id list accepted with a token in the test before,
    // which shows that the login route has the tighter limit.
    const res = await app.inject({ method: 'POST', url: `${apiBase}/login`, payload: { username: 'company', password: 'x'.repeat(20 * 1024), appFlag: true, pushClientId: '' } });
    expect(res.statusCode).toBe(413);
  });
});

/**
 * Resolves in every case instead of rejecting: status null means the socket opened, an HTTP status
 * means the upgrade was refused, -1 means another error. The first event wins; the error listener
 * stays on, so a later socket error does not throw.
 */
function openSocket(port: number, clientId: string, origin?: string) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/push/channel?clientId=${clientId}`, origin === undefined ? {} : { origin });
  return new Promise<{ socket: WebSocket; status: number | null }>((resolve) => {
    socket.on('open', () => resolve({ socket, status: null }));
    socket.on('unexpected-response', (_req, res) => resolve({ socket, status: res.statusCode ?? 0 }));
    socket.on('error', () => resolve({ socket, status: -1 }));
  });
}

/**
 * The state is checked first because 'close' fires only once: a listener added afterwards would
 * wait for ever.
 */
const closed = (socket: WebSocket) => new Promise<void>((resolve) => (socket.readyState === WebSocket.CLOSED ? resolve() : socket.on('close', () => resolve())));

describe('push channel', () => {
  it.each([
    ['another site', 'https://evil.example'],
    ['the same host on another port', 'http://127.0.0.1:1'],
    ['no origin at all', undefined],
  ])('refuses a connection from %s', async (_case, origin) => {
    const { port, push } = await listening();
    expect((await openSocket(port, 'client-foreign', origin)).status).toBe(403);
    // The refused connection must not have reached the hub either, or its client id would be
    // listed here.
    expect(push.connected()).toEqual([]);
  });

  it('closes a client that sends a broken frame and goes on serving', async () => {
    const { port, push, origin } = await listening();
    const raw = await import('node:net');
    // Written on a bare TCP socket, since a WebSocket client would not send a malformed frame. The
    // promise resolves only when the connection closes, so a server that kept it open would run
    // the test into its time-out.
    await new Promise<void>((resolve, reject) => {
      const socket = raw.connect(port, '127.0.0.1', () => {
        // The server's own origin is needed here: with another one the upgrade would be refused
        // and the frame would never be read as WebSocket data.
        socket.write(`GET /push/channel?clientId=client-broken HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: ${origin}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n`
          + 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n');
      });
      // A frame with a reserved opcode, once the upgrade is answered.
      socket.once('data', () => socket.write(Buffer.from([0x83, 0x80, 1, 2, 3, 4])));
      socket.on('close', () => resolve());
      socket.on('error', reject);
    });
    // Polled because the hub drops the id in its own 'close' handler, which may run after this
    // side has seen the connection end.
    await expect.poll(() => push.connected()).toEqual([]);
    const { socket, status } = await openSocket(port, 'client-after', origin);
    expect(status).toBeNull();
    socket.close();
  });

  it('takes connections from the app under each loopback name and from a configured origin', async () => {
    const { port, push } = await listening({ appOrigins: ['https://tipworth.example'] });
    for (const [id, origin] of [['client-ip', `http://127.0.0.1:${port}`], ['client-name', `http://localhost:${port}`], ['client-conf', 'https://tipworth.example']]) {
      const { socket, status } = await openSocket(port, id, origin);
      expect(status).toBeNull();
      socket.close();
    }
    await expect.poll(() => push.connected()).toEqual([]);
  });

  it.each([
    ['loopback', { address: '127.0.0.1', family: 'IPv4', port: 8080 }, ['http://127.0.0.1:8080', 'http://localhost:8080', 'http://[::1]:8080']],
    ['every interface', { address: '0.0.0.0', family: 'IPv4', port: 8080 }, ['http://127.0.0.1:8080', 'http://localhost:8080', 'http://[::1]:8080', 'http://0.0.0.0:8080']],
    ['every IPv6 interface', { address: '::', family: 'IPv6', port: 8080 }, ['http://127.0.0.1:8080', 'http://localhost:8080', 'http://[::1]:8080', 'http://[::]:8080']],
    ['one network address', { address: '192.168.1.5', family: 'IPv4', port: 8080 }, ['http://192.168.1.5:8080']],
  ] as [string, AddressInfo, string[]][])('takes the app opened under its own address when listening on %s', (_case, address, origins) => {
    // Calls the function directly, with no server listening. The array comparison also fixes the
    // order: loopback names first, then the wildcard address itself. A single network address
    // brings no loopback names with it.
    expect([...appOrigins(address)]).toEqual(origins);
  });

  it('forgets client ids whose connections closed', async () => {
    const { port, origin, push } = await listening();
    const sockets = [];
    // The ids run from client-0000 to client-0029. They must differ, because connected() lists ids
    // and not sockets.
    for (let n = 0; n < 30; n++) sockets.push((await openSocket(port, `client-${String(n).padStart(4, '0')}`, origin)).socket);
    expect(push.connected()).toHaveLength(30);
    for (const socket of sockets) socket.close();
    await expect.poll(() => push.connected()).toEqual([]);
  });

  it('closes open push connections when the server closes, so that close ends', async () => {
    const { app, port, origin } = await listening();
    const { socket } = await openSocket(port, 'client-open', origin);
    // An upgraded connection that stays open keeps an HTTP server's close from finishing, so this
    // await would hang if the push sockets were not ended too.
    await app.close();
    await closed(socket);
  });
});

describe('sessions', () => {
  it('refuses a token idle past its time like a wrong one; it was good before, and a fresh login works', async () => {
    // Login happens at 1,000,000 and the token is used at 1,059,000 and 1,118,000. The second use
    // is 118 s after the login and passes only because the first one renewed the idle time. At
    // 1,178,000 exactly 60 s have gone by unused, which is already too long.
    let now = 1_000_000;
    const { app } = await listening({ tokenIdleMs: 60_000, clock: () => now });
    const getInfo = (token: string) => app.inject({ url: `${apiBase}/getInfo?pushClientId=`, headers: { authorization: token } }).then((res) => res.json());
    const { token } = await login(app);
    now += 59_000;
    expect((await getInfo(token)).code).toBe(200);
    // The use above started the idle time anew.
    now += 59_000;
    expect((await getInfo(token)).code).toBe(200);
    now += 60_000;
    const wrong = await getInfo('forged-token');
    // The whole answers are compared, so a caller cannot tell an expired token from one that never
    // existed.
    expect(await getInfo(token)).toEqual(wrong);
    expect(wrong).toEqual(refusal);
    const fresh = await login(app);
    expect((await getInfo(fresh.token)).code).toBe(200);
  });

  it('slows repeated failed logins of an account, still answers the wrong password, and lets the right one in', async () => {
    let now = 1_000_000;
    const waits: number[] = [];
    // Records the wait and moves the clock by it instead of sleeping, so each turn has come by the
    // time the next attempt is made.
    const sleep = async (ms: number) => {
      waits.push(ms);
      now += ms;
    };
    const { app } = await listening({ clock: () => now, loginThrottle: { sleep } });
    // One after another, because each attempt's wait depends on the failures before it: the first
    // three see 0, 1 and 2 and go straight through, the fourth sees 3 and waits 1000, the fifth
    // sees 4 and waits 2000.
    for (let n = 0; n < 5; n++) expect(await login(app, 'company', 'wrong')).toEqual({ code: 500, msg: '用户名或密码错误' });
    // Three free failures, then waits that grow.
    expect(waits).toEqual([1000, 2000]);
    // This one still waits, 4000 ms after five failures, and is the third entry in waits. Its
    // success clears the count, so the wrong password after it adds no fourth.
    expect((await login(app, 'company')).code).toBe(200);
    expect((await login(app, 'company', 'wrong')).code).toBe(500);
    expect(waits).toHaveLength(3);
    // Another account is not slowed by these.
    expect((await login(app, 'viewer')).code).toBe(200);
  });
});
