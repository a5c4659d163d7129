/**
 * The rest of a cut from the journal's own cuts, until the learned
 * programme answers it: the cuts of the last 14 days that began within 90
 * minutes of the same time of day, weighted towards recent days, when they
 * came on at least half of those days (a programme's cut comes daily; two
 * random cuts a day fall near any time of day now and then); otherwise every
 * cut of those days (a wide spread: no programme holds this cut). Nothing
 * before the journal reaches three days back (two days of cuts are not yet a
 * programme), and no programme from same-time cuts of fewer than three days.
 */
import { gridCuts, type PresenceInterval } from './gridJournal';
import { remainingFromLengths, type RemainingCutModel, type WeightedLength } from './remainingCut';

const MIN = 60_000;
const DAY = 1440 * MIN;
const LOOKBACK_MS = 14 * DAY;
const SAME_TIME_MS = 90 * MIN;
const MIN_SAME_TIME = 3;
/** Same-time cuts must have come on this share of the days looked back over. */
const MIN_DAILY_SHARE = 0.5;
/** Shorter cuts are flickers, not cuts to measure a cut by. */
const SHORT_CUT_MS = 20 * MIN;
const RECENCY_PER_DAY = 0.85;
export const MIN_JOURNAL_MS = 3 * DAY;

function timeOfDayMs(ms: number): number {
  const d = new Date(ms);
  return ((d.getHours() * 60 + d.getMinutes()) * 60 + d.getSeconds()) * 1000;
}

export function journalCutLengths(intervals: readonly PresenceInterval[], journalNowMs: number): RemainingCutModel {
  const first = intervals[0];
  const cuts = gridCuts(intervals, journalNowMs).filter((c) => !c.ongoing && c.endTo !== null && c.endMs - c.startMs >= SHORT_CUT_MS);
  return (cutStartMs, nowMs) => {
    if (first === undefined || nowMs - first.firstMs < MIN_JOURNAL_MS) return null;
    const past = cuts.filter((c) => c.endMs <= nowMs && c.startMs >= nowMs - LOOKBACK_MS && Math.abs(c.startMs - cutStartMs) > MIN);
    const weighted = (c: (typeof past)[number]): WeightedLength => ({ lengthMs: c.endMs - c.startMs, weight: RECENCY_PER_DAY ** ((nowMs - c.startMs) / DAY) });
    const tod = timeOfDayMs(cutStartMs);
    const same = past.filter((c) => {
      const d = Math.abs(timeOfDayMs(c.startMs) - tod);
      return Math.min(d, DAY - d) <= SAME_TIME_MS;
    });
    const days = Math.min(LOOKBACK_MS, nowMs - first.firstMs) / DAY;
    const sameDays = new Set(same.map((c) => new Date(c.startMs).toDateString())).size;
    if (same.length >= MIN_SAME_TIME && sameDays >= MIN_SAME_TIME && sameDays >= MIN_DAILY_SHARE * days) {
      const r = remainingFromLengths(cutStartMs, nowMs, same.map(weighted), true);
      if (r !== null) return r;
    }
    return remainingFromLengths(cutStartMs, nowMs, past.map(weighted), false);
  };
}
