/**
 * The app's background work on a simulated Android phone (for Node and
 * component tests alike: nothing here picks a per-target platform): the faithful fake
 * of react-native-background-fetch (src/testing/backgroundFetch/ (backgroundFetchDevice.ts and its parts))
 * with the real Android scheduler host, the app's entry points registered at
 * every bundle load as index.ts does, and its start as the gate does. What
 * outlives a process (preferences, the secure store, the widget's store, the
 * notification tray) is shared; everything else is made per JS context.
 *
 * As unkind as an Android 15 phone by default: the freezer stops a cached
 * process after 10 s, a background start takes 3 s before any JavaScript, a
 * periodic task's first window opens at its registration, and JavaScript
 * timers run only while an activity is resumed or a headless task is active.
 * The repository's two requests go through the app's own transport and HTTP
 * client, timed on the Android timers adapter over the fake's module, so a
 * request that hangs is timed out and retried as on the phone.
 */
import { station } from '../domain/station';
import { SettingsStore } from '../data/settingsStore';
import { SunwiseTransport } from '../data/sunwise/transport';
import { DeviceTemps, UtilityGridState, type LiveBundle, type StationDay } from '../domain/models';
import type { BackgroundPlatform } from '../platform/backgroundPorts';
import { createBackgroundFetchHost } from '../platform/native/backgroundFetchHost';
import { createNativeHttpClient } from '../platform/native/nativeHttpClient';
import { createNativeTimers } from '../platform/native/nativeTimers';
import type { Timers } from '../platform/ports';
import { FakeBackgroundFetchDevice, type BackgroundFetchDeviceOptions, type JsContext } from './backgroundFetch/backgroundFetchDevice';
import { MemoryWidgetHost, RecordingNotifications, ScriptedHostPermissions } from '../platform/node/backgroundRecorders';
import { MemoryPreferenceStore } from '../platform/node/memoryPreferenceStore';
import { MemorySecureStore } from '../platform/node/memorySecureStore';
import { ScriptedNetwork } from '../platform/node/scriptedNetwork';
import { BackgroundSync } from '../services/background';
import type { BackgroundDeps, RefreshRepository } from '../services/backgroundDeps';
import { FastAlerts } from '../services/fastAlerts';
import { registerBackgroundEntryPoints } from '../app/backgroundEntryPoints';
import { readWidgetTexts, widgetView, type WidgetView } from '../widget/widgetView';
import { liveStatus } from './liveStatusFixture';

export type PhoneOptions = Pick<
  BackgroundFetchDeviceOptions,
  'exactAlarmsAllowed' | 'inexactAlarmDelayMs' | 'freezeCachedAfterMs' | 'coldStartMs' | 'periodicFirstRunAfterMs' | 'standbyBucket'
