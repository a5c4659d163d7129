import { readFileSync } from 'node:fs';
import { localDate } from '../domain/calendar';
import type { StationDay } from '../domain/models';
import { createSharePlatform, type RecordingSharePlatform } from '../platform/createSharePlatform';
import type { CaptureBoundary } from '../platform/sharePorts';
import { stationDay } from '../testing/stationDayFixture';
import { buildCsv, csvNumber, shareBoundaryImage, shareCsv, sharePdf, _tempFile } from './shareReport';

const HEADER = 'التاريخ,الإنتاج (kWh),الاستهلاك (kWh),شراء الشبكة (kWh),تصدير (kWh),شحن البطارية (kWh),تفريغ البطارية (kWh)';

function day(y: number, m: number, d: number, [g, c, p, e, ch, dis]: readonly number[]): StationDay {
  return stationDay({ date: localDate(y, m, d), generationKwh: g, consumptionKwh: c, purchaseKwh: p, exportKwh: e, chargeKwh: ch, dischargeKwh: dis });
}

/** A capture that hands back fixed bytes and remembers the pixel ratio it was asked for. */
function fixedCapture(bytes: Uint8Array): CaptureBoundary & { ratios: number[] } {
  const ratios: number[] = [];
  return {
    ratios,
    capturePng: async (ratio) => {
      ratios.push(ratio);
      return bytes;
    },
  };
}

const utf8 = (b: Uint8Array) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(b);

describe('buildCsv', () => {
  test('days in any order come out by date, one decimal each, then the totals; LF after every line', () => {
    const days = [
      day(2025, 3, 9, [10.26, 8, 0.04, 2.25, 1, 0.5]),
      day(2025, 3, 7, [12.345, 20.05, 7.96, 0, 3.3, 4.44]),
      day(2024, 12, 31, [0, 1234567.89, -0.25, 0.05, 0, 0]),
    ];
    expect(buildCsv(days)).toBe(
      `${HEADER}\n` +
        '2024-12-31,0.0,1234567.9,-0.3,0.1,0.0,0.0\n' +
        '2025-03-07,12.3,20.1,8.0,0.0,3.3,4.4\n' +
        '2025-03-09,10.3,8.0,0.0,2.3,1.0,0.5\n' +
        'المجموع,22.6,1234595.9,7.8,2.3,4.3,4.9\n',
    );
  });

  test('an empty list gives the header and a totals line of zeros', () => {
    expect(buildCsv([])).toBe(`${HEADER}\nالمجموع,0.0,0.0,0.0,0.0,0.0,0.0\n`);
  });

  test('a value that is not a number reads NaN, and carries into its total; 1e21 and above turn exponential', () => {
    const csv = buildCsv([day(2025, 1, 2, [NaN, 1e21, 5, 0, 0, 0]), day(2025, 1, 1, [1, 1.5e22, -1e21, 0, 0, 0])]);
    expect(csv.split('\n')).toEqual([
      HEADER,
      '2025-01-01,1.0,1.5e+22,-1e+21,0.0,0.0,0.0',
      '2025-01-02,NaN,1e+21,5.0,0.0,0.0,0.0',
      'المجموع,NaN,1.6e+22,-1e+21,0.0,0.0,0.0',
      '',
    ]);
  });

  test.each([
    [0, '0.0'],
    [-0.04, '0.0'],
    [0.05, '0.1'],
    [-0.05, '-0.1'],
    // Halves of the decimal value, as the screens round: toFixed would give 1.1 for the binary 1.1499…
    [1.15, '1.2'],
    [-1.15, '-1.2'],
    [1234567.89, '1234567.9'],
    [1e21, '1e+21'],
    [-2.5e21, '-2.5e+21'],
    [Infinity, 'Infinity'],
    [NaN, 'NaN'],
  ])('csvNumber(%p) is %p', (x, text) => {
    expect(csvNumber(x)).toBe(text);
  });

  test('years before 1000 are padded to four digits', () => {
    const d = new Date(0);
    d.setFullYear(987, 0, 5);
    d.setHours(0, 0, 0, 0);
    const row = buildCsv([stationDay({ date: d })]).split('\n')[1];
    expect(row).toBe('0987-01-05,0.0,0.0,0.0,0.0,0.0,0.0');
  });
});

