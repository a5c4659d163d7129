/**
 * What a background entry point works with: this context's device ports, a
 * way to build its own repository, and the clock. Every entry point takes
 * these as an argument; left out, they are this context's own.
 */
import { ReportRepository } from '../data/reportRepository';
import { backgroundPlatform } from '../platform/backgroundPlatform';
import type { BackgroundPlatform } from '../platform/backgroundPorts';

/** The part of the repository a refresh uses. */
export type RefreshRepository = Pick<ReportRepository, 'settings' | 'live' | 'today'>;

export interface BackgroundDeps {
  readonly platform: BackgroundPlatform;
  /** A new working set; every trigger builds its own. */
  readonly createRepository: () => RefreshRepository;
  readonly now: () => Date;
}

export function backgroundDeps(given: Partial<BackgroundDeps> = {}): BackgroundDeps {
  return Object.freeze({
    platform: given.platform ?? backgroundPlatform(),
    createRepository: given.createRepository ?? (() => ReportRepository.create()),
    now: given.now ?? (() => new Date()),
  });
}
