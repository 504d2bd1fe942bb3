// The codec object of a screen or talkback module: builds every command as a
// JT/T 808 frame wrapped in a JT/T 1078 packet and hands it on.
import { logger } from '../utils/logger.ts';
import { is2019 } from '../utils/taloComm.ts';
import { Events } from '../helper/events.ts';
import {
  BuildError, JT0x8886, JT0x8890, JTPrioritySetExt, JTQueryVideoFileList, JTRealVideoTransferControl,
  JTRealVideoTransferRequest, JTRPTZControl, JTRTPTZRotate, JTVideoFileUpload, JTVideoFileUploadControl,
  JTVideoPlaybackControl, JTVideoPlaybackRequest, commandTime, commandUnixTime, type BuildRecord,
} from './bodies.ts';
import type { DateInput } from './time.ts';
import { JT808Package, errorText } from './frame.ts';
import { JTHeader, JTRTHead, maxBodyLength } from './headers.ts';

/**
 * The codec keeps a reference to the owner and reads the protocol each time it builds a packet, so
 * a change of the setting applies from the next command on.
 */
export interface CodecOwner {
  config: { protocol?: unknown } & Record<string, unknown>;
  trigger(name: string, data?: unknown): void;
}

/** A source of message serials (a command channel's counter). */
export interface SerialSource {
  /**
   * Each call uses up a serial, so call it only for a message that is about to be built.
   */
  nextSerial(): number;
}

/** What a command channel offers the codec object. */
export interface CommandSink extends SerialSource {
  /**
   * answerId is the message id the terminal's answer will carry, for example 0x1205 for a 0x9205
   * request.
   */
  sendMessage(packet: Uint8Array, callback: ((answer: never) => void) | undefined, answerId: number, serial?: number): void;
}

/** Serials run 0..255 and wrap. */
export class SerialCounter implements SerialSource {
  /**
   * The serial the next call will hand out, not the last one used.
   */
  value = 0;
  nextSerial(): number {
    const serial = this.value;
    this.value = serial >= 255 ? 0 : serial + 1;
    return serial;
  }
}

/**
 * These marker SIMs must be lower case and without leading zeros, because sameSim normalises only
 * the SIM it is given, not the constant.
 */
export const RTMP_SIM = '1234888888ec';
export const RTMP_SIM_ALT = '1234888888eb';
export const WEBRTC_SIM = '1234888888ee';
export const WEBRTC_SIM_ALT = '1234888888ed';

/**
 * Letters a to f are allowed because the marker SIMs contain them. An empty text does not match.
 */
const simPattern = /^[0-9a-fA-F]+$/;

/**
 * The header travels with the packet so that a caller can learn which serial was used.
 */
export interface BuiltPacket {
  packet: Uint8Array;
  header: JTHeader;
}

/**
 * Ignores letter case and leading zeros, so a marker SIM padded to 20 digits is still recognised:
 * 000000001234888888EC equals 1234888888ec.
 */
function sameSim(sim: string, special: string): boolean {
  return sim.toLowerCase().replace(/^0+/, '') === special;
}

/**
 * A command method fills a body record and passes it to JT1078808Package. The finished packet then
 * leaves over the owner's bus through Send, numbered by this object's counter. Send9205 and
 * Send9206 differ: they take the serial from the command channel they are given and leave through
 * it. SendAudio skips the command frame altogether. The methods return false when a packet was
 * refused.
 */
export class JTT1078 {
  /**
   * Shared by the commands that go over the owner's bus. Audio packets do not touch it; their
   * serial comes from the caller.
   */
  private readonly counter = new SerialCounter();

  constructor(readonly owner: CodecOwner) {}

  get msg_serial_number(): number {
    return this.counter.value;
  }

  /**
   * Worked out on each use, so headers and SIM width follow the protocol currently configured.
   */
  private get sim20(): boolean {
    return is2019(this.owner.config.protocol);
  }

  /**
   * A terminal whose own SIM is the marker gets the alternative, so that the SIM in the 808 header
   * still differs from the one in the packet header.
   */
  GetRtmpSim(sim: string): string {
    return sameSim(String(sim), RTMP_SIM) ? RTMP_SIM_ALT : RTMP_SIM;
  }

  GetWebrtcSim(sim: string): string {
    return sameSim(String(sim), WEBRTC_SIM) ? WEBRTC_SIM_ALT : WEBRTC_SIM;
  }

