// The multi-vehicle map with 100 vehicles, in headless Chromium against an
// in-process stand-in:
//   first draw  from the map page's start (its frame's navigation) to every
//               marker drawn, once per fresh page;
//   first show  the road a user takes: logged in through the form, the status
//               list shown, a tap on the title "地图" creates the map's page;
//               from the tap's click event to every marker drawn, on the
//               pages' own clocks, once per login;
//   refresh     one poll of the 30 s timer: all 100 markers in place (4 answers),
//               with every vehicle moved and turned: the page's own measure
//               of its drawing (the answers applied and the markers' canvas
//               drawn), and the renderer main thread's task time
//               from the tick to two frames after the last answer (CDP
//               TaskDuration), so also fetch handling, JSON, style, layout,
//               less the median cost of the bench's own work (the same
//               call, observer, frames and metric reads around a refresh
//               that does nothing), as the status benchmark does.
// Aims: a refresh costs at most 16 ms of main-thread work at p95 (the whole
// cost, answer handling included; the page's drawing is shown apart), and the
// first draw of the 100 markers takes at most 100 ms.
import type { Frame, Page } from 'playwright-core';
import { fillLoginForm, frameOf, logIn, ms, percentile, printAim, printTable, startStandIn, storeSession, timeAgainstBaseline } from './harness.ts';

const budgetMs = 16;
const firstDrawAimMs = 100;
const refreshes = 40;
const firstDraws = 5;
const firstShows = 5;
const vehicles = 100;

const { app, base, browser } = await startStandIn('.build/bench');

try {
  const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
  const carIds = await signIn(page);

  const firstDrawMs: number[] = [];
  for (let run = 0; run < firstDraws; run++) {
    await page.goto(`${base}/?privacy=agreed&launch=supervise/CarMonitors&run=${run}`);
    const frame = await frameOf(page, base, '/supervise/CarMonitors');
    await frame.waitForSelector(`body[data-markers="${vehicles}"]`, { state: 'attached', timeout: 20000 });
    firstDrawMs.push(await frame.evaluate(() => performance.getEntriesByName('car-map:all-drawn')[0]?.startTime ?? NaN));
  }

  const firstShowMs = await firstShows_(carIds);

  // Every refresh moves every vehicle a little and turns it.
  let step = 0;
  await page.route('**/qmf-api/map/getRecently', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: { lng: number; lat: number; dir: number; st: number }[] };
    const data = body.data.map((p, i) => ({ ...p, lng: p.lng + step * 0.0003, lat: p.lat + (i % 2) * step * 0.0002, dir: (p.dir + step * 15) % 360, st: (i + step) % 7 === 0 ? 3 : p.st }));
    await route.fulfill({ response, json: { ...body, data } });
  });
  await page.goto(`${base}/?privacy=agreed&launch=supervise/CarMonitors&run=refresh`);
  const frame = await frameOf(page, base, '/supervise/CarMonitors');
  await frame.waitForSelector(`body[data-markers="${vehicles}"]`, { state: 'attached', timeout: 20000 });
  await frame.waitForSelector('body[data-running="true"]', { state: 'attached' });
  // The poll that the map's load makes is over before the refreshes are timed.
  await frame.waitForSelector('#container.loaded', { state: 'attached' });
  await frame.evaluate(() => new Promise((done) => setTimeout(done, 500)));
  const { answers: drawMs, window: windowMs, bench: benchMs, page: wholeMs } = await timeAgainstBaseline(page, refreshes, (refresh) => {
    if (refresh) step += 1;
    return refreshOnce(frame, refresh);
  });

  printTable(
    ['reading', 'p50 ms', 'p95 ms'],
    [
      [`first draw of ${vehicles} markers`, ms(percentile(firstDrawMs, 0.5)), ms(percentile(firstDrawMs, 0.95))],
      [`first show after a login, tap to ${vehicles} markers drawn`, ms(percentile(firstShowMs, 0.5)), ms(percentile(firstShowMs, 0.95))],
      [`refresh, page's drawing`, ms(percentile(drawMs, 0.5)), ms(percentile(drawMs, 0.95))],
      [`refresh, window (with the bench's own work)`, ms(percentile(windowMs, 0.5)), ms(percentile(windowMs, 0.95))],
      [`the bench's own work, a refresh that does nothing`, ms(percentile(benchMs, 0.5)), ms(percentile(benchMs, 0.95))],
      [`refresh, main thread (window less the bench's median)`, ms(percentile(wholeMs, 0.5)), ms(percentile(wholeMs, 0.95))],
    ],
  );
  const worst = percentile(wholeMs, 0.95);
  const firstWorst = percentile(firstDrawMs, 0.95);
  console.log('');
  printAim(`refresh of ${vehicles} markers in place, main thread`, `p95 ≤ ${budgetMs} ms`, `p95 ${ms(worst)} ms over ${refreshes} refreshes`, worst <= budgetMs);
  printAim(`first draw of ${vehicles} markers`, `≤ ${firstDrawAimMs} ms`, `p95 ${ms(firstWorst)} ms over ${firstDraws} pages`, firstWorst <= firstDrawAimMs);
  const showWorst = percentile(firstShowMs, 0.95);
  printAim(`first show of the map after a login, ${vehicles} markers`, `≤ ${firstDrawAimMs} ms`, `p95 ${ms(showWorst)} ms over ${firstShows} logins`, showWorst <= firstDrawAimMs);
} finally {
  await browser.close();
  await app.close();
}

