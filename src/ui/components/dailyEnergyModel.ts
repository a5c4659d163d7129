/**
 * What the daily energy card shows for one day: the two measured totals, where
 * the generation went and where the consumption came from, and four small
 * figures. Pure; the card only lays it out.
 */
import type { StationDay } from '../../domain/models';
import { DailyEnergyAllocation, type DailyEnergyPart } from '../../domain/dailyEnergyAllocation';
import { EnergyColors } from '../../domain/energyColors';
import { kwh, ltrToken } from '../../domain/format';

export interface LabelledValue {
  readonly label: string;
  readonly value: string;
  readonly color: string;
}

export interface AllocationRow {
  readonly id: string;
  readonly label: string;
  /** How much of the bar is filled, 0 to 1. */
  readonly fill: number;
  readonly color: string;
  readonly valueText: string;
}

export interface AllocationGroup {
  readonly title: string;
  readonly production: boolean;
  /** Empty when the day has nothing to share out; the card then says so. */
  readonly rows: readonly AllocationRow[];
}

export interface DailyEnergyCardModel {
  readonly measured: readonly [LabelledValue, LabelledValue];
  readonly groups: readonly [AllocationGroup, AllocationGroup];
  readonly stats: readonly LabelledValue[];
}

export const NOTHING_TO_ALLOCATE = 'لا توجد طاقة مسجّلة للتوزيع.';

/**
 * The bar colour of a part: the battery and the grid change colour with the
 * direction of the energy (into the battery or out of it, exported or bought).
 */
export function colorFor(id: string, production: boolean): string {
  switch (id) {
    case 'home':
    case 'solar':
      return EnergyColors.solar;
    case 'battery':
      return production ? EnergyColors.charge : EnergyColors.batterySource;
    case 'grid':
      return production ? EnergyColors.batterySource : EnergyColors.grid;
    default:
      return EnergyColors.neutral;
  }
}

function rows(parts: readonly DailyEnergyPart[], production: boolean): readonly AllocationRow[] {
  return parts.map((p) => ({
    id: p.id,
    label: p.label,
    fill: Math.min(1, Math.max(0, p.percent / 100)),
    color: colorFor(p.id, production),
    valueText: `${kwh(p.kwh)} • ${ltrToken(`${p.percent}%`)}`,
  }));
}

export function dailyEnergyCardModel(day: StationDay): DailyEnergyCardModel {
  const allocation = DailyEnergyAllocation.fromDay(day);
  return {
    measured: [
      { label: 'الإنتاج المسجّل اليوم', value: kwh(day.generationKwh), color: EnergyColors.solar },
      { label: 'الاستهلاك المسجّل اليوم', value: kwh(day.consumptionKwh), color: EnergyColors.consumption },
    ],
    groups: [
      { title: 'وين راح الإنتاج؟', production: true, rows: rows(allocation.generationParts, true) },
      { title: 'مصادر استهلاك المنزل', production: false, rows: rows(allocation.consumptionParts, false) },
    ],
    stats: [
      { label: 'شراء الشبكة', value: kwh(day.purchaseKwh), color: EnergyColors.grid },
      { label: 'تصدير', value: kwh(day.exportKwh), color: EnergyColors.batterySource },
      { label: 'شحن', value: kwh(day.chargeKwh), color: EnergyColors.charge },
      { label: 'تفريغ', value: kwh(day.dischargeKwh), color: EnergyColors.consumption },
    ],
  };
}
