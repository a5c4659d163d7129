/** The today screen: its readings and figures, the header's refresh, and its scrolling. */
import type { Locator, Page } from 'playwright-core';
import { settled, until } from '../settled';
import { kwhIn, plain, sypIn } from './readers';
import { openTab, type AppHandle } from './shell';

export const LIVE_PATH = '/apis/deviceState/simple/energy/flow/v1';

export class TodayScreen {
  readonly content: Locator;

  constructor(
    readonly page: Page,
    readonly app: AppHandle,
  ) {
    this.content = page.getByTestId('today-content');
  }

  open(): Promise<void> {
    return openTab(this.page, this.app, 'today');
  }

  settled(): Promise<void> {
    return settled(this.page, this.app.sim);
  }

  /** The plain text of an element (isolates removed), once it is there. */
  async text(testID: string): Promise<string> {
    return plain(await this.page.getByTestId(testID).textContent());
  }

  /** The caption under a node of the flow diagram: its label and value line. */
  async nodeCaption(label: string): Promise<string> {
    const caption = this.page.getByTestId('flow-drawing').getByText(label, { exact: true }).locator('..');
    return plain(await caption.textContent());
  }

  /** A mini statistic by its label: the text of the label's box. */
  statistic(label: string): Locator {
    return this.page.getByText(label, { exact: true }).locator('..');
  }

  async bill(): Promise<{ readonly purchaseKwh: number; readonly syp: number; readonly forecastSyp: number; readonly progressPercent: number }> {
    return {
      purchaseKwh: kwhIn(await this.page.getByTestId('today-bill-purchase').textContent()),
      syp: sypIn(await this.page.getByTestId('today-bill-amount').textContent()),
      forecastSyp: sypIn(await this.page.getByTestId('today-bill-forecast').textContent()),
      progressPercent: Number(await this.page.getByTestId('today-bill-progress').getAttribute('aria-valuenow')),
    };
  }

  async scrollTo(where: 'top' | 'end'): Promise<void> {
    await this.content.evaluate((el, to) => (el.scrollTop = to === 'top' ? 0 : el.scrollHeight), where);
    await this.settled();
  }

  async liveRequests(): Promise<number> {
    return (await this.app.sim.admin.requests({ path: LIVE_PATH })).length;
  }

  /**
   * One more reading through the header's refresh button, and the rest of its
   * load. The screen drops a press while a load runs: the press waits until the
   * app is at rest, and is made again if no live request follows.
   */
  async readAgain(): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      await this.settled();
      const before = await this.liveRequests();
      await this.page.getByTestId('today-refresh').click();
      try {
        await until(async () => (await this.liveRequests()) > before, 'a live request after the press', 10_000);
        await this.settled();
        return;
      } catch (e) {
        if (attempt === 3) throw new Error(`the refresh button started no load: ${String(e)}`);
      }
    }
  }
}
