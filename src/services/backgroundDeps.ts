/**
 * What a background entry point works with: this context's device ports, a
 * way to build its own repository, and the clock. The composition roots in
 * src/app build it once per execution context and hand it down.
 */
import type { ReportRepository } from '../data/reportRepository';
import type { BackgroundPlatform } from '../platform/backgroundPorts';

/**
 * The part of the repository a background refresh uses. One that keeps no
 * day cache (a scripted stand-in) leaves out `warmOlderDays`: nothing to warm;
 * one without a grid journal leaves out `gridJournal`: the widget's grid line stays empty;
 * one without `cycleToDate` gives the background run no tier notice;
 * one without a `dayStore` no panels' notices, and without `warmSolarDays`
 * no fetching of the panels' missing weeks.
 */
export type RefreshRepository = Pick<ReportRepository, 'settings' | 'live' | 'today'> &
  Partial<Pick<ReportRepository, 'warmOlderDays' | 'gridJournal' | 'cycleToDate' | 'dayStore' | 'warmSolarDays'>>;

export interface BackgroundDeps {
  readonly platform: BackgroundPlatform;
  /** A new working set; every trigger builds its own. */
  readonly createRepository: () => RefreshRepository;
  readonly now: () => Date;
}
