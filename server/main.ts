// Starts the stand-in server on loopback and prints the address to open.
import { resolve } from 'node:path';
import { buildServer } from './app.ts';
import { defaultTokenIdleMinutes } from './sessions.ts';
import { defaultAlarmPushSeconds } from './alarmPusher.ts';
import { isOffline, startVideoServers } from './video/services.ts';
import { videoPortSettings } from './video/settings.ts';
import { startStreamServers } from './video/streams.ts';
import { streamPortSettings } from './video/streamSettings.ts';
import { startSfuServer } from './video/sfu.ts';
import { createWorld, defaultSeed } from './world/world.ts';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const appDir = resolve(process.env.APP_DIR ?? 'dist');
const testHooks = process.env.TEST_HOOKS === '1';
const tokenIdleMinutes = Number(process.env.TOKEN_IDLE_MINUTES || defaultTokenIdleMinutes);
if (!(tokenIdleMinutes > 0)) throw new Error(`TOKEN_IDLE_MINUTES must be a number above 0, not ${process.env.TOKEN_IDLE_MINUTES}`);
const alarmPushSeconds = process.env.ALARM_PUSH_SECONDS ? Number(process.env.ALARM_PUSH_SECONDS) : defaultAlarmPushSeconds;
if (!(alarmPushSeconds >= 0)) throw new Error(`ALARM_PUSH_SECONDS must be a number, 0 or more, not ${process.env.ALARM_PUSH_SECONDS}`);
const appOrigins = (process.env.APP_ORIGINS ?? '').split(',').filter((origin) => origin.trim() !== '');

// Test-only: a fleet, a plate and a notice written as markup and script.
const world = process.env.MARKUP_SAMPLES === '1' ? createWorld(defaultSeed, { markupSamples: true }) : createWorld();
const videoPorts = videoPortSettings(process.env);
const streamPorts = streamPortSettings(process.env);
const vehicleBySim = new Map(world.vehicles.map((vehicle) => [vehicle.simNo.replace(/^0+/, ''), vehicle]));
const streams = await startStreamServers({
  host,
  advertisedHost: videoPorts.advertisedHost,
  port: streamPorts.streamPort,
  isOffline: (sim) => {
    const vehicle = vehicleBySim.get(sim.replace(/^0+/, ''));
    return vehicle !== undefined && isOffline(vehicle);
  },
});
const sfu = await startSfuServer({ host, advertisedHost: videoPorts.advertisedHost, port: streamPorts.sfuPort });
const video = await startVideoServers({ host, world, ...videoPorts, specialPlay: (play) => streams.answer(play, sfu) });
const { app } = await buildServer({
  appDir,
  testHooks,
  world,
  video,
  tokenIdleMs: tokenIdleMinutes * 60_000,
  appOrigins,
  alarmPushIntervalMs: alarmPushSeconds * 1000,
  configExtras: { videoClusterHost: video.host, videoClusterPort: video.clusterPort, videoRemotePortWs: video.wsPort, videoRemotePortFmp4: video.fmp4Port, videoStreamPort: streams.port },
});
// Test-only: the WebRTC play path's peers still open (of one SIM with ?sim=).
if (testHooks) app.get('/__test/video/rtc', async (request) => {
  const sim = (request.query as Record<string, unknown>).sim;
  return { peers: streams.rtcPeerCount(typeof sim === 'string' ? sim : undefined) };
});
// Test-only: what the SFU signalling saw of a SIM.
if (testHooks) app.get('/__test/video/sfu', async (request) => sfu.log.get(String((request.query as Record<string, unknown>).sim ?? '').replace(/^0+/, '')) ?? []);
// Cuts a SIM's SFU signalling connections, and tells the media endpoints still open.
if (testHooks) app.post('/__test/video/sfu/drop', async (request) => ({ dropped: sfu.drop(String((request.body as Record<string, unknown> | undefined)?.sim ?? '')) }));
if (testHooks) app.get('/__test/video/sfu/endpoints', async () => [...sfu.endpoints].map((e) => ({ sim: e.sim, sent: e.sent })));
await app.listen({ port, host });
const address = `http://${host}:${port}/`;
console.log(`Tipworth stand-in servers listening: open ${address}`);
console.log(`video cluster on ${video.host}:${video.clusterPort}, media on ${video.wsPort} and ${video.fmp4Port}`);

// Ctrl-C: the push sockets and open connections are closed, then the
// server. Should anything still hold it, the process ends anyway shortly
// after. (The signal may come twice: from the terminal and passed on by
// npm start.)
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => process.exit(0), 1500).unref();
    void Promise.all([app.close(), video.close(), streams.close(), sfu.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
