/**
 * The notice that the battery will likely not last until the grid is back:
 * posted in a cut once the forecast's chance of running out before the
 * expected return reaches 70 %, with when it runs out at this load,
 * the return and the budget; at most once per cut, and not again within half
 * an hour whatever the cut (two cuts back to back are one evening). On unless
 * the owner turned it off; its bookkeeping is kept per station.
 */
import type { JsonStateMap, StationRuleState, UserSettings } from '../data/settingsStore';
import type { BatteryOutlook } from '../domain/batteryOutlook';
import { BatteryOutlookTexts, noticeBodyAr } from '../domain/batteryOutlookAr';
import type { NotificationsPort } from '../platform/backgroundPorts';
import { AlertEvent } from './alerts';
import type { BatteryReport } from './batteryOutlook';
import { NotifyService } from './notify';

const MIN = 60_000;
/**
 * The chance of running out before the return at which the notice is posted:
 * above the line's even chance, so that (over 40 simulated days on three
 * stations, bench/batteryOutlook.ts) fewer than one notice in ten comes on a
 * cut the battery outlasts, with every cut that ran it dry but one noticed.
 */
export const NOTICE_CHANCE = 0.7;
/** The shortest time between two notices. */
export const NOTICE_SPACING_MS = 30 * MIN;
/** A cut whose start moved by less than this (a start first unseen, then bounded) is the same cut. */
const SAME_CUT_MS = 20 * MIN;

export function batteryShortEvent(o: BatteryOutlook): AlertEvent {
  return new AlertEvent('battery_short', BatteryOutlookTexts.noticeTitle, noticeBodyAr(o));
}

function stateMs(state: JsonStateMap, key: string): number | null {
  const v = Object.prototype.hasOwnProperty.call(state, key) ? state[key] : undefined;
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** Whether the report calls for the notice now: a cut, a 70 % chance of running out before the return, the floor not reached yet. */
export function noticeDue(report: BatteryReport): BatteryOutlook | null {
  const o = report.status.outlook;
  if (o === null || o.mode !== 'cut' || o.cutStartMs === null) return null;
  if (o.sufficiency.chanceRunOut < NOTICE_CHANCE || o.socPercent <= report.status.floor.percent + 0.5) return null;
  return o;
}

export const BatteryNotice = Object.freeze({
  /** Posts the notice when due; nothing is remembered of one that was not posted. `rules` are the report's station's. */
  async run(
    report: BatteryReport | null,
    user: Pick<UserSettings, 'isOn'>,
    rules: Pick<StationRuleState, 'batteryNoticeState' | 'setBatteryNoticeState'>,
    notifications: NotificationsPort,
    now: Date,
  ): Promise<void> {
    if (report === null || !(await user.isOn('batteryNoticeEnabled'))) return;
    const o = noticeDue(report);
    if (o === null || o.cutStartMs === null) return;
    const state = await rules.batteryNoticeState;
    const lastCut = stateMs(state, 'cutMs');
    const lastAt = stateMs(state, 'atMs');
    if (lastCut !== null && Math.abs(lastCut - o.cutStartMs) < SAME_CUT_MS) return;
    if (lastAt !== null && now.getTime() - lastAt >= 0 && now.getTime() - lastAt < NOTICE_SPACING_MS) return;
    await NotifyService.show(batteryShortEvent(o), notifications);
    await rules.setBatteryNoticeState({ cutMs: o.cutStartMs, atMs: now.getTime() });
  },
});
