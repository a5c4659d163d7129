/**
 * The settings screen's wiring: one load of every field, the permission
 * answers again at each return to the foreground, and the handlers of the
 * rows, switches and dialogs. Every change is written at once and, where it
 * matters, applied at once to the background work. A handler whose write or
 * scheduling call fails simply ends there: what was already written stays.
 */
import { BatteryCapacityStore } from '../../data/batteryCapacityStore';
import type { DayStore } from '../../data/dayStore';
import { capacitySampleCount, nominalCapacityKwh } from '../../domain/batteryCapacity';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { SettingsStore } from '../../data/settingsStore';
import { LoginRefusedException } from '../../data/sunwiseApi';
import type { TariffType } from '../../domain/models';
import { TariffConfig } from '../../domain/tariff';
import { BackgroundSync } from '../../services/background';
import type { BackgroundDeps } from '../../services/backgroundDeps';
import { FastAlerts } from '../../services/fastAlerts';
import { NotifyService } from '../../services/notify';
import { PlatformPerms } from '../../services/platformPerms';
import type { ForegroundSubscription } from '../appForeground';
import { capacityFromEntry, cycleDayFromEntry, DEFAULT_SOC_LOW, INITIAL_SETTINGS_VALUES, type RateValues, type SettingsValues } from './settingsModel';

/** What the screen asks of the repository: its settings store. */
export interface SettingsRepository {
  readonly settings: SettingsStore;
  /** Where the learned battery capacity is kept; without it the capacity row says none yet. */
  readonly dayStore?: DayStore;
  /** The platform client, to try a password entered again at once; without it the password is stored untried. */
  readonly api?: { getToken(options?: { readonly force?: boolean }): Promise<string> };
}

/**
 * A password entered again: the platform took it; refused it too (kept, and
 * refused again until the next entry); or could not be asked (kept, tried by
 * the next refresh).
 */
export type PasswordOutcome = 'accepted' | 'refused' | 'untried';

export interface SettingsDeps {
  readonly repo: SettingsRepository;
  /** This context's background ports and clock. */
  readonly background: BackgroundDeps;
  /** Shows a new setup wizard in place of everything (after sign-out). */
  readonly onSignedOut: () => void;
  readonly foreground: ForegroundSubscription;
}

export interface SettingsModel {
  readonly values: SettingsValues;
  /** The first load (or a retry) is running: the spinner. */
  readonly loading: boolean;
  /** The last load failed: what was caught, shown with a retry button. */
  readonly failure: { readonly error: unknown } | null;
  retry(): void;
  pickTariffType(type: TariffType): Promise<void>;
  saveRates(values: RateValues): Promise<void>;
  /** The number dialog's value for the cycle day (none when it did not read). */
  saveCycleDay(value: number): Promise<void>;
  saveSocLowLimit(value: number): Promise<void>;
  saveSilenceHours(hours: number): Promise<void>;
  /** The number dialog's value for the battery capacity: 0 clears it, a value no battery has is not stored. */
  saveBatteryCapacity(value: number): Promise<void>;
  /** Back to the learned capacity. */
  clearBatteryCapacity(): Promise<void>;
  pickRefreshMinutes(minutes: number): Promise<void>;
  setDataSaver(on: boolean): Promise<void>;
  setGridNotificationsEnabled(on: boolean): Promise<void>;
  setFullBatteryNotificationEnabled(on: boolean): Promise<void>;
  setCutForecastNotificationEnabled(on: boolean): Promise<void>;
  setTierNotificationEnabled(on: boolean): Promise<void>;
  setPanelNoticesEnabled(on: boolean): Promise<void>;
  setSpareSunNoticeEnabled(on: boolean): Promise<void>;
  setAlertEnabled(on: boolean): Promise<void>;
  setFastAlertsEnabled(on: boolean): Promise<void>;
  openExactAlarmSettings(): void;
  openBatteryOptimizationSettings(): void;
  /** The password after the platform refused the stored one. */
  enterPassword(password: string): Promise<PasswordOutcome>;
  signOut(): Promise<void>;
}

