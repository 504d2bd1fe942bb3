// The history track of seven days at a point every 10 s, in headless
// Chromium against an in-process stand-in:
//   drawn     from the tap on "查询" to the track on the map (the answer's
//             transfer and parsing included), per run;
//   step      the page's own work per navigator step (pan, bar, panel) at
//             x4, and the navigator's full step including its drawing;
//   playback  frames per second over 5 s of replay at x4, and the long
//             tasks (over 50 ms) seen meanwhile.
// Aims: drawn within 1 s; 60 frames per second with no long task over 50 ms.
import type { Frame, Page } from 'playwright-core';
import { frameOf, logIn, ms, percentile, printTable, startStandIn, storeSession } from './harness.ts';

const runs = 3;
const { app, base, browser } = await startStandIn('.build/bench');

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
    frame = await frameOf(page, base, '/supervise/CarHistoryTrack');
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
    const steps = [];
    const observer = new PerformanceObserver((list) => { for (const entry of list.getEntries()) longTasks.push(entry.duration); });
    try { observer.observe({ type: 'longtask', buffered: false }); } catch {}
    // The page keeps only its last step's measure: each one is seen as it is made.
    const stepObserver = new PerformanceObserver((list) => { for (const entry of list.getEntries()) if (entry.name === 'history:step') steps.push(entry.duration); });
    stepObserver.observe({ type: 'measure' });
    document.getElementById('start').click();
    let frames = 0;
    const began = performance.now();
    const tick = () => {
      frames += 1;
      if (performance.now() - began < 5000) requestAnimationFrame(tick);
      else {
        observer.disconnect();
        stepObserver.disconnect();
        done({ frames: frames / 5, longTasks, steps });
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
  const session = await logIn(base, 'company');
  const list = (await (await fetch(`${base}/qmf-api/app/getCarRealtimeList?stType=all&carNo=&startNum=1`, { headers: { Authorization: session.token } })).json()) as {
    data: { table: { id: number; carNo: string; terminalId: string; orgId: number; st: number }[] };
  };
  const car = list.data.table.find((row) => row.st === 1 || row.st === 3)!;
  await storeSession(page, base, session, {
    [`qzCarObj_${session.user.id}`]: JSON.stringify({ id: car.id, carNo: car.carNo, terminalId: car.terminalId, orgId: car.orgId, orgName: '' }),
  });
}

