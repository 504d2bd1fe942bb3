// The set-up shared by the video benchmarks: the app built with its test pages,
// the stand-in servers on loopback and headless Chromium.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { buildServer } from '../server/app.ts';
import { isOffline, startVideoServers, type VideoServerOptions, type VideoServers } from '../server/video/services.ts';
import { createWorld, type World } from '../server/world/world.ts';
import { findChromium } from '../scripts/chromium.ts';

/**
 * What a benchmark gets once everything is running. The caller owns it and must call `close`, or
 * the browser and servers stay up.
 */
export interface VideoBench {
  base: string;
  world: World;
  video: VideoServers;
  browser: Browser;
  /** SIM and first channel of every demo vehicle with cameras whose terminal is online. */
  cameras: [sim: string, channel: number][];
  close(): Promise<void>;
}

/**
 * Starts things in the order of their dependencies: the build, then the video servers, then the
 * app, whose config needs the ports those servers were given, and the browser last.
 */
export async function startVideoBench(options: Pick<VideoServerOptions, 'onFragmentSent' | 'fixturesDir'> = {}): Promise<VideoBench> {
  const appDir = resolve('.build/bench-video');
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, TIPWORTH_OUT_DIR: appDir, TIPWORTH_TEST_PAGES: '1' } });
  // The status is null when the command could not be started or was killed by a signal, so this
  // test catches those cases as well as a failed build.
  if (build.status !== 0) throw new Error('the app did not build');
  const world = createWorld();
  const video = await startVideoServers({ host: '127.0.0.1', clusterPort: 0, wsPort: 0, fmp4Port: 0, world, ...options });
  const { app } = await buildServer({
    appDir, world, video, testHooks: true,
    configExtras: { videoClusterHost: '127.0.0.1', videoClusterPort: video.clusterPort, videoRemotePortWs: video.wsPort, videoRemotePortFmp4: video.fmp4Port },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required', '--js-flags=--expose-gc'] });
  // Offline terminals refuse plays.
  const cameras = world.vehicles.filter((v) => v.channelAndName !== '' && !isOffline(v)).map((v) => [v.simNo, Number(v.channelAndName.split(':')[0])] as [string, number]);
  // A camera's channel is the number before the first colon of `channelAndName`: `3:rear` gives 3.
  return {
    base: `http://127.0.0.1:${address.port}`, world, video, browser, cameras,
    // Shuts down in the reverse order of the start, so clients go before the servers they use.
    async close() {
      await browser.close();
      await app.close();
      await video.close();
    },
  };
}
