/*
 * Exercises the screen class UCVideo against a fake socket environment, a logging player manager
 * and a small controller that only holds the play count and hands out command channels. A typical
 * case builds a screen, starts a request, answers the newest socket as the cluster lookup, opens
 * the media socket that follows and compares the packets sent as hex. The sockets are reached
 * through the shared env, which is rebuilt before each test, so the order of opening decides what
 * env.last() returns. Other cases stop or restart at awkward moments and move the fake clock on to
 * show that abandoned lookups stay silent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GetPlayMode, UCVideo, type ScreenPlayer } from './UCVideo.ts';
import { PlayerMode } from './PlayerMode.ts';
import { mergeConfig, screenCopy, type KitConfig } from '../helper/config.ts';
import { CommandChannels, commandChannelKey } from '../loader/commandChannels.ts';
import { fakeEnvironment } from '../testing/fakes.ts';
import { setLogOutput } from '../utils/logger.ts';
import { bcd, toHex, wrappedCommand } from '../testing/bytes.ts';

let env: ReturnType<typeof fakeEnvironment>;
// Each test gets its own socket list and clock, so counts such as two sockets in env.sockets start
// from zero. The logger is silenced because several paths write log lines.
beforeEach(() => {
  env = fakeEnvironment();
  setLogOutput(() => undefined);
});
// Undoes both replacements, so neither the fake environment nor the silent logger outlives the
// test.
afterEach(() => {
  env.restore();
  setLogOutput(undefined);
});

/** A player manager that records what the screen asks of it. */
function recordingPlayer(log: string[]): ScreenPlayer {
  // Calls are logged as flat strings in the order they arrive, which lets tests compare the last
  // entry or the entries after a certain moment. Flush and Check leave no trace.
  return {
    PlayRealVideoBegin: (sim, channel, streamType, mode) => log.push(`real ${sim} ${channel} ${streamType} ${mode}`),
    PlayBackVideoBegin: (sim, channel, start, end, streamType, playbackMode, multiple, mode) => log.push(`back ${sim} ${channel} ${String(start)} ${String(end)} ${streamType} ${playbackMode} ${multiple} ${mode}`),
    StopPlay: () => log.push('stop'),
    Flush: () => undefined,
    SetMediaHostAddr: (host) => log.push(`host ${host}`),
    Check: () => undefined,
    SetKBpsText: (text) => log.push(`kbps ${text}`),
    QueryVideoListBegin: () => log.push('query'),
    AddVideoList: (list, start, end) => log.push(`list ${list.FileCount} ${start} ${end}`),
  };
}

/**
 * Builds a screen with video id 1 on its own copy of the merged configuration. The spread comes
 * last, so a test that passes its own events object replaces the default one whole, and onStop is
 * then no longer logged.
 */
function screen(config: KitConfig = {}) {
  const log: string[] = [];
  const channels = new CommandChannels();
  // The command channels are the real class, so a recordings query runs through its actual lookup
  // and socket code, while the play count is a bare number that the tests read directly.
  const controller = { NowPlayVideosCount: 0, get808Cmd: (c: KitConfig, s: UCVideo) => channels.get808Cmd(c, s) };
  const merged = mergeConfig({ clusterHost: '10.0.0.1', clusterPort: 17000, playerMode: PlayerMode.Fmp4, events: { onStop: (id) => log.push(`onStop ${id}`) }, ...config });
  const ucvideo = new UCVideo(screenCopy(merged), 1, controller, () => recordingPlayer(log));
  return { ucvideo, controller, log, channels };
}

/** Answers the pending cluster lookup with host:port and opens the media socket it leads to. */
function answerAndOpen(answer = '10.0.0.2:18003'): void {
  // The lookup must be picked up before it is answered: receiving the answer makes the screen open
  // its media socket at once, and from then on env.last() is that new socket.
  const lookup = env.last();
  lookup.open();
  lookup.receive(new TextEncoder().encode(answer));
  env.last().open();
}

const SIM = '013912345678';
/**
 * Reads the newest socket at the moment of the call, so it has to be called before another request
 * opens a further one.
 */
