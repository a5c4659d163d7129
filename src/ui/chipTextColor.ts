/**
 * The text colour of a tinted chip: the chip's own colour where it already
 * reads at 4.5:1 on the chip, else that colour lifted towards white just far
 * enough, so a source keeps its hue and a small label stays legible. The chip
 * is its colour at `chipAlpha` over `card` (the lighter end of the card's
 * gradient, where the contrast is lowest).
 */

type Rgb = readonly [number, number, number];

const MIN_CONTRAST = 4.5;

function rgb(hex: string): Rgb {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (m === null) throw new Error(`not a #RRGGBB colour: ${hex}`);
  const n = Number.parseInt(m[1] ?? '0', 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function hex(c: Rgb): string {
  return `#${c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** Relative luminance as WCAG defines it. */
function luminance(c: Rgb): number {
  const [r, g, b] = c.map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio of two #RRGGBB colours. */
export function contrastRatio(a: string, b: string): number {
  const la = luminance(rgb(a));
  const lb = luminance(rgb(b));
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The chip's face: its colour at `alpha` over the card. */
export function chipFace(color: string, alpha: number, card: string): string {
  return hex(mix(rgb(card), rgb(color), alpha));
}

export function chipTextColor(color: string, chipAlpha: number, card: string): string {
  const face = chipFace(color, chipAlpha, card);
  const base = rgb(color);
  const white: Rgb = [255, 255, 255];
  for (let step = 0; step <= 20; step += 1) {
    const candidate = hex(mix(base, white, step / 20));
    if (contrastRatio(candidate, face) >= MIN_CONTRAST) return candidate;
  }
  return '#FFFFFF';
}
