/**
 * The supply audit as a table, for its CSV and its PDF page: one row per
 * day (hours with two decimals, cuts counted by label), then the totals; the
 * CSV ends with the note on cuts too short to be seen.
 */
import { dateKey } from '../domain/calendar';
import { CUT_LABELS, CutLabelTexts } from '../domain/gridCutLabels';
import type { CutCounts, SupplyDay, SupplyTotals } from '../domain/gridSupplyAudit';
import { invisibleCutsNoteAr, invisibleCutsNoteEn } from '../domain/supplyReportText';
import type { SupplyReport } from './supplyReport';

const HOUR = 3_600_000;

export const SUPPLY_CSV_HEADER = ['التاريخ', 'ساعات الوصل', 'ساعات القطع', 'غير معروف (ساعات)', 'ساعات البرنامج', ...CUT_LABELS.map((l) => CutLabelTexts[l])].join(',');
export const SUPPLY_CSV_NOTE_LABEL = 'ملاحظة';
export const SUPPLY_PDF_HEADER = Object.freeze(['Date', 'Supply (h)', 'Cut (h)', 'Unknown (h)', 'Programme (h)', 'In programme', 'Late return', 'In supply hours', 'Unscheduled']);

/** Hours with two decimals ("8.25"); an absent promise is left empty. */
export function hoursCell(ms: number | null): string {
  return ms === null ? '' : (Math.round((ms / HOUR) * 100) / 100).toFixed(2);
}

function countCells(c: CutCounts): string[] {
  return CUT_LABELS.map((l) => String(c[l]));
}

export function supplyDayCells(d: SupplyDay): string[] {
  return [dateKey(new Date(d.dayStartMs)), hoursCell(d.receivedMs), hoursCell(d.cutMs), hoursCell(d.unknownMs), hoursCell(d.promisedMs), ...countCells(d.cuts)];
}

export function supplyTotalCells(t: SupplyTotals, label: string): string[] {
  return [label, hoursCell(t.receivedMs), hoursCell(t.cutMs), hoursCell(t.unknownMs), hoursCell(t.promisedMs), ...countCells(t.cuts)];
}

/** The CSV text (without the byte-order mark): header, days, totals, the note; every line ends in LF. */
export function buildSupplyCsv(report: SupplyReport): string {
  const lines = [SUPPLY_CSV_HEADER, ...report.audit.days.map((d) => supplyDayCells(d).join(','))];
  lines.push(supplyTotalCells(report.audit.totals, 'المجموع').join(','));
  // The note's own commas would split it into cells: the Arabic comma serves.
  lines.push(`${SUPPLY_CSV_NOTE_LABEL},${invisibleCutsNoteAr(report.readingIntervalMs).replace(/,/g, '،')}`);
  return `${lines.join('\n')}\n`;
}

/** The PDF page's rows: the days, then the totals. */
export function supplyPdfRows(report: SupplyReport): string[][] {
  return [...report.audit.days.map(supplyDayCells), supplyTotalCells(report.audit.totals, 'Total')];
}

export function supplyPdfNote(report: SupplyReport): string {
  return invisibleCutsNoteEn(report.readingIntervalMs);
}
