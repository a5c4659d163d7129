/**
 * The fewest history requests that cover a set of wanted days, when one
 * request covers up to `chunkDays` consecutive days.
 */
import { addLocalDays, calendarDaysBetween, startOfLocalDay } from './calendar';

/** Local midnights of a first and a last day, both included. */
export interface DaySpan {
  readonly first: Date;
  readonly last: Date;
}

/** Requests that follow each other without a gap: asked as one range, which is cut into the same chunks. */
export interface ChunkRun extends DaySpan {
  readonly chunks: readonly DaySpan[];
}

/**
 * Each chunk starts at the first wanted day not yet covered and ends at the
 * last wanted day within `chunkDays` of it (covering whatever lies between),
 * which is the fewest chunks there can be. Full chunks that follow each other
 * make one run. `wanted` must be ascending.
 */
export function planHistoryChunks(wanted: readonly Date[], chunkDays: number): ChunkRun[] {
  const chunks: DaySpan[] = [];
  let i = 0;
  while (i < wanted.length) {
    const first = startOfLocalDay(wanted[i]!);
    let last = first;
    while (i < wanted.length && calendarDaysBetween(first, wanted[i]!) < chunkDays) {
      last = startOfLocalDay(wanted[i]!);
      i++;
    }
    chunks.push(Object.freeze({ first, last }));
  }
  const runs: ChunkRun[] = [];
  let open: DaySpan[] = [];
  const close = (): void => {
    if (open.length === 0) return;
    runs.push(Object.freeze({ first: open[0]!.first, last: open[open.length - 1]!.last, chunks: Object.freeze(open) }));
    open = [];
  };
  for (const chunk of chunks) {
    const previous = open[open.length - 1];
    const continues =
      previous !== undefined &&
      calendarDaysBetween(previous.first, previous.last) === chunkDays - 1 &&
      addLocalDays(previous.last, 1).getTime() === chunk.first.getTime();
    if (!continues) close();
    open.push(chunk);
  }
  close();
  return runs;
}
