// One screen of the kit: plays one camera channel of one terminal at a time,
// live or recorded. It finds a media server (cluster lookup or configured
// address), opens a fresh media socket per request and sends the request only
// from that socket's open action; what comes back is sorted onto this screen's
// bus by its media-socket loader, where its player manager picks it up.
import { logger } from '../utils/logger.ts';
import { GetWsp, SimLen } from '../utils/taloComm.ts';
import { formatDate } from '../utils/dateFormat.ts';
import { EventBus } from '../helper/EventBus.ts';
import { Events } from '../helper/events.ts';
import { eventSlot, numberSetting, type KitConfig } from '../helper/config.ts';
import { JTT1078 } from '../JX/JTT1078.ts';
import { ParseDate, type DateInput } from '../JX/time.ts';
import type { JTVideoListInfo } from '../JX/bodies.ts';
import { WebsocketLoader } from '../loader/websocket-loader.ts';
import { ClusterType, getConnByCluster, type ClusterWebsocketLoader } from '../loader/cluster-websocket-loader.ts';
import { readHandedAnswer, socketTarget } from '../loader/clusterAnswer.ts';
import { openSocket, type KitSocket } from '../loader/environment.ts';
import type { cmdChannel, ListCallback } from '../loader/cmdChannel.ts';
import { PlayerMode } from './PlayerMode.ts';
import type { ScreenView } from './ScreenView.ts';

/** What the screen asks of its player manager. */
export interface ScreenPlayer {
  /**
   * Called as soon as a play is requested, before a socket exists. For an HTTP stream the first
   * argument carries the URL in place of a SIM.
   */
  PlayRealVideoBegin(sim: string, channel: number, streamType?: number, mode?: number): void;
  PlayBackVideoBegin(sim: string, channel: number, start: DateInput, end: DateInput, streamType?: number, playbackMode?: number, multiple?: number, mode?: number): void;
  StopPlay(): void;
  GovPlay?(url: string, callback?: unknown): void;
  Flush(): void;
  SetMediaHostAddr(host: string): void;
  Check(): void;
  /**
   * Query and list display are optional, and the screen calls them with optional chaining, so a
   * manager without them still works.
   */
  QueryVideoListBegin?(): void;
  AddVideoList?(list: JTVideoListInfo, start: number, end: number): void;
  SetKBpsText(text: string): void;
  ShowRecordText?(): void;
  /** The current player, for the HTTP-stream rate. */
  player?: { trafficStat?: { getKBps(): number } } | null;
  /** The screen's view, which the players draw into. */
  interface_player?: ScreenView;
}

/** What the screen asks of its controller. */
export interface ScreenController {
  /**
   * The screen adds 1 when its play request goes out and takes 1 off in Stop. A request that never
   * got that far leaves the number alone.
   */
  NowPlayVideosCount: number;
  /**
   * Gives the command channel over which recording queries and uploads run, separate from the
   * media socket.
   */
  get808Cmd(config: KitConfig, screen: UCVideo): cmdChannel;
}

/** The platform's identification text. */
function platformText(): string {
  // Where navigator does not exist the text is empty, which GetPlayMode answers with fMP4.
  return typeof navigator !== 'undefined' ? navigator.userAgent : '';
}

/**
 * Matches an identification such as "(iPhone; CPU iPhone OS 17_0 like Mac OS X)": an opening
 * bracket with a lower-case i, then CPU, then Mac OS X. A desktop Mac's "(Macintosh; ..." fails at
 * the i.
 */
