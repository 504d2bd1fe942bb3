// The history track of seven days at a point every 10 s, in headless
// Chromium against an in-process stand-in:
//   drawn     from the tap on "查询" to the track on the map (the answer's
//             transfer and parsing included), per run;
//   step      the page's own work per navigator step (pan, bar, panel) at
//             x4, and the navigator's full step including its drawing;
//   playback  frames per second over 5 s of replay at x4, and the long
//             tasks (over 50 ms) seen meanwhile.
// Aims: drawn within 1 s; 60 frames per second with no long task over 50 ms.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium, type Frame, type Page } from 'playwright-core';
import { buildServer } from '../server/app.ts';
import { findChromium } from '../scripts/chromium.ts';

const runs = 3;
const appDir = resolve('.build/bench');
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, TIPWORTH_OUT_DIR: appDir } });
if (build.status !== 0) throw new Error('the app did not build');

const { app } = await buildServer({ appDir });
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('the stand-in has no port');
const base = `http://127.0.0.1:${address.port}`;

const executablePath = findChromium();
if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });

const pad = (n: number) => String(n).padStart(2, '0');
const minuteText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;

try {
  const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
  await signIn(page);
  const drawnMs: number[] = [];
  let points = 0;
  let frame: Frame | null = null;
  for (let run = 0; run < runs; run++) {
    await page.goto(`${base}/?privacy=agreed&launch=supervise/CarHistoryTrack&run=${run}`);
    frame = await frameOf(page, '/supervise/CarHistoryTrack');
    await frame.waitForSelector('body[data-started="true"]', { state: 'attached', timeout: 20000 });
    const now = new Date();
    const start = new Date(now.getTime() - 7 * 86_400_000 + 60_000);
    await frame.evaluate(
      ([s, e]) => {
        (document.getElementById('startTime') as HTMLInputElement).value = s;
        (document.getElementById('endTime') as HTMLInputElement).value = e;
      },
      [minuteText(start), minuteText(now)],
    );
    const tapped = await frame.evaluate(() => {
      const at = performance.now();
      document.getElementById('query')!.click();
      return at;
    });
    await frame.waitForSelector('body[data-track]', { state: 'attached', timeout: 30000 });
    const drawn = await frame.evaluate(() => performance.getEntriesByName('history:drawn')[0]?.startTime ?? NaN);
    drawnMs.push(drawn - tapped);
    points = Number(await frame.evaluate(() => document.body.dataset.track));
  }

  // Playback at x4 once the play bar is up.
  const f = frame!;
  await f.waitForSelector('#playDiv:not(.hidden)', { timeout: 10000 });
  for (let i = 0; i < 3; i++) await f.click('#currSpeed');
  // Plain source: the page runs it as written (no helpers of the bench's compiler).
  const playback = (await f.evaluate(`new Promise((done) => {
    const longTasks = [];
    const observer = new PerformanceObserver((list) => { for (const entry of list.getEntries()) longTasks.push(entry.duration); });
    try { observer.observe({ type: 'longtask', buffered: false }); } catch {}
    performance.clearMeasures('history:step');
    document.getElementById('start').click();
    let frames = 0;
    const began = performance.now();
    const tick = () => {
      frames += 1;
      if (performance.now() - began < 5000) requestAnimationFrame(tick);
      else {
        observer.disconnect();
        done({ frames: frames / 5, longTasks, steps: performance.getEntriesByName('history:step').map((e) => e.duration) });
      }
    };
    requestAnimationFrame(tick);
  })`)) as { frames: number; longTasks: number[]; steps: number[] };

  const rows = [
    [`drawn, ${points} points`, ms(percentile(drawnMs, 0.5)), ms(Math.max(...drawnMs))],
    ['step, page handler', ms(percentile(playback.steps, 0.5)), ms(percentile(playback.steps, 0.95))],
  ];
  printTable(['reading', 'p50 ms', 'p95/max ms'], rows);
  console.log(`\nplayback at x4: ${playback.frames.toFixed(1)} frames per second, ${playback.steps.length} steps in 5 s, long tasks: ${playback.longTasks.length ? playback.longTasks.map(ms).join(', ') + ' ms' : 'none'}`);
  console.log(`aims: drawn within 1 s ${Math.max(...drawnMs) <= 1000 ? 'met' : 'NOT met'}; 60 fps ${playback.frames >= 58 ? 'met' : 'NOT met'}; no long task ${playback.longTasks.length === 0 ? 'met' : 'NOT met'}`);
} finally {
  await browser.close();
  await app.close();
}

/** A session of the company account with its first driving vehicle as the selected one. */
async function signIn(page: Page): Promise<void> {
  const login = (await (
    await fetch(`${base}/qmf-api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'company', password: 'demo123', appFlag: true, pushClientId: '' }),
    })
  ).json()) as { token: string };
  const info = (await (await fetch(`${base}/qmf-api/getInfo?pushClientId=`, { headers: { Authorization: login.token } })).json()) as {
    user: Record<string, unknown> & { userId: number };
    appRight: unknown;
  };
  const list = (await (await fetch(`${base}/qmf-api/app/getCarRealtimeList?stType=all&carNo=&startNum=1`, { headers: { Authorization: login.token } })).json()) as {
    data: { table: { id: number; carNo: string; terminalId: string; orgId: number; st: number }[] };
  };
  const car = list.data.table.find((row) => row.st === 1 || row.st === 3)!;
  await page.goto(`${base}/config.json`);
  await page.evaluate(
    ({ token, user, appRight, car }) => {
      localStorage.clear();
      localStorage.setItem('token', token);
      localStorage.setItem('userObj', JSON.stringify(user));
      localStorage.setItem('appRight', JSON.stringify(appRight));
      localStorage.setItem(`qzCarObj_${user.id}`, JSON.stringify({ id: car.id, carNo: car.carNo, terminalId: car.terminalId, orgId: car.orgId, orgName: '' }));
    },
    { token: login.token, user: { ...info.user, id: info.user.userId }, appRight: info.appRight, car },
  );
}

async function frameOf(page: Page, path: string): Promise<Frame> {
  for (let i = 0; i < 200; i++) {
    const frame = page.frames().find((f) => new URL(f.url(), base).pathname === path);
    if (frame) return frame;
    await page.waitForTimeout(50);
  }
  throw new Error(`no frame ${path}`);
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;
}

function ms(value: number): string {
  return value.toFixed(2);
}

function printTable(head: string[], body: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((row) => row[i].length)));
  const line = (cells: string[]) => cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of body) console.log(line(row));
}
