import { act, render, screen, waitFor } from '@testing-library/react-native';
import { recordingBackgroundPlatform, recordingSharePlatform } from '../platform/node/recordingPlatforms';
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

function repository(stored: { account?: boolean; station?: string | null }): AppRepository {
  const settings = { isConfigured: Promise.resolve(stored.account ?? false), stationId: Promise.resolve(stored.station ?? null) };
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
    await render(<Gate context={context(repository(stored))} armBackground={arm} onSetupComplete={ask} />);
    await waitFor(() => expect(screen.getByText(shown)).toBeTruthy());
    expect(arm).toHaveBeenCalledTimes(arms);
    // A start with a stored account asked at its own setup already.
    expect(ask).not.toHaveBeenCalled();
  });

  test('completing the setup arms the background work, asks for the notification permission and opens the home shell', async () => {
    const order: string[] = [];
    const arm = jest.fn(() => order.push('arm'));
    const ask = jest.fn(() => order.push('ask permission'));
    await render(<Gate context={context(repository({}))} armBackground={arm} onSetupComplete={ask} />);
    const wizard = await screen.findByTestId('wizard');
    expect(arm).not.toHaveBeenCalled();
    expect(ask).not.toHaveBeenCalled();
    await act(() => wizard.props.onPress());
    await waitFor(() => expect(screen.getByText('home-shell')).toBeTruthy());
    expect(order).toEqual(['arm', 'ask permission']);
  });
});
