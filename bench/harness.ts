// Set-up and reporting shared by the browser benchmarks: the app built into
// its own folder, an in-process stand-in serving it, headless Chromium, a
// signed-in session in local storage, and the printed tables.
import { spawnSync } from 'node:child_process';
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import { chromium, type Browser, type CDPSession, type Frame, type Page } from 'playwright-core';
import { buildServer } from '../server/app.ts';
import { findChromium } from '../scripts/chromium.ts';

export interface StandIn {
  app: Awaited<ReturnType<typeof buildServer>>['app'];
  /** http://127.0.0.1:port */
  base: string;
  browser: Browser;
}

/** Builds the app into `outDir`, serves it on a free port and launches Chromium. */
export async function startStandIn(outDir: string, options: { env?: Record<string, string>; chromiumArgs?: string[] } = {}): Promise<StandIn> {
  const appDir = resolve(outDir);
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, TIPWORTH_OUT_DIR: appDir, ...options.env } });
  if (build.status !== 0) throw new Error('the app did not build');
  const { app } = await buildServer({ appDir });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('the stand-in has no port');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(options.chromiumArgs ?? [])],
  });
  return { app, base: `http://127.0.0.1:${address.port}`, browser };
}

export interface Session {
  token: string;
  user: Record<string, unknown> & { id: number };
  appRight: unknown;
}

/** Logs an account in through the stand-in's API. */
export async function logIn(base: string, username: string): Promise<Session> {
  const login = (await (
    await fetch(`${base}/qmf-api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password: 'demo123', appFlag: true, pushClientId: '' }),
    })
  ).json()) as { token: string };
  const info = (await (await fetch(`${base}/qmf-api/getInfo?pushClientId=`, { headers: { Authorization: login.token } })).json()) as {
    user: Record<string, unknown> & { userId: number };
    appRight: unknown;
  };
  return { token: login.token, user: { ...info.user, id: info.user.userId }, appRight: info.appRight };
}

/** Puts the session, then `extra` keys, into the app's fresh local storage. */
export async function storeSession(page: Page, base: string, session: Session, extra: Record<string, string> = {}): Promise<void> {
  await page.goto(`${base}/config.json`);
  await page.evaluate(
    ({ token, user, appRight, extra }) => {
      localStorage.clear();
      localStorage.setItem('token', token);
      localStorage.setItem('userObj', JSON.stringify(user));
      localStorage.setItem('appRight', JSON.stringify(appRight));
      for (const [key, value] of Object.entries(extra)) localStorage.setItem(key, value);
    },
    { ...session, extra },
  );
}

/** Opens the shell at `query`, waits for its login page and fills the form for `account` with the agreement ticked; the login page's frame. */
export async function fillLoginForm(page: Page, base: string, query: string, account: string): Promise<Frame> {
  await page.goto(`${base}/?privacy=agreed&${query}`);
  const login = await frameOf(page, base, '/login/login');
  await login.waitForSelector('body[data-started="true"]', { state: 'attached', timeout: 20000 });
  await login.fill('#account', account);
  await login.fill('#password', 'demo123');
  await login.locator('#agreeCheck').setChecked(true);
  return login;
}

export interface BaselineTimes<T> {
  /** What each measured run answered. */
  answers: T[];
  /** Main-thread task time of each measured run, ms. */
  window: number[];
  /** Main-thread task time of each run around nothing: the bench's own work, ms. */
  bench: number[];
  /** Each window less the median of the bench's own work, ms. */
  page: number[];
}

/**
 * Times `runs` runs of `run(true)` by the renderer main thread's task time
 * (CDP TaskDuration), each followed by `run(false)`: the same bench work
 * around nothing, whose median is taken off each window.
 */
export async function timeAgainstBaseline<T>(page: Page, runs: number, run: (measured: boolean) => Promise<T>): Promise<BaselineTimes<T>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskMs = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  const times: BaselineTimes<T> = { answers: [], window: [], bench: [], page: [] };
  for (let i = 0; i < runs; i++) {
    let before = await taskMs();
    times.answers.push(await run(true));
    times.window.push((await taskMs()) - before);
    before = await taskMs();
    await run(false);
    times.bench.push((await taskMs()) - before);
  }
  await cdp.detach();
  const benchMedian = percentile(times.bench, 0.5);
  times.page = times.window.map((value) => Math.max(0, value - benchMedian));
  return times;
}

/** The page's frame at `path`, once it is there. */
export async function frameOf(page: Page, base: string, path: string): Promise<Frame> {
  for (let i = 0; i < 200; i++) {
    const frame = page.frames().find((f) => new URL(f.url(), base).pathname === path);
    if (frame) return frame;
    await page.waitForTimeout(50);
  }
  throw new Error(`no frame ${path}`);
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;
}

export function ms(value: number): string {
  return value.toFixed(2);
}

export function printTable(head: string[], body: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((row) => row[i]!.length)));
  const line = (cells: string[]) => cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of body) console.log(line(row));
}

/** The machine's load average over 1, 5 and 15 minutes, as printed beside every figure. */
export function loadAverage(): string {
  return `load average ${loadavg().map((n) => n.toFixed(2)).join(', ')}`;
}

/** One aim's line: what was aimed at, the figure reached, met or not, and the machine's load. */
export function printAim(what: string, aim: string, figure: string, met: boolean): void {
  console.log(`aim  ${what}: ${aim}; reached ${figure}: ${met ? 'met' : 'NOT met'} (${loadAverage()})`);
}

/**
 * Runs `step` while the browser traces the page's renderer main thread;
 * answers the step's result and the durations (ms) of the tasks over 50 ms
 * that ran meanwhile, whatever frame or script they served.
 */
export async function withLongTasks<T>(cdp: CDPSession, step: () => Promise<T>): Promise<{ result: T; longTasks: number[] }> {
  type TraceEvent = { name: string; ph: string; pid: number; tid: number; dur?: number; args?: { name?: string } };
  const events: TraceEvent[] = [];
  const collect = (event: { value: object[] }) => void events.push(...(event.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: 'toplevel,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  let result: T;
  try {
    result = await step();
  } finally {
    const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  const mainThreads = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const longTasks = events
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && mainThreads.has(`${e.pid}:${e.tid}`) && (e.dur ?? 0) > 50_000)
    .map((e) => e.dur! / 1000);
  return { result, longTasks };
}
