import { station } from '../domain/station';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DayStore } from '../data/dayStore';
import { SolarStore } from '../data/solarStore';
import { addLocalDays, localDate } from '../domain/calendar';
import { createPlatform } from '../platform/createPlatform';
import { recordingBackgroundPlatform } from '../platform/node/recordingPlatforms';
import { reading, temps } from '../testing/backgroundFixtures';
import { memorySettingsStore } from '../testing/memorySettingsStore';
import { syntheticReadings, type SyntheticReading } from '../testing/solarSampleFixture';
import { PanelNotices } from './panelNotices';

const FIRST = localDate(2025, 6, 1);
const TODAY = addLocalDays(FIRST, 28);
const at = (day: Date, h: number) => new Date(day.getTime() + h * 3_600_000);

/** 28 clean days, then a day whose second string dies at 10:00 while the battery is full from 11:00, and a day after it the same. */
function readings(): SyntheticReading[] {
  const days = (derate: number[]) => [...Array.from({ length: 28 }, () => ({})), { derate, fullFromHour: 11 }, { derate, fullFromHour: 11 }];
  const alive = syntheticReadings({ first: FIRST, days: days([1, 1]), strings: [{ kwp: 3 }, { kwp: 2 }] });
  const dead = syntheticReadings({ first: FIRST, days: days([1, 0]), strings: [{ kwp: 3 }, { kwp: 2 }] });
  const diesAt = at(TODAY, 10).getTime();
  return alive.map((r, i) => (r.atMs >= diesAt ? dead[i]! : r));
}

async function fixture() {
  const { store } = memorySettingsStore();
  await store.station.choose(station('st-a', 'بيت', null));
  const dayStore = new DayStore(createPlatform({ documentsDirectory: mkdtempSync(join(tmpdir(), 'panelnotice-')) }));
  const all = readings();
  for (const station of ['st-a', 'st-b']) await SolarStore.absorb(dayStore, station, all, FIRST, addLocalDays(TODAY, 1), at(addLocalDays(TODAY, 1), 23));
  const ports = recordingBackgroundPlatform();
  const run = (now: Date) => {
    const live = all.filter((r) => r.atMs <= now.getTime()).pop()!;
    const bundle = {
      live: reading(new Date(live.atMs), { pvW: live.solarW, loadW: live.loadW!, gridNetW: live.gridW!, batteryW: live.batteryW!, socPercent: live.socPercent }),
      temps: temps(new Date(live.atMs)),
    };
    // The station followed when the run starts, as a refresh binds it.
    return store.station.current().then((followed) => {
      if (followed === null) throw new Error('no station');
      return PanelNotices.run(bundle, { station: followed, settings: store, rules: store.rules.of(followed.id), dayStore }, { now, notifications: ports.notifications });
    });
  };
  return { store, ports, run };
}

describe('the panels’ notices', () => {
  test('a dead string is told once a day, per station; the spare sun only once chosen', async () => {
    const f = await fixture();
    expect(await f.run(at(TODAY, 9.5))).toEqual([]);
    expect(await f.run(at(TODAY, 11))).toEqual(['panel_dead_string']);
    expect(f.ports.notifications.posted.at(-1)!.body).toMatch(/^السلسلة 2 على .*0W.* منذ 10:00/);
    expect(await f.run(at(TODAY, 13))).toEqual([]);

    await f.store.user.setOn('spareSunNoticeEnabled', true);
    expect(await f.run(at(TODAY, 13.1))).toEqual(['panel_spare']);
    expect(f.ports.notifications.posted.at(-1)!.body).toMatch(/^البطارية ممتلئة: فائض نحو .* حتى نحو \d\d:\d\d — /);

    // Another station's day is its own.
    await f.store.station.choose(station('st-b', 'ورشة', null));
    expect(await f.run(at(TODAY, 13.2))).toEqual(['panel_dead_string', 'panel_spare']);
    await f.store.station.choose(station('st-a', 'بيت', null));
    expect(await f.run(at(TODAY, 14))).toEqual([]);
    // The next day, again.
    expect(await f.run(at(addLocalDays(TODAY, 1), 11))).toEqual(['panel_dead_string', 'panel_spare']);
  });

  test('switched off, nothing is told and nothing is remembered', async () => {
    const f = await fixture();
    await f.store.user.setOn('panelNoticesEnabled', false);
    expect(await f.run(at(TODAY, 11))).toEqual([]);
    expect(await f.store.rules.of('st-a').panelNoticeState).toEqual({});
    await f.store.user.setOn('panelNoticesEnabled', true);
    expect(await f.run(at(TODAY, 11.5))).toEqual(['panel_dead_string']);
  });

  test('a notice that failed to post is tried again at the next run', async () => {
    const f = await fixture();
    f.ports.notifications.failWhen = () => true;
    await expect(f.run(at(TODAY, 11))).rejects.toThrow();
    f.ports.notifications.failWhen = null;
    expect(await f.run(at(TODAY, 11.25))).toEqual(['panel_dead_string']);
  });
});
