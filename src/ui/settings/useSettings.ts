/**
 * The settings screen's wiring: React state around one snapshot of the
 * stores, the permission answers again at each return to the foreground, a
 * new snapshot when another station is followed, and the handlers of the
 * rows, switches and dialogs, whose work is services/settingsActions. A
 * handler whose write or scheduling call fails simply ends there: what was
 * already written stays.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { BatteryCapacityStore } from '../../data/batteryCapacityStore';
import type { DayStore } from '../../data/dayStore';
import type { StationRepository } from '../../data/reportRepository';
import { SettingGroups, type SettingsStore } from '../../data/settingsStore';
import { capacitySampleCount, nominalCapacityKwh } from '../../domain/batteryCapacity';
import type { TariffType } from '../../domain/models';
import type { Station } from '../../domain/station';
import type { SwitchName } from '../../domain/switchSettings';
import { TariffConfig } from '../../domain/tariff';
import type { BackgroundDeps } from '../../services/backgroundDeps';
import { BatteryOutlookService } from '../../services/batteryOutlook';
import { PlatformPerms } from '../../services/platformPerms';
import { SettingsActions, type PasswordOutcome } from '../../services/settingsActions';
import type { StationChoiceApi, StationChoiceRepository } from '../../services/stationChoice';
import type { ForegroundSubscription } from '../appForeground';
import { adviceAsSocLow, capacityFromEntry, cycleDayFromEntry, DEFAULT_SOC_LOW, INITIAL_SETTINGS_VALUES, type RateValues, type SettingsValues } from './settingsModel';

export type { PasswordOutcome } from '../../services/settingsActions';

/** What the screen asks of the repository. */
export interface SettingsRepository {
  readonly settings: SettingsStore;
  /** Where the learned battery capacity is kept; without it the capacity row says none yet. */
  readonly dayStore?: DayStore;
  /** The platform client: to try a password entered again at once, and to list stations for the switcher; without it neither. */
  readonly api?: Partial<StationChoiceApi> & { getToken(options?: { readonly force?: boolean }): Promise<string> };
  /** A station's part, whose grid journal the reserve advice learns from; without it there is none. */
  at?(station: Station): Pick<StationRepository, 'gridJournal'>;
}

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
  /** The hours of silence before the notice (1 to 24), or 0 from the switch. */
  saveSilenceHours(hours: number): Promise<void>;
  /** The number dialog's value for the battery capacity: 0 clears it, a value no battery has is not stored. */
  saveBatteryCapacity(value: number): Promise<void>;
  /** Back to the learned capacity. */
  clearBatteryCapacity(): Promise<void>;
  /** The number dialog's value for the battery's reserve. */
  saveBatteryReserve(value: number): Promise<void>;
  /** Back to the learned reserve. */
  clearBatteryReserve(): Promise<void>;
  /** The low-charge alert at the advised reserve. */
  useReserveAdvice(): Promise<void>;
  pickRefreshMinutes(minutes: number): Promise<void>;
  /** A switch of the table. */
  setSwitch(name: SwitchName, on: boolean): Promise<void>;
  setAlertEnabled(on: boolean): Promise<void>;
  openExactAlarmSettings(): void;
  openBatteryOptimizationSettings(): void;
  /** The password after the platform refused the stored one. */
  enterPassword(password: string): Promise<PasswordOutcome>;
  /** What the station switcher lists and stores through; null without a platform client. */
  readonly stationChoice: StationChoiceRepository | null;
  /** After a station was chosen in the switcher: the alarm chain follows it. */
  stationChanged(): Promise<void>;
  signOut(): Promise<void>;
}

/** The station's learned capacity for its row; a failed read shows as none yet. */
async function learnedCapacity(dayStore: DayStore, stationId: string | null): Promise<SettingsValues['batteryCapacity']> {
  if (stationId === null) return null;
  const e = await BatteryCapacityStore.estimate(dayStore, stationId).catch(() => null);
  const value = e === null ? null : nominalCapacityKwh(e);
  return e === null || value === null ? null : Object.freeze({ kwh: value, count: capacitySampleCount(e) });
}

