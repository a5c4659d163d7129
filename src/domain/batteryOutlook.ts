/**
 * What the battery line says, from everything the app knows at `now`:
 *
 * - in a cut the journal sees, the sufficiency forecast until the grid's
 *   return, from the grid model's spread of the cut's remaining length;
 * - at night, discharging with the grid there (or unknown), the forecast
 *   until the sun takes over;
 * - otherwise, or when the forecast must abstain (no capacity, a journal too
 *   young to spread the cut's length), the plain runtime: when a charging
 *   battery is full, or how long a discharging one lasts at its recent draw.
 *   In a cut that draw is the battery's power since the cut began; in its
 *   first minutes, before there is any, what the profile expects of the next
 *   hour. The last hour's average would count the hour of grid before the
 *   cut, the battery idle, and promise tens of hours.
 *
 * The floor is the battery's reserve (entered, else learned), never the
 * lowest charge seen. Pure: readings, journal, model and `now` in.
 */
import { capacitySampleCount, type CapacityEstimate } from './batteryCapacity';
import { batteryFloor, learnReserve, reserveStops, type BatteryFloor, type LearnedReserve } from './batteryReserve';
import { batteryRuntime, isEnteredCapacity, meanBatteryW, RUNTIME_MIN_STRETCHES, type BatteryRuntime } from './batteryRuntime';
import { forecastSufficiency, sunTakesOverMs, type Sufficiency } from './batterySufficiency';
import { gridCuts, MAX_READING_GAP_MS, type PresenceInterval } from './gridJournal';
import type { HomeReading } from './homeReadings';
import { expectedLoadW, learnLoadProfile, loadLevel, type LoadProfile } from './loadProfile';
import { outcomesToRun, remainingWithUnseenStart, type RemainingCut, type RemainingCutModel } from './remainingCut';
import { estimateSolar, expectedSolarW, type SolarEstimate } from './solarBySlot';
import { reserveAdvice, type ReserveAdvice } from './reserveAdvice';

const MIN = 60_000;
const HOUR = 60 * MIN;
/** The draw "at this load" is the mean over this span before now. */
const CURRENT_LOAD_SPAN_MS = 15 * MIN;
/** The battery's power since the cut began serves once it spans this long. */
const SINCE_CUT_MIN_MS = 10 * MIN;
/** Below this the battery counts as idle (the runtime's figure). */
const DISCHARGING_W = 50;
/** With fewer days or comparable cuts than these the forecast is rough. */
const FIRM_PROFILE_DAYS = 7;
const FIRM_OUTCOMES = 3;
const FIRM_STRETCHES = 4;

export interface BatteryCapacity {
  readonly dischargeKwh: number;
  readonly chargeKwh: number;
  readonly source: 'entered' | 'learned';
}

/** The capacity the forecasts use: the entered one both ways, else the learned one of two stretches or more. */
export function usableCapacity(estimate: CapacityEstimate | null, enteredKwh: number | null): BatteryCapacity | null {
  if (enteredKwh !== null && isEnteredCapacity(enteredKwh)) return Object.freeze({ dischargeKwh: enteredKwh, chargeKwh: enteredKwh, source: 'entered' });
  if (estimate === null || capacitySampleCount(estimate) < RUNTIME_MIN_STRETCHES) return null;
  const discharge = estimate.dischargeKwh ?? estimate.chargeKwh;
  const charge = estimate.chargeKwh ?? estimate.dischargeKwh;
  return discharge === null || charge === null ? null : Object.freeze({ dischargeKwh: discharge, chargeKwh: charge, source: 'learned' });
}

export type OutlookMode = 'cut' | 'night';

export interface BatteryOutlook {
  readonly mode: OutlookMode;
  readonly nowMs: number;
  readonly socPercent: number;
  readonly sufficiency: Sufficiency;
  /** The cut's start as the model took it; null at night. */
  readonly cutStartMs: number | null;
  /** Night: when the sun takes over. */
  readonly untilMs: number;
  /** Whether a learned programme holds the cut (night: true). */
  readonly programmed: boolean;
  /** Few days of profile, few comparable cuts, an assumed floor or a young capacity: a first estimate. */
  readonly rough: boolean;
  /** What the home drew over the last 15 minutes less the sun, W; null when not known. */
  readonly currentLoadW: number | null;
}

