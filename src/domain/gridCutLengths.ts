/**
 * The rest of a cut as the grid's learned programme spreads it: the lengths
 * of the cuts comparable with this one (the same programme cut, or the other
 * cuts outside the programme), each remaining beyond what the cut has lasted.
 * A programme still being learned (a journal of a couple of days) says
 * nothing; one in doubt (misses in a row: maybe changing) holds no cut as
 * programmed.
 */
import { DOUBT_MISSES } from './gridProgramme';
import { missesInARow, outlookOfCut, type GridModel } from './gridOutlook';
import { remainingFromLengths, type RemainingCutModel } from './remainingCut';

export function gridCutLengths(model: GridModel): RemainingCutModel {
  return (cutStartMs, nowMs) => {
    if (model.programme.kind === 'learning') return null;
    // Asked at the cut's start: every comparable length, before it is held against how long this one has lasted.
    const o = outlookOfCut(model, cutStartMs, cutStartMs);
    const programmed = o.kind === 'programmed' && missesInARow(model, nowMs) < DOUBT_MISSES;
    return remainingFromLengths(
      cutStartMs,
      nowMs,
      o.lengths.map((l) => ({ lengthMs: l.v, weight: l.w })),
      programmed,
    );
  };
}
