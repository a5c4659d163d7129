/**
 * The home's five-minute readings as the load profile, the solar estimate and
 * the battery's reserve learn from them: what the home drew, what the panels
 * gave, the grid's and the battery's signed power and the charge, each absent
 * when the device did not tell it.
 */

export interface HomeReading {
  readonly atMs: number;
  /** What the home drew, W. */
  readonly loadW: number | null;
  /** What the panels gave, W. */
  readonly pvW: number | null;
  /** Signed, positive = import. */
  readonly gridW: number | null;
  /** Signed, positive = discharging. */
  readonly batteryW: number | null;
  readonly socPercent: number | null;
}

/** Below this the battery counts as idle (the capacity learning's figure). */
export const BATTERY_IDLE_W = 50;
/** Within this the grid counts as giving and taking nothing (the journal's import threshold). */
export const GRID_IDLE_W = 30;

const finiteOrNull = (v: number | null | undefined): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The reading with every unreadable value absent; null when its time is unreadable. */
export function cleanReading(r: HomeReading): HomeReading | null {
  if (!Number.isFinite(r.atMs)) return null;
  const soc = finiteOrNull(r.socPercent);
  return Object.freeze({
    atMs: Math.floor(r.atMs),
    loadW: finiteOrNull(r.loadW),
    pvW: finiteOrNull(r.pvW),
    gridW: finiteOrNull(r.gridW),
    batteryW: finiteOrNull(r.batteryW),
    socPercent: soc !== null && soc >= 0 && soc <= 100 ? soc : null,
  });
}

/** Readings up to `nowMs` (never one stamped ahead of it), oldest first, one per instant. */
export function readingsUpTo(readings: readonly HomeReading[], nowMs: number): HomeReading[] {
  const byTime = new Map<number, HomeReading>();
  for (const r of readings) if (r.atMs <= nowMs) byTime.set(r.atMs, r);
  return [...byTime.values()].sort((a, b) => a.atMs - b.atMs);
}

/**
 * Whether the reading shows a home cut off from every source but the sun:
 * the battery idle though not full, no grid either way. The load then is what
 * the panels could serve, not what the home wanted, so it says nothing of
 * the home's habits.
 */
export function isStarved(r: HomeReading): boolean {
  return (
    r.batteryW !== null &&
    Math.abs(r.batteryW) < BATTERY_IDLE_W &&
    r.gridW !== null &&
    Math.abs(r.gridW) <= GRID_IDLE_W &&
    r.socPercent !== null &&
    r.socPercent < 95
  );
}

/** The live reading as a home reading, each value only where the device sent it. */
export function homeReadingOfLive(live: {
  readonly sampleAt: Date;
  readonly loadW: number;
  readonly pvW: number;
  readonly batteryW: number;
  readonly gridImportW: number;
  readonly gridExportW: number;
  readonly socPercent: number | null;
  readonly hasLoad: boolean;
  readonly hasPv: boolean;
  readonly hasBattery: boolean;
  readonly hasGrid: boolean;
}): HomeReading | null {
  return cleanReading({
    atMs: live.sampleAt.getTime(),
    loadW: live.hasLoad ? live.loadW : null,
    pvW: live.hasPv ? live.pvW : null,
    gridW: live.hasGrid ? live.gridImportW - live.gridExportW : null,
    batteryW: live.hasBattery ? live.batteryW : null,
    socPercent: live.socPercent,
  });
}
