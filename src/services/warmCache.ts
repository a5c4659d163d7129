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
 * phone). A report opened meanwhile still fetches what it needs.
 */
import type { ReportRepository, WarmStep } from '../data/reportRepository';
import { dateKey, localDate } from '../domain/calendar';
import type { NetworkPort } from '../platform/backgroundPorts';
import type { RefreshRepository } from './backgroundDeps';

/** Years back, before this one, that the reports' picker offers. */
export const WARM_YEARS_BACK = 3;

/**
 * Bytes a local day may spend fetching ahead: about twice what the refresh
 * cycles themselves need on the busiest demo device, a few percent of a
 * small monthly plan; the current year of even a large installation is
 * stored within a week.
 */
export const WARM_DAILY_BUDGET_BYTES = 4 * 1024 * 1024;

export type WarmCacheRepository = Pick<ReportRepository, 'warmOlderDays' | 'settings'>;

export type WarmCacheOutcome = WarmStep | 'skipped' | 'failed';

interface Spend {
  readonly day: string;
  readonly bytes: number;
  /** The last answer's size: the next one is taken to be as large. */
  readonly lastBytes: number;
}

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

async function spentToday(repo: WarmCacheRepository, now: Date): Promise<Spend> {
  const day = dateKey(now);
  const stored = await repo.settings.warmSpend;
  // Another day's figures (or damaged ones) start the day afresh; the last answer's size still guides.
  const lastBytes = count(stored.lastBytes);
  return stored.day === day ? { day, bytes: count(stored.bytes), lastBytes } : { day, bytes: 0, lastBytes };
}

export const WarmCache = Object.freeze({
  /** A repository with a day cache to warm (scripted stand-ins have none). */
  canWarm<R extends RefreshRepository>(repo: R): repo is R & WarmCacheRepository {
    return repo.warmOlderDays !== undefined;
  },

  /** The first day kept warm: 1 January, three years before the year of `now`. */
  oldestDay(now: Date): Date {
    return localDate(now.getFullYear() - WARM_YEARS_BACK, 1, 1);
  },

  /** One step, when the connection and the day's budget allow; never fails (the next run is the retry). */
  async step(repo: WarmCacheRepository, network: NetworkPort, saverOn: boolean, now: Date): Promise<WarmCacheOutcome> {
    try {
      if (saverOn || (await network.connectionCost()) !== 'unmetered') return 'skipped';
      const spend = await spentToday(repo, now);
      if (spend.bytes + spend.lastBytes > WARM_DAILY_BUDGET_BYTES) return 'skipped';
      let received = 0;
      try {
        return await repo.warmOlderDays(WarmCache.oldestDay(now), { onBytes: (bytes) => (received += bytes) });
      } finally {
        // Counted also when the step failed after an answer came: those bytes were spent.
        if (received > 0) await repo.settings.setWarmSpend({ day: spend.day, bytes: spend.bytes + received, lastBytes: received });
      }
    } catch {
      return 'failed';
    }
  },
});
