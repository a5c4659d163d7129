/** The journal view's rows: the last days, newest first, each with its hours, strip and cuts. */
import { addLocalDays, startOfLocalDay } from '../../domain/calendar';
import { dateShortAr, kwh, timeHm } from '../../domain/format';
import { accuracyAr, backtestForecast } from '../../domain/gridForecast';
import { CutLabelTexts, labelCuts, programmeEras } from '../../domain/gridCutLabels';
import { learnProgramme } from '../../domain/gridProgramme';
import { programmeAr } from '../../domain/programmeText';
import { MAX_READING_GAP_MS, boundAr, durationHmAr, gridCuts, gridHours, gridHoursAr, type GridCut, presenceSegments, type PresenceInterval, type PresenceSegment } from '../../domain/gridJournal';

export const JOURNAL_DAYS = 14;

export const GridJournalTexts = Object.freeze({
  title: 'سجل الكهرباء',
  close: 'إغلاق',
  noCuts: 'لا انقطاعات',
  ongoing: 'مستمر',
  fromBattery: 'من البطارية',
});

export interface JournalCutRow {
  readonly span: string;
  /** "ضمن البرنامج", "عودة متأخرة", "قطع في ساعات الوصل", "خارج البرنامج": under the programme of its time. */
  readonly label: string;
  readonly duration: string;
  readonly battery: string | null;
  /** "من البطارية 2.4kWh": what the battery supplied during the cut, when the accumulation tells. */
  readonly batteryEnergy: string | null;
}

export interface JournalDayRow {
  readonly key: string;
  readonly date: string;
  /** Null when the journal has no reading on that day. */
  readonly hours: string | null;
  readonly segments: readonly PresenceSegment[];
  readonly dayStartMs: number;
  readonly dayEndMs: number;
  readonly cuts: readonly JournalCutRow[];
}

/** A bound no reading pair closes (the journal began in the cut, or a silence): only which side of a reading it lies. */
function startText(c: GridCut): string {
  return c.startFrom === null || c.startTo - c.startFrom > MAX_READING_GAP_MS ? `قبل ${timeHm(c.startTo)}` : boundAr(c.startFrom, c.startTo, c.startMs);
}

function endText(c: GridCut): string {
  if (c.ongoing) return GridJournalTexts.ongoing;
  return c.endTo === null || c.endTo - c.endFrom > MAX_READING_GAP_MS ? `بعد ${timeHm(c.endFrom)}` : boundAr(c.endFrom, c.endTo, c.endMs);
}

const soc = (v: number | null) => (v === null ? '—' : `${Math.round(v)}%`);

/** From 22 days back: the 14 days shown and what the forecast's backtest looks back on. */
export function journalWindow(now: Date): { fromMs: number; toMs: number } {
  return { fromMs: startOfLocalDay(addLocalDays(now, -22)).getTime(), toMs: now.getTime() };
}

/** "دقة التوقع في الأسبوع الماضي: 71%", when the backtest made enough forecasts to tell. */
export function journalAccuracy(intervals: readonly PresenceInterval[], now: Date): string | null {
  return accuracyAr(backtestForecast(intervals, now.getTime()));
}

/** The programme as it stands now, in words: what the labels of the cuts are measured against. */
export function journalProgramme(intervals: readonly PresenceInterval[], now: Date): string {
  return programmeAr(learnProgramme(intervals, now.getTime()), now.getTime());
}

export function journalRows(intervals: readonly PresenceInterval[], now: Date): JournalDayRow[] {
  const nowMs = now.getTime();
  const labelled = labelCuts(gridCuts(intervals, nowMs), programmeEras(intervals, startOfLocalDay(addLocalDays(now, -(JOURNAL_DAYS - 1))).getTime(), nowMs), nowMs);
  const rows: JournalDayRow[] = [];
  for (let back = 0; back < JOURNAL_DAYS; back++) {
    const start = startOfLocalDay(addLocalDays(now, -back));
    const dayStartMs = start.getTime();
    const dayEndMs = startOfLocalDay(addLocalDays(start, 1)).getTime();
    const segments = presenceSegments(intervals, dayStartMs, dayEndMs, nowMs);
    const hours = gridHours(segments, dayStartMs, Math.min(nowMs, dayEndMs));
    rows.push(
      Object.freeze({
        key: String(dayStartMs),
        date: dateShortAr(start),
        hours: hours.kind === 'unknown' ? null : gridHoursAr(hours),
        segments,
        dayStartMs,
        dayEndMs,
        cuts: labelled
          .filter(({ cut: c }) => c.startMs >= dayStartMs && c.startMs < dayEndMs)
          .map(({ cut: c, label }) => ({
            span: `${startText(c)} – ${endText(c)}`,
            label: CutLabelTexts[label],
            duration: durationHmAr(c.endMs - c.startMs),
            battery: c.socStart === null && c.socEnd === null ? null : `${soc(c.socStart)} ← ${soc(c.socEnd)}`,
            batteryEnergy: c.batteryKwh === null ? null : `${GridJournalTexts.fromBattery} ${kwh(c.batteryKwh)}`,
          })),
      }),
    );
  }
  return rows;
}
