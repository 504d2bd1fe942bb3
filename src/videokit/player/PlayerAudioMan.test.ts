// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mergeConfig, type KitConfig } from '../helper/config.ts';
import { fakeEnvironment } from '../testing/fakes.ts';
import { setLogOutput } from '../utils/logger.ts';
import { PlayerAudioMan } from './PlayerAudioMan.ts';
import { UCMain } from './UCMain.ts';

/**
 * Made anew before each test, so socket counts and indexes cover only what the running test
 * opened, and clock advances do not carry over.
 */
let env: ReturnType<typeof fakeEnvironment>;
beforeEach(() => {
  env = fakeEnvironment();
  setLogOutput(() => undefined);
});
afterEach(() => {
  env.restore();
  setLogOutput(undefined);
});

/**
 * Shared by the tests in the file; `manager` empties it, so an expected `[]` speaks for the
 * current manager only.
 */
const failures: string[] = [];
/**
 * Overrides are spread last and so win over the local host and port. The callbacks must be on the
 * record before the constructor runs, because the manager works from the copy it takes there.
 */
function manager(overrides: KitConfig = {}): PlayerAudioMan {
  failures.length = 0;
  const config = mergeConfig({ clusterHost: '127.0.0.1', clusterPort: 17000, ...overrides });
  config.events = { onWsClose: () => failures.push('onWsClose'), onServerNotice: (type: unknown) => failures.push(`notice ${String(type)}`) };
  return new PlayerAudioMan(config, {});
}

/** The talk parameters message: codec, rate 8 kHz, 16 bits, frame length, HiSilicon flag. */
const params = (codec: number, frameLength: number, hisilicon: number) => new Uint8Array([0, 0, 1, 0x91, codec, 0, 0, 1, frameLength >> 8, frameLength & 255, hisilicon]);

/** Audio packets among what a socket was sent: data type 3 in the byte after the 6-byte SIM and the channel. */
const audioPackets = (sent: (Uint8Array | string)[]) => sent.filter((b): b is Uint8Array => typeof b !== 'string' && b[15]! >> 4 === 3);

describe('talk session', () => {
  it('connects straight to the configured host, asks for a two-way talk, and takes the terminal’s parameters', () => {
    // Without the cluster there is no lookup connection, so the first socket is the talk itself.
    const man = manager({ usingCluster: false });
    man.StartSpeek('13800000001', 2);
    const socket = env.last();
    expect(socket.url).toBe('ws://127.0.0.1:17000');
    socket.open();
    // 0x9101 body: address, ports, channel 2, data type 2, main stream.
    const request = socket.sent[0] as Uint8Array;
    // Bytes 02 02 00 are the last three of the body; one byte of any value may stand between them
    // and the closing 7e.
    expect(Buffer.from(request).toString('hex')).toMatch(/020200[0-9a-f]{2}7e$/);
    // The fourth byte is 0x92 where `params` has 0x91, so this message must not count as the
    // terminal's parameters.
    socket.receive(new Uint8Array([0, 0, 1, 0x92, 0]));
    expect(man.AudioSpeek.first_msg).toBe(false);
    // The length travels as two bytes, high first: 320 becomes 1 and 64, and must come back as
    // 320.
    socket.receive(params(6, 320, 0));
    expect(man.AudioSpeek).toMatchObject({ first_msg: true, settings: { codec_type: 6, frame_length: 320, has_haisi: 0 } });
  });

  it('opens nothing when the cluster answers after the talk was stopped, and reports no failure', () => {
    const man = manager();
    man.StartSpeek('13800000001', 1);
    const lookup = env.last();
    lookup.open();
    man.StopSpeek();
    // The answer is delivered although the lookup is already closed. It must not open a second
    // socket, so the count stays at one.
    lookup.receive(new TextEncoder().encode('127.0.0.1:18003'));
    expect(env.sockets).toHaveLength(1);
    expect(lookup.readyState).toBe(3);
    expect(failures).toEqual([]);
  });

  it('closes a lookup still waiting when the talk stops or another begins: no failure after it, no socket from it', () => {
    const man = manager();
    man.StartSpeek('13800000001', 1);
    const stopped = env.last();
    stopped.open();
    man.StopSpeek();
    expect(stopped.readyState).toBe(3);
    // Half a minute of fake time gives any timer left over from the stopped lookup the chance to
    // fire and report a failure.
    env.clock.advance(30_000);
    expect(failures).toEqual([]);

    man.StartSpeek('13800000001', 1);
    const first = env.last();
    first.open();
    man.StartSpeek('13800000002', 1);
    const second = env.last();
    expect(first.readyState).toBe(3);
    // The two answers differ in port, 18003 and 18004, so the URL list shows which lookup was
    // followed.
    first.receive(new TextEncoder().encode('127.0.0.1:18003'));
    second.open();
    second.receive(new TextEncoder().encode('127.0.0.1:18004'));
    // Sockets 0 to 2 are the three lookups (stopped, first, second), so index 3 onward holds the
    // talk connections. Following the late first answer would add a second URL here.
    expect(env.sockets.slice(3).map((s) => s.url)).toEqual(['ws://127.0.0.1:18004']);
  });

  it('stops the running talk before a new one, so frames held back for pacing never reach the new connection', () => {
    const man = manager({ usingCluster: false, speekSendMode: 1 });
    man.StartSpeek('13800000001', 1);
    const first = env.last();
    first.open();
    first.receive(params(6, 320, 0));
    const frame = new Uint8Array(320);
    // Three frames of exactly the announced 320 bytes arrive with no time passing between them:
    // one is sent at once and two are held back.
    for (let i = 0; i < 3; i++) man.InputEncodeAudio(0, frame, frame.length);
    expect(audioPackets(first.sent)).toHaveLength(1);

    man.StartSpeek('13800000002', 1);
    expect(first.readyState).toBe(3);
    const second = env.last();
    expect(second).not.toBe(first);
    second.open();
    // Time enough for held frames to come out if the second start had not dropped them. The new
    // socket is already open, so they would show up in its sent list.
    env.clock.advance(200);
    expect(audioPackets(second.sent)).toHaveLength(0);
    // Counts start again with the new talk.
    second.receive(params(6, 320, 0));
    man.InputEncodeAudio(0, frame, frame.length);
    const packet = audioPackets(second.sent)[0]!;
    // Bytes 6 and 7 are joined high byte first, and the eight bytes from 16 are read as one
    // number. `readBigUInt64BE` gives a BigInt, which would not equal a plain 0 without `Number`.
    expect([(packet[6]! << 8) | packet[7]!, Number(Buffer.from(packet).readBigUInt64BE(16))]).toEqual([0, 0]);
  });
});

