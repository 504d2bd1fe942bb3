// The talk session: its own media connection (through the cluster or
// straight to the configured host), the 0x9101 talk request, the terminal's
// parameters message, the microphone encoded to the terminal's codec and
// sent as JT/T 1078 audio packets, and the terminal's audio decoded and
// played. A stop leaves no connection, codec, output or microphone behind.
import { logger } from '../utils/logger.ts';
import { GetWsp, SimLen } from '../utils/taloComm.ts';
import { EventHandler } from '../helper/EventHandler.ts';
import { Events } from '../helper/events.ts';
import { eventSlot, numberSetting, type KitConfig } from '../helper/config.ts';
import type { Bus } from '../helper/EventBus.ts';
import { JTT1078 } from '../JX/JTT1078.ts';
import { ClusterType, getConnByCluster, type ClusterWebsocketLoader } from '../loader/cluster-websocket-loader.ts';
import { readHandedAnswer, socketTarget } from '../loader/clusterAnswer.ts';
import { environment, openSocket, type KitSocket } from '../loader/environment.ts';
import { WebsocketLoader } from '../loader/websocket-loader.ts';
import { CodecId2Uc, codecLibrary, type EncodedAudioOwner } from '../codec/codecLibraryRoutes.ts';
import { AudioCapture } from './AudioCapture.ts';
import { AudioPlay } from './AudioPlay.ts';
import { PlayerMode } from './PlayerMode.ts';
import { applySpeekParams, defaultTalkSettings, readSpeekParams, TalkPacketClock, type TalkCodecSettings } from './talkbackFrames.ts';

/** What the session needs of its manager: the shared bus and record, and the owner of encoded frames. */
export interface TalkManager extends Bus, EncodedAudioOwner {
  /**
   * Shared by reference: the session writes the resolved media address into it.
   */
  config: KitConfig;
}

/**
 * A talk runs in a fixed order: connection, talk request, the terminal's parameters, then sound
 * both ways. Nothing is captured or decoded before the parameters, as they choose the codec.
 * Encoder and decoder are created lazily with the first block or packet that needs them, and
 * StopSpeek undoes all of it.
 */
export class AudioSpeek extends EventHandler {
  readonly config: KitConfig;
  readonly playermode = PlayerMode.Speek;
  sim = '';
  channel = 1;
  settings: TalkCodecSettings = defaultTalkSettings();
  readonly clock: TalkPacketClock;
  /**
   * Negative means none; 0 is a valid id, hence the comparisons with >= 0.
   */
  encoder_id = -1;
  decoder_id = -1;
  /**
   * Turns true once the parameters message has been read; later messages are then treated as
   * audio.
   */
  first_msg = false;
  socket: KitSocket | undefined;
  /**
   * Raised by each CloseSocket. A cluster answer that carries an older number belongs to an
   * abandoned talk and is dropped.
   */
  socketCreatedId = 0;
  /** The cluster lookup of the talk being set up, closed with it. */
  private lookup: ClusterWebsocketLoader | undefined;
  readonly websocketLoader: WebsocketLoader;
  readonly jt1078: JTT1078;
  readonly audiocapture: AudioCapture;
  readonly audioplay: AudioPlay;
  /** Packets held back to keep real time (speekSendMode other than 0); dropped at the stop. */
  private readonly pendingSends = new Set<unknown>();

  constructor(readonly manager: TalkManager) {
    super(manager, Events.SPEEK_DATA);
    this.config = manager.config;
    this.clock = new TalkPacketClock(() => environment.timers.now());
    // The manager, not this session, owns the loader and the packet codec, so requests and
    // arriving audio travel over the manager's bus.
    this.websocketLoader = new WebsocketLoader(manager);
    this.jt1078 = new JTT1078(manager);
    this.audiocapture = new AudioCapture(manager, () => eventSlot(this.config, 'onMicError') ? { onMicError: (error) => eventSlot(this.config, 'onMicError')?.(error) } : undefined, (message, error) => logger.warn(`${message}: ${String(error)}`));
    this.audioplay = new AudioPlay(undefined, (line) => logger.warn(line));
  }

  get codec_type(): number {
    return this.settings.codec_type;
  }

