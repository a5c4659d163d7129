/**
 * Where the report chart draws its bars, pure, so the layout rules are tested
 * without a renderer.
 *
 * Direction of time: Material's bidirectionality guidance depicts the passage
 * of time right to left in a right-to-left language (timelines and progress
 * run the reading direction; only numbers keep their own order). In this
 * Arabic interface the first bucket therefore stands at the right edge and
 * later ones follow leftwards; inside a group the first bar (production)
 * stands on the right too.
 */

export interface BarBucket {
  readonly gen: number;
  readonly cons: number;
  readonly label: string;
  /** What the bubble and a screen reader call it, when more than its label ("آذار 2026"). */
  readonly title?: string;
}

import { niceStep } from '../../domain/dayCurve';

/** Height of the whole chart; the bottom part holds the labels. */
export const CHART_HEIGHT = 180;
/** The energy labels of the vertical axis, on the right of the bars (the start of a line in Arabic). */
export const AXIS_WIDTH = 36;
/** Free space in a slot beside its two bars, so groups never touch. */
export const SLOT_SPACING = 4;
export const LABEL_RESERVED = 22;
export const LABEL_GAP = 4;
export const LABEL_SIZE = 10;
/** Space between the two bars of a group. */
export const BAR_GAP = 2;
export const BAR_RADIUS = 4;
/** Up to this many buckets bars are 7 wide, above it 4. */
export const WIDE_BAR_BUCKETS = 20;
/** Above this many buckets only every third label is drawn. */
export const ALL_LABELS_BUCKETS = 12;
export const AXIS_HEADROOM = 1.15;
/** The change animation. */
export const CHART_ANIMATION_MS = 700;

export interface BarGroup {
  readonly index: number;
  /** Centre of the group and of its slot. */
  readonly cx: number;
  readonly slotStart: number;
  readonly slotWidth: number;
  /** Left edges of the two bars. */
  readonly genX: number;
  readonly consX: number;
  /** Heights as fractions of the plot (0 to 1). */
  readonly genFraction: number;
  readonly consFraction: number;
  /** The label drawn under the group, or null where labels are thinned out. */
  readonly label: string | null;
  /** Where the label stands: centred under its group, or held at an edge of the area so it is not cut. */
  readonly labelX: number;
  readonly labelAnchor: 'start' | 'middle' | 'end';
}

export interface BarChartLayout {
  /** The width of the bars' area: the space given, or more when the bars need it (the chart then scrolls). */
  readonly width: number;
  readonly plotHeight: number;
  readonly barWidth: number;
  readonly axisMax: number;
  readonly groups: readonly BarGroup[];
}

/** The top of the vertical axis: 1.15 times the largest value, or 1 when that is 0 or below. */
export function axisMaxOf(buckets: readonly BarBucket[]): number {
  const largest = buckets.reduce((m, b) => Math.max(m, b.gen, b.cons), 0);
  return largest > 0 ? largest * AXIS_HEADROOM : 1;
}

/** 7 wide up to 20 buckets, 4 above. */
export function nominalBarWidth(count: number): number {
  return count <= WIDE_BAR_BUCKETS ? 7 : 4;
}

/** Whether the label of bucket `index` of `count` is drawn: all up to 12, else indices 0, 3, 6, … */
export function labelShown(index: number, count: number, stride = count <= ALL_LABELS_BUCKETS ? 1 : 3): boolean {
  return index % stride === 0;
}

/** About how wide a character of a label is, at the label's size. */
export const LABEL_CHAR_WIDTH = 5.8;

/**
 * Every how many buckets a label is drawn: all up to 12, every third above,
 * and wider apart still when the longest label (a month's whole name) would
 * run into the next one.
 */
export function labelStride(buckets: readonly BarBucket[], slotWidth: number): number {
  const base = buckets.length <= ALL_LABELS_BUCKETS ? 1 : 3;
  const longest = buckets.reduce((m, b) => Math.max(m, Array.from(b.label).length), 0);
  const needed = slotWidth > 0 ? Math.ceil((longest * LABEL_CHAR_WIDTH + 6) / slotWidth) : 1;
  return Math.max(base, needed);
}

/** The narrowest slot that holds a group: its two bars, the gap between them and some air. */
export function minSlotWidth(count: number): number {
  return 2 * nominalBarWidth(count) + BAR_GAP + SLOT_SPACING;
}

