/**
 * What the foreground app's screens work with, built once by the app's
 * composition root (src/app) and handed down: the one repository, the
 * platform settings, this context's background ports with the clock, and
 * the share ports.
 */
import type { ReportRepository } from '../data/reportRepository';
import type { PlatformConfig } from '../platform/ports';
import type { SharePlatform } from '../platform/sharePorts';
import type { BackgroundDeps } from '../services/backgroundDeps';
import type { LiveHeadStart } from '../services/liveHeadStart';

/** The repository as the screens use it. */
export type AppRepository = ReportRepository;

export interface ForegroundContext {
  readonly repo: AppRepository;
  readonly platformConfig: PlatformConfig;
  /** Background ports of this context, the clock, and the repository factory of triggers that run here. */
  readonly background: BackgroundDeps;
  readonly share: SharePlatform;
  /** The first live reading, started while the splash shows (by the app, at its start). */
  readonly liveHeadStart?: LiveHeadStart;
}
