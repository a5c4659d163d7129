/**
 * Keeps older days stored ahead of the reports, so that a year's report opens
 * without a cold wait: each background run asks for one chunk of days not
 * stored yet, newest first, back to 1 January three years ago (as far as the
 * reports' range picker reaches), and stops asking once every day there is
 * stored or known empty. With the data saver on it never runs on a metered
 * connection, nor on one whose cost the device cannot tell.
 */
import type { StationRepository, WarmStep } from '../data/reportRepository';
import { localDate } from '../domain/calendar';
import type { NetworkPort } from '../platform/backgroundPorts';
import type { RefreshStation } from './backgroundDeps';

/** Years back, before this one, that the reports' picker offers. */
export const WARM_YEARS_BACK = 3;

export type WarmCacheRepository = Pick<StationRepository, 'warmOlderDays'>;

export type WarmCacheOutcome = WarmStep | 'skipped' | 'failed';

export const WarmCache = Object.freeze({
  /** A repository with a day cache to warm (scripted stand-ins have none). */
  canWarm<R extends RefreshStation>(repo: R): repo is R & WarmCacheRepository {
    return repo.warmOlderDays !== undefined;
  },

  /** The first day kept warm: 1 January, three years before the year of `now`. */
  oldestDay(now: Date): Date {
    return localDate(now.getFullYear() - WARM_YEARS_BACK, 1, 1);
  },

  /** Whether this run may spend the connection on warming; with the data saver on, only an unmetered one. */
  async allowed(network: NetworkPort, saverOn: boolean): Promise<boolean> {
    try {
      return !saverOn || (await network.connectionCost()) === 'unmetered';
    } catch {
      return false;
    }
  },

  /** One step; never fails (the next run is the retry). */
  async step(repo: WarmCacheRepository, network: NetworkPort, saverOn: boolean, now: Date): Promise<WarmCacheOutcome> {
    try {
      if (!(await WarmCache.allowed(network, saverOn))) return 'skipped';
      return await repo.warmOlderDays(WarmCache.oldestDay(now));
    } catch {
      return 'failed';
    }
  },
});
