// The kit's transports side by side in headless Chromium, against the stand-in
// services on loopback, in one run:
//   first frame   time from the play call to the first frame presented
//                 (requestVideoFrameCallback); the clips have a key frame every 1 s;
//   steady lag    after 8 s of play: for HLS, the stand-in's live clock less
//                 the media time shown (below), averaged over 1 s; for the
//                 other modes that buffer in the element the end of the media
//                 buffered less the play position (fMP4 socket, HTTP 1078);
//                 for WebRTC the time from a frame's arrival to its display
//                 (rVFC metadata).
// HLS is played twice: by the browser's own player and by hls.js (the page is
// told the browser plays no HLS). The HLS lag is read against the stand-in's
// clock, not the element's ranges: the browser's own player sets no seekable
// range and its buffered end is only what it fetched. The stand-in's live
// playlist starts a window of segments behind its first request, so its live
// point is that window plus the time since; the element's media time of the
// first segment it fetched is the start of its buffered range. The row also
// shows the lag behind the end of the newest listed segment, which steps once
// a segment. The SFU row reads "no media" where the stand-in's SFU carries
// none. Aim: HLS live steady lag at most 1 s; the stand-in's segments stay 1 s
// long.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { buildServer } from '../server/app.ts';
import { isOffline, startVideoServers } from '../server/video/services.ts';
import { startStreamServers } from '../server/video/streams.ts';
import { liveWindow } from '../server/video/hls.ts';
import { startSfuServer } from '../server/video/sfu.ts';
import { createWorld } from '../server/world/world.ts';
import { findChromium } from '../scripts/chromium.ts';
import { loadAverage, printAim } from './harness.ts';

const appDir = resolve('.build/bench-streams');
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, TIPWORTH_OUT_DIR: appDir, TIPWORTH_TEST_PAGES: '1' } });
if (build.status !== 0) throw new Error('the app did not build');

const world = createWorld();
const streams = await startStreamServers({ host: '127.0.0.1', port: 0 });
const sfu = await startSfuServer({ host: '127.0.0.1', port: 0 });
const video = await startVideoServers({ host: '127.0.0.1', clusterPort: 0, wsPort: 0, fmp4Port: 0, world, specialPlay: (play) => streams.answer(play, sfu) });
const { app } = await buildServer({
  appDir, world, video, testHooks: true,
  configExtras: { videoClusterHost: '127.0.0.1', videoClusterPort: video.clusterPort, videoRemotePortWs: video.wsPort, videoRemotePortFmp4: video.fmp4Port, videoStreamPort: streams.port },
});
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('no port');
const base = `http://127.0.0.1:${address.port}`;
// Offline terminals refuse plays.
const cameras = world.vehicles.filter((v) => v.channelAndName !== '' && !isOffline(v));

