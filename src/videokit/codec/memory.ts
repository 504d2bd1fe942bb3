// The library's memory: callbacks get positions and lengths in it, valid for
// the length of the call. Space is held on a stack, so a callback that calls
// the library again does not overwrite what it is reading.

const align = 8;

export class LibraryMemory {
  private buffer: ArrayBuffer;
  private u8: Uint8Array;
  private u32: Uint32Array;
  private f32: Float32Array;
  private top = align;

  constructor(initialBytes = 1 << 20) {
    this.buffer = new ArrayBuffer(initialBytes);
    this.u8 = new Uint8Array(this.buffer);
    this.u32 = new Uint32Array(this.buffer);
    this.f32 = new Float32Array(this.buffer);
  }

  get HEAPU8(): Uint8Array {
    return this.u8;
  }

  get HEAPU32(): Uint32Array {
    return this.u32;
  }

  get HEAPF32(): Float32Array {
    return this.f32;
  }

  /** Holds `size` bytes for the length of `use`; answers what `use` answers. */
  hold<T>(size: number, use: (position: number) => T): T {
    const position = this.top;
    const end = position + Math.ceil(size / align) * align;
    if (end > this.buffer.byteLength) this.grow(end);
    this.top = end;
    try {
      return use(position);
    } finally {
      this.top = position;
    }
  }

  private grow(needed: number): void {
    let size = this.buffer.byteLength;
    while (size < needed) size *= 2;
    const grown = new ArrayBuffer(size);
    new Uint8Array(grown).set(this.u8.subarray(0, this.top));
    this.buffer = grown;
    this.u8 = new Uint8Array(grown);
    this.u32 = new Uint32Array(grown);
    this.f32 = new Float32Array(grown);
  }
}
