// Starts the stand-in server on loopback and prints the address to open.
import { resolve } from 'node:path';
import { buildServer } from './app.ts';
import { startVideoServers } from './video/services.ts';
import { videoPortSettings } from './video/settings.ts';
import { createWorld } from './world/world.ts';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const appDir = resolve(process.env.APP_DIR ?? 'dist');
const testHooks = process.env.TEST_HOOKS === '1';

const world = createWorld();
const video = await startVideoServers({ host, world, ...videoPortSettings(process.env) });
const { app } = await buildServer({
  appDir,
  testHooks,
  world,
  video,
  configExtras: { videoClusterHost: video.host, videoClusterPort: video.clusterPort, videoRemotePortWs: video.wsPort, videoRemotePortFmp4: video.fmp4Port },
});
await app.listen({ port, host });
const address = `http://${host}:${port}/`;
console.log(`Tipworth stand-in servers listening: open ${address}`);
console.log(`video cluster on ${video.host}:${video.clusterPort}, media on ${video.wsPort} and ${video.fmp4Port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void Promise.all([app.close(), video.close()]).then(() => process.exit(0));
  });
}
