/** Where a day's presence segments and hour marks fall on a right-to-left strip `width` wide. */
import type { GridPresence, PresenceSegment } from '../../domain/gridJournal';

export const PRESENCE_COLORS: Readonly<Record<GridPresence, string>> = Object.freeze({
  present: '#FBBF24',
  absent: '#7C8BA6',
  unknown: 'rgba(148,163,184,0.12)',
});

export interface StripRect {
  readonly presence: GridPresence;
  readonly x: number;
  readonly width: number;
}

/** Midnight at the right edge: a later time lies further left. */
export function stripRects(segments: readonly PresenceSegment[], dayStartMs: number, dayEndMs: number, width: number): StripRect[] {
  const span = dayEndMs - dayStartMs;
  if (!(span > 0)) return [];
  const xOf = (ms: number) => width - ((Math.min(Math.max(ms, dayStartMs), dayEndMs) - dayStartMs) / span) * width;
  return segments
    .map((s) => ({ presence: s.presence, x: xOf(s.toMs), width: xOf(s.fromMs) - xOf(s.toMs) }))
    .filter((r) => r.width > 0);
}

export interface StripTick {
  readonly label: string;
  readonly x: number;
  readonly anchor: 'start' | 'middle' | 'end';
}

/** Every 6 hours, 0 at the right edge and 24 at the left. */
export function stripTicks(width: number): StripTick[] {
  return [0, 6, 12, 18, 24].map((h) => ({ label: String(h), x: width - (h / 24) * width, anchor: h === 0 ? 'end' : h === 24 ? 'start' : 'middle' }));
}
