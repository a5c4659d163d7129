/**
 * Page timers in place of the phone's scheduler and alarm service: they live
 * as long as the page does. Each task run still goes through the entry point
 * and builds its own repository, as a background context would.
 */
import {
  UNBOUNDED_RUN,
  type AlarmCallback,
  type AlarmService,
  type BackgroundTaskHandler,
  type OneOffTaskRequest,
  type OneShotAlarm,
  type PeriodicTaskRequest,
  type TaskEntryPoint,
  type TaskScheduler,
} from '../backgroundPorts';

type Timer = { readonly cancel: () => void };

const offline = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false;

/** Runs `action` now, or once the page is back online when a network is required. */
function whenNetwork(required: boolean, action: () => void): void {
  if (!required || !offline() || typeof window === 'undefined') {
    action();
    return;
  }
  window.addEventListener('online', () => action(), { once: true });
}

export class PageTimerScheduler implements TaskScheduler {
  private readonly _timers = new Map<string, Timer>();
  private _entryPoint: TaskEntryPoint | null = null;
  private _handler: BackgroundTaskHandler | null = null;

  registerEntryPoint(entryPoint: TaskEntryPoint): void {
    this._entryPoint = entryPoint;
  }

  async initialize(entryPoint: TaskEntryPoint): Promise<void> {
    this._entryPoint = entryPoint;
  }

  executeTask(handler: BackgroundTaskHandler): void {
    this._handler = handler;
  }

  async registerPeriodicTask(request: PeriodicTaskRequest): Promise<void> {
    this._clear(request.uniqueName);
    const id = setInterval(() => whenNetwork(request.requiresNetwork, () => this._run(request.taskName)), request.periodMinutes * 60_000);
    this._timers.set(request.uniqueName, { cancel: () => clearInterval(id) });
  }

  async registerOneOffTask(request: OneOffTaskRequest): Promise<void> {
    this._clear(request.uniqueName);
    const id = setTimeout(() => {
      this._timers.delete(request.uniqueName);
      whenNetwork(request.requiresNetwork, () => this._run(request.taskName));
    }, request.initialDelayMs);
    this._timers.set(request.uniqueName, { cancel: () => clearTimeout(id) });
  }

  async cancelByUniqueName(uniqueName: string): Promise<void> {
    this._clear(uniqueName);
  }

  private _clear(uniqueName: string): void {
    this._timers.get(uniqueName)?.cancel();
    this._timers.delete(uniqueName);
  }

  private _run(taskName: string): void {
    this._entryPoint?.();
    // A page has no time limit on a run.
    void this._handler?.(taskName, UNBOUNDED_RUN).catch(() => false);
  }
}

export class PageTimerAlarms implements AlarmService {
  private readonly _timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly _callbacks = new Map<number, AlarmCallback>();

  registerCallback(id: number, callback: AlarmCallback): void {
    this._callbacks.set(id, callback);
  }

  async initialize(): Promise<void> {}

  /** A page timer is as exact as a page gets; an exact request is honoured as far as that goes. */
  async oneShotAt(alarm: OneShotAlarm, callback: AlarmCallback): Promise<void> {
    await this.cancel(alarm.id);
    const id = setTimeout(() => {
      this._timers.delete(alarm.id);
      void callback(alarm.id).catch(() => undefined);
    }, Math.max(0, alarm.at.getTime() - Date.now()));
    this._timers.set(alarm.id, id);
  }

  async cancel(id: number): Promise<void> {
    const timer = this._timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this._timers.delete(id);
  }
}
