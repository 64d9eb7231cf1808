/**
 * A bounded map of entries that keeps its keys in order of last insertion and
 * drops the oldest one when full. Reading does not change the order.
 */
export class EntryCache<K, V> {
  private readonly map = new Map<K, V>();

  constructor(readonly capacity: number) {}

  get size(): number {
    return this.map.size;
  }

  get(key: K): V | undefined {
    return this.map.get(key);
  }

  has(key: K): boolean {
    return this.map.has(key);
  }

  /** Puts the value in as the newest, dropping the oldest entry when over capacity. */
  put(key: K, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    if (this.map.size > this.capacity) {
      const oldest = this.map.keys().next().value as K;
      this.map.delete(oldest);
    }
  }

  delete(key: K): boolean {
    return this.map.delete(key);
  }

  clear(): void {
    this.map.clear();
  }

  /** Values from the oldest to the newest. */
  values(): V[] {
    return [...this.map.values()];
  }

  /** The `n` newest values, newest first. */
  newest(n: number): V[] {
    const values = this.values();
    return values.slice(Math.max(0, values.length - n)).reverse();
  }
}
