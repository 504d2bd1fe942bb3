/*
 * Drives the SFU player through whole joins with fake sockets, a fake device and a clock the tests
 * move by hand. The setup replaces the player's seams, so each socket and transport it makes lands
 * in a list that the tests inspect. joined() starts a play, opens the newest socket and answers
 * the requests one after another; a test then drops the socket, offers consumers or advances the
 * clock. Promises still run on real time, which is why flush() is needed besides the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SocketState } from '../loader/environment.ts';
import { FakeSocket, fakeEnvironment, type ManualClock } from '../testing/fakes.ts';
import type { PlayerScreen } from './PlayerInterface.ts';
import { playerSeams, WebRtcPlayer } from './WebRtcPlayer.ts';

let clock: ManualClock;
let restore: () => void;
let sockets: FakeSocket[];
let transports: { id: string; closed: boolean }[];
/**
 * A shallow copy taken before any test changes the seams; afterEach writes it back into the same
 * object, because the player reads playerSeams at the time of each call.
 */
const savedSeams = { ...playerSeams };

beforeEach(() => {
  ({ clock, restore } = fakeEnvironment());
  sockets = [];
  transports = [];
  playerSeams.signalling = {
    timers: clock,
    createSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
  };
  // Only what a join touches is faked. load() resolves at once and the capabilities are empty, as
  // the fake server does not look at them.
  playerSeams.makeDevice = () => ({
    load: async () => {},
    rtpCapabilities: { codecs: [] },
    createRecvTransport: (options) => {
      const transport = {
        id: options.id,
        closed: false,
        on() {},
        // Only marks the transport, so a test can tell which of several transports was closed.
        close() {
          transport.closed = true;
        },
        // Each consumer's track is named after the transport that made it.
        consume: async ({ id, kind }: { id: string; kind: string }) => ({ id, kind, track: { id: `${options.id}-${kind}` }, on() {}, close() {} }),
      };
      transports.push(transport);
      return transport as never;
    },
  });
});
afterEach(() => {
  Object.assign(playerSeams, savedSeams);
  restore();
});

/**
 * Send8801 collects its arguments, so each heartbeat becomes one entry of sim, channel and room
 * id.
 */
function screen() {
  const beats: unknown[][] = [];
  const fake = { config: {}, IsRealPlay: true, Sim: '', Channel: 0, video_id: 1, jt1078: { Send8801: (...a: unknown[]) => beats.push(a) }, player: {}, Stop() {} };
  return { fake: fake as unknown as PlayerScreen, beats };
}

type Sent = { id: number; method: string };
const sent = (socket: FakeSocket) => socket.sent.map((s) => JSON.parse(s as string) as Sent);
/**
 * A zero timeout lets the pending promise callbacks run first, so the player has moved on to its
 * next request once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** Answers every request the server has not answered yet, in order, with the data for its method. */
async function answerAll(socket: FakeSocket, answered: Set<number>, fail?: string): Promise<void> {
  // The player sends a request only after the one before it was answered, so one pass cannot see
  // them all. A full join takes four requests, and ten rounds leave room to spare.
  for (let round = 0; round < 10; round++) {
    await flush();
    for (const request of sent(socket)) {
      // The socket keeps what was sent, so each round sees the old requests again; the set of ids
      // keeps them from being answered twice.
      if (answered.has(request.id)) continue;
      answered.add(request.id);
      if (request.method === fail) {
        socket.receive(JSON.stringify({ response: true, id: request.id, ok: false, errorCode: 500, errorReason: 'no' }));
        continue;
      }
      // The id counts the transports made so far: the first join gets t1, and a second join in the
      // same test gets t2. Methods without data of their own get an empty object.
      const data = request.method === 'getRoomId' ? { roomid: 'room-7' } : request.method === 'createWebRtcTransport' ? { id: `t${transports.length + 1}` } : {};
      socket.receive(JSON.stringify({ response: true, id: request.id, ok: true, data }));
    }
  }
}

async function joined(player: WebRtcPlayer, fail?: string) {
  // Two ports and a room are named here, so that the address test can tell which of them ends up
  // in the URL.
  player.onWebrtcSFUInfo({ webrtc_ip: 'h', webrtc_port: 4443, webrtc_port_ssl: 4444, roomid: 'r1' });
  player.StartRealTimeVideo('13800000001', 2);
  const socket = sockets[sockets.length - 1]!;
  socket.open();
  // A fresh set for each socket, because ids are only compared within one connection.
  await answerAll(socket, new Set(), fail);
  return socket;
}

