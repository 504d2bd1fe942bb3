// The JT/T 808 message bodies the kit builds and reads. Builders write into a
// zero-filled buffer; readers take (bytes, offset, length) and never read
// past the given length.
import { ByteHelper, toU64, U64Error } from './ByteHelper.ts';
import { gbkLength } from './gbk.ts';
import { logger } from '../utils/logger.ts';
import { GetYYMMddHHmmssByDate, unixSecondsToBcdText, type DateInput } from './time.ts';

/** A command that cannot be built within the format's limits. */
export class BuildError extends Error {}

/**
 * The two methods work as a pair: GetLength must return the room that GetBinaryData takes from
 * offset on. GetLength is also where the classes below refuse an over-long text, and GetBinaryData
 * does not repeat that check, so the length has to be asked for first.
 */
export interface BuildRecord {
  GetLength(): number;
  GetBinaryData(buffer: Uint8Array, offset: number): void;
}

const utf8 = new TextEncoder();

/** GBK byte length of a text, refused beyond what its length field can count. */
function textLength(text: string, max: number, name: string): number {
  // The limit is in GBK bytes, not characters, because the length fields count bytes. A text of
  // exactly max bytes passes: with a one-byte field 255 is accepted and 256 is refused.
  const length = gbkLength(text);
  if (length > max) throw new BuildError(`${name} is ${length} bytes, more than ${max}`);
  return length;
}

/**
 * Turns a U64Error into a BuildError, so that an unusable alarm mask reaches callers as the same
 * error type as an over-long text. Other errors pass through unchanged.
 */
function u64(value: unknown): bigint {
  try {
    return toU64(value);
  } catch (error) {
    if (error instanceof U64Error) throw new BuildError(`alarm mask ${error.message}`);
    throw error;
  }
}

/**
 * The text goes in first, one byte past at, and the length byte is then filled from the encoder's
 * count, so the two agree. The result is the offset after the text: 9 bytes written at 0 put the
 * length in byte 0 and the text in bytes 1 to 9, and return 10. A count above 255 would wrap in
 * the single byte, which is why GetLength has to refuse it beforehand.
 */
function writeGbkWithByteLength(buffer: Uint8Array, at: number, text: string): number {
  const length = ByteHelper.StringToGBK(buffer, at + 1, text);
  buffer[at] = length;
  return at + 1 + length;
}

/**
 * Twelve digits are packed two to a byte, so a time takes six bytes and the field after it starts
 * at + 6.
 */
function bcdTime(buffer: Uint8Array, at: number, text: string): void {
  ByteHelper.StringToBcd(buffer, at, text, 12);
}

export class JTRealVideoTransferRequest implements BuildRecord {
  ServerAddr = '';
  TcpPort = 0;
  UdpPort = 0;
  constructor(public Channel = 1, public DataType = 0, public StreamType = 1) {}
  GetLength(): number {
    // The 8 is one length byte, two ports of two bytes and three single bytes. A 9-byte address
    // gives 17: the address ends at byte 9, the ports take 10 to 13 and the last fields 14 to 16.
    return 8 + textLength(this.ServerAddr, 255, 'server address');
  }
  GetBinaryData(buffer: Uint8Array, offset: number): void {
    let at = writeGbkWithByteLength(buffer, offset, this.ServerAddr);
    ByteHelper.UIntToByte2(buffer, at, this.TcpPort);
    ByteHelper.UIntToByte2(buffer, at + 2, this.UdpPort);
    at += 4;
    buffer[at++] = this.Channel;
    buffer[at++] = this.DataType;
    buffer[at] = this.StreamType;
  }
}

export class JTRealVideoTransferControl implements BuildRecord {
  constructor(public Channel = 1, public ControlCommand = 0, public TurnOffMediaType = 0, public SwitchStreamType = 0) {}
  GetLength(): number {
    return 4;
  }
  GetBinaryData(buffer: Uint8Array, offset: number): void {
    // Storing into a Uint8Array keeps just the low eight bits, so a value outside 0 to 255 is
    // altered without an error: 256 is written as 0. The same holds for the single-byte fields of
    // the other builders.
    buffer[offset] = this.Channel;
    buffer[offset + 1] = this.ControlCommand;
    buffer[offset + 2] = this.TurnOffMediaType;
    buffer[offset + 3] = this.SwitchStreamType;
  }
}

