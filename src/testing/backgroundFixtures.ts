/**
 * A settings store over in-memory device stores, the recorders, and readings
 * at chosen times: the parts the background tests put together.
 */
import { DeviceTemps, UtilityGridState, type LiveBundle, type LiveStatus, type StationDay } from '../domain/models';
import type { SettingsStore } from '../data/settingsStore';
import { createBackgroundPlatform, type RecordingBackgroundPlatform } from '../platform/createBackgroundPlatform';
import type { MemoryPreferenceStore } from '../platform/node/memoryPreferenceStore';
import type { BackgroundDeps, RefreshRepository } from '../services/backgroundDeps';
import { liveStatus } from './liveStatusFixture';
import { memorySettingsStore } from './memorySettingsStore';

export interface StoreFixture {
  readonly store: SettingsStore;
  readonly prefs: MemoryPreferenceStore;
}

export function settingsFixture(): StoreFixture {
  const { store, preferences } = memorySettingsStore();
  return { store, prefs: preferences };
}

/** A store with an account, a password, a station and a device. */
export async function configuredStore(): Promise<StoreFixture> {
  const fixture = settingsFixture();
  await fixture.store.setAccount('owner@example.com', 'secret');
  await fixture.store.setStation('1024', 'بيت');
  await fixture.store.setDeviceId('50011');
  return fixture;
}

export function temps(at: Date, over: Partial<ConstructorParameters<typeof DeviceTemps>[0]> = {}): DeviceTemps {
  return new DeviceTemps({ inverterTempC: 40, batteryTempC: 30, gridState: UtilityGridState.connected, dataAt: at, fetchedAt: at, ...over });
}

export function reading(at: Date, over: Partial<Parameters<typeof liveStatus>[0]> = {}): LiveStatus {
  return liveStatus({ dataAt: at, fetchedAt: at, ...over });
}

/**
 * A repository whose readings a test scripts; the settings are real. `log`
 * shows the calls in order, so a test can see what ran and what did not.
 */
export class ScriptedRepository implements RefreshRepository {
  readonly log: string[] = [];
  bundle: LiveBundle | Error;
  day: StationDay | null | Error = null;
  /** When set, live() waits for it. */
  hold: Promise<void> | null = null;

  constructor(
    readonly settings: SettingsStore,
    bundle: LiveBundle | Error = new Error('no reading scripted'),
  ) {
    this.bundle = bundle;
  }

  async live(): Promise<LiveBundle> {
    this.log.push('live');
    if (this.hold !== null) await this.hold;
    if (this.bundle instanceof Error) throw this.bundle;
    return this.bundle;
  }

  async today(): Promise<StationDay | null> {
    this.log.push('today');
    if (this.day instanceof Error) throw this.day;
    return this.day;
  }
}

export interface BackgroundHarness {
  readonly platform: RecordingBackgroundPlatform;
  readonly deps: BackgroundDeps;
  /** How many repositories the code under test asked for. */
  readonly created: () => number;
  readonly setNow: (t: Date) => void;
}

/** Recorders, a clock a test moves, and a repository factory that always hands out `repo`. */
export function backgroundHarness(repo: RefreshRepository, start: Date): BackgroundHarness {
  const platform = createBackgroundPlatform();
  let now = start;
  let created = 0;
  return {
    platform,
    deps: Object.freeze({
      platform,
      createRepository: () => {
        created += 1;
        return repo;
      },
      now: () => now,
    }),
    created: () => created,
    setNow: (t: Date) => {
      now = t;
    },
  };
}
