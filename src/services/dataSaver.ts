/**
 * The data saver ("توفير البيانات", off unless chosen). Today's history is
 * nearly all the bytes a background run moves, and the platform sends the
 * whole day so far on every request; with the saver on, a background run asks
 * for it at most every two hours (a quarter of the bytes at the default
 * 30-minute interval) and in between the live reading carries the day: the
 * widget shows the day as stored, never below the device's own counter of
 * today's solar energy, and the reports complete it from the accumulation.
 * Older days are then never fetched ahead (services/warmCache).
 */
import type { StationRepository } from '../data/reportRepository';
import type { LiveStatus, StationDay } from '../domain/models';

/** With the saver on, today's history is asked at most this often by background runs. */
export const DATA_SAVER_TODAY_EVERY_MS = 2 * 3_600_000;

export type DataSaverRepository = Pick<StationRepository, 'today'>;

export const DataSaver = Object.freeze({
  /** Today's day for the widget: fetched as always with the saver off; with it on, as above. */
  async today(repo: DataSaverRepository, live: LiveStatus, saverOn: boolean): Promise<StationDay | null> {
    if (!saverOn) return repo.today();
    const day = await repo.today({ unlessAskedWithinMs: DATA_SAVER_TODAY_EVERY_MS });
    return day?.withDailyGenerationCounter(live.pvTodayKwh) ?? null;
  },
});
