import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlayerMan } from './PlayerMan.ts';
import { PlayerMode } from './PlayerMode.ts';
import { PlayerInterface, registerPlayer, type Player, type PlayerScreen } from './PlayerInterface.ts';
import type { ScreenView } from './ScreenView.ts';
import { EventBus } from '../helper/EventBus.ts';
import { Events } from '../helper/events.ts';
import { mergeConfig, type KitConfig } from '../helper/config.ts';
import { setLogOutput } from '../utils/logger.ts';

/**
 * Players and view write into the same list, so the order between them is tested too, such as the
 * view stopping before the player.
 */
const log: string[] = [];

/** A player of the given mode that writes what it is asked into the log. */
class LoggingPlayer extends PlayerInterface implements Player {
  constructor(screen: PlayerScreen, video: HTMLVideoElement | null, readonly mode: number) {
    super(screen, video);
    log.push(`made ${mode}`);
  }
  override StopVideo() {
    log.push(`stopped ${this.mode}`);
  }
  onBufferAppending(m: { data: Uint8Array }) {
    log.push(`append ${this.mode} ${m.data.length}`);
  }
  onBufferReset(h: { mimeType: string }) {
    log.push(`reset ${h.mimeType}`);
  }
  Flush() {
    log.push(`flush ${this.mode}`);
  }
  onMediaTimeUpdate() {
    log.push('timeupdate');
  }
  StartBackTimeVideo(sim: string, channel: number, start: unknown, end: unknown, streamType?: number) {
    log.push(`back ${sim} ${channel} ${String(start)} ${String(end)} ${streamType}`);
  }
  StartRealTimeVideo(sim: string, channel: number, streamType?: number) {
    log.push(`real ${sim} ${channel} ${streamType}`);
  }
  onHlsInfo(info: unknown) {
    log.push(`hls ${JSON.stringify(info)}`);
  }
}

// The registry keeps one factory per mode number, and each closure here remembers its own.
// SoftDecode is left out because the manager takes that player from the view, not from the
// registry.
for (const mode of [PlayerMode.Fmp4, PlayerMode.Webrtc, PlayerMode.Hls, PlayerMode.Webrtc_srs, PlayerMode.Gov]) {
  registerPlayer(mode, (screen, video) => new LoggingPlayer(screen, video, mode));
}

/** A view whose picture element is a bare event target with a current time. */
function fakeView(): ScreenView & { video: EventTarget & { currentTime: number } } {
  // `currentTime` is a plain writable property, so a test can move the playing position itself
  // before it dispatches an event.
  const video = Object.assign(new EventTarget(), { currentTime: 0 });
  const soft = {
    StartRealTimeVideo: (sim: string) => log.push(`soft real ${sim}`),
    StartBackTimeVideo: (sim: string) => log.push(`soft back ${sim}`),
    onBufferAppending: () => log.push('soft append'),
    Flush: () => log.push('soft flush'),
    onYuvShow: (_p: unknown, w: number, h: number) => log.push(`yuv ${w}x${h}`),
  };
  return {
    video,
    videoElement: video as unknown as HTMLVideoElement,
    video_div: {} as HTMLElement,
    softdecodeplayer: soft,
    StartPlay: () => log.push('view start'),
    StopPlay: () => log.push('view stop'),
    SwitchVideoOrCanvas: (surface, live) => log.push(`view ${surface} ${live ? 'live' : 'back'}`),
    SoftDecodePlay: () => log.push('view soft'),
    LoadingPage: (show, text, delay) => log.push(`loading ${show}${text ? ` ${text}` : ''}${delay ? ` after ${delay}` : ''}`),
    SetKBpsText: () => undefined,
    CreateNewVideoDom: () => ({}) as HTMLVideoElement,
    ChangeVideoDom: () => undefined,
  };
}

function manager(config: KitConfig = {}) {
  const view = fakeView();
  const screen = Object.assign(new EventBus(), { config: mergeConfig(config), IsRealPlay: true, Sim: '', Channel: 0, video_id: 1, jt1078: {} as never, player: {}, Stop: () => undefined });
  // The view factory ignores its arguments and returns the view made above, so the test holds the
  // same object the manager listens to.
  const man = new PlayerMan(screen as never, () => view);
  // The log outlives a test; emptying it here drops lines left by the test before.
  log.length = 0;
  return { man, screen, view };
}

beforeEach(() => {
  setLogOutput(() => undefined);
});
afterEach(() => setLogOutput(undefined));

