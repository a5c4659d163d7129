import { liveStatus } from '../testing/liveStatusFixture';
import { LiveStatus, StationDay, _num, dynDoubleOrNull, dynInt, epochToDate, FormatError } from './models';

describe('loose readers', () => {
  test.each([
    [1.9, 1],
    [-1.9, -1],
    [-0.5, 0],
    ['-0.9', 0],
    ['42', 42],
    ['42.8', 42],
    ['  7 ', 7],
    ['-3', -3],
    ['1e3', 1000],
    ['abc', null],
    [true, null],
    [null, null],
    ['', null],
    ['NaN', null],
    ['Infinity', null],
    [[1], null],
    [{ value: 1 }, null],
  ])('dynInt(%p) = %p', (input, expected) => {
    expect(dynInt(input)).toBe(expected);
  });

  test.each([
    [3, 3],
    ['2.5', 2.5],
    [' 2.5 ', 2.5],
    ['.5', 0.5],
    ['', null],
    ['12abc', null],
    [{}, null],
    [false, null],
  ])('dynDoubleOrNull(%p) = %p', (input, expected) => {
    expect(dynDoubleOrNull(input)).toBe(expected);
  });

  test.each([
    ['1,000,000 digits then a letter', `${'7'.repeat(1_000_000)}x`, null],
    ['1,000,000 digits, a point, 1,000,000 digits then a letter', `${'7'.repeat(1_000_000)}.${'7'.repeat(1_000_000)}x`, null],
    ['1,000,000 digits and an exponent without digits', `${'7'.repeat(1_000_000)}e`, null],
    ['a 300-digit decimal with an exponent', `${'1'.repeat(300)}.5e-290`, Number(`${'1'.repeat(300)}.5e-290`)],
  ])('long digit runs are read in one pass: %s', (_label, input, expected) => {
    expect(dynDoubleOrNull(input)).toBe(expected);
    expect(dynInt(input)).toBe(expected === null ? null : Math.trunc(expected));
  });

  test.each([
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['the text NaN', 'NaN'],
    ['the text Infinity', ' Infinity '],
    ['the text -Infinity', '-Infinity'],
    ['the text 1e999', '1e999'],
    ['a 400-digit integer text', '9'.repeat(400)],
  ])('a non-finite number is unreadable: %s', (_label, input) => {
    expect(dynDoubleOrNull(input)).toBeNull();
    expect(dynInt(input)).toBeNull();
    expect(_num(input)).toBe(0);
  });

  test.each([
    [null, 0],
    ['x', 0],
    [[], 0],
    ['12', 12],
    [4.25, 4.25],
  ])('_num(%p) = %p', (input, expected) => {
    expect(_num(input)).toBe(expected);
  });

  test('epoch rule: above 1e11 is milliseconds, otherwise seconds', () => {
    expect(epochToDate(1_700_000_000)?.getTime()).toBe(1_700_000_000_000);
    expect(epochToDate(1_700_000_000_123)?.getTime()).toBe(1_700_000_000_123);
    expect(epochToDate(100_000_000_000)?.getTime()).toBe(100_000_000_000_000);
  });

  test.each([1e16, -1e16, 8.64e15 + 1, 1e300])('an epoch of %p ms is beyond any date and reads as none', (ms) => {
    expect(epochToDate(ms)).toBeNull();
  });

  test('the last millisecond a date can hold still reads', () => {
    expect(epochToDate(8.64e15)?.getTime()).toBe(8.64e15);
  });
});

function live(overrides: Parameters<typeof liveStatus>[0]): LiveStatus {
  return liveStatus({ hasPv: false, hasLoad: false, hasBattery: false, hasGrid: false, socPercent: null, ...overrides });
}

describe('LiveStatus grid import and export', () => {
  test.each([
    ['exporting meter', { gridMeterW: -1200, gridNetW: -1200 }, 0, 1200],
    ['AC input only', { gridInW: 300, gridNetW: 300 }, 300, 0],
    ['importing meter', { gridInW: 500, gridMeterW: 500, gridNetW: 500 }, 500, 0],
    ['net export without meter', { gridNetW: -80 }, 0, 80],
    ['nothing', {}, 0, 0],
  ])('%s', (_name, fields, importW, exportW) => {
    const s = live(fields);
    expect(s.gridImportW).toBe(importW);
    expect(s.gridExportW).toBe(exportW);
  });

  test('records are frozen', () => {
    const s = live({});
    expect(Object.isFrozen(s)).toBe(true);
    expect(s.sampleAt).toBe(s.fetchedAt);
  });
});

describe('StationDay', () => {
  const day = new StationDay({
    date: new Date(2024, 2, 5),
    generationKwh: 7.9,
    consumptionKwh: 10,
    purchaseKwh: 3,
    exportKwh: 0.5,
    chargeKwh: 2,
    dischargeKwh: 1.5,
  });

  test('withDailyGenerationCounter never lowers and only replaces generation', () => {
    expect(day.withDailyGenerationCounter(null)).toBe(day);
    expect(day.withDailyGenerationCounter(undefined)).toBe(day);
    expect(day.withDailyGenerationCounter(7.9)).toBe(day);
    expect(day.withDailyGenerationCounter(5)).toBe(day);
    const raised = day.withDailyGenerationCounter(8.4);
    expect(raised).toEqual(new StationDay({ ...day.fields(), generationKwh: 8.4 }));
    expect(raised.date).toBe(day.date);
  });

  test('row form round-trips through the date key', () => {
    const row = day.toDb('st-1');
    expect(row).toEqual({
      station_id: 'st-1',
      date: '2024-03-05',
      generation: 7.9,
      consumption: 10,
      purchase: 3,
      export_: 0.5,
      charge: 2,
      discharge: 1.5,
    });
    expect(StationDay.fromDb(row)).toEqual(day);
  });

  test('fromDb reads numeric text and refuses a broken date key', () => {
    expect(StationDay.fromDb({ date: '2024-12-31', generation: '12.5' }).generationKwh).toBe(12.5);
    expect(() => StationDay.fromDb({ date: '2024-12' })).toThrow(FormatError);
    expect(() => StationDay.fromDb({ date: '2024-xx-01' })).toThrow(FormatError);
  });

  test.each([
    ['Infinity', 'Infinity'],
    ['1e308 kWh, more than a day can hold', 1e308],
    ['a negative energy', -4],
  ])('fromDb reads a damaged energy (%s) as 0', (_label, damaged) => {
    const day = StationDay.fromDb({ date: '2024-12-31', generation: damaged, purchase: damaged, consumption: 3 });
    expect([day.generationKwh, day.purchaseKwh, day.consumptionKwh]).toEqual([0, 0, 3]);
  });
});
