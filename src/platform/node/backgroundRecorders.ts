/**
 * Background ports for Node: each records what the app asked of it, and lets
 * a test play the device's part (start a scheduled task, fire an alarm, answer
 * a host method). Nothing runs by itself; time passes only when a test says so.
 */
import {
  ExactAlarmNotPermittedError,
  type AlarmCallback,
  type AlarmService,
  type BackgroundTaskHandler,
  type HostPermissionsChannel,
  type HostPermissionsMethod,
  type LocalNotification,
  type NotificationSetup,
  type NotificationsPort,
  type OneOffTaskRequest,
  type OneShotAlarm,
  type PeriodicTaskRequest,
  type TaskEntryPoint,
  type TaskScheduler,
  type WidgetHost,
  UNBOUNDED_RUN,
} from '../backgroundPorts';
import { MissingImplementationError } from '../errors';

export class RecordingNotifications implements NotificationsPort {
  readonly setups: NotificationSetup[] = [];
  /** Every post, in order. */
  readonly posted: LocalNotification[] = [];
  permissionRequests = 0;
  /** When set, a post it returns true for fails (after nothing was shown). */
  failWhen: ((n: LocalNotification) => boolean) | null = null;

  async init(setup: NotificationSetup): Promise<void> {
    this.setups.push(setup);
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.failWhen?.(notification)) throw new Error(`posting ${notification.tag} failed`);
    this.posted.push(notification);
  }

  async requestPermission(): Promise<void> {
    this.permissionRequests += 1;
  }

  /** What the tray shows: the last post of each slot. */
  tray(): ReadonlyMap<number, LocalNotification> {
    const slots = new Map<number, LocalNotification>();
    for (const n of this.posted) slots.set(n.number, n);
    return slots;
  }

  tags(): string[] {
    return this.posted.map((n) => n.tag);
  }
}

export type ScheduledTask =
  | { readonly kind: 'periodic'; readonly request: PeriodicTaskRequest }
  | { readonly kind: 'oneOff'; readonly request: OneOffTaskRequest };

export type SchedulerOperation =
  | { readonly op: 'initialize' }
  | { readonly op: 'periodic'; readonly request: PeriodicTaskRequest }
  | { readonly op: 'oneOff'; readonly request: OneOffTaskRequest }
  | { readonly op: 'cancel'; readonly uniqueName: string };

export class RecordingScheduler implements TaskScheduler {
  readonly log: SchedulerOperation[] = [];
  private readonly _tasks = new Map<string, ScheduledTask>();
  private _entryPoint: TaskEntryPoint | null = null;
  private _handler: BackgroundTaskHandler | null = null;
  /** What the handler reported for each task it ran. */
  readonly results: boolean[] = [];

  registerEntryPoint(entryPoint: TaskEntryPoint): void {
    this._entryPoint = entryPoint;
  }

  async initialize(entryPoint: TaskEntryPoint): Promise<void> {
    this._entryPoint = entryPoint;
    this.log.push({ op: 'initialize' });
  }

  executeTask(handler: BackgroundTaskHandler): void {
    this._handler = handler;
  }

  async registerPeriodicTask(request: PeriodicTaskRequest): Promise<void> {
    this.log.push({ op: 'periodic', request });
    this._tasks.set(request.uniqueName, { kind: 'periodic', request });
  }

  async registerOneOffTask(request: OneOffTaskRequest): Promise<void> {
    this.log.push({ op: 'oneOff', request });
    this._tasks.set(request.uniqueName, { kind: 'oneOff', request });
  }

  async cancelByUniqueName(uniqueName: string): Promise<void> {
    this.log.push({ op: 'cancel', uniqueName });
    this._tasks.delete(uniqueName);
  }

  /** The tasks waiting now, by unique name. */
  tasks(): ReadonlyMap<string, ScheduledTask> {
    return new Map(this._tasks);
  }

  task(uniqueName: string): ScheduledTask | undefined {
    return this._tasks.get(uniqueName);
  }