> & {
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

/** One HTTP attempt of a repository call (the transport retries a failed one). */
export interface HttpAttempt {
  readonly op: RepositoryCall['op'];
  readonly at: number;
  readonly processId: number;
  outcome: 'open' | 'answered' | 'failed';
  endedAt: number | null;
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
  /** How many of the next requests never answer (a platform that accepts the connection and says nothing). */
  hangingRequests: number;
}

/** What the widget showed each time it was drawn. */
export interface WidgetDraw {
  readonly at: number;
  readonly view: WidgetView;
}

const BASE_URL = 'https://platform.example';
const PATHS: Readonly<Record<RepositoryCall['op'], string>> = {
  live: '/apis/deviceState/simple/energy/flow/v1?deviceId=50011&dataSource=1',
  today: '/apis/deviceState/simple/attribute/keys/history/v1',
};

/** An Android 15 phone's defaults (see the module comment). */
export const PHONE_DEFAULTS = Object.freeze({ freezeCachedAfterMs: 10_000, coldStartMs: 3_000, periodicFirstRunAfterMs: 1_500 });

export class Phone {
  readonly device: FakeBackgroundFetchDevice;
  readonly preferences = new MemoryPreferenceStore();
  readonly secure = new MemorySecureStore();
  readonly notifications = new RecordingNotifications();
  readonly widgetHost = new MemoryWidgetHost();
  readonly hostPermissions = new ScriptedHostPermissions();
  readonly calls: RepositoryCall[] = [];
  readonly attempts: HttpAttempt[] = [];
  /** Every draw of the widget, in order. */
  readonly widgetDraws: WidgetDraw[] = [];
  readonly station: Station = {
    bundle: (now) => readingAt(now),
    day: null,
    liveMs: 0,
    todayMs: 0,
    hangingRequests: 0,
  };
  /** Settings as any context sees them. */
  readonly settings: SettingsStore;
  private readonly _deps = new Map<number, BackgroundDeps>();
  private readonly _timers = new Map<number, Timers>();

  constructor(options: PhoneOptions) {
    this.settings = this.newSettings();
    this.hostPermissions.answers.set('canScheduleExactAlarms', options.exactAlarmsAllowed ?? true);
    const { startAt, ...device } = options;
    this.device = new FakeBackgroundFetchDevice({
      ...PHONE_DEFAULTS,
      ...device,
      startAt: startAt.getTime(),
      onBundleLoad: (context) => this.loadBundle(context),
      onAppStart: (context) => this.startApp(context),
    });
    // What the launcher shows: the layout drawn from the stored texts as of each redraw.
    this.widgetHost.watch(() => {
      const at = this.device.now();
      void readWidgetTexts((key) => this.widgetHost.readText(key), new Date(at)).then((texts) => this.widgetDraws.push({ at, view: widgetView(texts) }));
    });
  }

  now(): Date {
    return new Date(this.device.now());
  }

  /** A configured account, station and device. */
  async configure(): Promise<void> {
    await this.settings.credentials.setAccount('owner@example.com', 'secret');
    await this.settings.station.choose(station('1024', 'بيت', '50011'));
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

  /** HTTP attempts of one kind, by their start. */
  attemptTimes(op: RepositoryCall['op'], outcome?: HttpAttempt['outcome']): number[] {
    return this.attempts.filter((a) => a.op === op && (outcome === undefined || a.outcome === outcome)).map((a) => a.at);
  }

  /** index.ts: this context's ports, then the entry points. */
  private loadBundle(context: JsContext): void {
    // createPlatform.native.ts: the timers port over the app's module.
    this._timers.set(context.processId, createNativeTimers(context.timersModule));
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
      BackgroundSync.syncSchedule(deps, settings.user).catch(() => undefined),
      FastAlerts.sync(deps, settings),
    ]);
  }

  /** The platform client's transport as ReportRepository.create builds it on Android, over the device's network. */
  private transport(processId: number, op: RepositoryCall['op']): SunwiseTransport {
    const timers = this._timers.get(processId);
    if (timers === undefined) throw new Error('no JS context is running');
    const fetch = async (_url: string, init: RequestInit): Promise<Response> => {
      const attempt: HttpAttempt = { op, at: this.device.now(), processId, outcome: 'open', endedAt: null };
      this.attempts.push(attempt);
      const hangs = this.station.hangingRequests > 0;
      if (hangs) this.station.hangingRequests -= 1;
      const ms = op === 'live' ? this.station.liveMs : this.station.todayMs;
      try {
        await this.device.request(hangs ? Infinity : ms, init.signal ?? undefined);
      } catch (e) {
        attempt.outcome = 'failed';
        attempt.endedAt = this.device.now();
        throw e;
      }
      attempt.outcome = 'answered';
      attempt.endedAt = this.device.now();
      return new Response(JSON.stringify({ code: 0, data: {} }), { status: 200 });
    };
    return new SunwiseTransport({ http: createNativeHttpClient(timers, { fetch }), baseUrl: BASE_URL, timers });
  }

  private repository(processId: number): RefreshRepository {
    const settings = this.newSettings();
    const call = async <T>(op: RepositoryCall['op'], value: () => T): Promise<T> => {
      const record: RepositoryCall = { op, at: this.device.now(), processId, outcome: 'open' };
      this.calls.push(record);
      try {
        await this.transport(processId, op)._send('GET', PATHS[op]);
      } catch (e) {
        record.outcome = 'failed';
        throw e;
      }
      record.outcome = 'done';
      return value();
    };
    return {
      settings,
      at: (followed) => ({
        station: followed,
        settings,
        rules: settings.rules.of(followed.id),
        live: () => call('live', () => this.station.bundle(this.now())),
        today: () => call('today', () => this.station.day),
      }),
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
