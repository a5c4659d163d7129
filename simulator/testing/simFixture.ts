/** A simulator with a frozen clock for tests, and which account reaches which device. */
import { startFrozenSimulator } from '../../src/testing/frozenSimulator';
import type { RunningSimulator, SimulatorOptions } from '../index';
import type { SimulatorSettings } from '../settings/settingsTypes';

/** A summer afternoon in Damascus: the sun is up and the history of earlier days is complete. */
export const FROZEN_AT = '2025-06-15T14:00:00+03:00';

export function startFrozen(options: Omit<SimulatorOptions, 'clock'> = {}): Promise<RunningSimulator> {
  return startFrozenSimulator(FROZEN_AT, options);
}

export interface DeviceAccess {
  readonly deviceId: number | string;
  readonly dialect: string;
  readonly account: string;
  readonly password: string;
}

/** Every device with the first account that sees it. */
export function deviceAccess(settings: SimulatorSettings): DeviceAccess[] {
  const out: DeviceAccess[] = [];
  for (const st of settings.stations) {
    const owner = settings.accounts.find((a) => a.stations.includes(String(st.id)));
    if (owner === undefined) continue;
    for (const d of st.devices) out.push({ deviceId: d.id, dialect: d.dialect, account: owner.account, password: owner.password });
  }
  return out;
}
