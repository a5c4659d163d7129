/**
 * What the gate and the setup wizard need of the app's repository: its
 * settings store and its platform client, and nothing else. The real
 * ReportRepository fits this shape; component tests hand in a fake.
 */
import type { DeviceInfo, StationInfo } from '../../domain/models';
import type { PlatformConfig } from '../../platform/ports';

export interface SetupSettings {
  /** An account and a password are stored. */
  readonly isConfigured: Promise<boolean>;
  readonly stationId: Promise<string | null>;
  /** Stores the credentials and drops every stored token. */
  setAccount(account: string, password: string): Promise<void>;
  setStation(id: string, name: string): Promise<void>;
  setDeviceId(id: string): Promise<void>;
}

export interface SetupApi {
  getToken(options?: { readonly force?: boolean }): Promise<string>;
  stationList(): Promise<readonly StationInfo[]>;
  stationDevices(stationId: string): Promise<readonly DeviceInfo[]>;
}

export interface SetupRepository {
  readonly settings: SetupSettings;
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
