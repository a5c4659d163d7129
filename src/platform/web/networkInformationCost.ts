/**
 * Connection cost in a browser from the Network Information API, where there
 * is one (Chromium; on a desktop it rarely tells the type): the user's "save
 * data" wish or a cellular connection is metered, Wi-Fi and Ethernet are not,
 * anything else is unknown.
 */
import type { ConnectionCost, NetworkPort } from '../backgroundPorts';

/** The part of navigator.connection read here; absent where the browser has none. */
export interface NetworkInformationLike {
  readonly type?: string;
  readonly saveData?: boolean;
}

function pageConnection(): NetworkInformationLike | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { readonly connection?: NetworkInformationLike }).connection;
}

export class NetworkInformationCost implements NetworkPort {
  constructor(private readonly _connection: () => NetworkInformationLike | undefined = pageConnection) {}

  async connectionCost(): Promise<ConnectionCost> {
    const connection = this._connection();
    if (connection === undefined) return 'unknown';
    if (connection.saveData === true || connection.type === 'cellular') return 'metered';
    if (connection.type === 'wifi' || connection.type === 'ethernet') return 'unmetered';
    return 'unknown';
  }
}