  /**
   * One wrapped command, or null when it cannot be built within the format's
   * limits (logged; nothing is sent). The serial is taken only once the
   * command is known to be buildable.
   */
  JT1078808Package(
    msgId: number, body: BuildRecord | null, sim: string, channel: number, sim808: string = sim,
    payloadType = 0, dataType = 8, serialSource?: SerialSource,
  ): BuiltPacket | null {
    // Bodies, headers and serial source may throw; all of that ends in the log and a null, so
    // callers need no handling of their own.
    try {
      const simText = String(sim);
      const sim808Text = String(sim808);
      // Both SIMs are checked: the one for the packet header and the one for the 808 header, which
      // differ for the special requests.
      if (!simPattern.test(simText) || !simPattern.test(sim808Text)) throw new BuildError(`SIM is not digits: ${simText}`);
      // Asked for before the serial is taken. A body that cannot be written, such as one with a
      // text over 255 bytes, fails here and leaves no gap in the numbering.
      const bodyLength = body ? body.GetLength() : 0;
      if (bodyLength > maxBodyLength) throw new BuildError(`body of ${bodyLength} bytes is over ${maxBodyLength}`);
      const sim20 = this.sim20;
      const serial = (serialSource ?? this.counter).nextSerial();
      // The 808 header gets sim808; the packet header below gets the terminal's own SIM.
      const header = new JTHeader(msgId, false, 0, bodyLength, sim808Text, serial, sim20, 1);
      const run = new Uint8Array(header.GetLength() + bodyLength);
      header.GetBinaryData(run, 0);
      body?.GetBinaryData(run, header.GetLength());
      // The run of header and body becomes a frame with check code, escapes and a 7E at either
      // end, so it is longer than the run. For a 0x9101 in the short form 12 + 8 bytes grow to 23,
      // or more with escapes.
      const frame = JT808Package(run);
      // The payload length is that of the finished frame, so this header can only be made after
      // the escaping.
      const head = new JTRTHead(0, payloadType, 0, simText, channel, dataType, 0, 0n, 0, 0, frame.length, sim20);
      const packet = new Uint8Array(head.GetLength() + frame.length);
      head.GetBinaryData(packet, 0);
      packet.set(frame, head.GetLength());
      return { packet, header };
    } catch (error) {
      logger.error(`command 0x${msgId.toString(16)} not built: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Data type 7 instead of 8 sets apart the packets whose 808 header carries a special SIM.
   */
  JT1078808Package7(msgId: number, body: BuildRecord | null, sim: string, channel: number, sim808: string, payloadType = 0): BuiltPacket | null {
    return this.JT1078808Package(msgId, body, sim, channel, sim808, payloadType, 7);
  }

  /** Hands a finished packet to the owner's media socket. */
  Send(packet: Uint8Array): void {
    this.owner.trigger(Events.WEBSOCKET_DATA_UPLOADING, { data: packet });
  }

  /**
   * True means that the packet was handed to the bus, not that a socket has sent it.
   */
  private sendBuilt(built: BuiltPacket | null): boolean {
    if (!built) return false;
    this.Send(built.packet);
    return true;
  }

  private request9101(channel: number, dataType: number, streamType: number): JTRealVideoTransferRequest {
    return new JTRealVideoTransferRequest(channel, dataType, streamType);
  }

  private request9201(
    channel: number, mediaType: number, streamType: number, storageType: number, playbackMode: number,
    multiple: number, start: DateInput, end: DateInput, dataSource: number,
  ): JTVideoPlaybackRequest {
    const body = new JTVideoPlaybackRequest();
    body.Channel = channel;
    body.MediaType = mediaType;
    body.StreamType = streamType;
    body.StorageType = storageType;
    body.PlaybackMode = playbackMode;
    body.Multiple = multiple;
    // A time that is empty or cannot be read becomes twelve zero digits, and the command is still
    // sent.
    body.StartTime = commandTime(start);
    body.EndTime = commandTime(end);
    // A caller may pass null outright, which the default values of the public methods do not
    // replace.
    body.DataSource = dataSource ?? 0;
    return body;
  }

  Send9101(sim: string, channel: number, dataType = 0, streamType = 1): boolean {
    return this.sendBuilt(this.JT1078808Package(0x9101, this.request9101(channel, dataType, streamType), sim, channel));
  }

  /** Arguments in the operation's order: control, the stream to switch to, then the media to close. */
  Send9102(sim: string, channel: number, controlCommand: number, switchStreamType: number, turnOffMediaType: number): boolean {
    // The body takes the media to close before the stream to switch to, the reverse of this
    // method's arguments. Send9102(sim, 2, 1, 0, 2) therefore gives the body 2, 1, 2, 0.
    const body = new JTRealVideoTransferControl(channel, controlCommand, turnOffMediaType, switchStreamType);
    return this.sendBuilt(this.JT1078808Package(0x9102, body, sim, channel));
  }

  Send9201(
    sim: string, channel: number, mediaType: number, streamType: number, storageType: number, playbackMode: number,
    multiple: number, start: DateInput, end: DateInput, dataSource = 0,
  ): boolean {
    const body = this.request9201(channel, mediaType, streamType, storageType, playbackMode, multiple, start, end, dataSource);
    return this.sendBuilt(this.JT1078808Package(0x9201, body, sim, channel));
  }

  Send9202(sim: string, channel: number, playbackControl: number, multiple: number, dragPosition?: DateInput): boolean {
    const body = new JTVideoPlaybackControl(channel, playbackControl, multiple);
    // Only control 5, the drag, carries a position. For other controls a given position is ignored
    // and its six bytes stay zero, so the body keeps its length of nine.
    if (playbackControl === 5) body.DragTime = commandTime(dragPosition);
    return this.sendBuilt(this.JT1078808Package(0x9202, body, sim, channel));
  }

  Send9205(
    cmdChannel: CommandSink, sim: string, channel: number, start: unknown, end: unknown, alarm: unknown,
    mediaType: number, streamType: number, storageType: number, dataSource: number, callback?: (answer: never) => void,
  ): boolean {
    const body = new JTQueryVideoFileList();
    body.Channel = channel;
    // The bounds are Unix seconds here, not dates or date texts as in Send9201 and Send9206; 0
    // leaves a bound open.
    body.StartTime = commandUnixTime(start);
    body.EndTime = commandUnixTime(end);
    // Handed on unchanged, so a mask too large for an exact number can be given as text. One
    // outside 64 bits makes the build fail.
    body.Alarm = alarm;
    body.MediaType = mediaType;
    body.StreamType = streamType;
    body.StorageType = storageType;
    body.DataSource = dataSource ?? 0;
    // The channel supplies the serial, since its numbering is separate from this object's own.
    const built = this.JT1078808Package(0x9205, body, sim, channel, sim, 0, 8, cmdChannel);
    if (!built) return false;
    // The serial is read back from the header and goes along with the answer id, so the channel
    // has both for telling the answer to this request from others.
    cmdChannel.sendMessage(built.packet, callback, 0x1205, built.header.SerialNumber);
    return true;
  }

  Send9206(
    cmdChannel: CommandSink, sim: string, channel: number, ftpAddr: string, ftpPort: number, userName: string,
    password: string, uploadPath: string, start: DateInput, end: DateInput, alarm: unknown, mediaType: number,
    streamType: number, storageType: number, taskCondition: number, callback?: (answer: never) => void,
  ): boolean {
    const body = new JTVideoFileUpload();
    // The fallback comes before the conversion; String alone would turn a missing value into the
    // text "undefined". The same holds for the texts below.
    body.FtpAddr = String(ftpAddr ?? '');
    body.FtpPort = ftpPort;
    body.UserName = String(userName ?? '');
    body.Password = String(password ?? '');
    body.UploadPath = String(uploadPath ?? '');
    body.Channel = channel;
    body.StartTime = commandTime(start);
    body.EndTime = commandTime(end);
    body.Alarm = alarm;
    body.MediaType = mediaType;
    body.StreamType = streamType;
    body.StorageType = storageType;
    body.TaskCondition = taskCondition;
    const built = this.JT1078808Package(0x9206, body, sim, channel, sim, 0, 8, cmdChannel);
    if (!built) return false;
    // Handed over under the answer id 0x1206 alone, without a serial.
    cmdChannel.sendMessage(built.packet, callback, 0x1206);
    return true;
  }

  Send9207(sim: string, channel: number, uploadSerial: number, uploadControl: number): boolean {
    return this.sendBuilt(this.JT1078808Package(0x9207, new JTVideoFileUploadControl(uploadSerial, uploadControl), sim, channel));
  }

  Send9301(sim: string, channel: number, direction: number, speed: number): boolean {
    return this.sendBuilt(this.JT1078808Package(0x9301, new JTRTPTZRotate(channel, direction, speed), sim, channel));
  }

  /**
   * The messages 0x9302 to 0x9306 share one body, the channel and a flag, and differ only in their
   * id.
   */
  private ptz(msgId: number, sim: string, channel: number, flag: number): boolean {
    return this.sendBuilt(this.JT1078808Package(msgId, new JTRPTZControl(channel, flag), sim, channel));
  }
  Send9302(sim: string, channel: number, flag: number): boolean {
    return this.ptz(0x9302, sim, channel, flag);
  }
  Send9303(sim: string, channel: number, flag: number): boolean {
    return this.ptz(0x9303, sim, channel, flag);
  }
  Send9304(sim: string, channel: number, flag: number): boolean {
    return this.ptz(0x9304, sim, channel, flag);
  }
  Send9305(sim: string, channel: number, flag: number): boolean {
    return this.ptz(0x9305, sim, channel, flag);
  }
  Send9306(sim: string, channel: number, flag: number): boolean {
    return this.ptz(0x9306, sim, channel, flag);
  }

  Send8881(sim: string, channel: number, priority: number): boolean {
    // The body holds only the priority; the channel appears in the packet header alone.
    return this.sendBuilt(this.JT1078808Package(0x8881, new JTPrioritySetExt(priority), sim, channel));
  }

  /**
   * specialSim goes into the 808 header, sim into the packet header, so the terminal stays
   * identifiable.
   */
  Send9101_SpecialSim(specialSim: string, sim: string, channel: number, dataType = 0, streamType = 1): boolean {
    return this.sendBuilt(this.JT1078808Package7(0x9101, this.request9101(channel, dataType, streamType), sim, channel, specialSim));
  }

  Send9201_SpecialSim(
    specialSim: string, sim: string, channel: number, mediaType: number, streamType: number, storageType: number,
    playbackMode: number, multiple: number, start: DateInput, end: DateInput, dataSource = 0,
  ): boolean {
    const body = this.request9201(channel, mediaType, streamType, storageType, playbackMode, multiple, start, end, dataSource);
    return this.sendBuilt(this.JT1078808Package7(0x9201, body, sim, channel, specialSim));
  }

  Send9101Webrtc(sim: string, channel: number, dataType = 0, streamType = 1): boolean {
    return this.Send9101_SpecialSim(this.GetWebrtcSim(sim), sim, channel, dataType, streamType);
  }
  Send9201Webrtc(...args: Parameters<JTT1078['Send9201']>): boolean {
    // The SIM is used twice: args[0] chooses the marker, and the spread then passes it on again as
    // the sim argument.
    return this.Send9201_SpecialSim(this.GetWebrtcSim(args[0]), ...args);
  }
  Send9101Rtmp(sim: string, channel: number, dataType = 0, streamType = 1): boolean {
    return this.Send9101_SpecialSim(this.GetRtmpSim(sim), sim, channel, dataType, streamType);
  }
  Send9201Rtmp(...args: Parameters<JTT1078['Send9201']>): boolean {
    return this.Send9201_SpecialSim(this.GetRtmpSim(args[0]), ...args);
  }

  Send8801(sim: string, channel: number, roomId: string): boolean {
    // Goes out as message 0x8886 with type 5. The room id follows its two-byte length, so "r1"
    // gives 05 00 02 72 31.
    const body = new JT0x8886(5);
    body.RoomId = String(roomId ?? '');
    return this.sendBuilt(this.JT1078808Package(0x8886, body, sim, channel));
  }

  SendHeartRtmp(sim: string, channel: number, rtmpAddr: string, clientId: string): boolean {
    // Type 6 of the same message carries two texts, each after its own two-byte length. Together
    // with the type byte they must fit into the 1023 bytes of a body.
    const body = new JT0x8886(6);
    body.RtmpAddr = String(rtmpAddr ?? '');
    body.ClientId = String(clientId ?? '');
    return this.sendBuilt(this.JT1078808Package(0x8886, body, sim, channel));
  }

  /**
   * Without a text the body ends in a zero length: notice type 3 gives 00 03 00 00.
   */
  Send8890(sim: string, channel: number, noticeType: number, text = ''): boolean {
    return this.sendBuilt(this.JT1078808Package(0x8890, new JT0x8890(noticeType, text), sim, channel));
  }

  /** A talkback audio packet: not wrapped, not framed. */
  SendAudio(sim: string, channel: number, data: Uint8Array, serial: number, payloadType: number, timestamp: number | bigint): boolean {
    const simText = String(sim);
    // Checked here again because audio does not pass through JT1078808Package, which checks the
    // SIM for commands.
    if (!simPattern.test(simText)) {
      logger.error(`audio packet not built: SIM is not digits: ${simText}`);
      return false;
    }
    // The length field of the packet header has two bytes, so 65535 is the most it can state.
    if (data.length > 0xffff) {
      logger.error(`audio packet not built: ${data.length} bytes`);
      return false;
    }
    // The serial is cut to 16 bits, so 65536 becomes 0. A number as timestamp is rounded down
    // first, because BigInt throws on fractions, and NaN becomes 0; asUintN then keeps the low 64
    // bits, which makes a negative value wrap around.
    const head = new JTRTHead(1, payloadType, serial & 0xffff, simText, channel, 3, 0, BigInt.asUintN(64, typeof timestamp === 'bigint' ? timestamp : BigInt(Math.floor(Number(timestamp) || 0))), 0, 0, data.length, this.sim20);
    const packet = new Uint8Array(head.GetLength() + data.length);
    head.GetBinaryData(packet, 0);
    packet.set(data, head.GetLength());
    this.Send(packet);
    return true;
  }
}
