// First-in first-out list.
export class queue<T> {
  items: T[] = [];
  enqueue(...items: T[]): void {
    this.items.push(...items);
  }
  dequeue(): T | undefined {
    return this.items.shift();
  }
  size(): number {
    return this.items.length;
  }
  isEmpty(): boolean {
    return this.items.length === 0;
  }
  clear(): void {
    this.items = [];
  }
  dequeueall(): T[] {
    // The caller takes over the old array; later enqueues go to a new one.
    const all = this.items;
    this.items = [];
    return all;
  }
  /**
   * Returns the live array, not a copy.
   */
  show(): T[] {
    return this.items;
  }
}
