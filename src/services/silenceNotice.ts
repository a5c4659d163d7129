/**
 * "The inverter is silent": when the platform still answers but its newest
 * reading of the inverter is older than the set time (2 hours unless
 * chosen), one notice says since when nothing has arrived. Once per silence
 * and per station: the reading it was told for is remembered, so the next
 * silence (after readings came again) gets its own notice.
 */
import type { StationRuleState, UserSettings } from '../data/settingsStore';
import { silenceBodyAr, silenceOf, SilenceTexts } from '../domain/loggerSilence';
import type { LiveBundle } from '../domain/models';
import type { NotificationsPort } from '../platform/backgroundPorts';
import { AlertEvent } from './alerts';
import { NotifyService } from './notify';

const HOUR_MS = 3_600_000;

export function silenceEvent(sinceMs: number, nowMs: number): AlertEvent {
  return new AlertEvent('inverter_silent', SilenceTexts.title, silenceBodyAr(sinceMs, nowMs));
}

/** The station the reading is of: the user's wait, and the station's own memory of what was told. */
export interface SilenceNoticeStation {
  readonly settings: { readonly user: Pick<UserSettings, 'silenceNoticeHours'> };
  readonly rules: Pick<StationRuleState, 'silenceNoticeSince' | 'setSilenceNoticeSince'>;
}

export interface SilenceNoticeOptions {
  readonly now: Date;
  readonly notifications: NotificationsPort;
}

export const SilenceNotice = Object.freeze({
  /**
   * For the reading the platform gave just now at the station: posts the
   * notice when it is old enough and its silence was not told yet. A reading
   * that has no time of its own (the fetch time stands in) tells nothing of the inverter.
   */
  async run(bundle: LiveBundle, here: SilenceNoticeStation, options: SilenceNoticeOptions): Promise<boolean> {
    if (bundle.live.dataAt === null) return false;
    const nowMs = options.now.getTime();
    const silence = silenceOf(bundle.live.dataAt.getTime(), nowMs, (await here.settings.user.silenceNoticeHours) * HOUR_MS);
    if (silence === null || (await here.rules.silenceNoticeSince) === silence.sinceMs) return false;
    await NotifyService.show(silenceEvent(silence.sinceMs, nowMs), options.notifications);
    await here.rules.setSilenceNoticeSince(silence.sinceMs);
    return true;
  },
});