const sent = () => env.last().sent.map((p) => toHex(p as Uint8Array));
/**
 * Gives the twelve digits that are packed two per byte: 2026-12-26 08:00:00 becomes 261226080000,
 * which bcd then turns into six bytes.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number, s: number) => [y - 2000, mo, d, h, mi, s].map((v) => String(v).padStart(2, '0')).join('');

describe('live and recorded requests', () => {
  it('sends each mode’s request only once the socket is open, after the lookup of its service type', () => {
    // The data type is 0 with audio, 1 without, and 3 when the fMP4 mode is asked for audio 203.
    const body9101 = (ch: number, dataType: number, stream: number) => [0, 0, 0, 0, 0, ch, dataType, stream];
    // The columns are the name, mode, configuration, audio argument, service type asked of the
    // cluster and expected packets. With a priority set, 0x8881 takes serial 0 and 0x9101 follows
    // with serial 1, so order and numbering are both checked. In the last three rows the header
    // carries a fixed identifier and the terminal's own SIM is passed separately.
    const cases: [string, number, KitConfig, boolean | number, number, string[]][] = [
      ['fMP4 with audio', PlayerMode.Fmp4, {}, true, 1003, [toHex(wrappedCommand({ id: 0x9101, sim: SIM, serial: 0 }, body9101(2, 0, 1), 2))]],
      ['fMP4, priority first', PlayerMode.Fmp4, { priority: 3 }, false, 1003, [toHex(wrappedCommand({ id: 0x8881, sim: SIM, serial: 0 }, [3], 2)), toHex(wrappedCommand({ id: 0x9101, sim: SIM, serial: 1 }, body9101(2, 1, 1), 2))]],
      ['fMP4, listening with audio 203', PlayerMode.Fmp4, {}, 203, 1003, [toHex(wrappedCommand({ id: 0x9101, sim: SIM, serial: 0 }, body9101(2, 3, 1), 2))]],
      ['software decode, 203 counts as set', PlayerMode.SoftDecode, {}, 203, 1002, [toHex(wrappedCommand({ id: 0x9101, sim: SIM, serial: 0 }, body9101(2, 0, 1), 2))]],
      ['SFU WebRTC', PlayerMode.Webrtc, {}, true, 1003, [toHex(wrappedCommand({ id: 0x9101, sim: '1234888888ee', serial: 0 }, body9101(2, 0, 1), 2, SIM, 7))]],
      ['HLS', PlayerMode.Hls, {}, true, 1003, [toHex(wrappedCommand({ id: 0x9101, sim: '1234888888ec', serial: 0 }, body9101(2, 0, 1), 2, SIM, 7))]],
      ['SRS WebRTC', PlayerMode.Webrtc_srs, {}, true, 1002, [toHex(wrappedCommand({ id: 0x9101, sim: '1234888888ec', serial: 0 }, body9101(2, 0, 1), 2, SIM, 7))]],
    ];
    for (const [name, mode, config, audio, type, packets] of cases) {
      const { ucvideo, controller } = screen(config);
      // The SIM has eleven digits here while the packets expect 013912345678, so the padding to
      // twelve digits is covered as well.
      ucvideo.StartRealTimeVideo('13912345678', 2, 1, audio, mode);
      const lookup = env.last();
      lookup.open();
      // Skips the first byte of the lookup request and compares the next four as a big-endian
      // number: 1003 is 000003eb and 1002 is 000003ea.
      expect(toHex(lookup.sent[0] as Uint8Array).slice(2, 10), name).toBe(type.toString(16).padStart(8, '0'));
      lookup.receive(new TextEncoder().encode('10.0.0.2:18003'));
      const media = env.last();
      expect(media.url, name).toBe('ws://10.0.0.2:18003');
      // The socket exists but is not open yet, so nothing may have been sent at this point.
      expect(media.sent, name).toEqual([]);
      media.open();
      expect(sent(), name).toEqual(packets);
      expect([ucvideo.IsPlay, controller.NowPlayVideosCount, ucvideo.config.remoteHost, ucvideo.config.remotePort], name).toEqual([true, 1, '10.0.0.2', 18003]);
    }
  });

  it('opens nothing and sends nothing in the HTTP-stream, talk and no modes', () => {
    // These modes reach no branch that connects. The player manager is still told, and IsPlaying
    // is true because it reports the request and not a sent packet.
    for (const mode of [PlayerMode.Gov, PlayerMode.Speek, 9]) {
      const { ucvideo, log } = screen();
      ucvideo.StartRealTimeVideo(SIM, 1, 1, true, mode);
      expect(env.sockets, String(mode)).toHaveLength(0);
      expect(log.at(-1), String(mode)).toBe(`real ${SIM} 1 1 ${mode}`);
      expect(ucvideo.IsPlaying()).toBe(true);
    }
  });

  it('sends 0x9201 per mode for a recorded play, nothing in the SRS mode', () => {
    const start = '2026-12-26 08:00:00';
    // After the channel come media type 0, stream type 1, storage type 1, playback mode 0 and
    // multiple 0, in argument order. The empty end time becomes six zero bytes, and the final 5 is
    // the data source.
    const body = [0, 0, 0, 0, 0, 2, 0, 1, 1, 0, 0, ...bcd(local(2026, 12, 26, 8, 0, 0), 6), 0, 0, 0, 0, 0, 0, 5];
    const { ucvideo, log } = screen();
    ucvideo.PlaybackVideo(SIM, 2, 0, 1, 1, 0, 0, start, '', PlayerMode.Fmp4, 5);
    // The double blank is the empty end time between the start and the stream type.
    expect(log.at(-1)).toBe(`back ${SIM} 2 ${start}  1 0 0 4`);
    answerAndOpen();
    expect(sent()).toEqual([toHex(wrappedCommand({ id: 0x9201, sim: SIM, serial: 0 }, body, 2))]);

    const srs = screen();
    srs.ucvideo.PlaybackVideo(SIM, 2, 0, 1, 1, 0, 0, start, '', PlayerMode.Webrtc_srs);
    // Both sockets belong to the first screen, its lookup and its media socket; the SRS request
    // added none.
    expect(env.sockets).toHaveLength(2);
  });

  it('connects directly to the configured ports without the cluster', () => {
    // fMP4 and software decoding have ports of their own, while other modes such as HLS fall back
    // to the cluster port, which the helper sets to 17000.
    const cases: [number, string][] = [[PlayerMode.Fmp4, 'ws://10.0.0.9:18003'], [PlayerMode.SoftDecode, 'ws://10.0.0.9:18002'], [PlayerMode.Hls, 'ws://10.0.0.9:17000']];
    for (const [mode, url] of cases) {
      const { ucvideo } = screen({ usingCluster: false, clusterHost: '10.0.0.9' });
      ucvideo.StartRealTimeVideo(SIM, 1, 1, true, mode);
      // Without the cluster there is no lookup to answer, so the first socket is already the media
      // socket.
      expect(env.last().url).toBe(url);
    }
  });

  it('keeps the secure route’s path apart and writes a numeric port', () => {
    const { ucvideo } = screen();
    ucvideo.StartRealTimeVideo(SIM, 1);
    const lookup = env.last();
    lookup.open();
    // The answer has a third part after the port. On the plain route it must not end up in the
    // URL, nor turn the stored port into text.
    lookup.receive(new TextEncoder().encode('10.0.0.2:18003:x'));
    expect(env.last().url).toBe('ws://10.0.0.2:18003');
    expect(ucvideo.config.remotePort).toBe(18003);
  });

  it('fits SIMs to the protocol’s width', () => {
    // The default protocol fills up to 12 digits and protocol 1 to 20; a longer SIM is cut, here
    // from 25 digits to 20.
    const cases: [KitConfig, string, string][] = [
      [{}, '1234567', '000001234567'],
      [{ protocol: 1 }, '1234567', '00000000000001234567'],
      [{ protocol: 1 }, '1'.repeat(25), '1'.repeat(20)],
    ];
    for (const [config, sim, fitted] of cases) {
      const { ucvideo, log } = screen(config);
      ucvideo.StartRealTimeVideo(sim, 1);
      expect(log.at(-1)).toBe(`real ${fitted} 1 1 4`);
    }
  });
});

describe('stopping and stale lookups', () => {
  it('raises onStop only for a requested play and keeps the count right across a restart', () => {
    const { ucvideo, controller, log } = screen();
    // Stopping an idle screen must stay silent, because no request was pending.
    ucvideo.Stop();
    expect(log.filter((l) => l.startsWith('onStop'))).toEqual([]);
    ucvideo.StartRealTimeVideo(SIM, 1);
    answerAndOpen();
    expect(controller.NowPlayVideosCount).toBe(1);
    // The second start stops the first play itself. The count drops from 1 to 0 and returns to 1
    // when the new socket opens, so a missing decrement would show up as 2.
    ucvideo.StartRealTimeVideo(SIM, 2);
    expect(log.filter((l) => l.startsWith('onStop'))).toEqual(['onStop 1']);
    answerAndOpen();
    expect(controller.NowPlayVideosCount).toBe(1);
    ucvideo.Stop();
    expect([controller.NowPlayVideosCount, ucvideo.IsPlaying()]).toEqual([0, false]);
  });

  it('ends a refused play without telling the page, which keeps the screen and its reason shown', () => {
    const { ucvideo, controller, log } = screen();
    ucvideo.StartRealTimeVideo(SIM, 1);
    answerAndOpen();
    ucvideo.Stop(false);
    // Apart from the missing onStop, a refused play must end like a normal one: count, request
    // flag and socket are all reset.
    expect([controller.NowPlayVideosCount, ucvideo.IsPlaying(), ucvideo.socket]).toEqual([0, false, undefined]);
    expect(log.filter((l) => l.startsWith('onStop'))).toEqual([]);
  });

  it('ignores a lookup answer that comes after a stop: no socket, no request, no report', () => {
    const { ucvideo, log } = screen();
    ucvideo.StartRealTimeVideo(SIM, 1);
    const lookup = env.last();
    lookup.open();
    ucvideo.Stop();
    const before = log.length;
    lookup.receive(new TextEncoder().encode('10.0.0.2:18003'));
    expect(env.sockets).toHaveLength(1);
    expect(log.slice(before)).toEqual([]);
    // The address in the configuration is written only when an answer is accepted, so the initial
    // value must still be there.
    expect(ucvideo.config.remoteHost).toBe('127.0.0.1');
  });

  it('keeps a hanging lookup of an earlier play from failing the next one, and closes it on a stop', () => {
    // Passing events here drops the default onStop logging, which leaves the log free for failure
    // reports.
    const { ucvideo, log } = screen({ events: { onWsClose: (id) => log.push(`onWsClose ${id}`) } });
    ucvideo.StartRealTimeVideo(SIM, 1);
    const hanging = env.last();
    hanging.open();
    ucvideo.StartRealTimeVideo('013900000002', 2);
    // Ready state 3 means closed: the new start has shut the old lookup and not just forgotten it.
    expect(hanging.readyState).toBe(3);
    answerAndOpen();
    // Moves the clock well past the start, so that a timer left over from the abandoned lookup
    // would fire and report a failure against the running play.
    env.clock.advance(30_000);
    expect(log.filter((l) => l.includes('连接服务器失败') || l.startsWith('onWsClose'))).toEqual([]);
    expect(ucvideo.IsPlay).toBe(true);

    ucvideo.StartRealTimeVideo(SIM, 3);
    const stopped = env.last();
    stopped.open();
    ucvideo.Stop();
    expect(stopped.readyState).toBe(3);
    const afterStop = log.length;
    env.clock.advance(30_000);
    expect(log.slice(afterStop)).toEqual([]);
  });

  it('closes on a stop every lookup still running, also one a control opened while a play waited', () => {
    const { ucvideo, log } = screen({ events: { onWsClose: (id) => log.push(`onWsClose ${id}`) } });
    ucvideo.StartRealTimeVideo(SIM, 1);
    const play = env.last();
    play.open();
    // The play has been requested but nothing is sent yet, so the control cannot share its socket
    // and starts a second lookup. Both must be tracked for the stop to close them.
    ucvideo.RotationControl(SIM, 1, 1, 100);
    const control = env.last();
    expect(control).not.toBe(play);
    ucvideo.Stop();
    expect([play.readyState, control.readyState]).toEqual([3, 3]);
    const afterStop = log.length;
    env.clock.advance(30_000);
    expect(log.slice(afterStop)).toEqual([]);
  });
});

describe('controls and queries', () => {
  it('sends a control at once while playing, and on a socket of its own when idle without counting it', () => {
    const { ucvideo, controller } = screen();
    ucvideo.WiperControl(SIM, 3, 1);
    answerAndOpen();
    expect(sent()).toEqual([toHex(wrappedCommand({ id: 0x9304, sim: SIM, serial: 0 }, [3, 1], 3))]);
    expect([ucvideo.IsPlaying(), controller.NowPlayVideosCount]).toEqual([false, 0]);
    // A control sent while idle does not mark the screen as playing, so the seek is dropped and
    // the socket still shows one packet.
    ucvideo.SeekPlayBackVideoControl('2026-12-26 08:00:00');
    expect(env.last().sent).toHaveLength(1);
    ucvideo.FtpVideoFileUploadControl(SIM, 3, 0x10, 2);
    answerAndOpen();
    // The serial goes on from 0 to 1 although this is a new socket, and the dropped seek used
    // none. The answer serial 0x10 fills two bytes before the control byte 2.
    expect(sent()).toEqual([toHex(wrappedCommand({ id: 0x9207, sim: SIM, serial: 1 }, [0, 0x10, 2], 3))]);
  });

  it('asks for a whole day’s recordings over the shared command channel and hands the list on', () => {
    const { ucvideo, log, channels } = screen();
    ucvideo.SetBackDateTime(SIM, 2, '2026-12-26 10:30:00');
    expect(log).toContain('query');
    const key = commandChannelKey(ucvideo.config);
    // The channel is stored under a key made from the screen's configuration, and one query
    // creates exactly one entry.
    expect([...channels.cmds.keys()]).toEqual([key]);
    const lookup = env.last();
    lookup.open();
    lookup.receive(new TextEncoder().encode('10.0.0.2:18002'));
    env.last().open();
    // The given time of 10:30 is ignored: the query covers the local day from 00:00:00 to
    // 23:59:59.
    const start = local(2026, 12, 26, 0, 0, 0);
    const end = local(2026, 12, 26, 23, 59, 59);
    const body = [2, ...bcd(start, 6), ...bcd(end, 6), 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
    expect(sent()).toEqual([toHex(wrappedCommand({ id: 0x9205, sim: SIM, serial: 0 }, body, 2))]);
    // The command channel looks up its own server, so the screen's media address must stay
    // untouched.
    expect(ucvideo.config.remoteHost).toBe('127.0.0.1');
  });

  it('replays a time-rule play in software decoding with the dates it sent', () => {
    const { ucvideo, log } = screen();
    ucvideo.SetBackDateTime(SIM, 2, '2026-12-26 10:30:00');
    // Built from local time in Unix seconds, so the expected texts hold in whichever time zone the
    // tests run. Adding 600 gives 09:10:00.
    const from = new Date(2026, 11, 26, 9, 0, 0).getTime() / 1000;
    ucvideo.PlayBackVideoByPlayer(from, from + 600);
    expect(log.at(-1)).toBe(`back ${SIM} 2 2026-12-26 09:00:00 2026-12-26 09:10:00 0 0 0 4`);
    // The dates are remembered when the request is sent, so the socket has to open before the
    // replay.
    answerAndOpen();
    ucvideo.ChangeH265Player();
    // The screen's start and end fields still hold the whole day from the earlier query. Seeing
    // 09:00 to 09:10 again proves that the sent span is replayed, and the mode changes from 4 to
    // 3.
    expect(log.at(-1)).toBe(`back ${SIM} 2 2026-12-26 09:00:00 2026-12-26 09:10:00 0 0 0 3`);
  });
});

describe('player mode', () => {
  it('takes the argument, then the configuration, then the platform', () => {
    expect(GetPlayMode('Mozilla/5.0 (Linux; Android 12; Pixel) AppleWebKit')).toBe(PlayerMode.Fmp4);
    expect(GetPlayMode('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit')).toBe(PlayerMode.SoftDecode);
    expect(GetPlayMode('Mozilla/5.0 (X11; Linux x86_64)')).toBe(PlayerMode.Fmp4);
    const { ucvideo } = screen({ playerMode: PlayerMode.Hls });
    // An argument of 0 counts as not given and falls through to the configured HLS, while a real
    // mode wins over it.
    expect([ucvideo.SetPlayermode(0), ucvideo.SetPlayermode(PlayerMode.SoftDecode)]).toEqual([PlayerMode.Hls, PlayerMode.SoftDecode]);
  });
});
