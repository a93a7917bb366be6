/** A Map that forgets its least recently used entry beyond `capacity`. */
export class LruMap<K, V> {
  private readonly map = new Map<K, V>();

  constructor(private readonly capacity: number) {}

  get(key: K): V | undefined {
    const value = this.map.get(key);
    if (value !== undefined) {
      // A Map iterates in insertion order, so deleting and re-inserting makes this key the newest.
      this.map.delete(key);
      this.map.set(key, value);
    }
    return value;
  }

  set(key: K, value: V): void {
    // Overwriting alone would leave an existing key at its old place in the order.
    this.map.delete(key);
    this.map.set(key, value);
    if (this.map.size > this.capacity) {
      // The first key is the least recently used: at capacity 2, set a, set b, get a, set c drops
      // b.
      const oldest = this.map.keys().next();
      if (!oldest.done) this.map.delete(oldest.value);
    }
  }

  delete(key: K): void {
    this.map.delete(key);
  }
}
