// WebRTC play by one HTTP offer: a receive-only offer is posted as JSON to
// the media server's play path and its answer applied; the remote stream
// becomes the picture element's source, kept alive by the 0x8886 heartbeat.
import { logger } from '../utils/logger.ts';
import { PlayerMode } from './PlayerMode.ts';
import { PlayerInterface, registerPlayer, type Player, type PlayerScreen } from './PlayerInterface.ts';
import { rtcPlayAddress, rtcServer } from './streamAddresses.ts';
import { StreamHeartbeat } from './streamHeartbeat.ts';

/**
 * Fields arrive from outside unchecked, so each one used goes through text() before it is stored.
 * ClinetID is the key as it is read from the message; spelling it otherwise would lose the value.
 */
export interface SrsAnswer {
  Status?: unknown;
  ServerAddr?: string;
  RtcAddr?: string;
  ClinetID?: string;
}

/**
 * Turns a missing or non-string value into an empty string, so the address fields are strings
 * whatever the message holds.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export class WebRTCSrsPlayer extends PlayerInterface implements Player {
  pc: RTCPeerConnection | null = null;
  webrtc_url = '';
  rtmp_url = '';
  clientid = '';
  rtc_server = '';
  rtc_apiport = '';
  private readonly heartbeat = new StreamHeartbeat(() => this.SendHeartbeatPackage());

  constructor(ucvideo: PlayerScreen, videodom: HTMLVideoElement | null) {
    super(ucvideo, videodom);
  }

  /**
   * True from the moment the peer is created, before an answer or a track has come.
   */
  override get Playing(): boolean {
    return this.pc !== null;
  }

  onWebrtcSrsMsg(info: unknown): void {
    const answer = (info && typeof info === 'object' ? info : {}) as SrsAnswer;
    this.rtmp_url = text(answer.ServerAddr);
    this.webrtc_url = text(answer.RtcAddr);
    this.clientid = text(answer.ClinetID);
    const server = rtcServer(this.webrtc_url);
    this.rtc_server = server?.host ?? '';
    this.rtc_apiport = server?.port ?? '';
    void this.StartVideo();
  }

  async StartVideo(): Promise<void> {
    // Comes before the host check, so a message without a usable address still ends the running
    // play.
    this.closePeer();
    if (!this.rtc_server) return;
    const pc = new RTCPeerConnection();
    // Stored before the first await. The local pc and this field are compared later to find out
    // whether this play is still the current one.
    this.pc = pc;
    pc.ontrack = (event) => {
      if (this.pc !== pc || !this.videodom) return;
      // A track may come without a stream, and is then wrapped in a new one.
      const stream = event.streams[0] ?? new MediaStream([event.track]);
      // Audio and video tracks of one stream each raise this event; the comparison keeps the
      // second from setting the source again and restarting the picture.
      if (this.videodom.srcObject !== stream) {
        this.videodom.srcObject = stream;
        // play() rejects when the browser blocks autoplay or a new source interrupts it; the catch
        // keeps that from surfacing as an unhandled rejection.
        void this.videodom.play().catch(() => undefined);
      }
      this.heartbeat.start();
    };
    try {
      pc.addTransceiver('audio', { direction: 'recvonly' });
      pc.addTransceiver('video', { direction: 'recvonly' });
      const offer = await pc.createOffer();
      await pc.setLocalDescription(offer);
      const api = rtcPlayAddress({ host: this.rtc_server, port: this.rtc_apiport }, this.ucvideo.config.webrtcSrsHttp === true);
      const response = await fetch(api, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ api, streamurl: this.webrtc_url, clientip: null, sdp: offer.sdp }),
      });
      const answer = (await response.json()) as { sdp?: unknown };
      // The player may have been stopped or restarted during the awaits above, and an answer for a
      // replaced peer must not be applied.
      if (this.pc !== pc) return;
      if (typeof answer.sdp !== 'string') throw new Error('answer without sdp');
      await pc.setRemoteDescription({ type: 'answer', sdp: answer.sdp });
    } catch (error) {
      logger.debug(`webrtc play failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  SendHeartbeatPackage(): void {
    this.ucvideo.jt1078.SendHeartRtmp(this.ucvideo.Sim, this.ucvideo.Channel, this.rtmp_url, this.clientid);
  }

  StartHeartbeat(): void {
    this.heartbeat.start();
  }

  StopHeartbeat(): void {
    this.heartbeat.stop();
  }

  SetMediaHostAddr(_host: string): void {}

  private closePeer(): void {
    if (!this.pc) return;
    // The handler goes first, so a late track event cannot touch the picture element.
    this.pc.ontrack = null;
    this.pc.close();
    this.pc = null;
  }

  /**
   * Also works when nothing is playing, since closePeer() returns early without a peer.
   */
  override StopVideo(): void {
    if (this.videodom) this.videodom.srcObject = null;
    this.closePeer();
    this.heartbeat.stop();
  }
}

// Runs on import, so this module must be loaded before a screen can ask for the mode.
registerPlayer(PlayerMode.Webrtc_srs, (screen, video) => new WebRTCSrsPlayer(screen, video));
