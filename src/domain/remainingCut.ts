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
  /** The outcomes, shortest first. */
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
 * has lasted, each as its remaining length; null when none is.
 */
export function remainingFromLengths(startMs: number, nowMs: number, lengths: readonly WeightedLength[], programmed: boolean): RemainingCut | null {
  const elapsed = nowMs - startMs;
  const kept = lengths.filter((l) => Number.isFinite(l.lengthMs) && l.lengthMs > elapsed && l.weight > 0);
  const total = kept.reduce((s, l) => s + l.weight, 0);
  if (kept.length === 0 || !(total > 0)) return null;
  const outcomes = kept
    .map((l) => Object.freeze({ remainingMs: l.lengthMs - elapsed, weight: l.weight / total }))
    .sort((a, b) => a.remainingMs - b.remainingMs);
  return Object.freeze({ startMs, outcomes: Object.freeze(outcomes), programmed });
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
  const answers = [fromMs, (fromMs + toMs) / 2, toMs].map((s) => model(s, nowMs)).filter((a): a is RemainingCut => a !== null);
  if (answers.length === 0) return null;
  const outcomes = answers
    .flatMap((a) => a.outcomes.map((o) => ({ remainingMs: o.remainingMs, weight: o.weight / answers.length })))
    .sort((a, b) => a.remainingMs - b.remainingMs)
    .map((o) => Object.freeze(o));
  return Object.freeze({ startMs: (fromMs + toMs) / 2, outcomes: Object.freeze(outcomes), programmed: answers.every((a) => a.programmed) });
}
