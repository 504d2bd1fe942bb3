// WebRTC play through an SFU room: the media service names the signalling
// host, port and room; the player joins the room over the signalling socket
// (router capabilities, room id, a receive transport, join) and consumes
// what the server offers, each track joining one media stream on the picture
// element. A 0x8886 type 5 heartbeat with the room id runs while joined.
import { Device, types as sfu } from 'mediasoup-client';
import { logger } from '../utils/logger.ts';
import { IsHttps } from '../utils/taloComm.ts';
import { SignallingPeer, type SignallingOptions, type SignallingRequest } from '../loader/signalling.ts';
import { PlayerMode } from './PlayerMode.ts';
import { PlayerInterface, registerPlayer, type Player, type PlayerScreen } from './PlayerInterface.ts';
import { handlerFromAddress, newPeerId, urlFactory } from './streamAddresses.ts';
import { StreamHeartbeat } from './streamHeartbeat.ts';

/**
 * Ports may come as numbers or strings, and fields may be missing; onWebrtcSFUInfo() replaces
 * missing ones with empty strings.
 */
export interface SfuAnswer {
  webrtc_ip?: string;
  webrtc_port?: number | string;
  webrtc_port_ssl?: number | string;
  roomid?: string;
}

/** What the player needs of the SFU client; tests give a fake. */
export interface SfuDevice {
  load(options: { routerRtpCapabilities: sfu.RtpCapabilities }): Promise<void>;
  readonly rtpCapabilities: sfu.RtpCapabilities;
  createRecvTransport(options: sfu.TransportOptions): sfu.Transport;
}

/**
 * Read anew at each play and each join, so replacing a member takes effect from the next one on.
 * Without a handler name the device gets no options and detects the browser's handler itself.
 */
export const playerSeams: { makeDevice: (handlerName?: string) => SfuDevice; signalling: SignallingOptions } = {
  makeDevice: (handlerName) => new Device(handlerName ? { handlerName: handlerName as sfu.BuiltinHandlerName } : undefined),
  signalling: {},
};

/**
 * Browsers offer randomUUID only in secure contexts, so a page on plain HTTP takes the fallback:
 * the time and a random number in base 36, with the leading "0." cut off.
 */
const guid = (): string => (typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID() : `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`);

/**
 * One play is one SignallingPeer held in _protoo. Callbacks and awaits that belong to a play
 * compare their own peer with that field and do nothing once it has been replaced or cleared. A
 * lost connection keeps the peer and the heartbeat and gives up only the transport; webrtcClose()
 * ends all of them.
 */
export class WebRtcPlayer extends PlayerInterface implements Player {
  Sim = '';
  Channel = 0;
  _webrtc_ip = '';
  _webrtc_port: number | string = '';
  /**
   * The room named by the media service, which goes into the signalling address. _roomId is the
   * one the signalling server returns during the join, and the heartbeat sends that.
   */
  roomid = '';
  _roomId = '';
  /**
   * Starts as true and turns false when a play opens. It stays false through a reconnect, so
   * Playing does not flicker when the connection drops.
   */
  _closed = true;
  _forceTcp = false;
  _protoo: SignallingPeer | null = null;
  _recvTransport: sfu.Transport | null = null;
  _consumers = new Map<string, sfu.Consumer>();
  _handlerName: string | undefined;
  _displayName = 'taloview';
  /**
   * The stream this player put on the picture element. Null means the next track has to start a
   * new one.
   */
  private stream: MediaStream | null = null;
  private readonly heartbeat = new StreamHeartbeat(() => this.SendHeartbeatPackage());

  constructor(ucvideo: PlayerScreen, videodom: HTMLVideoElement | null) {
    super(ucvideo, videodom);
    this.webrtcInit(false);
  }

  /**
   * Only drops its references and closes nothing, so it must not be called while a play is open.
   */
  webrtcInit(forceTcp: boolean): void {
    this._closed = true;
    this._forceTcp = forceTcp;
    this._protoo = null;
    this._recvTransport = null;
    this._consumers = new Map();
    this._handlerName = typeof location !== 'undefined' ? handlerFromAddress(location.search) : undefined;
  }

  override get Playing(): boolean {
    return !this._closed;
  }

