import { batterySamplesFromSeries } from './batterySeries';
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
