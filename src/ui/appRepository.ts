/**
 * The foreground app's working set: one platform and one repository over it.
 * The gate makes the repository and hands it to the setup wizard and to the
 * home shell's screens.
 */
import { ReportRepository, type RepositoryApi } from '../data/reportRepository';
import { SunwiseApi } from '../data/sunwiseApi';
import { createPlatform } from '../platform/createPlatform';
import type { Platform } from '../platform/ports';
import type { SetupApi, SetupRepository } from './setup/setupRepository';

/** The repository as the screens use it: its client also lists stations and devices. */
export type AppRepository = ReportRepository & SetupRepository & { readonly api: RepositoryApi & SetupApi };

export function createAppPlatform(): Platform {
  return createPlatform();
}

function carriesDiscovery(repo: ReportRepository): repo is AppRepository {
  return repo.api instanceof SunwiseApi;
}

export function createAppRepository(platform: Platform): AppRepository {
  const repo = ReportRepository.create(platform);
  if (!carriesDiscovery(repo)) throw new Error('the app repository must be built over the SUN WISE client');
  return repo;
}
