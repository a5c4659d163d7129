/**
 * What the background-fetch host scheduled, kept in the app's preferences so
 * that a later process (a cold start, a reboot) can schedule it again: one
 * JSON list under one key, read and written as a whole, one write at a time
 * in a context; anything damaged in it is left out when read.
 */
import type { PreferenceStore } from '../ports';
import type { NetworkType } from 'react-native-background-fetch';

/** The preference that keeps what this host scheduled. */
export const SCHEDULED_TASKS_KEY = 'background_fetch_tasks';
const MAX_KEPT_TASKS = 16;
const MAX_ID_LENGTH = 100;

/** One task as this host scheduled it, kept so that a later process can schedule it again. */
export interface KeptTask {
  readonly taskId: string;
  /** Handed to the task handler. */
  readonly taskName: string;
  readonly periodic: boolean;
  /** As scheduled: the period of a periodic task, the delay of a one-shot. */
  readonly delay: number;
  /** When a one-shot is due; null for a periodic task. */
  readonly dueAt: number | null;
  readonly alarm: boolean;
  readonly requiredNetworkType: NetworkType;
  readonly startOnBoot: boolean;
  /** When a periodic task was last given to the library (which restarts its period); absent in what older versions kept. */
  readonly registeredAt?: number;
}


const isText = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= MAX_ID_LENGTH;
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** The kept tasks from their stored text; anything damaged is left out. */
export function readKeptTasks(text: string | null): Map<string, KeptTask> {
  const tasks = new Map<string, KeptTask>();
  if (text === null || text.length > 64 * 1024) return tasks;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return tasks;
  }
  if (!Array.isArray(parsed)) return tasks;
  for (const item of parsed.slice(0, MAX_KEPT_TASKS) as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const t = item as Record<string, unknown>;
    if (!isText(t.taskId) || !isText(t.taskName) || typeof t.periodic !== 'boolean' || !isTime(t.delay)) continue;
    if (!(t.dueAt === null || isTime(t.dueAt)) || typeof t.alarm !== 'boolean' || typeof t.startOnBoot !== 'boolean') continue;
    if (!(t.requiredNetworkType === 0 || t.requiredNetworkType === 1)) continue;
    if ((t.dueAt === null) !== t.periodic) continue;
    if (!(t.registeredAt === undefined || isTime(t.registeredAt))) continue;
    tasks.set(t.taskId, {
      taskId: t.taskId,
      taskName: t.taskName,
      periodic: t.periodic,
      delay: t.delay,
      dueAt: t.dueAt,
      alarm: t.alarm,
      requiredNetworkType: t.requiredNetworkType,
      startOnBoot: t.startOnBoot,
      ...(t.registeredAt === undefined ? {} : { registeredAt: t.registeredAt }),
    });
  }
  return tasks;
}


export class KeptTasks {
  private _writes: Promise<void> = Promise.resolve();

  constructor(private readonly _preferences: PreferenceStore) {}

  async load(): Promise<Map<string, KeptTask>> {
    return readKeptTasks(await this._preferences.getString(SCHEDULED_TASKS_KEY));
  }

  /** One read-modify-write of the kept tasks at a time; bookkeeping, so a failing store is ignored. */
  update(change: (tasks: Map<string, KeptTask>) => void): Promise<void> {
    const next = this._writes.then(async () => {
      const tasks = await this.load();
      change(tasks);
      await this._preferences.setString(SCHEDULED_TASKS_KEY, JSON.stringify([...tasks.values()]));
    });
    this._writes = next.catch(() => undefined);
    return this._writes;
  }
}
