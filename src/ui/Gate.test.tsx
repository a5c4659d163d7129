import { act, render, screen, waitFor } from '@testing-library/react-native';
import { recordingBackgroundPlatform, recordingSharePlatform } from '../platform/node/recordingPlatforms';
import { NEWER_STORE_MESSAGE, SettingsStore } from '../data/settingsStore';
import { MemoryPreferenceStore } from '../platform/node/memoryPreferenceStore';
import { MemorySecureStore } from '../platform/node/memorySecureStore';
import type { AppRepository, ForegroundContext } from './foregroundContext';
import { Gate } from './Gate';

// The gate's own decision is under test; the screens it opens have their own tests.
jest.mock('./HomeShell', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return { HomeShell: () => <MockText>home-shell</MockText> };
});
jest.mock('./SetupWizard', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    SetupWizard: ({ onComplete }: { onComplete: () => void }) => (
      <MockText testID="wizard" onPress={onComplete}>
        wizard
      </MockText>
    ),
  };
});

/** A repository over memory stores holding what the earlier release would have stored: an account, a station id. */
async function repository(stored: { account?: boolean; station?: string | null; version?: number }): Promise<AppRepository> {
  const preferences = new MemoryPreferenceStore();
  if (stored.station != null) await preferences.setString('station_id', stored.station);
  if (stored.version !== undefined) await preferences.setInt('settings_version', stored.version);
  const settings = new SettingsStore({ preferences, secureStore: new MemorySecureStore() });
  if (stored.account === true) await settings.credentials.setAccount('owner', 'pw');
  return { settings } as unknown as AppRepository;
}

const config = { baseUrl: 'http://127.0.0.1:1', appId: 'ZvpSimDemo', appSecretEnciphered: 'x' };

function context(repo: AppRepository): ForegroundContext {
  const background = { platform: recordingBackgroundPlatform(), createRepository: () => repo, now: () => new Date() };
  return { repo, platformConfig: config, background, share: recordingSharePlatform() };
}

describe('Gate', () => {
  test.each([
    ['an account and a station', { account: true, station: '1024' }, 'home-shell', 1],
    ['an account without a station', { account: true, station: null }, 'wizard', 0],
    ['an account with an empty station', { account: true, station: '' }, 'wizard', 0],
    ['nothing stored', {}, 'wizard', 0],
  ])('%s', async (_name, stored, shown, arms) => {
    const arm = jest.fn();
    const ask = jest.fn();
    await render(<Gate context={context(await repository(stored))} armBackground={arm} onSetupComplete={ask} />);
    await waitFor(() => expect(screen.getByText(shown)).toBeTruthy());
    expect(arm).toHaveBeenCalledTimes(arms);
    // A start with a stored account asked at its own setup already.
    expect(ask).not.toHaveBeenCalled();
  });

  test('a store a later release wrote: says so, and neither opens the wizard nor arms anything', async () => {
    const arm = jest.fn();
    await render(<Gate context={context(await repository({ account: true, station: '1024', version: 3 }))} armBackground={arm} />);
    expect(await screen.findByTestId('gate-newer-store')).toHaveTextContent(NEWER_STORE_MESSAGE);
    expect(screen.queryByText('wizard')).toBeNull();
    expect(arm).not.toHaveBeenCalled();
  });

  test('completing the setup arms the background work, asks for the notification permission and opens the home shell', async () => {
    const order: string[] = [];
    const arm = jest.fn(() => order.push('arm'));
    const ask = jest.fn(() => order.push('ask permission'));
    await render(<Gate context={context(await repository({}))} armBackground={arm} onSetupComplete={ask} />);
    const wizard = await screen.findByTestId('wizard');
    expect(arm).not.toHaveBeenCalled();
    expect(ask).not.toHaveBeenCalled();
    await act(() => wizard.props.onPress());
    await waitFor(() => expect(screen.getByText('home-shell')).toBeTruthy());
    expect(order).toEqual(['arm', 'ask permission']);
  });
});