describe('WebRtcPlayer', () => {
  it('joins in order and sends the heartbeat with the server\'s room id every 5 s', async () => {
    const { fake, beats } = screen();
    const player = new WebRtcPlayer(fake, null);
    const socket = await joined(player);
    expect(sent(socket).map((r) => r.method)).toEqual(['getRouterRtpCapabilities', 'getRoomId', 'createWebRtcTransport', 'join']);
    // The fake page is not on HTTPS, so the address has ws and port 4443 and not 4444. The room
    // here is r1 from the media service.
    expect(socket.url).toMatch(/^ws:\/\/h:4443\/\?sim=13800000001&channel=2&peerId=[a-z0-9]{8}&roomid=r1&streamType=1&isReal=1$/);
    clock.advance(10_000);
    // Ten seconds at one beat per 5 s make two beats. They carry room-7, the id from the getRoomId
    // answer, and not the r1 of the address.
    expect(beats).toEqual([['13800000001', 2, 'room-7'], ['13800000001', 2, 'room-7']]);
    expect(player.Playing).toBe(true);
  });

  it('a failed join closes the play', async () => {
    const { fake, beats } = screen();
    const player = new WebRtcPlayer(fake, null);
    // The heartbeat already runs when the join request goes out, so this also shows that a failure
    // stops it again: no beat comes in the 10 s that follow.
    const socket = await joined(player, 'join');
    expect(player.Playing).toBe(false);
    expect(socket.readyState).toBe(SocketState.CLOSED);
    expect(transports[0]!.closed).toBe(true);
    clock.advance(10_000);
    expect(beats).toEqual([]);
  });

  it('a second answer closes the first signalling connection and transport before opening a new one', async () => {
    const { fake } = screen();
    const player = new WebRtcPlayer(fake, null);
    const first = await joined(player);
    const second = await joined(player);
    expect(first.readyState).toBe(SocketState.CLOSED);
    // The order is that of creation, so the first transport is closed and the second one still
    // open.
    expect(transports.map((t) => t.closed)).toEqual([true, false]);
    expect(second.readyState).toBe(SocketState.OPEN);
    expect(player.Playing).toBe(true);
  });

  it('a drop closes the transport and keeps the heartbeat; a stop after giving up ends it', async () => {
    const { fake, beats } = screen();
    const player = new WebRtcPlayer(fake, null);
    const socket = await joined(player);
    socket.readyState = SocketState.CLOSED;
    // Setting the state and calling the handler by hand plays a connection lost from outside, as
    // opposed to one the player closed.
    socket.onclose?.({ code: 1006 });
    expect(transports[0]!.closed).toBe(true);
    // Long enough for one beat and for the signalling peer to have opened a new socket, which the
    // next step takes from the end of the list.
    clock.advance(5000);
    expect(beats.length).toBe(1);
    // an unknown consumer closing changes nothing
    sockets[sockets.length - 1]!.open();
    sockets[sockets.length - 1]!.receive(JSON.stringify({ notification: true, method: 'consumerClosed', data: { consumerId: 'nope' } }));
    expect(player._consumers.size).toBe(0);
    // The new join is still waiting for its first answer here, so the stop has to end the
    // heartbeat left over from the first join.
    player.StopVideo();
    clock.advance(20_000);
    expect(beats.length).toBe(1);
    expect(player.Playing).toBe(false);
  });

  it('a reconnect shows a clean stream that holds only the new join\'s tracks', async () => {
    // Stand-ins for the browser's stream and picture element.
    class FakeStream {
      tracks: { id: string }[];
      /**
       * Copies the array, as the real MediaStream does with a list of tracks, so a later
       * addTrack() leaves the caller's array alone.
       */
      constructor(tracks: { id: string }[]) {
        this.tracks = [...tracks];
      }
      addTrack(track: { id: string }) {
        this.tracks.push(track);
      }
    }
    const saved = (globalThis as { MediaStream?: unknown }).MediaStream;
    (globalThis as { MediaStream?: unknown }).MediaStream = FakeStream;
    try {
      // play() has to return a promise, because the player attaches a catch to it.
      const video = { srcObject: null as FakeStream | null, play: async () => {} };
      const { fake } = screen();
      const player = new WebRtcPlayer(fake, video as unknown as HTMLVideoElement);
      // Acts as the server offering a consumer. The ids from 901 up are well clear of the few a
      // join uses.
      const offer = async (socket: FakeSocket, kind: string, id: number) => {
        socket.receive(JSON.stringify({ request: true, id, method: 'newConsumer', data: { id: `c${id}`, producerId: 'p', kind, rtpParameters: {} } }));
        await flush();
      };
      const first = await joined(player);
      await offer(first, 'audio', 901);
      await offer(first, 'video', 902);
      // The first track makes the stream and the second joins it, so both sit in one source in the
      // order they were offered.
      expect(video.srcObject!.tracks.map((t) => t.id)).toEqual(['t1-audio', 't1-video']);
      first.readyState = SocketState.CLOSED;
      first.onclose?.({ code: 1006 });
      clock.advance(5000);
      const again = sockets[sockets.length - 1]!;
      expect(again).not.toBe(first);
      again.open();
      await answerAll(again, new Set());
      await offer(again, 'audio', 903);
      await offer(again, 'video', 904);
      // With the stream of the first join kept, this list would begin with t1-audio and t1-video.
      expect(video.srcObject!.tracks.map((t) => t.id)).toEqual(['t2-audio', 't2-video']);
    } finally {
      // The global outlives this test, so it is put back even when a check fails.
      (globalThis as { MediaStream?: unknown }).MediaStream = saved;
    }
  });
});
