/**
 * A settings store over in-memory device stores, the recorders, and readings
 * at chosen times: the parts the background tests put together.
 */
import { station, type Station } from '../domain/station';
import { DeviceTemps, UtilityGridState, type LiveBundle, type LiveStatus, type StationDay } from '../domain/models';
import type { SettingsStore, StationRuleState } from '../data/settingsStore';
import { createBackgroundPlatform, type RecordingBackgroundPlatform } from '../platform/createBackgroundPlatform';
import type { MemoryPreferenceStore } from '../platform/node/memoryPreferenceStore';
import type { BackgroundDeps, RefreshRepository, RefreshStation } from '../services/backgroundDeps';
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
  await fixture.store.credentials.setAccount('owner@example.com', 'secret');
  await fixture.store.station.choose(HOME);
  return fixture;
}

/** What the alert rules read and write, for a station (HOME's unless told). */
export function alertStores(store: SettingsStore, stationId: string = HOME.id): { readonly user: SettingsStore['user']; readonly rules: StationRuleState } {
  return { user: store.user, rules: store.rules.of(stationId) };
}

export function temps(at: Date, over: Partial<ConstructorParameters<typeof DeviceTemps>[0]> = {}): DeviceTemps {
  return new DeviceTemps({ inverterTempC: 40, batteryTempC: 30, gridState: UtilityGridState.connected, dataAt: at, fetchedAt: at, ...over });
}

export function reading(at: Date, over: Partial<Parameters<typeof liveStatus>[0]> = {}): LiveStatus {
  return liveStatus({ dataAt: at, fetchedAt: at, ...over });
}

/** The station of `configuredStore`. */
export const HOME = station('1024', 'بيت', '50011');

/**
 * A repository whose readings a test scripts; the settings are real. `log`
 * shows the calls in order, so a test can see what ran and what did not.
 * It is its own station's part too: `at` binds it to the station asked for.
 */
export class ScriptedRepository implements RefreshRepository, RefreshStation {
  readonly log: string[] = [];
  station: Station = HOME;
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

  get rules(): StationRuleState {
    return this.settings.rules.of(this.station.id);
  }

  at(s: Station): this {
    this.station = s;
    return this;
  }

  /** The followed station's part, as the screen's refresh takes it. */
  async active(): Promise<this> {
    const s = await this.settings.station.current();
    if (s === null) throw new Error('no station is followed');
    return this.at(s);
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
