/** Strings with their own faces, obstacles and derate schedules; cloudy spells; the curtailment truth stays whole. */
import { World } from '../platform/world';
import { DEMO_ACCOUNTS, DEMO_STATIONS } from '../settings/demoSettings';
import { PANEL_ACCOUNT, PANEL_STATIONS } from '../settings/panelStations';
import { resolveSettings } from '../settings/resolveSettings';
import { derateAt, derateSchedule, localInstantMs } from './stringDerate';

const world = new World(resolveSettings({ stations: [...DEMO_STATIONS, ...PANEL_STATIONS], accounts: [...DEMO_ACCOUNTS, PANEL_ACCOUNT] }));
const SITE = { latDeg: 33.5, lonDeg: 36.3, utcOffsetMin: 180 };

/**
 * Counts whole days since the epoch, with the month lowered by one because Date.UTC starts at 0.
 * For example, '2025-01-01' gives 20089.
 */
function dayIndex(text: string): number {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  return Date.UTC(y, m - 1, d) / 86_400_000;
}

/** The model's readings every five minutes of a local day. */
function marks(id: string, date: string) {
  const model = world.device(id)!.model;
  const start = model.dayStartMs(dayIndex(date));
  // 288 marks of five minutes make 24 hours, so hour h sits at index h * 12. Noon is 144 and 07:30
  // is 90, which is how the tests below index the array.
  return Array.from({ length: 288 }, (_, j) => model.instant(start + j * 300_000));
}

describe('derate schedule', () => {
  // The ramp runs from the knot before it: 1 on 1 January falls evenly to 0.8 on the 11th, so 6
  // January, five days of ten along, gives 1 - 0.2 * 0.5 = 0.9. Knots without a ramp are steps,
  // each held until the next.
  const s = derateSchedule(SITE, [
    { at: '2025-01-01', factor: 1 },
    { at: '2025-01-11', factor: 0.8, ramp: true },
    { at: '2025-01-20T09:30', factor: 0 },
    { at: '2025-01-22', factor: 1 },
  ]);
  test.each([
    ['before the first knot', '2024-12-25', 1],
    ['halfway down the ramp', '2025-01-06', 0.9],
    ['at the ramp end, held', '2025-01-15', 0.8],
    ['the step to 0 at its minute', '2025-01-20T09:30', 0],
    ['a minute before it', '2025-01-20T09:29', 0.8],
    ['after the repair', '2025-02-01', 1],
  ])('%s', (_name, at, factor) => {
    expect(derateAt(s, localInstantMs(SITE, at))).toBeCloseTo(factor, 9);
  });

  test('no schedule derates nothing, and a malformed instant is refused', () => {
    expect(derateAt(derateSchedule(SITE, undefined), 0)).toBe(1);
    expect(() => localInstantMs(SITE, '2025-1-5')).toThrow(/YYYY-MM-DD/);
  });
});

describe('strings of a panel station', () => {
  test('a west-facing string peaks in the afternoon, a shaded one gives only diffuse light in the morning, and the strings add up to the solar power', () => {
    const day = marks('PNL-3S-01', '2025-06-02');
    // Per kWp against the clear south string (a held-back array gives up the same share on each): low at 09:00, high at 16:00.
    const westOverSouth = (hour: number) => {
      const x = day[hour * 12]!;
      return x.pvStringsW[1]! / 2.0 / (x.pvStringsW[2]! / 0.8);
    };
    expect(westOverSouth(9)).toBeLessThan(0.8);
    expect(westOverSouth(16)).toBeGreaterThan(1.2);
    // At 07:30 the sun is below the wall's 25°: the shaded 2.4 kWp string gives less per kWp than the clear 0.8 kWp one, yet not nothing.
    const early = day[7 * 12 + 6]!;
    expect(early.pvStringsW[0]! / 2.4).toBeLessThan(0.6 * (early.pvStringsW[2]! / 0.8));
    expect(early.pvStringsW[0]!).toBeGreaterThan(20);
    // Checked at all 288 marks, so the split must add up at night and under curtailment too, to
    // within 0.0005 W.
    for (const x of day) expect(x.pvStringsW.reduce((a, b) => a + b, 0)).toBeCloseTo(x.pvW, 3);
  });

  test('a dead string gives 0 W while its neighbour works, and is back after the repair', () => {
    const dead = marks('PNL-FS-04', '2025-01-22');
    const noon = dead[12 * 12]!;
    expect(noon.pvStringsW[1]).toBe(0);
    // Output from the neighbour shows that the 0 W beside it is the dead string and not a dark
    // array.
    expect(noon.pvStringsW[0]!).toBeGreaterThan(100);
    const repaired = marks('PNL-FS-04', '2025-02-12')[12 * 12]!;
    expect(repaired.pvStringsW[1]!).toBeCloseTo(repaired.pvStringsW[0]!, 3);
  });

  test('a zero-export home with a full battery curtails, and the day truth sums what the instants say', () => {
    const model = world.device('PNL-ZX-02')!.model;
    const day = dayIndex('2025-06-10');
    const readings = marks('PNL-ZX-02', '2025-06-10');
    const curtailed = readings.filter((x) => x.curtailedW > 100);
    // More than 24 five-minute marks means over two hours of curtailment; it also keeps the loop
    // below from passing on an empty list.
    expect(curtailed.length).toBeGreaterThan(24);
    for (const x of curtailed) {
      // Negative grid power would be export, so only a rounding error below zero is tolerated.
      expect(x.gridW).toBeGreaterThanOrEqual(-1e-6);
      expect(x.socPct).toBeGreaterThan(99);
    }
    // Each mark stands for a twelfth of an hour: 1200 W over 24 marks gives 28,800 / 12 / 1000 =
    // 2.4 kWh.
    const sampled = readings.reduce((a, x) => a + x.curtailedW, 0) / 12 / 1000;
    // Zero digits accepts a gap below 0.5 kWh, since five-minute samples only approximate the
    // day's total.
    expect(model.dayTruth(day).curtailedKwh).toBeCloseTo(sampled, 0);
  });

  test('a cloudy spell gives every day in it less sun than the clear days around it', () => {
    const model = world.device('PNL-3S-01')!.model;
    const inSpell = ['2025-01-08', '2025-01-12', '2025-01-16'].map((d) => model.dayTruth(dayIndex(d)));
    // Curtailed energy is added back, otherwise a sunny day with a full battery could pass for a
    // cloudy one.
    const energyAvailable = (t: { generationKwh: number; curtailedKwh: number }) => t.generationKwh + t.curtailedKwh;
    const best = Math.max(...['2025-01-25', '2025-01-26', '2025-01-27', '2025-01-28'].map((d) => energyAvailable(model.dayTruth(dayIndex(d)))));
    for (const t of inSpell) expect(energyAvailable(t)).toBeLessThan(0.8 * best);
  });

  test('the demo stations keep the split by peak power', () => {
    // Month 5 is June. The instant must have sun, because at night the ratio below would be 0 / 0.
    const x = world.device('50011')!.model.instant(Date.UTC(2025, 5, 10, 9));
    expect(x.pvStringsW[0]! / x.pvStringsW[2]!).toBeCloseTo(2, 9);
    expect(x.pvStringsW[0]).toBeCloseTo(x.pvStringsW[1]!, 9);
  });
});
