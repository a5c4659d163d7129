import fc from 'fast-check';
import { MixSource } from './models';
import { expectPartsBalance, expectWholePercentsOf100 } from '../testing/energyInvariants';
import { FlowSample } from './flow';
import { chargeMix, homeMix, largestRemainderPercents, type SupplyMix } from './mix';

type Powers = Partial<Pick<FlowSample, 'pvW' | 'loadW' | 'batteryW' | 'gridImportW' | 'gridExportW'>>;

const sample = (p: Powers) =>
  new FlowSample({ pvW: 0, loadW: 0, batteryW: 0, gridImportW: 0, gridExportW: 0, socPercent: null, at: new Date(2025, 5, 1), ...p });

const shares = (mix: SupplyMix) => mix.entries.map((e) => [e.source, e.watts, e.percent]);

describe('largestRemainderPercents', () => {
  test.each<[number[], number, number[]]>([
    [[1, 1, 1], 3, [34, 33, 33]],
    [[1, 2], 3, [33, 67]],
    [[4, 996], 1000, [0, 100]],
    [[0, 5, 5], 10, [0, 50, 50]],
    [[0.5, 0.5, 0], 3, [17, 17, 0]],
    [[1, 1], 0, [0, 0]],
  ])('%p of %p give %p', (values, total, percents) => {
    expect(largestRemainderPercents(values, total)).toEqual(percents);
  });
});

describe('homeMix', () => {
  test.each<[string, Powers, Array<[MixSource, number, number]>]>([
    ['solar, discharge and the grid for the rest, whatever the import', { pvW: 600, loadW: 1000, batteryW: 300, gridImportW: 50 }, [[MixSource.solar, 600, 60], [MixSource.battery, 300, 30], [MixSource.grid, 100, 10]]],
    ['equal thirds give solar the extra point', { pvW: 300, batteryW: 300, loadW: 900 }, [[MixSource.solar, 300, 34], [MixSource.battery, 300, 33], [MixSource.grid, 300, 33]]],
    ['a tiny share stays with 0 %', { pvW: 4, loadW: 1000 }, [[MixSource.solar, 4, 0], [MixSource.grid, 996, 100]]],
    ['solar above the load covers it all', { pvW: 3000, loadW: 800, batteryW: 400 }, [[MixSource.solar, 800, 100]]],
    ['a charging battery is no source', { pvW: 200, loadW: 400, batteryW: -300 }, [[MixSource.solar, 200, 50], [MixSource.grid, 200, 50]]],
  ])('%s', (_, p, expected) => {
    const result = homeMix(sample(p));
    expect(shares(result.mix)).toEqual(expected);
    expect(result.mix.totalW).toBe(p.loadW);
  });

  test('a load of 30 W or less has no entries but still fills the watt fields', () => {
    const result = homeMix(sample({ pvW: 10, loadW: 30 }));
    expect(result.mix.isEmpty).toBe(true);
    expect(result.mix.totalW).toBe(30);
    expect(result.solarToHomeW).toBe(10);
    expect(result.gridToHomeW).toBe(20);
  });

  test('a negative load reads as none', () => {
    const result = homeMix(sample({ pvW: 500, loadW: -20 }));
    expect(result).toMatchObject({ solarToHomeW: 0, gridToHomeW: 0 });
    expect(result.mix.isEmpty).toBe(true);
  });
});

describe('chargeMix', () => {
  test.each<[string, Powers, number, Array<[MixSource, number, number]>]>([
    ['charging of 20 W is no mix', { pvW: 3000, loadW: 100, batteryW: -20 }, 0, []],
    ['spare solar covers the charging', { pvW: 3000, loadW: 1000, batteryW: -1500 }, 1500, [[MixSource.solar, 1500, 100]]],
    ['the grid gives what spare solar does not', { pvW: 1200, loadW: 1000, batteryW: -1000 }, 1000, [[MixSource.solar, 200, 20], [MixSource.grid, 800, 80]]],
    ['no spare solar at all', { pvW: 500, loadW: 1000, batteryW: -600 }, 600, [[MixSource.grid, 600, 100]]],
  ])('%s', (_, p, total, expected) => {
    const mix = chargeMix(sample(p));
    expect(mix.totalW).toBe(total);
    expect(shares(mix)).toEqual(expected);
  });
});

describe('mix invariants', () => {
  const power = fc.double({ min: -5000, max: 20000, noNaN: true });
  const samples = fc.record({ pvW: power, loadW: power, batteryW: power }).map(sample);

  test('whenever a mix has entries, its watts make up the total and its percents add to 100', () => {
    fc.assert(
      fc.property(samples, (s) => {
        for (const mix of [homeMix(s).mix, chargeMix(s)]) {
          if (mix.isEmpty) continue;
          expect(mix.totalW).toBeGreaterThan(30);
          expectPartsBalance(mix.entries.map((e) => e.watts), mix.totalW);
          expectWholePercentsOf100(mix.entries.map((e) => e.percent));
        }
      }),
    );
  });

  test('largest remainders add to 100 for any positive shares of their total', () => {
    const values = fc.array(fc.double({ min: 1e-6, max: 1e6, noNaN: true }), { minLength: 1, maxLength: 6 });
    fc.assert(fc.property(values, (v) => expectWholePercentsOf100(largestRemainderPercents(v, v.reduce((a, b) => a + b, 0)))));
  });
});