/** The station's reserve as learned and its advice, for their rows. */
function reserveOf(repo: SettingsRepository, station: Station | null, now: Date): Promise<Pick<SettingsValues, 'learnedReserve' | 'reserveAdvice'>> {
  if (repo.dayStore === undefined || station === null) return Promise.resolve({ learnedReserve: null, reserveAdvice: null });
  const part = repo.at?.(station);
  const journal = part === undefined ? {} : { gridJournal: (fromMs: number, toMs: number) => part.gridJournal(fromMs, toMs) };
  return BatteryOutlookService.reserve({ station, dayStore: repo.dayStore, user: repo.settings.user, ...journal }, now);
}

/** What the switcher chooses through: the client when it can list stations and devices. */
function stationChoiceOf(repo: SettingsRepository): StationChoiceRepository | null {
  const api = repo.api;
  if (api?.stationList === undefined || api.stationDevices === undefined) return null;
  const { stationList, stationDevices } = api;
  return { settings: repo.settings, api: { stationList: () => stationList.call(api), stationDevices: (id) => stationDevices.call(api, id) } };
}

/** Runs a handler to its end; a failure ends it silently, as the screen has nothing better to do. */
function ending(action: () => Promise<void>): Promise<void> {
  return action().catch(() => undefined);
}

export function useSettings({ repo, background, onSignedOut, foreground }: SettingsDeps): SettingsModel {
  const store = repo.settings;
  const channel = background.platform.hostPermissions;
  const [values, setValues] = useState<SettingsValues>(INITIAL_SETTINGS_VALUES);
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<{ readonly error: unknown } | null>(null);
  const mounted = useRef(false);
  // The handlers read the latest values, not the ones of the render that made them.
  const valuesRef = useRef(values);
  valuesRef.current = values;
  const loadSeq = useRef(0);
  const signingOut = useRef(false);
  const deps = { settings: store, background };
  // The reserve's rows read the repository and clock of the latest render.
  const reserveFrom = useRef({ repo, now: background.now });
  reserveFrom.current = { repo, now: background.now };

  // What the handlers showed, numbered: a load that read the stores before a change must not undo it when it ends.
  const shown = useRef<{ count: number; changes: { readonly n: number; readonly change: Partial<SettingsValues> }[] }>({ count: 0, changes: [] });

  const show = useCallback((change: Partial<SettingsValues>) => {
    const s = shown.current;
    s.count += 1;
    s.changes.push({ n: s.count, change });
    if (mounted.current) setValues((v) => ({ ...v, ...change }));
  }, []);

  const load = useCallback(async () => {
    const seq = (loadSeq.current += 1);
    const shownBefore = shown.current.count;
    try {
      const snapshot = await store.snapshot();
      const canScheduleExactAlarms = await PlatformPerms.canScheduleExactAlarms(channel);
      const ignoringBatteryOptimizations = await PlatformPerms.isIgnoringBatteryOptimizations(channel);
      const batteryCapacity = repo.dayStore === undefined ? null : await learnedCapacity(repo.dayStore, snapshot.station?.id ?? null);
      const { learnedReserve, reserveAdvice } = await reserveOf(reserveFrom.current.repo, snapshot.station, reserveFrom.current.now());
      if (!mounted.current || seq !== loadSeq.current) return;
      // Only the latest load ends here, so the changes shown before it began are of no more use.
      const since = (shown.current.changes = shown.current.changes.filter((c) => c.n > shownBefore));
      setValues(
        Object.freeze({
          account: snapshot.account,
          station: snapshot.station,
          tariff: new TariffConfig(snapshot.tariff),
          cycleStartDay: snapshot.cycleStartDay,
          refreshMinutes: snapshot.refreshMinutes,
          lastLiveDataAt: snapshot.lastLiveDataAt,
          socLowLimit: snapshot.thresholds.socLow,
          silenceNoticeHours: snapshot.silenceNoticeHours,
          switches: snapshot.switches,
          canScheduleExactAlarms,
          ignoringBatteryOptimizations,
          batteryCapacity,
          enteredBatteryCapacityKwh: snapshot.enteredBatteryCapacityKwh,
          enteredReservePercent: snapshot.enteredBatteryReservePercent,
          learnedReserve,
          reserveAdvice,
          loginRefusedAt: snapshot.loginRefusedAt,
          ...since.reduce<Partial<SettingsValues>>((all, c) => ({ ...all, ...c.change }), {}),
        }),
      );
      setFailure(null);
      setLoading(false);
    } catch (error) {
      // A failed read shows itself with a retry instead of spinning forever.
      if (!mounted.current || seq !== loadSeq.current) return;
      setFailure({ error });
      setLoading(false);
    }
  }, [store, channel, repo.dayStore]);

  const loadPerms = useCallback(async () => {
    const canScheduleExactAlarms = await PlatformPerms.canScheduleExactAlarms(channel);
    const ignoringBatteryOptimizations = await PlatformPerms.isIgnoringBatteryOptimizations(channel);
    show({ canScheduleExactAlarms, ignoringBatteryOptimizations });
  }, [channel, show]);

  useEffect(() => {
    mounted.current = true;
    void load();
    const stopForeground = foreground(() => void loadPerms());
    // Another station followed: its capacity and reserve, its last reading.
    const stopStation = store.observe(SettingGroups.station, () => void load());
    return () => {
      mounted.current = false;
      stopForeground();
      stopStation();
    };
  }, [load, loadPerms, foreground, store]);

  const retry = useCallback(() => {
    setFailure(null);
    setLoading(true);
    void load();
  }, [load]);

  /** A store write, then the values read again. */
  const writeAndLoad = (write: () => Promise<void>) =>
    ending(async () => {
      await write();
      await load();
    });

  const setSwitch = (name: SwitchName, on: boolean) =>
    ending(async () => {
      await SettingsActions.setSwitch(name, on, deps, { onStored: () => show({ switches: { ...valuesRef.current.switches, [name]: on } }) });
      if (name === 'fastAlertsEnabled' && on && mounted.current) await loadPerms();
    });

  return {
    values,
    loading,
    failure,
    retry,
    pickTariffType: (type) => writeAndLoad(() => store.user.setTariffType(type)),
    saveRates: (r) => writeAndLoad(() => store.user.setTariffRates(r.commercialRate, r.tier1Rate, r.tier2Rate, r.tierLimitKwh)),
    saveCycleDay: (value) => writeAndLoad(() => store.user.setCycleStartDay(cycleDayFromEntry(value))),
    saveSocLowLimit: (value) => writeAndLoad(() => SettingsActions.setSocLowLimit(value, deps, { onStored: () => show({ socLowLimit: value }) })),
    saveSilenceHours: (hours) => writeAndLoad(() => SettingsActions.setSilenceHours(Math.round(hours), deps, { onStored: () => show({ silenceNoticeHours: Math.round(hours) }) })),
    saveBatteryCapacity: (value) =>
      ending(async () => {
        const entry = capacityFromEntry(value);
        if (entry === null) return;
        await SettingsActions.setBatteryCapacity(entry.kwh, deps);
        await load();
      }),
    clearBatteryCapacity: () => writeAndLoad(() => SettingsActions.setBatteryCapacity(null, deps)),
    saveBatteryReserve: (value) => writeAndLoad(() => SettingsActions.setBatteryReserve(value, deps)),
    clearBatteryReserve: () => writeAndLoad(() => SettingsActions.setBatteryReserve(null, deps)),
    useReserveAdvice: () =>
      ending(async () => {
        const limit = adviceAsSocLow(valuesRef.current.reserveAdvice);
        if (limit === null) return;
        await SettingsActions.setSocLowLimit(limit, deps, { onStored: () => show({ socLowLimit: limit }) });
      }),
    pickRefreshMinutes: (minutes) => writeAndLoad(() => SettingsActions.setRefreshInterval(minutes, deps)),
    setSwitch,
    setAlertEnabled: (on) =>
      ending(async () => {
        const limit = on ? (valuesRef.current.socLowLimit ?? DEFAULT_SOC_LOW) : null;
        await SettingsActions.setSocLowLimit(limit, deps, { onStored: () => show({ socLowLimit: limit }) });
      }),
    openExactAlarmSettings: () => void PlatformPerms.openExactAlarmSettings(channel),
    openBatteryOptimizationSettings: () => void PlatformPerms.openBatteryOptimizationSettings(channel),
    enterPassword: async (password) => {
      const outcome = await SettingsActions.enterPassword(password, { settings: store, ...(repo.api === undefined ? {} : { api: repo.api }) });
      await load();
      return outcome;
    },
    stationChoice: stationChoiceOf(repo),
    stationChanged: () => ending(() => SettingsActions.afterStationChange(deps)),
    signOut: () =>
      ending(async () => {
        if (signingOut.current) return;
        signingOut.current = true;
        try {
          await SettingsActions.signOut(deps);
          if (mounted.current) onSignedOut();
        } finally {
          signingOut.current = false;
        }
      }),
  };
}
