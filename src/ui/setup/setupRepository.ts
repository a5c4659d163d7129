/**
 * What the gate and the setup wizard need of the app's repository: its
 * settings store and its platform client, and nothing else. The real
 * ReportRepository fits this shape; component tests hand in one over memory
 * stores and a scripted client.
 */
import type { SettingsStore } from '../../data/settingsStore';
import type { PlatformConfig } from '../../platform/ports';
import type { StationChoiceApi } from '../../services/stationChoice';

export interface SetupApi extends StationChoiceApi {
  getToken(options?: { readonly force?: boolean }): Promise<string>;
}

export interface SetupRepository {
  readonly settings: Pick<SettingsStore, 'credentials' | 'station' | 'isReady'>;
  readonly api: SetupApi;
}

const settingNames: ReadonlyArray<readonly [keyof PlatformConfig, string]> = [
  ['baseUrl', 'عنوان المنصة'],
  ['appId', 'معرّف التطبيق'],
  ['appSecretEnciphered', 'سر التطبيق المشفّر'],
];

/**
 * The Arabic notice for a build that lacks platform settings, or null when all
 * three are present. Without them a login could only fail with a misleading
 * platform refusal, so the wizard says this instead of trying.
 */
export function missingPlatformSettingsAr(config: PlatformConfig): string | null {
  const missing = settingNames.filter(([key]) => (config[key] ?? '').trim() === '').map(([, name]) => name);
  if (missing.length === 0) return null;
  return `هذه النسخة من التطبيق غير مهيّأة للاتصال بمنصة SUN WISE، ينقصها: ${missing.join('، ')}.`;
}
