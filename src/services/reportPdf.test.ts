/**
 * The cycle PDF built in Node and read back with Debian's poppler-utils
 * (pdfinfo, pdftotext, pdfimages, pdftoppm). Page 1 is also rendered to
 * e2e-artifacts/share/ for a look.
 */
import { Resvg } from '@resvg/resvg-js';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addLocalDays, dateKey, localDate } from '../domain/calendar';
import type { StationDay } from '../domain/models';
import { createSharePlatform } from '../platform/createSharePlatform';
import { stationDay } from '../testing/stationDayFixture';
import { buildReportPdf, fitInsideMargins, panelTableRows, PDF_PAGE, pngSize } from './reportPdf';
import type { DayPanels } from '../domain/panels/dayPanels';
import { sharePdf, sharePeriodPdf } from './shareReport';
import { loadSupplyReport } from './supplyReport';
import { cycle, journalOf } from '../testing/gridScheduleFixture';
import { memorySettingsStore } from '../testing/memorySettingsStore';

const POPPLER = ['pdfinfo', 'pdftotext', 'pdfimages', 'pdftoppm'];
const missing = POPPLER.filter((tool) => {
  try {
    execFileSync(tool, ['-v'], { stdio: 'ignore' });
    return false;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'ENOENT';
  }
});
if (missing.length > 0) {
  console.warn(`Skipping the PDF read-back: ${missing.join(', ')} not found (apt-get install -y poppler-utils).`);
}
const withPoppler = missing.length > 0 ? describe.skip : describe;

const ARTIFACTS = join(__dirname, '..', '..', 'e2e-artifacts', 'share');

