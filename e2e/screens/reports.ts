/** The reports tab: its period chips, the day rows of its list, the chart and the date-range picker. */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { settled, until } from '../settled';
import { kwhIn, plain, sypIn } from './readers';
import { openTab, type AppHandle } from './shell';

export interface DayRow {
  readonly day: number;
  readonly month: string;
  readonly gen: number;
  readonly cons: number;
  readonly buy: number;
}

export const SELECTED_CHIP = 'rgb(255, 176, 32)';

export class ReportsScreen {
  constructor(
    readonly page: Page,
    readonly app: AppHandle,
  ) {}

  async open(): Promise<void> {
    await openTab(this.page, this.app, 'reports');
    await this.loaded();
  }

  settled(): Promise<void> {
    return settled(this.page, this.app.sim);
  }

  /** Waits until the body shows the list again after a load, and the app is at rest. */
  async loaded(timeoutMs = 120_000): Promise<void> {
    await this.page.getByTestId('reports-list').waitFor({ state: 'visible', timeout: timeoutMs });
    await this.page.getByTestId('reports-spinner').waitFor({ state: 'detached', timeout: timeoutMs });
    await settled(this.page, this.app.sim, { timeoutMs });
  }

  async text(testID: string): Promise<string> {
    return plain(await this.page.getByTestId(testID).textContent());
  }

  async bill(): Promise<{ readonly kwh: number; readonly syp: number }> {
    return { kwh: kwhIn(await this.text('reports-stat-purchase')), syp: sypIn(await this.text('reports-bill-amount')) };
  }

  /** The colour a chip is drawn on: the first background up from its pressable that is not transparent. */
  chipColour(period: string): Promise<string> {
    return this.page.getByTestId(`reports-chip-${period}`).evaluate((el) => {
      for (let e: Element | null = el; e !== null; e = e.parentElement) {
        const c = getComputedStyle(e).backgroundColor;
        if (c !== 'rgba(0, 0, 0, 0)') return c;
      }
      return '';
    });
  }

  /** The texts of the day rows drawn now, once the list has drawn its batch. */
  private async drawnRows(): Promise<string[]> {
    await this.settled();
    return this.page.getByTestId('reports-day').allTextContents();
  }

