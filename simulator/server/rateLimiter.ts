/** A sliding-window limit on platform requests (real time, not the simulator's clock). */
export class RateLimiter {
  private _times: number[] = [];

  constructor(
    private readonly _maxRequests: number,
    private readonly _windowMs: number,
    private readonly _realNow: () => number = () => Date.now(),
  ) {}

  /** Counts the request; false when it exceeds the limit (and is then not counted). */
  allow(): boolean {
    if (this._maxRequests <= 0) return true;
    const now = this._realNow();
    const cutoff = now - this._windowMs;
    let i = 0;
    while (i < this._times.length && this._times[i]! <= cutoff) i++;
    if (i > 0) this._times = this._times.slice(i);
    if (this._times.length >= this._maxRequests) return false;
    this._times.push(now);
    return true;
  }

  /** Seconds until a request would be allowed again. */
  retryAfterS(): number {
    const first = this._times[0];
    if (first === undefined) return 0;
    return Math.max(1, Math.ceil((first + this._windowMs - this._realNow()) / 1000));
  }

  reset(): void {
    this._times = [];
  }
}
