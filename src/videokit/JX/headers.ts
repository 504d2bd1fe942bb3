// The JT/T 1078 stream packet header and the JT/T 808 message header, both
// ways, plus the fixed byte runs of the protocol (hello, refusal marker).
import { ByteHelper } from './ByteHelper.ts';

export const FRAME_FLAG = [0x30, 0x31, 0x63, 0x64] as const;

/** The 18-byte greeting sent first on every socket in the 2019 form. */
export const ProtocolHello = Uint8Array.of(0x30, 0x31, 0x63, 0x64, 0xe7, 0xff, 0xfd, 0xf2, 0, 0, 0, 0, 0, 0, 0, 0x80, 0, 0);

/** The six bytes that open a refusal notice on a media stream. */
export const RefuseMarker = Uint8Array.of(0x00, 0x00, 0x01, 0x99, 0x88, 0x80);

export function startsWithRefuseMarker(bytes: Uint8Array): boolean {
  if (bytes.length < 6) return false;
  for (let i = 0; i < 6; i++) if (bytes[i] !== RefuseMarker[i]) return false;
  return true;
}

/** Header length of a 1078 packet of this data type (add 4 with a 20-digit SIM). */
export function rtHeadLength(dataType: number, sim20: boolean): number {
  const base = dataType < 3 ? 30 : dataType === 3 ? 26 : 18;
  return sim20 ? base + 4 : base;
}

export class JTRTHead {
  M = 0;
  PT = 0;
  SerialNumber = 0;
  Sim = '';
  Channel = 0;
  /** Data type: 0 I, 1 P, 2 B, 3 audio, 4+ data (7, 8 wrapped commands). */
  XXXX = 0;
  /** Sub-package mark. */
  YYYY = 0;
  RTTimeSpan = 0n;
  LastIFrameInterval = 0;
  LastFrameInterval = 0;
  DLen = 0;
  Sim20 = false;
  /** Bytes consumed by the last FillByBinary (0: no frame flag there). */
  BinaryDataLen = 0;

  constructor(
    marker = 0, payloadType = 0, serial = 0, sim = '', channel = 0, dataType = 0, subMark = 0,
    timestamp: bigint | number = 0n, lastIFrameInterval = 0, lastFrameInterval = 0, payloadLength = 0, sim20 = false,
  ) {
    this.M = marker;
    this.PT = payloadType;
    this.SerialNumber = serial;
    this.Sim = sim;
    this.Channel = channel;
    this.XXXX = dataType;
    this.YYYY = subMark;
    this.RTTimeSpan = BigInt(timestamp);
    this.LastIFrameInterval = lastIFrameInterval;
    this.LastFrameInterval = lastFrameInterval;
    this.DLen = payloadLength;
    this.Sim20 = sim20;
  }

  GetLength(): number {
    return rtHeadLength(this.XXXX, this.Sim20);
  }

  GetBinaryData(buffer: Uint8Array, offset: number): number {
    const view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    let at = offset;
    for (const byte of FRAME_FLAG) buffer[at++] = byte;
    buffer[at++] = 0x81;
    buffer[at++] = ((this.M & 1) << 7) | (this.PT & 0x7f);
    view.setUint16(at, this.SerialNumber & 0xffff);
    at += 2;
    const digits = this.Sim20 ? 20 : 12;
    ByteHelper.StringToBcd(buffer, at, this.Sim, digits);
    at += digits / 2;
    buffer[at++] = this.Channel & 0xff;
    buffer[at++] = ((this.XXXX & 15) << 4) | (this.YYYY & 15);
    if (this.XXXX < 4) {
      view.setBigUint64(at, BigInt.asUintN(64, this.RTTimeSpan));
      at += 8;
    }
    if (this.XXXX < 3) {
      view.setUint16(at, this.LastIFrameInterval & 0xffff);
      view.setUint16(at + 2, this.LastFrameInterval & 0xffff);
      at += 4;
    }
    view.setUint16(at, this.DLen & 0xffff);
    return at + 2 - offset;
  }

  /**
   * Reads a header at offset, the SIM in the width set in Sim20 beforehand.
   * Without the frame flag there, or when the bytes end inside the header,
   * nothing is read and BinaryDataLen stays 0. Reads through one DataView
   * over the caller's buffer; nothing is copied.
   */
  FillByBinary(bytes: Uint8Array, offset = 0, view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)): number {
    this.BinaryDataLen = 0;
    if (offset < 0 || offset + 18 > bytes.length) return 0;
    if (bytes[offset] !== 0x30 || bytes[offset + 1] !== 0x31 || bytes[offset + 2] !== 0x63 || bytes[offset + 3] !== 0x64) return 0;
    const simBytes = this.Sim20 ? 10 : 6;
    const typeAt = offset + 8 + simBytes + 1;
    if (typeAt >= bytes.length) return 0;
    const dataType = bytes[typeAt] >> 4;
    const length = rtHeadLength(dataType, this.Sim20);
    if (offset + length > bytes.length) return 0;
    const mpt = bytes[offset + 5];
    this.M = mpt >> 7;
    this.PT = mpt & 0x7f;
    this.SerialNumber = view.getUint16(offset + 6);
    this.Sim = ByteHelper.BcdToString(bytes, offset + 8, simBytes * 2);
    this.Channel = bytes[typeAt - 1];
    this.XXXX = dataType;
    this.YYYY = bytes[typeAt] & 15;
    let at = typeAt + 1;
    if (dataType < 4) {
      this.RTTimeSpan = view.getBigUint64(at);
      at += 8;
    } else this.RTTimeSpan = 0n;
    if (dataType < 3) {
      this.LastIFrameInterval = view.getUint16(at);
      this.LastFrameInterval = view.getUint16(at + 2);
      at += 4;
    } else {
      this.LastIFrameInterval = 0;
      this.LastFrameInterval = 0;
    }
    this.DLen = view.getUint16(at);
    this.BinaryDataLen = length;
    return length;
  }
}

