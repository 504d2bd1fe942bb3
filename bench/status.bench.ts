// The main-thread cost of one periodic refresh of the status list: the real
// list page in headless Chromium against an in-process stand-in, with 20,
// 100 and every card of the regulator's vehicles shown and the list scrolled
// to their middle. Two readings per refresh:
//   reply  the list's own measure of its reply handling (counts, cards,
//          render), without the waits for the server and the geocoder;
//   window the renderer main thread's task time from the call to two frames
//          after the render (CDP TaskDuration), so also the fetch handling,
//          JSON parsing, style and layout, and the bench's own work: the
//          evaluated call that starts the refresh, the observer, the two
//          frames it waits for and the metric reads;
//   bench  that work of the bench alone: the same call, observer, frames and
//          reads around a refresh that does nothing;
//   page   window less the median of bench: what the refresh costs the page.
// The aim: at 100 cards a refresh costs the page at most 4 ms at p95.
import type { Frame, Page } from 'playwright-core';
import { frameOf, logIn, ms, percentile, printAim, printTable, startStandIn, storeSession, timeAgainstBaseline } from './harness.ts';

const budgetMs = 4;
const budgetCards = 100;
const runs = 40;
const sizes = [20, 100, Infinity];
const account = 'regulator';

const { app, base, browser } = await startStandIn('.build/bench');

try {
  const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
  await signIn(page);
  await page.goto(`${base}/?privacy=agreed&launch=supervise/CarCurrentStatus`);
  const inner = await frameOf(page, base, '/supervise/CarCurrentStatus_c');
  await inner.waitForSelector('body[data-cards="20"]');
  const rows: string[][] = [];
  let atBudget = NaN;
  for (const size of sizes) {
    const cards = await showCards(inner, size);
    // The middle of the list, past the 10 px at which a tick reloads instead.
    await inner.locator('#pullrefresh').evaluate((el, count) => el.scrollTo(0, Math.max(200, Math.floor(count / 2) * 180)), cards);
    const { answers: reply, window: whole, bench, page: pageMs } = await timeAgainstBaseline(page, runs, (refresh) => refreshOnce(inner, refresh));
    const benchMedian = percentile(bench, 0.5);
    if (size === budgetCards) atBudget = percentile(pageMs, 0.95);
    rows.push([
      String(cards),
      ms(percentile(reply, 0.5)),
      ms(percentile(reply, 0.95)),
      ms(percentile(whole, 0.5)),
      ms(percentile(whole, 0.95)),
      ms(benchMedian),
      ms(percentile(pageMs, 0.5)),
      ms(percentile(pageMs, 0.95)),
    ]);
  }

  printTable(['cards', 'reply p50', 'reply p95', 'window p50', 'window p95', 'bench p50', 'page p50', 'page p95'], rows);
  console.log('');
  printAim(`status list refresh at ${budgetCards} cards, page time`, `p95 ≤ ${budgetMs} ms`, `p95 ${ms(atBudget)} ms over ${runs} refreshes`, atBudget <= budgetMs);
} finally {
  await browser.close();
  await app.close();
}

/** Stores a session of the demo account as the login page does. */
async function signIn(page: Page): Promise<void> {
  const session = await logIn(base, account);
  await storeSession(page, base, session);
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

/** Runs one periodic refresh (or, for the bench's own cost, a refresh that does nothing); answers the list's measure of its reply handling, ms. */
function refreshOnce(inner: Frame, refresh: boolean): Promise<number> {
  return inner.evaluate(
    (refresh) =>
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
        if (refresh) (window.top as Window & { __tipworthShell: { callPage(id: string, name: string): void } }).__tipworthShell.callPage('CarCurrentStatus_c', 'getScrollTop');
        else performance.measure('status-list:refresh', { start: performance.now(), duration: 0 });
      }),
    refresh,
  );
}