  /**
   * Not a timer handle: 1 while the heartbeat runs and -1 while it does not.
   */
  get time_id(): number {
    return this.heartbeat.running ? 1 : -1;
  }

  onWebrtcSFUInfo(info: unknown): void {
    const answer = (info && typeof info === 'object' ? info : {}) as SfuAnswer;
    this._webrtc_ip = String(answer.webrtc_ip ?? '');
    // An HTTPS page may not open a plain ws socket, so it needs the port that speaks TLS. With
    // ports 4443 and 4444 as in the tests, an HTTP page takes 4443.
    this._webrtc_port = (IsHttps() ? answer.webrtc_port_ssl : answer.webrtc_port) ?? '';
    this.roomid = String(answer.roomid ?? '');
  }

  /**
   * Needs onWebrtcSFUInfo() to have run first, since host, port and room come from there. Each
   * call gets a new peer id.
   */
  StartRealTimeVideo(sim: string, channel: number, streamType = 1): void {
    this.Sim = sim;
    this.Channel = channel;
    const peerId = newPeerId();
    logger.custom('webrtc', `StartRealTimeVideo webrtc:${this._webrtc_ip}:${this._webrtc_port}`);
    this.StartVideo(urlFactory(IsHttps(), this._webrtc_ip, this._webrtc_port, { sim, channel, peerId, roomid: this.roomid, streamType }));
  }

  StartBackTimeVideo(sim: string, channel: number, start: unknown, end: unknown, streamType = 1): void {
    this.Sim = sim;
    this.Channel = channel;
    const peerId = newPeerId();
    logger.custom('webrtc', `StartBackTimeVideo webrtc:${this._webrtc_ip}:${this._webrtc_port}`);
    // Playback adds its time range and a fresh guid to what a live address holds.
    this.StartVideo(urlFactory(IsHttps(), this._webrtc_ip, this._webrtc_port, { sim, channel, peerId, roomid: this.roomid, streamType, startTime: start, endTime: end, guid: guid() }));
  }

  /** Opens the signalling connection; a second answer first closes the play of the first. */
  StartVideo(url: string): void {
    // On a new player both conditions are false, so the first play goes straight on. Later ones
    // must close first, or the old socket and transport would stay open with nothing pointing at
    // them.
    if (!this._closed || this._protoo) this.webrtcClose();
    this._consumers = new Map();
    const peer: SignallingPeer = new SignallingPeer(
      url,
      {
        open: () => {
          // Comes again after each reconnect, so the whole join is repeated on the same peer.
          if (this._protoo === peer) void this._joinRoom(peer);
        },
        disconnected: () => {
          if (this._protoo !== peer) return;
          // The transport belongs to the lost session and cannot be used again. _protoo and
          // _closed stay as they are, which lets the next open event join anew.
          this._recvTransport?.close();
          this._recvTransport = null;
        },
        close: () => {
          // Reached when the peer ends by itself. On a close that started in webrtcClose() the
          // field is already null and nothing happens here.
          if (this._protoo === peer && !this._closed) this.webrtcClose();
        },
        request: (request, accept) => {
          // Requests with another method are left without a reply from here.
          if (this._protoo === peer && request.method === 'newConsumer') void this.newConsumer(request, accept);
        },
        notification: (notification) => {
          if (this._protoo !== peer || notification.method !== 'consumerClosed') return;
          const id = String(notification.data.consumerId ?? '');
          const consumer = this._consumers.get(id);
          // The server may name a consumer that is already gone, for example one removed together
          // with its transport.
          if (!consumer) return;
          consumer.close();
          this._consumers.delete(id);
        },
      },
      playerSeams.signalling,
    );
    // The handlers above compare against this field, so they act only from here on.
    this._protoo = peer;
    this._closed = false;
  }