/** A card-like picture, 1080 × 1500 px (360 wide at three pixels per point), dark with an amber bar. */
function cardPng(width = 1080, height = 1500): Uint8Array {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1B2542"/><stop offset="1" stop-color="#0B1020"/></linearGradient></defs>
    <rect width="${width}" height="${height}" rx="84" fill="url(#g)"/>
    <rect x="72" y="72" width="${width - 144}" height="90" rx="20" fill="#FFB020"/>
  </svg>`;
  return new Uint8Array(new Resvg(svg).render().asPng());
}

/** 80 days from 2025-01-20, handed over out of order. */
function eightyDays(): StationDay[] {
  const first = localDate(2025, 1, 20);
  const days = Array.from({ length: 80 }, (_, i) => {
    return stationDay({
      date: addLocalDays(first, i),
      generationKwh: 10 + i / 10,
      consumptionKwh: 20.05 + i,
      purchaseKwh: i % 7,
      exportKwh: 0.25,
      chargeKwh: 3,
      dischargeKwh: 2.5,
    });
  });
  // A fixed shuffle: every seventh day first, and the rest reversed.
  return [...days.filter((_, i) => i % 7 === 0), ...days.filter((_, i) => i % 7 !== 0).reverse()];
}

const run = (tool: string, args: string[]) => execFileSync(tool, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });

/** The words of a page with their boxes, from pdftotext -bbox. */
function words(pdf: string, page: number): { text: string; xMin: number; yMin: number; xMax: number; yMax: number }[] {
  const html = run('pdftotext', ['-bbox', '-f', String(page), '-l', String(page), pdf, '-']);
  return [...html.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)].map((m) => ({
    xMin: Number(m[1]),
    yMin: Number(m[2]),
    xMax: Number(m[3]),
    yMax: Number(m[4]),
    text: m[5] ?? '',
  }));
}

/** Reads a binary PPM (P6) as pdftoppm writes it. */
function readPpm(bytes: Buffer): { width: number; height: number; rgb: (x: number, y: number) => [number, number, number] } {
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(bytes.subarray(0, 64).toString('latin1'));
  if (header === null) throw new Error('not a P6 PPM');
  const width = Number(header[1]);
  const height = Number(header[2]);
  const offset = header[0].length;
  return {
    width,
    height,
    rgb: (x, y) => {
      const i = offset + 3 * (y * width + x);
      return [bytes[i] ?? -1, bytes[i + 1] ?? -1, bytes[i + 2] ?? -1];
    },
  };
}

describe('fitInsideMargins', () => {
  const box = { width: PDF_PAGE.widthPt - 2 * PDF_PAGE.marginPt, height: PDF_PAGE.heightPt - 2 * PDF_PAGE.marginPt };
  test.each([
    ['a tall card fills the height', 1080, 3000],
    ['a wide card fills the width', 1080, 600],
    ['a small picture is scaled up', 30, 40],
  ])('%s, centred, aspect kept', (_name, w, h) => {
    const p = fitInsideMargins(w, h);
    expect(p.width / p.height).toBeCloseTo(w / h, 9);
    expect(Math.max(p.width / box.width, p.height / box.height)).toBeCloseTo(1, 9);
    expect(p.x - PDF_PAGE.marginPt).toBeCloseTo(PDF_PAGE.widthPt - PDF_PAGE.marginPt - (p.x + p.width), 9);
    expect(p.y - PDF_PAGE.marginPt).toBeCloseTo(PDF_PAGE.heightPt - PDF_PAGE.marginPt - (p.y + p.height), 9);
  });

  test('an empty picture cannot be placed', () => {
    expect(() => fitInsideMargins(0, 10)).toThrow();
  });

  test('the size comes from the PNG header; anything else is refused', () => {
    expect(pngSize(cardPng(300, 417))).toEqual({ width: 300, height: 417 });
    expect(() => pngSize(new TextEncoder().encode('GIF89a and more bytes here'))).toThrow('not a PNG');
  });
});

withPoppler('the cycle PDF, read back', () => {
  let dir: string;
  let pdf: string;
  const days = eightyDays();
  const sortedKeys = days.map((d) => dateKey(d.date)).sort();

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zanvo-pdf-'));
    pdf = join(dir, 'cycle.pdf');
    writeFileSync(pdf, await buildReportPdf(cardPng(), days));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('A4 portrait pages: the picture, then the table over as many pages as it needs', () => {
    const info = run('pdfinfo', [pdf]);
    const pages = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]);
    expect(info).toMatch(/^Page size:\s+595\.2\d* x 841\.8\d* pts \(A4\)/m);
    // 80 rows at the default row height need more than one page, and fewer than four.
    expect(pages).toBeGreaterThanOrEqual(3);
    expect(pages).toBeLessThanOrEqual(4);
    for (let p = 1; p <= pages; p++) {
      const box = run('pdfinfo', ['-f', String(p), '-l', String(p), pdf]);
      expect(box).toMatch(new RegExp(`Page\\s+${p} size:\\s+595\\.2\\d* x 841\\.8\\d* pts`));
    }
  });

  test('the picture is on page 1 alone, at its full size, with no text there', () => {
    const list = run('pdfimages', ['-list', pdf]).trim().split('\n').slice(2);
    const images = list.map((l) => l.trim().split(/\s+/)).filter((c) => c[2] === 'image');
    expect(images.map((c) => [c[0], c[3], c[4]])).toEqual([['1', '1080', '1500']]);
    expect(words(pdf, 1)).toEqual([]);
  });

  test('every table page opens with the header row; the days run in date order once each, without totals', () => {
    const pages = Number(/^Pages:\s+(\d+)/m.exec(run('pdfinfo', [pdf]))?.[1]);
    const seen: string[] = [];
    for (let p = 2; p <= pages; p++) {
      const lines = run('pdftotext', ['-layout', '-f', String(p), '-l', String(p), pdf, '-'])
        .split('\n')
        .map((l) => l.trim().split(/\s{2,}/))
        .filter((cells) => cells[0] !== '');
      expect(lines[0]).toEqual(['Date', 'Generation', 'Consumption', 'Grid buy', 'Export', 'Charge', 'Discharge']);
      for (const cells of lines.slice(1)) {
        expect(cells[0]).toMatch(/^\d{4}-\d{2}-\d{2}$/);
        seen.push(cells[0] ?? '');
      }
    }
    expect(seen).toEqual(sortedKeys);
    expect(seen[0]).toBe('2025-01-20');
    expect(seen[79]).toBe('2025-04-09');
    const text = run('pdftotext', ['-f', '2', pdf, '-']);
    // Cells as in the CSV: the first day's row in full.
    expect(text.replace(/\s+/g, ' ')).toContain('2025-01-20 10.0 20.1 0.0 0.3 3.0 2.5');
    expect(text).not.toMatch(/total|المجموع/i);
  });

  test('nothing is drawn inside the 2 cm margins of any page', () => {
    const pages = Number(/^Pages:\s+(\d+)/m.exec(run('pdfinfo', [pdf]))?.[1]);
    const m = PDF_PAGE.marginPt;
    for (let p = 2; p <= pages; p++) {
      for (const w of words(pdf, p)) {
        expect(w.xMin).toBeGreaterThanOrEqual(m);
        expect(w.xMax).toBeLessThanOrEqual(PDF_PAGE.widthPt - m);
        expect(w.yMin).toBeGreaterThanOrEqual(m);
        expect(w.yMax).toBeLessThanOrEqual(PDF_PAGE.heightPt - m);
      }
    }
    // Page 1 at 72 dpi: white margins, the card's dark body in the middle.
    execFileSync('pdftoppm', ['-f', '1', '-l', '1', '-r', '72', pdf, join(dir, 'page')]);
    const page1 = readPpm(readFileSync(join(dir, 'page-1.ppm')));
    const inset = Math.floor(m) - 1;
    for (const [x, y] of [
      [inset, inset],
      [page1.width - inset, page1.height - inset],
      [page1.width / 2, inset],
      [inset, page1.height / 2],
    ] as const) {
      expect(page1.rgb(Math.floor(x), Math.floor(y))).toEqual([255, 255, 255]);
    }
    const [r, g, b] = page1.rgb(Math.floor(page1.width / 2), Math.floor(page1.height / 2));
    expect(r + g + b).toBeLessThan(3 * 80);
  });

  test('page 1 rendered for a look', () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    execFileSync('pdftoppm', ['-png', '-r', '60', pdf, join(ARTIFACTS, 'cycle-pdf')]);
    expect(readFileSync(join(ARTIFACTS, 'cycle-pdf-1.png')).subarray(1, 4).toString('latin1')).toBe('PNG');
  });

  test('sharePdf writes the same document to zanvo-pell-cycle.pdf and shares it with its text', async () => {
    const platform = createSharePlatform();
    const png = cardPng(300, 450);
    await sharePdf({ capturePng: async () => png }, days.slice(0, 3), platform);
    const shared = platform.shareSheet.last();
    expect(shared?.request.text).toBe('Zanvo Pell — cycle');
    expect(shared?.request.files).toEqual([{ path: `${await platform.files.temporaryDirectory()}/zanvo-pell-cycle.pdf`, mimeType: 'application/pdf' }]);
    const file = join(dir, 'shared.pdf');
    writeFileSync(file, shared?.contents[0] ?? new Uint8Array());
    expect(run('pdfinfo', [file])).toMatch(/^Pages:\s+2$/m);
    expect(run('pdfimages', ['-list', file])).toMatch(/^\s+1\s+0\s+image\s+300\s+450\s/m);
  });
});

function panelDay(date: Date, index: number | null, stringIndex: (number | null)[] | null, wastedKwh: number): DayPanels {
  return { dayStartMs: date.getTime(), readings: 100, freeReadings: 20, throttledReadings: 50, index, clear: index !== null && index > 0.9, clearness: index, stringIndex, wastedKwh };
}

const PANEL_DAYS = [panelDay(localDate(2025, 6, 2), null, null, 0), panelDay(localDate(2025, 6, 1), 0.974, [0.98, 0], 8.26)];

test('the panels’ table: by date, percentages of the usual, "-" where nothing was measured', () => {
  expect(panelTableRows(PANEL_DAYS)).toEqual([
    ['2025-06-01', '97', 'yes', '8.3', '98 / 0'],
    ['2025-06-02', '-', 'no', '0.0', '-'],
  ]);
});

withPoppler('the cycle PDF with the panels', () => {
  test('the panels’ days follow the days on a page of their own', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pdf-panels-'));
    const file = join(dir, 'p.pdf');
    writeFileSync(file, await buildReportPdf(cardPng(), eightyDays().slice(0, 3), PANEL_DAYS));
    const pages = Number(/^Pages:\s+(\d+)/m.exec(run('pdfinfo', [file]))?.[1]);
    expect(pages).toBe(3);
    const last = run('pdftotext', ['-layout', '-f', '3', '-l', '3', file, '-']);
    expect(last).toMatch(/Panels \(% of usual\)/);
    expect(last).toMatch(/2025-06-01\s+97\s+yes\s+8\.3\s+98 \/ 0/);
    rmSync(dir, { recursive: true, force: true });
  });
});

withPoppler('the period PDF with the grid\'s hours', () => {
  test('the report card, the days, then the hours a day with the totals and the note under them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pdf-hours-'));
    const now = new Date(2025, 5, 18, 15);
    const journal = journalOf(cycle(2, 4, 1), new Date(2025, 4, 20).getTime(), now.getTime());
    const report = await loadSupplyReport({ gridJournal: async () => journal, settings: memorySettingsStore().store }, localDate(2025, 6, 16), localDate(2025, 6, 18), now);
    const platform = createSharePlatform();
    await sharePeriodPdf({ capturePng: async () => cardPng() }, eightyDays().slice(0, 3), report!, platform);
    const shared = platform.shareSheet.last()!;
    expect(shared.request.files[0]!.path.endsWith('/zanvo-pell-report.pdf')).toBe(true);
    const file = join(dir, 'r.pdf');
    writeFileSync(file, shared.contents[0]!);
    expect(run('pdfinfo', [file])).toMatch(/^Pages:\s+3$/m);
    const hours = run('pdftotext', ['-layout', '-f', '3', '-l', '3', file, '-']);
    // The narrow header cells wrap over two lines.
    expect(hours).toMatch(/Date\s+Supply\s+Cut\s+Unknown\s+Programme\s+In\s+Late\s+In\s+Unscheduled/);
    expect(hours).toMatch(/2025-06-17\s+8\.\d\d\s+1[56]\.\d\d\s+0\.\d\d\s+8\.00\s+4\s+0\s+0\s+0/);
    expect(hours).toMatch(/^\s*Total\s/m);
    expect(hours.replace(/\s+/g, ' ')).toContain('Cuts shorter than 30 minutes (the interval between two readings) do not show in this report.');
    rmSync(dir, { recursive: true, force: true });
  });
});
