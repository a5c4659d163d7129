/**
 * Where the power used right now comes from: the home's load and the
 * battery's charging split into solar, battery and grid shares, as watts and
 * whole percentages that add up to 100.
 */
import { MixSource } from './models';
export { MixSource } from './models';
import { ACTIVE_LINK_W, type FlowSample } from './flow';

export class MixEntry {
  readonly source: MixSource;
  readonly watts: number;
  readonly percent: number;

  constructor(source: MixSource, watts: number, percent: number) {
    this.source = source;
    this.watts = watts;
    this.percent = percent;
    Object.freeze(this);
  }
}

/** Shares of `totalW` in the order solar, battery, grid; shares of 0 W are left out. */
export class SupplyMix {
  readonly totalW: number;
  readonly entries: readonly MixEntry[];

  constructor(totalW: number, entries: readonly MixEntry[] = []) {
    this.totalW = totalW;
    this.entries = Object.freeze([...entries]);
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.entries.length === 0;
  }
}

export interface HomeMix {
  readonly gridToHomeW: number;
  readonly mix: SupplyMix;
  readonly solarToHomeW: number;
}

function clamp(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}

/**
 * Whole percentages of `total` by the largest-remainder method: floors
 * first, then one point each to the largest fractional parts (ties in list
 * order, values of 0 or less never) until the floors add up to 100.
 */
export function largestRemainderPercents(values: readonly number[], total: number): number[] {
  if (!(total > 0)) return values.map(() => 0);
  const raw = values.map((v) => (v / total) * 100);
  const percents = raw.map((r) => Math.floor(r));
  let left = 100 - percents.reduce((a, b) => a + b, 0);
  // Array.prototype.sort is stable, so equal fractions keep their list order.
  const order = raw.map((r, i) => ({ i, fraction: r - Math.floor(r) })).sort((a, b) => b.fraction - a.fraction);
  for (const { i } of order) {
    if (left <= 0) break;
    if (!((values[i] ?? 0) > 0)) continue;
    percents[i] = (percents[i] ?? 0) + 1;
    left -= 1;
  }
  return percents;
}

function _build(pairs: ReadonlyArray<readonly [MixSource, number]>, totalW: number): SupplyMix {
  if (totalW <= ACTIVE_LINK_W) return new SupplyMix(totalW);
  const kept = pairs.filter(([, w]) => w > 0);
  if (kept.length === 0) return new SupplyMix(totalW);
  const percents = largestRemainderPercents(
    kept.map(([, w]) => w),
    totalW,
  );
  return new SupplyMix(
    totalW,
    kept.map(([source, w], i) => new MixEntry(source, w, percents[i] ?? 0)),
  );
}

/**
 * What feeds the home: solar first, then discharge, and the grid for all the
 * rest, whatever import the reading shows. A negative load reads as none.
 */
export function homeMix(sample: FlowSample): HomeMix {
  const load = Math.max(sample.loadW, 0);
  const solar = clamp(sample.pvW, 0, load);
  const battery = clamp(sample.dischargeW, 0, load - solar);
  const grid = load - solar - battery;
  return Object.freeze({
    gridToHomeW: grid,
    mix: _build(
      [
        [MixSource.solar, solar],
        [MixSource.battery, battery],
        [MixSource.grid, grid],
      ],
      load,
    ),
    solarToHomeW: solar,
  });
}

/** What charges the battery: solar the home does not use, and the grid for the rest. */
export function chargeMix(sample: FlowSample): SupplyMix {
  const charge = sample.chargeW;
  if (charge <= ACTIVE_LINK_W) return new SupplyMix(0);
  const spareSolar = Math.max(sample.pvW - homeMix(sample).solarToHomeW, 0);
  const solar = clamp(spareSolar, 0, charge);
  const grid = charge - solar;
  return _build(
    [
      [MixSource.solar, solar],
      [MixSource.grid, grid],
    ],
    charge,
  );
}
