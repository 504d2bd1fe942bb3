// The history track of seven days at a point every 10 s (60,480 points: the
// stand-in's own track, which pauses while the vehicle stands, is stretched
// to a point every 10 s over the whole period), in headless Chromium against
// an in-process stand-in:
//   drawn     from the tap on "查询" to the first frame painted after the
//             track is on the map (the answer's transfer and parsing
//             included), per run, and the long tasks (over 50 ms) meanwhile;
//             for the stretched week (which has no stops) and for the
//             stand-in's own week with its stop markers;
//   step      the page's own work per navigator step (pan, bar, panel) at
//             x4, and the navigator's full step including its drawing;
//   playback  frames per second over 5 s of replay at x4, and the long
//             tasks (over 50 ms) seen meanwhile.
// Aims: drawn within 1 s with no task over 50 ms; playback at 60 frames per
// second with no long task.
import type { Frame } from 'playwright-core';
import { frameOf, ms, percentile, printAim, printTable, startStandIn, withLongTasks } from './harness.ts';
import { fillLastWeek, signInWithTrackedVehicle, stretchTracks, trackPoints } from './historyTrack.ts';

const runs = 3;
const { app, base, browser } = await startStandIn('.build/bench');


try {
  const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
  const tracked = await signInWithTrackedVehicle(page, base);
  await stretchTracks(page, base, tracked);
  const cdp = await page.context().newCDPSession(page);
  const drawnMs: number[] = [];
  const queryLongTasks: number[] = [];
  let points = 0;
  let frame: Frame | null = null;
  /** One query of the last week on a fresh page: its time to the painted track, the long tasks meanwhile and the points drawn. */
  const queryWeek = async (run: number) => {
    await page.goto(`${base}/?privacy=agreed&launch=supervise/CarHistoryTrack&run=${run}`);
    const shown = await frameOf(page, base, '/supervise/CarHistoryTrack');
    await shown.waitForSelector('body[data-started="true"]', { state: 'attached', timeout: 20000 });
    await fillLastWeek(shown);
    // Plain source: the page runs it as written. The clock stops at the first
    // frame painted after the track is drawn: a message posted from that
    // frame's animation callback arrives once the frame has been painted.
    const { result: drawn, longTasks } = await withLongTasks(cdp, () => shown.evaluate(`new Promise((done) => {
      const marks = new PerformanceObserver((list) => {
        if (!list.getEntries().some((entry) => entry.name === 'history:drawn')) return;
        marks.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done(performance.now() - tapped);
          channel.port2.postMessage(0);
        });
      });
      marks.observe({ type: 'mark' });
      const tapped = performance.now();
      document.getElementById('query').click();
    })`) as Promise<number>);
    await shown.waitForSelector('body[data-track]', { state: 'attached', timeout: 30000 });
    const drawnPoints = Number(await shown.evaluate(() => document.body.dataset.track));
    // Stop markers go on the map a group a frame after the track is drawn.
    await shown.waitForSelector('body[data-markers="complete"]', { state: 'attached', timeout: 30000 });
    const stops = await shown.locator('.kit-marker-body[data-kind="stop"]').count();
    return { frame: shown, drawn, longTasks, points: drawnPoints, stops };
  };
  for (let run = 0; run < runs; run++) {
    const measured = await queryWeek(run);
    frame = measured.frame;
    drawnMs.push(measured.drawn);
    queryLongTasks.push(...measured.longTasks);
    points = measured.points;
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

  // The stand-in's own week as it answers it: fewer points, but its stops, each with a marker and a lookup of its own.
  await page.unroute('**/qmf-api/historytrack/findHistorytrack');
  const ownMs: number[] = [];
  const ownLongTasks: number[] = [];
  let own = { points: 0, stops: 0 };
  for (let run = 0; run < runs; run++) {
    const measured = await queryWeek(runs + run);
    ownMs.push(measured.drawn);
    ownLongTasks.push(...measured.longTasks);
    own = measured;
  }

  const rows = [
    [`drawn, ${points} points`, ms(percentile(drawnMs, 0.5)), ms(Math.max(...drawnMs))],
    [`drawn, own week: ${own.points} points, ${own.stops} stops`, ms(percentile(ownMs, 0.5)), ms(Math.max(...ownMs))],
    ['step, page handler', ms(percentile(playback.steps, 0.5)), ms(percentile(playback.steps, 0.95))],
  ];
  printTable(['reading', 'p50 ms', 'p95/max ms'], rows);
  console.log(`\nplayback at x4: ${playback.frames.toFixed(1)} frames per second, ${playback.steps.length} steps in 5 s, long tasks: ${playback.longTasks.length ? playback.longTasks.map(ms).join(', ') + ' ms' : 'none'}`);
  const worstDrawn = Math.max(...drawnMs);
  const worstQueryTask = queryLongTasks.length ? Math.max(...queryLongTasks) : 0;
  printAim(`"查询" to the first painted frame, ${points} points`, '≤ 1000 ms', `worst ${ms(worstDrawn)} ms over ${runs} queries`, worstDrawn <= 1000 && points >= trackPoints);
  printAim('no task over 50 ms from "查询" to the painted track', 'none', queryLongTasks.length ? `${queryLongTasks.length}, longest ${ms(worstQueryTask)} ms` : 'none', queryLongTasks.length === 0);
  const worstOwn = Math.max(...ownMs);
  const worstOwnTask = ownLongTasks.length ? Math.max(...ownLongTasks) : 0;
  printAim(`the stand-in's own week (${own.stops} stops): "查询" to the first painted frame, no task over 50 ms`, '≤ 1000 ms, none', `worst ${ms(worstOwn)} ms, ${ownLongTasks.length ? `${ownLongTasks.length} long tasks, longest ${ms(worstOwnTask)} ms` : 'no long task'}`, worstOwn <= 1000 && ownLongTasks.length === 0);
  printAim('playback at x4', '60 frames per second, no long task', `${playback.frames.toFixed(1)} fps, ${playback.longTasks.length} long tasks`, playback.frames >= 58 && playback.longTasks.length === 0);
} finally {
  await browser.close();
  await app.close();
}
