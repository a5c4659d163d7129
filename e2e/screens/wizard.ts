/** The setup wizard: sign-in form, station list, and the way through both to the today screen. */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import type { RunningSimulator } from '../../simulator';
import { settled } from '../settled';
import { plain } from './readers';
import type { AppHandle } from './shell';

export interface DemoDevice {
  readonly stationId: string;
  readonly stationName: string;
  readonly deviceId: number | string;
}

/** The first station of the demo account that has a device, and that device. */
export function demoDevice(sim: RunningSimulator): DemoDevice {
  const account = sim.settings.accounts[0];
  assert.ok(account, 'the simulator has a demo account');
  for (const id of account.stations) {
    const station = sim.settings.stations.find((s) => String(s.id) === id);
    const device = station?.devices[0];
    if (station !== undefined && device !== undefined) return { stationId: id, stationName: station.name, deviceId: device.id };
  }
  throw new Error('the demo account has no station with a device');
}

/** The demo account's stations as the wizard should list them, in the account's order. */
export function demoStations(sim: RunningSimulator): { id: string; title: string; devices: number }[] {
  const account = sim.settings.accounts[0];
  assert.ok(account, 'the simulator has a demo account');
  return account.stations.map((id) => {
    const station = sim.settings.stations.find((s) => String(s.id) === id);
    assert.ok(station, `station ${id} is configured`);
    return { id, title: station.name.trim() === '' ? `محطة ${id}` : station.name, devices: station.devices.length };
  });
}

export class WizardScreen {
  readonly account: Locator;
  readonly password: Locator;
  readonly login: Locator;
  readonly error: Locator;
  readonly errorLead: Locator;

  constructor(
    readonly page: Page,
    readonly app: AppHandle,
  ) {
    this.account = page.getByTestId('setup-account');
    this.password = page.getByTestId('setup-password');
    this.login = page.getByTestId('setup-login');
    this.error = page.getByTestId('setup-error');
    this.errorLead = page.getByTestId('setup-error-lead');
  }

  /** Loads the app and waits for the sign-in form (after the splash). */
  async open(): Promise<void> {
    await this.page.goto(this.app.url);
    await this.account.waitFor({ state: 'visible', timeout: 60_000 });
  }

  async signIn(account: string, password: string): Promise<void> {
    await this.account.fill(account);
    await this.password.fill(password);
    await this.login.click();
  }

  signInAsDemo(): Promise<void> {
    const { account, password } = this.app.sim.credentials.demo;
    return this.signIn(account, password);
  }

  station(id: string): Locator {
    return this.page.getByTestId(`station-${id}`);
  }

  /**
   * The error line once it is shown: a failure's own text stands behind its
   * "تفاصيل" disclosure, opened here first; the left-to-right isolate around
   * it is left out.
   */
  async errorText(timeoutMs = 30_000): Promise<string> {
    const details = this.page.getByTestId('setup-failure-details');
    await this.error.or(details).first().waitFor({ state: 'visible', timeout: timeoutMs });
    if (!(await this.error.isVisible())) await details.click();
    await this.error.waitFor({ state: 'visible', timeout: timeoutMs });
    return plain(await this.error.textContent());
  }

  settled(): Promise<void> {
    return settled(this.page, this.app.sim);
  }

  /** From the sign-in form through the demo account's first station with a device to the today screen's first reading, and the rest of its load. */
  async setUpFromForm(): Promise<DemoDevice> {
    const device = demoDevice(this.app.sim);
    await this.signInAsDemo();
    await this.station(device.stationId).click({ timeout: 60_000 });
    await this.page.getByTestId('today-reading').waitFor({ state: 'visible', timeout: 60_000 });
    await settled(this.page, this.app.sim, { timeoutMs: 120_000 });
    return device;
  }

  /** A new user set up: the app loaded, the demo account signed in, its station chosen, the today screen loaded. */
  async setUp(): Promise<DemoDevice> {
    await this.open();
    return this.setUpFromForm();
  }
}