type Start = (page: Page, sim: string, channel: number) => Promise<void>;
const modes: [string, Start][] = [
  ['fMP4 socket', (page, sim, ch) => page.evaluate(([s, c]) => (window as any).Taloview.StartRealTimeVideo(s, c, 1, true, 1, {}, null, 4), [sim, ch] as const)],
  ['HTTP 1078', (page, sim, ch) => page.evaluate(([s, c, port]) => (window as any).Taloview.GovPlay(`http://127.0.0.1:${port}/gov/${s}/${c}`, 1), [sim, ch, streams.port] as const)],
  ['HLS (browser)', (page, sim, ch) => page.evaluate(([s, c]) => (window as any).Taloview.StartRealTimeVideo(s, c, 1, true, 1, {}, null, 6), [sim, ch] as const)],
  ['HLS (hls.js)', (page, sim, ch) => page.evaluate(([s, c]) => (window as any).Taloview.StartRealTimeVideo(s, c, 1, true, 1, {}, null, 6), [sim, ch] as const)],
  ['WebRTC offer', (page, sim, ch) => page.evaluate(([s, c]) => (window as any).Taloview.StartRealTimeVideo(s, c, 1, true, 1, {}, null, 7), [sim, ch] as const)],
  ['WebRTC SFU', (page, sim, ch) => page.evaluate(([s, c]) => (window as any).Taloview.StartRealTimeVideo(s, c, 1, true, 1, {}, null, 5), [sim, ch] as const)],
];
const hlsAimMs = 1000;

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'] });
try {
  const page = await browser.newPage({ viewport: { width: 900, height: 700 } });
  await page.goto(`${base}/testpages/streams`);
  await page.waitForSelector('body[data-ready="true"]');
  // The first live HLS segment the page fetched since the last play started.
  let firstSegment: { sim: string; channel: number; n: number } | undefined;
  let playing = '';
  page.on('request', (request) => {
    const match = /\/hls\/live\/([^/]+)\/(\d+)\/(\d+)\.m4s$/.exec(new URL(request.url()).pathname);
    if (match && !firstSegment && match[1]!.replace(/^0+/, '') === playing) firstSegment = { sim: match[1]!, channel: Number(match[2]), n: Number(match[3]) };
  });
  /** Lag of the HLS play behind the stand-in's live point, and behind the end of its newest listed segment, ms, averaged over 1 s. */
  const hlsLag = async (): Promise<[number, number]> => {
    const clock = firstSegment && streams.hlsLiveClock(firstSegment.sim, firstSegment.channel);
    if (!firstSegment || !clock) return [NaN, NaN];
    const live: number[] = [];
    const listed: number[] = [];
    for (let i = 0; i < 10; i++) {
      const before = Date.now();
      const shown = await page.evaluate(`(() => {
        const element = document.querySelector('.video-box-body[data-screen="1"] video');
        return element.buffered.length ? [element.currentTime, element.buffered.start(0)] : undefined;
      })()`) as [number, number] | undefined;
      const at = (before + Date.now()) / 2;
      if (!shown) return [NaN, NaN];
      const media = firstSegment.n * clock.segmentSeconds + shown[0] - shown[1];
      const since = (at - clock.startedAt) / 1000;
      live.push((since + liveWindow * clock.segmentSeconds - media) * 1000);
      listed.push(((Math.floor(since / clock.segmentSeconds) + liveWindow) * clock.segmentSeconds - media) * 1000);
      await page.waitForTimeout(100);
    }
    const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
    return [mean(live), mean(listed)];
  };
  const rows: string[] = [];
  const hlsLags = new Map<string, number>();
  let n = 0;
  for (const [name, start] of modes) {
    // hls.js plays where the browser says it plays no HLS.
    await page.evaluate(`(() => {
      const proto = HTMLMediaElement.prototype;
      if (!proto.ownCanPlayType) proto.ownCanPlayType = proto.canPlayType;
      proto.canPlayType = ${name === 'HLS (hls.js)'}
        ? function (type) { return /mpegurl/i.test(type) ? '' : this.ownCanPlayType(type); }
        : proto.ownCanPlayType;
    })()`);
    const firsts: number[] = [];
    const lags: number[] = [];
    const listedLags: number[] = [];
    for (let i = 0; i < 3; i++) {
      const vehicle = cameras[n++]!;
      const channel = Number(vehicle.channelAndName.split(':')[0]);
      // A script text: the bundler's helpers do not exist in the page.
      await page.evaluate(`(() => {
        const w = window;
        w.Taloview.Stop();
        w.benchStart = performance.now();
        w.benchFirst = undefined;
        w.benchLags = [];
        const element = document.querySelector('.video-box-body[data-screen="1"] video');
        const onFrame = (now, meta) => {
          if (w.benchFirst === undefined) w.benchFirst = performance.now() - w.benchStart;
          if (meta.receiveTime !== undefined) w.benchLags.push(meta.expectedDisplayTime - meta.receiveTime);
          element.requestVideoFrameCallback(onFrame);
        };
        element.requestVideoFrameCallback(onFrame);
      })()`);
      firstSegment = undefined;
      playing = vehicle.simNo.replace(/^0+/, '');
      await start(page, vehicle.simNo, channel);
      const shown = await page
        .waitForFunction(() => (window as any).benchFirst !== undefined, undefined, { timeout: 20_000 })
        .then(() => true, () => false);
      if (!shown) break;
      firsts.push(await page.evaluate(() => (window as any).benchFirst as number));
      await page.waitForTimeout(8000);
      if (name.startsWith('HLS')) {
        const [live, listed] = await hlsLag();
        lags.push(live);
        listedLags.push(listed);
        continue;
      }
      lags.push(await page.evaluate(() => {
        const w = window as any;
        const element = document.querySelector('.video-box-body[data-screen="1"] video') as HTMLVideoElement;
        const recent = (w.benchLags as number[]).slice(-50);
        if (recent.length > 0) return recent.reduce((a, b) => a + b, 0) / recent.length;
        const ranges = element.buffered;
        return ranges.length ? (ranges.end(ranges.length - 1) - element.currentTime) * 1000 : NaN;
      }));
    }
    if (firsts.length < 3) {
      rows.push(`${name.padEnd(14)} no media: no frame within 20 s`);
      continue;
    }
    firsts.sort((a, b) => a - b);
    lags.sort((a, b) => a - b);
    listedLags.sort((a, b) => a - b);
    if (name.startsWith('HLS')) hlsLags.set(name, lags[1]!);
    const listed = listedLags.length ? `   (behind the newest segment's end: median ${listedLags[1]!.toFixed(0)} ms)` : '';
    rows.push(`${name.padEnd(14)} first frame median ${firsts[1]!.toFixed(0).padStart(5)} ms (worst ${firsts[2]!.toFixed(0)})   steady lag median ${lags[1]!.toFixed(0).padStart(5)} ms${listed}`);
  }
  console.log(loadAverage());
  for (const row of rows) console.log(row);
  for (const [name, lag] of hlsLags) printAim(`${name} live, steady lag behind the stand-in's live point`, `≤ ${hlsAimMs} ms`, `median ${lag.toFixed(0)} ms`, lag <= hlsAimMs);
} finally {
  await browser.close();
  await app.close();
  await video.close();
  await streams.close();
  await sfu.close();
}
