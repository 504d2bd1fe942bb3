// A test page of the video kit's ground: opens a media socket through the
// cluster and records what the kit sorts onto the screen's bus, and asks the
// command channel for recording lists.
import { mergeSettings } from '../runtime/settings.ts';
import {
  ClusterType, EventBus, Events, JTT1078, PlayerMode, SimLen, WebsocketLoader, cmdChannel, getConnByCluster, mergeConfig,
  type KitConfig,
} from '../videokit/index.ts';
import { readHandedAnswer, socketTarget } from '../videokit/loader/clusterAnswer.ts';
import { GetWsp } from '../videokit/utils/taloComm.ts';
import { UCVideo } from '../videokit/player/UCVideo.ts';
import { PlayerMan } from '../videokit/player/PlayerMan.ts';
import '../videokit/player/Fmp4Player.ts';
import { PlayerAudioMan } from '../videokit/player/PlayerAudioMan.ts';
import { SoftDecodePlayerBW } from '../videokit/player/SoftDecodePlayer.ts';
import { InitCodecLibrary, codecState } from '../videokit/codec/codecLibraryRoutes.ts';
import { CommandChannels } from '../videokit/loader/commandChannels.ts';
import { timedTask } from '../videokit/helper/timedTask.ts';
import { screenCopy } from '../videokit/helper/config.ts';
import { PlainScreenView } from './screenView.ts';

/**
 * One record belongs to one live play. The event handlers in openLive fill it in place, so a
 * reader holding the object from streams sees it grow.
 */
interface Received {
  mimeType?: string;
  /** Box type of each appended message ("ftyp" for an init segment, "moof" for a fragment). */
  boxes: string[];
  /** The first six bytes of each appended message, as hex. */
  heads: string[];
  /**
   * Sum of the lengths of all appended messages, init segments included.
   */
  bytes: number;
  notices: string[];
  closed: boolean;
  texts: string[];
  /**
   * The cluster's answer exactly as it came; undefined until the lookup has answered.
   */
  lookupAnswer?: string;
}

/**
 * An MP4 box starts with a four-byte size followed by its four-character type, so the type sits in
 * bytes 4 to 7. For example 00 00 00 18 66 74 79 70 gives "ftyp". Data too short to hold both
 * fields gives an empty string.
 */
function boxType(data: Uint8Array): string {
  return data.length >= 8 ? String.fromCharCode(data[4], data[5], data[6], data[7]) : '';
}

/**
 * Reads the configuration anew on each call, past the browser cache, so a changed config.json
 * counts from the next play or screen on. A failed request or a reply that is not JSON rejects the
 * promise, and with it the caller's.
 */
async function kitConfig(): Promise<KitConfig> {
  const raw: unknown = await (await fetch('/config.json', { cache: 'no-store' })).json();
  const settings = mergeSettings(raw, location.origin + '/');
  return mergeConfig({ clusterHost: settings.videoClusterHost, clusterPort: settings.videoClusterPort, remotePortWs: settings.videoRemotePortWs, remotePortFmp4: settings.videoRemotePortFmp4 });
}

/** A screen's bare owner: its bus, configuration and the texts it is told to show. */
class Owner extends EventBus {
  video_id = 1;
  IsRealPlay = true;
  playermode: number = PlayerMode.Fmp4;
  constructor(
    public config: KitConfig,
    private readonly received: Received,
  ) {
    super();
  }
  /**
   * The flag is ignored, so a text is recorded whether it is to be shown or hidden.
   */
  SetShowKBps(_show: boolean, text: string): void {
    this.received.texts.push(text);
  }
}

/**
 * streams and stoppers share their index. openLive pushes to both with no await in between, so
 * entry i of each belongs to the same play even when several calls overlap.
 */
const streams: Received[] = [];
const stoppers: (() => void)[] = [];