  /**
   * Starts the waiting task of that unique name as the device would: the entry
   * point runs first (a fresh context), then the handler. A one-off task is
   * gone once started; a periodic one stays.
   */
  async runTask(uniqueName: string): Promise<boolean> {
    const task = this._tasks.get(uniqueName);
    if (task === undefined) throw new Error(`no task ${uniqueName} is waiting`);
    if (task.kind === 'oneOff') this._tasks.delete(uniqueName);
    if (this._entryPoint === null) throw new Error('the scheduler was never given an entry point');
    this._handler = null;
    this._entryPoint();
    const handler = this._handler as BackgroundTaskHandler | null;
    if (handler === null) throw new Error('the entry point registered no task handler');
    const result = await handler(task.request.taskName, UNBOUNDED_RUN);
    this.results.push(result);
    return result;
  }
}

export interface PendingAlarm {
  readonly alarm: OneShotAlarm;
  readonly callback: AlarmCallback;
}

export type AlarmOperation =
  | { readonly op: 'initialize' }
  | { readonly op: 'set'; readonly alarm: OneShotAlarm }
  | { readonly op: 'refused'; readonly alarm: OneShotAlarm }
  | { readonly op: 'cancel'; readonly id: number };

export class RecordingAlarms implements AlarmService {
  readonly log: AlarmOperation[] = [];
  readonly registered = new Map<number, AlarmCallback>();
  private readonly _pending = new Map<number, PendingAlarm>();
  /** The device refuses exact alarms (no permission). */
  refuseExact = false;
  /** The device refuses every alarm. */
  refuseAll = false;

  registerCallback(id: number, callback: AlarmCallback): void {
    this.registered.set(id, callback);
  }

  async initialize(): Promise<void> {
    this.log.push({ op: 'initialize' });
  }

  async oneShotAt(alarm: OneShotAlarm, callback: AlarmCallback): Promise<void> {
    if (this.refuseAll || (alarm.exact && this.refuseExact)) {
      this.log.push({ op: 'refused', alarm });
      throw this.refuseAll ? new Error('alarm service unavailable') : new ExactAlarmNotPermittedError();
    }
    this.log.push({ op: 'set', alarm });
    this._pending.set(alarm.id, { alarm, callback });
  }

  async cancel(id: number): Promise<void> {
    this.log.push({ op: 'cancel', id });
    this._pending.delete(id);
  }

  pending(id: number): PendingAlarm | undefined {
    return this._pending.get(id);
  }

  /** Fires the pending alarm as the device would: it is gone, and its callback runs. */
  async fire(id: number): Promise<void> {
    const pending = this._pending.get(id);
    if (pending === undefined) throw new Error(`no alarm ${id} is pending`);
    this._pending.delete(id);
    await pending.callback(id);
  }
}

export class MemoryWidgetHost implements WidgetHost {
  readonly values = new Map<string, string>();
  /** Every save and redraw, in order. */
  readonly log: string[] = [];
  /** When set, saving this key fails. */
  failOnKey: string | null = null;
  private readonly _watchers = new Set<() => void>();

  async saveText(key: string, value: string): Promise<void> {
    if (key === this.failOnKey) throw new Error(`widget store refused ${key}`);
    this.values.set(key, value);
    this.log.push(`save ${key}`);
  }

  async readText(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async redraw(provider: string): Promise<void> {
    this.log.push(`redraw ${provider}`);
    for (const listener of [...this._watchers]) listener();
  }

  watch(listener: () => void): () => void {
    this._watchers.add(listener);
    return () => {
      this._watchers.delete(listener);
    };
  }

  redrawCount(): number {
    return this.log.filter((l) => l.startsWith('redraw ')).length;
  }

  snapshot(): Readonly<Record<string, string>> {
    return Object.freeze(Object.fromEntries(this.values));
  }
}

/** Answers host methods as a test scripts them; an unscripted method is not implemented. */
export class ScriptedHostPermissions implements HostPermissionsChannel {
  readonly calls: HostPermissionsMethod[] = [];
  readonly answers = new Map<HostPermissionsMethod, unknown>();
  readonly failures = new Map<HostPermissionsMethod, Error>();

  async invokeMethod(method: HostPermissionsMethod): Promise<unknown> {
    this.calls.push(method);
    const failure = this.failures.get(method);
    if (failure !== undefined) throw failure;
    if (!this.answers.has(method)) throw new MissingImplementationError(`no host implementation of ${method}`);
    return this.answers.get(method);
  }
}
