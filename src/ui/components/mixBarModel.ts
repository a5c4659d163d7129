/**
 * What the supply-mix bar draws: one segment per source in width units that
 * grow in with the animation, and one chip per source with its power and share.
 */
import { MixSource } from '../../domain/models';
import type { MixEntry } from '../../domain/mix';
import { ltrToken, watts } from '../../domain/format';

/** The row is shared out in this many width units. */
const UNITS = 1000;
export const MIX_GROW_MS = 900;

export interface MixSegments {
  /** Width units of each entry's segment, in entry order. */
  readonly units: readonly number[];
  /** Width units of the empty track still to be covered (0 once grown in). */
  readonly trailing: number;
}

/**
 * Segment widths at grow-in progress t (0 to 1): each entry its share of the
 * row times t, never less than a unit so that a small share stays visible,
 * and the track the rest while t is below 1.
 */
export function mixSegments(entryWatts: readonly number[], t: number): MixSegments {
  const progress = Math.min(1, Math.max(0, t));
  const total = entryWatts.reduce((sum, w) => sum + w, 0);
  const units = entryWatts.map((w) => Math.max(1, total > 0 ? Math.round((w / total) * progress * UNITS) : 0));
  return { units, trailing: progress < 1 ? Math.round((1 - progress) * UNITS) : 0 };
}

export function mixSourceName(source: MixSource): string {
  switch (source) {
    case MixSource.solar:
      return 'الشمسي';
    case MixSource.battery:
      return 'البطارية';
    case MixSource.grid:
      return 'الشبكة';
  }
}

/** A share that rounds to 0 % but is there reads "<1%". */
export function mixPercentText(entry: Pick<MixEntry, 'watts' | 'percent'>): string {
  return ltrToken(entry.percent === 0 && entry.watts > 0 ? '<1%' : `${entry.percent}%`);
}

/** The chip of one source: name, power and share. */
export function mixChipText(entry: MixEntry): string {
  return `${mixSourceName(entry.source)} ${watts(entry.watts)} — ${mixPercentText(entry)}`;
}