export class JTVideoPlaybackRequest implements BuildRecord {
  ServerAddr = '';
  TcpPort = 0;
  UdpPort = 0;
  Channel = 1;
  MediaType = 0;
  StreamType = 0;
  StorageType = 0;
  PlaybackMode = 0;
  Multiple = 0;
  /** "yyMMddHHmmss" or "" for twelve zero digits. */
  StartTime = '';
  EndTime = '';
  DataSource = 0;
  GetLength(): number {
    // The 24 is one length byte, four bytes of ports, six single-byte fields, twelve bytes for the
    // two times and the closing DataSource byte.
    return 24 + textLength(this.ServerAddr, 255, 'server address');
  }
  GetBinaryData(buffer: Uint8Array, offset: number): void {
    let at = writeGbkWithByteLength(buffer, offset, this.ServerAddr);
    ByteHelper.UIntToByte2(buffer, at, this.TcpPort);
    ByteHelper.UIntToByte2(buffer, at + 2, this.UdpPort);
    at += 4;
    buffer[at++] = this.Channel;
    buffer[at++] = this.MediaType;
    buffer[at++] = this.StreamType;
    buffer[at++] = this.StorageType;
    buffer[at++] = this.PlaybackMode;
    buffer[at++] = this.Multiple;
    // From here at stays on the start time, and the last two fields are placed relative to it.
    bcdTime(buffer, at, this.StartTime);
    bcdTime(buffer, at + 6, this.EndTime);
    buffer[at + 12] = this.DataSource;
  }
}

export class JTVideoPlaybackControl implements BuildRecord {
  /** "yyMMddHHmmss"; written only with control 5. */
  DragTime = '';
  constructor(public Channel = 1, public PlaybackControl = 0, public Multiple = 0) {}
  GetLength(): number {
    // The length does not depend on the control: the six time bytes are counted even when no
    // DragTime is written.
    return 9;
  }
  GetBinaryData(buffer: Uint8Array, offset: number): void {
    buffer[offset] = this.Channel;
    buffer[offset + 1] = this.PlaybackControl;
    buffer[offset + 2] = this.Multiple;
    // With another control these six bytes keep whatever the buffer held, so they are zero only
    // because the buffer arrives zero-filled.
    if (this.PlaybackControl === 5) bcdTime(buffer, offset + 3, this.DragTime);
  }
}

export class JTQueryVideoFileList implements BuildRecord {
  Channel = 1;
  StartTime = '';
  EndTime = '';
  Alarm: unknown = 0n;
  MediaType = 0;
  StreamType = 0;
  StorageType = 0;
  DataSource = 0;
  GetLength(): number {
    // The converted value is dropped; the call is made for its exception, so that a bad mask is
    // reported while the length is worked out and before a byte is written.
    u64(this.Alarm);
    // One channel byte, twelve for the times, eight for the mask and four single-byte fields.
    return 25;
  }
  GetBinaryData(buffer: Uint8Array, offset: number): void {
    buffer[offset] = this.Channel;
    bcdTime(buffer, offset + 1, this.StartTime);
    bcdTime(buffer, offset + 7, this.EndTime);
    // A DataView addresses the underlying ArrayBuffer, so byteOffset is needed when buffer is a
    // subarray; without it the mask would land too early. The default byte order of setBigUint64
    // is big-endian.
    new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength).setBigUint64(offset + 13, u64(this.Alarm));
    buffer[offset + 21] = this.MediaType;
    buffer[offset + 22] = this.StreamType;
    buffer[offset + 23] = this.StorageType;
    buffer[offset + 24] = this.DataSource;
  }
}

