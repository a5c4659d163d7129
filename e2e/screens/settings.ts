/** The settings tab: its rows' titles and subtitles, its switches, dialogs and scrolling. */
import type { Page } from 'playwright-core';
import { settled } from '../settled';
import { plain } from './readers';
import { openTab, type AppHandle } from './shell';

export class SettingsScreen {
  constructor(
    readonly page: Page,
    readonly app: AppHandle,
  ) {}

  open(): Promise<void> {
    return openTab(this.page, this.app, 'settings');
  }

  settled(): Promise<void> {
    return settled(this.page, this.app.sim);
  }

  async text(testID: string): Promise<string> {
    return plain(await this.page.getByTestId(testID).textContent());
  }

  subtitle(row: string): Promise<string> {
    return this.text(`${row}-subtitle`);
  }

  /** Whether a switch is on, as it tells a screen reader. */
  async switchOn(testID: string): Promise<boolean> {
    return (await this.page.getByTestId(testID).getAttribute('aria-checked')) === 'true';
  }

  async scroll(to: 'top' | 'end'): Promise<void> {
    await this.page.getByTestId('settings-content').evaluate((el, where) => (el.scrollTop = where === 'top' ? 0 : el.scrollHeight), to);
    await this.settled();
  }

  /** Types into a dialog's field (replacing what it held) and presses its save button. */
  async fillAndSave(field: string, value: string, save: string): Promise<void> {
    await this.page.getByTestId(field).fill(value);
    await this.page.getByTestId(save).click();
  }
}
