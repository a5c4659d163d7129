/**
 * What the settings screen's controls do beyond storing a value: the
 * refresh interval brings the periodic task in line, a switch asks for the
 * notification permission (and the fast-alert switch arms or cancels its
 * alarm chain), a station switch re-keys the chain, and sign-out ends the
 * background work and forgets the account. Each write propagates its
 * failure; what was written before it stays.
 */
import { SWITCH_SETTINGS, type SwitchName } from '../domain/switchSettings';
import type { SettingsStore } from '../data/settingsStore';
import { LoginRefusedException } from '../data/sunwiseApi';
import { BackgroundSync } from './background';
import type { BackgroundDeps } from './backgroundDeps';
import { FastAlerts } from './fastAlerts';
import { NotifyService } from './notify';

export interface SettingsActionDeps {
  readonly settings: SettingsStore;
  /** This context's background ports and clock. */
  readonly background: BackgroundDeps;
}

/**
 * A password entered again: the platform took it; refused it too (kept, and
 * refused again until the next entry); or could not be asked (kept, tried by
 * the next refresh).
 */
export type PasswordOutcome = 'accepted' | 'refused' | 'untried';

export interface SwitchOptions {
  /** Told once the value is stored, before the permission is asked (the screen shows it then). */
  readonly onStored?: () => void;
}

async function askPermission({ background }: SettingsActionDeps): Promise<void> {
  await NotifyService.requestPermission(background.platform.notifications);
}

export const SettingsActions = Object.freeze({
  /** Stores the interval and registers or cancels the periodic task; a period above 0 asks for the permission. */
  async setRefreshInterval(minutes: number, deps: SettingsActionDeps): Promise<void> {
    await deps.settings.user.setRefreshMinutes(minutes);
    await BackgroundSync.syncSchedule(deps.background, deps.settings.user);
    if (minutes > 0) await askPermission(deps);
  },

  /** A switch of the table: stored, then, switched on, the permission its row asks for; the fast alerts' chain follows its switch. */
  async setSwitch(name: SwitchName, on: boolean, deps: SettingsActionDeps, options: SwitchOptions = {}): Promise<void> {
    await deps.settings.user.setOn(name, on);
    options.onStored?.();
    if (on && SWITCH_SETTINGS[name].asksPermission) await askPermission(deps);
    if (name === 'fastAlertsEnabled') await SettingsActions.syncFastAlerts(on, deps);
  },

  /** Arms the five-minute chain (unless one is pending) or cancels it. Never fails. */
  async syncFastAlerts(on: boolean, deps: SettingsActionDeps): Promise<void> {
    if (on) await FastAlerts.sync(deps.background, deps.settings);
    else await FastAlerts.cancel(deps.background, deps.settings);
  },

  /** The low-charge alert at `limit`, or off (null); the temperature limits are written back as they are. */
  async setSocLowLimit(limit: number | null, deps: SettingsActionDeps, options: SwitchOptions = {}): Promise<void> {
    const user = deps.settings.user;
    const { inverterTemp, batteryTemp } = await user.alertThresholds;
    await user.setAlertThresholds(batteryTemp, inverterTemp, limit);
    options.onStored?.();
    if (limit !== null) await askPermission(deps);
  },

  /** The hours without a reading before the silence notice, or off (0); on asks for the permission. */
  async setSilenceHours(hours: number, deps: SettingsActionDeps, options: SwitchOptions = {}): Promise<void> {
    await deps.settings.user.setSilenceNoticeHours(hours);
    options.onStored?.();
    if (hours > 0) await askPermission(deps);
  },

  /** The usable capacity entered for the station followed (null: back to the learned one); nothing without a station. */
  async setBatteryCapacity(kwh: number | null, deps: Pick<SettingsActionDeps, 'settings'>): Promise<void> {
    const station = await deps.settings.station.current();
    if (station === null) return;
    await deps.settings.user.setEnteredBatteryCapacity(station.id, kwh);
  },

  /** The battery reserve entered for the station followed (null: back to the learned one); nothing without a station. */
  async setBatteryReserve(percent: number | null, deps: Pick<SettingsActionDeps, 'settings'>): Promise<void> {
    const station = await deps.settings.station.current();
    if (station === null) return;
    await deps.settings.user.setEnteredBatteryReserve(station.id, percent);
  },

  /** A switch of station went through: the fast alarm's due time is kept per station, so the chain is brought in line with the new one. */
  async afterStationChange(deps: SettingsActionDeps): Promise<void> {
    await FastAlerts.sync(deps.background, deps.settings);
  },

  /**
   * The password after the platform refused the stored one: stored first (as
   * the setup wizard does, clearing the refusal), then tried at once when a
   * client is given.
   */
  async enterPassword(
    password: string,
    deps: Pick<SettingsActionDeps, 'settings'> & { readonly api?: { getToken(options?: { readonly force?: boolean }): Promise<string> } },
  ): Promise<PasswordOutcome> {
    const credentials = deps.settings.credentials;
    const account = await credentials.account;
    if (account === null) return 'untried';
    await credentials.setAccount(account, password);
    if (deps.api === undefined) return 'untried';
    try {
      await deps.api.getToken({ force: true });
      return 'accepted';
    } catch (e) {
      return e instanceof LoginRefusedException ? 'refused' : 'untried';
    }
  },

  /**
   * Ends the periodic task and the fast alarm chain (which would otherwise
   * wake the device every five minutes for an account that is gone), wipes
   * the credentials and forgets the account's stations. The station, the
   * settings and the stored data stay.
   */
  async signOut(deps: SettingsActionDeps): Promise<void> {
    await BackgroundSync.cancel(deps.background);
    await FastAlerts.cancel(deps.background, deps.settings);
    await deps.settings.credentials.wipeAccount();
    await deps.settings.station.forgetListed();
  },
});