/**
 * The bars over `viewport` wide: bars keep their width (7, or 4 above 20
 * buckets), and when their groups do not fit the area grows past the viewport
 * and scrolls, rather than the bars thinning down.
 */
export function barChartLayout(buckets: readonly BarBucket[], viewport: number): BarChartLayout {
  const n = buckets.length;
  const plotHeight = CHART_HEIGHT - LABEL_RESERVED;
  const axisMax = axisMaxOf(buckets);
  const width = Math.max(viewport, n * minSlotWidth(n));
  const slotWidth = n === 0 ? width : width / n;
  const barWidth = nominalBarWidth(n);
  const fraction = (v: number) => Math.min(1, Math.max(0, v / axisMax));
  // The consumption bar's offset into its slot, 0 when the bars fill it: added to the
  // slot's start rather than taken from its centre, so a full slot never starts a hair early.
  const consOffset = (slotWidth - BAR_GAP) / 2 - barWidth;
  const stride = labelStride(buckets, slotWidth);
  const groups = buckets.map((b, index) => {
    const slotStart = width - (index + 1) * slotWidth;
    const cx = slotStart + slotWidth / 2;
    return Object.freeze({
      index,
      cx,
      slotStart,
      slotWidth,
      genX: cx + BAR_GAP / 2,
      consX: slotStart + consOffset,
      genFraction: fraction(b.gen),
      consFraction: fraction(b.cons),
      label: labelShown(index, n, stride) ? b.label : null,
      ...labelPlace(cx, b.label, width),
    });
  });
  return Object.freeze({ width, plotHeight, barWidth, axisMax, groups: Object.freeze(groups) });
}

export interface ValueTick {
  readonly value: number;
  /** From the top of the plot. */
  readonly y: number;
  readonly label: string;
}

/** Round energies from 0 up to the axis's top, each at its height in the plot. */
export function valueTicks(layout: Pick<BarChartLayout, 'axisMax' | 'plotHeight'>): ValueTick[] {
  const step = niceStep(layout.axisMax * 0.95);
  const ticks: ValueTick[] = [];
  for (let v = 0; v <= layout.axisMax + 1e-9; v += step) {
    const value = Math.round(v * 1000) / 1000;
    ticks.push({ value, y: layout.plotHeight - (value / layout.axisMax) * layout.plotHeight, label: String(value) });
  }
  return ticks;
}

/** The group under a touch at `x` of the bars' area; null off the groups. */
export function groupAt(layout: BarChartLayout, x: number): number | null {
  const n = layout.groups.length;
  if (n === 0 || !(x >= 0 && x < layout.width)) return null;
  const fromRight = Math.floor((layout.width - x) / (layout.width / n));
  return Math.min(n - 1, Math.max(0, fromRight));
}

/** A label centred on `cx`, unless it would run past an edge of the area: then held to that edge. */
function labelPlace(cx: number, label: string, width: number): { labelX: number; labelAnchor: 'start' | 'middle' | 'end' } {
  const half = (Array.from(label).length * LABEL_CHAR_WIDTH) / 2;
  if (cx + half > width) return { labelX: width, labelAnchor: 'end' };
  if (cx - half < 0) return { labelX: 0, labelAnchor: 'start' };
  return { labelX: cx, labelAnchor: 'middle' };
}

/** A bar with its two top corners rounded (the radius shrinks to fit a thin or low bar). */
export function topRoundedBarPath(x: number, bottom: number, w: number, h: number): string {
  if (h <= 0 || w <= 0) return '';
  const r = Math.min(BAR_RADIUS, w / 2, h);
  const top = bottom - h;
  return [
    `M${x},${bottom}`,
    `L${x},${top + r}`,
    `A${r},${r} 0 0 1 ${x + r},${top}`,
    `L${x + w - r},${top}`,
    `A${r},${r} 0 0 1 ${x + w},${top + r}`,
    `L${x + w},${bottom}`,
    'Z',
  ].join(' ');
}

/** Left edge of a bubble `bubbleWidth` wide centred over `cx`, kept inside 0 … `width`. */
export function bubbleLeft(cx: number, bubbleWidth: number, width: number): number {
  const left = cx - bubbleWidth / 2;
  return Math.max(0, Math.min(left, width - bubbleWidth));
}
