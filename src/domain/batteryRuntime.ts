/**
 * How long the battery lasts at a recent average power, or when it is full:
 * from the capacity the owner entered, else the learned capacity of the
 * matching direction, down to its floor (the reserve) or up to 100 %.
 */
import { capacitySampleCount, type CapacityEstimate } from './batteryCapacity';
import { timeHm } from './format';
import { durationHmAr } from './gridJournal';

/** Below this average the battery counts as idle. */
export const RUNTIME_IDLE_W = 50;
/** Estimates from fewer stretches are not shown. */
export const RUNTIME_MIN_STRETCHES = 2;

const HOUR_MS = 60 * 60 * 1000;

/** Entered capacities outside this range are refused: no home battery is larger, and 0 or less means none. */
export const MAX_ENTERED_CAPACITY_KWH = 1000;

export function isEnteredCapacity(kwh: number): boolean {
  return Number.isFinite(kwh) && kwh > 0 && kwh <= MAX_ENTERED_CAPACITY_KWH;
}

export interface RuntimeInput {
  readonly socPercent: number;
  /** Average battery power of the recent past, W, positive = discharging. */
  readonly averageW: number;
  readonly estimate: CapacityEstimate | null;
  /** The usable capacity the owner entered: used for both directions, in place of the learned figures. */
  readonly enteredKwh?: number | null;
  /** The charge the battery stops at: its reserve, entered or learned. */
  readonly floorPercent: number;
  readonly now: Date;
}

export type BatteryRuntime =
  | { readonly kind: 'discharging'; readonly until: Date; readonly minutes: number }
  | { readonly kind: 'charging'; readonly full: Date; readonly minutes: number };

function learnedKwh(estimate: CapacityEstimate | null, discharging: boolean): number | null {
  if (estimate === null || capacitySampleCount(estimate) < RUNTIME_MIN_STRETCHES) return null;
  return discharging ? (estimate.dischargeKwh ?? estimate.chargeKwh) : (estimate.chargeKwh ?? estimate.dischargeKwh);
}

/**
 * The forecast; null when idle, at the floor or full, or with neither an
 * entered capacity nor an estimate of at least two stretches.
 */
export function batteryRuntime(input: RuntimeInput): BatteryRuntime | null {
  const { estimate, socPercent, averageW } = input;
  if (!Number.isFinite(averageW) || !Number.isFinite(socPercent) || Math.abs(averageW) < RUNTIME_IDLE_W) return null;
  const discharging = averageW > 0;
  const entered = input.enteredKwh ?? null;
  const capacityKwh = entered !== null && isEnteredCapacity(entered) ? entered : learnedKwh(estimate, discharging);
  if (capacityKwh === null || !(capacityKwh > 0)) return null;
  const floor = input.floorPercent;
  const spanPercent = discharging ? socPercent - floor : 100 - socPercent;
  if (!(spanPercent > 0)) return null;
  const hours = ((spanPercent / 100) * capacityKwh) / (Math.abs(averageW) / 1000);
  const minutes = Math.round(hours * 60);
  const at = new Date(input.now.getTime() + minutes * (HOUR_MS / 60));
  return Object.freeze(discharging ? { kind: 'discharging', until: at, minutes } : { kind: 'charging', full: at, minutes });
}

/** "6 س 10 د", "45 د", each number bound to its unit. */
function durationAr(minutes: number): string {
  return durationHmAr(minutes * 60_000);
}

/** The line under the gauge's chip outside a cut: "تكفي حتى 02:12 تقريباً (5 س 42 د)", "تمتلئ حوالي 22:30". */
export function batteryRuntimeText(r: BatteryRuntime): string {
  if (r.kind === 'charging') return `تمتلئ حوالي ${timeHm(r.full)}`;
  return `تكفي حتى ${timeHm(r.until)} تقريباً (${durationAr(r.minutes)})`;
}

/** Average power from `fromMs` to `toMs` of (time, W) readings, by the trapezoid rule; null with under two readings in it. */
export function meanBatteryW(readings: readonly { readonly atMs: number; readonly batteryW: number }[], fromMs: number, toMs: number): number | null {
  const inSpan = readings.filter((r) => r.atMs >= fromMs && r.atMs <= toMs).sort((a, b) => a.atMs - b.atMs);
  if (inSpan.length < 2) return null;
  let wh = 0;
  for (let i = 1; i < inSpan.length; i += 1) {
    wh += ((inSpan[i - 1]!.batteryW + inSpan[i]!.batteryW) / 2) * (inSpan[i]!.atMs - inSpan[i - 1]!.atMs);
  }
  const span = inSpan[inSpan.length - 1]!.atMs - inSpan[0]!.atMs;
  return span > 0 ? wh / span : null;
}

/** Average power over the last hour. */
export function lastHourAverageW(readings: readonly { readonly atMs: number; readonly batteryW: number }[], nowMs: number): number | null {
  return meanBatteryW(readings, nowMs - HOUR_MS, nowMs);
}