  /** Whether anything of a talk is still held: a connection, a codec or a pending lookup. */
  private get active(): boolean {
    // The output counts as well, because StartSpeek starts it even when no connection comes about.
    return this.socket !== undefined || this.lookup !== undefined || this.encoder_id >= 0 || this.decoder_id >= 0 || this.audioplay.is_start;
  }

  StartSpeek(sim: string, channel: number): void {
    // One talk at a time: the old one lets go of everything first.
    if (this.active) this.StopSpeek();
    this.clock.reset();
    this.first_msg = false;
    this.sim = SimLen(sim, this.config.protocol);
    this.channel = channel;
    // Kept for the open action, which runs later, when this.sim may already belong to another
    // talk.
    const talkSim = this.sim;
    this.createSocketAndSendCmd(talkSim, channel, () => this.jt1078.Send9101(talkSim, channel, 2, 0));
    // Started with the talk and not with the first sound, since the decoder needs the output's
    // sample rate and packets are dropped while it is 0.
    this.audioplay.Start();
  }

  createSocketAndSendCmd(sim: string, channel: number, onOpen: () => void): void {
    const token = this.socketCreatedId;
    const host = String(this.config.clusterHost ?? '');
    const port = numberSetting(this.config.clusterPort);
    // Only an explicit false goes straight to the configured host; an unset value uses the
    // cluster.
    if (this.config.usingCluster !== false) {
      const lookup = getConnByCluster(host, port, ClusterType.Media, sim, (answer, lookup) => {
        lookup.close();
        // Clears the field only if it still holds this lookup, so a late answer cannot wipe out a
        // newer one.
        if (lookup === this.lookup) this.lookup = undefined;
        if (answer === '' || token !== this.socketCreatedId) return;
        const parsed = readHandedAnswer(answer);
        if (!parsed) {
          logger.warn(`talk: cluster answer is not an address: ${answer}`);
          return;
        }
        this.config.remoteHost = parsed.host;
        this.config.remotePort = parsed.port;
        // Uses closeConnection and not CloseSocket, which would raise the token and close a
        // pending lookup.
        this.closeConnection();
        this.open(socketTarget(parsed), channel, onOpen);
      }, this.manager);
      // A lookup that finished during the call is not stored: its callback has had its turn at
      // clearing the field, and the session would go on counting as active.
      if (!lookup.isFinished()) this.lookup = lookup;
      return;
    }
    this.closeConnection();
    this.config.remoteHost = host;
    this.config.remotePort = port;
    this.open(`${host}:${port}`, channel, onOpen);
  }

  private open(target: string, channel: number, onOpen: () => void): void {
    const opened = openSocket(`${GetWsp()}${target}`);
    if ('error' in opened) {
      logger.error(`talk socket not created: ${String(opened.error)}`);
      // With no socket there will be no close event, so the close callbacks are called from here.
      eventSlot(this.config, 'onWsClose')?.(undefined, this.manager);
      eventSlot(this.config, 'onServerNotice')?.('onWsClose', undefined, this.manager);
      return;
    }
    this.socket = opened.socket;
    // Raised in the same turn as the creation, so the loader's handlers are in place before the
    // browser can report the open.
    this.manager.trigger(Events.WEBSOCKET_ATTACHING, { websocket: opened.socket, channelName: `ch${channel}`, playerMode: PlayerMode.Speek, onOpen });
  }

  private closeConnection(): void {
    if (!this.socket) return;
    logger.debug('主动关闭连接');
    this.socket.close();
    this.socket = undefined;
  }

  CloseSocket(): void {
    this.lookup?.close();
    this.lookup = undefined;
    this.closeConnection();
    // Raised even when nothing was open, so that an answer still on its way is void.
    this.socketCreatedId += 1;
  }

