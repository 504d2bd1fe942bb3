/*
 * Drives WebsocketLoader with a fake socket and a recording owner, and checks what it sends,
 * raises and asks for. Most tests go through attached, which builds a Screen, attaches a socket
 * over the bus and opens it; a test then pushes bytes in with socket.receive and reads two
 * records. Bus events land in screen.raised and calls on the owner land in screen.log, so a test
 * can tell media passed on from a notice acted upon. The fake environment and log output are
 * replaced before each test and restored after it, so no state crosses over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebsocketLoader, type MediaOwner } from './websocket-loader.ts';
import { EventBus } from '../helper/EventBus.ts';
import { Events } from '../helper/events.ts';
import { mergeConfig, type KitConfig, type KitEvents } from '../helper/config.ts';
import { PlayerMode } from '../player/PlayerMode.ts';
import { JTT1078 } from '../JX/JTT1078.ts';
import { fakeEnvironment, FakeSocket } from '../testing/fakes.ts';
import { setLogOutput } from '../utils/logger.ts';
import { body8890, flagged, hex, unescapedFrame } from '../testing/bytes.ts';
import { ByteHelper } from '../JX/ByteHelper.ts';

/**
 * Rebuilt before each test and restored after it, because the loader's byte counter reads its
 * clock from the environment.
 */
let env: ReturnType<typeof fakeEnvironment>;
beforeEach(() => {
  env = fakeEnvironment();
  // Swallows log lines: some cases feed bad JSON on purpose, and the loader logs an error for
  // those.
  setLogOutput(() => undefined);
});
afterEach(() => {
  env.restore();
  setLogOutput(undefined);
});

/** A screen stand-in: its bus records what the loader raises, its operations what the loader asks. */
class Screen extends EventBus implements MediaOwner {
  video_id = 2;
  IsRealPlay = true;
  playermode: number = PlayerMode.Fmp4;
  log: string[] = [];
  raised: [string, unknown][] = [];
  constructor(public config: KitConfig) {
    super();
    // Subscribes to the events by name so that raised keeps them in order. Attaching and uploading
    // are left out because they are input to the loader; recording them would put an extra entry
    // at the front of every expected list.
    for (const name of Object.values(Events)) if (name !== Events.WEBSOCKET_ATTACHING && name !== Events.WEBSOCKET_DATA_UPLOADING) this.on(name, (n, d) => this.raised.push([n, d]));
  }
  SetShowKBps(show: boolean, text: string) {
    this.log.push(`text:${show}:${text}`);
  }
  Flush() {
    this.log.push('Flush');
  }
  Stop() {
    this.log.push('Stop');
  }
  CloseSocket() {
    this.log.push('CloseSocket');
  }
  ChangeH265Player() {
    this.log.push('ChangeH265Player');
  }
}

/** A screen with its loader and an open socket in the given mode. */
function attached(mode: number, events: KitEvents = {}, extra: KitConfig = {}): { screen: Screen; socket: FakeSocket; loader: WebsocketLoader } {
  const screen = new Screen(mergeConfig({ events, ...extra }));
  // The loader sorts by the mode in the attaching data, while the H.265 callback is given the
  // owner's own mode, so both are set to the same value.
  screen.playermode = mode;
  const loader = new WebsocketLoader(screen);
  const socket = new FakeSocket('ws://x');
  screen.trigger(Events.WEBSOCKET_ATTACHING, { websocket: socket, channelName: 'ch1', playerMode: mode, onOpen: () => screen.log.push('onOpen') });
  // Opening runs the open action, which leaves 'onOpen' as the first entry of the screen's log.
  socket.open();
  return { screen, socket, loader };
}

/** A server notice on the media socket: escaped and checked, as the stand-in sends it. */
function notice(type: number, text = '', escaped = true): Uint8Array {
  // The serial 0x7e equals the flag byte, so the escaped form really differs from the plain one
  // and the loader has to unescape it to read the header.
  const frame = unescapedFrame({ id: 0x8890, sim: '013912345678', serial: 0x7e }, body8890(type, text));
  if (escaped) return flagged(frame);
  // Read raw: a frame without escaping and without a correct check code.
  const raw = frame.slice();
  // Inverting all bits of the last byte always gives a different value, so the check must fail and
  // readNotice has to fall back to the raw bytes.
  raw[raw.length - 1] ^= 0xff;
  return Uint8Array.from([0x7e, ...raw, 0x7e]);
}

