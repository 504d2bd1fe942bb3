// The HLS player: the media service answers with playlist addresses; the
// browser's own HLS plays them where the element says it can, hls.js
// otherwise. A 0x8886 heartbeat keeps the stream alive every 5 s; an element
// error replays 2 s later unless a start or a stop came in between.
import type HlsType from 'hls.js';
import { logger } from '../utils/logger.ts';
import { IsHttps } from '../utils/taloComm.ts';
import { eventSlot } from '../helper/config.ts';
import { environment } from '../loader/environment.ts';
import { PlayerMode } from './PlayerMode.ts';
import { PlayerInterface, registerPlayer, type Player, type PlayerScreen } from './PlayerInterface.ts';
import { flvAddress, hlsAddressInUse, isMediaAddress, rtmpAppName } from './streamAddresses.ts';
import { StreamHeartbeat } from './streamHeartbeat.ts';

export const replayDelayMs = 2000;
const hlsType = 'application/vnd.apple.mpegurl';

export interface HlsAnswer {
  HlsAddr?: string;
  HlsHttpsAddr?: string;
  ServerAddr?: string;
  ClinetID?: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

export class HlsPlayer extends PlayerInterface implements Player {
  Sim = '';
  Channel = 0;
  hls_url_http = '';
  hls_url_https = '';
  hls_url = '';
  rtmp_url = '';
  clientid = '';
  onlyGetPullUrl = false;
  StartID = 0;
  private hls: HlsType | undefined;
  private playToken = 0;
  private readonly heartbeat = new StreamHeartbeat(() => this.SendHeartbeatPackage());

  constructor(ucvideo: PlayerScreen, videodom: HTMLVideoElement | null) {
    super(ucvideo, videodom);
  }

  get time_id(): number {
    return this.heartbeat.running ? 1 : -1;
  }

  onHlsInfo(info: unknown): void {
    const answer = (info && typeof info === 'object' ? info : {}) as HlsAnswer;
    this.hls_url_http = text(answer.HlsAddr);
    this.hls_url_https = text(answer.HlsHttpsAddr);
    this.rtmp_url = text(answer.ServerAddr);
    this.clientid = text(answer.ClinetID);
    this.hls_url = hlsAddressInUse(this.hls_url_http, this.hls_url_https, IsHttps());
    const onHlsPlay = eventSlot(this.ucvideo.config, 'onHlsPlay');
    if (onHlsPlay) {
      const app = rtmpAppName(this.rtmp_url);
      const result = onHlsPlay(
        this.ucvideo.video_id, this.ucvideo as never, this.hls_url_http, this.hls_url_https, this.rtmp_url, this.clientid,
        flvAddress(this.hls_url_http, app) ?? '', flvAddress(this.hls_url_https, app) ?? '',
      );
      this.onlyGetPullUrl = result === true;
    }
  }

  StartRealTimeVideo(sim: string, channel: number): void {
    this.is_playing = true;
    this.Sim = sim;
    this.Channel = channel;
    if (!this.onlyGetPullUrl) this.play();
    this.StartHeartbeat();
  }

  StartBackTimeVideo(sim: string, channel: number): void {
    this.StartRealTimeVideo(sim, channel);
  }

  private play(): void {
    const video = this.videodom;
    if (!video || !this.hls_url) return;
    if (!isMediaAddress(this.hls_url)) {
      logger.warn(`HLS address not played: ${this.hls_url}`);
      return;
    }
    this.dropHls();
    if (video.canPlayType(hlsType) !== '') {
      // Asked with CORS, as hls.js asks, so that the screen's capture can read the picture.
      video.crossOrigin = 'anonymous';
      video.src = this.hls_url;
      void video.play().catch(() => undefined);
      return;
    }
    const url = this.hls_url;
    const token = ++this.playToken;
    void import('hls.js').then(({ default: Hls }) => {
      // A stop or a new start while the library loaded wins.
      if (token !== this.playToken || !this.is_playing) return;
      if (!Hls.isSupported()) {
        logger.warn('HLS is not supported here');
        return;
      }
      const hls = new Hls({ lowLatencyMode: false });
      this.hls = hls;
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (data.fatal && this.hls === hls) this.onMediaError();
      });
      hls.loadSource(url);
      hls.attachMedia(video);
      void video.play().catch(() => undefined);
    });
  }

  private dropHls(): void {
    this.hls?.destroy();
    this.hls = undefined;
  }

  StartHeartbeat(): void {
    this.StartID += 1;
    this.heartbeat.start();
  }

  StopHeartbeat(): void {
    this.heartbeat.stop();
    this.StartID += 1;
  }

  SendHeartbeatPackage(): void {
    this.ucvideo.jt1078.SendHeartRtmp(this.Sim, this.Channel, this.rtmp_url, this.clientid);
  }

  onMediaError(): void {
    if (!this.hls_url) return;
    const id = this.StartID;
    environment.timers.setTimeout(() => {
      if (id === this.StartID) this.StartRealTimeVideo(this.Sim, this.Channel);
    }, replayDelayMs);
  }

  SetMediaHostAddr(_host: string): void {}

  override StopVideo(): void {
    this.is_playing = false;
    this.playToken += 1;
    this.dropHls();
    if (this.videodom) {
      this.videodom.removeAttribute('src');
      this.videodom.removeAttribute('crossorigin');
      this.videodom.load();
    }
    this.hls_url = '';
    this.StopHeartbeat();
  }
}

registerPlayer(PlayerMode.Hls, (screen, video) => new HlsPlayer(screen, video));