describe('controller talk operations', () => {
  function controller(config: KitConfig, microphone: boolean) {
    const uc = new UCMain();
    const container = document.createElement('div');
    document.body.append(container);
    uc.Init(container, 1, { MaxUcNum: 1, clusterHost: '127.0.0.1', clusterPort: 17000, ...config });
    // An undefined result stands for a platform without a microphone. Otherwise the returned
    // function rejects, so a talk can begin while capture itself never succeeds. The guard is
    // there because a controller may have no talk manager.
    if (uc.audioMan) uc.audioMan.AudioSpeek.audiocapture.GetMicrophone = () => (microphone ? () => Promise.reject(new Error('test')) : undefined);
    return uc;
  }

  it.each([
    ['talkback is off', { networkSpeaking: false }, true],
    ['the platform has no microphone', {}, false],
  ])('refuses when %s, and opens nothing', (_case, config, microphone) => {
    const uc = controller(config, microphone);
    // Counted after `Init`, so a socket opened during set-up would not be mistaken for one opened
    // by the refused talk.
    const before = env.sockets.length;
    expect(uc.StartSpeek('13800000001', 1, {})).toBe(false);
    expect(env.sockets.length).toBe(before);
  });

  it('starts a talk with its override keys in the manager’s record only, and sets the terminal’s volume', () => {
    const uc = controller({}, true);
    // Set before the talk starts: the expectation below checks that the start hands the stored
    // volume to the talk's player.
    uc.SetSpeakVolume(0.5);
    expect(uc.StartSpeek('13800000001', 3, { usingCluster: false, speekSendMode: 1 })).toBe(true);
    expect(env.last().url).toBe('ws://127.0.0.1:17000');
    // The override reaches the manager's record as 1, while the controller's own record must still
    // hold 0.
    expect(uc.audioMan!.config.speekSendMode).toBe(1);
    expect(uc.config.speekSendMode).toBe(0);
    expect(uc.audioMan!.AudioSpeek.audioplay.volume).toBe(0.5);
    uc.StopSpeak();
    expect(env.last().readyState).toBe(3);
  });
});