export class JTVideoFileUpload implements BuildRecord {
  FtpAddr = '';
  FtpPort = 0;
  UserName = '';
  Password = '';
  UploadPath = '';
  Channel = 1;
  StartTime = '';
  EndTime = '';
  Alarm: unknown = 0n;
  MediaType = 0;
  StreamType = 0;
  StorageType = 0;
  TaskCondition = 0;
  GetLength(): number {
    u64(this.Alarm);
    // The 31 is four length bytes, two for the port, one for the channel, twelve for the times,
    // eight for the mask and four single-byte fields. Each text is held to 255 bytes on its own
    // because each has its own length byte.
    return 31 + textLength(this.FtpAddr, 255, 'FTP address') + textLength(this.UserName, 255, 'user name')
      + textLength(this.Password, 255, 'password') + textLength(this.UploadPath, 255, 'upload path');
  }
  GetBinaryData(buffer: Uint8Array, offset: number): void {
    let at = writeGbkWithByteLength(buffer, offset, this.FtpAddr);
    ByteHelper.UIntToByte2(buffer, at, this.FtpPort);
    // The + 2 steps over the port. From here each call returns the place of the next text's length
    // byte, so the order of these calls is the layout itself.
    at = writeGbkWithByteLength(buffer, at + 2, this.UserName);
    at = writeGbkWithByteLength(buffer, at, this.Password);
    at = writeGbkWithByteLength(buffer, at, this.UploadPath);
    buffer[at++] = this.Channel;
    bcdTime(buffer, at, this.StartTime);
    bcdTime(buffer, at + 6, this.EndTime);
    at += 12;
    new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength).setBigUint64(at, u64(this.Alarm));
    at += 8;
    buffer[at++] = this.MediaType;
    buffer[at++] = this.StreamType;
    buffer[at++] = this.StorageType;
    buffer[at] = this.TaskCondition;
  }
}

export class JTVideoFileUploadControl implements BuildRecord {
  constructor(public SerialNumber = 0, public UploadControl = 0) {}
  GetLength(): number {
    return 3;
  }
  GetBinaryData(buffer: Uint8Array, offset: number): void {
    ByteHelper.UIntToByte2(buffer, offset, this.SerialNumber);
    buffer[offset + 2] = this.UploadControl;
  }
}

export class JTRTPTZRotate implements BuildRecord {
  constructor(public Channel = 1, public Direction = 0, public Speed = 0) {}
  GetLength(): number {
    return 3;
  }
  GetBinaryData(buffer: Uint8Array, offset: number): void {
    buffer[offset] = this.Channel;
    buffer[offset + 1] = this.Direction;
    buffer[offset + 2] = this.Speed;
  }
}

export class JTRPTZControl implements BuildRecord {
  constructor(public Channel = 1, public Flag = 0) {}
  GetLength(): number {
    return 2;
  }
  GetBinaryData(buffer: Uint8Array, offset: number): void {
    buffer[offset] = this.Channel;
    buffer[offset + 1] = this.Flag;
  }
}

export class JTPrioritySetExt implements BuildRecord {
  constructor(public Priority = 0) {}
  GetLength(): number {
    return 1;
  }
  GetBinaryData(buffer: Uint8Array, offset: number): void {
    buffer[offset] = this.Priority;
  }
}

/** Stream heartbeat: type 5 carries a room id, type 6 an RTMP address and a client id. */
export class JT0x8886 implements BuildRecord {
  /**
   * Just the texts that belong to the current Type are measured and written. A ClientId set
   * together with type 5 is neither checked nor sent.
   */
  RoomId = '';
  RtmpAddr = '';
  ClientId = '';
  constructor(public Type = 5) {}
  GetLength(): number {
    // One type byte and a two-byte text length; type 6 below has two such lengths, hence 5.
    if (this.Type === 5) return 3 + textLength(this.RoomId, 0xffff, 'room id');
    if (this.Type === 6) return 5 + textLength(this.RtmpAddr, 0xffff, 'RTMP address') + textLength(this.ClientId, 0xffff, 'client id');
    // Another type is a lone type byte, matching GetBinaryData, which then writes no text.
    return 1;
  }
  GetBinaryData(buffer: Uint8Array, offset: number): void {
    buffer[offset] = this.Type;
    // Works like writeGbkWithByteLength but with a two-byte count, and also returns the offset
    // after the text.
    const text2 = (at: number, text: string) => {
      const length = ByteHelper.StringToGBK(buffer, at + 2, text);
      ByteHelper.UIntToByte2(buffer, at, length);
      return at + 2 + length;
    };
    // The inner call runs first and its result is where the client id begins. With offset 0 and a
    // 20-byte address, the address length is in bytes 1 and 2, the text in 3 to 22, and the client
    // id's length starts at 23.
    if (this.Type === 5) text2(offset + 1, this.RoomId);
    else if (this.Type === 6) text2(text2(offset + 1, this.RtmpAddr), this.ClientId);
  }
}

