import { fireEvent, render, renderHook, act, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import type { DeviceInfo, StationInfo } from '../domain/models';
import type { PlatformConfig } from '../platform/ports';
import { SunwiseApiException } from '../data/sunwise/errors';
import { failureExplanationAr } from '../domain/failureExplanation';
import { station as stationOf, type Station } from '../domain/station';
import { memorySettingsStore } from '../testing/memorySettingsStore';
import { SetupWizard } from './SetupWizard';
import type { SetupRepository } from './setup/setupRepository';
import { useSetupWizard, WizardTexts } from './setup/useSetupWizard';
import { buildAppTheme } from './theme';

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A repository over memory stores whose platform calls wait until the test answers them; `calls` logs both. */
class FakeRepository implements SetupRepository {
  readonly calls: string[] = [];
  login = deferred<string>();
  stations = deferred<readonly StationInfo[]>();
  devices = deferred<readonly DeviceInfo[]>();
  readonly settings = memorySettingsStore().store;

  constructor() {
    const { credentials, station } = this.settings;
    const setAccount = credentials.setAccount.bind(credentials);
    credentials.setAccount = (account, password) => {
      this.calls.push('setAccount');
      return setAccount(account, password);
    };
    const choose = station.choose.bind(station);
    station.choose = (s) => {
      this.calls.push(`choose ${s.id} ${s.deviceId}`);
      return choose(s);
    };
  }

  followed(): Promise<Station | null> {
    return this.settings.station.current();
  }

  readonly api = {
    getToken: (options?: { readonly force?: boolean }) => {
      this.calls.push(`getToken force=${String(options?.force)}`);
      return this.login.promise;
    },
    stationList: () => {
      this.calls.push('stationList');
      return this.stations.promise;
    },
    stationDevices: (id: string) => {
      this.calls.push(`stationDevices ${id}`);
      return this.devices.promise;
    },
  };
}

const config: PlatformConfig = { baseUrl: 'http://127.0.0.1:8080', appId: 'ZANVOPELLX', appSecretEnciphered: 'c2VjcmV0' };
const theme = buildAppTheme();
const wrapper = ({ children }: { children: ReactNode }) => <PaperProvider theme={theme}>{children}</PaperProvider>;

async function renderWizard(repo: FakeRepository, platformConfig: PlatformConfig = config) {
  const onComplete = jest.fn();
  const view = await render(<SetupWizard repo={repo} platformConfig={platformConfig} onComplete={onComplete} />, { wrapper });
  return { onComplete, view };
}

/** Lets the wizard's chain of store writes and calls run to where it waits for the platform. */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 30; i += 1) await Promise.resolve();
  });
}

async function typeCredentials(account: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('setup-account'), account);
  await fireEvent.changeText(screen.getByTestId('setup-password'), password);
}

/** Logs in and answers with these stations, leaving the wizard on the station step. */
async function reachStations(repo: FakeRepository, stations: readonly StationInfo[]) {
  await typeCredentials('owner@example.com', 'pw');
  await fireEvent.press(screen.getByTestId('setup-login'));
  await act(async () => {
    repo.login.resolve('token');
    repo.stations.resolve(stations);
  });
}


/**
 * The wizard's error line as read: a failure's own text sits behind its
 * details, opened here first; the left-to-right isolate around it is left out.
 */
async function errorText(): Promise<string> {
  const details = screen.queryByTestId('setup-failure-details');
  if (details !== null && screen.queryByTestId('setup-error') === null) await fireEvent.press(details);
  const node = screen.getByTestId('setup-error');
  const text = (n: unknown): string => {
    if (typeof n === 'string' || typeof n === 'number') return String(n);
    if (Array.isArray(n)) return n.map(text).join('');
    if (n !== null && typeof n === 'object' && 'props' in n) return text((n as { props: { children?: unknown } }).props.children);
    return '';
  };
  return text(node.props.children).replace(/[\u2066\u2069]/g, '');
}

