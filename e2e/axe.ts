/**
 * axe-core in the page under test: its source is read from node_modules and
 * injected as a script (nothing is downloaded), then run over the whole
 * document, and once more for contrast over gradients painted in their
 * lightest stop; texts it still cannot place over a background are measured
 * here. Serious and critical violations and too low a contrast fail; the minor
 * and moderate ones and the rest axe could not decide are printed.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { AxeResults, ImpactValue, Result } from 'axe-core';
import { definePageHelpers } from './fontScale';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const FAILING: readonly ImpactValue[] = ['serious', 'critical'];

/** A rule switched off for the nodes one selector matches, with the reason it cannot be fixed in the app. */
export interface AxeExclusion {
  readonly rule: string;
  readonly selector: string;
  readonly why: string;
}

export interface AxeReport {
  readonly failing: readonly Result[];
  readonly lesser: readonly Result[];
  readonly undecided: readonly Result[];
  readonly measured: readonly MeasuredContrast[];
}

/** One line per rule: its id, impact and the nodes it names. */
export function describeResults(results: readonly Result[]): string {
  return results
    .map((r) => {
      const nodes = r.nodes.map((n) => `    ${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ').trim()} | ${n.html.slice(0, 160)}`);
      return [`  ${r.id} (${r.impact ?? 'no impact'}): ${r.help}`, ...nodes].join('\n');
    })
    .join('\n');
}

async function axeRun(page: Page, exclusions: readonly AxeExclusion[], rules: readonly string[] | null): Promise<{ violations: Result[]; incomplete: Result[] }> {
  return page.evaluate(
    async ({ excluded, only }) => {
      const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeResults> } }).axe;
      const options = only === null ? { resultTypes: ['violations', 'incomplete'] } : { resultTypes: ['violations', 'incomplete'], runOnly: { type: 'rule', values: only } };
      const raw = await axe.run(document, options);
      const matchesExclusion = (rule: string, target: readonly unknown[]) =>
        excluded.some((x) => {
          if (x.rule !== rule) return false;
          const el = document.querySelector(target.map(String).join(' '));
          return el !== null && el.closest(x.selector) !== null;
        });
      const keep = (list: Result[]) =>
        list.map((r) => ({ ...r, nodes: r.nodes.filter((n) => !matchesExclusion(r.id, n.target)) })).filter((r) => r.nodes.length > 0);
      return { violations: keep(raw.violations), incomplete: keep(raw.incomplete) };
    },
    { excluded: exclusions, only: rules },
  );
}

/**
 * axe cannot tell the contrast of a text over a gradient. For a second look,
 * every gradient is painted for a moment in its lightest stop, the worst case
 * for the app's light texts on dark gradients; then the page is put back.
 */
async function flattenGradients(page: Page): Promise<void> {
  await page.evaluate(() => {
    const luminance = (rgb: number[]) => {
      const lin = rgb.map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (lin[0] ?? 0) + 0.7152 * (lin[1] ?? 0) + 0.0722 * (lin[2] ?? 0);
    };
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const image = getComputedStyle(el).backgroundImage;
      if (!image.includes('gradient')) continue;
      let lightest: { css: string; key: number } | null = null;
      for (const m of image.matchAll(/rgba?\(([^)]+)\)/g)) {
        const parts = (m[1] ?? '').split(',').map((p) => parseFloat(p));
        const key = luminance(parts.slice(0, 3)) * (parts[3] ?? 1);
        if (lightest === null || key > lightest.key) lightest = { css: m[0], key };
      }
      if (lightest === null) continue;
      el.dataset.axeGradient = el.style.backgroundImage || 'none-set';
      el.dataset.axeColor = el.style.backgroundColor;
      el.style.backgroundImage = 'none';
      el.style.backgroundColor = lightest.css;
    }
  });
}

async function restoreGradients(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-axe-gradient]'))) {
      el.style.backgroundImage = el.dataset.axeGradient === 'none-set' ? '' : (el.dataset.axeGradient ?? '');
      el.style.backgroundColor = el.dataset.axeColor ?? '';
      delete el.dataset.axeGradient;
      delete el.dataset.axeColor;
    }
  });
}

const BACKGROUND_UNKNOWN = /background color could not be determined/i;

/** A text whose contrast axe left undecided, measured by hand. */
export interface MeasuredContrast {
  readonly target: string;
  readonly text: string;
  readonly ratio: number;
  readonly needed: number;
}

/**
 * Contrast of texts axe could not place over a background (a sibling layer
 * drawn under them, as the gradients are): the background is composed from
 * what lies under the text's centre, bottom up, and the text's colour over it.
 * Texts out of view are scrolled to first.
 */
