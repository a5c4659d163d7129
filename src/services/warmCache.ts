/**
 * Keeps older days stored ahead of the reports, so that a year's report opens
 * without a cold wait: each background run asks for one chunk of days not
 * stored yet, newest first, back to 1 January three years ago (as far as the
 * reports' range picker reaches), and stops asking once every day there is
 * stored or known empty.
 *
 * It is a convenience the owner never asked for, so it spends nothing that
 * may cost money: never on mobile data or a connection whose cost the device
 * cannot tell (the owner on a prepaid plan whose router died with the grid),
 * never with the data saver on, and on Wi-Fi at most a daily byte budget (a
 * home whose Wi-Fi is itself a metered 4G router looks unmetered to the
 * phone). A report opened meanwhile still fetches what it needs. Every other
 * fetch ahead (the panels' weeks of readings) goes through the same rules and
 * the same budget: the budget is the device's, whichever station it fetched for.
 */
import type { StationRepository, WarmOptions, WarmStep } from '../data/reportRepository';
import type { RuleState } from '../data/settingsStore';
import { dateKey, localDate } from '../domain/calendar';
import type { NetworkPort } from '../platform/backgroundPorts';
import type { RefreshStation } from './backgroundDeps';

/** Years back, before this one, that the reports' picker offers. */
export const WARM_YEARS_BACK = 3;

/**
 * Bytes a local day may spend fetching ahead: about twice what the refresh
 * cycles themselves need on the busiest demo device, a few percent of a
 * small monthly plan; the current year of even a large installation is
 * stored within a week.
 */
export const WARM_DAILY_BUDGET_BYTES = 4 * 1024 * 1024;

export type WarmCacheRepository = Pick<StationRepository, 'warmOlderDays'>;

export type WarmCacheOutcome = WarmStep | 'skipped' | 'failed';

/** What a run's fetching ahead is held to: the connection, the saver, the day, and where the day's spending is kept. */
export interface WarmBudget {
  readonly network: NetworkPort;
  readonly saverOn: boolean;
  readonly now: Date;
  readonly spend: Pick<RuleState, 'warmSpend' | 'setWarmSpend'>;
}

interface Spend {
  readonly day: string;
  readonly bytes: number;
  /** The last answer's size: the next one is taken to be as large. */
  readonly lastBytes: number;
}

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

async function spentToday(budget: WarmBudget): Promise<Spend> {
  const day = dateKey(budget.now);
  const stored = await budget.spend.warmSpend;
  // Another day's figures (or damaged ones) start the day afresh; the last answer's size still guides.
  const lastBytes = count(stored.lastBytes);
  return stored.day === day ? { day, bytes: count(stored.bytes), lastBytes } : { day, bytes: 0, lastBytes };
}

export const WarmCache = Object.freeze({
  /** A repository with a day cache to warm (scripted stand-ins have none). */
  canWarm<R extends RefreshStation>(repo: R): repo is R & WarmCacheRepository {
    return repo.warmOlderDays !== undefined;
  },

  /** The first day kept warm: 1 January, three years before the year of `now`. */
  oldestDay(now: Date): Date {
    return localDate(now.getFullYear() - WARM_YEARS_BACK, 1, 1);
  },

  /** Whether this run may fetch ahead at all: on an unmetered connection with the data saver off. */
  async allowed(network: NetworkPort, saverOn: boolean): Promise<boolean> {
    try {
      return !saverOn && (await network.connectionCost()) === 'unmetered';
    } catch {
      return false;
    }
  },

  /**
   * Runs one step of fetching ahead when the connection and the day's budget
   * allow, and counts what its answers spent; never fails (the next run is the retry).
   */
  async within(budget: WarmBudget, step: (onBytes: NonNullable<WarmOptions['onBytes']>) => Promise<WarmCacheOutcome>): Promise<WarmCacheOutcome> {
    try {
      if (!(await WarmCache.allowed(budget.network, budget.saverOn))) return 'skipped';
      const spend = await spentToday(budget);
      if (spend.bytes + spend.lastBytes > WARM_DAILY_BUDGET_BYTES) return 'skipped';
      let received = 0;
      try {
        return await step((bytes) => (received += bytes));
      } finally {
        // Counted also when the step failed after an answer came: those bytes were spent.
        if (received > 0) await budget.spend.setWarmSpend({ day: spend.day, bytes: spend.bytes + received, lastBytes: received });
      }
    } catch {
      return 'failed';
    }
  },

  /** One step of keeping older days stored, within the budget. */
  step(repo: WarmCacheRepository, budget: WarmBudget): Promise<WarmCacheOutcome> {
    return WarmCache.within(budget, (onBytes) => repo.warmOlderDays(WarmCache.oldestDay(budget.now), { onBytes }));
  },
});
