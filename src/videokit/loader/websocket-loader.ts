// The media socket of a screen or talkback module: lets the owner send its
// request once the socket is open, sends what the owner's codec object hands
// it, and sorts every arriving message onto the owner's bus by player mode.
import { logger } from '../utils/logger.ts';
import { is2019 } from '../utils/taloComm.ts';
import { eventSlot, type KitConfig } from '../helper/config.ts';
import { EventHandler } from '../helper/EventHandler.ts';
import type { Bus } from '../helper/EventBus.ts';
import { Events } from '../helper/events.ts';
import { PlayerMode } from '../player/PlayerMode.ts';
import { JT0x0889, JT0x8890 } from '../JX/bodies.ts';
import { frameChecks, unescapeFrame, errorText } from '../JX/frame.ts';
import { JTHeader, ProtocolHello } from '../JX/headers.ts';
import { messageBytes, SocketState, type KitSocket } from './environment.ts';
import { connectFailedText } from './cluster-websocket-loader.ts';
import { trafficStat } from './trafficStat.ts';

/**
 * Values compared with NType in onNotice8890; a type without a case there has no effect.
 */
export const ServerNoticeType = Object.freeze({ DevConnect: 0, DevDisconnect: 1, EndByServer: 2, PlayerReset: 3, ChangeH265Player: 4 } as const);

export const deviceConnectedText = '设备连接';
export const deviceDisconnectedText = '设备断开';
export const transferDoneText = '传输完成';

/** What the media socket asks of its owner; a step that needs an operation the owner lacks is skipped. */
export interface MediaOwner extends Bus {
  config: KitConfig;
  video_id?: number;
  /**
   * Only an explicit false counts as recorded playback when the server ends the stream; undefined
   * is treated like live.
   */
  IsRealPlay?: boolean;
  playermode?: number;
  SetShowKBps?(show: boolean, text: string): void;
  Flush?(): void;
  Stop?(): void;
  CloseSocket?(): void;
  ChangeH265Player?(): void;
}

export interface AttachingData {
  websocket: unknown;
  channelName: string;
  playerMode: number;
  onOpen?: () => void;
  onCallback?: unknown;
}

/**
 * Shared by all JSON messages. Each decode call is complete in itself, and malformed bytes become
 * replacement characters instead of throwing, so bad input shows up at JSON.parse.
 */
const utf8 = new TextDecoder('utf-8');

/** "avc1.xxxxxx,mp4a.40.2" of a 5-byte codec hint ("ww" + profile, constraints, level). */
export function codecHintMimeType(message: Uint8Array): string {
  // Pads to two digits, since each byte must fill its place in the codec string: 0x0a gives "0a",
  // and 77 77 4d 40 1e gives avc1.4d401e.
  const hex = (b: number) => (b < 16 ? '0' : '') + b.toString(16);
  return `avc1.${hex(message[2])}${hex(message[3])}${hex(message[4])},mp4a.40.2`;
}

/**
 * Checks the shape and not the class, so any object with a send function and a readyState is
 * accepted.
 */
function isSocket(value: unknown): value is KitSocket {
  return typeof value === 'object' && value !== null && typeof (value as KitSocket).send === 'function' && 'readyState' in value;
}

export class WebsocketLoader extends EventHandler {
  client: KitSocket | undefined;
  playermode = 0;
  channelName = '';
  onOpen: (() => void) | undefined;
  readonly trafficStat = new trafficStat();
  /**
   * True until the current socket has opened, and again after it closes. It blocks sending and
   * tells a failed connection from a finished one.
   */
  isClose = true;

  constructor(readonly owner: MediaOwner) {
    super(owner, Events.WEBSOCKET_ATTACHING, Events.WEBSOCKET_DATA_UPLOADING, Events.WEBSOCKET_MESSAGE_SENDING);
  }

  /**
   * Takes over a new socket without closing the previous one. The old socket keeps its handlers,
   * but their comparison with client makes its open and messages count for nothing.
   */
  onWebsocketAttaching(data: AttachingData): void {
    this.channelName = data.channelName;
    this.onOpen = data.onOpen;
    this.playermode = data.playerMode;
    if (!isSocket(data.websocket)) return;
    const socket = data.websocket;
    this.client = socket;
    // Reset for the new socket; left false by an earlier one, a failed connection would be
    // reported as a finished transfer.
    this.isClose = true;
    // Browsers deliver Blobs by default, whose bytes can only be read asynchronously.
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => this.onSocketOpen(socket);
    socket.onclose = (event) => this.onSocketClose(socket, event);
    socket.onmessage = (event) => {
      if (socket === this.client) this.receiveSocketMessage(event.data);
    };
    // A browser follows a socket error with a close event, so the reporting happens in
    // onSocketClose.
    socket.onerror = () => undefined;
  }

