/**
 * The first live reading, asked for while the splash still shows: on a phone
 * the login and the round trip then overlap the splash's three and a half
 * seconds instead of following them. The today screen's first load takes the
 * reading (or its failure, shown as that load's failure) instead of asking
 * again; any later load asks as always. Nothing is asked before an account
 * and a station are stored.
 */
import type { ReportRepository } from '../data/reportRepository';
import type { LiveBundle } from '../domain/models';

/** A reading started longer ago than this is not shown as the first one: the screen asks anew. */
export const HEAD_START_FRESH_MS = 60_000;

export type HeadStartRepository = Pick<ReportRepository, 'live' | 'settings'>;

async function configured(repo: HeadStartRepository): Promise<boolean> {
  if (!(await repo.settings.isConfigured)) return false;
  const stationId = await repo.settings.stationId;
  return stationId !== null && stationId !== '';
}

export class LiveHeadStart {
  private readonly _repo: HeadStartRepository;
  private readonly _now: () => Date;
  private _pending: { readonly reading: Promise<LiveBundle | null>; readonly startedMs: number } | null = null;
  private _taken = false;

  constructor(repo: HeadStartRepository, now: () => Date) {
    this._repo = repo;
    this._now = now;
  }

  /** Starts the reading once; later calls do nothing. */
  start(): void {
    if (this._pending !== null || this._taken) return;
    const reading = configured(this._repo).then((yes) => (yes ? this._repo.live() : null));
    // Held for the screen, which shows a failure; until then it must not count as unhandled.
    reading.catch(() => undefined);
    this._pending = { reading, startedMs: this._now().getTime() };
  }

  /**
   * The reading started early, for the first load only: null when none was
   * started, when it was taken already, or when it is too old to be the first
   * figure shown. Its promise resolves to null when the app is not set up.
   */
  take(): Promise<LiveBundle | null> | null {
    const pending = this._pending;
    this._pending = null;
    if (this._taken || pending === null) return null;
    this._taken = true;
    const age = this._now().getTime() - pending.startedMs;
    return age >= 0 && age <= HEAD_START_FRESH_MS ? pending.reading : null;
  }
}
