/**
 * The cells of a report table, shared by the CSV and the PDF so that both
 * write every day and every number the same way.
 */
import { dateKey } from '../domain/calendar';
import { toFixedHalfAway } from '../domain/decimal';
import type { StationDay } from '../domain/models';

/**
 * One decimal, "." as the point, no grouping; "NaN" for a value that is not a
 * number and the exponent form from 1e21 in magnitude on. Halves round away
 * from zero, as on every screen, so the file agrees with what the app showed.
 */
export function csvNumber(x: number): string {
  if (Number.isNaN(x)) return 'NaN';
  // toFixed itself turns to the exponent form ("1e+21") at that magnitude.
  if (Math.abs(x) >= 1e21) return x.toFixed(1);
  return toFixedHalfAway(x, 1);
}

/** A copy of the days, oldest first; days of the same date keep their order. */
export function sortedByDate(days: readonly StationDay[]): StationDay[] {
  return [...days].sort((a, b) => a.date.getTime() - b.date.getTime());
}

/** The six energy columns of a day (or of totals), in the file's column order. */
export function energyColumns(d: Pick<StationDay, 'generationKwh' | 'consumptionKwh' | 'purchaseKwh' | 'exportKwh' | 'chargeKwh' | 'dischargeKwh'>): string[] {
  return [d.generationKwh, d.consumptionKwh, d.purchaseKwh, d.exportKwh, d.chargeKwh, d.dischargeKwh].map(csvNumber);
}

/** A day as a row of cells: its date key, then the six energies. */
export function dayCells(d: StationDay): string[] {
  return [dateKey(d.date), ...energyColumns(d)];
}