describe('sharing', () => {
  let platform: RecordingSharePlatform;
  beforeEach(() => {
    platform = createSharePlatform();
  });

  test('a CSV file starts with the UTF-8 byte-order mark, then the text; it goes out with its kind', async () => {
    const days = [day(2025, 3, 8, [1, 2, 3, 4, 5, 6]), day(2025, 3, 7, [6, 5, 4, 3, 2, 1])];
    await shareCsv(days, 'cycle', platform);
    const shared = platform.shareSheet.last();
    const tmp = await platform.files.temporaryDirectory();
    expect(shared?.request).toEqual({ files: [{ path: `${tmp}/zanvo-pell-cycle.csv`, mimeType: 'text/csv' }], text: 'Zanvo Pell — cycle' });
    const bytes = shared?.contents[0] ?? new Uint8Array();
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(Buffer.from(bytes.subarray(3)).equals(Buffer.from(buildCsv(days), 'utf8'))).toBe(true);
  });

  test('sharing a kind again replaces the same file; the other kind has its own', async () => {
    await shareCsv([day(2025, 3, 7, [1, 0, 0, 0, 0, 0])], 'report', platform);
    await shareCsv([], 'report', platform);
    await shareCsv([], 'cycle', platform);
    const [first, second, third] = platform.shareSheet.shared;
    expect(second?.request.files[0]?.path).toBe(first?.request.files[0]?.path);
    expect(second?.request.text).toBe('Zanvo Pell — report');
    expect(third?.request.files[0]?.path).toMatch(/\/zanvo-pell-cycle\.csv$/);
    const onDisk = readFileSync(first?.request.files[0]?.path ?? '');
    expect(utf8(onDisk)).toBe(`\uFEFF${buildCsv([])}`);
    expect(utf8(first?.contents[0] ?? new Uint8Array())).toContain('2025-03-07,1.0');
  });

  test('the picture is captured at three pixels per point and shared as zanvo-pell.png', async () => {
    const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 1, 2, 3);
    const capture = fixedCapture(png);
    await shareBoundaryImage(capture, platform);
    expect(capture.ratios).toEqual([3]);
    const shared = platform.shareSheet.last();
    expect(shared?.request.text).toBe('Zanvo Pell');
    expect(shared?.request.files).toEqual([{ path: `${await platform.files.temporaryDirectory()}/zanvo-pell.png`, mimeType: 'image/png' }]);
    expect([...(shared?.contents[0] ?? [])]).toEqual([...png]);
  });

  test.each(['offered', 'downloaded'] as const)('each share reports how its file left: %s', async (outcome) => {
    platform.shareSheet.outcome = outcome;
    const capture = fixedCapture(Uint8Array.of(0x89, 0x50, 0x4e, 0x47));
    expect(await shareCsv([], 'cycle', platform)).toBe(outcome);
    expect(await shareBoundaryImage(capture, platform)).toBe(outcome);
  });

  test('failures reach the caller: a card no longer on screen shares nothing, a refused sheet rejects', async () => {
    const gone: CaptureBoundary = { capturePng: () => Promise.reject(new Error('the view is not mounted')) };
    await expect(shareBoundaryImage(gone, platform)).rejects.toThrow('not mounted');
    await expect(sharePdf(gone, [], platform)).rejects.toThrow('not mounted');
    expect(platform.shareSheet.shared).toEqual([]);

    platform.shareSheet.failWhen = () => true;
    await expect(shareCsv([], 'cycle', platform)).rejects.toThrow('could not be opened');
  });

  test('_tempFile writes into the temporary directory only', async () => {
    const file = await _tempFile('zanvo-pell.png', Uint8Array.of(1, 2), platform.files);
    expect(file).toEqual({ name: 'zanvo-pell.png', path: `${await platform.files.temporaryDirectory()}/zanvo-pell.png` });
    expect([...readFileSync(file.path)]).toEqual([1, 2]);
    await expect(_tempFile('../escape.csv', Uint8Array.of(1), platform.files)).rejects.toThrow(/outside/);
  });
});
