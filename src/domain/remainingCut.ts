/**
 * What the battery's forecast asks of the grid's model: how much longer the
 * cut under way may last, as weighted outcomes. The model behind it (the
 * learned programme and its cut lengths) is the grid's one model; the
 * forecast only reads this distribution.
 */

const MIN = 60_000;

/** One way the cut may go: it lasts `remainingMs` more from now, with this weight (the weights sum to 1). */
export interface RemainingOutcome {
  readonly remainingMs: number;
  readonly weight: number;
}

export interface RemainingCut {
  /** When the cut began, as the model takes it. */
  readonly startMs: number;
  /** The outcomes, shortest first; none when the cut has outlasted every cut like it. */
  readonly outcomes: readonly RemainingOutcome[];
  /** Whether a learned programme holds this cut (a tight spread) or not (a cut outside it, or no programme: a wide one). */
  readonly programmed: boolean;
}

/**
 * The grid model's answer for a cut that began at `cutStartMs`, asked at
 * `nowMs`: pure, and null when it cannot say (a journal too young, no cut
 * like it that lasted this long).
 */
export type RemainingCutModel = (cutStartMs: number, nowMs: number) => RemainingCut | null;

/** A weighted length of a past cut comparable with this one. */
export interface WeightedLength {
  readonly lengthMs: number;
  readonly weight: number;
}

/**
 * The distribution from comparable cuts' lengths: those longer than the cut
 * has lasted, each as its remaining length; no outcomes when none is; null
 * without any comparable cut.
 */
export function remainingFromLengths(startMs: number, nowMs: number, lengths: readonly WeightedLength[], programmed: boolean): RemainingCut | null {
  if (lengths.length === 0) return null;
  const elapsed = nowMs - startMs;
  const kept = lengths.filter((l) => Number.isFinite(l.lengthMs) && l.lengthMs > elapsed && l.weight > 0);
  const total = kept.reduce((s, l) => s + l.weight, 0);
  if (kept.length === 0 || !(total > 0)) return Object.freeze({ startMs, outcomes: Object.freeze([]), programmed });
  const outcomes = kept
    .map((l) => Object.freeze({ remainingMs: l.lengthMs - elapsed, weight: l.weight / total }))
    .sort((a, b) => a.remainingMs - b.remainingMs);
  return Object.freeze({ startMs, outcomes: Object.freeze(outcomes), programmed });
}

/** The weight given to "as long again as it has lasted" beside the outcomes of a cut no programme holds. */
export const UNKNOWN_TAIL_WEIGHT = 0.15;
const MIN_TAIL_MS = 30 * MIN;
/** How late a programmed cut that outlasted its like may yet be. */
const LATE_SHORT_MS = 15 * MIN;
const LATE_LONG_MS = 60 * MIN;

/**
 * The outcomes the battery's forecast runs: a programmed cut's as the model
 * gives them; a cut outside any programme's with a share of "as long again
 * as it has lasted" (its comparable cuts are few and spread, and a long one
 * is what runs a battery dry); a cut that outlasted every cut like it: a
 * programmed one is late (a quarter or an hour more), any other may last half
 * as long again or as long again.
 */
export function outcomesToRun(cut: RemainingCut, nowMs: number): RemainingCut {
  const elapsed = Math.max(0, nowMs - cut.startMs);
  const again = Math.max(MIN_TAIL_MS, elapsed);
  if (cut.outcomes.length === 0) {
    const outcomes = cut.programmed
      ? [
          { remainingMs: LATE_SHORT_MS, weight: 0.5 },
          { remainingMs: LATE_LONG_MS, weight: 0.5 },
        ]
      : [
          { remainingMs: Math.max(MIN_TAIL_MS, elapsed / 2), weight: 0.5 },
          { remainingMs: again, weight: 0.5 },
        ];
    return Object.freeze({ ...cut, outcomes: Object.freeze(outcomes.map((o) => Object.freeze(o))), programmed: false });
  }
  if (cut.programmed) return cut;
  const outcomes = [...cut.outcomes.map((o) => ({ remainingMs: o.remainingMs, weight: o.weight * (1 - UNKNOWN_TAIL_WEIGHT) })), { remainingMs: again, weight: UNKNOWN_TAIL_WEIGHT }]
    .sort((a, b) => a.remainingMs - b.remainingMs)
    .map((o) => Object.freeze(o));
  return Object.freeze({ ...cut, outcomes: Object.freeze(outcomes) });
}

/** The remaining length below which a share `q` of the outcomes lies. */
export function remainingQuantileMs(cut: RemainingCut, q: number): number {
  let acc = 0;
  for (const o of cut.outcomes) {
    acc += o.weight;
    if (acc >= q - 1e-9) return o.remainingMs;
  }
  return cut.outcomes[cut.outcomes.length - 1]?.remainingMs ?? 0;
}

/**
 * A cut whose start was not seen (the phone slept through it): somewhere
 * between the last reading with the grid and the first without. The model
 * is asked at the bounds and halfway, and the answers are pooled.
 */
export function remainingWithUnseenStart(model: RemainingCutModel, fromMs: number, toMs: number, nowMs: number): RemainingCut | null {
  if (!(toMs - fromMs > 10 * MIN)) return model(toMs, nowMs);
  const all = [fromMs, (fromMs + toMs) / 2, toMs].map((s) => model(s, nowMs)).filter((a): a is RemainingCut => a !== null);
  if (all.length === 0) return null;
  // A start at which the cut would have outlasted every cut like it has no outcomes to pool.
  const answers = all.filter((a) => a.outcomes.length > 0);
  const outcomes = answers
    .flatMap((a) => a.outcomes.map((o) => ({ remainingMs: o.remainingMs, weight: o.weight / answers.length })))
    .sort((a, b) => a.remainingMs - b.remainingMs)
    .map((o) => Object.freeze(o));
  return Object.freeze({ startMs: (fromMs + toMs) / 2, outcomes: Object.freeze(outcomes), programmed: all.every((a) => a.programmed) });
}
