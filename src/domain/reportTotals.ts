import type { StationDay } from './models';

/** Sums over a list of days, added in list order. */
export class ReportTotals {
  readonly days: number;
  readonly generationKwh: number;
  readonly consumptionKwh: number;
  readonly purchaseKwh: number;
  readonly exportKwh: number;
  readonly chargeKwh: number;
  readonly dischargeKwh: number;

  private constructor(f: Omit<ReportTotals, never>) {
    this.days = f.days;
    this.generationKwh = f.generationKwh;
    this.consumptionKwh = f.consumptionKwh;
    this.purchaseKwh = f.purchaseKwh;
    this.exportKwh = f.exportKwh;
    this.chargeKwh = f.chargeKwh;
    this.dischargeKwh = f.dischargeKwh;
    Object.freeze(this);
  }

  static fromDays(days: readonly StationDay[]): ReportTotals {
    const sum = (pick: (d: StationDay) => number): number => days.reduce((acc, d) => acc + pick(d), 0);
    return new ReportTotals({
      days: days.length,
      generationKwh: sum((d) => d.generationKwh),
      consumptionKwh: sum((d) => d.consumptionKwh),
      purchaseKwh: sum((d) => d.purchaseKwh),
      exportKwh: sum((d) => d.exportKwh),
      chargeKwh: sum((d) => d.chargeKwh),
      dischargeKwh: sum((d) => d.dischargeKwh),
    });
  }
}
