import type { TodayOptions } from '../data/reportRepository';
import { kwh } from '../domain/format';
import { recordingBackgroundPlatform } from '../platform/node/recordingPlatforms';
import { configuredStore, reading, ScriptedRepository, temps } from '../testing/backgroundFixtures';
import { stationDay } from '../testing/stationDayFixture';
import { DATA_SAVER_TODAY_EVERY_MS } from './dataSaver';
import { Refresh } from './refresh';

const NOW = new Date(2025, 5, 15, 12, 0);

/** Keeps the options each today() was asked with. */
class SaverRepository extends ScriptedRepository {
  readonly todayAsked: (TodayOptions | undefined)[] = [];

  override async today(options?: TodayOptions) {
    this.todayAsked.push(options);
    return super.today();
  }
}

async function run(saverOn: boolean, counterKwh: number | null) {
  const { store } = await configuredStore();
  await store.user.setOn('dataSaver', saverOn);
  const repo = new SaverRepository(store, { live: reading(NOW, { pvTodayKwh: counterKwh }), temps: temps(NOW) });
  repo.day = stationDay({ date: new Date(2025, 5, 15), generationKwh: 8 });
  const ports = recordingBackgroundPlatform();
  await Refresh.inBackground(repo, ports, { now: () => NOW });
  return { asked: repo.todayAsked, solarToday: ports.widgetHost.values.get('widget_solar_today') };
}

describe('the data saver in a background run', () => {
  test('off (the default): today is fetched as always and shown as it came', async () => {
    const { asked, solarToday } = await run(false, 9.5);
    expect(asked).toEqual([undefined]);
    expect(solarToday).toBe(`اليوم ${kwh(8)}`);
  });

  test.each([
    ['above the stored day: the counter shows', 9.5, 9.5],
    ['below it: the stored day shows', 7.25, 8],
    ['absent: the stored day shows', null, 8],
  ])('on, with the device counter %s', async (_name, counter, shown) => {
    const { asked, solarToday } = await run(true, counter);
    expect(asked).toEqual([{ unlessAskedWithinMs: DATA_SAVER_TODAY_EVERY_MS }]);
    expect(DATA_SAVER_TODAY_EVERY_MS).toBe(2 * 3_600_000);
    expect(solarToday).toBe(`اليوم ${kwh(shown)}`);
  });
});
