/**
 * How long the battery lasts at the recent average power, or when it is
 * full: from the capacity the owner entered, else the learned capacity of the
 * matching direction, down to a floor (the lowest charge seen lately) or up
 * to 100 %.
 */
import { capacitySampleCount, type CapacityEstimate } from './batteryCapacity';
import { timeHm } from './format';
import { durationHmAr } from './gridJournal';

/** The floor when no lowest charge of the last 30 days is known. */
export const DEFAULT_RUNTIME_FLOOR_PERCENT = 20;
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
  /** Average battery power of the last hour, W, positive = discharging. */
  readonly averageW: number;
  readonly estimate: CapacityEstimate | null;
  /** The usable capacity the owner entered: used for both directions, in place of the learned figures. */
  readonly enteredKwh?: number | null;
  /** Lowest charge of the last 30 days; null when unknown. */
  readonly lowestSocPercent: number | null;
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
  const floor = input.lowestSocPercent ?? DEFAULT_RUNTIME_FLOOR_PERCENT;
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

export const OUTLASTS_RETURN_TEXT = 'تكفي حتى عودة الكهرباء المتوقعة';
export const SHORT_OF_RETURN_TEXT = 'قد تنفد قبل عودة الكهرباء المتوقعة';

/**
 * The line under the gauge's chip. `returnAtMs`, the forecast return of the
 * grid during a cut, adds whether a discharging battery lasts until then.
 */
export function batteryRuntimeText(r: BatteryRuntime, returnAtMs: number | null = null): string {
  if (r.kind === 'charging') return `تمتلئ حوالي ${timeHm(r.full)}`;
  const line = `تكفي حتى ${timeHm(r.until)} تقريباً (${durationAr(r.minutes)})`;
  if (returnAtMs === null || !Number.isFinite(returnAtMs)) return line;
  return `${line} — ${r.until.getTime() >= returnAtMs ? OUTLASTS_RETURN_TEXT : SHORT_OF_RETURN_TEXT}`;
}

/** Average power over the last hour from (time, W) readings, by the trapezoid rule; null with under two readings in it. */
export function lastHourAverageW(readings: readonly { readonly atMs: number; readonly batteryW: number }[], nowMs: number): number | null {
  const inHour = readings.filter((r) => r.atMs >= nowMs - HOUR_MS && r.atMs <= nowMs).sort((a, b) => a.atMs - b.atMs);
  if (inHour.length < 2) return null;
  let wh = 0;
  for (let i = 1; i < inHour.length; i += 1) {
    wh += ((inHour[i - 1]!.batteryW + inHour[i]!.batteryW) / 2) * (inHour[i]!.atMs - inHour[i - 1]!.atMs);
  }
  const span = inHour[inHour.length - 1]!.atMs - inHour[0]!.atMs;
  return span > 0 ? wh / span : null;
}
