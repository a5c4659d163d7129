/**
 * Seeded generators of hostile platform and storage input, written as JSON
 * text the way it arrives: numbers at and past every edge (1e999 decodes to
 * Infinity), numeric and date texts and their near misses, long digit runs,
 * huge strings, non-BMP and broken surrogate text, "__proto__" and other
 * prototype names as keys, and nesting thousands of levels deep.
 */

/** A small, fast, seeded generator (mulberry32): the same seed gives the same inputs. */
export class SeededRandom {
  private _state: number;

  constructor(seed: number) {
    this._state = seed >>> 0;
  }

  /** In [0, 1). */
  next(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let t = this._state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  int(below: number): number {
    return Math.floor(this.next() * below);
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)]!;
  }
}

const NUMBERS = [
  '0', '-0', '1', '-1', '1.9', '-1.9', '0.5', '42', '1e3', '2.5e-3', '1e308', '-1e308', '1.7976931348623157e308',
  '1e999', '-1e999', '5e-324', '9007199254740993', '18446744073709551616', '1000000000', '1000000001', '1700000000',
  '1700000000.75', '100000000000', '100000000001', '1700000000000', '8.64e15', '8640000000000001', '1e16', '-1e16',
  '1e300', '30', '30.000001', '99.5', '100', '101', '150', '-50', '2e9', '-2e9', '999.5', '1000', '-1000.5',
];

const TEXTS = [
  '', ' ', '  7 ', '42', '42.8', '-3', '.5', '5.', '1e3', '+1', '0x1A', '1_000', '1,5', '١٢٣', '٣٫٥', '12abc', 'abc',
  'NaN', '-NaN', 'Infinity', '-Infinity', ' Infinity ', '1e999', '-1e999', '1e-999', '--1', '1e', '.e1', '9'.repeat(400),
  '2024-05-01', '2024-05-01 12:00:00', '2024-05-01T12:00:00Z', '2024-05-01T12:00:00+03:00', '2024-05-01T12:00:00.99999999999999999Z',
  '2024-0501', '2024-05-01T1200', '+2024-05-01T12:00:00', '2024-05-01T12:00:00 Z', '2024-02-30 10:00:00', '2024-13-01',
  '9999-12-31T23:59:59.999Z', '0000-01-01T00:00:00', '275760-09-13T00:00:00Z', '2024-05-01T24:00:00', '1700000000', '1700000000000',
  'kW', 'KW', 'W', 'w', 'Wh', 'kWh', 'MW', 'Connected', 'Not connected', 'Disconnected', 'connected', 'Normal',
  'token expired', 'LOGIN again', 'Unauthorized', '0', '200', '401', '403', 'charging', 'outage', 'true', 'null',
  '😀', '𝟘𝟙𝟚', '\ud800', '\udfff\ud800', 'ب\u202eأ', '\u0000', '\u2066x\u2069', 'a\nb', '"', '\\', '__proto__', 'constructor',
];

export const FIELD_KEYS = [
  // envelope, discovery, token
  'code', 'message', 'msg', 'data', 'list', 'stationId', 'id', 'stationName', 'name', 'deviceId', 'accessToken', 'iotToken',
  'token', 'refreshToken', 'accessTokenWillExpiredAt', 'accessTokenExpiredAt', 'refreshTokenWillExpiredAt', 'refreshTokenExpiredAt',
  // live
  'deviceAttributeState', 'fields', 'updateTime', 'lastUpdateTime', 'collectionTime', 'value', 'val', 'unit', 'key',
  'pv1Power', 'pv2Power', 'pv3Power', 'pv1RealTimePower', 'pv2RealTimePower', 'pvInputPower', 'pv2InputPower', 'generationPower',
  'loadPower', 'load_power', 'acOutputActivePower', 'outputActivePower', 'GridPower', 'aPhaseMainsPower', 'bPhaseMainsPower',
  'cPhaseMainsPower', 'mainsInputRealTimePower', 'acInputPower', 'batteryPower', 'batteryVoltage', 'bmsBatteryVoltage',
  'positiveTerminalBatteryVoltage', 'lithiumBatteryVoltage', 'batteryChargingCurrent', 'batteryChargeCurrent',
  'batteryDischargeCurrent', 'batteryDischargingCurrent', 'positiveTerminalBatteryCurrent', 'batteryPercentage', 'bmsSOC',
  'batteryCapacity', 'batterySOC', 'pvGeneratedEnergyOfDay', 'dailyPowerGen', 'pvGeneratedToday', 'dailyProduction',
  'todayGeneration', 'acInputVoltage', 'gridVoltage', 'mainsVoltage', 'inputVoltage', 'mainsStatus', 'gridStatus',
  'acInputStatus', 'deviceTemp', 'inverterTemperature', 'controllerTemp', 'controllerTemperature', 'acTemperature',
  'batteryTemperature', 'bmsTemperature', 'batteryTemp', 'bmsTemp', 'pvFlow', 'gridFlow', 'loadFlow', 'batteryFlow', 'Flow',
  // history
  'payload', 'timeSeries', 'ts', 'time', 'timestamp', 'vd', 'valueDisplay',
  // stored states
  'last', 'days', 'at', 'g', 'c', 'i', 'e', 'ch', 'di', 'p', 'cov', '2025-03-10', '2025-03-11', '1970-01-01', 'stable', 'candidate',
  'candidateAt', 'candidateCount', 'lastSampleAt', 'stableFull', 'candidateFull', 'inv_temp', 'bat_temp', 'soc_low',
  'date', 'generation', 'consumption', 'purchase', 'export_', 'charge', 'discharge',
  // names with a meaning of their own in JavaScript
  '__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'hasOwnProperty', 'length', '',
];

