// Page memory over long plays, in headless Chromium against the stand-in:
//   history   the seven-day track (60,480 points) replayed at x4 on the
//             history page, started again whenever it ends;
//   live      one live screen of the video kit playing fMP4.
// Each plays MEMORY_MINUTES (10 by default; MEMORY_PLAYS=history or live runs
// one of them); every 30 s the page's garbage is
// collected and its JS heap, document nodes and performance entries are read.
// The aim: memory flat, i.e. the heap of the last third of the samples is at
// most 10 % (and 5 MB) above that of the first third after a minute's warm-up,
// and the performance entries do not grow with every step or refresh.
import type { CDPSession, Frame, Page } from 'playwright-core';
import { frameOf, printAim } from './harness.ts';
import { fillLastWeek, signInWithTrackedVehicle, stretchTracks } from './historyTrack.ts';
import { startVideoBench } from './videoBench.ts';

const minutes = Number(process.env.MEMORY_MINUTES ?? 10);
const sampleSeconds = 30;
const plays = new Set((process.env.MEMORY_PLAYS ?? 'history,live').split(','));

interface Sample {
  heapMb: number;
  nodes: number;
  entries: number;
}

async function sample(cdp: CDPSession, frame: Frame | Page): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  const metrics = (await cdp.send('Performance.getMetrics')).metrics;
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  const entries = await frame.evaluate(() => performance.getEntries().length);
  return { heapMb: value('JSHeapUsedSize') / 2 ** 20, nodes: value('Nodes'), entries };
}

/** Samples every 30 s for the run's minutes, calling `keepPlaying` before each sample. */
async function watch(page: Page, frame: Frame | Page, keepPlaying: () => Promise<void>): Promise<Sample[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const samples: Sample[] = [];
  const count = Math.max(3, Math.round((minutes * 60) / sampleSeconds));
  for (let i = 0; i <= count; i++) {
    if (i > 0) await page.waitForTimeout(sampleSeconds * 1000);
    await keepPlaying();
    samples.push(await sample(cdp, frame));
  }
  return samples;
}

function report(what: string, samples: Sample[]): void {
  // The first two samples (a minute) are the warm-up.
  const settled = samples.slice(2);
  const third = Math.max(1, Math.floor(settled.length / 3));
  const mean = (list: Sample[]) => list.reduce((sum, s) => sum + s.heapMb, 0) / list.length;
  const early = mean(settled.slice(0, third));
  const late = mean(settled.slice(-third));
  const growth = late - early;
  const entries = `${settled[0]!.entries} → ${settled.at(-1)!.entries}`;
  console.log(`${what}: heap MB every ${sampleSeconds} s: ${samples.map((s) => s.heapMb.toFixed(1)).join(' ')}`);
  console.log(`${what}: nodes ${samples[0]!.nodes} → ${samples.at(-1)!.nodes}, performance entries ${entries}`);
  const flat = growth <= Math.max(5, early * 0.1) && settled.at(-1)!.entries <= settled[0]!.entries + 50;
  printAim(`${what}, ${minutes} min`, 'memory flat', `heap ${early.toFixed(1)} → ${late.toFixed(1)} MB, entries ${entries}`, flat);
}

const bench = await startVideoBench();
try {
  if (plays.has('history')) await historyPlay();
  if (plays.has('live')) await livePlay();
} finally {
  await bench.close();
}

async function historyPlay(): Promise<void> {
  // The history track at x4.
  const page = await bench.browser.newPage({ viewport: { width: 400, height: 760 } });
  const tracked = await signInWithTrackedVehicle(page, bench.base);
  await stretchTracks(page, bench.base, tracked);
  await page.goto(`${bench.base}/?privacy=agreed&launch=supervise/CarHistoryTrack`);
  const history = await frameOf(page, bench.base, '/supervise/CarHistoryTrack');
  await history.waitForSelector('body[data-started="true"]', { state: 'attached', timeout: 20000 });
  await fillLastWeek(history);
  await history.click('#query');
  await history.waitForSelector('body[data-track]', { state: 'attached', timeout: 30000 });
  await history.waitForSelector('#playDiv:not(.hidden)', { timeout: 10000 });
  for (let i = 0; i < 3; i++) await history.click('#currSpeed');
  await history.click('#start');
  const historySamples = await watch(page, history, async () => {
    // A replay that has reached the end starts again.
    if (await history.locator('#start').isVisible()) await history.click('#start');
  });
  await page.close();
  report('history track at x4', historySamples);
}

async function livePlay(): Promise<void> {
  // One live screen.
  const live = await bench.browser.newPage({ viewport: { width: 900, height: 700 } });
  await live.goto(`${bench.base}/testpages/taloview`);
  await live.waitForSelector('body[data-ready="true"]');
  const [sim, channel] = bench.cameras[3]!;
  await live.evaluate(() => (window as any).Taloview.LayoutByScreens(1));
  await live.evaluate(([s, ch]) => (window as any).Taloview.StartRealTimeVideo(s, ch, 1, true, 1), [sim, channel] as const);
  await live.waitForFunction(() => (document.querySelector('.video-box-body[data-screen="1"] video') as HTMLVideoElement).currentTime > 2, undefined, { timeout: 20_000 });
  const liveSamples = await watch(live, live, async () => undefined);
  const playing = await live.evaluate(() => (window as any).Taloview.IsPlaying(1));
  report('one live screen', liveSamples);
  console.log(`one live screen: still playing at the end: ${playing}`);
}
