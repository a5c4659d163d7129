/**
 * The setup wizard's state and its actions: log in and list the stations,
 * pick a station, and pick its device when it has several; the choosing
 * itself is services/stationChoice, as for the station switcher. Results
 * that arrive after the screen closed are dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { DeviceInfo, StationInfo } from '../../domain/models';
import type { FailureKind } from '../../domain/failureExplanation';
import { stationTitle as titleOfStation } from '../../domain/station';
import { sunwiseErrorKind } from '../../data/sunwise/errors';
import type { PlatformConfig } from '../../platform/ports';
import { NoDevicesError, StationChoice } from '../../services/stationChoice';
import { missingPlatformSettingsAr, type SetupRepository } from './setupRepository';

export const WizardTexts = Object.freeze({
  title: 'إعداد Zanvo Pell',
  greeting: 'مرحباً 👋',
  explanation: 'سجّل الدخول بحساب SUN WISE الخاص بمنظومتك لعرض حالتها وتقاريرها. بياناتك تبقى على جهازك فقط.',
  accountLabel: 'اسم المستخدم / البريد الإلكتروني',
  passwordLabel: 'كلمة السر',
  loginButton: 'تسجيل الدخول',
  missingInput: 'أدخل اسم المستخدم وكلمة السر.',
  loginFailedPrefix: 'فشل تسجيل الدخول: ',
  stationHeading: 'اختر المحطة',
  unnamedStationPrefix: 'محطة ',
  stationSubtitlePrefix: 'رقم المحطة: ',
  noStations: 'لا توجد محطات مرتبطة بهذا الحساب.',
  noDevices: 'لا أجهزة مرتبطة بهذه المحطة.',
  setupFailedPrefix: 'تعذر إكمال الإعداد: ',
  deviceHeading: 'اختر الجهاز',
  deviceExplanation: 'لهذه المحطة أكثر من جهاز. اختر الجهاز الذي تُقرأ منه حالة المنظومة.',
  deviceSubtitlePrefix: 'رقم الجهاز: ',
  backToStations: 'رجوع إلى المحطات',
});

/** The title of a station card: its name, or "محطة " and its identifier when it has none. */
export function stationTitle(station: StationInfo): string {
  return titleOfStation(station);
}

/** The text of a failure as the user sees it: the platform client's message as it is. */
export function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** 0: the account; 1: the station; 2: the device of a station with several. */
export type WizardStep = 0 | 1 | 2;

/** A failure as the wizard shows it: its kind, the wizard's prefix and the client's own text (together `errorText`). */
export interface WizardFailure {
  readonly kind: FailureKind | null;
  readonly prefix: string;
  readonly message: string;
}

export interface SetupWizardModel {
  readonly step: WizardStep;
  readonly busy: boolean;
  readonly errorText: string | null;
  /**
   * Set when `errorText` reports a failure of the platform or the device (not
   * the wizard's own notice): its kind, for the Arabic explanation above it.
   */
  readonly failure: WizardFailure | null;
  readonly stations: readonly StationInfo[];
  /** The station picked and its devices, on the device step. */
  readonly picked: { readonly station: StationInfo; readonly devices: readonly DeviceInfo[] } | null;
  readonly account: string;
  readonly password: string;
  setAccount(text: string): void;
  setPassword(text: string): void;
  login(): Promise<void>;
  pickStation(station: StationInfo): Promise<void>;
  pickDevice(device: DeviceInfo): Promise<void>;
  /** From the device step back to the stations. */
  backToStations(): void;
}

export interface SetupWizardInputs {
  readonly repo: SetupRepository;
  readonly platformConfig: PlatformConfig;
  /** Called once the station and its device are stored; the wizard then gives way to the home shell. */
  readonly onComplete: () => void;
}

