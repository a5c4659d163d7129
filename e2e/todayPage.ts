/**
 * The today screen in the browser: a new user set up through the wizard on
 * the demo account's first station with a device, the simulator's request
 * log as the sign that a load has finished, and readers for the screen's
 * numbers (the formatter wraps each quantity in left-to-right isolates).
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { RunningSimulator } from '../simulator';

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

/** From an empty profile through the setup wizard to the today screen's first reading. */
export async function setUpToday(page: Page, baseUrl: string, sim: RunningSimulator): Promise<DemoDevice> {
  const device = demoDevice(sim);
  await page.goto(baseUrl);
  await page.getByTestId('setup-account').fill(sim.credentials.demo.account, { timeout: 20_000 });
  await page.getByTestId('setup-password').fill(sim.credentials.demo.password);
  await page.getByTestId('setup-login').click();
  await page.getByTestId(`station-${device.stationId}`).click({ timeout: 20_000 });
  await page.getByTestId('today-reading').waitFor({ state: 'visible', timeout: 30_000 });
  await requestsSettled(sim);
  return device;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the simulator has seen no new request for `quietMs`. */
export async function requestsSettled(sim: RunningSimulator, quietMs = 900, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  let seen = (await sim.admin.requests()).length;
  for (;;) {
    await sleep(quietMs);
    const now = (await sim.admin.requests()).length;
    if (now === seen) return;
    if (Date.now() > until) throw new Error('the app kept sending requests');
    seen = now;
  }
}

export const LIVE_PATH = '/apis/deviceState/simple/energy/flow/v1';

async function liveRequests(sim: RunningSimulator): Promise<number> {
  return (await sim.admin.requests({ path: LIVE_PATH })).length;
}

/**
 * One more reading through the header's refresh button, and the rest of its
 * load. A press during a load is dropped by the screen, so it presses again
 * until the simulator sees a new live request.
 */
export async function readAgain(page: Page, sim: RunningSimulator): Promise<void> {
  const before = await liveRequests(sim);
  for (let attempt = 0; attempt < 10; attempt++) {
    await page.getByTestId('today-refresh').click();
    for (let i = 0; i < 15; i++) {
      await sleep(100);
      if ((await liveRequests(sim)) > before) {
        await requestsSettled(sim);
        return;
      }
    }
  }
  throw new Error('the refresh button started no load');
}

/** Text without the left-to-right isolates. */
export function plain(text: string | null): string {
  return (text ?? '').replace(/[\u2066\u2069]/g, '');
}

/** The first power in a text, in W ("1.25kW" is 1250). */
export function powerIn(text: string): number {
  const m = /(-?\d+(?:\.\d+)?)(kW|W)/.exec(plain(text));
  assert.ok(m, `no power in "${text}"`);
  return Number(m[1]) * (m[2] === 'kW' ? 1000 : 1);
}

export function kwhIn(text: string): number {
  const m = /(-?\d+\.\d)kWh/.exec(plain(text));
  assert.ok(m, `no energy in "${text}"`);
  return Number(m[1]);
}

export function sypIn(text: string): number {
  const m = /(-?[\d,]+) ل\.س/.exec(text);
  assert.ok(m, `no amount in "${text}"`);
  return Number((m[1] ?? '').replace(/,/g, ''));
}

/** The caption under a node of the flow diagram: its label and value line. */
export async function nodeCaption(page: Page, label: string): Promise<string> {
  const caption = page.getByTestId('flow-drawing').getByText(label, { exact: true }).locator('..');
  return plain(await caption.textContent());
}

/** The headline sentence's words before its numbers. */
export function headlineLead(sentence: string): string {
  return plain(sentence).split(' — ')[0] ?? '';
}
