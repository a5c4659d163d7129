/** What the "الألواح" card shows, from the panels' report, the tariff and the cycle. */
import { addLocalDays, startOfLocalDay } from '../../domain/calendar';
import { kwh, syp, watts } from '../../domain/format';
import type { DayPanels } from '../../domain/panels/dayPanels';
import {
  faultAr,
  learningAr,
  PanelTexts,
  percentOfUsualAr,
  soilingAr,
  spareAr,
  stringNameAr,
  weakStringAr,
} from '../../domain/panels/panelTexts';
import { billingCycleStart, type TariffConfig } from '../../domain/tariff';
import type { PanelsReport } from '../../services/panelHealth';

export type PanelTone = 'ok' | 'warning' | 'muted';

export interface PanelStringRow {
  readonly name: string;
  readonly value: string;
  readonly warn: boolean;
  /** What a screen reader says: the name and the value together. */
  readonly label: string;
}

export interface PanelsCardModel {
  /** The card's first line: how the panels are, in one sentence. */
  readonly headline: string;
  readonly tone: PanelTone;
  /** Faults and verdicts, each a sentence, after the headline. */
  readonly notes: readonly string[];
  /** "اليوم حتى الآن: 96% من المعتاد", or yesterday's; null before either is known. */
  readonly indexLine: string | null;
  /** Each string against its own usual; null where the device sends only the total. */
  readonly strings: readonly PanelStringRow[] | null;
  readonly totalOnly: boolean;
  readonly wasted: {
    readonly today: string;
    readonly week: string;
    readonly cycle: string;
    /** What the cycle's wasted sun would have cost from the grid at the tier the cycle has reached. */
    readonly valueLine: string | null;
    readonly any: boolean;
  } | null;
  /** "البطارية ممتلئة: فائض نحو 1.20kW حتى نحو 14:30" while it holds. */
  readonly spare: string | null;
}

export interface PanelsCardInputs {
  readonly report: PanelsReport;
  readonly now: Date;
  readonly tariff: TariffConfig;
  readonly cycleStartDay: number;
  /** The cycle's purchase so far, kWh (the bill card's); null when not known. */
  readonly cyclePurchaseKwh: number | null;
}

function sumWasted(days: readonly DayPanels[], fromMs: number, today: DayPanels | null): number {
  return days.filter((d) => d.dayStartMs >= fromMs).reduce((a, d) => a + d.wastedKwh, 0) + (today?.wastedKwh ?? 0);
}

/** The newest day whose strings were judged, today first. */
function newestStrings(days: readonly DayPanels[], today: DayPanels | null): readonly (number | null)[] | null {
  if (today?.stringIndex != null && today.stringIndex.some((x) => x !== null)) return today.stringIndex;
  for (let i = days.length - 1; i >= 0; i--) {
    const s = days[i]!.stringIndex;
    if (s !== null && s.some((x) => x !== null)) return s;
  }
  return null;
}

