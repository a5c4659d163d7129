/**
 * The simulator's own clock: the machine's time unless set, moved or sped
 * up through the admin API. Everything time-dependent (tokens, live
 * readings, what history exists) reads it.
 */
export interface ClockState {
  readonly nowMs: number;
  readonly iso: string;
  readonly speed: number;
}

export class SimClock {
  private _anchorSimMs: number;
  private _anchorRealMs: number;
  private _speed: number;
  private readonly _realNow: () => number;

  constructor(startMs: number | null, speed: number, realNow: () => number = () => Date.now()) {
    this._realNow = realNow;
    this._anchorRealMs = realNow();
    this._anchorSimMs = startMs ?? this._anchorRealMs;
    this._speed = speed;
  }

  nowMs(): number {
    return Math.floor(this._anchorSimMs + (this._realNow() - this._anchorRealMs) * this._speed);
  }

  private _reanchor(simMs: number): void {
    this._anchorSimMs = simMs;
    this._anchorRealMs = this._realNow();
  }

  set(simMs: number): void {
    this._reanchor(simMs);
  }

  offset(deltaMs: number): void {
    this._reanchor(this.nowMs() + deltaMs);
  }

  setSpeed(speed: number): void {
    if (!(speed >= 0) || !Number.isFinite(speed)) throw new Error('speed must be a finite number, 0 or more');
    this._reanchor(this.nowMs());
    this._speed = speed;
  }

  state(): ClockState {
    const nowMs = this.nowMs();
    return { nowMs, iso: new Date(nowMs).toISOString(), speed: this._speed };
  }
}
