/**
 * Where one day's solar generation went and where its consumption came from,
 * as kWh and whole percentages. What the day's figures cannot explain shows
 * as its own remainder part rather than being spread over the others.
 */
import type { StationDay } from './models';
import { largestRemainderPercents } from './mix';

export class DailyEnergyPart {
  readonly id: string;
  readonly label: string;
  readonly kwh: number;
  readonly percent: number;

  constructor(id: string, label: string, kwh: number, percent: number) {
    this.id = id;
    this.label = label;
    this.kwh = kwh;
    this.percent = percent;
    Object.freeze(this);
  }
}

type PartSpec = readonly [id: string, label: string, kwh: number];

/** An energy fit for sharing out: not a number, infinite, or 0 or less count as 0. */
function _nonNegative(kwh: number): number {
  return Number.isFinite(kwh) && kwh > 0 ? kwh : 0;
}

function _parts(entries: readonly PartSpec[], remainder: PartSpec, total: number): readonly DailyEnergyPart[] {
  const kept = entries.filter(([, , kwh]) => kwh > 0);
  if (remainder[2] > 0) kept.push(remainder);
  if (kept.length === 0 || !(total > 0)) return Object.freeze([]);
  const percents = largestRemainderPercents(
    kept.map(([, , kwh]) => kwh),
    total,
  );
  return Object.freeze(kept.map(([id, label, kwh], i) => new DailyEnergyPart(id, label, kwh, percents[i] ?? 0)));
}

export class DailyEnergyAllocation {
  /** Where the day's generation went: home, battery charging, export, then what is not allocated. */
  readonly generationParts: readonly DailyEnergyPart[];
  /** Where the day's consumption came from: solar, battery discharge, grid purchase, then what is undetermined. */
  readonly consumptionParts: readonly DailyEnergyPart[];

  constructor(generationParts: readonly DailyEnergyPart[], consumptionParts: readonly DailyEnergyPart[]) {
    this.generationParts = generationParts;
    this.consumptionParts = consumptionParts;
    Object.freeze(this);
  }

  static fromDay(day: StationDay): DailyEnergyAllocation {
    const generation = _nonNegative(day.generationKwh);
    const consumption = _nonNegative(day.consumptionKwh);
    const purchase = _nonNegative(day.purchaseKwh);
    const exported = _nonNegative(day.exportKwh);
    const charge = _nonNegative(day.chargeKwh);
    const discharge = _nonNegative(day.dischargeKwh);

    const directSolar = Math.max(generation - exported - charge, 0);
    const solarToHome = Math.min(directSolar, consumption);

    const home = Math.min(generation, solarToHome);
    let spare = generation - home;
    // Export first: only the sun (or the battery it charged) sends energy out, while
    // the battery may also have been charged from the grid, so its charge can
    // exceed what the sun gave it; the other way round a day's export showed as 0 %.
    const toGrid = Math.min(exported, spare);
    spare -= toGrid;
    const toBattery = Math.min(charge, spare);
    const generationParts = _parts(
      [
        ['home', 'استهلاك المنزل', home],
        ['battery', 'شحن البطارية', toBattery],
        ['grid', 'تصدير للشبكة', toGrid],
      ],
      ['unallocated', 'غير موزع', spare - toBattery],
      generation,
    );

    let needed = consumption - solarToHome;
    const fromBattery = Math.min(discharge, needed);
    needed -= fromBattery;
    const fromGrid = Math.min(purchase, needed);
    const consumptionParts = _parts(
      [
        ['solar', 'شمسي', solarToHome],
        ['battery', 'تفريغ البطارية', fromBattery],
        ['grid', 'شراء الشبكة', fromGrid],
      ],
      ['unknown', 'غير محدد', needed - fromGrid],
      consumption,
    );

    return new DailyEnergyAllocation(generationParts, consumptionParts);
  }
}