describe('account step', () => {
  test.each([
    ['both empty', '', ''],
    ['account of blanks only', '   ', 'secret'],
    ['password empty', 'owner@example.com', ''],
  ])('%s: asks for both fields and sends nothing', async (_case, account, password) => {
    const repo = new FakeRepository();
    await renderWizard(repo);
    await typeCredentials(account, password);
    await fireEvent.press(screen.getByTestId('setup-login'));
    expect(screen.getByText(WizardTexts.missingInput)).toBeTruthy();
    expect(repo.calls).toEqual([]);
  });

  test.each([
    ['account', 'setup-account'],
    ['password', 'setup-password'],
  ])('the missing-input notice goes once the %s changes; a refused login stays while typing', async (_field, testID) => {
    const repo = new FakeRepository();
    await renderWizard(repo);
    await fireEvent.press(screen.getByTestId('setup-login'));
    expect(screen.getByText(WizardTexts.missingInput)).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId(testID), 'x');
    expect(screen.queryByText(WizardTexts.missingInput)).toBeNull();

    await typeCredentials('owner', 'wrong');
    await fireEvent.press(screen.getByTestId('setup-login'));
    await act(async () => repo.login.reject(new SunwiseApiException('login refused', 'auth')));
    expect(await errorText()).toMatch(/login refused$/);
    await fireEvent.changeText(screen.getByTestId(testID), 'y');
    expect(await errorText()).toMatch(/login refused$/);
  });

  test('a build without platform settings says so and neither stores nor sends', async () => {
    const repo = new FakeRepository();
    await renderWizard(repo, { baseUrl: 'http://127.0.0.1:8080', appId: null, appSecretEnciphered: ' ' });
    await typeCredentials('owner', 'pw');
    await fireEvent.press(screen.getByTestId('setup-login'));
    expect(await errorText()).toMatch(/ينقصها: معرّف التطبيق، سر التطبيق المشفّر\.$/);
    expect(repo.calls).toEqual([]);
  });

  test('while logging in the button is disabled, shows progress, and a second press sends nothing more', async () => {
    const repo = new FakeRepository();
    await renderWizard(repo);
    await typeCredentials('  owner@example.com ', ' pass word ');
    await fireEvent.press(screen.getByTestId('setup-login'));

    const button = screen.getByTestId('setup-login');
    expect(button).toBeDisabled();
    expect(screen.getByTestId('setup-login-progress')).toBeTruthy();
    expect(screen.queryByText(WizardTexts.loginButton)).toBeNull();
    await fireEvent.press(button);
    await settle();
    expect(repo.calls).toEqual(['setAccount', 'getToken force=true']);
    // The account without its blanks, the password exactly as typed.
    expect([await repo.settings.credentials.account, await repo.settings.credentials.password]).toEqual(['owner@example.com', ' pass word ']);

    await act(async () => {
      repo.login.resolve('token');
      repo.stations.resolve([{ id: '7', name: 'Home' }]);
    });
    expect(screen.getByText(WizardTexts.stationHeading)).toBeTruthy();
  });

  test('a refused login shows the client message after the prefix and leaves the step ready again', async () => {
    const repo = new FakeRepository();
    await renderWizard(repo);
    await typeCredentials('owner', 'wrong');
    await fireEvent.press(screen.getByTestId('setup-login'));
    await act(async () => repo.login.reject(new Error('فشل تسجيل الدخول: Wrong password (code 1001)')));

    expect(await errorText()).toMatch('فشل تسجيل الدخول: فشل تسجيل الدخول: Wrong password (code 1001)');
    expect(screen.getByTestId('setup-login')).toBeEnabled();
    expect(screen.getByTestId('setup-password')).toHaveDisplayValue('wrong');
    expect(await repo.settings.credentials.account).toBe('owner');
  });
});

describe('state after login', () => {
  test('the password is emptied once the stations arrive; the account keeps its text', async () => {
    const repo = new FakeRepository();
    const { result } = await renderHook(() => useSetupWizard({ repo, platformConfig: config, onComplete: () => {} }));
    await act(async () => {
      result.current.setAccount('owner');
      result.current.setPassword('pw');
    });
    let login!: Promise<void>;
    await act(async () => {
      login = result.current.login();
    });
    expect(result.current.busy).toBe(true);
    await act(async () => {
      repo.login.resolve('t');
      repo.stations.resolve([]);
      await login;
    });
    expect(result.current).toMatchObject({ step: 1, busy: false, errorText: null, account: 'owner', password: '', stations: [] });
  });
});