  onSpeekParsingData(event: { data: Uint8Array }): void {
    const data = event.data;
    if (!this.first_msg) {
      const params = readSpeekParams(data);
      if (!params) return; // the 5-byte 00 00 01 92 message, and anything else before the parameters
      const applied = applySpeekParams(this.settings, params);
      this.settings = applied.settings;
      // A missing or zero packet duration leaves the clock's value as it is.
      if (applied.packageMs) this.clock.pts_package = applied.packageMs;
      this.clock.first_pts = -1;
      eventSlot(this.config, 'onStartSpeek')?.();
      // Not awaited: capture reports its own failures through onMicError, and its blocks arrive
      // later in onCaptureBlock.
      void this.audiocapture.Start((samples, count) => this.onCaptureBlock(samples, count));
      this.first_msg = true;
      return;
    }
    const lib = codecLibrary();
    const rate = this.audioplay.GetSampleRate();
    // Without a library or an output rate the packet is dropped, not kept for later.
    if (!lib || !rate) return;
    if (this.decoder_id < 0 && this.settings.libraryCodec !== undefined) {
      const id = lib.CreateAAudioDecoder(this.settings.libraryCodec, 8000, 16, 1, rate, 32, 1);
      // On failure the id stays negative, so the next packet tries again.
      if (id < 0) return;
      this.decoder_id = id;
      // Registers the player under the decoder's id; StopSpeek removes the entry before it forgets
      // the id.
      CodecId2Uc.d[id] = this.audioplay;
    }
    if (this.decoder_id >= 0) lib.AudioDecoderDecode(this.decoder_id, data, data.length);
  }

  private onCaptureBlock(samples: Float32Array, count: number): void {
    const lib = codecLibrary();
    if (!lib) return;
    const settings = this.settings;
    // Created with the first block, because the microphone's sample rate is known only once
    // capture runs.
    if (this.encoder_id < 0) {
      const rate = this.audiocapture.GetSampleRate();
      logger.debug(`codectype:${settings.codec_type}, samplerate:${rate}, haisi:${settings.has_haisi}, frame_length:${settings.frame_length}`);
      const id = lib.CreateAAudioEncoder(settings.libraryCodec ?? settings.codec_type, rate, 32, 1, 8000, 16, 1, settings.has_haisi, settings.frame_length);
      if (id < 0) return;
      this.encoder_id = id;
      CodecId2Uc.e[id] = this.manager;
    }
    // A byte view of the same memory, not a copy: 2048 samples of 4 bytes give 8192 bytes, and
    // byteOffset keeps it right for a partial view.
    const bytes = new Uint8Array(samples.buffer, samples.byteOffset, count * 4);
    lib.AudioEncoderEncode(this.encoder_id, bytes, bytes.length);
  }

  /** One encoded frame (its bytes valid only during the call) as an audio packet. */
  InputEncodeAudio(_id: number, bytes: Uint8Array, length: number): void {
    const settings = this.settings;
    const packet = this.clock.next(length, settings.codec_type, settings.has_haisi !== 0, numberSetting(this.config.speekSendMode));
    const send = (data: Uint8Array) => this.jt1078.SendAudio(this.sim, this.channel, data, packet.serial, settings.codec_type, packet.timestamp);
    // Without a delay the frame is sent within the call, so a view of the bytes is enough.
    if (packet.delayMs <= 0) {
      send(bytes.subarray(0, length));
      return;
    }
    // The bytes may be overwritten once this call returns, so a delayed packet needs its own copy.
    const copy = bytes.slice(0, length);
    const timer = environment.timers.setTimeout(() => {
      // Removes itself first, so the set holds only timers that can still fire.
      this.pendingSends.delete(timer);
      send(copy);
    }, packet.delayMs);
    this.pendingSends.add(timer);
  }

  InputPcmData(id: number, samples: Float32Array, count: number): void {
    this.audioplay.InputPcm(id, samples, count);
  }

  ClearPcmDate(): void {}

  /**
   * Can be called at any time, also twice, since each step checks whether there is something to
   * release.
   */
  StopSpeek(): void {
    this.CloseSocket();
    // A timer left running would send an old frame later under the sim and channel of the next
    // talk.
    for (const timer of this.pendingSends) environment.timers.clearTimeout(timer);
    this.pendingSends.clear();
    const lib = codecLibrary();
    if (this.decoder_id >= 0) {
      // The library may be absent by now; the registry entry and the id are cleared all the same,
      // so the next talk creates a new decoder.
      lib?.AudioDecoderClear(this.decoder_id);
      delete CodecId2Uc.d[this.decoder_id];
      this.decoder_id = -1;
    }
    if (this.encoder_id >= 0) {
      lib?.AudioEncoderClear(this.encoder_id);
      delete CodecId2Uc.e[this.encoder_id];
      this.encoder_id = -1;
    }
    this.audioplay.Stop();
    // Also voids a microphone request the user has not answered yet; a grant that comes later is
    // released at once.
    this.audiocapture.Stop();
  }

  destory(): void {
    this.websocketLoader.destroy();
  }
}