/** The station's learned capacity for its row; a failed read shows as none yet. */
async function learnedCapacity(dayStore: DayStore, stationId: string | null): Promise<SettingsValues['batteryCapacity']> {
  if (stationId === null || stationId === '') return null;
  const e = await BatteryCapacityStore.estimate(dayStore, stationId).catch(() => null);
  const value = e === null ? null : nominalCapacityKwh(e);
  return e === null || value === null ? null : Object.freeze({ kwh: value, count: capacitySampleCount(e) });
}

/** The values the notification switches show. */
type NotificationSwitchField =
  | 'gridNotificationsEnabled'
  | 'fullBatteryNotificationEnabled'
  | 'cutForecastNotificationEnabled'
  | 'tierNotificationEnabled'
  | 'panelNoticesEnabled'
  | 'spareSunNoticeEnabled';

/** Runs a handler to its end; a failure ends it silently, as the screen has nothing better to do. */
function ending(action: () => Promise<void>): Promise<void> {
  return action().catch(() => undefined);
}

export function useSettings({ repo, background, onSignedOut, foreground }: SettingsDeps): SettingsModel {
  const store = repo.settings;
  const channel = background.platform.hostPermissions;
  const notifications = background.platform.notifications;
  const [values, setValues] = useState<SettingsValues>(INITIAL_SETTINGS_VALUES);
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<{ readonly error: unknown } | null>(null);
  const mounted = useRef(false);
  // The handlers read the latest values, not the ones of the render that made them.
  const current = useRef(values);
  current.current = values;
  const loadSeq = useRef(0);
  const signingOut = useRef(false);

  const show = useCallback((change: Partial<SettingsValues>) => {
    if (!mounted.current) return;
    setValues((v) => {
      const next = { ...v, ...change };
      current.current = next;
      return next;
    });
  }, []);

  const load = useCallback(async () => {
    const seq = (loadSeq.current += 1);
    try {
      const account = await store.account;
      const stationName = await store.stationName;
      const tariff = new TariffConfig(await store.tariffConfig);
      const cycleStartDay = await store.cycleStartDay;
      const refreshMinutes = await store.refreshMinutes;
      const dataSaver = await store.dataSaver;
      const lastLiveDataAt = await store.lastLiveDataAt;
      const inverterTempLimit = await store.alertInverterTemp;
      const batteryTempLimit = await store.alertBatteryTemp;
      const socLowLimit = await store.alertSocLow;
      const gridNotificationsEnabled = await store.gridNotificationsEnabled;
      const fullBatteryNotificationEnabled = await store.fullBatteryNotificationEnabled;
      const cutForecastNotificationEnabled = await store.cutForecastNotificationEnabled;
      const tierNotificationEnabled = await store.tierNotificationEnabled;
      const silenceNoticeHours = await store.silenceNoticeHours;
      const panelNoticesEnabled = await store.panelNoticesEnabled;
      const spareSunNoticeEnabled = await store.spareSunNoticeEnabled;
      const fastAlertsEnabled = await store.fastAlertsEnabled;
      const canScheduleExactAlarms = await PlatformPerms.canScheduleExactAlarms(channel);
      const ignoringBatteryOptimizations = await PlatformPerms.isIgnoringBatteryOptimizations(channel);
      const stationId = await store.stationId;
      const batteryCapacity = repo.dayStore === undefined ? null : await learnedCapacity(repo.dayStore, stationId);
      const enteredBatteryCapacityKwh = stationId === null || stationId === '' ? null : await store.enteredBatteryCapacityKwh(stationId);
      const loginRefusedAt = await store.loginRefusedAt;
      if (!mounted.current || seq !== loadSeq.current) return;
      const next: SettingsValues = Object.freeze({
        account,
        stationName,
        tariff,
        cycleStartDay,
        refreshMinutes,
        dataSaver,
        lastLiveDataAt,
        inverterTempLimit,
        batteryTempLimit,
        socLowLimit,
        gridNotificationsEnabled,
        fullBatteryNotificationEnabled,
        cutForecastNotificationEnabled,
        tierNotificationEnabled,
        silenceNoticeHours,
        panelNoticesEnabled,
        spareSunNoticeEnabled,
        fastAlertsEnabled,
        canScheduleExactAlarms,
        ignoringBatteryOptimizations,
        batteryCapacity,
        enteredBatteryCapacityKwh,
        loginRefusedAt,
      });
      current.current = next;
      setValues(next);
      setFailure(null);
      setLoading(false);
    } catch (error) {
      // A failed read shows itself with a retry instead of spinning forever.
      if (!mounted.current || seq !== loadSeq.current) return;
      setFailure({ error });
      setLoading(false);
    }
  }, [store, channel]);

  const loadPerms = useCallback(async () => {
    const canScheduleExactAlarms = await PlatformPerms.canScheduleExactAlarms(channel);
    const ignoringBatteryOptimizations = await PlatformPerms.isIgnoringBatteryOptimizations(channel);
    show({ canScheduleExactAlarms, ignoringBatteryOptimizations });
  }, [channel, show]);

  useEffect(() => {
    mounted.current = true;
    void load();
    const stop = foreground(() => void loadPerms());
    return () => {
      mounted.current = false;
      stop();
    };
  }, [load, loadPerms, foreground]);

  const askPermission = useCallback(() => NotifyService.requestPermission(notifications), [notifications]);

  const retry = useCallback(() => {
    setFailure(null);
    setLoading(true);
    void load();
  }, [load]);

  const pickTariffType = useCallback(
    (type: TariffType) =>
      ending(async () => {
        await store.setTariffType(type);
        await load();
      }),
    [store, load],
  );

  const saveRates = useCallback(
    (r: RateValues) =>
      ending(async () => {
        await store.setTariffRates(r.commercialRate, r.tier1Rate, r.tier2Rate, r.tierLimitKwh);
        await load();
      }),
    [store, load],
  );

  const saveCycleDay = useCallback(
    (value: number) =>
      ending(async () => {
        await store.setCycleStartDay(cycleDayFromEntry(value));
        await load();
      }),
    [store, load],
  );

  const saveSocLowLimit = useCallback(
    (value: number) =>
      ending(async () => {
        const { batteryTempLimit, inverterTempLimit } = current.current;
        // This screen has no editor for the temperature limits: they are written back as they are.
        await store.setAlertThresholds(batteryTempLimit, inverterTempLimit, value);
        show({ socLowLimit: value });
        await askPermission();
        await load();
      }),
    [store, show, askPermission, load],
  );

  /** The hours of silence before the notice (1 to 24), or 0 from the switch; asks the notification permission when on. */
  const saveSilenceHours = useCallback(
    (hours: number) =>
      ending(async () => {
        await store.setSilenceNoticeHours(Math.round(hours));
        show({ silenceNoticeHours: Math.round(hours) });
        if (hours > 0) await askPermission();
        await load();
      }),
    [store, show, askPermission, load],
  );

  const saveBatteryCapacity = useCallback(
    (value: number) =>
      ending(async () => {
        const entry = capacityFromEntry(value);
        const stationId = await store.stationId;
        if (entry === null || stationId === null || stationId === '') return;
        await store.setEnteredBatteryCapacity(stationId, entry.kwh);
        await load();
      }),
    [store, load],
  );

  const clearBatteryCapacity = useCallback(
    () =>
      ending(async () => {
        const stationId = await store.stationId;
        if (stationId === null || stationId === '') return;
        await store.setEnteredBatteryCapacity(stationId, null);
        await load();
      }),
    [store, load],
  );

  const pickRefreshMinutes = useCallback(
    (minutes: number) =>
      ending(async () => {
        await store.setRefreshMinutes(minutes);
        await BackgroundSync.syncSchedule(background, store);
        if (minutes > 0) await askPermission();
        await load();
      }),
    [store, background, askPermission, load],
  );

  /** A notification switch: store it; if still shown, show it and, when on, ask for the permission. */
  const notificationSwitch = useCallback(
    (write: (on: boolean) => Promise<void>, field: NotificationSwitchField) => (on: boolean) =>
      ending(async () => {
        await write(on);
        if (!mounted.current) return;
        show({ [field]: on });
        if (on) await askPermission();
      }),
    [show, askPermission],
  );
  const setGridNotificationsEnabled = useMemo(() => notificationSwitch((on) => store.setGridNotificationsEnabled(on), 'gridNotificationsEnabled'), [notificationSwitch, store]);
  const setFullBatteryNotificationEnabled = useMemo(
    () => notificationSwitch((on) => store.setFullBatteryNotificationEnabled(on), 'fullBatteryNotificationEnabled'),
    [notificationSwitch, store],
  );
  const setCutForecastNotificationEnabled = useMemo(
    () => notificationSwitch((on) => store.setCutForecastNotificationEnabled(on), 'cutForecastNotificationEnabled'),
    [notificationSwitch, store],
  );
  const setTierNotificationEnabled = useMemo(() => notificationSwitch((on) => store.setTierNotificationEnabled(on), 'tierNotificationEnabled'), [notificationSwitch, store]);
  const setPanelNoticesEnabled = useMemo(() => notificationSwitch((on) => store.setPanelNoticesEnabled(on), 'panelNoticesEnabled'), [notificationSwitch, store]);
  const setSpareSunNoticeEnabled = useMemo(() => notificationSwitch((on) => store.setSpareSunNoticeEnabled(on), 'spareSunNoticeEnabled'), [notificationSwitch, store]);

  const setAlertEnabled = useCallback(
    (on: boolean) =>
      ending(async () => {
        const { batteryTempLimit, inverterTempLimit, socLowLimit } = current.current;
        const limit = on ? (socLowLimit ?? DEFAULT_SOC_LOW) : null;
        await store.setAlertThresholds(batteryTempLimit, inverterTempLimit, limit);
        if (!mounted.current) return;
        show({ batteryTempLimit, inverterTempLimit, socLowLimit: limit });
        if (on) await askPermission();
      }),
    [store, show, askPermission],
  );

  const setFastAlertsEnabled = useCallback(
    (on: boolean) =>
      ending(async () => {
        await store.setFastAlertsEnabled(on);
        if (!mounted.current) return;
        show({ fastAlertsEnabled: on });
        if (on) {
          await askPermission();
          await FastAlerts.sync(background, store);
          await loadPerms();
        } else {
          await FastAlerts.cancel(background, store);
        }
      }),
    [store, show, askPermission, background, loadPerms],
  );

  const setDataSaver = useCallback(
    (on: boolean) =>
      ending(async () => {
        await store.setDataSaver(on);
        show({ dataSaver: on });
      }),
    [store, show],
  );

  const openExactAlarmSettings = useCallback(() => void PlatformPerms.openExactAlarmSettings(channel), [channel]);
  const openBatteryOptimizationSettings = useCallback(() => void PlatformPerms.openBatteryOptimizationSettings(channel), [channel]);

  const api = repo.api;
  const enterPassword = useCallback(
    async (password: string): Promise<PasswordOutcome> => {
      const account = await store.account;
      if (account === null) return 'untried';
      // Stored first, as the setup wizard does: the refusal of the old one is cleared with it.
      await store.setAccount(account, password);
      let outcome: PasswordOutcome = 'untried';
      if (api !== undefined) {
        try {
          await api.getToken({ force: true });
          outcome = 'accepted';
        } catch (e) {
          outcome = e instanceof LoginRefusedException ? 'refused' : 'untried';
        }
      }
      await load();
      return outcome;
    },
    [store, api, load],
  );

  const signOut = useCallback(
    () =>
      ending(async () => {
        if (signingOut.current) return;
        signingOut.current = true;
        try {
          await BackgroundSync.cancel(background);
          // The alarm chain would otherwise wake the device every five minutes for an account that is gone.
          await FastAlerts.cancel(background, store);
          await store.wipeAccount();
          if (mounted.current) onSignedOut();
        } finally {
          signingOut.current = false;
        }
      }),
    [background, store, onSignedOut],
  );

  return {
    values,
    loading,
    failure,
    retry,
    pickTariffType,
    saveRates,
    saveCycleDay,
    saveSocLowLimit,
    saveSilenceHours,
    saveBatteryCapacity,
    clearBatteryCapacity,
    pickRefreshMinutes,
    setDataSaver,
    setGridNotificationsEnabled,
    setFullBatteryNotificationEnabled,
    setCutForecastNotificationEnabled,
    setTierNotificationEnabled,
    setPanelNoticesEnabled,
    setSpareSunNoticeEnabled,
    setAlertEnabled,
    setFastAlertsEnabled,
    openExactAlarmSettings,
    openBatteryOptimizationSettings,
    enterPassword,
    signOut,
  };
}
