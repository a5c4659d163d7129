import type { WarmOptions, WarmStep } from '../data/reportRepository';
import type { ConnectionCost } from '../platform/backgroundPorts';
import { recordingBackgroundPlatform } from '../platform/node/recordingPlatforms';
import { ScriptedNetwork } from '../platform/node/scriptedNetwork';
import { configuredStore, reading, ScriptedRepository, temps } from '../testing/backgroundFixtures';
import { Refresh } from './refresh';
import { WARM_DAILY_BUDGET_BYTES, WarmCache, type WarmBudget } from './warmCache';

const NOW = new Date(2025, 5, 15, 12, 0);

/** A scripted repository with a day cache: it logs each warming step into the run's log. */
class WarmingRepository extends ScriptedRepository {
  warm: WarmStep | Error = 'fetched';
  /** The size of the answer each step receives (none when it fails before one). */
  answerBytes = 0;

  async warmOlderDays(oldest: Date, options: WarmOptions = {}): Promise<WarmStep> {
    this.log.push(`warm from ${oldest.toDateString()}`);
    if (this.answerBytes > 0) options.onBytes?.(this.answerBytes);
    if (this.warm instanceof Error) throw this.warm;
    return this.warm;
  }
}

async function setup(saverOn: boolean, cost: ConnectionCost = 'unmetered') {
  const { store } = await configuredStore();
  await store.user.setOn('dataSaver', saverOn);
  const repo = new WarmingRepository(store, { live: reading(NOW), temps: temps(NOW) });
  const network = new ScriptedNetwork();
  network.cost = cost;
  /** The run's budget at `now`, kept where the app keeps it. */
  const budget = (now = NOW): WarmBudget => ({ network, saverOn, now, spend: store.rules });
  return { repo, network, budget };
}

describe('warming older days', () => {
  test('reaches back to 1 January three years before this year', () => {
    expect(WarmCache.oldestDay(NOW)).toEqual(new Date(2022, 0, 1));
    expect(WarmCache.oldestDay(new Date(2026, 0, 1, 0, 5))).toEqual(new Date(2023, 0, 1));
  });

  test.each<[boolean, ConnectionCost, string]>([
    [false, 'unmetered', 'fetched'],
    [false, 'metered', 'skipped'],
    [false, 'unknown', 'skipped'],
    [true, 'unmetered', 'skipped'],
    [true, 'metered', 'skipped'],
  ])('data saver %s on a connection that is %s: %s', async (saverOn, cost, outcome) => {
    const { repo, budget } = await setup(saverOn, cost);
    expect(await WarmCache.step(repo, budget())).toBe(outcome);
    expect(repo.log).toHaveLength(outcome === 'skipped' ? 0 : 1);
  });

  test('a day spends at most its budget, the next day starts afresh, and a connection that turns metered stops it at once', async () => {
    const { repo, network, budget } = await setup(false);
    repo.answerBytes = WARM_DAILY_BUDGET_BYTES / 4;
    const outcomes: string[] = [];
    for (let i = 0; i < 6; i++) outcomes.push(await WarmCache.step(repo, budget()));
    // The fourth answer fills the budget exactly; a fifth of the same size would go over it.
    expect(outcomes).toEqual(['fetched', 'fetched', 'fetched', 'fetched', 'skipped', 'skipped']);
    const tomorrow = new Date(2025, 5, 16, 0, 30);
    expect(await WarmCache.step(repo, budget(tomorrow))).toBe('fetched');
    network.cost = 'metered';
    expect(await WarmCache.step(repo, budget(tomorrow))).toBe('skipped');
    network.cost = 'unmetered';
    expect(await WarmCache.step(repo, budget(tomorrow))).toBe('fetched');
    expect(repo.log).toHaveLength(6);
  });

  test('an answer that came before the step failed is counted; a damaged record starts the day afresh', async () => {
    const { repo, budget } = await setup(false);
    repo.answerBytes = WARM_DAILY_BUDGET_BYTES;
    repo.warm = new Error('the store failed after the answer');
    expect(await WarmCache.step(repo, budget())).toBe('failed');
    repo.warm = 'fetched';
    expect(await WarmCache.step(repo, budget())).toBe('skipped');
    await repo.settings.rules.setWarmSpend({ day: 'garbage', bytes: 'lots', lastBytes: -5 });
    expect(await WarmCache.step(repo, budget())).toBe('fetched');
  });

  test('a failing step is reported as such, never thrown', async () => {
    const { repo, budget } = await setup(false);
    repo.warm = new Error('network down');
    expect(await WarmCache.step(repo, budget())).toBe('failed');
  });

  test('a background run warms one step after its last widget push, and a failed step does not fail the run', async () => {
    const { repo } = await setup(false);
    repo.warm = new Error('network down');
    const ports = recordingBackgroundPlatform();
    const redraw = ports.widgetHost.redraw.bind(ports.widgetHost);
    ports.widgetHost.redraw = async (p) => {
      repo.log.push('widget');
      await redraw(p);
    };
    await expect(Refresh.inBackground(repo, ports, { now: () => NOW })).resolves.toBeUndefined();
    expect(repo.log).toEqual(['live', 'widget', 'today', 'widget', `warm from ${new Date(2022, 0, 1).toDateString()}`]);
  });

  test('a run that fails before the widget warms nothing', async () => {
    const { repo } = await setup(false);
    repo.day = new Error('history down');
    await expect(Refresh.inBackground(repo, recordingBackgroundPlatform(), { now: () => NOW })).rejects.toThrow('history down');
    expect(repo.log.some((l) => l.startsWith('warm'))).toBe(false);
  });
});
