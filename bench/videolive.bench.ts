// One live screen through the kit's public entry in headless Chromium,
// against the stand-in video servers on loopback:
//   latency   from the server sending an fMP4 fragment to that fragment's
//             first frame presented (requestVideoFrameCallback), over 30 s of
//             steady play (aim: at most 0.5 s).
// Memory over a long live play is measured by memory.bench.ts.
import { printAim } from './harness.ts';
import { startVideoBench } from './videoBench.ts';

const sent = new Map<string, [seconds: number, at: number][]>();
const bench = await startVideoBench({
  onFragmentSent: (sim, seconds, at) => {
    const key = sim.replace(/^0+/, '');
    if (!sent.has(key)) sent.set(key, []);
    sent.get(key)!.push([seconds, at]);
  },
});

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
  console.log(`latency        median ${quantile(latencies, 0.5).toFixed(0)} ms, p95 ${quantile(latencies, 0.95).toFixed(0)} ms, worst ${latencies.at(-1)!.toFixed(0)} ms over ${latencies.length} of ${fragments.length} fragments in 30 s`);
  const medianLatency = quantile(latencies, 0.5);
  printAim('fMP4 live latency, fragment sent to its first frame shown', 'median ≤ 500 ms', `${medianLatency.toFixed(0)} ms`, medianLatency <= 500);

  console.log(`still playing  ${await page.evaluate(() => (window as any).Taloview.IsPlaying(1))}`);
} finally {
  await bench.close();
}
