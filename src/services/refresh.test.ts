import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DayStore } from '../data/dayStore';
import type { BillingInputs, CycleToDate, WarmOptions } from '../data/reportRepository';
import { createPlatform } from '../platform/createPlatform';
import type { ConnectionCost } from '../platform/backgroundPorts';
import { station } from '../domain/station';
import { cycleToDateFromDays } from '../domain/cycleBill';
import type { PresenceInterval } from '../domain/gridJournal';
import { TariffConfig } from '../domain/tariff';
import { recordingBackgroundPlatform } from '../platform/node/recordingPlatforms';
import { configuredStore, reading, ScriptedRepository, temps } from '../testing/backgroundFixtures';
import { stationDay } from '../testing/stationDayFixture';
import { Refresh } from './refresh';
import { WARM_DAILY_BUDGET_BYTES } from './warmCache';

const NOW = new Date(2025, 5, 15, 12, 0);
const TODAY = new Date(2025, 5, 15);
const clock = { now: () => NOW };

/** A scripted repository that also answers the screen's bill questions, logging every call. */
class ScreenRepository extends ScriptedRepository {
  cycleFails = false;

  async billingInputs(): Promise<BillingInputs> {
    this.log.push('billingInputs');
    return { tariff: new TariffConfig(await this.settings.user.tariffConfig), cycleStartDay: await this.settings.user.cycleStartDay };
  }

  async cycleToDate(inputs?: BillingInputs): Promise<CycleToDate> {
    this.log.push('cycleToDate');
    if (this.cycleFails) throw new Error('history down');
    return cycleToDateFromDays([stationDay({ date: TODAY, purchaseKwh: 5 })], NOW, inputs ?? (await this.billingInputs()));
  }

  async forecastCycleBill(from?: CycleToDate | BillingInputs): Promise<number> {
    this.log.push(from !== undefined && 'days' in from ? 'forecast from the cycle' : 'forecast');
    return 1234;
  }
}

/** A repository with a hot inverter reading, and ports that write what they are asked into the repository's log. */
async function setup() {
  const { store } = await configuredStore();
  await store.user.setAlertThresholds(null, 50, null);
  const repo = new ScreenRepository(store, { live: reading(NOW, { socPercent: 60 }), temps: temps(NOW, { inverterTempC: 70 }) });
  repo.day = stationDay({ date: TODAY, generationKwh: 9 });
  const ports = recordingBackgroundPlatform();
  const show = ports.notifications.show.bind(ports.notifications);
  ports.notifications.show = async (n) => {
    repo.log.push(`notify ${n.tag}`);
    await show(n);
  };
  const redraw = ports.widgetHost.redraw.bind(ports.widgetHost);
  ports.widgetHost.redraw = async (p) => {
    repo.log.push(`widget ${ports.widgetHost.values.get('widget_solar_today') || '(no day)'}`);
    await redraw(p);
  };
  return { repo, ports, store };
}