  private async newConsumer(request: SignallingRequest, accept: (data?: unknown) => void): Promise<void> {
    const data = request.data as { peerId?: string; producerId?: string; id?: string; kind?: 'audio' | 'video'; rtpParameters?: sfu.RtpParameters; appData?: Record<string, unknown> };
    // Taken before the await, so the consumer is made on the transport that was current when the
    // offer came.
    const transport = this._recvTransport;
    try {
      if (!transport) throw new Error('no receive transport');
      const consumer = await transport.consume({
        id: String(data.id),
        producerId: String(data.producerId),
        kind: data.kind === 'audio' ? 'audio' : 'video',
        rtpParameters: data.rtpParameters as sfu.RtpParameters,
        appData: { ...(data.appData ?? {}), peerId: data.peerId },
      });
      this._consumers.set(consumer.id, consumer);
      // Closing a transport closes its consumers and raises this event on each, which is how the
      // map empties without being walked.
      consumer.on('transportclose', () => this._consumers.delete(consumer.id));
      this.addTrack(consumer.track);
      // The server hears yes only after the consumer is stored and its track is on the picture
      // element; a failure above skips this and is logged.
      accept();
    } catch (error) {
      logger.error('"newConsumer" request failed:%o', error);
    }
  }

  private addTrack(track: MediaStreamTrack): void {
    const video = this.videodom;
    if (!video) return;
    // Also true when something else has set the element's source since, in which case adding to
    // the old stream would show nothing. After a join, audio starts the stream and video then
    // joins it through the else branch.
    if (!this.stream || video.srcObject !== this.stream) {
      this.stream = new MediaStream([track]);
      video.srcObject = this.stream;
    } else this.stream.addTrack(track);
    // Called for each track. A rejection, as with blocked autoplay, is swallowed on purpose.
    void video.play().catch(() => undefined);
  }

  async _joinRoom(peer: SignallingPeer): Promise<void> {
    logger.custom('webrtc', '_joinRoom()');
    // Each join gets a clean stream: one still holding the ended tracks of
    // the last transport shows black in Chromium.
    this.stream = null;
    try {
      const device = playerSeams.makeDevice(this._handlerName);
      const routerRtpCapabilities = (await peer.request('getRouterRtpCapabilities')) as sfu.RtpCapabilities;
      const room = (await peer.request('getRoomId')) as { roomid?: unknown } | undefined;
      this._roomId = String(room?.roomid ?? '');
      // Has to come before createRecvTransport() and before rtpCapabilities is read, as
      // mediasoup-client refuses both on a device that is not loaded.
      await device.load({ routerRtpCapabilities });
      const info = (await peer.request('createWebRtcTransport', { forceTcp: this._forceTcp, producing: false, consuming: true })) as sfu.TransportOptions;
      // A stop or a new play may have happened during the requests above. A transport made now
      // would belong to no play, and nothing would close it.
      if (this._protoo !== peer) return;
      const transport = device.createRecvTransport({
        id: info.id,
        iceParameters: info.iceParameters,
        iceCandidates: info.iceCandidates,
        dtlsParameters: info.dtlsParameters,
        sctpParameters: info.sctpParameters,
        iceServers: [],
      });
      this._recvTransport = transport;
      // mediasoup-client raises this when the transport first needs its connection, and holds back
      // until callback or errback is called. The wrapper around callback keeps the response data
      // from being passed on.
      transport.on('connect', ({ dtlsParameters }, callback, errback) => {
        logger.custom('webrtc', '_recvTransport.on connect');
        peer.request('connectWebRtcTransport', { transportId: transport.id, dtlsParameters }).then(() => callback(), errback);
      });
      // Starts before the join request is answered. If that request fails, webrtcClose() below
      // stops it again.
      this.heartbeat.start();
      await peer.request('join', { displayName: this._displayName, device: 'taloview', rtpCapabilities: device.rtpCapabilities });
    } catch (error) {
      logger.error('_joinRoom() failed:%o', error);
      // Closing the socket makes open requests fail too. The check keeps such a late failure of an
      // old peer from ending the play that replaced it.
      if (this._protoo === peer) this.webrtcClose();
    }
  }

  SendHeartbeatPackage(): void {
    this.ucvideo.jt1078.Send8801(this.Sim, this.Channel, this._roomId);
  }

  webrtcClose(): void {
    // Makes a second call harmless, so StopVideo() may come after a close that already happened.
    if (this._closed && !this._protoo) return;
    this._closed = true;
    logger.custom('webrtc', 'close()');
    const peer = this._protoo;
    // Cleared before close(), so callbacks raised by closing find a different peer and cannot
    // enter this method again.
    this._protoo = null;
    peer?.close();
    this._recvTransport?.close();
    this._recvTransport = null;
    this.heartbeat.stop();
  }