/** Notice 0x8890: the kit sends type 3 without text; the server's notices carry UTF-8 text. */
export class JT0x8890 implements BuildRecord {
  constructor(public NType = 0, public Notice = '') {}
  GetLength(): number {
    // The text is encoded here just to be counted, since its UTF-8 size can exceed its character
    // count.
    const length = utf8.encode(this.Notice).length;
    if (length > 0xffff) throw new BuildError('notice text too long');
    return 4 + length;
  }
  GetBinaryData(buffer: Uint8Array, offset: number): void {
    const text = utf8.encode(this.Notice);
    ByteHelper.UIntToByte2(buffer, offset, this.NType);
    ByteHelper.UIntToByte2(buffer, offset + 2, text.length);
    buffer.set(text, offset + 4);
  }
  /** A text length beyond the bytes given is cut to what is there. */
  FillByBinary(bytes: Uint8Array, offset: number, length = bytes.length - offset): void {
    // The end is bounded by both the given length and the array, and the fields are tested against
    // it: one that is not wholly there becomes 0.
    const end = Math.min(bytes.length, offset + length);
    this.NType = offset + 2 <= end ? ByteHelper.Byte2ToUInt(bytes, offset) : 0;
    // Inside this method the local textLength hides the module's function of that name.
    const textLength = offset + 4 <= end ? ByteHelper.Byte2ToUInt(bytes, offset + 2) : 0;
    // The inner Math.max keeps the count from going negative when the body has under four bytes. A
    // body of 10 bytes announcing 20 leaves 10 - 4 = 6, so 6 bytes are decoded.
    this.Notice = ByteHelper.Utf8ArrayToStr(bytes, offset + 4, Math.min(textLength, Math.max(0, end - offset - 4)));
  }
}

/** WebRTC service address: a JSON text (GBK) filling the rest of the body. */
export class JT0x0889 {
  ASerial = 0;
  Type = 0;
  Url = '';
  FillByBinary(bytes: Uint8Array, offset: number, length = bytes.length - offset): void {
    const end = Math.min(bytes.length, offset + length);
    this.ASerial = offset + 2 <= end ? ByteHelper.Byte2ToUInt(bytes, offset) : 0;
    this.Type = offset + 3 <= end ? bytes[offset + 2] : 0;
    // The text has no length field. The strict comparison means a body of exactly three bytes
    // gives an empty Url without calling the decoder.
    this.Url = offset + 3 < end ? ByteHelper.GBKToString(bytes, offset + 3, end - offset - 3) : '';
  }
}

export class JTVideoFileListItem {
  Channel = 0;
  StartTime = '';
  EndTime = '';
  Alarm = 0n;
  MediaType = 0;
  StreamType = 0;
  StorageType = 0;
  FileSize = 0;
  /**
   * Has to equal the bytes read below (1 + 6 + 6 + 8 + 3 + 4), because JTVideoListInfo uses it
   * both as its stride and in its size check.
   */
  static readonly Length = 28;
  /**
   * Makes no bounds check, so the caller must ensure that Length bytes remain. The same offset
   * indexes bytes and view, so a view passed in must begin where bytes begins; passing one lets a
   * list share it.
   */
  FillByBinary(bytes: Uint8Array, offset: number, view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)): void {
    this.Channel = bytes[offset];
    this.StartTime = ByteHelper.BcdToString(bytes, offset + 1, 12);
    this.EndTime = ByteHelper.BcdToString(bytes, offset + 7, 12);
    this.Alarm = view.getBigUint64(offset + 13);
    this.MediaType = bytes[offset + 21];
    this.StreamType = bytes[offset + 22];
    this.StorageType = bytes[offset + 23];
    this.FileSize = view.getUint32(offset + 24);
  }
}

