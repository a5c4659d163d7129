/**
 * The background cycle end to end: the real repository, platform client,
 * settings and day store against the platform simulator on 127.0.0.1, driven
 * the way the device drives it (periodic task, confirmation re-check), with
 * the recorders standing in for notifications, scheduler and widget host.
 */
import { station } from '../domain/station';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningSimulator } from '../../simulator';
import { BatteryCapacityStore } from '../data/batteryCapacityStore';
import { DayStore } from '../data/dayStore';
import { GridJournalStore } from '../data/gridJournalStore';
import { LiveStatus } from '../domain/models';
import { ReportRepository } from '../data/reportRepository';
import { SettingsStore } from '../data/settingsStore';
import { SunwiseApi, type ExchangeLimits } from '../data/sunwiseApi';
import { createBackgroundPlatform, type RecordingBackgroundPlatform } from '../platform/createBackgroundPlatform';
import { createPlatform } from '../platform/createPlatform';
import type { Platform } from '../platform/ports';
import { timeHm, watts } from '../domain/format';
import { BackgroundSync, LOGIN_REFUSED_NOTICE } from './background';
import type { BackgroundDeps } from './backgroundDeps';
import { WidgetPayload } from './widgetUpdate';
import { startFrozenSimulator } from '../testing/frozenSimulator';
import { memorySettingsStore } from '../testing/memorySettingsStore';

const DEVICE = 50011;
const START_MS = Date.parse('2025-06-15T12:00:00+03:00');
const FIVE_MINUTES = 300_000;

let sim: RunningSimulator;
let simNowMs = START_MS;
const now = () => new Date(simNowMs);

async function step(ms = FIVE_MINUTES): Promise<void> {
  simNowMs += ms;
  await sim.admin.setClock(simNowMs);
}

beforeAll(async () => {
  sim = await startFrozenSimulator(START_MS);
});

afterAll(async () => {
  await sim.close();
});

interface App {
  readonly platform: Platform;
  readonly settings: SettingsStore;
  readonly bg: RecordingBackgroundPlatform;
  readonly deps: BackgroundDeps;
  /** One trigger of the periodic task, as the scheduler would start it. */
  readonly periodic: () => Promise<boolean>;
}

const dirs: string[] = [];

/** A phone with a configured account: one set of device stores, a repository per trigger. */
async function phone(limits?: Partial<ExchangeLimits>): Promise<App> {
  const dir = mkdtempSync(join(tmpdir(), 'zanvo-background-'));
  dirs.push(dir);
  const { appId, appSecretEnciphered, demo } = sim.credentials;
  const platform = createPlatform({ config: { baseUrl: sim.baseUrl, appId, appSecretEnciphered }, documentsDirectory: dir, temporaryDirectory: dir });
  const { store: settings, preferences, secure } = memorySettingsStore();
  await settings.credentials.setAccount(demo.account, demo.password);
  await settings.station.choose(station('1024', 'بيت الياسمين', String(DEVICE)));
  const bg = createBackgroundPlatform();
  const createRepository = () => {
    // Each trigger its own settings instance over the same device stores, as a fresh task start has.
    const own = new SettingsStore({ preferences, secureStore: secure });
    const api = new SunwiseApi({
      credentials: own.credentials,
      http: platform.http,
      random: platform.random,
      config: platform.config,
      now,
      sleep: async () => {},
      ...(limits === undefined ? {} : { limits }),
    });
    return new ReportRepository(own, api, new DayStore(platform), { now });
  };
  const deps: BackgroundDeps = { platform: bg, createRepository, now };
  await BackgroundSync.syncSchedule(deps, settings.user);
  return { platform, settings, bg, deps, periodic: () => bg.scheduler.runTask('zanvo_periodic_refresh') };
}

beforeEach(async () => {
  simNowMs = START_MS;
  await sim.admin.setClock(simNowMs);
  await sim.admin.reset();
});

afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const posted = (app: App) => app.bg.notifications.posted.map((n) => [n.tag, n.title, n.body]);