describe('the refresh use case', () => {
  test('background order: live, alerts, widget, today, widget', async () => {
    const { repo, ports, store } = await setup();
    await Refresh.inBackground(repo, ports, clock);
    expect(repo.log).toEqual(['live', 'notify inv_temp', 'widget (no day)', 'today', expect.stringMatching(/^widget اليوم /)]);
    expect(await store.rules.of('1024').alertState).toEqual({ inv_temp: NOW.getTime() });
  });

  test('screen order: live and inputs, the reading shown, widget, alerts, today, bill from the same inputs, widget', async () => {
    const { repo, ports } = await setup();
    const result = await Refresh.forScreen(repo, ports, clock, ({ billing }) => {
      repo.log.push(`shown with ${billing.tariff.summaryAr}`);
    });
    expect(repo.log).toEqual([
      'live',
      'billingInputs',
      `shown with ${new TariffConfig().summaryAr}`,
      'widget (no day)',
      'notify inv_temp',
      'today',
      'cycleToDate',
      'forecast from the cycle',
      expect.stringMatching(/^widget اليوم /),
    ]);
    expect(result.cycle.ok && result.cycle.value.billSyp).toBe(new TariffConfig().cycleBill(5));
    expect(result.forecast).toEqual({ ok: true, value: 1234 });
  });

  test.each([
    ['a failed live reading fails both', 'live', true, true],
    ['failing alerts end the background run but not the screen', 'alerts', true, false],
    ['a failed today ends the background run but not the screen', 'today', true, false],
    ['a failing widget fails neither', 'widget', false, false],
  ])('%s', async (_name, failing, backgroundFails, screenFails) => {
    const make = async () => {
      const s = await setup();
      if (failing === 'live') s.repo.bundle = new Error('offline');
      if (failing === 'today') s.repo.day = new Error('history down');
      if (failing === 'alerts') s.ports.notifications.show = () => Promise.reject(new Error('no channel'));
      if (failing === 'widget') s.ports.widgetHost.failOnKey = 'widget_soc';
      return s;
    };
    const bg = await make();
    const background = Refresh.inBackground(bg.repo, bg.ports, clock);
    await (backgroundFails ? expect(background).rejects.toThrow() : expect(background).resolves.toBeUndefined());

    const fg = await make();
    const screen = Refresh.forScreen(fg.repo, fg.ports, clock, () => undefined);
    if (screenFails) {
      await expect(screen).rejects.toThrow('offline');
    } else {
      const result = await screen;
      expect(result.today.ok).toBe(failing !== 'today');
      expect(result.cycle.ok).toBe(true);
      expect(fg.repo.log.filter((l) => l.startsWith('widget'))).toHaveLength(failing === 'widget' ? 0 : 2);
    }
  });

  test('on the screen a failed cycle still asks for the forecast with the load\'s inputs, not new ones', async () => {
    const { repo, ports } = await setup();
    repo.cycleFails = true;
    const result = await Refresh.forScreen(repo, ports, clock, () => undefined);
    expect(result.cycle.ok).toBe(false);
    expect(repo.log.filter((l) => l === 'billingInputs')).toHaveLength(1);
    expect(repo.log).toContain('forecast');
  });

  describe('the widget\'s grid line from the journal', () => {
    const cutFrom = new Date(2025, 5, 15, 11, 20).getTime();
    const cut: PresenceInterval = { presence: 'absent', firstMs: cutFrom, lastMs: NOW.getTime() - 60_000, socFirst: 80, socLast: 60 };
    const before: PresenceInterval = { presence: 'present', firstMs: cutFrom - 3 * 3_600_000, lastMs: cutFrom - 10 * 60_000, socFirst: 90, socLast: 80 };

    test.each<[string, (() => Promise<PresenceInterval[]>) | undefined, string]>([
      // The cut began halfway between the last reading with the grid and the first without.
      ['a cut under way', async () => [before, cut], 'مقطوعة منذ 11:15'],
      ['a journal whose newest reading is over 20 minutes old', async () => [{ ...cut, lastMs: NOW.getTime() - 21 * 60_000 }], ''],
      ['an unreadable journal', () => Promise.reject(new Error('locked')), ''],
      ['a repository without a journal', undefined, ''],
    ])('%s', async (_label, journal, text) => {
      for (const run of ['background', 'screen'] as const) {
        const { repo, ports } = await setup();
        const asked: number[][] = [];
        if (journal !== undefined) {
          Object.assign(repo, {
            gridJournal: (fromMs: number, toMs: number) => {
              asked.push([fromMs, toMs]);
              return journal();
            },
          });
        }
        await (run === 'background' ? Refresh.inBackground(repo, ports, clock) : Refresh.forScreen(repo, ports, clock, () => undefined));
        expect([run, ports.widgetHost.values.get('widget_grid')]).toEqual([run, text]);
        // Both pushes of a run carry it; the journal is read once, up to now.
        expect(asked).toHaveLength(journal === undefined ? 0 : 1);
        if (journal !== undefined) expect(asked[0]![1]).toBe(NOW.getTime());
      }
    });
  });
});

describe('the optional notices', () => {
  /** A first tier of 10 kWh with 5 bought today: at this rate it runs out tomorrow. */
  async function tierSoon() {
    const s = await setup();
    await s.store.user.setTariffRates(1400, 600, 1400, 10);
    await s.store.user.setOn('tierNotificationEnabled', true);
    return s;
  }

  test('both runs post the tier notice after their last widget push, from the cycle asked once', async () => {
    const bg = await tierSoon();
    await Refresh.inBackground(bg.repo, bg.ports, clock);
    expect(bg.repo.log.slice(-4)).toEqual([expect.stringMatching(/^widget اليوم /), 'cycleToDate', 'billingInputs', 'notify tier_crossing']);

    const fg = await tierSoon();
    await Refresh.forScreen(fg.repo, fg.ports, clock, () => undefined);
    expect(fg.repo.log.slice(-2)).toEqual([expect.stringMatching(/^widget اليوم /), 'notify tier_crossing']);
    expect(fg.repo.log.filter((l) => l === 'cycleToDate')).toHaveLength(1);
  });

  test('a notice that fails ends neither run; the screen\'s failed cycle is not asked again for it', async () => {
    const bg = await tierSoon();
    bg.ports.notifications.failWhen = (n) => n.tag === 'tier_crossing';
    await expect(Refresh.inBackground(bg.repo, bg.ports, clock)).resolves.toBeUndefined();

    const fg = await tierSoon();
    fg.repo.cycleFails = true;
    const result = await Refresh.forScreen(fg.repo, fg.ports, clock, () => undefined);
    expect(result.cycle.ok).toBe(false);
    expect(fg.repo.log.filter((l) => l === 'cycleToDate')).toHaveLength(1);
    expect(fg.repo.log).not.toContain('notify tier_crossing');
  });
});

