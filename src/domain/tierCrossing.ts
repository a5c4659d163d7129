/**
 * When the cycle's purchase leaves the residential first tier: already done
 * (and on which day), or forecast from the recent daily purchase. After the
 * crossing every kilowatt-hour costs the second rate, so the owner wants the
 * warning before it happens.
 */
import { addLocalDays, calendarDaysBetween, startOfLocalDay } from './calendar';
import { recentDailyPurchaseKwh, type CycleToDate } from './cycleBill';
import { dateShortAr, ltrToken, syp } from './format';
import { toFixedHalfAway } from './decimal';
import { TariffType } from './models';
import { billingCycleDays } from './tariff';

const DAY_MS = 24 * 60 * 60 * 1000;

export type TierCrossing =
  | {
      readonly kind: 'ahead';
      readonly remainingKwh: number;
      readonly averageDailyKwh: number;
      /** Local midnight of the forecast crossing day; null when the rate does not reach it this cycle. */
      readonly crossingDay: Date | null;
      /** Calendar days from today to the crossing day, 0 for today; null with no crossing day. */
      readonly daysUntil: number | null;
    }
  | {
      readonly kind: 'crossed';
      /** Local midnight of the day on which the cycle's purchase went past the tier limit. */
      readonly crossedOn: Date;
      readonly secondRateSyp: number;
    };

/** The first tier's state for a residential cycle; null for a commercial tariff. */
export function tierCrossing(cycle: CycleToDate): TierCrossing | null {
  const { tariff } = cycle;
  if (tariff.type !== TariffType.residential) return null;
  const limit = tariff.tierLimitKwh;
  let cumulative = 0;
  for (const day of cycle.days) {
    cumulative += day.purchaseKwh;
    if (cumulative > limit) {
      return Object.freeze({ kind: 'crossed', crossedOn: startOfLocalDay(day.date), secondRateSyp: tariff.tier2Rate });
    }
  }
  const remainingKwh = Math.max(limit - cycle.purchaseKwh, 0);
  const averageDailyKwh = recentDailyPurchaseKwh(cycle);
  let crossingDay: Date | null = null;
  if (averageDailyKwh > 0) {
    // The average counts whole days, so the remaining room runs out that many days after today's start.
    const today = startOfLocalDay(cycle.at);
    const elapsedToday = (cycle.at.getTime() - today.getTime()) / DAY_MS;
    const daysAhead = Math.floor(elapsedToday + remainingKwh / averageDailyKwh);
    const candidate = addLocalDays(today, daysAhead);
    const { nextStart } = billingCycleDays(cycle.at, cycle.cycleStartDay);
    if (candidate.getTime() < nextStart.getTime()) crossingDay = candidate;
  }
  return Object.freeze({
    kind: 'ahead',
    remainingKwh,
    averageDailyKwh,
    crossingDay,
    daysUntil: crossingDay === null ? null : calendarDaysBetween(startOfLocalDay(cycle.at), crossingDay),
  });
}

/** The bill card's line for the first tier. */
export function tierCrossingText(crossing: TierCrossing): string {
  if (crossing.kind === 'crossed') {
    return `تجاوزت الشريحة الأولى يوم ${dateShortAr(crossing.crossedOn)} — كل kWh الآن بسعر ${syp(crossing.secondRateSyp)}`;
  }
  const left = `بقي ${ltrToken(`${toFixedHalfAway(crossing.remainingKwh, 0)}kWh`)} في الشريحة الأولى`;
  if (crossing.crossingDay === null) {
    return crossing.averageDailyKwh > 0 ? `${left} — بهذا المعدل لا تتجاوزها في هذه الدورة` : left;
  }
  return `${left} — بهذا المعدل تتجاوزها حوالي ${dateShortAr(crossing.crossingDay)}`;
}