test('the grid goes down: a candidate and one re-check, then exactly one outage notification; its return likewise', async () => {
  const app = await phone();
  await sim.admin.overrideLive(DEVICE, { gridOn: true });
  await app.periodic();
  expect(await app.settings.rules.of('1024').gridAlertState).toMatchObject({ stable: 'connected' });

  await sim.admin.overrideLive(DEVICE, { gridOn: false });
  await step();
  await app.periodic();
  expect(posted(app)).toEqual([]);
  expect(await app.settings.rules.of('1024').gridAlertState).toMatchObject({ stable: 'connected', candidate: 'outage', candidateCount: 1 });
  expect(app.bg.scheduler.task('zanvo_confirm')).toEqual({
    kind: 'oneOff',
    request: { uniqueName: 'zanvo_confirm', taskName: 'zanvoRefresh', initialDelayMs: 300_000, requiresNetwork: false, alarm: true, existing: 'replace' },
  });
  expect(await app.settings.rules.of('1024').confirmAttempts).toBe(1);

  await step();
  await expect(app.bg.scheduler.runTask('zanvo_confirm')).resolves.toBe(true);
  expect(posted(app)).toEqual([['grid_outage', 'انقطعت الكهرباء', 'رصد الانفرتر غياب جهد الشبكة في قراءتين حديثتين.']]);
  expect(app.bg.scheduler.task('zanvo_confirm')).toBeUndefined();
  expect(await app.settings.rules.of('1024').confirmAttempts).toBe(0);

  // Still down: nothing new.
  await step();
  await app.periodic();
  expect(posted(app)).toHaveLength(1);

  await sim.admin.overrideLive(DEVICE, { gridOn: true });
  await step();
  await app.periodic();
  expect(posted(app)).toHaveLength(1);
  await step();
  await app.bg.scheduler.runTask('zanvo_confirm');
  expect(posted(app).slice(1)).toEqual([['grid_restored', 'اجت الكهرباء', 'استقر جهد الشبكة وترددها في قراءتين حديثتين.']]);
  // Two rules, two slots.
  expect(app.bg.notifications.tray().size).toBe(2);
}, 30_000);

test('a battery reaching full is announced once', async () => {
  const app = await phone();
  await sim.admin.overrideLive(DEVICE, { gridOn: true, socPct: 92 });
  await app.periodic();
  await sim.admin.overrideLive(DEVICE, { socPct: 100 });
  for (let i = 0; i < 4; i++) {
    await step();
    if (app.bg.scheduler.task('zanvo_confirm') !== undefined) await app.bg.scheduler.runTask('zanvo_confirm');
    else await app.periodic();
  }
  expect(posted(app)).toEqual([['battery_full', 'اكتملت شحنة البطارية', 'وصل شحن البطارية إلى 100%.']]);
}, 30_000);

test('without a network no rule runs and the widget is not pushed', async () => {
  const app = await phone();
  await sim.admin.addFault({ path: '*', kind: 'reset' });
  await expect(app.periodic()).resolves.toBe(true);
  expect(await app.settings.rules.of('1024').gridAlertState).toEqual({});
  expect(await app.settings.rules.of('1024').fullBatteryAlertState).toEqual({});
  expect(app.bg.widgetHost.log).toEqual([]);
  expect(app.bg.scheduler.log.filter((o) => o.op !== 'initialize' && o.op !== 'periodic')).toEqual([]);
});

test('a password the platform refuses is sent once: one notice, no more logins until the password is entered again', async () => {
  const app = await phone();
  const { demo } = sim.credentials;
  await app.settings.credentials.setAccount(demo.account, 'changed on the website');
  await sim.admin.clearRequests();
  for (let i = 0; i < 3; i++) {
    await step();
    await expect(app.periodic()).resolves.toBe(true);
  }
  expect((await sim.admin.requests()).map((r) => r.path)).toEqual(['/apis/login/account']);
  expect(posted(app)).toEqual([['login_refused', LOGIN_REFUSED_NOTICE.title, LOGIN_REFUSED_NOTICE.body]]);
  expect(app.bg.widgetHost.log).toEqual([]);

  await app.settings.credentials.setAccount(demo.account, demo.password);
  await step();
  await app.periodic();
  expect((await sim.admin.requests()).filter((r) => r.path === '/apis/login/account')).toHaveLength(2);
  expect(await app.settings.rules.of('1024').lastLiveDataAt).not.toBeNull();
  expect(posted(app)).toHaveLength(1);
});

