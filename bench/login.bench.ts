// From the tap on "登录" to the first rows of the status list, in headless
// Chromium against an in-process stand-in on loopback: five logins of the
// regulator, each on a fresh page with nothing stored. The clock runs in the
// bench (a tap, then the first card found in the status list's frame).
// Aim: at most 0.4 s.
import { frameOf, percentile, printAim, startStandIn } from './harness.ts';

const aimMs = 400;
const runs = 5;
const { app, base, browser } = await startStandIn('.build/bench');

try {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({ viewport: { width: 400, height: 760 } });
    const page = await context.newPage();
    await page.goto(`${base}/?privacy=agreed&run=${run}`);
    const login = await frameOf(page, base, '/login/login');
    await login.waitForSelector('body[data-started="true"]', { state: 'attached', timeout: 20000 });
    await login.fill('#account', 'regulator');
    await login.fill('#password', 'demo123');
    await login.locator('#agreeCheck').setChecked(true);
    const tapped = performance.now();
    await login.click('#login', { noWaitAfter: true });
    const list = await frameOf(page, base, '/supervise/CarCurrentStatus_c');
    await list.waitForSelector('body[data-cards]:not([data-cards="0"])', { state: 'attached', timeout: 20000 });
    times.push(performance.now() - tapped);
    await context.close();
  }
  times.sort((a, b) => a - b);
  console.log(`login tap to first status rows: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
  const median = percentile(times, 0.5);
  printAim('login tap to the first status rows, loopback', `≤ ${aimMs} ms`, `median ${median.toFixed(0)} ms, worst ${times.at(-1)!.toFixed(0)} ms over ${runs} logins`, median <= aimMs);
} finally {
  await browser.close();
  await app.close();
}
