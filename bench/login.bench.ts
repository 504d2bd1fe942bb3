// From the tap on "登录" to the first rows of the status list, in headless
// Chromium against an in-process stand-in on loopback: five logins of the
// regulator, each on a fresh page with nothing stored. Two clocks:
//   page   from the tap's click event to the status list's drawing of its
//          first cards, both read from the pages' own clocks;
//   bench  from the bench's call to click (which first waits for the button
//          to be ready to take a click) to the first card found in the
//          list's frame by polling.
// Aim: at most 0.4 s on the page's clock.
import { fillLoginForm, frameOf, percentile, printAim, startStandIn } from './harness.ts';

const aimMs = 400;
const runs = 5;
const { app, base, browser } = await startStandIn('.build/bench');

try {
  const times: number[] = [];
  const benchTimes: number[] = [];
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({ viewport: { width: 400, height: 760 } });
    const page = await context.newPage();
    const login = await fillLoginForm(page, base, `run=${run}`, 'regulator');
    // The tap's time, kept in the shell's window: the login page closes itself a second after the login.
    await login.evaluate(() =>
      document.getElementById('login')!.addEventListener(
        'click',
        (event) => Object.assign(window.top!, { __tapAt: performance.timeOrigin + event.timeStamp }),
        { capture: true, once: true },
      ),
    );
    const tapped = performance.now();
    await login.click('#login', { noWaitAfter: true });
    const list = await frameOf(page, base, '/supervise/CarCurrentStatus_c');
    await list.waitForSelector('body[data-cards]:not([data-cards="0"])', { state: 'attached', timeout: 20000 });
    benchTimes.push(performance.now() - tapped);
    // The list's own measure of its first reply ends once its cards are drawn.
    const drawnAt = await list.evaluate(() => {
      const reply = performance.getEntriesByName('status-list:reload')[0];
      return reply ? performance.timeOrigin + reply.startTime + reply.duration : NaN;
    });
    const tapAt = await page.evaluate(() => (window as Window & { __tapAt?: number }).__tapAt ?? NaN);
    times.push(drawnAt - tapAt);
    await context.close();
  }
  times.sort((a, b) => a - b);
  benchTimes.sort((a, b) => a - b);
  console.log(`login tap to first status rows, page clock:  ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
  console.log(`login tap to first status rows, bench clock: ${benchTimes.map((t) => t.toFixed(0)).join(', ')} ms`);
  const median = percentile(times, 0.5);
  printAim('login tap to the first status rows, loopback, page clock', `≤ ${aimMs} ms`, `median ${median.toFixed(0)} ms, worst ${times.at(-1)!.toFixed(0)} ms over ${runs} logins (bench clock median ${percentile(benchTimes, 0.5).toFixed(0)} ms)`, median <= aimMs);
} finally {
  await browser.close();
  await app.close();
}