export interface BatteryStatus {
  readonly outlook: BatteryOutlook | null;
  /** The plain line when there is no outlook. */
  readonly runtime: BatteryRuntime | null;
  readonly floor: BatteryFloor;
  readonly learnedReserve: LearnedReserve | null;
  readonly advice: ReserveAdvice | null;
  readonly capacity: BatteryCapacity | null;
  /** The cut under way and since when, as the journal sees it; null while the grid is there or unknown. */
  readonly cutSinceMs: number | null;
}

export interface OutlookInputs {
  readonly nowMs: number;
  /** The fresh reading's charge; null when the reading is stale or has none. */
  readonly socPercent: number | null;
  readonly estimate: CapacityEstimate | null;
  readonly enteredCapacityKwh: number | null;
  readonly enteredReservePercent: number | null;
  /** The home's readings of the last three weeks or more, the live one included. */
  readonly readings: readonly HomeReading[];
  readonly journal: readonly PresenceInterval[];
  /** The grid model's rest of a cut; null leaves every cut without a return. */
  readonly cutModel: RemainingCutModel | null;
}

/** The cut under way at `nowMs`: when it began, or between which readings when that was not seen. */
interface CurrentCut {
  readonly fromMs: number;
  readonly toMs: number;
}

function currentCut(journal: readonly PresenceInterval[], nowMs: number): CurrentCut | null {
  const cut = gridCuts(journal, nowMs).filter((c) => c.ongoing).pop();
  if (cut === undefined || cut.startTo > nowMs) return null;
  // A start seen within the reading gap is a boundary; a wider silence before it is where it lies.
  if (cut.startFrom !== null && cut.startTo - cut.startFrom > MAX_READING_GAP_MS) return { fromMs: cut.startFrom, toMs: cut.startTo };
  return { fromMs: cut.startMs, toMs: cut.startMs };
}

function meanW(readings: readonly HomeReading[], fromMs: number, toMs: number, pick: (r: HomeReading) => number | null): number | null {
  const xs = readings.filter((r) => r.atMs >= fromMs && r.atMs <= toMs).map(pick).filter((v): v is number => v !== null);
  return xs.length === 0 ? null : xs.reduce((a, b) => a + b, 0) / xs.length;
}

/** The battery's mean power over readings from `fromMs`, by time; null when they span less than `minSpanMs`. */
function batteryMeanSince(readings: readonly HomeReading[], fromMs: number, nowMs: number, minSpanMs: number): number | null {
  const xs = readings.filter((r) => r.atMs >= fromMs && r.atMs <= nowMs && r.batteryW !== null);
  if (xs.length < 2 || xs[xs.length - 1]!.atMs - xs[0]!.atMs < minSpanMs) return null;
  return meanBatteryW(
    xs.map((r) => ({ atMs: r.atMs, batteryW: r.batteryW! })),
    fromMs,
    nowMs,
  );
}

/** What the profile expects the battery to give over the next hour: the home's draw less the sun. */
function expectedDrainW(profile: LoadProfile, level: number, solar: SolarEstimate, nowMs: number): number {
  let sum = 0;
  for (let k = 0; k < 12; k++) {
    const at = nowMs + (k + 0.5) * 5 * MIN;
    sum += expectedLoadW(profile, at) * level - expectedSolarW(solar, at);
  }
  return sum / 12;
}

