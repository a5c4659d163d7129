import type { WarmStep } from '../data/reportRepository';
import type { ConnectionCost } from '../platform/backgroundPorts';
import { recordingBackgroundPlatform } from '../platform/node/recordingPlatforms';
import { ScriptedNetwork } from '../platform/node/scriptedNetwork';
import { configuredStore, reading, ScriptedRepository, temps } from '../testing/backgroundFixtures';
import { Refresh } from './refresh';
import { WarmCache } from './warmCache';

const NOW = new Date(2025, 5, 15, 12, 0);

/** A scripted repository with a day cache: it logs each warming step into the run's log. */
class WarmingRepository extends ScriptedRepository {
  warm: WarmStep | Error = 'fetched';

  async warmOlderDays(oldest: Date): Promise<WarmStep> {
    this.log.push(`warm from ${oldest.toDateString()}`);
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
  return { repo, network };
}

describe('warming older days', () => {
  test('reaches back to 1 January three years before this year', () => {
    expect(WarmCache.oldestDay(NOW)).toEqual(new Date(2022, 0, 1));
    expect(WarmCache.oldestDay(new Date(2026, 0, 1, 0, 5))).toEqual(new Date(2023, 0, 1));
  });

  test.each<[boolean, ConnectionCost, string]>([
    [false, 'metered', 'fetched'],
    [false, 'unknown', 'fetched'],
    [true, 'unmetered', 'fetched'],
    [true, 'metered', 'skipped'],
    [true, 'unknown', 'skipped'],
  ])('data saver %s on a connection that is %s: %s', async (saverOn, cost, outcome) => {
    const { repo, network } = await setup(saverOn, cost);
    expect(await WarmCache.step(repo, network, saverOn, NOW)).toBe(outcome);
    expect(repo.log).toHaveLength(outcome === 'skipped' ? 0 : 1);
  });

  test('a failing step is reported as such, never thrown', async () => {
    const { repo, network } = await setup(false);
    repo.warm = new Error('network down');
    expect(await WarmCache.step(repo, network, false, NOW)).toBe('failed');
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
