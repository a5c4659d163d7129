/**
 * The home's readings as the load profile, the sun by half hour and the
 * battery's reserve read them: the day curve's points (the platform's
 * five-minute history, then the live readings taken since), each with the
 * home's, the panels', the grid's and the battery's power and the charge.
 */
import type { CurvePoint } from './dayCurve';

export type HomeReading = CurvePoint;

/** Below this the battery counts as idle (the capacity learning's figure). */
export const BATTERY_IDLE_W = 50;
/** Within this the grid counts as giving and taking nothing (the journal's import threshold). */
export const GRID_IDLE_W = 30;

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
