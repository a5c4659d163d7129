import fc from 'fast-check';
import type { StationDay } from './models';
import { stationDay } from '../testing/stationDayFixture';
import { expectPartsWithinTotal, expectWholePercentsOf100 } from '../testing/energyInvariants';
import { DailyEnergyAllocation, type DailyEnergyPart } from './dailyEnergyAllocation';

type Energies = Omit<ReturnType<StationDay['fields']>, 'date'>;

const day = (e: Partial<Energies>) => stationDay(e);

const view = (parts: readonly DailyEnergyPart[]) => parts.map((p) => [p.id, p.label, p.kwh, p.percent]);

describe('DailyEnergyAllocation.fromDay', () => {
  test('a full day: solar to the home first, then battery and export; consumption from solar, battery, grid', () => {
    const a = DailyEnergyAllocation.fromDay(day({ generationKwh: 20, consumptionKwh: 15, purchaseKwh: 5, exportKwh: 3, chargeKwh: 6, dischargeKwh: 4 }));
    expect(view(a.generationParts)).toEqual([
      ['home', 'استهلاك المنزل', 11, 55],
      ['battery', 'شحن البطارية', 6, 30],
      ['grid', 'تصدير للشبكة', 3, 15],
    ]);
    expect(view(a.consumptionParts)).toEqual([
      ['solar', 'شمسي', 11, 73],
      ['battery', 'تفريغ البطارية', 4, 27],
    ]);
  });

  test('a battery also charged from the grid: the day\'s export still has its share of the sun, the battery the rest', () => {
    // 4.6 kWh of sun, 5.0 kWh into the battery (part of it from the grid), 0.5 kWh exported.
    const a = DailyEnergyAllocation.fromDay(day({ generationKwh: 4.6, consumptionKwh: 3, purchaseKwh: 4, exportKwh: 0.5, chargeKwh: 5 }));
    expect(view(a.generationParts)).toEqual([
      ['battery', 'شحن البطارية', 4.1, 89],
      ['grid', 'تصدير للشبكة', 0.5, 11],
    ]);
  });

  test('what the figures do not explain becomes the remainder part', () => {
    const a = DailyEnergyAllocation.fromDay(day({ generationKwh: 10, consumptionKwh: 12, purchaseKwh: 4, exportKwh: 1, chargeKwh: 1 }));
    // direct solar 8 goes home; 1 to battery, 1 exported, nothing left. Home needs 4 more: the grid gives 4.
    expect(view(a.generationParts)).toEqual([
      ['home', 'استهلاك المنزل', 8, 80],
      ['battery', 'شحن البطارية', 1, 10],
      ['grid', 'تصدير للشبكة', 1, 10],
    ]);
    const b = DailyEnergyAllocation.fromDay(day({ generationKwh: 10, consumptionKwh: 12, purchaseKwh: 1 }));
    expect(view(b.generationParts)).toEqual([['home', 'استهلاك المنزل', 10, 100]]);
    expect(view(b.consumptionParts)).toEqual([
      ['solar', 'شمسي', 10, 84],
      ['grid', 'شراء الشبكة', 1, 8],
      ['unknown', 'غير محدد', 1, 8],
    ]);
    const c = DailyEnergyAllocation.fromDay(day({ generationKwh: 10, consumptionKwh: 2, exportKwh: 3 }));
    expect(view(c.generationParts)).toEqual([
      ['home', 'استهلاك المنزل', 2, 20],
      ['grid', 'تصدير للشبكة', 3, 30],
      ['unallocated', 'غير موزع', 5, 50],
    ]);
  });

  test('a day without generation has no generation parts', () => {
    const a = DailyEnergyAllocation.fromDay(day({ consumptionKwh: 8, purchaseKwh: 8 }));
    expect(a.generationParts).toEqual([]);
    expect(view(a.consumptionParts)).toEqual([['grid', 'شراء الشبكة', 8, 100]]);
  });

  test.each([NaN, -3, Infinity])('an energy of %p counts as 0', (bad) => {
    const a = DailyEnergyAllocation.fromDay(day({ generationKwh: 10, consumptionKwh: bad, purchaseKwh: bad, exportKwh: bad, chargeKwh: 4 }));
    expect(view(a.generationParts)).toEqual([
      ['battery', 'شحن البطارية', 4, 40],
      ['unallocated', 'غير موزع', 6, 60],
    ]);
    expect(a.consumptionParts).toEqual([]);
  });

  test('parts never exceed their totals and their percents add to 100', () => {
    const energy = fc.oneof(fc.double({ min: -1, max: 100, noNaN: true }), fc.constantFrom(0, NaN, Infinity));
    fc.assert(
      fc.property(fc.record({ generationKwh: energy, consumptionKwh: energy, purchaseKwh: energy, exportKwh: energy, chargeKwh: energy, dischargeKwh: energy }), (e) => {
        const d = day(e);
        const a = DailyEnergyAllocation.fromDay(d);
        for (const [parts, total] of [
          [a.generationParts, d.generationKwh],
          [a.consumptionParts, d.consumptionKwh],
        ] as const) {
          if (parts.length === 0) continue;
          expectPartsWithinTotal(parts.map((p) => p.kwh), total);
          expectWholePercentsOf100(parts.map((p) => p.percent));
        }
      }),
    );
  });
});
