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
/**
 * A live stream plays this far behind its live edge, s. Segments come whole
 * once a second, so the lag sweeps from this to a second more; the margin
 * covers the playlist reload and the fetch of the next segment.
 */
export const liveDelayS = 0.4;
/** A live stream this far behind its edge (a stall, say) is brought back, s. */
export const liveDriftS = 2;

/**
 * Keeps the browser's own player of a live stream (no end: an infinite
 * duration) near its live edge, the end of its seekable range: it goes back
 * there once it falls too far behind. A player that sets no seekable range
 * cannot be moved.
 */
export function followLiveEdge(video: Pick<HTMLVideoElement, 'duration' | 'seekable' | 'currentTime'>): void {
  if (video.duration !== Infinity || video.seekable.length === 0) return;
  const edge = video.seekable.end(video.seekable.length - 1);
  if (Number.isFinite(edge) && edge - video.currentTime > liveDriftS) video.currentTime = Math.max(0, edge - liveDelayS);
}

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
  /** The element the live edge is followed on, while the browser plays. */
  private following: HTMLVideoElement | null = null;
  private readonly onTimeUpdate = () => {
    if (this.following) followLiveEdge(this.following);
  };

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
      this.following = video;
      video.addEventListener('timeupdate', this.onTimeUpdate);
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
      // A live playlist plays near its edge, and goes back there when it falls behind.
      const hls = new Hls({ lowLatencyMode: false, liveSyncDuration: liveDelayS, liveMaxLatencyDuration: liveDriftS });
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
    this.following?.removeEventListener('timeupdate', this.onTimeUpdate);
    this.following = null;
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
