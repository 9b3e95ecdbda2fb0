/**
 * A map that holds at most `limit` entries and lets the least recently used one go first.
 * A Map keeps insertion order, so re-inserting on every hit keeps the oldest entry in front.
 */
export class BoundedCache<K, V> {
  private readonly entries = new Map<K, V>();
  /** The key last put at the back; asking for it again needs no moving. */
  private newest: K | undefined;

  constructor(
    private readonly limit: number,
    /** Told of every entry that leaves to make room (not of those deleted or replaced). */
    private readonly evicted?: (key: K, value: V) => void,
  ) {}

  get(key: K): V | undefined {
    const value = this.entries.get(key);
    if (value !== undefined && key !== this.newest) {
      this.entries.delete(key);
      this.entries.set(key, value);
      this.newest = key;
    }
    return value;
  }

  set(key: K, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    this.newest = key;
    if (this.entries.size > this.limit) {
      const [oldest, dropped] = this.entries.entries().next().value as [K, V];
      this.entries.delete(oldest);
      this.evicted?.(oldest, dropped);
    }
  }

  delete(key: K): void {
    this.entries.delete(key);
  }

  deleteWhere(drop: (value: V, key: K) => boolean): void {
    for (const [key, value] of this.entries) if (drop(value, key)) this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }
}
