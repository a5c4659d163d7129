import type { SeriesMap } from './history';
import { solarSamplesFromSeries } from './solarSeries';

const at = (min: number) => new Date(Date.UTC(2025, 5, 1, 9, min));
const series = (values: Record<string, readonly (readonly [number, number])[]>): SeriesMap =>
  Object.fromEntries(Object.entries(values).map(([k, v]) => [k, v.map(([min, value]) => Object.freeze({ at: at(min), value }))]));

describe('solar readings from the history series', () => {
  test('three strings in W with the home, the grid and the battery at the same instants', () => {
    const got = solarSamplesFromSeries(
      series({
        pv1Power: [[0, 1200], [5, 1300]],
        pv2Power: [[0, 1100], [5, 1250]],
        pv3Power: [[0, 500], [5, 520]],
        loadPower: [[0, 900]],
        GridPower: [[0, -100], [5, 50]],
        batteryPower: [[0, -1800], [5, -1900]],
        batteryPercentage: [[0, 71], [5, 140]],
      }),
    );
    expect(got).toEqual([
      { atMs: at(0).getTime(), solarW: 2800, stringsW: [1200, 1100, 500], loadW: 900, gridW: -100, batteryW: -1800, socPercent: 71 },
      { atMs: at(5).getTime(), solarW: 3070, stringsW: [1300, 1250, 520], loadW: null, gridW: 50, batteryW: -1900, socPercent: null },
    ]);
  });

  test('strings in kW are scaled to W together: a dead string reading a few watts stays a few watts', () => {
    const kw = solarSamplesFromSeries(series({ pvInputPower: [[0, 2.5]], pv2InputPower: [[0, 0.8]] }));
    expect(kw[0]).toMatchObject({ solarW: 3300, stringsW: [2500, 800] });
    const dead = solarSamplesFromSeries(series({ pv1Power: [[0, 2500], [5, 2600]], pv2Power: [[0, 3], [5, 0]] }));
    expect(dead.map((s) => s.stringsW)).toEqual([[2500, 3], [2600, 0]]);
  });

  test('a device that sends only the total has no strings; one string missing at an instant keeps only the total there', () => {
    expect(solarSamplesFromSeries(series({ generationPower: [[0, 3.1]], aPhaseMainsPower: [[0, 200]] }))).toEqual([
      { atMs: at(0).getTime(), solarW: 3100, stringsW: null, loadW: null, gridW: -200, batteryW: null, socPercent: null },
    ]);
    const partial = solarSamplesFromSeries(series({ pv1Power: [[0, 900], [5, 950]], pv2Power: [[5, 940]] }));
    expect(partial.map((s) => [s.solarW, s.stringsW])).toEqual([[900, null], [1890, [950, 940]]]);
  });

  test('no solar series: no readings', () => {
    expect(solarSamplesFromSeries(series({ loadPower: [[0, 500]] }))).toEqual([]);
  });
});