  /**
   * Every day row of the list, top to bottom. The list draws only the rows near
   * where it is scrolled: it is scrolled on to the last row read until no new
   * row appears, each new batch continuing from a row read before (so none is
   * skipped), then back to the top.
   */
  async dayRows(): Promise<DayRow[]> {
    const texts: string[] = [];
    const continuing = (drawn: string[]) => (texts.length === 0 ? 0 : drawn.indexOf(texts[texts.length - 1]!) + 1);
    for (;;) {
      let drawn = await this.drawnRows();
      // A busy page may rest between two batches of rows before reaching the row read last: look again a few times.
      for (let look = 0; continuing(drawn) === 0 && texts.length > 0 && look < 5; look++) drawn = await this.drawnRows();
      const from = continuing(drawn);
      assert.ok(from > 0 || texts.length === 0, `the rows drawn after scrolling continue from the row read last ("${plain(texts[texts.length - 1])}")`);
      const fresh = drawn.slice(from);
      if (fresh.length === 0) {
        // Nothing new: the end of the list, or a row that grew (its hours arrive after the figures) kept the last
        // scroll from reaching the next batch. Only the list's own bottom ends the reading.
        const atEnd = await this.page
          .getByTestId('reports-list')
          .evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1 || (el.scrollBy({ top: el.clientHeight / 2 }), false));
        if (atEnd) break;
        continue;
      }
      texts.push(...fresh);
      await this.page.getByTestId('reports-day').nth(drawn.length - 1).evaluate((el) => el.scrollIntoView({ block: 'center' }));
    }
    await this.page.getByTestId('reports-list').evaluate((el) => el.scrollTo({ top: 0 }));
    await this.settled();
    return texts.map((t) => {
      // The line of the day's hours of electricity, where the grid journal has them, is not read here.
      const m = /^(\d+) (.+?)إنتاج (\d+\.\d)kWh • استهلاك (\d+\.\d)kWh(?:الكهرباء .+?)?(?:اكتفاء (\d+)%)?\s*شراء (\d+\.\d)kWh$/.exec(plain(t));
      assert.ok(m, `a day card reads "${plain(t)}"`);
      const cons = Number(m[4]);
      const buy = Number(m[6]);
      if (cons > 0) {
        // The day's own share is what was not bought of what was used, none where the grid also charged the battery
        // beyond it (the figures shown are rounded to 0.1 kWh).
        assert.ok(m[5] !== undefined, `a day with consumption tells its self-sufficiency: "${plain(t)}"`);
        const low = Math.max(0, 1 - (buy + 0.05) / Math.max(cons - 0.05, 0.05));
        const high = Math.min(1, Math.max(0, 1 - Math.max(0, buy - 0.05) / (cons + 0.05)));
        const own = Number(m[5]) / 100;
        assert.ok(own >= low - 0.005 && own <= high + 0.005, `self-sufficiency ${m[5]}% agrees with ${buy} bought of ${cons} kWh`);
      }
      return { day: Number(m[1]), month: m[2] ?? '', gen: Number(m[3]), cons, buy };
    });
  }

  /** Waits until `count` bars of the chart are drawn with a height, at rest. */
  async barsDrawn(count: number): Promise<void> {
    await this.page.waitForFunction(
      (n) => Array.from(document.querySelectorAll('[data-testid="reports-bars-svg"] path')).filter((p) => (p.getAttribute('d') ?? '') !== '').length === n,
      count,
      { timeout: 30_000 },
    );
    await this.settled();
  }

  /**
   * The month labels drawn under the bars, in drawing order: each a whole
   * month name (the first ones as `first`), none running into the next.
   */
  async monthLabelsApart(first: readonly string[]): Promise<string[]> {
    const months = ['كانون الثاني', 'شباط', 'آذار', 'نيسان', 'أيار', 'حزيران', 'تموز', 'آب', 'أيلول', 'تشرين الأول', 'تشرين الثاني', 'كانون الأول'];
    const labels = this.page.getByTestId('reports-bars-svg').locator('text');
    const texts = await labels.allTextContents();
    assert.deepEqual(texts.slice(0, first.length), [...first]);
    for (const t of texts) assert.ok(months.includes(t), `"${t}" is a whole month name`);
    const boxes = await labels.evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => ({ left: r.left, right: r.right })));
    // Time runs to the left: each label stands wholly left of the one before.
    for (let i = 1; i < boxes.length; i++) assert.ok(boxes[i]!.right <= boxes[i - 1]!.left, `labels "${texts[i - 1]}" and "${texts[i]}" do not overlap`);
    return texts;
  }

  /** A touch on bar group `index` of `count` (the first at the chart's right edge). */
  async touchGroup(index: number, count: number): Promise<void> {
    const box = await this.page.getByTestId('reports-bars-surface').boundingBox();
    assert.ok(box, 'the chart is drawn');
    await this.page.mouse.click(box.x + box.width - ((index + 0.5) * box.width) / count, box.y + box.height / 2);
  }

  /** The date-range picker's own dialog. */
  picker() {
    return this.page.locator('[aria-modal="true"]').filter({ hasText: 'اختر الفترة' });
  }

  /** The picker's header: its first and last day as shown ("من" / "إلى" while not picked). */
  async pickedHeader(): Promise<string> {
    return plain(await this.picker().getByText('—', { exact: true }).locator('..').textContent());
  }

  /**
   * Taps a day and waits until the dialog's own header reads `header` ("start—end").
   * A tap while the month list still settles its scroll can be lost: the tap
   * waits for rest, and is repeated only while the header still shows what it
   * showed before, so a slow render is never tapped twice.
   */
  async tapDay(testIdDate: string, header: string): Promise<void> {
    const before = await this.pickedHeader();
    for (let attempt = 0; attempt < 3; attempt++) {
      await this.settled();
      await this.page.getByTestId(`react-native-paper-dates-day-${testIdDate}`).click({ timeout: 30_000 });
      let shown = before;
      try {
        await until(async () => (shown = await this.pickedHeader()) !== before, `the picker's header after a tap on ${testIdDate}`, 10_000);
      } catch {
        continue;
      }
      if (shown === header) return;
      throw new Error(`the picker's header read "${shown}", not "${header}"`);
    }
    throw new Error(`the picker's header never read "${header}"`);
  }
}
