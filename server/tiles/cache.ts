// A bounded cache: the least recently used entry goes first.
export class BoundedCache<V> {
  /**
   * A Map iterates in insertion order, so its first key is the least recently used.
   */
  private entries = new Map<string, V>();

  constructor(readonly limit: number) {}

  get(key: string): V | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) {
      // Deleting and setting again moves the key to the end.
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  set(key: string, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    // Evicts after inserting, from the oldest key on.
    while (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value as string);
  }

  get size(): number {
    return this.entries.size;
  }
}
