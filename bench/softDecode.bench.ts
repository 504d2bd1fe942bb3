// Software decode of live CIF screens at 25 fps in headless Chromium, on the
// page, in one worker per screen, and in a worker that also draws on the
// surface handed to it (its pictures counted by the worker's answer to each
// frame, which a frame the decoder lost also gets): pictures shown per second per screen,
// frames dropped (fed but never shown), and the renderer main thread's busy
// share of one core (CDP TaskDuration over the run). Frames are real H.264
// (Chromium's own encoder) fed as frame header and frame, as the media
// socket hands them over; pictures are drawn with WebGL (SwiftShader here).
import { printTable, startStandIn } from './harness.ts';

const seconds = 8;
const { app, base, browser } = await startStandIn('.build/bench-softdecode', { env: { TIPWORTH_TEST_PAGES: '1' }, chromiumArgs: ['--autoplay-policy=no-user-gesture-required'] });

type BenchWindow = { codecTest: { benchPrepare(): Promise<unknown>; benchSoftDecode(o: { screens: number; variant: string; seconds: number }): Promise<{ fed: number; perScreen: number[]; elapsed: number }> } };

try {
  const rows: string[][] = [];
  // offscreen: the worker decodes and draws on the surface handed to it.
  for (const variant of ['page', 'worker', 'offscreen']) {
    for (const screens of [1, 4, 16]) {
      const page = await browser.newPage();
      await page.goto(`${base}/testpages/codec`);
      await page.waitForSelector('body[data-started="true"]');
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      const taskSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
      await page.evaluate(() => (window as unknown as BenchWindow).codecTest.benchPrepare());
      const before = await taskSeconds();
      const result = await page.evaluate((o) => (window as unknown as BenchWindow).codecTest.benchSoftDecode(o), { screens, variant, seconds });
      const busy = (await taskSeconds()) - before;
      await page.close();
      const fps = result.perScreen.map((n) => n / seconds);
      const dropped = result.perScreen.map((n) => result.fed - n);
      rows.push([
        variant,
        String(screens),
        (fps.reduce((a, b) => a + b, 0) / fps.length).toFixed(1),
        Math.min(...fps).toFixed(1),
        String(dropped.reduce((a, b) => a + b, 0)),
        `${((busy / result.elapsed) * 100).toFixed(0)}%`,
      ]);
    }
  }
  console.log(`software decode, CIF 352×288 at 25 fps, ${seconds} s per run`);
  printTable(['decode', 'screens', 'fps/screen', 'worst screen', 'dropped (all)', 'main thread'], rows);
} finally {
  await browser.close();
  await app.close();
}