async function measureContrast(page: Page, targets: readonly string[]): Promise<MeasuredContrast[]> {
  return page.evaluate((selectors) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba | null => {
      const m = /rgba?\(([^)]+)\)/.exec(css);
      if (m === null) return null;
      const p = (m[1] ?? '').split(',').map((x) => parseFloat(x));
      return [p[0] ?? 0, p[1] ?? 0, p[2] ?? 0, p[3] ?? 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => [0, 1, 2].map((i) => (top[i] ?? 0) * top[3] + (under[i] ?? 0) * (1 - top[3])).concat(1) as Rgba;
    const luminance = (c: Rgba) => {
      const lin = c.slice(0, 3).map((v) => {
        const x = v / 255;
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (lin[0] ?? 0) + 0.7152 * (lin[1] ?? 0) + 0.0722 * (lin[2] ?? 0);
    };
    const found: { target: string; text: string; ratio: number; needed: number }[] = [];
    for (const selector of selectors) {
      const el = document.querySelector(selector);
      if (el === null || (el.textContent ?? '').trim() === '') continue;
      el.scrollIntoView({ block: 'center' });
      const r = el.getBoundingClientRect();
      const stack = document.elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      const at = stack.findIndex((e) => e === el || el.contains(e));
      if (at < 0) continue;
      let background: Rgba = [255, 255, 255, 1];
      for (const e of stack.slice(at + 1).reverse()) {
        const c = parse(getComputedStyle(e).backgroundColor);
        if (c !== null && c[3] > 0) background = over(c, background);
      }
      const cs = getComputedStyle(el);
      const fg = parse(el instanceof SVGElement ? cs.fill : cs.color);
      if (fg === null) continue;
      const text = over(fg, background);
      const [a, b] = [luminance(text), luminance(background)].sort((x, y) => y - x);
      const ratio = ((a ?? 0) + 0.05) / ((b ?? 0) + 0.05);
      const size = parseFloat(cs.fontSize);
      const bold = Number(cs.fontWeight) >= 700 || /Bold|SemiBold/.test(cs.fontFamily);
      const needed = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
      found.push({ target: selector, text: (el.textContent ?? '').trim().slice(0, 60), ratio: Math.round(ratio * 100) / 100, needed });
    }
    return found;
  }, targets);
}

export async function runAxe(page: Page, exclusions: readonly AxeExclusion[] = []): Promise<AxeReport> {
  await definePageHelpers(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE); // a script tag would be refused by the page's content security policy
  const first = await axeRun(page, exclusions, null);
  let violations = first.violations;
  let incomplete = first.incomplete;
  let measured: MeasuredContrast[] = [];
  const unplaced = (list: readonly Result[]) =>
    list.filter((r) => r.id === 'color-contrast').flatMap((r) => r.nodes.filter((n) => BACKGROUND_UNKNOWN.test(n.failureSummary ?? '')).map((n) => n.target.map(String).join(' ')));
  if (unplaced(incomplete).length > 0) {
    await flattenGradients(page);
    try {
      const flat = await axeRun(page, exclusions, ['color-contrast']);
      violations = [...violations.filter((r) => r.id !== 'color-contrast'), ...flat.violations];
      incomplete = [...incomplete.filter((r) => r.id !== 'color-contrast'), ...flat.incomplete];
      measured = await measureContrast(page, unplaced(flat.incomplete));
    } finally {
      await restoreGradients(page);
    }
  }
  const failing = violations.filter((r) => r.impact != null && FAILING.includes(r.impact));
  const lesser = violations.filter((r) => !failing.includes(r));
  return { failing, lesser, undecided: incomplete, measured };
}

/**
 * The serious and critical violations on the page as it is now, one text each
 * (empty when there are none), and each text below the contrast it needs
 * among those axe could not place; prints the lesser ones and the rest axe
 * left undecided.
 */
export async function axeProblems(page: Page, where: string, exclusions: readonly AxeExclusion[] = []): Promise<string[]> {
  const report = await runAxe(page, exclusions);
  if (report.lesser.length > 0) console.log(`axe, ${where}: minor or moderate\n${describeResults(report.lesser)}`);
  const contrast = report.undecided.find((r) => r.id === 'color-contrast');
  if (contrast !== undefined) console.log(`axe, ${where}: contrast undecided\n${describeResults([contrast])}`);
  if (report.failing.length > 0) console.log(`axe, ${where}: serious or critical\n${describeResults(report.failing)}`);
  const low = report.measured.filter((m) => m.ratio < m.needed);
  const lowest = report.measured.reduce<MeasuredContrast | null>((m, c) => (m === null || c.ratio / c.needed < m.ratio / m.needed ? c : m), null);
  const closest = lowest === null ? '' : `; closest ${lowest.ratio}:1 of ${lowest.needed}:1 for "${lowest.text}"`;
  console.log(`axe, ${where}: contrast measured by hand on ${report.measured.length} text(s) axe could not place, ${low.length} too low${closest}`);
  return [
    ...report.failing.map((r) => `${where}:\n${describeResults([r])}`),
    ...low.map((m) => `${where}: contrast ${m.ratio}:1, needs ${m.needed}:1: "${m.text}" (${m.target})`),
  ];
}
