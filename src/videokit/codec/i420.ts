// Planar I420 in the renderer's layout: the Y plane of width × height bytes,
// then U and V of (width ÷ 2) × (height ÷ 2) bytes each, halves rounded down.

export function i420Length(width: number, height: number): number {
  return width * height + 2 * (width >> 1) * (height >> 1);
}

export interface SourcePlane {
  bytes: Uint8Array;
  offset: number;
  stride: number;
  /** Distance between two samples of this plane in a row (2 for interleaved chroma). */
  step?: number;
}

function copyPlane(source: SourcePlane, width: number, height: number, out: Uint8Array, at: number): void {
  const step = source.step ?? 1;
  for (let row = 0; row < height; row += 1) {
    const from = source.offset + row * source.stride;
    if (step === 1) {
      out.set(source.bytes.subarray(from, from + width), at + row * width);
    } else {
      const base = at + row * width;
      for (let x = 0; x < width; x += 1) out[base + x] = source.bytes[from + x * step]!;
    }
  }
}

/** Writes the three planes into `out` at `at` in the renderer's layout. */
export function packI420(y: SourcePlane, u: SourcePlane, v: SourcePlane, width: number, height: number, out: Uint8Array, at: number): void {
  const chromaWidth = width >> 1;
  const chromaHeight = height >> 1;
  copyPlane(y, width, height, out, at);
  copyPlane(u, chromaWidth, chromaHeight, out, at + width * height);
  copyPlane(v, chromaWidth, chromaHeight, out, at + width * height + chromaWidth * chromaHeight);
}