/** Starts a live play; returns its index in `streams`, which fill as messages arrive. */
async function openLive(simNo: string, channel: number, streamType = 1): Promise<number> {
  const received: Received = { boxes: [], heads: [], bytes: 0, notices: [], closed: false, texts: [] };
  const config = await kitConfig();
  // The handlers are in place before the owner, loader and codec are built on this configuration,
  // so no notice can come before its recorder.
  config.events = {
    onDevConnect: () => received.notices.push('onDevConnect'),
    onWsClose: () => (received.closed = true),
  };
  // Loader and codec get the same owner. The codec's Send only triggers WEBSOCKET_DATA_UPLOADING
  // on that bus, so with separate owners its commands would not reach the loader's bus.
  const owner = new Owner(config, received);
  const loader = new WebsocketLoader(owner);
  const codec = new JTT1078(owner);
  // A later reset overwrites the earlier value; only the latest MIME type is kept.
  owner.on(Events.BUFFER_RESET, (_name, data) => (received.mimeType = (data as { mimeType: string }).mimeType));
  owner.on(Events.BUFFER_APPENDING, (_name, data) => {
    const bytes = (data as { data: Uint8Array }).data;
    received.boxes.push(boxType(bytes));
    // subarray stops at the end of the data, so a message shorter than six bytes gives a shorter
    // text instead of an error. Bytes 0, 0, 0, 24, 102, 116 become "000000186674".
    received.heads.push(Array.from(bytes.subarray(0, 6), (b) => b.toString(16).padStart(2, '0')).join(''));
    received.bytes += bytes.length;
  });
  const sim = SimLen(simNo, config.protocol);
  // The callback runs after openLive has returned its index, so the record starts out empty. The
  // lookup connection is closed first; then the media socket is opened at the target read from the
  // answer.
  getConnByCluster(String(config.clusterHost), Number(config.clusterPort), ClusterType.Media, sim, (answer, lookup) => {
    lookup.close();
    received.lookupAnswer = answer;
    const parsed = readHandedAnswer(answer)!;
    const socket = new WebSocket(`${GetWsp()}${socketTarget(parsed)}`);
    owner.trigger(Events.WEBSOCKET_ATTACHING, {
      websocket: socket,
      channelName: `ch${channel}`,
      playerMode: PlayerMode.Fmp4,
      // The request for live video has to wait for the open event, because a WebSocket throws when
      // asked to send while it is still connecting.
      onOpen: () => codec.Send9101(sim, channel, 0, streamType),
    });
  }, owner);
  streams.push(received);
  // The client is looked up when the stopper runs, not now, since the socket is attached only
  // after the cluster has answered. Stopping before that does nothing.
  stoppers.push(() => loader.client?.close());
  return streams.length - 1;
}

/**
 * Takes the bounds as Unix seconds; a bound of 0 goes out as twelve zero digits, meaning open. The
 * channel's callback settles the promise, and a missing list resolves to an object with the
 * failure text instead of rejecting, so callers must look at the shape of the result.
 */
async function queryRecordings(simNo: string, channel: number, startSeconds: number, endSeconds: number): Promise<unknown> {
  const config = await kitConfig();
  const owner = new Owner(config, { boxes: [], heads: [], bytes: 0, notices: [], closed: false, texts: [] });
  const channelObj = new cmdChannel(config, owner);
  const codec = new JTT1078(owner);
  return new Promise((resolve) => {
    // The five zeros are, in order, the alarm mask, media type, stream type, storage type and data
    // source.
    codec.Send9205(channelObj, SimLen(simNo, config.protocol), channel, startSeconds, endSeconds, 0, 0, 0, 0, 0, ((list: { FileCount: number; FileList: { Channel: number; StartTime: string; EndTime: string }[] } | null, failure?: string) => {
      resolve(list ? { count: list.FileCount, items: list.FileList.map((i) => ({ channel: i.Channel, start: i.StartTime, end: i.EndTime })) } : { failure });
    }) as never);
  });
}

/** Screens with their player manager and fMP4 player, as the controller would make them. */
const controller = { NowPlayVideosCount: 0, Videos: [] as (UCVideo | undefined)[], channels: new CommandChannels(), get808Cmd: (c: KitConfig, s: UCVideo) => controller.channels.get808Cmd(c, s) };
/**
 * One list for all screens, never cleared; the id at the end of each entry tells which screen it
 * came from.
 */
const screenEvents: string[] = [];
let ticking: timedTask | undefined;

/** How the test's screens are made: the player mode (0 lets the platform decide) and where software decoding runs. */
const screenOptions = { playerMode: PlayerMode.Fmp4 as number, useDecodeWorker: true, useoffcanvas: false };

/**
 * Returns the screen of this id, making it on first use. An existing screen is returned before
 * screenOptions is read, so changed options are merged only into screens made afterwards.
 */
