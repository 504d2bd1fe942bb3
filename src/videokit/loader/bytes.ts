// A queue of byte chunks read across chunk boundaries.
export class bytes {
  items: Uint8Array[] = [];
  byteLength = 0;

  push(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this.items.push(chunk);
    this.byteLength += chunk.length;
  }

  /**
   * count bytes from offset into the queued data, or undefined when fewer than
   * offset + count are queued. With consume, offset + count bytes leave the front.
   */
  take(count: number, offset = 0, consume = true): Uint8Array | undefined {
    if (count < 0 || offset < 0 || offset + count > this.byteLength) return undefined;
    const out = new Uint8Array(count);
    const end = offset + count;
    let pos = 0;
    for (const chunk of this.items) {
      const chunkEnd = pos + chunk.length;
      const from = Math.max(offset, pos);
      const to = Math.min(end, chunkEnd);
      if (to > from) out.set(chunk.subarray(from - pos, to - pos), from - offset);
      pos = chunkEnd;
      if (pos >= end) break;
    }
    if (consume) {
      let remove = end;
      while (remove > 0 && this.items.length > 0) {
        const first = this.items[0];
        if (first.length <= remove) {
          remove -= first.length;
          this.items.shift();
        } else {
          this.items[0] = first.subarray(remove);
          remove = 0;
        }
      }
      this.byteLength -= end;
    }
    return out;
  }
}
