// Live play through the kit's public entry in headless Chromium, against the
// stand-in video servers on loopback:
//   first frame   time from StartRealTimeVideo to the first frame presented
//                 (requestVideoFrameCallback), against the clips' key-frame
//                 interval of 1 s (aim: within 1 s + 150 ms);
//   16 screens    16 screens of the stand-in's 320×240 clips live at 25 fps for 60 s (CIF and D1: screens16.bench.ts): frames shown and
//                 dropped per screen (getVideoPlaybackQuality; aim: none dropped),
//                 and the renderer main thread's busy share (CDP TaskDuration).
import { startVideoBench } from './videoBench.ts';

const bench = await startVideoBench();
const { base, browser } = bench;
const cameras = bench.cameras;
try {
  const page = await browser.newPage({ viewport: { width: 1300, height: 1000 } });
  await page.goto(`${base}/testpages/taloview`);
  await page.waitForSelector('body[data-ready="true"]');

  const firsts: number[] = [];
  for (let i = 0; i < 8; i++) {
    const [sim, channel] = cameras[i];
    const ms = await page.evaluate(([sim, ch]) => new Promise<number>((done) => {
      const kit = (window as any).Taloview;
      kit.Stop();
      const element = document.querySelector('.video-box-body[data-screen="1"] video') as HTMLVideoElement;
      const started = performance.now();
      kit.StartRealTimeVideo(sim, ch, 1, true, 1);
      element.requestVideoFrameCallback(() => done(performance.now() - started));
    }), [sim, channel] as const);
    firsts.push(ms);
  }
  firsts.sort((a, b) => a - b);
  console.log(`first frame    median ${firsts[4].toFixed(0)} ms, worst ${firsts[firsts.length - 1].toFixed(0)} ms over ${firsts.length} starts (aim: within 1150 ms)`);

  await page.evaluate(() => {
    const kit = (window as any).Taloview;
    kit.Stop();
    kit.LayoutByScreens(16);
    kit.Resize(1280, 960);
  });
  // 16 screens; the controller of the test page has 16.
  await page.evaluate((list) => list.forEach(([sim, ch], i) => (window as any).Taloview.StartRealTimeVideo(sim, ch, 1, true, i + 1)), cameras.slice(0, 16));
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLVideoElement>('.video-box-body video')].slice(0, 16).every((v) => v.currentTime > 1), undefined, { timeout: 20_000 });
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  const metric = async () => ((await session.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0);
  const quality = () => page.evaluate(() => [...document.querySelectorAll<HTMLVideoElement>('.video-box-body video')].slice(0, 16).map((v) => {
    const q = v.getVideoPlaybackQuality();
    return [q.totalVideoFrames, q.droppedVideoFrames];
  }));
  const before = await quality();
  const taskBefore = await metric();
  const wallBefore = performance.now();
  await page.waitForTimeout(60_000);
  const after = await quality();
  const busy = (await metric()) - taskBefore;
  const wall = (performance.now() - wallBefore) / 1000;
  const shown = after.map((q, i) => q[0] - before[i][0]);
  const dropped = after.map((q, i) => q[1] - before[i][1]);
  console.log(`16 screens     ${(shown.reduce((a, b) => a + b, 0) / 16 / wall).toFixed(1)} frames/s per screen (min ${Math.min(...shown)} in ${wall.toFixed(0)} s), dropped ${dropped.reduce((a, b) => a + b, 0)} in all (max ${Math.max(...dropped)} on one screen)`);
  console.log(`16 screens     renderer main thread busy ${((busy / wall) * 100).toFixed(1)} % of a core`);
} finally {
  await bench.close();
}
