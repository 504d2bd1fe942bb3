// Byte builders for H.264 test input: parameter sets and frames in Annex B.

class BitWriter {
  private bits: number[] = [];
  u(count: number, value: number): this {
    for (let i = count - 1; i >= 0; i -= 1) this.bits.push(Math.floor(value / 2 ** i) % 2);
    return this;
  }
  ue(value: number): this {
    const code = value + 1;
    const length = Math.floor(Math.log2(code));
    return this.u(length, 0).u(length + 1, code);
  }
  bytes(): Uint8Array {
    const bits = [...this.bits, 1];
    while (bits.length % 8) bits.push(0);
    const out = new Uint8Array(bits.length / 8);
    bits.forEach((bit, i) => {
      out[i >> 3]! |= bit << (7 - (i & 7));
    });
    return out;
  }
}

/** A baseline SPS NAL unit (header byte 0x67) for a picture of this size, cropped from whole macroblocks. */
export function sps(width: number, height: number, level = 30): Uint8Array {
  const widthMbs = Math.ceil(width / 16);
  const heightMbs = Math.ceil(height / 16);
  const w = new BitWriter().u(8, 66).u(8, 0xc0).u(8, level).ue(0).ue(0).ue(0).ue(0).ue(1).u(1, 0);
  w.ue(widthMbs - 1).ue(heightMbs - 1).u(1, 1).u(1, 1);
  const cropRight = (widthMbs * 16 - width) / 2;
  const cropBottom = (heightMbs * 16 - height) / 2;
  if (cropRight || cropBottom) w.u(1, 1).ue(0).ue(cropRight).ue(0).ue(cropBottom);
  else w.u(1, 0);
  w.u(1, 0);
  return Uint8Array.from([0x67, ...w.bytes()]);
}

/** A PPS NAL unit (its body is not read by the code under test). */
export const pps = Uint8Array.from([0x68, 0xce, 0x3c, 0x80]);

/** A slice NAL unit: IDR (type 5) or not (type 1), with `size` filler bytes. */
export function slice(key: boolean, size = 16, fill = 0x55): Uint8Array {
  return Uint8Array.from([key ? 0x65 : 0x41, ...new Array<number>(size).fill(fill)]);
}

/** NAL units joined with 4-byte start codes. */
export function annexB(...units: Uint8Array[]): Uint8Array {
  return Uint8Array.from(units.flatMap((unit) => [0, 0, 0, 1, ...unit]));
}

/** A key frame of this size: SPS, PPS, IDR slice. */
export function keyFrame(width = 320, height = 240, fill = 0x55): Uint8Array {
  return annexB(sps(width, height), pps, slice(true, 16, fill));
}

export function deltaFrame(fill = 0x33): Uint8Array {
  return annexB(slice(false, 12, fill));
}
