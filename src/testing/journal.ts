/**
 * One journal across several recorders and stores, for tests about the order
 * of writes and port calls: each wrapped object notes its calls in the shared
 * list as "<name>.<method> <first argument when it is a text>".
 */
import type { RecordingBackgroundPlatform } from '../platform/node/recordingPlatforms';
import { recordingBackgroundPlatform } from '../platform/node/recordingPlatforms';
import { memorySettingsStore, type MemorySettings } from './memorySettingsStore';
import { SettingsStore } from '../data/settingsStore';

export type Journal = string[];

/** `target` with every method call whose name passes `noted` written to `journal`. */
export function journaled<T extends object>(target: T, name: string, journal: Journal, noted: (method: string) => boolean = () => true): T {
  return new Proxy(target, {
    get(obj, prop, receiver) {
      const value: unknown = Reflect.get(obj, prop, receiver);
      if (typeof value !== 'function' || typeof prop !== 'string' || !noted(prop)) return value;
      return (...args: unknown[]) => {
        const first = args[0];
        journal.push(typeof first === 'string' ? `${name}.${prop} ${first}` : `${name}.${prop}`);
        return (value as (...a: unknown[]) => unknown).apply(obj, args);
      };
    },
  });
}

const WRITES = /^(set|remove|delete)/;

export interface JournaledFixture {
  readonly journal: Journal;
  /** A settings store whose preference and secure writes are journaled ("prefs.setDouble tariff_tier_limit", "secure.delete account"). */
  readonly settings: SettingsStore;
  /** The same stores, unjournaled, to plant values and look at them. */
  readonly memory: MemorySettings;
  /** The recorders, their calls journaled ("scheduler.cancelByUniqueName zanvo_periodic_refresh", "alarms.oneShotAt"). */
  readonly ports: RecordingBackgroundPlatform;
  /** The recorders themselves, to script them and read their own logs. */
  readonly recorders: RecordingBackgroundPlatform;
}

export function journaledFixture(): JournaledFixture {
  const journal: Journal = [];
  const memory = memorySettingsStore();
  const settings = new SettingsStore({
    preferences: journaled(memory.preferences, 'prefs', journal, (m) => WRITES.test(m)),
    secureStore: journaled(memory.secure, 'secure', journal, (m) => WRITES.test(m)),
  });
  const recorders = recordingBackgroundPlatform();
  const ports: RecordingBackgroundPlatform = Object.freeze({
    notifications: journaled(recorders.notifications, 'notifications', journal),
    scheduler: journaled(recorders.scheduler, 'scheduler', journal),
    alarms: journaled(recorders.alarms, 'alarms', journal),
    widgetHost: journaled(recorders.widgetHost, 'widgetHost', journal),
    hostPermissions: journaled(recorders.hostPermissions, 'hostPermissions', journal),
    network: recorders.network,
  });
  return { journal, settings, memory, ports, recorders };
}