  onWebsocketDataUploading(data: { data: Uint8Array }): void {
    const client = this.client;
    // Packets are dropped, not queued, while there is no open socket. The readyState test also
    // covers a socket that is closing but whose close event has not arrived yet.
    if (!client || this.isClose || client.readyState !== SocketState.OPEN) return;
    client.send(data.data);
  }

  onWebsocketMessageSending(data: { commandType: unknown; channelName: unknown; commandValue: unknown }): void {
    const client = this.client;
    if (!client || this.isClose || client.readyState !== SocketState.OPEN) return;
    client.send(JSON.stringify({ t: data.commandType, c: data.channelName, v: data.commandValue }));
  }

  private onSocketOpen(socket: KitSocket): void {
    if (socket !== this.client) return;
    // Must come before the open action: its request returns through onWebsocketDataUploading,
    // which drops everything while isClose is true.
    this.isClose = false;
    // Sent straight on the socket, ahead of the open action, so the hello precedes the first
    // request.
    if (is2019(this.owner.config?.protocol)) socket.send(ProtocolHello);
    // A throwing open action is only logged; the socket stays open and usable.
    try {
      this.onOpen?.();
    } catch (error) {
      logger.error(`media socket open action failed: ${errorText(error)}`);
    }
    logger.debug('Websocket Open!');
  }

  private onSocketClose(socket: KitSocket, event: unknown): void {
    // Decided once at the start, because a callback below may attach a new socket; the close event
    // is still raised for the one that ended.
    const current = socket === this.client;
    if (current) {
      // Reads isClose before the next line sets it: still true means that the socket never opened.
      this.owner.SetShowKBps?.(false, this.isClose ? connectFailedText : transferDoneText);
      this.isClose = true;
    }
    const config = this.owner.config;
    // The callbacks run for a replaced socket too, while the label and the bus event are kept for
    // the current one.
    eventSlot(config, 'onWsClose')?.(this.owner.video_id, this.owner);
    eventSlot(config, 'onServerNotice')?.('onWsClose', this.owner.video_id, this.owner);
    logger.debug('Websocket Disconnected!');
    if (current) this.owner.trigger(Events.WEBSOCKET_CLOSE, { e: event });
  }

  /** One message: counted, notices handled, the rest sorted by the request's player mode. */
  receiveSocketMessage(data: unknown): void {
    // Data that yields no bytes is ignored and not counted.
    const message = messageBytes(data);
    if (!message) return;
    this.trafficStat.addbytes(message.length);
    // The length test keeps a lone 0x7e from serving as both opening and closing flag. Media may
    // also begin and end with this byte, so readNotice has the final say and false sends the
    // message on to the switch.
    if (message.length >= 2 && message[0] === 0x7e && message[message.length - 1] === 0x7e) {
      if (this.readNotice(message)) return;
    }
    switch (this.playermode) {
      case PlayerMode.Webrtc_srs:
        this.raiseJson(message, Events.WEBRTC_SRS_MSG);
        return;
      case PlayerMode.Webrtc:
        this.raiseJson(message, Events.WEBRTC_SFU_INFO);
        return;
      case PlayerMode.Hls:
        this.raiseJson(message, Events.HLS_INFO);
        return;
      case PlayerMode.Fmp4:
        // A codec hint is exactly five bytes starting 77 77; it resets the buffer with a new type,
        // and everything else in this mode is appended as video.
        if (message.length === 5 && message[0] === 0x77 && message[1] === 0x77) {
          this.owner.trigger(Events.BUFFER_RESET, { mimeType: codecHintMimeType(message) });
        } else {
          this.owner.trigger(Events.BUFFER_APPENDING, { type: 'video', data: message });
        }
        return;
      case PlayerMode.Speek:
        this.owner.trigger(Events.SPEEK_DATA, { type: 'Audio', data: message });
        return;
      case PlayerMode.SoftDecode:
        this.owner.trigger(Events.BUFFER_APPENDING, { type: 'video', data: message });
        return;
      default:
    }
  }