async function screen(id: number): Promise<UCVideo> {
  let ucvideo = controller.Videos[id];
  if (ucvideo) return ucvideo;
  const config = await kitConfig();
  Object.assign(config, screenOptions);
  InitCodecLibrary(config);
  // Polls every 10 ms while the codec library reports state 1. Any other state ends the wait, so
  // leaving the loop does not by itself tell which state was reached.
  while (codecState() === 1) await new Promise((r) => setTimeout(r, 10));
  // Set before screenCopy is called below, so the handlers are part of the configuration that gets
  // copied.
  config.events = {
    onStop: (videoId) => screenEvents.push(`onStop ${videoId}`),
    onDevConnect: (videoId) => screenEvents.push(`onDevConnect ${videoId}`),
  };
  // One timer task serves the whole page. It is made with the first screen's configuration and the
  // shared controller; later screens leave it as it is.
  ticking ??= new timedTask(config, controller as never);
  // Two nested factories: UCVideo calls the outer one for its player manager, and the manager gets
  // the inner one for its view. The inner closure carries the id and looks up the "screens"
  // element only when a view is made, so that element must exist by then.
  ucvideo = new UCVideo(screenCopy(config), id, controller, (s) => new PlayerMan(s as never, (owner) => new PlainScreenView(document.getElementById('screens')!, id, owner as never)) as never);
  controller.Videos[id] = ucvideo;
  return ucvideo;
}

/**
 * The promise settles once the start has been asked for, not when a picture is there; poll
 * screenState for that.
 */
async function playLive(id: number, simNo: string, channel: number, streamType = 1): Promise<void> {
  (await screen(id)).StartRealTimeVideo(simNo, channel, streamType, true);
}

/**
 * Like playLive, waits only for the screen to exist. The start and end are handed on as the texts
 * given.
 */
async function playRecorded(id: number, simNo: string, channel: number, start: string, end: string): Promise<void> {
  (await screen(id)).PlaybackVideo(simNo, channel, 0, 1, 0, 0, 0, start, end);
}

/**
 * Every step to the view is optional, so an id without a screen, or a screen without a view,
 * reports the defaults: not playing, time 0, no loading text. The count and the events cover the
 * whole page, and events is the live array, not a copy.
 */
function screenState(id: number) {
  const ucvideo = controller.Videos[id];
  const view = (ucvideo?.player as unknown as PlayerMan | undefined)?.interface_player as PlainScreenView | undefined;
  return {
    playing: ucvideo?.IsPlaying() ?? false,
    count: controller.NowPlayVideosCount,
    currentTime: view?.videoElement.currentTime ?? 0,
    loading: view && !view.loading.hidden ? view.loading.textContent : null,
    rate: view?.rate.textContent ?? '',
    events: screenEvents,
  };
}

/** The colour of a pixel of the screen's picture, read through a canvas. */
function pixel(id: number, x: number, y: number): number[] {
  // Unlike screenState this needs an existing view; an id without a screen throws.
  const view = (controller.Videos[id]?.player as unknown as PlayerMan).interface_player as PlainScreenView;
  const video = view.videoElement;
  const canvas = document.createElement('canvas');
  // Sized to the video's own resolution, so x and y count picture pixels whatever size the element
  // has on the page.
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const context = canvas.getContext('2d')!;
  context.drawImage(video, 0, 0);
  // Gives red, green and blue from 0 to 255; the fourth value, alpha, is dropped.
  return Array.from(context.getImageData(x, y, 1, 1).data.subarray(0, 3));
}

/** The talkback manager of the page, made on the first talk. */
let talkMan: PlayerAudioMan | undefined;
const talkEvents: string[] = [];
/**
 * Loudest reading since the last startTalk. It outlives stopTalk, so it can still be read after
 * the talk has ended.
 */
let talkPeakRms = 0;
let talkMeter: ReturnType<typeof setInterval> | undefined;

/**
 * The manager is made once and reused. The given settings are merged into its configuration, so a
 * key set in one talk stays in force for later talks that leave it out.
 */
async function startTalk(simNo: string, channel: number, config: Record<string, unknown> = {}): Promise<void> {
  if (!talkMan) {
    const base = await kitConfig();
    InitCodecLibrary(base);
    while (codecState() === 1) await new Promise((r) => setTimeout(r, 10));
    base.events = {
      onStartSpeek: () => talkEvents.push('onStartSpeek'),
      onMicError: (error: unknown) => talkEvents.push(`onMicError ${String(error)}`),
    };
    talkMan = new PlayerAudioMan(base, controller);
  }
  // Merged before StartSpeek, so the settings are in place when the talk starts.
  Object.assign(talkMan.config, config);
  talkMan.StartSpeek(simNo, channel);
  // The terminal's voice as the speaker gets it: an analyser after the volume stage.
  talkPeakRms = 0;
  // Ends the meter of an earlier talk; otherwise two intervals would raise the same peak.
  clearInterval(talkMeter);
  let metered: GainNode | undefined;
  let analyser: AnalyserNode | undefined;
  talkMeter = setInterval(() => {
    // Read afresh on each tick, because there may be no output yet and a later one may be a
    // different node.
    const output = talkMan?.AudioSpeek.audioplay.output;
    if (!output) return;
    // A new analyser is needed only when the output node changes. It must come from that node's
    // own audio context, since nodes of different contexts cannot be connected.
    if (output !== metered) {
      metered = output;
      analyser = output.context.createAnalyser();
      analyser.fftSize = 2048;
      // The analyser is a side branch: it reads the signal without being connected onward, so what
      // is heard does not change.
      output.connect(analyser);
    }
    const samples = new Float32Array(analyser!.fftSize);
    analyser!.getFloatTimeDomainData(samples);
    // Root mean square of 2048 samples, about 43 ms at 48 kHz. Silence gives 0, a full-scale sine
    // about 0.71.
    const rms = Math.sqrt(samples.reduce((sum, v) => sum + v * v, 0) / samples.length);
    talkPeakRms = Math.max(talkPeakRms, rms);
  }, 50);
}