export class JTPackageInfo {
  constructor(public Sum = 0, public Index = 0) {}
}

export const maxBodyLength = 0x3ff;

export class JTHeader {
  MsgId = 0;
  MsgLen = 0;
  DataEncryptType = 0;
  Sub = false;
  Is2019 = false;
  Ver = 1;
  Sim = '';
  SerialNumber = 0;
  PackInfo: JTPackageInfo | null = null;

  constructor(msgId = 0, sub = false, encryptType = 0, bodyLength = 0, sim = '', serial = 0, is2019 = false, version = 1) {
    this.MsgId = msgId;
    this.Sub = sub;
    this.DataEncryptType = encryptType;
    this.MsgLen = bodyLength;
    this.Sim = sim;
    this.SerialNumber = serial;
    this.Is2019 = is2019;
    this.Ver = version;
  }

  GetLength(): number {
    return (this.Is2019 ? 17 : 12) + (this.Sub ? 4 : 0);
  }

  /** The properties word: body length, encryption, split bit, version flag. */
  properties(): number {
    return (this.MsgLen & 0x3ff) | ((this.DataEncryptType & 7) << 10) | (this.Sub ? 1 << 13 : 0) | (this.Is2019 ? 1 << 14 : 0);
  }

  GetBinaryData(buffer: Uint8Array, offset: number): number {
    let at = offset;
    ByteHelper.UIntToByte2(buffer, at, this.MsgId);
    ByteHelper.UIntToByte2(buffer, at + 2, this.properties());
    at += 4;
    if (this.Is2019) buffer[at++] = this.Ver & 0xff;
    const digits = this.Is2019 ? 20 : 12;
    ByteHelper.StringToBcd(buffer, at, this.Sim, digits);
    at += digits / 2;
    ByteHelper.UIntToByte2(buffer, at, this.SerialNumber);
    at += 2;
    if (this.Sub && this.PackInfo) {
      ByteHelper.UIntToByte2(buffer, at, this.PackInfo.Sum);
      ByteHelper.UIntToByte2(buffer, at + 2, this.PackInfo.Index);
      at += 4;
    }
    return at - offset;
  }

  /** Header length announced by the properties word at offset + 2. */
  static lengthAt(bytes: Uint8Array, offset: number): number {
    if (offset + 4 > bytes.length) return Infinity;
    const props = ByteHelper.Byte2ToUInt(bytes, offset + 2);
    return ((props >> 14) & 1 ? 17 : 12) + ((props >> 13) & 1 ? 4 : 0);
  }

  /** Reads from the first header byte; the form follows bit 14 of the properties. Returns the length read. */
  FillByBinary(bytes: Uint8Array, offset = 0): number {
    const props = ByteHelper.Byte2ToUInt(bytes, offset + 2);
    this.MsgId = ByteHelper.Byte2ToUInt(bytes, offset);
    this.MsgLen = props & 0x3ff;
    this.DataEncryptType = (props >> 10) & 7;
    this.Sub = ((props >> 13) & 1) === 1;
    this.Is2019 = ((props >> 14) & 1) === 1;
    let at = offset + 4;
    if (this.Is2019) this.Ver = bytes[at++];
    const digits = this.Is2019 ? 20 : 12;
    this.Sim = ByteHelper.BcdToString(bytes, at, digits);
    at += digits / 2;
    this.SerialNumber = ByteHelper.Byte2ToUInt(bytes, at);
    at += 2;
    this.PackInfo = null;
    if (this.Sub) {
      this.PackInfo = new JTPackageInfo(ByteHelper.Byte2ToUInt(bytes, at), ByteHelper.Byte2ToUInt(bytes, at + 2));
      at += 4;
    }
    return at - offset;
  }
}

/** Serial of piece 1 of a split set, modulo 65536. */
export function GetFirstSerialNumber(header: JTHeader): number {
  if (header.Sub && header.PackInfo) return (((header.SerialNumber - header.PackInfo.Index + 1) % 65536) + 65536) % 65536;
  return header.SerialNumber;
}

/** Body bytes of an unescaped frame (a view; fewer when the frame is shorter). */
export function GetMsbBody(header: JTHeader, frame: Uint8Array): Uint8Array {
  const start = header.GetLength();
  return frame.subarray(Math.min(start, frame.length), Math.min(frame.length, start + header.MsgLen));
}
