/**
 * Connection cost on Android from expo-network's connection type. The module
 * does not report Android's own "metered" flag, so the type stands in for it:
 * mobile data (and Bluetooth tethering, which rides on it) is metered, Wi-Fi
 * and Ethernet are not; a phone's hotspot seen over Wi-Fi therefore counts as
 * unmetered. A VPN or an unknown type says nothing.
 */
import type { ConnectionCost, NetworkPort } from '../backgroundPorts';
import { lazyModule } from '../lazyModule';

type ExpoNetwork = Pick<typeof import('expo-network'), 'getNetworkStateAsync'>;

const expoNetwork = lazyModule('expo-network', () => import('expo-network'));

const COST_BY_TYPE: Readonly<Record<string, ConnectionCost>> = Object.freeze({
  CELLULAR: 'metered',
  BLUETOOTH: 'metered',
  WIMAX: 'metered',
  WIFI: 'unmetered',
  ETHERNET: 'unmetered',
});

export class ExpoNetworkCost implements NetworkPort {
  constructor(private readonly _load: () => Promise<ExpoNetwork> = expoNetwork) {}

  async connectionCost(): Promise<ConnectionCost> {
    try {
      const state = await (await this._load()).getNetworkStateAsync();
      if (state.isConnected === false) return 'unknown';
      return (state.type !== undefined ? COST_BY_TYPE[state.type] : undefined) ?? 'unknown';
    } catch {
      return 'unknown';
    }
  }
}
