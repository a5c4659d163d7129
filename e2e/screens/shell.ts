/** The home shell's tabs, and what every screen object is given: the page and the app it runs against. */
import type { Page } from 'playwright-core';
import type { RunningSimulator } from '../../simulator';
import { settled } from '../settled';

export interface AppHandle {
  readonly sim: RunningSimulator;
  /** The address of the web app. */
  readonly url: string;
}

export type Tab = 'today' | 'reports' | 'settings';

/** The scrolling body of each tab, there once its screen has something to show. */
export const TAB_CONTENT: Readonly<Record<Tab, string>> = { today: 'today-content', reports: 'reports-list', settings: 'settings-content' };

/** Opens a tab and waits until its body is shown and the app is at rest (the first visit to reports loads the period's history). */
export async function openTab(page: Page, app: AppHandle, tab: Tab, { timeoutMs = 120_000 } = {}): Promise<void> {
  await page.getByTestId(`tab-${tab}`).click();
  await page.getByTestId(TAB_CONTENT[tab]).waitFor({ state: 'visible', timeout: timeoutMs });
  await settled(page, app.sim, { timeoutMs });
}