describe('player manager', () => {
  it('makes the player of each mode on the video element, none for software decoding or no mode', () => {
    // The cases run in order on one manager, and each starts from what the last one left. "stopped
    // 4" in the second case is the fMP4 player of the first, so reordering the cases changes the
    // expected lines.
    const cases: [string, () => void, string[]][] = [];
    const { man } = manager();
    cases.push(['fMP4 live', () => man.PlayRealVideoBegin('s', 1, 1, PlayerMode.Fmp4), ['view stop', 'view start', 'view video live', 'made 4']]);
    // The default mode 1 is neither an element mode nor SoftDecode: the old play ends and the view
    // starts, but no surface is chosen and no player made.
    cases.push(['no mode by default', () => man.PlayRealVideoBegin('s', 1), ['view stop', 'stopped 4', 'view start']]);
    cases.push(['software decode', () => man.PlayRealVideoBegin('s', 1, 1, PlayerMode.SoftDecode), ['view stop', 'view start', 'view canvas live', 'view soft', 'soft real s']]);
    // No "stopped" line here: software decoding left the manager's `player` null. The closing 1 is
    // the default stream type.
    cases.push(['recorded fMP4 by default', () => man.PlayBackVideoBegin('s', 2, 'a', 'b'), ['view stop', 'view start', 'view video back', 'made 4', 'back s 2 a b 1']]);
    // There is no "back" line, since an HLS player is only made at this point and started once its
    // information arrives.
    cases.push(['recorded HLS waits for its information', () => man.PlayBackVideoBegin('s', 2, 'a', 'b', 0, 0, 0, PlayerMode.Hls), ['view stop', 'stopped 4', 'view start', 'view video back', 'made 6']]);
    for (const [name, run, expected] of cases) {
      log.length = 0;
      run();
      expect(log, name).toEqual(expected);
    }
  });

  it('starts an HLS player of a recorded play with the stored SIM, channel, span and stream type', () => {
    const { man, screen } = manager();
    man.PlayBackVideoBegin('s', 2, 'a', 'b', 0, 0, 0, PlayerMode.Hls);
    log.length = 0;
    // The information must reach the player before the start does. The closing 0 is the stream
    // type given above, which shows that the stored value is used and not the default 1.
    screen.trigger(Events.HLS_INFO, { HlsAddr: 'x' });
    expect(log).toEqual(['hls {"HlsAddr":"x"}', 'back s 2 a b 0']);
  });

  it('routes media to the current player, to the view’s software player in mode 3, and ignores it without a player', () => {
    const { man, screen } = manager();
    // No play has begun, so there is neither a player nor software mode, and the data is dropped
    // without an error.
    screen.trigger(Events.BUFFER_APPENDING, { type: 'video', data: new Uint8Array(3) });
    expect(log).toEqual([]);
    man.PlayRealVideoBegin('s', 1, 1, PlayerMode.Fmp4);
    log.length = 0;
    screen.trigger(Events.BUFFER_RESET, { mimeType: 'avc1.42c01e,mp4a.40.2' });
    screen.trigger(Events.BUFFER_APPENDING, { type: 'video', data: new Uint8Array(3) });
    // A decoded picture in mode 4 must leave no line, not even "loading false".
    screen.trigger(Events.JT1078_YUV_OUT, { imageBuffer: null, width: 2, height: 2 });
    man.Flush();
    expect(log).toEqual(['reset avc1.42c01e,mp4a.40.2', 'append 4 3', 'flush 4']);
    // Both getters ask the player only in the Gov mode; in mode 4 they answer -1.
    expect([man.GetFmp4ID(), man.GetFisrtMsg()]).toEqual([-1, -1]);
    man.PlayRealVideoBegin('s', 1, 1, PlayerMode.SoftDecode);
    log.length = 0;
    screen.trigger(Events.BUFFER_APPENDING, { type: 'video', data: new Uint8Array(3) });
    // The missing "yuv 2x2" line is intended: under the merged configuration used here the manager
    // only hides the loading page and passes no picture on.
    screen.trigger(Events.JT1078_YUV_OUT, { imageBuffer: null, width: 2, height: 2 });
    expect(log).toEqual(['soft append', 'loading false']);
  });

  it('leaves the loading page up at time 0, hides it after, and shows it again late on waiting', () => {
    // 700 differs from the manager's fallback of 1000, so "after 700" proves that the setting is
    // read.
    const { man, view } = manager({ showLoadDelayMs: 700 });
    man.PlayRealVideoBegin('s', 1, 1, PlayerMode.Fmp4);
    log.length = 0;
    // The position is still 0, so the manager returns before it tells the player or touches the
    // loading page.
    view.video.dispatchEvent(new Event('timeupdate'));
    expect(log).toEqual([]);
    view.video.currentTime = 0.04;
    view.video.dispatchEvent(new Event('timeupdate'));
    view.video.dispatchEvent(new Event('waiting'));
    expect(log).toEqual(['timeupdate', 'loading false', 'loading true 等待视频... after 700']);
  });

  it('keeps exactly one player after two preparations, and Flush in mode 6 does nothing', () => {
    const { man } = manager();
    man.PlayRealVideoBegin('s', 1, 1, PlayerMode.Hls);
    man.PlayRealVideoBegin('s', 1, 1, PlayerMode.Hls);
    // The first preparation finds nothing to stop and the second stops the first player: two made
    // less one stopped leaves one.
    expect(log.filter((l) => l.startsWith('made'))).toHaveLength(2);
    expect(log.filter((l) => l.startsWith('stopped'))).toHaveLength(1);
    log.length = 0;
    // Flush acts in modes 3 and 4 only, so the HLS player is not asked although it has the method.
    man.Flush();
    expect([log, man.playermode]).toEqual([[], PlayerMode.Hls]);
  });
});
