// The pages' key-value table, kept in insertion order. Named as the pages
// call it; import it under another name where the built-in Map is in scope.
export class Map<V = unknown> {
  private readonly entries = new globalThis.Map<string, V>();

  put(key: string, value: V): void {
    this.entries.set(key, value);
  }

  /** No value for a missing key. */
  get(key: string): V | undefined {
    return this.entries.get(key);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  values(): V[] {
    return [...this.entries.values()];
  }

  remove(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}