export function batteryStatus(input: OutlookInputs): BatteryStatus {
  const { nowMs, readings } = input;
  const upToNow = readings.filter((r) => r.atMs <= nowMs);
  const learnedReserve = learnReserve(reserveStops(upToNow));
  const floor = batteryFloor(input.enteredReservePercent, learnedReserve);
  const capacity = usableCapacity(input.estimate, input.enteredCapacityKwh);
  const profile = learnLoadProfile(upToNow, nowMs);
  const solar = estimateSolar(upToNow, nowMs);
  const level = profile === null ? 1 : loadLevel(profile, upToNow, nowMs);
  const cut = currentCut(input.journal, nowMs);
  const pastCuts = gridCuts(input.journal, nowMs).filter((c) => !c.ongoing && c.endTo !== null);
  const advice = profile === null || capacity === null ? null : reserveAdvice(pastCuts, upToNow, profile, floor.percent, capacity.dischargeKwh, nowMs);
  const base = { floor, learnedReserve, advice, capacity, cutSinceMs: cut === null ? null : cut.toMs };
  const soc = input.socPercent;
  if (soc === null || capacity === null) return Object.freeze({ ...base, outlook: null, runtime: null });

  const drawn = meanW(upToNow, nowMs - CURRENT_LOAD_SPAN_MS, nowMs, (r) => (r.homeW === null ? null : r.homeW - (r.solarW ?? 0)));
  const currentLoadW = drawn === null ? null : Math.max(0, drawn);
  const forecast = (remaining: RemainingCut) =>
    profile === null
      ? null
      : forecastSufficiency({
          nowMs,
          socPercent: soc,
          dischargeKwh: capacity.dischargeKwh,
          chargeKwh: capacity.chargeKwh,
          floorPercent: floor.percent,
          profile,
          loadLevel: level,
          solar,
          cut: remaining,
          currentLoadW,
        });
  const rough = (outcomes: number, programmed: boolean) =>
    profile === null ||
    profile.days < FIRM_PROFILE_DAYS ||
    outcomes < FIRM_OUTCOMES ||
    !programmed ||
    floor.source === 'assumed' ||
    (capacity.source === 'learned' && capacitySampleCount(input.estimate!) < FIRM_STRETCHES);

  if (cut !== null) {
    const modelled = input.cutModel === null ? null : remainingWithUnseenStart(input.cutModel, cut.fromMs, cut.toMs, nowMs);
    const remaining = modelled === null ? null : outcomesToRun(modelled, nowMs);
    const s = remaining === null ? null : forecast(remaining);
    if (remaining !== null && s !== null) {
      const outlook: BatteryOutlook = Object.freeze({
        mode: 'cut',
        nowMs,
        socPercent: soc,
        sufficiency: s,
        cutStartMs: remaining.startMs,
        untilMs: s.expectedReturnMs,
        programmed: remaining.programmed,
        rough: rough(remaining.outcomes.length, remaining.programmed),
        currentLoadW,
      });
      return Object.freeze({ ...base, outlook, runtime: null });
    }
    // No return to speak of: the runtime at the cut's own draw.
    const sinceCut = batteryMeanSince(upToNow, cut.toMs, nowMs, SINCE_CUT_MIN_MS);
    const drawW = sinceCut ?? (profile === null ? (upToNow[upToNow.length - 1]?.batteryW ?? null) : expectedDrainW(profile, level, solar, nowMs));
    const runtime = drawW === null ? null : batteryRuntime({ socPercent: soc, averageW: drawW, estimate: input.estimate, enteredKwh: input.enteredCapacityKwh, floorPercent: floor.percent, now: new Date(nowMs) });
    return Object.freeze({ ...base, outlook: null, runtime });
  }

  const lastHour = batteryMeanSince(upToNow, nowMs - HOUR, nowMs, 0);
  if (profile !== null && lastHour !== null && lastHour >= DISCHARGING_W) {
    const sunAt = sunTakesOverMs(profile, level, solar, nowMs);
    const sunNow = expectedSolarW(solar, nowMs) >= expectedLoadW(profile, nowMs) * level;
    if (sunAt !== null && !sunNow && sunAt > nowMs) {
      const s = forecast({ startMs: nowMs, outcomes: [{ remainingMs: sunAt - nowMs, weight: 1 }], programmed: true });
      if (s !== null) {
        const outlook: BatteryOutlook = Object.freeze({
          mode: 'night',
          nowMs,
          socPercent: soc,
          sufficiency: s,
          cutStartMs: null,
          untilMs: sunAt,
          programmed: true,
          rough: rough(FIRM_OUTCOMES, true),
          currentLoadW,
        });
        return Object.freeze({ ...base, outlook, runtime: null });
      }
    }
  }
  const runtime =
    lastHour === null ? null : batteryRuntime({ socPercent: soc, averageW: lastHour, estimate: input.estimate, enteredKwh: input.enteredCapacityKwh, floorPercent: floor.percent, now: new Date(nowMs) });
  return Object.freeze({ ...base, outlook: null, runtime });
}
