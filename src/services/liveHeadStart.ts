/**
 * The first live reading, asked for while the splash still shows: on a phone
 * the login and the round trip then overlap the splash's three and a half
 * seconds instead of following them. The today screen's first load takes the
 * reading (or its failure, shown as that load's failure) instead of asking
 * again, when it is of the station that load works for; any later load asks
 * as always. Nothing is asked before an account and a station are stored.
 */
import type { ReportRepository } from '../data/reportRepository';
import type { LiveBundle } from '../domain/models';
import type { Station } from '../domain/station';

/** A reading started longer ago than this is not shown as the first one: the screen asks anew. */
export const HEAD_START_FRESH_MS = 60_000;

/** A reading asked for early, with the station it was asked for (known before its answer). */
export interface EarlyReading {
  readonly station: Station;
  readonly bundle: Promise<LiveBundle>;
}

export interface HeadStartRepository {
  readonly settings: Pick<ReportRepository['settings'], 'isReady'>;
  active(): Promise<{ readonly station: Station; live(): Promise<LiveBundle> }>;
}

/** The reading under the station followed now; null when the app is not set up or its store cannot be read. */
async function startReading(repo: HeadStartRepository): Promise<EarlyReading | null> {
  try {
    if (!(await repo.settings.isReady())) return null;
    const here = await repo.active();
    const bundle = here.live();
    // Held for the screen, which shows a failure; until then it must not count as unhandled.
    bundle.catch(() => undefined);
    return Object.freeze({ station: here.station, bundle });
  } catch {
    // The screen's own load reads the store again and says what is wrong.
    return null;
  }
}

export class LiveHeadStart {
  private readonly _repo: HeadStartRepository;
  private readonly _now: () => Date;
  private _pending: { readonly reading: Promise<EarlyReading | null>; readonly startedMs: number } | null = null;
  private _taken = false;

  constructor(repo: HeadStartRepository, now: () => Date) {
    this._repo = repo;
    this._now = now;
  }

  /** Starts the reading once; later calls do nothing. */
  start(): void {
    if (this._pending !== null || this._taken) return;
    this._pending = { reading: startReading(this._repo), startedMs: this._now().getTime() };
  }

  /**
   * The reading started early, for the first load only: null when none was
   * started, when it was taken already, or when it is too old to be the first
   * figure shown. Its promise resolves to null when the app is not set up.
   */
  take(): Promise<EarlyReading | null> | null {
    const pending = this._pending;
    this._pending = null;
    if (this._taken || pending === null) return null;
    this._taken = true;
    const age = this._now().getTime() - pending.startedMs;
    return age >= 0 && age <= HEAD_START_FRESH_MS ? pending.reading : null;
  }
}