const iosPattern = /\(i[^;]+;( U;)? CPU.+Mac OS X/;

/** Mode by platform: Android and desktops play fMP4, iPhones and iPads decode in software. */
export function GetPlayMode(text = platformText()): number {
  if (text.includes('Android') || text.includes('Adr')) return PlayerMode.Fmp4;
  if (iosPattern.test(text)) return PlayerMode.SoftDecode;
  return PlayerMode.Fmp4;
}

/**
 * Modes whose live request goes out through Send9101Rtmp. Recorded play uses the matching 0x9201
 * variant for HLS alone.
 */
const rtmpModes: readonly number[] = [PlayerMode.Hls, PlayerMode.Webrtc_srs];
/**
 * Modes that ask the cluster for its media service; the others, software decoding and SRS among
 * them, ask for the command service.
 */
const mediaServiceModes: readonly number[] = [PlayerMode.Fmp4, PlayerMode.Webrtc, PlayerMode.Hls];

/**
 * Two flags carry the state. IsRequestPlay is set from the request until Stop, and IsPlay only
 * once the play's socket has opened and its command is being sent. In between, a lookup or a
 * connecting socket may be pending, and CloseSocket cancels it.
 */
export class UCVideo extends EventBus {
  readonly jt1078: JTT1078;
  readonly websocketLoader: WebsocketLoader;
  player: ScreenPlayer;
  /**
   * The one media socket of this screen, replaced for each request and undefined after
   * CloseSocket.
   */
  socket: KitSocket | undefined;
  /**
   * Goes up with each CloseSocket. A lookup remembers the value it started with and drops its
   * answer when the number has moved on.
   */
  socketCreatedId = 0;
  /** Cluster lookups still running: a play's, and a control's opened while the play waited. */
  private readonly lookups = new Set<ClusterWebsocketLoader>();
  playermode: number = PlayerMode.None;
  IsRequestPlay = false;
  IsPlay = false;
  /**
   * Tells ChangeH265Player which kind of request to repeat: live when true, recorded when false.
   */
  IsRealPlay = true;
  ShowKBps = false;
  tmpShowKBpsText = false;
  media: unknown;

  /**
   * Holds the SIM as the caller gave it at first and the fitted form once a connection is being
   * made. Later requests such as PlayBackVideoByPlayer reuse it.
   */
  Sim = '';
  Channel = 0;
  /**
   * Stream type of the last live request. The capitalised StreamType below belongs to recorded
   * play and queries, so the two must not be mixed up.
   */
  streamType = 1;
  /**
   * Besides true and false this can be 203, which only the fMP4 branch treats specially.
   */
  hasAudio: boolean | number = true;
  Callback: unknown;
  MediaType = 0;
  StreamType = 0;
  StorageType = 0;
  PlaybackMode = 0;
  Multiple = 0;
  /**
   * Holds whatever the last recorded request gave, or Unix seconds for the whole day after
   * SetBackDateTime.
   */
  StartTime: DateInput = '';
  EndTime: DateInput = '';
  DataSource = 0;
  Alarm: unknown = 0;
  /** The start and end last sent in a 0x9201, for a replay in software decoding. */
  private sentSpan: { start: DateInput; end: DateInput } | undefined;

  constructor(
    readonly config: KitConfig,
    readonly video_id: number,
    readonly ucMain: ScreenController,
    makePlayer: (screen: UCVideo) => ScreenPlayer,
  ) {
    super();
    // The codec and the loader are created before the player manager, because makePlayer receives
    // this screen and may use both at once.
    this.jt1078 = new JTT1078(this);
    this.websocketLoader = new WebsocketLoader(this);
    this.player = makePlayer(this);
  }

  /**
   * Pads or cuts the SIM to the width of the configured protocol: 1234567 becomes 000001234567 by
   * default and gets 20 digits with protocol 1.
   */
  private fit(sim: unknown): string {
    return SimLen(sim, this.config.protocol);
  }

  /**
   * Takes the first value that is not 0 from the argument, the configuration and the platform. The
   * result is also stored, because the choice of service type, port and rate display depends on it
   * later.
   */
  SetPlayermode(mode: unknown): number {
    let value = numberSetting(mode);
    if (value === 0) value = numberSetting(this.config.playerMode);
    if (value === 0) value = GetPlayMode();
    this.playermode = value;
    return value;
  }

  GetPlayMode(): number {
    return GetPlayMode();
  }

  IsPlaying(): boolean {
    // True from the request on, even while no media socket is open yet; IsPlay is the stricter
    // flag.
    return this.IsRequestPlay;
  }

  /** Opens the media connection for a request; `onOpen` runs once the socket is open. */
  private createSocketAndSendCmd(sim: string, channel: number, onOpen: () => void): void {
    this.Sim = sim;
    this.Channel = channel;
    // Taken after the caller's Stop has raised the counter. Taken earlier, it would make the
    // request's own answer look outdated.
    const token = this.socketCreatedId;
    // Only an explicit false turns the cluster off; a missing setting still uses it.
    if (this.config.usingCluster !== false) {
      const type = mediaServiceModes.includes(this.playermode) ? ClusterType.Media : ClusterType.Command;
      // The answer callback receives the lookup as its own parameter, which shadows the outer
      // constant. It therefore does not depend on that constant having been assigned yet.
      const lookup = getConnByCluster(String(this.config.clusterHost ?? ''), numberSetting(this.config.clusterPort), type, sim, (answer, lookup) => {
        lookup.close();
        this.lookups.delete(lookup);
        // If the play was stopped or restarted meanwhile, the answer belongs to an earlier
        // request. With a token of 4 and a counter now at 5, neither the address nor a socket is
        // touched.
        if (token !== this.socketCreatedId) return;
        const parsed = readHandedAnswer(answer);
        // An answer that cannot be read ends here, before the stored address is changed.
        if (!parsed) return;
        this.config.remoteHost = parsed.host;
        this.config.remotePort = parsed.port;
        // The previous socket, for instance one left by an idle control, is closed only now that
        // its successor is known. Until then it stays open.
        this.CloseSocket();
        this.openMedia(parsed.host, socketTarget(parsed), channel, onOpen);
      }, this);
      // Lookups that ended without an accepted answer do not pass through the callback's delete,
      // so they are swept out here. Deleting from a Set while iterating over it is allowed.
      for (const done of this.lookups) if (done.isFinished()) this.lookups.delete(done);
      // A lookup may already be finished when it is returned, and then there is nothing left to
      // close later.
      if (!lookup.isFinished()) this.lookups.add(lookup);
      return;
    }
    this.CloseSocket();
    const host = String(this.config.clusterHost ?? '');
    // Without a cluster the port follows the mode: fMP4 and software decoding have their own
    // settings and the other modes share the cluster port. The host is the cluster host in each
    // case.
    const port = this.playermode === PlayerMode.Fmp4 ? this.config.remotePortFmp4 : this.playermode === PlayerMode.SoftDecode ? this.config.remotePortWs : this.config.clusterPort;
    this.config.remoteHost = host;
    this.config.remotePort = numberSetting(port);
    this.openMedia(host, `${host}:${numberSetting(port)}`, channel, onOpen);
  }

  /**
   * Shared end of the cluster route and the direct route. The target can hold more than host and
   * port, so the bare host is passed separately for display.
   */
  private openMedia(host: string, target: string, channel: number, onOpen: () => void): void {
    this.player.SetMediaHostAddr(host);
    const opened = openSocket(`${GetWsp()}${target}`);
    // A socket that cannot even be created comes back as an error value and not as an exception.
    // The user sees the text in the rate field and the page gets both notices, while the onOpen
    // action never runs.
    if ('error' in opened) {
      logger.error(`media socket not created: ${String(opened.error)}`);
      this.SetShowKBps(false, '连接服务器失败');
      eventSlot(this.config, 'onWsClose')?.(this.video_id, this);
      eventSlot(this.config, 'onServerNotice')?.('onWsClose', this.video_id, this);
      return;
    }
    this.socket = opened.socket;
    this.attachWebsocket(opened.socket, `ch${channel}`, onOpen);
  }

  /**
   * Puts the socket on the screen's bus together with the action to run on opening. The mode
   * travels along, so the receiver need not read it from the screen.
   */
  attachWebsocket(websocket: unknown, channelName: string, onOpen?: () => void, onCallback?: unknown): void {
    this.trigger(Events.WEBSOCKET_ATTACHING, { websocket, channelName, playerMode: this.playermode, onOpen, onCallback });
  }

  attachMedia(media: unknown, channelName = 'chX', websocketName?: string): void {
    this.media = media;
    this.trigger(Events.MEDIA_ATTACHING, { media, channelName, websocketName });
  }

  /**
   * Wraps the send action of a play, so that the screen becomes playing and counted when its
   * socket opens and not when it is requested. Controls sent while idle pass their action
   * unwrapped and therefore change neither.
   */
  private counted(send: () => void): () => void {
    return () => {
      this.IsPlay = true;
      send();
      this.ucMain.NowPlayVideosCount += 1;
    };
  }

  StartRealTimeVideo(sim: unknown, channel: number, streamType = 1, hasAudio: boolean | number = true, playerMode: unknown = 0, callback?: unknown): void {
    this.IsRealPlay = true;
    this.Sim = String(sim);
    this.Channel = channel;
    this.streamType = streamType;
    this.hasAudio = hasAudio;
    this.Callback = callback;
    // Stop has to come before the request flag is set, since it clears that flag, and before the
    // connection starts, since it raises the socket counter. It also reports onStop for a play
    // that was still running.
    this.Stop();
    const mode = this.SetPlayermode(playerMode);
    const fitted = this.fit(sim);
    this.IsRequestPlay = true;
    // The player manager prepares its display before the connection starts, so it is ready when
    // the first data arrives.
    this.player.PlayRealVideoBegin(fitted, channel, streamType, mode);
    // Any truthy value counts as audio wanted, so 203 gives 0 here; false and 0 give 1.
    const dataType = hasAudio ? 0 : 1;
    const codec = this.jt1078;
    switch (mode) {
      case PlayerMode.Fmp4:
        return this.createSocketAndSendCmd(fitted, channel, this.counted(() => {
          const priority = numberSetting(this.config.priority);
          // The priority must reach the server ahead of the play request, on the same socket. 0
          // means not configured and sends nothing.
          if (priority !== 0) codec.Send8881(fitted, channel, priority);
          // Only this mode turns 203 into data type 3. With the other modes the same value is sent
          // as 0.
          codec.Send9101(fitted, channel, hasAudio === 203 ? 3 : dataType, streamType);
        }));
      case PlayerMode.SoftDecode:
        return this.createSocketAndSendCmd(fitted, channel, this.counted(() => codec.Send9101(fitted, channel, dataType, streamType)));
      case PlayerMode.Webrtc:
        return this.createSocketAndSendCmd(fitted, channel, this.counted(() => codec.Send9101Webrtc(fitted, channel, dataType, streamType)));
      default:
        // Modes outside the list, such as the HTTP stream or talk, open no socket here; the player
        // manager has already been told about them.
        if (rtmpModes.includes(mode)) {
          this.createSocketAndSendCmd(fitted, channel, this.counted(() => codec.Send9101Rtmp(fitted, channel, dataType, streamType)));
        }
    }
  }

  /**
   * Recorded counterpart of StartRealTimeVideo. The arguments are kept in fields so that
   * ChangeH265Player can issue the same request again in another mode.
   */
  PlaybackVideo(
    sim: unknown, channel: number, mediaType: number, streamType = 0, storageType = 0, playbackMode = 0, multiple = 0,
    start: DateInput = '', end: DateInput = '', playerMode: unknown = 0, dataSource = 0,
  ): void {
    this.IsRealPlay = false;
    this.Sim = String(sim);
    this.Channel = channel;
    this.MediaType = mediaType;
    this.StreamType = streamType;
    this.StorageType = storageType;
    this.PlaybackMode = playbackMode;
    this.Multiple = multiple;
    this.StartTime = start;
    this.EndTime = end;
    this.DataSource = dataSource;
    const fitted = this.fit(sim);
    this.Stop();
    this.IsRequestPlay = true;
    const mode = this.SetPlayermode(playerMode);
    this.player.PlayBackVideoBegin(fitted, channel, start, end, streamType, playbackMode, multiple, mode);
    const codec = this.jt1078;
    // One tuple in the parameter order shared by the three 0x9201 variants, so the branches cannot
    // drift apart. It holds the fitted SIM, not the raw one.
    const args = [fitted, channel, mediaType, streamType, storageType, playbackMode, multiple, start, end, dataSource] as const;
    // Records the span at the moment of sending. A request whose socket never opens leaves the
    // remembered span as it was.
    const sent = (send: () => void) => this.counted(() => {
      this.sentSpan = { start, end };
      send();
    });
    switch (mode) {
      case PlayerMode.Fmp4:
        return this.createSocketAndSendCmd(fitted, channel, sent(() => {
          const priority = numberSetting(this.config.priority);
          if (priority !== 0) codec.Send8881(fitted, channel, priority);
          codec.Send9201(...args);
        }));
      case PlayerMode.SoftDecode:
        return this.createSocketAndSendCmd(fitted, channel, sent(() => codec.Send9201(...args)));
      case PlayerMode.Webrtc:
        return this.createSocketAndSendCmd(fitted, channel, sent(() => codec.Send9201Webrtc(...args)));
      case PlayerMode.Hls:
        return this.createSocketAndSendCmd(fitted, channel, sent(() => codec.Send9201Rtmp(...args)));
      // SRS WebRTC and the HTTP stream land here: the request flag is set and the player manager
      // informed, but no connection is made.
      default:
    }
  }

  /** Playback of a time-rule span given in Unix seconds. */
  PlayBackVideoByPlayer(start: number, end: number, playerMode: unknown = 0): void {
    // Relies on the terminal, channel and types that an earlier call such as SetBackDateTime left
    // in the fields; just the span and the mode are new.
    this.Stop();
    this.IsRealPlay = false;
    this.IsRequestPlay = true;
    const mode = this.SetPlayermode(playerMode);
    // Unix seconds become milliseconds for Date and then local date text, so the codec and the
    // player manager both get readable dates and not numbers.
    const startText = formatDate(new Date(start * 1000), 'yyyy-MM-dd hh:mm:ss');
    const endText = formatDate(new Date(end * 1000), 'yyyy-MM-dd hh:mm:ss');
    this.player.PlayBackVideoBegin(this.Sim, this.Channel, startText, endText, this.StreamType, 0, 0, mode);
    // Copied before the wait for the socket, so the command uses the terminal that was current at
    // the request even if the fields change later.
    const sim = this.Sim;
    const channel = this.Channel;
    this.createSocketAndSendCmd(sim, channel, this.counted(() => {
      const priority = numberSetting(this.config.priority);
      if (priority !== 0) this.jt1078.Send8881(sim, channel, priority);
      this.sentSpan = { start: startText, end: endText };
      // This play is sent with playback mode 0 and multiple 0. Storing the same values keeps a
      // replay by ChangeH265Player from reusing those of an older recording.
      this.PlaybackMode = 0;
      this.Multiple = 0;
      this.jt1078.Send9201(sim, channel, this.MediaType, this.StreamType, this.StorageType, 0, 0, startText, endText, this.DataSource);
    }));
  }

  /**
   * Prepares the screen for browsing one day: it stops the play, stores the query values for a
   * later PlayBackVideoByPlayer and asks the terminal for its list.
   */
  SetBackDateTime(sim: unknown, channel: number, day: DateInput, _screen = 0, alarm: unknown = 0, mediaType = 0, streamType = 0, storageType = 0, dataSource = 0): void {
    const fitted = this.fit(sim);
    this.Stop();
    // A day that cannot be parsed falls back to today.
    const date = ParseDate(day) ?? new Date();
    // Both bounds use local calendar parts, so 2026-12-26 10:30:00 gives 00:00:00 and 23:59:59 of
    // that same day, in whole seconds.
    const startTime = Math.floor(new Date(date.getFullYear(), date.getMonth(), date.getDate(), 0, 0, 0).getTime() / 1000);
    const endTime = Math.floor(new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59).getTime() / 1000);
    this.StartTime = startTime;
    this.EndTime = endTime;
    this.Sim = fitted;
    this.Channel = channel;
    this.Alarm = alarm;
    this.MediaType = mediaType;
    this.StreamType = streamType;
    this.StorageType = storageType;
    this.DataSource = dataSource;
    this.player.QueryVideoListBegin?.();
    this.QueryVideoFileList(fitted, channel, startTime, endTime, alarm, mediaType, streamType, storageType, dataSource, (list) => {
      // A missing list or one without a FileList array is ignored. The bounds passed on are those
      // of this query, captured here, and not whatever the fields hold when the answer arrives.
      if (list && Array.isArray(list.FileList)) this.player.AddVideoList?.(list, startTime, endTime);
    });
  }

  QueryVideoFileList(
    sim: unknown, channel: number, start: unknown, end: unknown, alarm: unknown, mediaType: number, streamType: number,
    storageType: number, dataSource: number, callback: ListCallback,
  ): void {
    const fitted = this.fit(sim);
    // Runs over the controller's command channel, so a query needs no media socket and leaves a
    // running play undisturbed.
    const channelObj = this.ucMain.get808Cmd(this.config, this);
    this.jt1078.Send9205(channelObj, fitted, channel, start, end, alarm, mediaType, streamType, storageType, dataSource, callback as never);
  }

  FtpVideoFileUpload(
    sim: unknown, channel: number, ftpAddr: string, ftpPort: number, userName: string, password: string, uploadPath: string,
    start: DateInput, end: DateInput, alarm: unknown, mediaType: number, streamType: number, storageType: number,
    taskCondition: number, callback: unknown,
  ): void {
    // Takes the same route as the recordings query: fit the SIM, fetch the command channel, and
    // let the codec build the 0x9206 request and handle the callback.
    const fitted = this.fit(sim);
    const channelObj = this.ucMain.get808Cmd(this.config, this);
    this.jt1078.Send9206(channelObj, fitted, channel, ftpAddr, ftpPort, userName, password, uploadPath, start, end, alarm, mediaType, streamType, storageType, taskCondition, callback as never);
  }

  /**
   * Plays an HTTP stream by URL. The player fetches the data itself, so there is no lookup and no
   * media socket, and the mode is set directly without consulting the configuration.
   */
  GovPlay(url: string, callback?: unknown): void {
    this.Stop();
    this.playermode = PlayerMode.Gov;
    this.IsRequestPlay = true;
    this.player.PlayRealVideoBegin(url, 0, undefined, PlayerMode.Gov);
    this.player.GovPlay?.(url, callback);
    // No socket will open to trigger the counting, so flag and count are set here at once. Stop
    // undoes them as for any other play.
    this.IsPlay = true;
    this.ucMain.NowPlayVideosCount += 1;
    // Switches the rate display on; the empty text leaves the field as it is until the next rate
    // update.
    this.SetShowKBps(true, '');
  }

  /** The request again in software decoding (an H.265 stream the current player cannot play). */
  ChangeH265Player(): void {
    if (this.IsRealPlay) {
      this.StartRealTimeVideo(this.Sim, this.Channel, this.streamType, this.hasAudio, PlayerMode.SoftDecode, this.Callback);
    } else {
      // The span that was really sent comes first, because after a time-rule play the start and
      // end fields still hold the whole day. They serve only when no 0x9201 has gone out yet.
      const span = this.sentSpan ?? { start: this.StartTime, end: this.EndTime };
      this.PlaybackVideo(this.Sim, this.Channel, this.MediaType, this.StreamType, this.StorageType, this.PlaybackMode, this.Multiple, span.start, span.end, PlayerMode.SoftDecode, this.DataSource);
    }
  }

  /** A control message: at once while playing, else on a media socket opened for it. */
  private control(sim: unknown, channel: number, send: (fitted: string) => void): void {
    // Fitted once here, so the controls that come through this method hand over the caller's SIM
    // unchanged.
    const fitted = this.fit(sim);
    // Decided by IsPlay, not by the request flag: while a play still waits for its socket, a
    // control opens a connection of its own.
    if (this.IsPlay) send(fitted);
    else this.createSocketAndSendCmd(fitted, channel, () => send(fitted));
  }

  AVTransferControl(sim: unknown, channel: number, controlCommand: number, switchStreamType: number, turnOffMediaType: number): void {
    this.control(sim, channel, (s) => this.jt1078.Send9102(s, channel, controlCommand, switchStreamType, turnOffMediaType));
  }

  PlaybackVideoControl(sim: unknown, channel: number, playbackControl: number, multiple: number, dragPosition?: DateInput): void {
    this.control(sim, channel, (s) => this.jt1078.Send9202(s, channel, playbackControl, multiple, dragPosition));
  }

  SeekPlayBackVideoControl(dragPosition: DateInput): void {
    // Unlike the other controls this one does nothing when idle, since a position has meaning only
    // in a running playback. It uses the stored terminal and channel with control 5 and multiple
    // 1.
    if (this.IsPlay) this.jt1078.Send9202(this.Sim, this.Channel, 5, 1, dragPosition);
  }

  /** The control byte: 0 pause, 1 resume, 2 cancel (pause when left out). */
  FtpVideoFileUploadControl(sim: unknown, channel: number, answerSerial: number, uploadControl = 0): void {
    this.control(sim, channel, (s) => this.jt1078.Send9207(s, channel, answerSerial, uploadControl));
  }

  /**
   * Direction and speed go to the codec unchanged, with no range check here. The controls that
   * follow work the same way with a single flag.
   */
  RotationControl(sim: unknown, channel: number, direction: number, speed: number): void {
    logger.debug('下发云台旋转控制指令:0x9301');
    this.control(sim, channel, (s) => this.jt1078.Send9301(s, channel, direction, speed));
  }
  FocusControl(sim: unknown, channel: number, flag: number): void {
    logger.debug('下发云台调整焦距控制指令:0x9302');
    this.control(sim, channel, (s) => this.jt1078.Send9302(s, channel, flag));
  }
  ApertureControl(sim: unknown, channel: number, flag: number): void {
    logger.debug('下发云台调整光圈控制指令:0x9303');
    this.control(sim, channel, (s) => this.jt1078.Send9303(s, channel, flag));
  }
  WiperControl(sim: unknown, channel: number, flag: number): void {
    logger.debug('下发云台雨刷控制指令:0x9304');
    this.control(sim, channel, (s) => this.jt1078.Send9304(s, channel, flag));
  }
  InfraredControl(sim: unknown, channel: number, flag: number): void {
    logger.debug('下发云台红外补光控制指令:0x9305');
    this.control(sim, channel, (s) => this.jt1078.Send9305(s, channel, flag));
  }
  TimesControl(sim: unknown, channel: number, flag: number): void {
    logger.debug('下发云台变倍控制指令:0x9306');
    this.control(sim, channel, (s) => this.jt1078.Send9306(s, channel, flag));
  }

  /**
   * Ends the play. `tellPage` false is a play the server refused: the page is
   * not told (its stop would hide the screen, and with it the reason shown).
   */
  Stop(tellPage = true): void {
    // Remembered before the flag is cleared, because it decides below whether the page is told.
    // Stopping an idle screen thus raises no onStop.
    const wasRequested = this.IsRequestPlay;
    this.IsRequestPlay = false;
    this.player.StopPlay();
    this.CloseSocket();
    // The flag guards the decrement, so a second Stop or one during a pending lookup cannot lower
    // the count again.
    if (this.IsPlay) {
      this.IsPlay = false;
      this.ucMain.NowPlayVideosCount -= 1;
    }
    // Raised after flags, socket and count are settled, so a handler that asks IsPlaying gets
    // false.
    if (wasRequested && tellPage) eventSlot(this.config, 'onStop')?.(this.video_id, this);
    // Set directly, because SetShowKBps ignores an empty text.
    this.SetKBpsText('');
  }

  CloseSocket(): void {
    // A lookup still running belongs to the request being closed.
    for (const lookup of this.lookups) lookup.close();
    // The lookups were closed above, not just dropped; one left running could still report a
    // failure against the next play.
    this.lookups.clear();
    if (this.socket) {
      logger.debug('主动关闭连接');
      try {
        this.socket.close();
      } catch {
        // already closed
      }
      // Cleared even if close throws, so the screen never holds on to a dead socket.
      this.socket = undefined;
    }
    // Raised even when nothing was open. This is what makes an answer already on its way count as
    // outdated.
    this.socketCreatedId += 1;
  }

  SetShowKBps(show: boolean, text?: string): void {
    this.ShowKBps = show;
    // The switch changes in any case, but text is shown only during a request, so a failing
    // control on an idle screen writes nothing into its field.
    if (text && this.IsRequestPlay) this.SetKBpsText(text);
  }

  ShowKBpsText(): void {
    if (!this.ShowKBps) return;
    // In these two modes the data passes through the screen's own loader, which measures it. A
    // rate of 12 is shown as 12.00KB/s.
    if (this.playermode === PlayerMode.Fmp4 || this.playermode === PlayerMode.SoftDecode) {
      this.SetKBpsText(`${this.websocketLoader.trafficStat.getKBps().toFixed(2)}KB/s`);
    } else if (this.playermode === PlayerMode.Gov && this.player.player?.trafficStat) {
      this.SetKBpsText(`${this.player.player.trafficStat.getKBps().toFixed(2)}KB/s`);
    }
  }

  SetKBpsText(text: string): void {
    this.player.SetKBpsText(text);
  }

  ShowRecordText(): void {
    this.player.ShowRecordText?.();
  }

  Check(): void {
    this.player.Check();
  }

  Flush(): void {
    this.player.Flush();
  }

  /** Passes a display operation to the player manager when it offers it. */
  pass(name: string, ...args: unknown[]): unknown {
    // Looked up by name at run time, so a manager may leave out display operations. A missing one
    // gives undefined and no error.
    const operation = (this.player as unknown as Record<string, unknown>)[name];
    return typeof operation === 'function' ? (operation as (...a: unknown[]) => unknown).apply(this.player, args) : undefined;
  }

  GetVideoDiv(): HTMLElement | undefined {
    return this.pass('GetVideoDiv') as HTMLElement | undefined;
  }
  SetMuted(muted: boolean): void {
    this.pass('SetMuted', muted);
  }
  Resize(): void {
    // Resize and Capture go straight to the view, whereas the neighbouring display calls go
    // through the player manager.
    this.view('Resize');
  }
  Capture(fileName?: string, type?: number, quality?: number): unknown {
    // Null or undefined arguments fall back to the configuration, while an explicit 0 is kept. The
    // last step turns a null quality into undefined, so that a default in the view can apply.
    return this.view('Capture', fileName, type ?? numberSetting(this.config.captureType), quality ?? this.config.captureQuality ?? undefined);
  }
  SetRotate(angle: number): void {
    this.pass('SetRotate', angle);
  }
  SetMirrorInver(): void {
    this.pass('SetMirrorInver');
  }
  SetOsdVisible(visible: boolean): void {
    this.pass('SetOsdVisible', visible);
  }
  SetOsdColor(color: string): void {
    this.pass('SetOsdColor', color);
  }
  SetOsdText(text: string): void {
    this.pass('SetOsdText', text);
  }
  SetRealOrBack(real: boolean): void {
    this.pass('SetRealOrBack', real);
  }

  /** A view operation the player manager does not pass on itself. */
  private view(name: string, ...args: unknown[]): unknown {
    // The view is optional. Without one, or without the named operation, the call returns
    // undefined, and apply keeps the view as this.
    const view = this.player.interface_player as Record<string, unknown> | undefined;
    const operation = view?.[name];
    return typeof operation === 'function' ? (operation as (...a: unknown[]) => unknown).apply(view, args) : undefined;
  }

  destroy(): void {
    // Shuts down the loader first and then the player manager, whose destroy is optional and
    // skipped when it has none.
    this.websocketLoader.destroy();
    (this.player as { destroy?: () => void }).destroy?.();
  }
}