export function useSetupWizard({ repo, platformConfig, onComplete }: SetupWizardInputs): SetupWizardModel {
  const [step, setStep] = useState<WizardStep>(0);
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [failure, setFailure] = useState<WizardFailure | null>(null);
  const showNotice = useCallback((text: string | null) => {
    setErrorText(text);
    setFailure(null);
  }, []);
  const showFailure = useCallback((prefix: string, e: unknown) => {
    const message = failureText(e);
    setErrorText(prefix + message);
    setFailure(Object.freeze({ kind: sunwiseErrorKind(e), prefix, message }));
  }, []);
  const [stations, setStations] = useState<readonly StationInfo[]>([]);
  const [picked, setPicked] = useState<SetupWizardModel['picked']>(null);
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const open = useRef(true);
  // State updates land a render later; the ref shuts out a second tap at once.
  const running = useRef(false);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const login = useCallback(async () => {
    if (running.current) return;
    const name = account.trim();
    if (name === '' || password === '') {
      showNotice(WizardTexts.missingInput);
      return;
    }
    const notConfigured = missingPlatformSettingsAr(platformConfig);
    if (notConfigured !== null) {
      showNotice(notConfigured);
      return;
    }
    running.current = true;
    setBusy(true);
    showNotice(null);
    try {
      // The password is stored exactly as typed: blanks are part of it.
      await repo.settings.credentials.setAccount(name, password);
      await repo.api.getToken({ force: true });
      const { stations: list } = await StationChoice.list(repo);
      setPassword('');
      if (!open.current) return;
      setStations(list);
      setStep(1);
      setBusy(false);
    } catch (e) {
      if (!open.current) return;
      showFailure(WizardTexts.loginFailedPrefix, e);
      setBusy(false);
    } finally {
      running.current = false;
    }
  }, [account, password, platformConfig, repo, showNotice, showFailure]);

  /** Runs one choosing step under the busy flag; its failure is shown with the setup prefix. */
  const choosing = useCallback(
    async (step: () => Promise<'done' | 'more'>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      showNotice(null);
      let outcome: 'done' | 'more';
      try {
        outcome = await step();
      } catch (e) {
        running.current = false;
        if (!open.current) return;
        // A station without devices is the wizard's own finding, not a failure to explain.
        if (e instanceof NoDevicesError) showNotice(WizardTexts.setupFailedPrefix + failureText(e));
        else showFailure(WizardTexts.setupFailedPrefix, e);
        setBusy(false);
        return;
      }
      if (outcome === 'more') {
        running.current = false;
        if (open.current) setBusy(false);
        return;
      }
      // The gate arms notifications and background refresh as it opens the home shell.
      if (open.current) onComplete();
    },
    [onComplete, showNotice, showFailure],
  );

  const pickStation = useCallback(
    (station: StationInfo) =>
      choosing(async () => {
        const { devices } = await StationChoice.devices(repo, station.id);
        const only = devices.length === 1 ? devices[0] : undefined;
        if (only !== undefined) {
          await StationChoice.choose(repo, station, only);
          return 'done';
        }
        if (open.current) {
          setPicked(Object.freeze({ station, devices }));
          setStep(2);
        }
        return 'more';
      }),
    [choosing, repo],
  );

  const pickDevice = useCallback(
    (device: DeviceInfo) =>
      choosing(async () => {
        if (picked === null) return 'more';
        await StationChoice.choose(repo, picked.station, device);
        return 'done';
      }),
    [choosing, repo, picked],
  );

  const backToStations = useCallback(() => {
    if (running.current) return;
    setPicked(null);
    setStep(1);
    showNotice(null);
  }, [showNotice]);

  // The missing-input notice is about the fields as they were: an edit retires it.
  const retireMissingInput = () => setErrorText((shown) => (shown === WizardTexts.missingInput ? null : shown));
  const editAccount = useCallback((text: string) => {
    setAccount(text);
    retireMissingInput();
  }, []);
  const editPassword = useCallback((text: string) => {
    setPassword(text);
    retireMissingInput();
  }, []);

  return {
    step,
    busy,
    errorText,
    failure,
    stations,
    picked,
    account,
    password,
    setAccount: editAccount,
    setPassword: editPassword,
    login,
    pickStation,
    pickDevice,
    backToStations,
  };
}
