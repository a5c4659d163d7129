/**
 * The battery gauge's drawing decisions: the 270° arc, its colour sweep from
 * teal through amber to orange, the knob, the number in the middle and the
 * activity chip. Angles are radians in screen coordinates (y grows downwards,
 * positive angles turn clockwise, 0 points right).
 */
import { EnergyColors } from '../../domain/energyColors';
import { ACTIVE_LINK_W } from '../../domain/flow';
import type { Point } from './flowGeometry';

export const GAUGE_SIZE = 218;
export const GAUGE_STROKE = 15;
/** The arc starts lower left and turns clockwise through the top to lower right. */
export const ARC_START = (3 * Math.PI) / 4;
export const ARC_SWEEP = (3 * Math.PI) / 2;
/** How long the number and the arc take to reach a new value. */
export const GAUGE_ANIMATION_MS = 1100;

const SWEEP_STOPS: readonly string[] = [EnergyColors.batterySource, EnergyColors.solar, EnergyColors.inverter];

/** The state of charge the gauge moves to: 0 when unknown, kept within 0 … 100. */
export function gaugeTarget(socPercent: number | null): number {
  if (socPercent === null || Number.isNaN(socPercent)) return 0;
  return Math.min(100, Math.max(0, socPercent));
}

/** The number in the gauge: a dash when the reading has no state of charge, else the animated value in whole percent. */
export function gaugeNumberText(socPercent: number | null, shown: number): string {
  return socPercent === null || Number.isNaN(socPercent) ? '—' : `${Math.round(shown)}%`;
}

export interface ActivityChip {
  readonly text: string;
  readonly color: string;
}

/** What the battery is doing, with up to ACTIVE_LINK_W either way counted as steady. */
export function activityChip(batteryW: number): ActivityChip {
  if (batteryW < -ACTIVE_LINK_W) return { text: '⚡ يشحن الآن', color: EnergyColors.charge };
  if (batteryW > ACTIVE_LINK_W) return { text: '🔋 يفرّغ الآن', color: EnergyColors.consumption };
  return { text: '⏸ البطارية ثابتة', color: EnergyColors.neutral };
}

/**
 * What a screen reader says for the gauge: the charge the number settles on,
 * then what the battery is doing, without the chip's symbol.
 */
export function gaugeLabel(socPercent: number | null, batteryW: number): string {
  const activity = activityChip(batteryW).text.replace(/^\P{L}+/u, '');
  return `شحن البطارية ${gaugeNumberText(socPercent, gaugeTarget(socPercent))}، ${activity}`;
}

function channels(hex: string): readonly [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function lerpColor(a: string, b: string, t: number): string {
  const ca = channels(a);
  const cb = channels(b);
  const mix = ca.map((v, i) => Math.round(v + ((cb[i] ?? v) - v) * t));
  return `#${mix.map((v) => v.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

/** The sweep gradient's colour at an angle: teal at the arc's start, amber half way, orange at its end, clamped outside. */
export function sweepColor(angle: number): string {
  const t = Math.min(1, Math.max(0, (angle - ARC_START) / ARC_SWEEP)) * (SWEEP_STOPS.length - 1);
  const k = Math.min(SWEEP_STOPS.length - 2, Math.floor(t));
  return lerpColor(SWEEP_STOPS[k] ?? '#000000', SWEEP_STOPS[k + 1] ?? '#000000', t - k);
}

export function pointOnCircle(center: Point, radius: number, angle: number): Point {
  return { x: center.x + radius * Math.cos(angle), y: center.y + radius * Math.sin(angle) };
}

/** SVG path of a clockwise arc. */
export function arcPath(center: Point, radius: number, start: number, sweep: number): string {
  const a = pointOnCircle(center, radius, start);
  const b = pointOnCircle(center, radius, start + sweep);
  const n = (v: number) => Number(v.toFixed(3));
  return `M${n(a.x)} ${n(a.y)} A${n(radius)} ${n(radius)} 0 ${sweep > Math.PI ? 1 : 0} 1 ${n(b.x)} ${n(b.y)}`;
}

/** One solid piece of the value arc. */
export interface ArcPiece {
  readonly key: number;
  readonly path: string;
  readonly color: string;
}

export interface GaugeDrawing {
  readonly center: Point;
  readonly radius: number;
  readonly trackPath: string;
  /** Empty when the value is 0: only the track is drawn. */
  readonly pieces: readonly ArcPiece[];
  /** The value arc's rounded ends, each in the colour of its angle. */
  readonly caps: readonly { readonly at: Point; readonly color: string }[];
  readonly knob: Point | null;
}

// An SVG stroke cannot follow a sweep gradient, so the value arc is laid in
// solid pieces of 3°, each in the colour of its middle; a piece reaches a
// little into the next so that no seam shows between them.
const PIECE = Math.PI / 60;
const OVERLAP = PIECE / 6;

/** What the gauge paints for a value from 0 to 100 in a square of the given side. */
export function gaugeDrawing(side: number, value: number): GaugeDrawing {
  const center = { x: side / 2, y: side / 2 };
  const radius = side / 2 - 14;
  const trackPath = arcPath(center, radius, ARC_START, ARC_SWEEP);
  const v = Math.min(100, Math.max(0, Number.isNaN(value) ? 0 : value));
  if (!(v > 0)) return { center, radius, trackPath, pieces: [], caps: [], knob: null };
  const sweep = (v / 100) * ARC_SWEEP;
  const pieces: ArcPiece[] = [];
  for (let k = 0; k * PIECE < sweep; k += 1) {
    const from = k * PIECE;
    const to = Math.min(sweep, from + PIECE + OVERLAP);
    pieces.push({ key: k, path: arcPath(center, radius, ARC_START + from, to - from), color: sweepColor(ARC_START + (from + Math.min(sweep, from + PIECE)) / 2) });
  }
  const end = ARC_START + sweep;
  return {
    center,
    radius,
    trackPath,
    pieces,
    caps: [
      { at: pointOnCircle(center, radius, ARC_START), color: sweepColor(ARC_START) },
      { at: pointOnCircle(center, radius, end), color: sweepColor(end) },
    ],
    knob: pointOnCircle(center, radius, end),
  };
}
