import { localDate } from '../domain/calendar';
import { StationDay, type StationDayFields } from '../domain/models';

/**
 * A day with every energy at 0 kWh unless given, so a test names only the
 * quantities it looks at; the date defaults to local midnight of 1 June 2025.
 * An omitted or undefined field takes its default.
 */
export function stationDay(fields: Partial<StationDayFields> = {}): StationDay {
  return new StationDay({
    // A new Date each call: a test that moves its day's date moves no other's.
    date: fields.date ?? localDate(2025, 6, 1),
    generationKwh: fields.generationKwh ?? 0,
    consumptionKwh: fields.consumptionKwh ?? 0,
    purchaseKwh: fields.purchaseKwh ?? 0,
    exportKwh: fields.exportKwh ?? 0,
    chargeKwh: fields.chargeKwh ?? 0,
    dischargeKwh: fields.dischargeKwh ?? 0,
  });
}
