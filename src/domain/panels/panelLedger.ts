/**
 * Everything the panels' health knows of a station for one local day, from
 * its stored readings: the envelope learned from the weeks before, each of
 * the recent days against it, the slow verdicts, and the usual sky. Worked
 * out once a day (the weeks before do not change within it); today's
 * readings are then judged against it as they come (`panelsToday`).
 */
import { addLocalDays, startOfLocalDay } from '../calendar';
import { analyseDay, DEFAULT_CLEARNESS, type DayPanels } from './dayPanels';
import { buildEnvelope, LOOKBACK_DAYS, type ClearDayEnvelope, type EnvelopeOptions } from './envelope';
import { detectFaults, type PanelFault } from './faults';
import { median } from './quantile';
import { cleanSamples, type SolarSample } from './solarSample';
import { spareNow, type SpareNow } from './spareNow';
import { soilingVerdict, weakString, type SoilingVerdict, type WeakString } from './verdicts';

/** Past days judged: enough for a week, a billing cycle, and the five weeks of clear days the dust is told against. */
export const LEDGER_DAYS = 35;
/** The readings a ledger needs: its judged days, and the weeks a string dead for some of them reaches back to. */
export const LEDGER_READING_DAYS = Math.max(LEDGER_DAYS, LOOKBACK_DAYS);
const SKY_PRIOR_DAYS = 14;

export interface PanelLedger {
  readonly dayStartMs: number;
  readonly envelope: ClearDayEnvelope;
  /** The judged past days, oldest first (days without daylight readings left out). */
  readonly days: readonly DayPanels[];
  readonly soiling: SoilingVerdict | null;
  readonly weakString: WeakString | null;
  /** The recent days' usual sky, for a day held back from dawn to dusk. */
  readonly usualClearness: number;
}

/**
 * The ledger of the local day that holds `now`; null when the station has
 * too few days of readings for an envelope (then every verdict that needs
 * one abstains).
 */
export function buildPanelLedger(samples: readonly SolarSample[], now: Date, options: EnvelopeOptions = {}): PanelLedger | null {
  const today = startOfLocalDay(now);
  const clean = cleanSamples(samples, today.getTime());
  const envelope = buildEnvelope(clean, today.getTime(), options);
  if (envelope === null) return null;
  const firstDay = addLocalDays(today, -LEDGER_DAYS);
  const skies: number[] = [];
  const days: DayPanels[] = [];
  // Oldest first, so each day's held-back hours take the sky of the days before it when they have none.
  for (let d = firstDay; d.getTime() < today.getTime(); d = addLocalDays(d, 1)) {
    const end = addLocalDays(d, 1).getTime();
    const prior = median(skies.slice(-SKY_PRIOR_DAYS)) ?? DEFAULT_CLEARNESS;
    const day = analyseDay(clean, envelope, d.getTime(), end, prior);
    if (day.readings === 0) continue;
    days.push(day);
    if (day.clearness !== null) skies.push(day.clearness);
  }
  return Object.freeze({
    dayStartMs: today.getTime(),
    envelope,
    days: Object.freeze(days),
    soiling: soilingVerdict(days, today.getTime()),
    weakString: weakString(days),
    usualClearness: median(skies.slice(-SKY_PRIOR_DAYS)) ?? DEFAULT_CLEARNESS,
  });
}

export interface PanelsToday {
  /** Today so far against the envelope. */
  readonly day: DayPanels;
  readonly faults: readonly PanelFault[];
  /** The spare power at the live reading; null when none is given or nothing is spare. */
  readonly spare: SpareNow | null;
}

/** Today's readings (and the live one, when fresh) against a ledger of today. */
export function panelsToday(ledger: PanelLedger, samples: readonly SolarSample[], now: Date, live: SolarSample | null): PanelsToday {
  const start = ledger.dayStartMs;
  const end = addLocalDays(new Date(start), 1).getTime();
  const today = cleanSamples(samples, now.getTime()).filter((s) => s.atMs >= start && s.atMs < end);
  return Object.freeze({
    day: analyseDay(today, ledger.envelope, start, end, ledger.usualClearness),
    faults: Object.freeze(detectFaults(today, ledger.envelope, start, end)),
    spare: live === null ? null : spareNow(live, today, ledger.envelope, now.getTime(), end, ledger.usualClearness),
  });
}

/** The hard faults a station too new for a ledger can still be told: a dead string. */
export function faultsWithoutLedger(samples: readonly SolarSample[], now: Date): PanelFault[] {
  const start = startOfLocalDay(now).getTime();
  const end = addLocalDays(new Date(start), 1).getTime();
  return detectFaults(cleanSamples(samples, now.getTime()), null, start, end);
}