/** Recording list answer 0x1205. A count that does not fit the body gives an empty list marked Truncated. */
export class JTVideoListInfo {
  SerialNumber = 0;
  FileCount = 0;
  FileList: JTVideoFileListItem[] = [];
  Truncated = false;
  FillByBinary(bytes: Uint8Array, offset: number, length = bytes.length - offset): void {
    const end = Math.min(bytes.length, offset + length);
    const available = end - offset;
    // A new array is assigned, so refilling the object leaves a list handed out earlier untouched.
    this.FileList = [];
    this.Truncated = false;
    // Six bytes are the serial number and the four-byte count. The serial number is still read
    // when its two bytes arrived.
    if (available < 6) {
      this.SerialNumber = available >= 2 ? ByteHelper.Byte2ToUInt(bytes, offset) : 0;
      this.FileCount = 0;
      this.Truncated = true;
      logger.error(`0x1205 body of ${available} bytes is too short`);
      return;
    }
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.SerialNumber = view.getUint16(offset);
    this.FileCount = view.getUint32(offset + 2);
    // A count of zero is a proper empty answer, so Truncated stays false.
    if (this.FileCount === 0) return;
    // The whole list is checked before an item is read, so a huge count costs no loop. Three
    // recordings need 6 + 28 * 3 = 90 bytes; with 89 the list stays empty while FileCount still
    // says 3. Surplus bytes are ignored.
    if (available < 6 + JTVideoFileListItem.Length * this.FileCount) {
      this.Truncated = true;
      logger.error(`0x1205 announces ${this.FileCount} recordings, its body of ${available} bytes holds fewer`);
      return;
    }
    for (let i = 0; i < this.FileCount; i++) {
      const item = new JTVideoFileListItem();
      item.FillByBinary(bytes, offset + 6 + i * JTVideoFileListItem.Length, view);
      this.FileList.push(item);
    }
  }
}

export class JTVideoFileUploadEndInform {
  SerialNumber = 0;
  Result = 0;
  FillByBinary(bytes: Uint8Array, offset: number, length = bytes.length - offset): void {
    const end = Math.min(bytes.length, offset + length);
    // A missing field reads as 0, so a Result of 0 may also come from a body that was cut short.
    this.SerialNumber = offset + 2 <= end ? ByteHelper.Byte2ToUInt(bytes, offset) : 0;
    this.Result = offset + 3 <= end ? bytes[offset + 2] : 0;
  }
}

/** Audio/video attributes; nothing in the kit receives it. */
export class JT1003 {
  AudioCodec = 0;
  AudioChannels = 0;
  AudioSamplingRate = 0;
  AudioSampleBits = 0;
  AudioFrameLength = 0;
  AudioOutput = 0;
  VideoCodec = 0;
  MaxAudioChannels = 0;
  MaxVideoChannels = 0;
  FillByBinary(bytes: Uint8Array, offset: number, length = bytes.length - offset): void {
    // All or nothing: with fewer than ten bytes the fields keep their previous values instead of
    // being zeroed.
    if (Math.min(bytes.length, offset + length) - offset < 10) return;
    this.AudioCodec = bytes[offset];
    this.AudioChannels = bytes[offset + 1];
    this.AudioSamplingRate = bytes[offset + 2];
    this.AudioSampleBits = bytes[offset + 3];
    this.AudioFrameLength = ByteHelper.Byte2ToUInt(bytes, offset + 4);
    this.AudioOutput = bytes[offset + 6];
    this.VideoCodec = bytes[offset + 7];
    this.MaxAudioChannels = bytes[offset + 8];
    this.MaxVideoChannels = bytes[offset + 9];
  }
}

/** Refusal body after the six-byte marker: reason length u16, reason in UTF-8. */
export class ExtendRefuse {
  DLen = 0;
  Reason = '';
  FillByBinary(bytes: Uint8Array, offset: number, length = bytes.length - offset): void {
    const end = Math.min(bytes.length, offset + length);
    // DLen keeps the announced length even when the reason is cut. An announced 10 with 4 bytes
    // present leaves DLen at 10 and decodes 4.
    this.DLen = offset + 2 <= end ? ByteHelper.Byte2ToUInt(bytes, offset) : 0;
    this.Reason = ByteHelper.Utf8ArrayToStr(bytes, offset + 2, Math.min(this.DLen, Math.max(0, end - offset - 2)));
  }
}

/** "yyMMddHHmmss" for a date argument of a command (empty: no bound). */
export function commandTime(value: DateInput | null | undefined): string {
  return GetYYMMddHHmmssByDate(value);
}

/** "yyMMddHHmmss" for a Unix-seconds argument (0: no bound). */
export function commandUnixTime(seconds: unknown): string {
  return unixSecondsToBcdText(seconds);
}
