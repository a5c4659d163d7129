/** The today screen's "الألواح" card: its lines, the strings, the wasted sun, and the readings it takes to learn. */
import type { Locator, Page } from 'playwright-core';
import { settled } from '../settled';
import { plain } from './readers';
import type { AppHandle } from './shell';
import { TodayScreen } from './today';

export class PanelsCard {
  readonly card: Locator;
  readonly headline: Locator;
  readonly spare: Locator;
  readonly explain: Locator;

  constructor(
    readonly page: Page,
    readonly app: AppHandle,
  ) {
    this.card = page.getByTestId('panels-card');
    this.headline = page.getByTestId('panels-headline');
    this.spare = page.getByTestId('panels-spare');
    this.explain = page.getByTestId('panels-explain');
  }

  async text(testID: string): Promise<string> {
    return plain(await this.page.getByTestId(testID).textContent());
  }

  async headlineText(): Promise<string> {
    await this.headline.waitFor({ state: 'visible', timeout: 60_000 });
    return plain(await this.headline.textContent());
  }

  /** Each note under the headline (faults and verdicts). */
  async notes(): Promise<string[]> {
    return (await this.page.getByTestId('panels-note').allTextContents()).map(plain);
  }

  /** What a screen reader says for each string's row. */
  async stringLabels(): Promise<string[]> {
    const rows = this.page.getByTestId('panels-string');
    const out: string[] = [];
    for (let i = 0; i < (await rows.count()); i++) out.push(plain(await rows.nth(i).getAttribute('aria-label')));
    return out;
  }

  /** Whether the card shows what only a learned station has (the wasted sun): a fault shows before, as the headline. */
  async hasLearned(): Promise<boolean> {
    await this.headline.waitFor({ state: 'visible', timeout: 60_000 });
    return (await this.page.getByTestId('panels-wasted').count()) > 0;
  }

  /**
   * Reads again until the card has learned: each reading of a station still
   * learning also fetches one chunk of its missing weeks (three make the 14
   * days a ledger needs). Stops with the card as it is after `most` readings.
   */
  async learned(most = 6): Promise<void> {
    const today = new TodayScreen(this.page, this.app);
    for (let i = 0; i < most && !(await this.hasLearned()); i++) await today.readAgain();
    await this.card.scrollIntoViewIfNeeded();
    await settled(this.page, this.app.sim);
  }
}
