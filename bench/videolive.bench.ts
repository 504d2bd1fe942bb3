// One live screen through the kit's public entry in headless Chromium,
// against the stand-in video servers on loopback:
//   latency   from the server sending an fMP4 fragment to that fragment's
//             first frame presented (requestVideoFrameCallback), over 30 s of
//             steady play (aim: at most 0.5 s);
//   memory    JS heap after a collection, document nodes and buffered media,
//             sampled every 10 s while the screen plays live (aim: flat). The
//             aim speaks of 10 minutes; the window is VIDEO_MEMORY_SECONDS
//             (120 s by default, 600 for the full run).
import { startVideoBench } from './videoBench.ts';

const sent = new Map<string, [seconds: number, at: number][]>();
const bench = await startVideoBench({
  onFragmentSent: (sim, seconds, at) => {
    const key = sim.replace(/^0+/, '');
    if (!sent.has(key)) sent.set(key, []);
    sent.get(key)!.push([seconds, at]);
  },
});
const memorySeconds = Number(process.env.VIDEO_MEMORY_SECONDS ?? 120);

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

try {
  const page = await bench.browser.newPage({ viewport: { width: 900, height: 700 } });
  await page.goto(`${bench.base}/testpages/taloview`);
  await page.waitForSelector('body[data-ready="true"]');
  const [sim, channel] = bench.cameras[3];
  await page.evaluate(() => (window as any).Taloview.LayoutByScreens(1));
  // Every presented frame: its media time and its wall-clock presentation time.
  // (a script text: the bundler's helpers for named functions do not exist in the page)
  await page.evaluate(`(() => {
    const video = document.querySelector('.video-box-body[data-screen="1"] video');
    const frames = [];
    window.presented = frames;
    const each = (now, meta) => {
      if (window.presented !== frames) return;
      frames.push([meta.mediaTime, performance.timeOrigin + meta.presentationTime]);
      if (frames.length > 100000) frames.splice(0, 50000);
      video.requestVideoFrameCallback(each);
    };
    video.requestVideoFrameCallback(each);
  })()`);
  await page.evaluate(([s, ch]) => (window as any).Taloview.StartRealTimeVideo(s, ch, 1, true, 1), [sim, channel] as const);
  await page.waitForFunction(() => (document.querySelector('.video-box-body[data-screen="1"] video') as HTMLVideoElement).currentTime > 5, undefined, { timeout: 20_000 });
  const from = Date.now();
  await page.waitForTimeout(30_000);
  const frames = (await page.evaluate(() => (window as any).presented.slice())) as [number, number][];
  // The frame log ends here, so that it does not count in the memory figures.
  await page.evaluate(() => ((window as any).presented = null));
  const fragments = (sent.get(sim.replace(/^0+/, '')) ?? []).filter(([, at]) => at >= from && at < from + 30_000);
  const latencies: number[] = [];
  for (const [start, at] of fragments) {
    // The sink appends in sequence from 0, as the server's stream seconds start.
    const frame = frames.find(([media]) => media >= start - 0.001);
    if (frame && frame[0] < start + 0.2) latencies.push(frame[1] - at);
  }
  latencies.sort((a, b) => a - b);
  console.log(`latency        median ${quantile(latencies, 0.5).toFixed(0)} ms, p95 ${quantile(latencies, 0.95).toFixed(0)} ms, worst ${latencies.at(-1)!.toFixed(0)} ms over ${latencies.length} of ${fragments.length} fragments in 30 s (aim: at most 500 ms)`);

  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  const sample = async () => {
    await session.send('HeapProfiler.collectGarbage');
    const metrics = (await session.send('Performance.getMetrics')).metrics;
    const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    const buffered = await page.evaluate(() => {
      const video = document.querySelector('.video-box-body[data-screen="1"] video') as HTMLVideoElement;
      let seconds = 0;
      for (let i = 0; i < video.buffered.length; i++) seconds += video.buffered.end(i) - video.buffered.start(i);
      return seconds;
    });
    return { heap: value('JSHeapUsedSize') / 2 ** 20, nodes: value('Nodes'), buffered };
  };
  const samples = [await sample()];
  for (let t = 10; t <= memorySeconds; t += 10) {
    await page.waitForTimeout(10_000);
    samples.push(await sample());
  }
  const first = samples[0];
  const last = samples.at(-1)!;
  const peak = Math.max(...samples.map((s) => s.heap));
  console.log(`memory         JS heap ${first.heap.toFixed(1)} MB → ${last.heap.toFixed(1)} MB after ${memorySeconds} s (peak ${peak.toFixed(1)} MB), nodes ${first.nodes} → ${last.nodes}, buffered media ${first.buffered.toFixed(0)} s → ${last.buffered.toFixed(0)} s (aim: flat)`);
  console.log(`memory         heap samples every 10 s: ${samples.map((s) => s.heap.toFixed(1)).join(' ')}`);
  console.log(`still playing  ${await page.evaluate(() => (window as any).Taloview.IsPlaying(1))}`);
} finally {
  await bench.close();
}
