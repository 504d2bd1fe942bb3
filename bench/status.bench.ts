// The main-thread cost of one periodic refresh of the status list: the real
// list page in headless Chromium against an in-process stand-in, with 20,
// 100 and every card of the regulator's vehicles shown and the list scrolled
// to their middle. Two readings per refresh:
//   reply  the list's own measure of its reply handling (counts, cards,
//          render), without the waits for the server and the geocoder;
//   page   the renderer main thread's task time from the call to two frames
//          after the render (CDP TaskDuration), so also the fetch handling,
//          JSON parsing, style and layout.
// The aim is under 16 ms of main-thread work per refresh.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium, type Frame, type Page } from 'playwright-core';
import { buildServer } from '../server/app.ts';
import { findChromium } from '../scripts/chromium.ts';

const budgetMs = 16;
const runs = 15;
const sizes = [20, 100, Infinity];
const account = 'regulator';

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

try {
  const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
  await signIn(page);
  await page.goto(`${base}/?privacy=agreed&launch=supervise/CarCurrentStatus`);
  const inner = await frameOf(page, '/supervise/CarCurrentStatus_c');
  await inner.waitForSelector('body[data-cards="20"]');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };

  const rows: string[][] = [];
  let worst = 0;
  for (const size of sizes) {
    const cards = await showCards(inner, size);
    // The middle of the list, past the 10 px at which a tick reloads instead.
    await inner.locator('#pullrefresh').evaluate((el, count) => el.scrollTo(0, Math.max(200, Math.floor(count / 2) * 180)), cards);
    const reply: number[] = [];
    const whole: number[] = [];
    for (let run = 0; run < runs; run++) {
      const before = await taskSeconds();
      reply.push(await refreshOnce(inner));
      whole.push((await taskSeconds()) - before);
    }
    const wholeMs = whole.map((s) => s * 1000);
    worst = Math.max(worst, percentile(wholeMs, 0.95));
    rows.push([String(cards), ms(percentile(reply, 0.5)), ms(percentile(reply, 0.95)), ms(percentile(wholeMs, 0.5)), ms(percentile(wholeMs, 0.95))]);
  }

  printTable(['cards', 'reply p50', 'reply p95', 'page p50', 'page p95'], rows);
  console.log(`\nbudget ${budgetMs} ms per refresh: ${worst <= budgetMs ? 'met' : 'NOT met'} (worst page p95 ${ms(worst)} ms, ${runs} refreshes per row)`);
} finally {
  await browser.close();
  await app.close();
}

/** Stores a session of the demo account as the login page does. */
async function signIn(page: Page): Promise<void> {
  const login = (await (
    await fetch(`${base}/qmf-api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: account, password: 'demo123', appFlag: true, pushClientId: '' }),
    })
  ).json()) as { token: string };
  const info = (await (await fetch(`${base}/qmf-api/getInfo?pushClientId=`, { headers: { Authorization: login.token } })).json()) as {
    user: Record<string, unknown>;
    appRight: unknown;
  };
  await page.goto(`${base}/config.json`);
  await page.evaluate(
    ({ token, user, appRight }) => {
      localStorage.clear();
      localStorage.setItem('token', token);
      localStorage.setItem('userObj', JSON.stringify(user));
      localStorage.setItem('appRight', JSON.stringify(appRight));
    },
    { token: login.token, user: { ...info.user, id: info.user.userId }, appRight: info.appRight },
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

/** Pulls up pages until `wanted` cards are shown or no more come; the count shown. */
async function showCards(inner: Frame, wanted: number): Promise<number> {
  const count = () => inner.evaluate(() => Number(document.body.dataset.cards ?? 0));
  let shown = await count();
  while (shown < wanted) {
    await inner.locator('#pullrefresh').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    let next = shown;
    for (let i = 0; i < 40 && next === shown; i++) {
      await inner.waitForTimeout(50);
      next = await count();
    }
    if (next === shown) break;
    // Back up so that the next scroll to the end is a scroll again.
    await inner.locator('#pullrefresh').evaluate((el) => el.scrollTo(0, el.scrollTop - 300));
    shown = next;
  }
  return shown;
}

/** Runs one periodic refresh; answers the list's measure of its reply handling, ms. */
function refreshOnce(inner: Frame): Promise<number> {
  return inner.evaluate(
    () =>
      new Promise<number>((done, fail) => {
        const timeout = setTimeout(() => fail(new Error('no refresh within 5 s')), 5000);
        const observer = new PerformanceObserver((list) => {
          const entry = list.getEntries().find((e) => e.name === 'status-list:refresh');
          if (!entry) return;
          observer.disconnect();
          clearTimeout(timeout);
          // Two frames on, style and layout of the change have run too.
          requestAnimationFrame(() => requestAnimationFrame(() => done(entry.duration)));
        });
        observer.observe({ type: 'measure' });
        (window.top as Window & { __tipworthShell: { callPage(id: string, name: string): void } }).__tipworthShell.callPage('CarCurrentStatus_c', 'getScrollTop');
      }),
  );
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
