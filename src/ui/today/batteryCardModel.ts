/**
 * The rows of the today screen's battery card, from the outlook report: in a
 * cut (or at night) the chance of running out, the charge at the return, the
 * budget and the draw of now; always the floor, the reserve advice and the
 * forecasts' track. No card when it would hold the floor alone.
 */
import { adviceAr, BatteryOutlookTexts, budgetAr, currentLoadAr, floorAr, LASTS_CHANCE, trackAr } from '../../domain/batteryOutlookAr';
import { RUNS_OUT_CHANCE } from '../../domain/cutForecastRecord';
import { timeHm } from '../../domain/format';
import type { BatteryReport } from '../../services/batteryOutlook';

export type BatteryRowTone = 'plain' | 'good' | 'warn';

export interface BatteryCardRow {
  readonly key: 'chance' | 'return' | 'budget' | 'current' | 'floor' | 'advice' | 'track';
  readonly text: string;
  readonly tone: BatteryRowTone;
}

export interface BatteryCard {
  readonly title: string;
  readonly rows: readonly BatteryCardRow[];
}

const at = (ms: number) => timeHm(Math.round(ms / 300_000) * 300_000);

export function batteryCard(report: BatteryReport, socNow: number | null): BatteryCard | null {
  const { status, track } = report;
  const rows: BatteryCardRow[] = [];
  const o = status.outlook;
  if (o !== null) {
    const s = o.sufficiency;
    const until = o.mode === 'cut' ? 'قبل العودة' : 'قبل الصباح';
    const tone: BatteryRowTone = s.chanceRunOut >= RUNS_OUT_CHANCE ? 'warn' : s.chanceRunOut < LASTS_CHANCE ? 'good' : 'plain';
    rows.push({ key: 'chance', text: `احتمال النفاد ${until}: ${Math.round((s.chanceRunOut * 100) / 5) * 5}%`, tone });
    const when = o.mode === 'cut' ? `عند العودة (حوالي ${at(o.untilMs)})` : `صباحاً (حوالي ${at(o.untilMs)})`;
    rows.push({ key: 'return', text: `الشحن المتوقع ${when}: نحو ${Math.round(s.socAtReturn)}%`, tone: 'plain' });
    rows.push({ key: 'budget', text: budgetAr(o), tone: s.budgetW !== null && s.chanceRunOut >= LASTS_CHANCE ? 'warn' : 'plain' });
    const current = currentLoadAr(o, o.currentLoadW);
    if (current !== null) rows.push({ key: 'current', text: current, tone: 'plain' });
  }
  if (status.advice !== null) {
    const short = socNow !== null && status.outlook === null && socNow < status.advice.percent;
    rows.push({ key: 'advice', text: adviceAr(status.advice), tone: short || status.advice.percent > 100 ? 'warn' : 'plain' });
  }
  if (track !== null) rows.push({ key: 'track', text: trackAr(track), tone: 'plain' });
  if (rows.length === 0) return null;
  rows.push({ key: 'floor', text: floorAr(status.floor), tone: 'plain' });
  const title = o !== null && o.rough ? `${BatteryOutlookTexts.cardTitle}${BatteryOutlookTexts.rough}` : BatteryOutlookTexts.cardTitle;
  return Object.freeze({ title, rows: Object.freeze(rows) });
}