describe('media socket', () => {
  it('sends the hello before the open action when the protocol is not 0, and drops packets before open', () => {
    const screen = new Screen(mergeConfig({ protocol: 1 }));
    new WebsocketLoader(screen);
    const socket = new FakeSocket('ws://x');
    const codec = new JTT1078(screen);
    screen.trigger(Events.WEBSOCKET_ATTACHING, { websocket: socket, channelName: 'ch1', playerMode: PlayerMode.Fmp4, onOpen: () => codec.Send9101('1', 1) });
    // Sent while the socket is still connecting: the loader drops it and does not queue it, so it
    // must not turn up after the open.
    codec.Send9101('1', 1);
    socket.open();
    // Two messages are expected: the 18-byte hello first, then the 50-byte request from the open
    // action. A third entry would mean that the early request had been kept.
    expect(socket.sent.map((p) => (p as Uint8Array).length)).toEqual([18, 22 + 1 + 17 + 8 + 2]);
  });

  it('sorts what arrives by the player mode', () => {
    const sfu = new TextEncoder().encode('{"roomid":"房1","webrtc_ip":"h"}');
    // Each row gives a label, the player mode, the message and the exact events expected. The near
    // misses guard the codec hint: 77 78 fails on the second byte, and 77 77 with six bytes fails
    // on the length, so both go on as video.
    const cases: [string, number, Uint8Array, [string, unknown][]][] = [
      ['hint', PlayerMode.Fmp4, hex('77774d401e'), [[Events.BUFFER_RESET, { mimeType: 'avc1.4d401e,mp4a.40.2' }]]],
      ['5 bytes without ww', PlayerMode.Fmp4, hex('7778640a1f'), [[Events.BUFFER_APPENDING, { type: 'video', data: hex('7778640a1f') }]]],
      ['long message starting 77', PlayerMode.Fmp4, hex('7777640a1f00'), [[Events.BUFFER_APPENDING, { type: 'video', data: hex('7777640a1f00') }]]],
      ['frame header', PlayerMode.SoftDecode, hex('fffe6200000000000000000a'), [[Events.BUFFER_APPENDING, { type: 'video', data: hex('fffe6200000000000000000a') }]]],
      ['SFU JSON', PlayerMode.Webrtc, sfu, [[Events.WEBRTC_SFU_INFO, { roomid: '房1', webrtc_ip: 'h' }]]],
      ['HLS JSON', PlayerMode.Hls, new TextEncoder().encode('{"HlsAddr":"a"}'), [[Events.HLS_INFO, { HlsAddr: 'a' }]]],
      ['SRS JSON', PlayerMode.Webrtc_srs, new TextEncoder().encode('{"Status":0}'), [[Events.WEBRTC_SRS_MSG, { Status: 0 }]]],
      ['not JSON', PlayerMode.Hls, hex('7b7b'), []],
      ['talk audio', PlayerMode.Speek, hex('0000019100'), [[Events.SPEEK_DATA, { type: 'Audio', data: hex('0000019100') }]]],
      ['HTTP-stream mode drops all', PlayerMode.Gov, hex('0102'), []],
      ['a flagged frame that is no notice goes on', PlayerMode.Fmp4, flagged(unescapedFrame({ id: 0x1205, sim: '1', serial: 1 }, [1])), [[Events.BUFFER_APPENDING, { type: 'video', data: flagged(unescapedFrame({ id: 0x1205, sim: '1', serial: 1 }, [1])) }]]],
    ];
    for (const [name, mode, message, raised] of cases) {
      // A fresh screen and loader per row keep the events of one row out of the next.
      const { screen, socket } = attached(mode);
      socket.receive(message);
      expect(screen.raised, name).toEqual(raised);
    }
  });

  it('acts on each server notice, escaped or raw', () => {
    // Each row gives a label, the notice, its options and the expected log. Without options the
    // screen is live, uses the logging callbacks below and has stopOnEndByServer off.
    const cases: [string, Uint8Array, { real?: boolean; events?: (log: string[]) => KitEvents; stopOnEnd?: boolean }, string[]][] = [
      ['device connected', notice(0), {}, ['text:true:设备连接', 'onDevConnect:2', 'notice:onDevConnect']],
      ['device connected, raw', notice(0, '', false), {}, ['text:true:设备连接', 'onDevConnect:2', 'notice:onDevConnect']],
      ['device disconnected', notice(1), {}, ['onDevDisconnect:2', 'notice:onDevDisconnect', 'text:false:设备断开', 'Flush']],
      ['ended by server, live, no callback', notice(2, '结束'), { events: () => ({}) }, ['Stop']],
      ['ended by server, recorded, callback false', notice(2, '结束'), { real: false }, ['onEndByServer:结束', 'CloseSocket']],
      ['ended by server, recorded, callback false, stop on end', notice(2, '结束'), { real: false, stopOnEnd: true }, ['onEndByServer:结束', 'Stop']],
      ['ended by server, live, callback false', notice(2, '结束'), {}, ['onEndByServer:结束', 'Stop']],
      ['ended by server, callback true', notice(2, 'x'), { events: (log) => ({ onEndByServer: (t) => (log.push(`onEndByServer:${t}`), true) }) }, ['onEndByServer:x', 'CloseSocket']],
      ['H.265, not handled', notice(4), { events: () => ({}) }, ['ChangeH265Player']],
      ['H.265, handled', notice(4), { events: (log) => ({ onChangeH265Player: (mode) => (log.push(`h265:${mode}`), true) }) }, ['h265:4']],
      ['unknown type', notice(9), {}, []],
    ];
    for (const [name, message, options, expected] of cases) {
      const log: string[] = [];
      // A row's own events replace the default callbacks as a whole. An empty object is not
      // nullish, so it stands for an owner without callbacks, and the defaults do not step in.
      const events: KitEvents = options.events?.(log) ?? {
        onDevConnect: (id) => log.push(`onDevConnect:${id}`),
        onDevDisconnect: (id) => log.push(`onDevDisconnect:${id}`),
        onServerNotice: (kind) => log.push(`notice:${kind}`),
        onEndByServer: (text) => (log.push(`onEndByServer:${text}`), false),
      };
      const { screen, socket } = attached(PlayerMode.Fmp4, events, { stopOnEndByServer: !!options.stopOnEnd });
      screen.IsRealPlay = options.real ?? true;
      // Swapped in after attached has run, so the 'onOpen' entry stays behind in the old array and
      // only the reaction to the notice is compared.
      screen.log = log;
      socket.receive(message);
      expect(log, name).toEqual(expected);
      // A notice must stop at the loader; passed on, it would reach the video buffer as media.
      expect(screen.raised, name).toEqual([]);
    }
  });

  it('passes a 0x0889 address text on as SFU information', () => {
    const json = '{"roomid":"9"}';
    const gbk = new Uint8Array(20);
    // The JSON is 14 ASCII characters, so only part of the 20-byte buffer is filled; n cuts off
    // the rest before the frame is built.
    const n = ByteHelper.StringToGBK(gbk, 0, json);
    const { screen, socket } = attached(PlayerMode.Webrtc);
    socket.receive(flagged(unescapedFrame({ id: 0x0889, sim: '1', serial: 1 }, [0, 1, 1, ...gbk.subarray(0, n)])));
    expect(screen.raised).toEqual([[Events.WEBRTC_SFU_INFO, { roomid: '9' }]]);
  });

  it('tells a socket that never opened from one that ended, and reports both closes', () => {
    const log: string[] = [];
    const screen = new Screen(mergeConfig({ events: { onWsClose: (id) => log.push(`onWsClose:${id}`) } }));
    screen.log = log;
    new WebsocketLoader(screen);
    const never = new FakeSocket('ws://a');
    screen.trigger(Events.WEBSOCKET_ATTACHING, { websocket: never, channelName: 'ch1', playerMode: PlayerMode.Fmp4 });
    // Closed without an open, so the loader's isClose is still true and the label reports a failed
    // connection.
    never.close();
    const ended = new FakeSocket('ws://b');
    // The same loader takes a second socket, which shows that attaching resets the state the first
    // one left.
    screen.trigger(Events.WEBSOCKET_ATTACHING, { websocket: ended, channelName: 'ch1', playerMode: PlayerMode.Fmp4 });
    ended.open();
    ended.close();
    expect(log).toEqual(['text:false:连接服务器失败', 'onWsClose:2', 'text:false:传输完成', 'onWsClose:2']);
    expect(screen.raised.filter(([n]) => n === Events.WEBSOCKET_CLOSE)).toHaveLength(2);
  });

  it('counts every byte for the rate label', () => {
    const { socket, loader } = attached(PlayerMode.Fmp4);
    socket.receive(new Uint8Array(1000));
    // A notice never reaches the media events, yet its bytes count, because counting comes before
    // sorting.
    socket.receive(notice(0));
    expect(loader.trafficStat.bytes).toBe(1000 + notice(0).length);
  });
});