export function panelsCard({ report, now, tariff, cycleStartDay, cyclePurchaseKwh }: PanelsCardInputs): PanelsCardModel {
  const ledger = report.ledger;
  const today = report.today?.day ?? null;
  const notes: string[] = report.faults.map(faultAr);
  if (ledger?.soiling != null) notes.push(soilingAr(ledger.soiling, now));
  if (ledger?.weakString != null) notes.push(weakStringAr(ledger.weakString));
  const tone: PanelTone = notes.length > 0 ? 'warning' : ledger === null ? 'muted' : 'ok';

  let headline: string;
  if (report.faults.length > 0) headline = report.faults[0]!.kind === 'noSolar' ? PanelTexts.noSolarTitle : PanelTexts.deadStringTitle;
  else if (ledger?.soiling != null) headline = PanelTexts.soilingTitle;
  else if (ledger?.weakString != null) headline = PanelTexts.weakStringTitle;
  else if (ledger === null) headline = `${PanelTexts.learningTitle}: ${learningAr(report.daysLearned, report.daysNeeded)}`;
  else {
    const recentClear = ledger.days.some((d) => d.clear && d.dayStartMs >= now.getTime() - 10 * 86_400_000);
    headline = recentClear ? PanelTexts.allWell : PanelTexts.noClearDays;
  }

  let indexLine: string | null = null;
  if (today?.index != null && today.freeReadings >= 6) indexLine = `اليوم حتى الآن: ${percentOfUsualAr(today.index)}`;
  else {
    const yesterday = ledger?.days.find((d) => d.dayStartMs === addLocalDays(startOfLocalDay(now), -1).getTime());
    if (yesterday?.index != null) indexLine = `أمس: ${percentOfUsualAr(yesterday.index)}${yesterday.clear ? ' في يوم صافٍ' : ''}`;
  }

  let strings: PanelStringRow[] | null = null;
  const count = ledger !== null ? (ledger.envelope.perString ? ledger.envelope.channels.length : 0) : report.strings;
  if (count >= 2) {
    const indices = ledger === null ? null : newestStrings(ledger.days, today);
    strings = Array.from({ length: count }, (_, k) => {
      const name = stringNameAr(k);
      const dead = report.faults.some((f) => f.kind === 'deadString' && f.string === k);
      const index = indices?.[k] ?? null;
      const weak = ledger?.weakString?.string === k;
      const value = dead ? watts(0) : index === null ? '—' : percentOfUsualAr(index);
      return { name, value, warn: dead || weak, label: `${name}: ${dead ? 'لا تعطي شيئاً' : index === null ? 'لم تُقَس بعد' : value}` };
    });
  }

  let wasted: PanelsCardModel['wasted'] = null;
  if (ledger !== null) {
    const todayStart = startOfLocalDay(now);
    const week = sumWasted(ledger.days, addLocalDays(todayStart, -6).getTime(), today);
    const cycle = sumWasted(ledger.days, billingCycleStart(now, cycleStartDay).getTime(), today);
    const valueSyp = cyclePurchaseKwh === null ? null : tariff.bill(cyclePurchaseKwh, cycle);
    wasted = {
      today: kwh(today?.wastedKwh ?? 0),
      week: kwh(week),
      cycle: kwh(cycle),
      valueLine: valueSyp === null || !(valueSyp > 0) ? null : `تساوي نحو ${syp(valueSyp)} بسعر شريحتك الحالية`,
      any: cycle >= 0.05,
    };
  }

  const spare = report.today?.spare ?? null;
  return Object.freeze({
    headline,
    tone,
    notes: Object.freeze(notes),
    indexLine,
    strings: strings === null ? null : Object.freeze(strings),
    totalOnly: ledger !== null ? !ledger.envelope.perString : report.strings < 2 && report.daysLearned > 0,
    wasted,
    spare: spare === null ? null : spareAr(spare),
  });
}

/** The share card's panel lines: how they are (a fault first), today's share of the usual, the sun wasted today. */
export function panelShareRows(report: PanelsReport): readonly (readonly [string, string])[] {
  const rows: (readonly [string, string])[] = [];
  const f = report.faults[0];
  if (f !== undefined) rows.push(['⚠️ الألواح', f.kind === 'noSolar' ? 'متوقفة في وضح النهار' : `${stringNameAr(f.string)} لا تعطي شيئاً`]);
  else if (report.ledger?.soiling != null) rows.push(['⚠️ الألواح', `أقل بـ${report.ledger.soiling.lossPercent}% من المعتاد`]);
  const index = report.today?.day.index ?? null;
  if (index !== null && (report.today?.day.freeReadings ?? 0) >= 6) rows.push(['🔆 أداء الألواح اليوم', percentOfUsualAr(index)]);
  if (report.today !== null && report.today.day.wastedKwh >= 0.05) rows.push(['🌤️ شمس ضائعة اليوم', kwh(report.today.day.wastedKwh)]);
  return rows;
}