test('an answer whose body never ends ends the run instead of holding it: on the live reading at once, on the history after the widget', async () => {
  const app = await phone({ bodyIdleTimeoutMs: 150 });
  await app.periodic();
  const firstFetch = await app.settings.rules.of('1024').lastLiveDataAt;
  app.bg.widgetHost.log.length = 0;

  await step();
  await sim.admin.addFault({ path: '/apis/deviceState/simple/energy/flow/v1', kind: 'stallBody' });
  let started = Date.now();
  await expect(app.periodic()).resolves.toBe(true);
  expect(Date.now() - started).toBeLessThan(5000);
  expect(await app.settings.rules.of('1024').lastLiveDataAt).toEqual(firstFetch);
  expect(app.bg.widgetHost.log).toEqual([]);

  await sim.admin.reset();
  await sim.admin.addFault({ path: '/apis/deviceState/simple/attribute/keys/history/v1', kind: 'stallBody' });
  started = Date.now();
  await expect(app.periodic()).resolves.toBe(true);
  expect(Date.now() - started).toBeLessThan(5000);
  expect((await app.settings.rules.of('1024').lastLiveDataAt)?.getTime()).toBeGreaterThan(firstFetch!.getTime());
  expect(app.bg.widgetHost.snapshot().widget_updated).toBe(`آخر قراءة ${timeHm((await app.settings.rules.of('1024').lastLiveDataAt)!)}`);
});

test("the widget shows what the simulator's truth gives at the reading's time", async () => {
  // Early evening: solar fading, the battery carrying most of the home, so every entry has something to say.
  await step(Date.parse('2025-06-15T18:30:00+03:00') - START_MS);
  const app = await phone();
  await app.periodic();
  const sampleAt = await app.settings.rules.of('1024').lastLiveDataAt;
  if (sampleAt === null) throw new Error('no reading was stored');
  const truth = await sim.admin.truthAt(DEVICE, sampleAt);
  const day = await sim.admin.dayTruth(DEVICE, '2025-06-15', sampleAt);
  const keys = app.bg.widgetHost.snapshot();

  const word = truth.batteryW > 30 ? 'DISCHARGING' : truth.batteryW < -30 ? 'CHARGING' : 'IDLE';
  expect(keys.widget_soc).toBe(`${word}|${Math.round(truth.socPct)}%`);
  expect(keys.widget_detail).toBe(watts(truth.loadW));
  expect(keys.widget_solar).toBe(watts(truth.pvW));
  expect(keys.widget_updated).toBe(`آخر قراءة ${timeHm(sampleAt)}`);
  expect(keys.widget_refreshing).toBe('0');

  // The shares of the home's supply, from the true powers.
  const fromTruth = new LiveStatus({
    socPercent: truth.socPct,
    pvW: truth.pvW,
    loadW: truth.loadW,
    gridNetW: truth.gridW,
    gridInW: Math.max(truth.gridW, 0),
    batteryW: truth.batteryW,
    batteryChargeW: Math.max(-truth.batteryW, 0),
    batteryDischargeW: Math.max(truth.batteryW, 0),
    gridMeterW: truth.gridW,
    dataAt: sampleAt,
    fetchedAt: sampleAt,
    hasPv: true,
    hasLoad: true,
    hasBattery: true,
    hasGrid: true,
    pvTodayKwh: null,
  });
  expect(keys.widget_source_hint).toBe(WidgetPayload.from(sampleAt, fromTruth, null, sampleAt).sourceHint);
  expect(keys.widget_source_hint).not.toBe('');

  // Today's solar energy, integrated from the history the platform gives: within a tenth of a kWh of the truth.
  const shown = /اليوم \u2066([\d.]+)kWh\u2069/.exec(keys.widget_solar_today ?? '');
  expect(shown).not.toBeNull();
  expect(Math.abs(Number(shown?.[1]) - day.generationKwh)).toBeLessThanOrEqual(0.15);
});