  /**
   * Forgets the stream as well, so the next play cannot add its tracks to an old one.
   */
  override StopVideo(): void {
    this.webrtcClose();
    this.stream = null;
    if (this.videodom) this.videodom.srcObject = null;
  }

  SetMediaHostAddr(_host: string): void {}

  // Operations nothing in the kit calls; each is one request.
  private async call(name: string, method: string, data: Record<string, unknown>): Promise<unknown> {
    try {
      // Thrown inside the try, so a missing connection ends like a failed request: logged, with
      // undefined as the result. Callers therefore need no catch of their own.
      if (!this._protoo) throw new Error('not joined');
      return await this._protoo.request(method, data);
    } catch (error) {
      logger.error(`${name}() | failed:`, error);
      return undefined;
    }
  }

  async enableAudioOnly(): Promise<void> {
    for (const consumer of this._consumers.values()) {
      // Audio goes on playing, and a video consumer that is already paused gets no second request.
      if (consumer.kind !== 'video' || consumer.paused) continue;
      await this.call('enableAudioOnly', 'pauseConsumer', { consumerId: consumer.id });
      consumer.pause();
    }
  }

  async disableAudioOnly(): Promise<void> {
    for (const consumer of this._consumers.values()) {
      // Picks exactly the consumers that enableAudioOnly() paused or that were paused otherwise.
      if (consumer.kind !== 'video' || !consumer.paused) continue;
      await this.call('disableAudioOnly', 'resumeConsumer', { consumerId: consumer.id });
      consumer.resume();
    }
  }

  async restartIce(): Promise<void> {
    const transport = this._recvTransport;
    if (!transport) return;
    const iceParameters = (await this.call('restartIce', 'restartIce', { transportId: transport.id })) as sfu.IceParameters | undefined;
    // Without new parameters from the server the local transport is left as it is.
    if (iceParameters) await transport.restartIce({ iceParameters });
  }

  setConsumerPreferredLayers(consumerId: string, spatialLayer: number, temporalLayer: number): Promise<unknown> {
    return this.call('setConsumerPreferredLayers', 'setConsumerPreferredLayers', { consumerId, spatialLayer, temporalLayer });
  }

  setConsumerPriority(consumerId: string, priority: number): Promise<unknown> {
    return this.call('setConsumerPriority', 'setConsumerPriority', { consumerId, priority });
  }

  requestConsumerKeyFrame(consumerId: string): Promise<unknown> {
    return this.call('requestConsumerKeyFrame', 'requestConsumerKeyFrame', { consumerId });
  }

  async changeDisplayName(displayName: string): Promise<void> {
    const done = await this.call('changeDisplayName', 'changeDisplayName', { displayName });
    // call() gives undefined on failure, so a refused name is not kept. The stored name is the one
    // sent with the next join, including one after a reconnect.
    if (done !== undefined) this._displayName = displayName;
  }

  getRecvTransportRemoteStats(): Promise<unknown> {
    // Without a transport there is no id to ask about, so it resolves to undefined and sends
    // nothing.
    return this._recvTransport ? this.call('getRecvTransportRemoteStats', 'getTransportStats', { transportId: this._recvTransport.id }) : Promise.resolve(undefined);
  }

  getConsumerRemoteStats(consumerId: string): Promise<unknown> {
    // Consumers that are not in the map are not asked about, which also covers those already
    // closed.
    return this._consumers.has(consumerId) ? this.call('getConsumerRemoteStats', 'getConsumerStats', { consumerId }) : Promise.resolve(undefined);
  }

  /**
   * Reads the browser's own figures and sends nothing to the server, unlike the remote variant.
   */
  async getRecvTransportLocalStats(): Promise<RTCStatsReport | undefined> {
    return this._recvTransport?.getStats();
  }

  async getConsumerLocalStats(consumerId: string): Promise<RTCStatsReport | undefined> {
    return this._consumers.get(consumerId)?.getStats();
  }
}

// Takes effect when the module is imported; the mode is not available to screens before that.
registerPlayer(PlayerMode.Webrtc, (screen, video) => new WebRtcPlayer(screen, video));
