/**
 * The app's background work on a simulated Android phone (for Node and
 * component tests alike: nothing here picks a per-target platform): the faithful fake
 * of react-native-background-fetch (src/platform/node/backgroundFetchFake.ts)
 * with the real Android scheduler host, the app's entry points registered at
 * every bundle load as index.ts does, and its start as the gate does. What
 * outlives a process (preferences, the secure store, the widget's store, the
 * notification tray) is shared; everything else is made per JS context.
 */
import { SettingsStore } from '../data/settingsStore';
import { DeviceTemps, UtilityGridState, type LiveBundle, type StationDay } from '../domain/models';
import type { BackgroundPlatform } from '../platform/backgroundPorts';
import { createBackgroundFetchHost } from '../platform/native/backgroundFetchHost';
import { FakeBackgroundFetchDevice, type BackgroundFetchDeviceOptions, type JsContext } from '../platform/node/backgroundFetchFake';
import { MemoryWidgetHost, RecordingNotifications, ScriptedHostPermissions } from '../platform/node/backgroundRecorders';
import { MemoryPreferenceStore } from '../platform/node/memoryPreferenceStore';
import { MemorySecureStore } from '../platform/node/memorySecureStore';
import { ScriptedNetwork } from '../platform/node/scriptedNetwork';
import { BackgroundSync } from '../services/background';
import type { BackgroundDeps, RefreshRepository } from '../services/backgroundDeps';
import { FastAlerts } from '../services/fastAlerts';
import { registerBackgroundEntryPoints } from '../app/backgroundEntryPoints';
import { liveStatus } from './liveStatusFixture';

export type PhoneOptions = Pick<BackgroundFetchDeviceOptions, 'exactAlarmsAllowed' | 'inexactAlarmDelayMs' | 'freezeCachedAfterMs'> & {
  readonly startAt: Date;
};

/** One call of the repository, as the test sees it: when it started and how it ended. */
export interface RepositoryCall {
  readonly op: 'live' | 'today';
  readonly at: number;
  readonly processId: number;
  /** 'open' while its request has not answered (or never will: the process died or froze). */
  outcome: 'open' | 'done' | 'failed';
}

/** The station the phone reads: what its readings say and how long the requests take. */
export interface Station {
  /** The reading at a time; by default a fresh one with the grid connected. */
  bundle: (now: Date) => LiveBundle;
  day: StationDay | null;
  /** Device time a live() takes (a cold start's login and the reading). */
  liveMs: number;
  /** Device time a today() takes. */
  todayMs: number;
}

export class Phone {
  readonly device: FakeBackgroundFetchDevice;
  readonly preferences = new MemoryPreferenceStore();
  readonly secure = new MemorySecureStore();
  readonly notifications = new RecordingNotifications();
  readonly widgetHost = new MemoryWidgetHost();
  readonly hostPermissions = new ScriptedHostPermissions();
  readonly calls: RepositoryCall[] = [];
  readonly station: Station = {
    bundle: (now) => readingAt(now),
    day: null,
    liveMs: 0,
    todayMs: 0,
  };
  /** Settings as any context sees them. */
  readonly settings: SettingsStore;
  private readonly _deps = new Map<number, BackgroundDeps>();

  constructor(options: PhoneOptions) {
    this.settings = this.newSettings();
    this.hostPermissions.answers.set('canScheduleExactAlarms', options.exactAlarmsAllowed ?? true);
    this.device = new FakeBackgroundFetchDevice({
      startAt: options.startAt.getTime(),
      exactAlarmsAllowed: options.exactAlarmsAllowed,
      inexactAlarmDelayMs: options.inexactAlarmDelayMs,
      freezeCachedAfterMs: options.freezeCachedAfterMs,
      onBundleLoad: (context) => this.loadBundle(context),
      onAppStart: (context) => this.startApp(context),
    });
  }

  now(): Date {
    return new Date(this.device.now());
  }

  /** A configured account, station and device. */
  async configure(): Promise<void> {
    await this.settings.setAccount('owner@example.com', 'secret');
    await this.settings.setStation('1024', 'بيت');
    await this.settings.setDeviceId('50011');
  }

  /** The background deps of the live process's JS context. */
  deps(): BackgroundDeps {
    const id = this.device.processId();
    const deps = id === null ? undefined : this._deps.get(id);
    if (deps === undefined) throw new Error('no JS context is running');
    return deps;
  }

  /** Calls of one kind, in order. */
  callTimes(op: RepositoryCall['op'], outcome: RepositoryCall['outcome'] = 'done'): number[] {
    return this.calls.filter((c) => c.op === op && c.outcome === outcome).map((c) => c.at);
  }

  private newSettings(): SettingsStore {
    return new SettingsStore({ preferences: this.preferences, secureStore: this.secure });
  }

  /** index.ts: this context's ports, then the entry points. */
  private loadBundle(context: JsContext): void {
    const host = createBackgroundFetchHost({
      library: context.library,
      now: () => this.device.now(),
      preferences: this.preferences,
      backgroundRun: context.backgroundRun,
    });
    const platform: BackgroundPlatform = {
      notifications: this.notifications,
      scheduler: host.scheduler,
      alarms: host.alarms(this.hostPermissions),
      widgetHost: this.widgetHost,
      hostPermissions: this.hostPermissions,
      network: new ScriptedNetwork(),
    };
    const deps: BackgroundDeps = Object.freeze({
      platform,
      createRepository: () => this.repository(context.processId),
      now: () => this.now(),
    });
    this._deps.set(context.processId, deps);
    registerBackgroundEntryPoints(deps);
  }

  /** The app's start with a configured account: the scheduler, the periodic task and the fast alarm, side by side. */
  private async startApp(context: JsContext): Promise<void> {
    const deps = this._deps.get(context.processId);
    if (deps === undefined) return;
    const settings = this.newSettings();
    await Promise.all([
      BackgroundSync.init(deps).catch(() => undefined),
      BackgroundSync.syncSchedule(deps, settings).catch(() => undefined),
      FastAlerts.sync(deps, settings),
    ]);
  }

  private repository(processId: number): RefreshRepository {
    const settings = this.newSettings();
    const call = async <T>(op: RepositoryCall['op'], ms: number, value: () => T): Promise<T> => {
      const record: RepositoryCall = { op, at: this.device.now(), processId, outcome: 'open' };
      this.calls.push(record);
      try {
        if (ms > 0) await this.device.request(ms);
      } catch (e) {
        record.outcome = 'failed';
        throw e;
      }
      record.outcome = 'done';
      return value();
    };
    return {
      settings,
      live: () => call('live', this.station.liveMs, () => this.station.bundle(this.now())),
      today: () => call('today', this.station.todayMs, () => this.station.day),
    };
  }
}

/** A reading sampled at `at`, the grid as given. */
export function readingAt(at: Date, gridState: UtilityGridState = UtilityGridState.connected): LiveBundle {
  return {
    live: liveStatus({ dataAt: at, fetchedAt: at }),
    temps: new DeviceTemps({ inverterTempC: 40, batteryTempC: 30, gridState, dataAt: at, fetchedAt: at }),
  };
}

/** A reading whose grid reads as cut, sampled at `at` whatever the time of the request. */
export function gridCutAt(at: Date): LiveBundle {
  return readingAt(at, UtilityGridState.outage);
}
