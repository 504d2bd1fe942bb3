// The live video screen in the app's shell, in headless Chromium, against the
// stand-in video servers on loopback: time from the tap on a card's picture to
// the first frame of that channel presented (requestVideoFrameCallback), over
// alternating taps on two cards. The clips have a key frame every second, so
// the aim is within 1 s + 300 ms.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { buildServer } from '../server/app.ts';
import { isOffline, startVideoServers } from '../server/video/services.ts';
import { createWorld } from '../server/world/world.ts';
import { findChromium } from '../scripts/chromium.ts';
import { printAim } from './harness.ts';

const appDir = resolve('.build/bench-live-page');
/**
 * The build blocks until vite exits, and a non-zero or missing exit status stops the bench before
 * any server starts, so old output in the folder is never measured.
 */
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, TIPWORTH_OUT_DIR: appDir } });
if (build.status !== 0) throw new Error('the app did not build');

const world = createWorld();
/**
 * Port 0 lets the system pick free ports. The ports taken are read back from `video` and handed to
 * the page through `configExtras`, so the video servers must be up before the app is built. Both
 * get the same `world`, so the vehicle chosen below is known to each.
 */
const video = await startVideoServers({ host: '127.0.0.1', clusterPort: 0, wsPort: 0, fmp4Port: 0, world });
const { app } = await buildServer({
  appDir, world, video, testHooks: true,
  configExtras: { videoClusterHost: '127.0.0.1', videoClusterPort: video.clusterPort, videoRemotePortWs: video.wsPort, videoRemotePortFmp4: video.fmp4Port },
});
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('no port');
const base = `http://127.0.0.1:${address.port}`;
/**
 * The taps alternate between channels 1 and 2, so the vehicle needs at least two entries in its
 * `;`-separated channel list and must not be offline.
 */
const car = world.vehicles.find((v) => v.channelAndName.split(';').length >= 2 && !isOffline(v))!;

/**
 * A scripted `click()` does not count as a user gesture, so the autoplay flag is what lets video
 * start without one.
 */
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'] });
try {
  const context = await browser.newContext({ viewport: { width: 400, height: 760 } });
  // The page reads the signed-in user and the map's chosen vehicle from storage.
  await context.addInitScript(([id, record]) => {
    // An init script runs in each new document before the page's own scripts, so both keys are
    // there at first read. The id, 7, must be the same in `userObj` and in the key's suffix.
    localStorage.setItem('userObj', JSON.stringify({ id, sessionToken: 'bench' }));
    localStorage.setItem(`qzCarObj_${id}`, record);
  }, [7, JSON.stringify({ carNo: car.carNo, simNo: car.simNo, channelAndName: car.channelAndName })] as const);
  const page = await context.newPage();
  await page.goto(`${base}/?privacy=agreed&launch=supervise/CarRealtimeVideo`);
  await page.waitForSelector('iframe');
  const frame = await (await page.waitForSelector('.webview iframe')).contentFrame();
  if (!frame) throw new Error('no page frame');
  await frame.waitForSelector('body[data-started="true"]', { state: 'attached', timeout: 20_000 });

  const times: number[] = [];
  for (let i = 0; i < 10; i++) {
    // Runs 0, 1, 2, 3 tap channels 1, 2, 1, 2, so each tap asks for a channel other than the one
    // before.
    const channel = (i % 2) + 1;
    const ms = await frame.evaluate((ch) => new Promise<number>((done, fail) => {
      const picture = document.querySelector<HTMLElement>(`.video-card[data-channel="${ch}"] .video-card-picture`)!;
      const element = document.querySelector<HTMLVideoElement>('#player .video-box-body[data-screen="1"] video')!;
      const tapped = performance.now();
      picture.click();
      element.requestVideoFrameCallback(() => done(performance.now() - tapped));
      // This timer is left running after a success: rejecting a promise that has already resolved
      // does nothing.
      setTimeout(() => fail(new Error('no frame in 10 s')), 10_000);
    }), channel);
    times.push(ms);
  }
  // Taken before the sort, which reorders `times` in place and would lose which tap came first.
  const cold = times[0];
  times.sort((a, b) => a - b);
  console.log(`tap to first frame  first tap ${cold.toFixed(0)} ms, median ${times[5].toFixed(0)} ms, worst ${times[times.length - 1].toFixed(0)} ms over ${times.length} taps`);
  // With ten sorted times, index 5 is the sixth smallest, the upper of the two middle values.
  printAim('tap on a channel to its first frame on the live video page', 'median ≤ 1300 ms', `median ${times[5].toFixed(0)} ms`, times[5] <= 1300);
} finally {
  await browser.close();
  await app.close();
  await video.close();
}
