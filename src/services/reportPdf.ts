/**
 * The PDF of a billing cycle: on the first page the share card's picture,
 * centred and scaled to fit inside the margins, then the table of days in the
 * writer's default style over as many pages as it needs. A4 portrait with 2 cm
 * margins on every page; every text is ASCII, so the built-in font serves.
 *
 * jsPDF is loaded on first use, by a dynamic import: it is large (on the web it
 * is a chunk of its own, fetched only when a PDF is made), and on the phone it
 * must not load before the app has installed its Latin-1 text decoder (see
 * platform/latin1TextDecoder), which the entry does first.
 */
import { dateKey } from '../domain/calendar';
import type { StationDay } from '../domain/models';
import type { DayPanels } from '../domain/panels/dayPanels';
import { csvNumber, dayCells, sortedByDate } from './reportRows';

/** A4 in points, and 2 cm. */
export const PDF_PAGE = Object.freeze({ widthPt: 595.2756, heightPt: 841.8898, marginPt: 56.6929 });

export const PDF_TABLE_HEADER = Object.freeze(['Date', 'Generation', 'Consumption', 'Grid buy', 'Export', 'Charge', 'Discharge']);

export interface Placement {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The largest box of the image's aspect that fits inside the page's margins, centred there. */
export function fitInsideMargins(imageWidth: number, imageHeight: number, page = PDF_PAGE): Placement {
  if (!(imageWidth > 0 && imageHeight > 0)) throw new Error(`an image of ${imageWidth} × ${imageHeight} cannot be placed`);
  const boxWidth = page.widthPt - 2 * page.marginPt;
  const boxHeight = page.heightPt - 2 * page.marginPt;
  const scale = Math.min(boxWidth / imageWidth, boxHeight / imageHeight);
  const width = imageWidth * scale;
  const height = imageHeight * scale;
  return Object.freeze({ x: page.marginPt + (boxWidth - width) / 2, y: page.marginPt + (boxHeight - height) / 2, width, height });
}

export const PDF_PANELS_HEADER = Object.freeze(['Date', 'Panels (% of usual)', 'Clear sky', 'Wasted sun (kWh)', 'Strings (% of usual)']);

/** The panels' table: each judged day by date, ASCII only; "-" where a figure is not known. */
export function panelTableRows(days: readonly DayPanels[]): string[][] {
  const pct = (x: number | null) => (x === null ? '-' : String(Math.round(x * 100)));
  return [...days]
    .sort((a, b) => a.dayStartMs - b.dayStartMs)
    .map((d) => [
      dateKey(new Date(d.dayStartMs)),
      pct(d.index),
      d.clear ? 'yes' : 'no',
      csvNumber(d.wastedKwh),
      d.stringIndex === null ? '-' : d.stringIndex.map(pct).join(' / '),
    ]);
}

/** The table's rows: the days by date, each cell written as in the CSV; no totals row. */
export function pdfTableRows(days: readonly StationDay[]): string[][] {
  return sortedByDate(days).map(dayCells);
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * The pixel size from a PNG's header. Read here rather than by the writer,
 * which would decode the whole picture once more just to measure it.
 */
export function pngSize(png: Uint8Array): { readonly width: number; readonly height: number } {
  const isPng = png.length >= 24 && PNG_SIGNATURE.every((b, i) => png[i] === b) && String.fromCharCode(...png.subarray(12, 16)) === 'IHDR';
  if (!isPng) throw new Error('the captured picture is not a PNG');
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

type JsPdfModule = typeof import('jspdf');
type AutoTableModule = typeof import('jspdf-autotable');

async function loadPdfWriter(): Promise<{ readonly jsPDF: JsPdfModule['jsPDF']; readonly autoTable: AutoTableModule['autoTable'] }> {
  // Imported here, at the first PDF, and not at the top: a static import would
  // put jsPDF in the entry bundle and load it before the app installs its decoder.
  const [{ jsPDF }, { autoTable }] = await Promise.all([import('jspdf'), import('jspdf-autotable')]);
  return { jsPDF, autoTable };
}

/** The grid's hours of a period on a page of their own: the table's head and rows, and the note under it. */
export interface SupplyPage {
  readonly head: readonly string[];
  readonly rows: readonly (readonly string[])[];
  readonly note: string;
}

/**
 * Builds the document from the card's PNG and the days, the panels' days on
 * pages of their own when given, and the grid's hours on a page of their own
 * when given.
 */
export async function buildReportPdf(png: Uint8Array, days: readonly StationDay[], panelDays: readonly DayPanels[] = [], supply?: SupplyPage): Promise<Uint8Array> {
  const { jsPDF, autoTable } = await loadPdfWriter();
  const { widthPt, heightPt, marginPt } = PDF_PAGE;
  const doc = new jsPDF({ orientation: 'portrait', unit: 'pt', format: [widthPt, heightPt], compress: true });

  const image = pngSize(png);
  const place = fitInsideMargins(image.width, image.height);
  doc.addImage(png, 'PNG', place.x, place.y, place.width, place.height, undefined, 'FAST');

  doc.addPage([widthPt, heightPt], 'portrait');
  autoTable(doc, {
    head: [[...PDF_TABLE_HEADER]],
    body: pdfTableRows(days),
    startY: marginPt,
    margin: { top: marginPt, right: marginPt, bottom: marginPt, left: marginPt },
  });
  if (panelDays.length > 0) {
    doc.addPage([widthPt, heightPt], 'portrait');
    autoTable(doc, {
      head: [[...PDF_PANELS_HEADER]],
      body: panelTableRows(panelDays),
      startY: marginPt,
      margin: { top: marginPt, right: marginPt, bottom: marginPt, left: marginPt },
    });
  }
  if (supply !== undefined) {
    doc.addPage([widthPt, heightPt], 'portrait');
    autoTable(doc, {
      head: [[...supply.head]],
      body: supply.rows.map((r) => [...r]),
      startY: marginPt,
      margin: { top: marginPt, right: marginPt, bottom: marginPt, left: marginPt },
    });
    // Under the table, wrapped to the page: what the hours cannot show.
    const after = (doc as unknown as { lastAutoTable?: { finalY?: number } }).lastAutoTable?.finalY ?? marginPt;
    doc.setFontSize(9);
    doc.text(doc.splitTextToSize(supply.note, widthPt - 2 * marginPt) as string[], marginPt, Math.min(heightPt - marginPt, after + 18));
  }
  return new Uint8Array(doc.output('arraybuffer'));
}
