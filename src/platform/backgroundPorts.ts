/**
 * What the background work asks of the device: local notifications, a task
 * scheduler, an alarm service, the home-screen widget host and the host's
 * permission channel. Each has an Android adapter (src/platform/native), a web
 * adapter (src/platform/web) and a recorder for Node tests (src/platform/node);
 * createBackgroundPlatform picks the target's set.
 */

// ---- notifications

export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'high';
  readonly showBadge: boolean;
  /** The platform's default sound. */
  readonly sound: boolean;
  /** The platform's default vibration pattern. */
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly audioUsage: 'notification';
}

export interface NotificationSetup {
  /** Small icon of every notification that names none. */
  readonly defaultIcon: string;
  /** Created where the platform has channels; an existing channel of that id is kept as it is. */
  readonly channel: NotificationChannelSpec;
}

export interface LocalNotification {
  /** The slot: a post with the same number replaces the previous one, other numbers never do. */
  readonly number: number;
  /** The rule the post belongs to; where slots are texts (the web) this is the slot. */
  readonly tag: string;
  readonly channelId: string;
  readonly title: string;
  readonly body: string;
  readonly priority: 'high';
  readonly smallIcon: string;
}

export interface NotificationsPort {
  init(setup: NotificationSetup): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** Asks the user for the permission to post, where the platform asks at run time; the answer is not reported. */
  requestPermission(): Promise<void>;
}

// ---- task scheduler

/** What a run hears from the scheduler while it goes on. */
export interface TaskRun {
  /**
   * `listener` is called when the scheduler is about to end the run for
   * taking too long; what it returns is waited for before the run is ended.
   * A scheduler without a time limit never calls it.
   */
  onTimeout(listener: () => Promise<void> | void): void;
}

/** Runs one task the scheduler started; resolves true when the scheduler should count it done. */
export type BackgroundTaskHandler = (taskName: string, run: TaskRun) => Promise<boolean>;

/** A run no scheduler will end early. */
export const UNBOUNDED_RUN: TaskRun = Object.freeze({ onTimeout: () => undefined });

/** Called in every context the scheduler starts; it registers the task handler with `executeTask`. */
export type TaskEntryPoint = () => void;

export interface PeriodicTaskRequest {
  readonly uniqueName: string;
  readonly taskName: string;
  readonly periodMinutes: number;
  readonly requiresNetwork: boolean;
  /** A waiting task of the same unique name is replaced: its period starts again. */
  readonly existing: 'replace';
}

export interface OneOffTaskRequest {
  readonly uniqueName: string;
  readonly taskName: string;
  readonly initialDelayMs: number;
  /** Waited for by the job scheduler; an alarm cannot wait for a network (see `alarm`). */
  readonly requiresNetwork: boolean;
  /**
   * Run by the alarm service at its time, also while the device idles,
   * instead of the job scheduler, which holds a task back until doze's
   * maintenance windows and rations it by standby bucket. An alarm has no
   * network condition: its run finds the network as it is.
   */
  readonly alarm: boolean;
  /** A waiting task of the same unique name is replaced: its delay starts again. */
  readonly existing: 'replace';
}

export interface TaskScheduler {
  /**
   * Makes `entryPoint` the code a context started by the scheduler runs first.
   * Called once at the top of the bundle, before anything else, in every context.
   */
  registerEntryPoint(entryPoint: TaskEntryPoint): void;
  /** Starts the scheduler service in this context with `entryPoint` as its entry point. */
  initialize(entryPoint: TaskEntryPoint): Promise<void>;
  /** The handler for every task the scheduler starts in this context. */
  executeTask(handler: BackgroundTaskHandler): void;
  registerPeriodicTask(request: PeriodicTaskRequest): Promise<void>;
  registerOneOffTask(request: OneOffTaskRequest): Promise<void>;
  /** Cancels the task of that unique name; nothing happens when none is scheduled. */
  cancelByUniqueName(uniqueName: string): Promise<void>;
}

// ---- alarm service

export type AlarmCallback = (alarmId: number) => Promise<void>;

export interface OneShotAlarm {
  readonly id: number;
  readonly at: Date;
  readonly exact: boolean;
  /** May fire while the device idles (doze). */
  readonly allowWhileIdle: boolean;
  readonly wakeup: boolean;
  /** The host sets the alarm again after a reboot. */
  readonly rescheduleOnReboot: boolean;
  /** Shown to the user as an alarm clock. */
  readonly alarmClock: boolean;
}

/** An exact alarm the platform does not allow this app to set. */
export class ExactAlarmNotPermittedError extends Error {
  constructor() {
    super('exact alarms are not permitted');
    this.name = 'ExactAlarmNotPermittedError';
  }
}

export interface AlarmService {
  /**
   * The callback of alarm `id` in contexts the alarm itself starts. Called once
   * at the top of the bundle, before anything else, in every context.
   */
  registerCallback(id: number, callback: AlarmCallback): void;
  /** Starts the alarm service in this context. */
  initialize(): Promise<void>;
  /**
   * Sets a one-shot alarm, replacing a pending one of the same id. Rejects
   * (with ExactAlarmNotPermittedError where known) when an exact alarm is refused.
   */
  oneShotAt(alarm: OneShotAlarm, callback: AlarmCallback): Promise<void>;
  cancel(id: number): Promise<void>;
}

// ---- widget host

export interface WidgetHost {
  /** Stores a text under a key in the store the widget provider reads. */
  saveText(key: string, value: string): Promise<void>;
  /** The text stored under a key, or null when none was stored yet. */
  readText(key: string): Promise<string | null>;
  /** Redraws every instance of the named widget provider. */
  redraw(provider: string): Promise<void>;
  /**
   * Calls `listener` whenever the stored texts may have changed (a redraw
   * here, or a write by another context where the host can tell); returns the
   * unsubscribe. A host that cannot tell never calls it.
   */
  watch(listener: () => void): () => void;
}

/**
 * Draws a provider's layout from the host's texts as of `now`, for a widget
 * `heightDp` high (null when the host does not tell) (the Android host's renderer).
 */
export type WidgetLayout<T> = (provider: string, readText: (key: string) => Promise<string | null>, now: Date, heightDp: number | null) => Promise<T>;

// ---- host permissions

export type HostPermissionsMethod =
  | 'isIgnoringBatteryOptimizations'
  | 'canScheduleExactAlarms'
  | 'openBatteryOptimizationSettings'
  | 'openExactAlarmSettings';

/** The method channel "zanvo/permissions" to the app's native host side. */
export interface HostPermissionsChannel {
  /** Calls a method without arguments; rejects when the host does not implement it or fails. */
  invokeMethod(method: HostPermissionsMethod): Promise<unknown>;
}

// ---- network

/** Whether the connection in use is paid by the amount (mobile data), as far as the platform can tell. */
export type ConnectionCost = 'metered' | 'unmetered' | 'unknown';

export interface NetworkPort {
  /** Never rejects: what cannot be told is 'unknown'. */
  connectionCost(): Promise<ConnectionCost>;
}

// ---- all of them

/** The background ports of one execution context. */
export interface BackgroundPlatform {
  readonly notifications: NotificationsPort;
  readonly scheduler: TaskScheduler;
  readonly alarms: AlarmService;
  readonly widgetHost: WidgetHost;
  readonly hostPermissions: HostPermissionsChannel;
  readonly network: NetworkPort;
}
