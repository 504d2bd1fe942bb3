// Sixteen live screens through the kit's public entry in headless Chromium,
// with the picture sizes cameras send: CIF 352×288 and D1 704×576, 25 fps,
// each played two ways:
//   fmp4   the media service's fragmented MP4 into the picture elements
//          (frames shown and dropped: getVideoPlaybackQuality);
//   soft   software decoding, each screen's frames decoded and drawn in its
//          own worker on the surface handed to it (pictures drawn: the
//          workers' WebGL draw calls).
// Per run: frames per second per screen, the frames dropped (not shown of
// the 25 a second each screen is sent), the renderer main thread's busy share
// of one core (CDP TaskDuration), the machine's load average, and the aim:
// every screen at 25 fps within 1 %, the main thread under half a core.
// BENCH_SECONDS sets the window (60).
import { cpus, loadavg } from 'node:os';
import { resolve } from 'node:path';
import type { Page, Worker } from 'playwright-core';
import { printTable } from './harness.ts';
import { startVideoBench } from './videoBench.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 60);
const screens = 16;
const fps = 25;
const iPhone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

type Counts = { shown: number[]; dropped: number[] };

/** The picture elements' own counts. */
const elementCounts = (page: Page): Promise<Counts> =>
  page.evaluate((n) => {
    const videos = [...document.querySelectorAll<HTMLVideoElement>('.video-box-body video')].slice(0, n);
    const quality = videos.map((v) => v.getVideoPlaybackQuality());
    return { shown: quality.map((q) => q.totalVideoFrames - q.droppedVideoFrames), dropped: quality.map((q) => q.droppedVideoFrames) };
  }, screens);

/** Counts each decode worker's draw calls from now on (one per picture). */
async function countDraws(workers: Worker[]): Promise<() => Promise<number[]>> {
  for (const worker of workers) {
    await worker.evaluate(() => {
      const scope = self as unknown as { drawnPictures?: number };
      if (scope.drawnPictures !== undefined) return;
      scope.drawnPictures = 0;
      const draw = WebGLRenderingContext.prototype.drawArrays;
      WebGLRenderingContext.prototype.drawArrays = function (...args: Parameters<typeof draw>) {
        scope.drawnPictures! += 1;
        return draw.apply(this, args);
      };
    });
  }
  return () => Promise.all(workers.map((worker) => worker.evaluate(() => (self as unknown as { drawnPictures: number }).drawnPictures)));
}

async function run(size: 'cif' | 'd1', mode: 'fmp4' | 'soft'): Promise<string[]> {
  const bench = await startVideoBench({ fixturesDir: resolve('bench/fixtures', size) });
  try {
    const context = await bench.browser.newContext({ viewport: { width: 1300, height: 1000 }, userAgent: mode === 'soft' ? iPhone : undefined });
    const page = await context.newPage();
    await page.goto(`${bench.base}/testpages/taloview${mode === 'soft' ? '?playerMode=3&useoffcanvas=1' : ''}`);
    await page.waitForSelector('body[data-ready="true"]');
    await page.evaluate(() => {
      const kit = (window as any).Taloview;
      kit.LayoutByScreens(16);
      kit.Resize(1280, 960);
    });
    await page.evaluate((list) => list.forEach(([sim, ch], i) => (window as any).Taloview.StartRealTimeVideo(sim, ch, 1, true, i + 1)), bench.cameras.slice(0, screens));
    let counts: () => Promise<Counts>;
    if (mode === 'fmp4') {
      await page.waitForFunction((n) => [...document.querySelectorAll<HTMLVideoElement>('.video-box-body video')].slice(0, n).every((v) => v.currentTime > 1), screens, { timeout: 30_000 });
      counts = () => elementCounts(page);
    } else {
      const deadline = Date.now() + 30_000;
      while (page.workers().length < screens && Date.now() < deadline) await page.waitForTimeout(200);
      const draws = await countDraws(page.workers());
      await page.waitForTimeout(2000);
      counts = async () => ({ shown: await draws(), dropped: [] });
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    const before = await counts();
    const busyBefore = await taskSeconds();
    const started = performance.now();
    await page.waitForTimeout(seconds * 1000);
    const after = await counts();
    const busy = (await taskSeconds()) - busyBefore;
    const wall = (performance.now() - started) / 1000;
    const load = loadavg();
    const shown = after.shown.map((n, i) => n - (before.shown[i] ?? 0));
    while (shown.length < screens) shown.push(0);
    // Dropped: what the element itself dropped, or else fell short of 25 a second.
    const dropped = shown.map((n, i) => Math.max(Math.round(fps * wall) - n, (after.dropped[i] ?? 0) - (before.dropped[i] ?? 0), 0));
    const perScreen = shown.map((n) => n / wall);
    const share = busy / wall;
    const met = Math.min(...perScreen) >= fps * 0.99 && share < 0.5;
    return [
      size === 'cif' ? 'CIF 352×288' : 'D1 704×576',
      mode === 'fmp4' ? 'fMP4' : 'soft (worker, drawn off the page)',
      (perScreen.reduce((a, b) => a + b, 0) / screens).toFixed(1),
      Math.min(...perScreen).toFixed(1),
      String(dropped.reduce((a, b) => a + b, 0)),
      `${(share * 100).toFixed(0)}%`,
      load.map((v) => v.toFixed(2)).join(' '),
      met ? 'met' : 'not met',
    ];
  } finally {
    await bench.close();
  }
}

const rows: string[][] = [];
for (const size of ['cif', 'd1'] as const) for (const mode of ['fmp4', 'soft'] as const) rows.push(await run(size, mode));
console.log(`${screens} live screens at ${fps} fps, ${seconds} s a run, ${cpus().length} cores; aim: every screen ${fps} fps within 1 %, main thread under 50 % of a core`);
printTable(['picture', 'play', 'fps/screen', 'worst screen', 'dropped (all)', 'main thread', 'load average', 'aim'], rows);