/**
 * Runs one poll and waits in the page for its four answers to be drawn, then
 * two frames for style and layout; their summed drawing time. Without
 * `refresh`, the same observer and frames around four empty measures: the
 * bench's own cost.
 */
function refreshOnce(frame: Frame, refresh: boolean): Promise<number> {
  return frame.evaluate(
    (refresh) =>
      new Promise<number>((done, fail) => {
        const timeout = setTimeout(() => fail(new Error('no refresh drawn within 5 s')), 5000);
        const durations: number[] = [];
        // The markers' canvas is drawn at the next frame after a change: its time is the page's drawing too.
        let painted = 0;
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            if (entry.name === 'car-map:draw') durations.push(entry.duration);
            else if (entry.name === 'car-map:paint') painted += entry.duration;
          }
          if (durations.length !== 4) return;
          clearTimeout(timeout);
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              for (const entry of observer.takeRecords()) if (entry.name === 'car-map:paint') painted += entry.duration;
              observer.disconnect();
              done(durations.reduce((sum, d) => sum + d, painted));
            }),
          );
        });
        observer.observe({ type: 'measure' });
        if (refresh) (window.top as Window & { __tipworthShell: { callPage(id: string, name: string): void } }).__tipworthShell.callPage('vorn-app', 'getCarTimeStatus');
        else for (let i = 0; i < 4; i++) performance.measure('car-map:draw', { start: performance.now(), duration: 0 });
      }),
    refresh,
  );
}

/**
 * Logs in through the form on a fresh page of one context (its cache kept, as
 * a phone keeps the app's files), waits for the status list and the pages
 * loading behind it, taps "地图" and reads, on the pages' clocks, the time
 * from the tap to every marker drawn.
 */
async function firstShows_(carIds: string): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 400, height: 760 } });
  const times: number[] = [];
  try {
    for (let run = 0; run < firstShows; run++) {
      const page = await context.newPage();
      const session = await logIn(base, 'regulator');
      await storeSession(page, base, session, { [`lastqxOrgIds_1_${session.user.id}`]: '', [`lastqzCarIds_1_${session.user.id}`]: carIds });
      const login = await fillLoginForm(page, base, `show=${run}`, 'regulator');
      await login.click('#login', { noWaitAfter: true });
      const list = await frameOf(page, base, '/supervise/CarCurrentStatus_c');
      await list.waitForSelector('body[data-cards]:not([data-cards="0"])', { state: 'attached', timeout: 20000 });
      // The hidden pages of the login have loaded by now.
      await page.waitForTimeout(2500);
      const main = await frameOf(page, base, '/main');
      await main.evaluate(() =>
        document.getElementById('title-map')!.addEventListener('click', (event) => Object.assign(window.top!, { __tapAt: performance.timeOrigin + event.timeStamp }), { capture: true, once: true }),
      );
      await main.click('#title-map');
      // Watched from the shell's window: the bench's scripts stay out of the map's page until it has drawn.
      const drawnAt = await page.waitForFunction(
        () => {
          for (const iframe of document.querySelectorAll('iframe')) {
            try {
              const mark = iframe.contentWindow?.performance.getEntriesByName('car-map:all-drawn')[0];
              if (mark) return iframe.contentWindow!.performance.timeOrigin + mark.startTime;
            } catch {
              // a frame of another origin
            }
          }
          return 0;
        },
        undefined,
        { polling: 20, timeout: 20000 },
      );
      const tapAt = await page.evaluate(() => (window as Window & { __tapAt?: number }).__tapAt ?? NaN);
      times.push(((await drawnAt.jsonValue()) as number) - tapAt);
      await page.close();
    }
  } finally {
    await context.close();
  }
  return times;
}

/** Stores a session of the regulator and a map choice of 100 vehicles with a position. */
async function signIn(page: Page): Promise<string> {
  const session = await logIn(base, 'regulator');
  const rows: { id: number; dwTime: string }[] = [];
  for (let startNum = 1; rows.length < vehicles * 2; startNum += 20) {
    const list = (await (await fetch(`${base}/qmf-api/app/getCarRealtimeList?stType=all&carNo=&startNum=${startNum}`, { headers: { Authorization: session.token } })).json()) as {
      data: { table: { id: number; dwTime: string }[] };
    };
    if (list.data.table.length === 0) break;
    rows.push(...list.data.table);
  }
  const carIds = rows
    .filter((row) => row.dwTime !== '1999-01-01 00:00:01')
    .slice(0, vehicles)
    .map((row) => row.id)
    .join(',');
  await storeSession(page, base, session, { [`lastqxOrgIds_1_${session.user.id}`]: '', [`lastqzCarIds_1_${session.user.id}`]: carIds });
  return carIds;
}

