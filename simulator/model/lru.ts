/** A small least-recently-used cache keyed by day index. */
export class Lru<V> {
  private readonly _map = new Map<number, V>();
  constructor(private readonly _limit: number) {}
  get(k: number): V | undefined {
    const v = this._map.get(k);
    if (v !== undefined) {
      this._map.delete(k);
      this._map.set(k, v);
    }
    return v;
  }
  set(k: number, v: V): void {
    this._map.set(k, v);
    if (this._map.size > this._limit) {
      const first = this._map.keys().next();
      if (!first.done) this._map.delete(first.value);
    }
  }
}
