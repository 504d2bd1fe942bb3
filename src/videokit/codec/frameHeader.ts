// The 4-byte audio frame header some terminals put before each frame:
// 00 01, the payload length in 16-bit words, 00.

export const frameHeaderLength = 4;

export function writeFrameHeader(out: Uint8Array, offset: number, payloadLength: number): void {
  out[offset] = 0x00;
  out[offset + 1] = 0x01;
  out[offset + 2] = (payloadLength >> 1) & 0xff;
  out[offset + 3] = 0x00;
}

/** The frame without its header when it carries one that fits its length; else the frame itself. */
export function stripFrameHeader(frame: Uint8Array): Uint8Array {
  if (
    frame.length > frameHeaderLength &&
    frame[0] === 0x00 &&
    frame[1] === 0x01 &&
    frame[3] === 0x00 &&
    frame[2]! === (((frame.length - frameHeaderLength) >> 1) & 0xff)
  ) {
    return frame.subarray(frameHeaderLength);
  }
  return frame;
}
