/**
 * Report files for the share sheet: the CSV of a list of days, the PDF of the
 * billing cycle (the share card's picture, then the table of days) and the
 * share card as a PNG. Each operation writes one fixed-name file into the
 * temporary directory, replacing the previous one, and hands it on with its
 * text. Failures reach the caller.
 */
import type { StationDay } from '../domain/models';
import type { DayPanels } from '../domain/panels/dayPanels';
import { ReportTotals } from '../domain/reportTotals';
import type { FileStore } from '../platform/ports';
import type { CaptureBoundary, SharedFile, SharePlatform, ShareOutcome } from '../platform/sharePorts';
import { buildReportPdf } from './reportPdf';
import type { SupplyReport } from './supplyReport';
import { buildSupplyCsv, SUPPLY_PDF_HEADER, supplyPdfNote, supplyPdfRows } from './supplyRows';
import { dayCells, energyColumns, sortedByDate } from './reportRows';

export { csvNumber } from './reportRows';

/** Which screen the CSV comes from: the today screen's cycle or the reports screen's period. */
export type CsvKind = 'cycle' | 'report';

export const CSV_HEADER = 'التاريخ,الإنتاج (kWh),الاستهلاك (kWh),شراء الشبكة (kWh),تصدير (kWh),شحن البطارية (kWh),تفريغ البطارية (kWh)';
export const CSV_TOTALS_LABEL = 'المجموع';

/** Image pixels per layout unit of the captured share card. */
export const CAPTURE_PIXEL_RATIO = 3;

export const PNG_FILE_NAME = 'zanvo-pell.png';
export const PDF_FILE_NAME = 'zanvo-pell-cycle.pdf';

export function csvFileName(kind: CsvKind): string {
  return `zanvo-pell-${kind}.csv`;
}

const UTF8_BOM = Object.freeze([0xef, 0xbb, 0xbf]);

/** The CSV text, without the byte-order mark: header, days by date, totals; every line ends in LF. */
export function buildCsv(days: readonly StationDay[]): string {
  const lines = [CSV_HEADER];
  for (const d of sortedByDate(days)) lines.push(dayCells(d).join(','));
  lines.push([CSV_TOTALS_LABEL, ...energyColumns(ReportTotals.fromDays(days))].join(','));
  return `${lines.join('\n')}\n`;
}

/** A CSV text's file bytes: the UTF-8 byte-order mark (spreadsheets read Arabic right with it), then the text. */
function withBom(text: string): Uint8Array {
  const body = new TextEncoder().encode(text);
  const bytes = new Uint8Array(UTF8_BOM.length + body.length);
  bytes.set(UTF8_BOM, 0);
  bytes.set(body, UTF8_BOM.length);
  return bytes;
}

/** The bytes of the CSV file of the days. */
export function csvBytes(days: readonly StationDay[]): Uint8Array {
  return withBom(buildCsv(days));
}

export interface TempFile {
  readonly name: string;
  readonly path: string;
}

/** Writes `bytes` under `name` in the temporary directory, replacing an earlier file, and returns it once written. */
export async function _tempFile(name: string, bytes: Uint8Array, files: FileStore): Promise<TempFile> {
  const path = `${await files.temporaryDirectory()}/${name}`;
  await files.writeBytes(path, bytes);
  return Object.freeze({ name, path });
}

async function shareOne(platform: SharePlatform, name: string, mimeType: string, bytes: Uint8Array, text: string): Promise<ShareOutcome> {
  const file = await _tempFile(name, bytes, platform.files);
  const shared: SharedFile = { path: file.path, mimeType };
  return platform.shareSheet.share({ files: [shared], text });
}

/** Shares the CSV of the days; completes when the share sheet is done, with how the file left. */
export async function shareCsv(days: readonly StationDay[], kind: CsvKind, platform: SharePlatform): Promise<ShareOutcome> {
  return shareOne(platform, csvFileName(kind), 'text/csv', csvBytes(days), `Zanvo Pell — ${kind}`);
}

/** Captures the share card on screen and shares the PDF of it and of the cycle's days (and the panels' days, when given). */
export async function sharePdf(boundary: CaptureBoundary, days: readonly StationDay[], platform: SharePlatform, panelDays: readonly DayPanels[] = []): Promise<ShareOutcome> {
  const png = await boundary.capturePng(CAPTURE_PIXEL_RATIO);
  const pdf = await buildReportPdf(png, days, panelDays);
  return shareOne(platform, PDF_FILE_NAME, 'application/pdf', pdf, 'Zanvo Pell — cycle');
}

export const SUPPLY_CSV_FILE_NAME = 'zanvo-pell-hours.csv';
export const SUPPLY_PNG_FILE_NAME = 'zanvo-pell-hours.png';
export const PERIOD_PDF_FILE_NAME = 'zanvo-pell-report.pdf';

/** Shares the grid's hours of a period as CSV: a row a day, the totals, the note on cuts too short to be seen. */
export async function shareSupplyCsv(report: SupplyReport, platform: SharePlatform): Promise<ShareOutcome> {
  return shareOne(platform, SUPPLY_CSV_FILE_NAME, 'text/csv', withBom(buildSupplyCsv(report)), 'Zanvo Pell — hours');
}

/** Captures the hours report card on screen and shares it as a PNG. */
export async function shareSupplyImage(boundary: CaptureBoundary, platform: SharePlatform): Promise<ShareOutcome> {
  const png = await boundary.capturePng(CAPTURE_PIXEL_RATIO);
  return shareOne(platform, SUPPLY_PNG_FILE_NAME, 'image/png', png, 'Zanvo Pell — hours');
}

/** The period's report as a PDF: the hours report card, the table of days, and the grid's hours on a page of their own. */
export async function sharePeriodPdf(boundary: CaptureBoundary, days: readonly StationDay[], report: SupplyReport, platform: SharePlatform): Promise<ShareOutcome> {
  const png = await boundary.capturePng(CAPTURE_PIXEL_RATIO);
  const pdf = await buildReportPdf(png, days, [], { head: SUPPLY_PDF_HEADER, rows: supplyPdfRows(report), note: supplyPdfNote(report) });
  return shareOne(platform, PERIOD_PDF_FILE_NAME, 'application/pdf', pdf, 'Zanvo Pell — report');
}

/** Captures the share card on screen and shares it as a PNG. */
export async function shareBoundaryImage(boundary: CaptureBoundary, platform: SharePlatform): Promise<ShareOutcome> {
  const png = await boundary.capturePng(CAPTURE_PIXEL_RATIO);
  return shareOne(platform, PNG_FILE_NAME, 'image/png', png, 'Zanvo Pell');
}
