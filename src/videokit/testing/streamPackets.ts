// JT/T 1078 stream packets for the HTTP-stream tests, written out by hand.
import { bcd, concat, u64 } from './bytes.ts';

export interface PacketSpec {
  sim?: string;
  sim20?: boolean;
  pt?: number;
  /** 0 I, 1 P, 3 audio. */
  dataType?: number;
  subMark?: number;
  timestamp?: bigint;
  payload: Uint8Array;
}

/** One JT/T 1078 stream packet, written out by hand: flag, V/P/X/CC, M/PT, serial, SIM, channel, type, time, intervals, length, payload. */
export function packet(p: PacketSpec): Uint8Array {
  const dataType = p.dataType ?? 0;
  const sim20 = p.sim20 ?? false;
  const len = p.payload.length;
  return concat(
    [0x30, 0x31, 0x63, 0x64, 0x81, 0x80 | (p.pt ?? 98), 0, 1],
    bcd(p.sim ?? '13800000001', sim20 ? 10 : 6),
    [1, (dataType << 4) | (p.subMark ?? 0)],
    dataType < 4 ? u64(p.timestamp ?? 40n) : [],
    dataType < 3 ? [0, 0, 0, 0] : [],
    [len >> 8, len & 0xff],
    p.payload,
  );
}