  /**
   * A message flagged at both ends: its unescaped copy when that passes the
   * check code, else the raw bytes. True when it was a notice (or too short
   * for its header) and goes no further.
   */
  private readNotice(message: Uint8Array): boolean {
    // The range leaves out both flag bytes. When the copy passes the check, its last byte, the
    // check code, is cut off; the raw fallback removes only the flags and still ends with that
    // byte.
    let frame = unescapeFrame(message, 1, message.length - 1);
    if (frame && frameChecks(frame)) frame = frame.subarray(0, frame.length - 1);
    else frame = message.subarray(1, message.length - 1);
    const headerLength = JTHeader.lengthAt(frame, 0);
    if (frame.length < headerLength) return true;
    const header = new JTHeader();
    header.FillByBinary(frame, 0);
    if (header.MsgId !== 0x8890 && header.MsgId !== 0x0889) return false;
    // Takes the smaller of the declared and the present length. With 11 bytes left and a MsgLen of
    // 10 the trailing check byte of a raw frame stays out; with a MsgLen of 50 the body ends at
    // the 11 bytes there are.
    const bodyLength = Math.min(header.MsgLen, frame.length - headerLength);
    if (header.MsgId === 0x8890) this.onNotice8890(frame, headerLength, bodyLength);
    else this.onNotice0889(frame, headerLength, bodyLength);
    return true;
  }

  private onNotice8890(frame: Uint8Array, offset: number, length: number): void {
    const notice = new JT0x8890();
    notice.FillByBinary(frame, offset, length);
    const owner = this.owner;
    const config = owner.config;
    // Without an events object the whole notice is ignored, including the built-in reactions such
    // as Stop; an empty object is enough to enable those.
    if (!config?.events || typeof config.events !== 'object') return;
    const id = owner.video_id;
    switch (notice.NType) {
      case ServerNoticeType.DevConnect:
        if (owner.SetShowKBps) {
          owner.SetShowKBps(true, deviceConnectedText);
          // Called for its side effect: it moves the counter's baseline to now, so the next rate
          // covers only what arrives after the connection.
          this.trafficStat.getKBps();
        }
        eventSlot(config, 'onDevConnect')?.(id as number, owner);
        eventSlot(config, 'onServerNotice')?.('onDevConnect', id, owner);
        return;
      case ServerNoticeType.DevDisconnect:
        eventSlot(config, 'onDevDisconnect')?.(id as number, owner);
        eventSlot(config, 'onServerNotice')?.('onDevDisconnect', id, owner);
        owner.SetShowKBps?.(false, deviceDisconnectedText);
        owner.Flush?.();
        return;
      case ServerNoticeType.EndByServer: {
        const handler = eventSlot(config, 'onEndByServer');
        const handled = handler ? handler(notice.Notice, id as number, owner) === true : false;
        // CloseSocket is used when the callback returned true, or when a callback exists, playback
        // is recorded and stopOnEndByServer is off. Without a callback, or for live video it did
        // not handle, the owner is stopped.
        if (handled || (handler && owner.IsRealPlay === false && !config.stopOnEndByServer)) owner.CloseSocket?.();
        else owner.Stop?.();
        return;
      }
      case ServerNoticeType.ChangeH265Player: {
        const handler = eventSlot(config, 'onChangeH265Player');
        // The callback sees the owner's mode, or the loader's if the owner has none; only a strict
        // true suppresses the built-in switch.
        if (handler && handler(owner.playermode ?? this.playermode) === true) return;
        owner.ChangeH265Player?.();
        return;
      }
      default:
    }
  }

  private onNotice0889(frame: Uint8Array, offset: number, length: number): void {
    const notice = new JT0x0889();
    notice.FillByBinary(frame, offset, length);
    let info: unknown;
    try {
      // The address field carries JSON here. It is raised as SFU information whatever the player
      // mode, and text that does not parse is logged and raises nothing.
      info = JSON.parse(notice.Url);
    } catch {
      logger.error('0x0889 notice is not JSON');
      return;
    }
    this.owner.trigger(Events.WEBRTC_SFU_INFO, info);
  }

  private raiseJson(message: Uint8Array, event: string): void {
    let info: unknown;
    try {
      // Only the parsing is inside the try, so an exception from a listener is not mistaken for
      // bad JSON.
      info = JSON.parse(utf8.decode(message));
    } catch {
      logger.error(`media message is not JSON (${event})`);
      return;
    }
    this.owner.trigger(event, info);
  }

  override destroy(): void {
    super.destroy();
  }
}
