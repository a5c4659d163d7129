import type { NetworkState } from 'expo-network';
import { ExpoNetworkCost } from './native/expoNetworkCost';
import { NetworkInformationCost, type NetworkInformationLike } from './web/networkInformationCost';

describe('connection cost on Android (expo-network)', () => {
  // The module's own enum cannot load in Node; its values are these texts.
  const state = (type: string | undefined, isConnected?: boolean): NetworkState => ({ type, isConnected }) as NetworkState;
  const costOf = (state: NetworkState | Error) =>
    new ExpoNetworkCost(async () => ({
      getNetworkStateAsync: async () => {
        if (state instanceof Error) throw state;
        return state;
      },
    })).connectionCost();

  test.each([
    ['CELLULAR', true, 'metered'],
    ['BLUETOOTH', true, 'metered'],
    ['WIFI', true, 'unmetered'],
    ['ETHERNET', true, 'unmetered'],
    ['VPN', true, 'unknown'],
    ['UNKNOWN', false, 'unknown'],
    ['WIFI', false, 'unknown'],
    [undefined, undefined, 'unknown'],
  ])('%s, connected %s, is %s', async (type, isConnected, cost) => {
    expect(await costOf(state(type, isConnected))).toBe(cost);
  });

  test('a failing or missing module says unknown', async () => {
    expect(await costOf(new Error('native module missing'))).toBe('unknown');
    expect(await new ExpoNetworkCost(() => Promise.reject(new Error('not in this build'))).connectionCost()).toBe('unknown');
  });
});

describe('connection cost in a browser (Network Information API)', () => {
  test.each<[NetworkInformationLike | undefined, string]>([
    [undefined, 'unknown'],
    [{}, 'unknown'],
    [{ type: 'cellular' }, 'metered'],
    [{ type: 'wifi', saveData: true }, 'metered'],
    [{ type: 'wifi' }, 'unmetered'],
    [{ type: 'ethernet', saveData: false }, 'unmetered'],
    [{ type: 'other' }, 'unknown'],
  ])('%j is %s', async (connection, cost) => {
    expect(await new NetworkInformationCost(() => connection).connectionCost()).toBe(cost);
  });
});