/** The text of a JSON string literal. */
const quoted = (s: string): string => JSON.stringify(s);

/**
 * Characters one input may take, about the largest answer the platform gives
 * (a five-day history page of 2000 points): a reader is linear, so past this
 * an input measures the decoder's speed, not the reader's.
 */
export const INPUT_BUDGET = 200_000;

export class HostileJson {
  private _left = INPUT_BUDGET;

  constructor(private readonly _rng: SeededRandom) {}

  get rng(): SeededRandom {
    return this._rng;
  }

  /** Starts a new input with the whole budget. */
  begin(): this {
    this._left = INPUT_BUDGET;
    return this;
  }

  /** Takes `text` out of the budget. */
  private _spend(text: string): string {
    this._left -= text.length;
    return text;
  }

  /** At most this many characters, given what is left. */
  private _room(wanted: number): number {
    return Math.max(1, Math.min(wanted, this._left - 64));
  }

  number(): string {
    const r = this._rng;
    if (r.chance(0.6)) return r.pick(NUMBERS);
    if (r.chance(0.5)) return String(r.int(2_000_000_000_000) - 100_000_000);
    if (r.chance(0.9)) return String((r.next() - 0.5) * 10 ** r.int(20));
    // A long digit run as a number: JSON reads it as Infinity or an inexact integer.
    return this._spend('9'.repeat(this._room(300 + r.int(5000))));
  }

  text(): string {
    const r = this._rng;
    if (r.chance(0.75)) return this._spend(r.pick(TEXTS));
    if (r.chance(0.4)) return this._spend(`${'7'.repeat(this._room(1 + r.int(r.chance(0.1) ? 150_000 : 2000)))}${r.pick(['x', '', '.', 'e', '.5x', ' '])}`);
    if (r.chance(0.3)) return this._spend(r.pick(['😀', '𝟘', '\ud83d', 'ش', 'a']).repeat(this._room(1 + r.int(5000)) >> 1));
    if (r.chance(0.02)) return this._spend('z'.repeat(this._room(150_000)));
    return this._spend(r.pick(FIELD_KEYS) + r.pick(TEXTS));
  }

  scalar(): string {
    const r = this._rng.next();
    if (r < 0.45) return this.number();
    if (r < 0.9) return quoted(this.text());
    return this._rng.pick(['true', 'false', 'null']);
  }

  /** A deep chain of lists or {"value": …} around a leaf, thousands of levels. */
  deep(leaf: string = this.scalar()): string {
    const depth = this._room(1000 + this._rng.int(20_000)) >> 3;
    return this._rng.chance(0.5)
      ? `${'['.repeat(depth)}${leaf}${']'.repeat(depth)}`
      : `${`{${quoted(this._rng.pick(['value', 'a', '__proto__', 'fields']))}:`.repeat(depth)}${leaf}${'}'.repeat(depth)}`;
  }

  /** Any value, at most `depth` levels of ordinary nesting (plus, rarely, a deep chain). */
  value(depth = 4): string {
    const r = this._rng;
    if (r.chance(0.01)) return this.deep();
    const x = r.next();
    if (depth <= 0 || x < 0.55 || this._left < 1000) return this.scalar();
    if (x < 0.75) return `[${Array.from({ length: r.int(5) }, () => this.value(depth - 1)).join(',')}]`;
    return this.object(depth - 1);
  }

  object(depth = 3, keys: readonly string[] = FIELD_KEYS): string {
    const members = Array.from({ length: this._rng.int(7) }, () => `${quoted(this._rng.pick(keys))}:${this.value(depth)}`);
    return `{${members.join(',')}}`;
  }

  /** An object holding these members (each a JSON text) among random ones, shuffled. */
  withMembers(members: Readonly<Record<string, string>>, depth = 2): string {
    const parts = Object.entries(members).map(([k, v]) => `${quoted(k)}:${v}`);
    const extra = this._rng.int(3);
    for (let i = 0; i < extra; i++) parts.push(`${quoted(this._rng.pick(FIELD_KEYS))}:${this.value(depth)}`);
    for (let i = parts.length - 1; i > 0; i--) {
      const j = this._rng.int(i + 1);
      [parts[i], parts[j]] = [parts[j]!, parts[i]!];
    }
    return `{${parts.join(',')}}`;
  }

  /** A value for a field that expects a number: mostly numbers and numeric texts, sometimes anything. */
  fieldValue(): string {
    const r = this._rng;
    if (r.chance(0.45)) return this.number();
    if (r.chance(0.4)) return quoted(r.pick(TEXTS));
    if (r.chance(0.5)) return this.withMembers({ [r.pick(['value', 'val'])]: this.scalar(), ...(r.chance(0.6) ? { unit: this.scalar() } : {}) }, 1);
    return this.value(3);
  }

  /** An array of `n` values made by `item`. */
  list(item: () => string, n = this._rng.int(8)): string {
    const items: string[] = [];
    for (let i = 0; i < n && this._left > 0; i++) items.push(this._spend(item()));
    return `[${items.join(',')}]`;
  }

  /** Text that may not be JSON at all: a valid text cut short, garbage appended, or nothing. */
  damaged(valid: string): string {
    const r = this._rng;
    const x = r.next();
    if (x < 0.8) return valid;
    if (x < 0.9) return valid.slice(0, r.int(valid.length + 1));
    if (x < 0.95) return `${valid}${r.pick([',', '}', 'x', '\u0000', ' 1'])}`;
    return r.pick(['', 'null', '[]', '"text"', '42', '{', 'NaN', '{"a":1}{"b":2}']);
  }
}