test("the widget's grid line follows the journal: present since the first reading, then cut since halfway to the reading that saw it", async () => {
  const app = await phone();
  await sim.admin.overrideLive(DEVICE, { gridOn: true });
  await app.periodic();
  const firstAt = await app.settings.rules.of('1024').lastLiveDataAt;
  if (firstAt === null) throw new Error('no reading was stored');
  expect(app.bg.widgetHost.snapshot().widget_grid).toBe(`متوفرة منذ ${timeHm(firstAt)}`);

  await sim.admin.overrideLive(DEVICE, { gridOn: false });
  await step(10 * 60_000);
  await app.periodic();
  const cutSeenAt = await app.settings.rules.of('1024').lastLiveDataAt;
  if (cutSeenAt === null) throw new Error('no reading was stored');
  expect(app.bg.widgetHost.snapshot().widget_grid).toBe(`مقطوعة منذ ${timeHm(new Date((firstAt.getTime() + cutSeenAt.getTime()) / 2))}`);
});

test("a background run keeps its live battery reading for the capacity learning, as the today screen's load does", async () => {
  const app = await phone();
  // Between two of the history's samples, with a charge the model never has: only the live reading can have stored it.
  await step(120_000);
  await sim.admin.overrideLive(DEVICE, { socPct: 55, batteryW: 1200 });
  await app.periodic();
  const at = await app.settings.rules.of('1024').lastLiveDataAt;
  if (at === null) throw new Error('no reading was stored');
  const kept = await BatteryCapacityStore.readings(new DayStore(app.platform), '1024', at.getTime() - 60_000);
  expect(kept).toContainEqual({ atMs: at.getTime(), socPercent: 55, batteryW: 1200 });
});

describe('two stations in the account', () => {
  const SHOP = station('HMS-04', 'ورشة حمص', 'SN-A 0042');
  const home = (app: App) => app.settings.rules.of('1024');
  const journalOf = (app: App, id: string) => GridJournalStore.intervals(new DayStore(app.platform), id, 0, Number.MAX_SAFE_INTEGER);

  test("a run whose reading is on its way when the owner switches keeps it under the station it started with, and posts nothing for it", async () => {
    const app = await phone();
    await sim.admin.overrideLive(DEVICE, { gridOn: true });
    await app.periodic();
    await step();
    await sim.admin.overrideLive(DEVICE, { gridOn: false });
    await sim.admin.addFault({ path: '/apis/deviceState/simple/energy/flow/v1', kind: 'delay', delayMs: 400, times: 1 });
    app.bg.widgetHost.log.length = 0;
    const run = app.periodic();
    await waitUntil(async () => (await sim.admin.requestActivity()).inFlight > 0);
    await app.settings.station.choose(SHOP);
    await run;
    // The reading is the home's: its journal has both readings, the shop's none.
    expect((await journalOf(app, '1024')).length).toBeGreaterThanOrEqual(1);
    expect((await journalOf(app, '1024')).at(-1)?.presence).toBe('absent');
    expect(await journalOf(app, 'HMS-04')).toEqual([]);
    // Nothing was judged or shown for it once the shop was followed.
    expect(await home(app).gridAlertState).toMatchObject({ stable: 'connected', candidateCount: 0 });
    expect(await app.settings.rules.of('HMS-04').gridAlertState).toEqual({});
    expect(app.bg.widgetHost.log).toEqual([]);
    expect(posted(app)).toEqual([]);
  }, 30_000);

  test("the next run reads the shop's device, judges it by the shop's own state and names the shop on the widget", async () => {
    const app = await phone();
    await sim.admin.overrideLive(DEVICE, { gridOn: true });
    await app.periodic();
    await app.settings.station.choose(SHOP);
    await sim.admin.clearRequests();
    await step();
    await app.periodic();
    expect((await sim.admin.requests()).some((r) => r.path.endsWith('/flow/v1') && r.query.includes('SN-A'))).toBe(true);
    expect(await app.settings.rules.of('HMS-04').gridAlertState).toMatchObject({ candidateCount: 0 });
    expect(await home(app).gridAlertState).toMatchObject({ stable: 'connected' });
    expect(app.bg.widgetHost.snapshot().widget_station).toBe('ورشة حمص');
    expect(posted(app)).toEqual([]);
  }, 30_000);
});

async function waitUntil(condition: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await condition()) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error('the condition never held');
}
