/**
 * The foreground app's working set: one platform and one repository over it.
 * The gate makes the repository and hands it to the setup wizard and to the
 * home shell's screens.
 */
import { ReportRepository } from '../data/reportRepository';
import { createPlatform } from '../platform/createPlatform';
import type { Platform } from '../platform/ports';

/** The repository as the screens use it. */
export type AppRepository = ReportRepository;

export function createAppPlatform(): Platform {
  return createPlatform();
}

export function createAppRepository(platform: Platform): AppRepository {
  return ReportRepository.create(platform);
}
