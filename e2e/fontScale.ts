/**
 * The system font size in the browser. React Native Web writes every text size
 * in px, so the browser's own font settings never reach it; Android instead
 * multiplies each Text's fontSize and lineHeight by the font scale. This does
 * the same in the page: every element's computed font size and line height
 * are multiplied once, and again for elements mounted later. Then any text
 * cut by its own box or by an ancestor that hides overflow is reported.
 */
import type { Page } from 'playwright-core';

/**
 * The test runner's compiler names functions through a helper of its own; a
 * function sent into the page brings the calls but not the helper.
 */
export async function definePageHelpers(page: Page): Promise<void> {
  await page.evaluate('window.__name = window.__name || ((f) => f)');
}

/** Scales every text in the page from now on by `factor`, as a system font size would. */
export async function scaleFonts(page: Page, factor: number): Promise<void> {
  await definePageHelpers(page);
  await page.evaluate((k) => {
    const scaled = new WeakSet<Element>();
    const scale = () => {
      // Read everything first, then write, so that one write does not change what the next element reads.
      const todo: [HTMLElement, number, number | null][] = [];
      const pending = new Set<Element>();
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
        if (scaled.has(el) || el instanceof SVGElement) continue;
        scaled.add(el);
        const cs = getComputedStyle(el);
        const parent = el.parentElement;
        // Mounted under a text already scaled and inheriting its size: scaling it again would square the factor.
        if (parent !== null && scaled.has(parent) && !pending.has(parent) && cs.fontSize === getComputedStyle(parent).fontSize) continue;
        const lh = cs.lineHeight === 'normal' ? null : parseFloat(cs.lineHeight);
        todo.push([el, parseFloat(cs.fontSize), lh]);
        pending.add(el);
      }
      for (const [el, size, lh] of todo) {
        el.style.setProperty('font-size', `${size * k}px`, 'important');
        if (lh !== null) el.style.setProperty('line-height', `${lh * k}px`, 'important');
      }
    };
    scale();
    new MutationObserver(scale).observe(document.body, { subtree: true, childList: true });
  }, factor);
}

export interface ClippedText {
  readonly text: string;
  readonly testID: string | null;
  readonly how: string;
}

/** Texts in view that are cut: ellipsised or clamped by their own box, or outside an ancestor that hides overflow. */
export async function clippedTexts(page: Page): Promise<ClippedText[]> {
  await definePageHelpers(page);
  return page.evaluate(() => {
    const found: { text: string; testID: string | null; how: string }[] = [];
    const hides = (cs: CSSStyleDeclaration) => cs.overflowX !== 'visible' || cs.overflowY !== 'visible';
    const testIdOf = (el: Element) => el.closest('[data-testid]')?.getAttribute('data-testid') ?? null;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (el instanceof SVGElement) continue;
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (!own) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || el.closest('[aria-hidden="true"]')) continue;
      const text = (el.textContent ?? '').trim().slice(0, 80);
      const cs = getComputedStyle(el);
      if (hides(cs) && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
        found.push({ text, testID: testIdOf(el), how: `own box ${el.clientWidth}×${el.clientHeight}, text ${el.scrollWidth}×${el.scrollHeight}` });
        continue;
      }
      for (let a = el.parentElement; a !== null && a !== document.body; a = a.parentElement) {
        const acs = getComputedStyle(a);
        if (!hides(acs) || acs.overflowY === 'auto' || acs.overflowY === 'scroll' || acs.overflowX === 'auto' || acs.overflowX === 'scroll') continue;
        const b = a.getBoundingClientRect();
        if (r.left < b.left - 1 || r.right > b.right + 1 || r.top < b.top - 1 || r.bottom > b.bottom + 1) {
          found.push({ text, testID: testIdOf(el), how: `outside ${testIdOf(a) ?? a.tagName} (${Math.round(b.width)}×${Math.round(b.height)}) by text ${Math.round(r.width)}×${Math.round(r.height)}` });
          break;
        }
      }
    }
    return found;
  });
}
