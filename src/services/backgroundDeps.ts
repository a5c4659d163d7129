/**
 * What a background entry point works with: this context's device ports, a
 * way to build its own repository, and the clock. The composition roots in
 * src/app build it once per execution context and hand it down.
 */
import type { StationRepository } from '../data/reportRepository';
import type { SettingsStore } from '../data/settingsStore';
import type { Station } from '../domain/station';
import type { BackgroundPlatform } from '../platform/backgroundPorts';

/**
 * The part of one station's repository a refresh uses. One that keeps no
 * day cache (a scripted stand-in) leaves out `warmOlderDays`: nothing to warm;
 * one without a grid journal leaves out `gridJournal`: the widget's grid line stays empty;
 * one without `cycleToDate` gives the background run no tier notice;
 * one without a `dayStore` no panels' notices, and without `warmSolarDays`
 * no fetching of the panels' missing weeks; one without `batteryLearned`
 * leaves no battery learning behind its fetches.
 */
export type RefreshStation = Pick<StationRepository, 'station' | 'settings' | 'rules' | 'live' | 'today'> &
  Partial<Pick<StationRepository, 'warmOlderDays' | 'gridJournal' | 'cycleToDate' | 'dayStore' | 'warmSolarDays' | 'batteryLearned'>>;

/** A background run's repository: its settings, and the station's part once the run has read which station it follows. */
export interface RefreshRepository {
  readonly settings: SettingsStore;
  at(station: Station): RefreshStation;
}

export interface BackgroundDeps {
  readonly platform: BackgroundPlatform;
  /** A new working set; every trigger builds its own. */
  readonly createRepository: () => RefreshRepository;
  readonly now: () => Date;
}
