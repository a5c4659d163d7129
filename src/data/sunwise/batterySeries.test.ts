import { batterySamplesFromSeries, homeReadingsFromSeries } from './batterySeries';
import type { SeriesMap } from './history';

const at = (min: number) => new Date(Date.UTC(2025, 5, 1, 0, min));
const sample = (min: number, value: number) => Object.freeze({ at: at(min), value });

describe('batterySamplesFromSeries', () => {
  test('joins charge and power at equal times, power in kW scaled to W, out-of-range charge dropped', () => {
    const series: SeriesMap = {
      batteryPercentage: [sample(10, 79), sample(0, 80), sample(5, 80), sample(15, 140)],
      batteryPower: [sample(0, 1.2), sample(10, -0.5), sample(15, 1)],
    };
    expect(batterySamplesFromSeries(series)).toEqual([
      { atMs: at(0).getTime(), socPercent: 80, batteryW: 1200 },
      { atMs: at(10).getTime(), socPercent: 79, batteryW: -500 },
    ]);
  });

  test('no charge series: nothing', () => {
    expect(batterySamplesFromSeries({ batteryPower: [sample(0, 500)] })).toEqual([]);
  });
});

describe('homeReadingsFromSeries', () => {
  test('one reading per instant of any series, in W whatever unit was sent, a missing value absent and a charge out of range dropped', () => {
    const series: SeriesMap = {
      loadPower: [sample(0, 700), sample(5, 650)],
      pv1Power: [sample(0, 1000)],
      pv2Power: [sample(0, 200), sample(5, 100)],
      // Import and export in kW, signed.
      GridPower: [sample(5, -0.3)],
      batteryPower: [sample(0, -0.5), sample(10, 1.5)],
      batteryPercentage: [sample(0, 60), sample(10, 140)],
    };
    expect(homeReadingsFromSeries(series)).toEqual([
      { atMs: at(0).getTime(), loadW: 700, pvW: 1200, gridW: null, batteryW: -500, socPercent: 60 },
      { atMs: at(5).getTime(), loadW: 650, pvW: 100, gridW: -300, batteryW: null, socPercent: null },
      { atMs: at(10).getTime(), loadW: null, pvW: null, gridW: null, batteryW: 1500, socPercent: null },
    ]);
  });
});
