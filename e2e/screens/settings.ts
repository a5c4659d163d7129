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

  /**
   * Follows another station of the account through the switcher: opens it
   * from the station row, picks the station and, for one with several
   * devices, the device; waits until the dialog is gone and the app at rest.
   */
  async switchStation(stationId: string, deviceId?: string): Promise<void> {
    await this.page.getByTestId('settings-station').click();
    await this.page.getByTestId(`switcher-station-${stationId}`).click({ timeout: 30_000 });
    if (deviceId !== undefined) await this.page.getByTestId(`switcher-device-${deviceId}`).click({ timeout: 30_000 });
    await this.page.getByTestId('station-switcher').waitFor({ state: 'detached', timeout: 30_000 });
    await this.settled();
  }

  /** Types into a dialog's field (replacing what it held) and presses its save button. */
  async fillAndSave(field: string, value: string, save: string): Promise<void> {
    await this.page.getByTestId(field).fill(value);
    await this.page.getByTestId(save).click();
  }
}