/**
 * Before the first talk this reports codec 0 and both ids as -1. The events are the live array
 * shared by all talks.
 */
function talkState() {
  const speek = talkMan?.AudioSpeek;
  return {
    events: talkEvents,
    peakRms: talkPeakRms,
    codec: speek?.codec_type ?? 0,
    connected: speek?.socket !== undefined,
    encoder: speek?.encoder_id ?? -1,
    decoder: speek?.decoder_id ?? -1,
    microphone: speek?.audiocapture.recorder !== undefined,
    playing: speek?.audioplay.is_start ?? false,
  };
}

/**
 * Ends the metering before the talk; the recorded peak and events are left as they are.
 */
function stopTalk(): void {
  clearInterval(talkMeter);
  talkMan?.StopSpeek();
}

/** The software-decode side of a screen: its mode, surface, loading text and the timeline's queues. */
function softState(id: number) {
  const ucvideo = controller.Videos[id];
  const view = (ucvideo?.player as unknown as PlayerMan | undefined)?.interface_player as PlainScreenView | undefined;
  // Only the fields read below are spelled out, all of them optional, so a screen without a
  // software player reports empty queues, decoder -1 and no scheduled sound.
  const soft = view?.softdecodeplayer as { softdecodeplayercom?: { framebuffer: unknown[]; backupbuffer: unknown[]; first_timestamp: number }; audiodecoder_id?: number; audioplay?: { pts: number } } | null | undefined;
  const timeline = soft?.softdecodeplayercom;
  return {
    playermode: ucvideo?.playermode ?? 0,
    playing: ucvideo?.IsPlaying() ?? false,
    canvasShown: view ? !view.canvas.hidden : false,
    variant: soft ? (soft instanceof SoftDecodePlayerBW ? 'worker' : 'page') : null,
    loading: view && !view.loading.hidden ? view.loading.textContent : null,
    pending: timeline?.framebuffer.length ?? 0,
    played: timeline?.backupbuffer.length ?? 0,
    audioDecoder: soft?.audiodecoder_id ?? -1,
    /** Seconds of the terminal's sound scheduled on the screen's output. */
    soundScheduled: soft?.audioplay?.pts ?? 0,
  };
}

/**
 * Needs a screen that already has a software player with a timeline, and throws otherwise. The
 * result is the timeline's own answer to the seek.
 */
function softSeek(id: number, seconds: number): boolean {
  const view = (controller.Videos[id]?.player as unknown as PlayerMan).interface_player as PlainScreenView;
  return (view.softdecodeplayer as unknown as { softdecodeplayercom: { Seek(t: number): boolean } }).softdecodeplayercom.Seek(seconds);
}

Object.assign(window, {
  videoKitTest: {
    // Options left out of the argument keep their current value.
    configureScreens: (options: Partial<typeof screenOptions>) => Object.assign(screenOptions, options),
    softState, softSeek, startTalk, talkState, stopTalk,
    // Has no effect before the first talk, as there is no manager yet.
    setTalkVolume: (volume: number) => talkMan?.AudioSpeek.audioplay.SetVolume(volume),
    openLive, queryRecordings, streams, stop: (index: number) => stoppers[index]?.(),
    playLive, playRecorded, screenState, pixel, stopScreen: (id: number) => controller.Videos[id]?.Stop(),
    // SIM and channel come from the screen itself, so the control always goes to the terminal that
    // screen holds. The screen must exist.
    playbackControl: (id: number, control: number, multiple: number) => {
      const ucvideo = controller.Videos[id]!;
      ucvideo.PlaybackVideoControl(ucvideo.Sim, ucvideo.Channel, control, multiple);
    },
  },
});
// Set last, once videoKitTest is on the window, so whoever waits for the data-ready attribute can
// call the functions at once.
document.body.dataset.ready = 'true';