describe('station step', () => {
  test('lists the stations, a nameless one as "محطة " and its id; an empty list says so', async () => {
    const repo = new FakeRepository();
    await renderWizard(repo);
    await reachStations(repo, [
      { id: '11', name: 'Farm' },
      { id: '12', name: '' },
    ]);
    expect(screen.getByText('Farm')).toBeTruthy();
    expect(screen.getByText('محطة 12')).toBeTruthy();
    expect(screen.getByText('رقم المحطة: 12')).toBeTruthy();
    expect(screen.queryByText(WizardTexts.noStations)).toBeNull();

    const empty = new FakeRepository();
    await screen.unmount();
    await renderWizard(empty);
    await reachStations(empty, []);
    expect(screen.getByText(WizardTexts.noStations)).toBeTruthy();
  });

  test('while a station is being set up the cards are not tappable', async () => {
    const repo = new FakeRepository();
    await renderWizard(repo);
    await reachStations(repo, [
      { id: '11', name: 'Farm' },
      { id: '12', name: 'Town' },
    ]);
    await fireEvent.press(screen.getByTestId('station-11'));
    await settle();
    expect(screen.getByTestId('station-12')).toBeDisabled();
    expect(screen.getByTestId('setup-station-progress')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('station-12'));
    await settle();
    expect(repo.calls.filter((c) => c.startsWith('stationDevices'))).toEqual(['stationDevices 11']);
  });

  test('a station without devices keeps the step with the setup failure, stores nothing, and another pick can follow', async () => {
    const repo = new FakeRepository();
    await repo.settings.station.choose(stationOf('9', 'before', 'old-device'));
    const { onComplete } = await renderWizard(repo);
    await reachStations(repo, [{ id: '11', name: 'Farm' }]);
    await fireEvent.press(screen.getByTestId('station-11'));
    await act(async () => repo.devices.resolve([]));

    expect(await errorText()).toMatch('تعذر إكمال الإعداد: لا أجهزة مرتبطة بهذه المحطة.');
    expect(screen.getByTestId('station-11')).toBeEnabled();
    // The station is stored only with its device: never this one with the device of the one before.
    expect(await repo.followed()).toEqual(stationOf('9', 'before', 'old-device'));
    expect(onComplete).not.toHaveBeenCalled();

    repo.devices = deferred();
    await fireEvent.press(screen.getByTestId('station-11'));
    await act(async () => repo.devices.reject(new Error('انتهت مهلة الاتصال')));
    expect(await errorText()).toMatch('تعذر إكمال الإعداد: انتهت مهلة الاتصال');
  });

  test('a station with one device is set up with it at once', async () => {
    const repo = new FakeRepository();
    const { onComplete } = await renderWizard(repo);
    await reachStations(repo, [{ id: '11', name: 'Farm' }]);
    await fireEvent.press(screen.getByTestId('station-11'));
    await act(async () => repo.devices.resolve([{ id: 'd1' }]));
    expect(await repo.followed()).toEqual(stationOf('11', 'Farm', 'd1'));
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  test('a station with three devices lists them; the one picked is followed, and the way back leads to the stations', async () => {
    const repo = new FakeRepository();
    const { onComplete } = await renderWizard(repo);
    await reachStations(repo, [
      { id: '11', name: 'Farm' },
      { id: '12', name: 'Town' },
    ]);
    await fireEvent.press(screen.getByTestId('station-11'));
    await act(async () => repo.devices.resolve([{ id: 'd1', name: 'Inverter 1' }, { id: 'd2' }, { id: 'd3' }]));
    expect(screen.getByText(WizardTexts.deviceHeading)).toBeTruthy();
    expect(screen.getByText('Inverter 1')).toBeTruthy();
    expect(screen.getByText('جهاز d2')).toBeTruthy();
    expect(await repo.followed()).toBeNull();

    await fireEvent.press(screen.getByTestId('setup-back-to-stations'));
    expect(screen.getByTestId('station-12')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('station-11'));
    await settle();
    await fireEvent.press(screen.getByTestId('device-d2'));
    await settle();
    expect(await repo.followed()).toEqual(stationOf('11', 'Farm', 'd2'));
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  test('a wizard closed while a station is being set up does not complete', async () => {
    const repo = new FakeRepository();
    const { onComplete } = await renderWizard(repo);
    await reachStations(repo, [{ id: '11', name: 'Farm' }]);
    await fireEvent.press(screen.getByTestId('station-11'));
    await screen.unmount();
    await act(async () => repo.devices.resolve([{ id: 'd1' }]));
    expect(onComplete).not.toHaveBeenCalled();
  });
});

describe('failures explained in Arabic', () => {
  test.each([
    ['a refused login', new SunwiseApiException('فشل تسجيل الدخول: Wrong password (code 1001)', 'auth'), 'auth'],
    ['no network', new SunwiseApiException('Network error on /apis/login/account: HttpFailure: connect ECONNREFUSED', 'network'), 'network'],
    ['a time-out', new SunwiseApiException('Network error on /apis/login/account: HttpFailure: no response head within 30000 ms', 'timeout'), 'timeout'],
    ['an unreadable answer', new SyntaxError('Unexpected end of JSON input'), 'malformed'],
    ['a failure of no known kind', new TypeError('store closed'), null],
  ] as const)('%s at login: the explanation of its kind, the prefixed client text beneath', async (_label, error, kind) => {
    const repo = new FakeRepository();
    await renderWizard(repo);
    await typeCredentials('owner', 'pw');
    await fireEvent.press(screen.getByTestId('setup-login'));
    await act(async () => repo.login.reject(error));
    expect(screen.getByTestId('setup-error-lead')).toHaveTextContent(failureExplanationAr(kind));
    expect(await errorText()).toMatch(WizardTexts.loginFailedPrefix + error.message);
  });

  test('a station list refused by the platform, then a device list that times out, each with its explanation', async () => {
    const repo = new FakeRepository();
    await renderWizard(repo);
    await typeCredentials('owner', 'pw');
    await fireEvent.press(screen.getByTestId('setup-login'));
    await act(async () => {
      repo.login.resolve('t');
      repo.stations.reject(new SunwiseApiException('HTTP 502 on /apis/station/list', 'httpStatus', 502));
    });
    expect(screen.getByTestId('setup-error-lead')).toHaveTextContent(failureExplanationAr('httpStatus'));

    repo.stations = deferred();
    await fireEvent.press(screen.getByTestId('setup-login'));
    await act(async () => repo.stations.resolve([{ id: '11', name: 'Farm' }]));
    await fireEvent.press(screen.getByTestId('station-11'));
    await act(async () => repo.devices.reject(new SunwiseApiException('Network error on /apis/device/list: HttpFailure: t', 'timeout')));
    expect(screen.getByTestId('setup-error-lead')).toHaveTextContent(failureExplanationAr('timeout'));
    expect(await errorText()).toMatch('تعذر إكمال الإعداد: Network error on /apis/device/list: HttpFailure: t');
  });

  test("the wizard's own notices stand alone, without an explanation", async () => {
    const repo = new FakeRepository();
    await renderWizard(repo);
    await fireEvent.press(screen.getByTestId('setup-login'));
    expect(await errorText()).toMatch(WizardTexts.missingInput);
    expect(screen.queryByTestId('setup-error-lead')).toBeNull();

    await reachStations(repo, [{ id: '11', name: 'Farm' }]);
    await fireEvent.press(screen.getByTestId('station-11'));
    await act(async () => repo.devices.resolve([]));
    expect(await errorText()).toMatch('تعذر إكمال الإعداد: لا أجهزة مرتبطة بهذه المحطة.');
    expect(screen.queryByTestId('setup-error-lead')).toBeNull();
  });
});
