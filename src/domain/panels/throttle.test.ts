/*
 * Checks how a reading is judged throttled against given limits, and how those limits are learned
 * from many readings. The first group varies one base reading against three sets of limits; the
 * second builds series of readings whose limits are known beforehand and expects sinkLimits to
 * find them.
 */
import type { SolarSample } from './solarSample';
import { isThrottled, sinkLimits, type SinkLimits } from './throttle';

/**
 * The base reading is itself throttled under ZERO_EXPORT: 2000 W of sun meets 2000 W of load, with
 * the battery full and no other flow. A row lists only the fields that differ from it.
 */
function reading(f: Partial<SolarSample>): SolarSample {
  return { atMs: 0, solarW: 2000, stringsW: null, loadW: 2000, gridW: 0, batteryW: 0, socPercent: 100, ...f };
}

/**
 * A flow counts as at its limit from 95 % of it: charging from 1900 W here, and exporting from
 * 2850 W in EXPORTS.
 */
const ZERO_EXPORT: SinkLimits = { chargeCapW: 2000, exportCapW: 0 };
const EXPORTS: SinkLimits = { chargeCapW: 2000, exportCapW: 3000 };
/**
 * A null limit is never reached, so a clear export, or clear charging of a battery that is not
 * full, counts as an open sink.
 */
const UNKNOWN: SinkLimits = { chargeCapW: null, exportCapW: null };

describe('a reading whose sinks were all closed is throttled', () => {
  // The import-only row leaves 3500 - 1000 = 2500 W unaccounted for, above the 350 W allowed for
  // losses, so it becomes export and the reading is free. In the noise row the threshold is 4 % of
  // 2000 W, 80 W, so 25 W of import and 10 W of charging are ignored.
  test.each<[string, Partial<SolarSample>, SinkLimits, boolean]>([
    ['full battery, nothing exported, the sun follows the load', {}, ZERO_EXPORT, true],
    ['the home takes more than the sun: the grid adds', { solarW: 800, loadW: 1000, gridW: 200 }, ZERO_EXPORT, false],
    ['the battery covers what the sun does not', { solarW: 800, loadW: 1000, gridW: 0, batteryW: 200 }, ZERO_EXPORT, false],
    ['charging below its limit with room to spare', { solarW: 2500, loadW: 1000, batteryW: -1500, socPercent: 70 }, ZERO_EXPORT, false],
    ['charging at its limit', { solarW: 3000, loadW: 1000, batteryW: -1980, socPercent: 70 }, ZERO_EXPORT, true],
    ['a trickle into a battery at 99 %', { solarW: 1400, loadW: 1000, batteryW: -400, socPercent: 99 }, ZERO_EXPORT, true],
    ['an idle battery at 60 %: the sun follows the load all the same', { socPercent: 60 }, ZERO_EXPORT, true],
    ['exporting below the export limit', { solarW: 3000, loadW: 1000, gridW: -2000 }, EXPORTS, false],
    ['exporting at the export limit', { solarW: 4000, loadW: 1000, gridW: -2950 }, EXPORTS, true],
    ['exporting with the limit not known', { solarW: 3000, loadW: 1000, gridW: -2000 }, UNKNOWN, false],
    ['a battery charging with no limit known is never at it', { solarW: 3000, loadW: 1000, batteryW: -2000, socPercent: 70 }, UNKNOWN, false],
    ['night', { solarW: 0, loadW: 400, gridW: 400 }, ZERO_EXPORT, false],
    ['no grid reading: the balance shows the import', { solarW: 800, loadW: 1000, gridW: null }, ZERO_EXPORT, false],
    ['no grid reading, the balance closes: throttled', { gridW: null }, ZERO_EXPORT, true],
    ['an import-only meter hides export; the balance shows power gone to the grid', { solarW: 3500, loadW: 1000, gridW: 0, batteryW: 0 }, UNKNOWN, false],
    ['measurement noise around a closed balance', { solarW: 2000, loadW: 1985, gridW: 25, batteryW: -10 }, ZERO_EXPORT, true],
  ])('%s', (_name, f, limits, want) => {
    expect(isThrottled(reading(f), limits)).toBe(want);
  });
});

describe('the sinks’ limits from the readings', () => {
  test('a device that never exports is zero-export; the charge limit is what the sun alone reaches', () => {
    const readings: SolarSample[] = [];
    for (let i = 0; i < 60; i++) {
      // The sun alone charging, at most 1800 W.
      const charge = Math.min(1800, 300 + i * 40);
      readings.push(reading({ atMs: i, solarW: 700 + charge, loadW: 700, batteryW: -charge, socPercent: 50 }));
      // The grid adding 1000 W to a battery the sun barely feeds: says nothing of the limit.
      readings.push(reading({ atMs: 1000 + i, solarW: 400, loadW: 400, gridW: 1000, batteryW: -1000, socPercent: 40 }));
    }
    const limits = sinkLimits(readings);
    expect(limits.exportCapW).toBe(0);
    // The charge stays at 1800 W from i = 38 on, and the 0.98 quantile falls among those readings.
    expect(limits.chargeCapW).toBe(1800);
  });

  test('an exporting device learns its export limit; too few readings leave a limit unknown', () => {
    // The early readings do not balance: at i = 0 the meter shows 500 W going out while 2500 W
    // more has nowhere to go, so flowsOf raises the export to 3000 W.
    const exporting = Array.from({ length: 40 }, (_, i) => reading({ atMs: i, solarW: 4000, loadW: 1000, gridW: -Math.min(3000, 500 + 100 * i) }));
    expect(sinkLimits(exporting).exportCapW).toBe(3000);
    // Five readings are under the twenty a learned limit needs, and since export was seen, the
    // device is not taken for zero-export either.
    expect(sinkLimits(exporting.slice(0, 5))).toEqual({ chargeCapW: null, exportCapW: null });
  });
});
