/**
 * The panels' notices beside the alert rules, for the chosen station:
 *
 * - a dead string, and no solar at all in the middle of the day, each at
 *   most once a day;
 * - output below the usual on clear days, and a string weaker than the
 *   others, at most once a week each (the verdicts move slowly, and a daily
 *   reminder of dust would be noise);
 * - the spare sun of a full battery, at most once a day, only when chosen.
 *
 * The first four follow "panel_notices_enabled" (on unless switched off:
 * they are faults the owner cannot see otherwise), the last
 * "spare_sun_notice_enabled" (off unless chosen). What was posted on which
 * local day is kept per station, so another station's are not held back.
 */
import type { LiveBundle } from '../domain/models';
import { dateKey, startOfLocalDay } from '../domain/calendar';
import { faultAr, faultTitleAr, PanelTexts, soilingAr, spareNoticeAr, weakStringAr } from '../domain/panels/panelTexts';
import type { NotificationsPort } from '../platform/backgroundPorts';
import { AlertEvent, type AlertId } from './alerts';
import { NotifyService } from './notify';
import { PanelHealth, type PanelRepository } from './panelHealth';

const DAY_MS = 86_400_000;
/** The slow verdicts are told again after this many days at the soonest. */
const VERDICT_REPEAT_DAYS = 7;

export interface PanelNoticeOptions {
  readonly now: Date;
  readonly notifications: NotificationsPort;
}

interface Candidate {
  readonly event: AlertEvent;
  /** Days before the same notice may be posted again. */
  readonly repeatDays: number;
}

function daysSince(key: string | undefined, today: Date): number {
  if (key === undefined) return Number.POSITIVE_INFINITY;
  const [y, m, d] = key.split('-').map(Number);
  if (y === undefined || m === undefined || d === undefined) return Number.POSITIVE_INFINITY;
  const then = new Date(y, m - 1, d).getTime();
  // A date ahead of today (the clock was moved back) holds nothing back.
  return then > today.getTime() ? Number.POSITIVE_INFINITY : Math.round((today.getTime() - then) / DAY_MS);
}

export const PanelNotices = Object.freeze({
  /** A repository with a day store (scripted stand-ins have none) can tell the panels' health. */
  canRun<R extends Pick<PanelRepository, 'settings' | 'station' | 'rules'>>(repo: R): repo is R & PanelRepository {
    return (repo as Partial<PanelRepository>).dayStore !== undefined;
  },

  /**
   * The notices due for this reading, posted in order (faults first). A
   * notice is remembered only once posted: a failure leaves it for the next run.
   */
  async run(bundle: LiveBundle, repo: PanelRepository, options: PanelNoticeOptions): Promise<readonly AlertId[]> {
    const faultsOn = await repo.settings.user.isOn('panelNoticesEnabled');
    const spareOn = await repo.settings.user.isOn('spareSunNoticeEnabled');
    if (!faultsOn && !spareOn) return [];
    const report = await PanelHealth.report(repo, options.now, bundle.live);
    if (report === null) return [];
    const candidates: Candidate[] = [];
    if (faultsOn) {
      for (const f of report.faults) {
        candidates.push({ event: new AlertEvent(f.kind === 'deadString' ? 'panel_dead_string' : 'panel_no_solar', faultTitleAr(f), faultAr(f)), repeatDays: 1 });
      }
      const ledger = report.ledger;
      if (ledger?.soiling != null) {
        candidates.push({ event: new AlertEvent('panel_soiling', PanelTexts.soilingTitle, soilingAr(ledger.soiling, options.now)), repeatDays: VERDICT_REPEAT_DAYS });
      }
      // A dead string is told as such; its weakness over the days before would say it again.
      if (ledger?.weakString != null && !report.faults.some((f) => f.kind === 'deadString' && f.string === ledger.weakString!.string)) {
        candidates.push({ event: new AlertEvent('panel_weak_string', PanelTexts.weakStringTitle, weakStringAr(ledger.weakString)), repeatDays: VERDICT_REPEAT_DAYS });
      }
    }
    const spare = report.today?.spare ?? null;
    if (spareOn && spare !== null) candidates.push({ event: new AlertEvent('panel_spare', PanelTexts.spareTitle, spareNoticeAr(spare)), repeatDays: 1 });
    const today = startOfLocalDay(options.now);
    const posted: AlertId[] = [];
    for (const c of candidates) {
      // Read each time: another context may have posted since.
      const state = await repo.rules.panelNoticeState;
      if (daysSince(state[c.event.id], today) < c.repeatDays) continue;
      await NotifyService.show(c.event, options.notifications);
      await repo.rules.setPanelNoticeState({ ...(await repo.rules.panelNoticeState), [c.event.id]: dateKey(today) });
      posted.push(c.event.id);
    }
    return posted;
  },
});
