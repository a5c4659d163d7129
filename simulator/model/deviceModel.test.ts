/** Sanity of the physical model: balances, bounds, night, rationing, continuity. */
import { World } from '../platform/world';
import { DEMO_SETTINGS } from '../settings/demoSettings';
import { DeviceModel } from './deviceModel';
import { scheduledOn } from './rationing';
import { SunOnArray, sunOfDay } from './solar';

const world = new World(DEMO_SETTINGS);
const DEVICES = world.devices().map((d) => [d.id, d] as const);
const FIRST_DAY = Math.floor(Date.UTC(2025, 0, 10) / 86_400_000);
/** A winter week and a summer week. */
const DAYS = [0, 1, 2, 3, 4, 5, 6].flatMap((k) => [FIRST_DAY + k, FIRST_DAY + 156 + k]);
const FIVE_MIN = 300_000;

function marksOf(model: DeviceModel, day: number): number[] {
  const start = model.dayStartMs(day);
  return Array.from({ length: 288 }, (_, j) => start + j * FIVE_MIN);
}

describe.each(DEVICES)('device %s', (_id, dev) => {
  const { model } = dev;
  const battery = dev.settings.battery;

  test('power balances at the AC side and the battery loses only what its efficiencies say', () => {
    for (const day of DAYS) {
      const t = model.dayTruth(day);
      const ac = t.generationKwh + t.purchaseKwh + t.dischargeKwh - t.consumptionKwh - t.exportKwh - t.chargeKwh;
      expect(Math.abs(ac)).toBeLessThan(1e-6);
      const stored = t.chargeKwh * battery.chargeEfficiency - t.dischargeKwh / battery.dischargeEfficiency;
      expect(stored).toBeCloseTo(((t.socEndPct - t.socStartPct) / 100) * (battery.capacityWh / 1000), 6);
      expect(t.exactStart).toBe(true);
    }
  });

  test('state of charge and powers stay within the limits', () => {
    const broken = new Set<string>();
    const check = (ok: boolean, what: string): void => {
      if (!ok) broken.add(what);
    };
    for (const day of DAYS) {
      for (const at of marksOf(model, day)) {
        const s = model.instant(at);
        check(s.socPct >= battery.socMinPct - 1e-9 && s.socPct <= battery.socMaxPct + 1e-9, 'state of charge');
        check(s.batteryW <= battery.maxDischargeW + 1e-6, 'discharge limit');
        check(-s.batteryW <= Math.max(battery.maxChargeW, battery.gridChargeW) + 1e-6, 'charge limit');
        check(-s.gridW <= dev.settings.inverter.exportLimitW + 1e-6, 'export limit');
        check(s.pvW <= dev.settings.pv.maxInputW + 1e-6, 'PV input limit');
        check(s.unservedW < 1e-9 || !s.gridOn, 'load unserved with the grid on');
        check(Math.abs(s.pvW + s.gridW + s.batteryW - s.loadW) < 1e-6, 'instantaneous balance');
      }
    }
    expect([...broken]).toEqual([]);
  });

  test('no sun at night, and sun on every day', () => {
    const site = { latDeg: dev.station.latDeg, lonDeg: dev.station.lonDeg, tiltDeg: dev.settings.pv.tiltDeg };
    const sunAtNight: number[] = [];
    for (const day of DAYS) {
      const sun = new SunOnArray(site, sunOfDay(model.dayStartMs(day) + 43_200_000));
      let peak = 0;
      for (const at of marksOf(model, day)) {
        const pv = model.instant(at).pvW;
        if (sun.cosZenith(at) < 0 && pv !== 0) sunAtNight.push(at);
        peak = Math.max(peak, pv);
      }
      expect(peak).toBeGreaterThan(0);
    }
    expect(sunAtNight).toEqual([]);
  });

  test('the grid is there exactly when the rationing schedule and the day\'s outages say', () => {
    const r = dev.station.rationing;
    const wrong: number[] = [];
    for (const day of DAYS) {
      const truth = model.dayTruth(day);
      const start = model.dayStartMs(day);
      for (const at of marksOf(model, day)) {
        const s = (at - start) / 1000;
        const expected = scheduledOn(r, s) && !truth.extraOutages.some((o) => s >= o.startS && s < o.endS);
        const now = model.instant(at);
        const offInPeriods = truth.gridOffPeriods.some((p) => at >= p.fromMs && at < p.toMs);
        if (now.gridOn !== expected || offInPeriods === expected) wrong.push(at);
        if (!expected && (now.gridW !== 0 || now.gridVoltageV !== 0 || now.gridFrequencyHz !== 0)) wrong.push(at);
      }
    }
    expect(wrong).toEqual([]);
  });

  test('a day starts where the day before ended, whatever was computed first', () => {
    const fresh = new World(DEMO_SETTINGS).device(dev.id)!.model;
    const day = FIRST_DAY + 40;
    const later = fresh.dayTruth(day + 1);
    expect(model.dayTruth(day).socEndPct).toBe(later.socStartPct);
    const noon = model.dayStartMs(day) + 43_200_000;
    expect(fresh.instant(noon)).toEqual(model.instant(noon));
  });
});

test('the outage schedule shows some unscheduled outages over a month', () => {
  const dev = world.devices()[0]!;
  const days = Array.from({ length: 30 }, (_, k) => FIRST_DAY + k);
  const count = days.reduce((n, d) => n + dev.model.dayTruth(d).extraOutages.length, 0);
  expect(count).toBeGreaterThan(3);
  expect(count).toBeLessThan(40);
});

test('a part of a day sums to the whole at midnight, and today\'s counter matches it', () => {
  const { model } = world.devices()[0]!;
  const day = FIRST_DAY + 3;
  const end = model.dayStartMs(day + 1);
  const whole = model.dayTruth(day);
  const part = model.dayTruth(day, end - 1);
  expect(part.generationKwh).toBeCloseTo(whole.generationKwh, 6);
  const evening = model.dayStartMs(day) + 20 * 3_600_000;
  expect(model.instant(evening).today.consumptionKwh).toBeCloseTo(model.dayTruth(day, evening).consumptionKwh, 9);
});

describe('a cut replayed with another charge', () => {
  test('from the charge it had, the replay matches what happened; from more, the home goes without less', () => {
    const dev = world.device('60031')!;
    const { model } = dev;
    // The summer week's evening cuts of a station with a small battery for its five-hour cuts.
    const cuts = DAYS.slice(7)
      .flatMap((day) => model.dayTruth(day).gridOffPeriods)
      .filter((c) => c.toMs - c.fromMs >= 3 * 3_600_000);
    expect(cuts.length).toBeGreaterThan(3);
    let truthWh = 0;
    let replayedWh = 0;
    let fullerWh = 0;
    for (const c of cuts) {
      const start = model.instant(c.fromMs);
      for (let t = c.fromMs; t < c.toMs; t += 10_000) truthWh += model.instant(t).unservedW * (10 / 3600);
      replayedWh += model.replayOffGrid(c.fromMs, c.toMs, start.socPct).unservedWh;
      fullerWh += model.replayOffGrid(c.fromMs, c.toMs, Math.min(100, start.socPct + 40)).unservedWh;
    }
    expect(truthWh).toBeGreaterThan(0);
    expect(Math.abs(replayedWh - truthWh)).toBeLessThan(0.02 * truthWh + 1);
    expect(fullerWh).toBeLessThan(replayedWh);
  });
});