describe('the panels in the background run', () => {
  /** The scripted repository with a day store of its own and the two warming steps, each logged with the answer's bytes. */
  async function withPanels(solar: 'fetched' | 'complete', answerBytes = 0) {
    const s = await setup();
    const documentsDirectory = mkdtempSync(join(tmpdir(), 'refresh-panels-'));
    const repo = Object.assign(s.repo, {
      dayStore: new DayStore(createPlatform({ documentsDirectory })),
      warmSolarDays: async (options: WarmOptions = {}) => {
        s.repo.log.push(`warm solar: ${solar}`);
        if (answerBytes > 0) options.onBytes?.(answerBytes);
        return solar;
      },
      warmOlderDays: async (_oldest: Date, options: WarmOptions = {}) => {
        s.repo.log.push('warm older days');
        if (answerBytes > 0) options.onBytes?.(answerBytes);
        return 'fetched' as const;
      },
    });
    return { ...s, repo };
  }

  test('the panels’ missing weeks are fetched before older days, and older days once none is missing', async () => {
    const missing = await withPanels('fetched');
    await Refresh.inBackground(missing.repo, missing.ports, clock);
    expect(missing.repo.log.slice(-1)).toEqual(['warm solar: fetched']);
    const complete = await withPanels('complete');
    await Refresh.inBackground(complete.repo, complete.ports, clock);
    expect(complete.repo.log.slice(-2)).toEqual(['warm solar: complete', 'warm older days']);
  });

  test.each<[boolean, ConnectionCost]>([
    [false, 'metered'],
    [false, 'unknown'],
    [true, 'unmetered'],
    [true, 'metered'],
  ])('with the data saver %s on a connection that is %s neither is fetched ahead', async (saverOn, cost) => {
    const s = await withPanels('complete');
    await s.store.user.setOn('dataSaver', saverOn);
    s.ports.network.cost = cost;
    await Refresh.inBackground(s.repo, s.ports, clock);
    expect(s.repo.log.filter((l) => l.startsWith('warm'))).toEqual([]);
  });

  test('the panels’ answers spend the same daily budget as older days: once it is spent neither asks again that day', async () => {
    const s = await withPanels('complete', WARM_DAILY_BUDGET_BYTES / 2);
    await Refresh.inBackground(s.repo, s.ports, clock);
    expect(s.repo.log.filter((l) => l.startsWith('warm'))).toEqual(['warm solar: complete', 'warm older days']);
    expect(await s.store.rules.warmSpend).toEqual({ day: '2025-06-15', bytes: WARM_DAILY_BUDGET_BYTES, lastBytes: WARM_DAILY_BUDGET_BYTES / 2 });
    s.repo.log.length = 0;
    await Refresh.inBackground(s.repo, s.ports, clock);
    expect(s.repo.log.filter((l) => l.startsWith('warm'))).toEqual([]);
  });

  test('the budget is the device’s: what one station spent counts for the next one followed', async () => {
    const s = await withPanels('fetched', WARM_DAILY_BUDGET_BYTES);
    await Refresh.inBackground(s.repo, s.ports, clock);
    expect(s.repo.log.filter((l) => l.startsWith('warm'))).toEqual(['warm solar: fetched']);
    await s.store.station.choose(station('HMS-04', 'ورشة حمص', '50023'));
    s.repo.log.length = 0;
    await Refresh.inBackground(s.repo.at(station('HMS-04', 'ورشة حمص', '50023')), s.ports, clock);
    expect(s.repo.log.filter((l) => l.startsWith('warm'))).toEqual([]);
  });
});
