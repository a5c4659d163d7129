/*
 * Runs the notice against an in-memory settings store and a port that records what is posted,
 * checking the returned boolean together with the notices. Runs of one fixture share the store, so
 * each sees what earlier ones remembered and their order matters.
 */
import { recordingBackgroundPlatform } from '../platform/node/recordingPlatforms';
import { liveBundle, liveStatus } from '../testing/liveStatusFixture';
import { memorySettingsStore } from '../testing/memorySettingsStore';
import { SilenceNotice } from './silenceNotice';

const MIN = 60_000;
const NOW = new Date(2026, 2, 10, 16, 15);
/**
 * The age counts back from NOW, not from the clock handed to a run, so repeating 130 keeps the
 * reading at 14:05 while the clock moves on.
 */
const readingAt = (minutesAgo: number | null, fetchedAt = NOW) => liveBundle(liveStatus({ dataAt: minutesAgo === null ? null : new Date(NOW.getTime() - minutesAgo * MIN), fetchedAt }));

async function fixture() {
  const { store } = memorySettingsStore();
  let stationId = '1024';
  const platform = recordingBackgroundPlatform();
  const run = (minutesAgo: number | null, now = NOW) =>
    SilenceNotice.run(readingAt(minutesAgo), { settings: store, rules: store.rules.of(stationId) }, { now, notifications: platform.notifications });
  // `run` looks up the station's rules at call time, so following another id affects the next run.
  return { store, platform, run, follow: (id: string) => (stationId = id) };
}

describe('the silence notice', () => {
  test('once per silence: the same old reading again tells nothing new, a later silence tells again', async () => {
    const f = await fixture();
    expect(await f.run(130)).toBe(true);
    expect(f.platform.notifications.posted.map((n) => [n.tag, n.title])).toEqual([['inverter_silent', 'الانفرتر صامت']]);
    expect(f.platform.notifications.posted[0]!.body).toMatch(/^لم تصل قراءة جديدة من الانفرتر منذ 14:05 /);
    // The next cycle: the platform still repeats the 14:05 reading.
    expect(await f.run(130, new Date(NOW.getTime() + 15 * MIN))).toBe(false);
    // Readings came back, then another silence.
    expect(await f.run(5)).toBe(false);
    // 121 minutes before NOW is 14:14, a different time from the remembered 14:05, so this counts
    // as a new silence.
    expect(await f.run(121, new Date(NOW.getTime() + 200 * MIN))).toBe(true);
    expect(f.platform.notifications.posted).toHaveLength(2);
  });

  // With a wait of 2 hours the limit is 120 minutes, so 119 falls one short; 0 hours turns the
  // notice off however old the reading is.
  test.each([
    ['under the set time', 119, 2],
    ['switched off', 600, 0],
    ['a reading without a time of its own', null, 2],
    ['a reading stamped ahead of the clock', -20, 2],
  ] as const)('nothing when %s', async (_what, minutesAgo, hours) => {
    const f = await fixture();
    await f.store.user.setSilenceNoticeHours(hours);
    expect(await f.run(minutesAgo)).toBe(false);
    expect(f.platform.notifications.posted).toEqual([]);
  });

  test('kept per station: another station\'s silence is its own', async () => {
    const f = await fixture();
    expect(await f.run(130)).toBe(true);
    f.follow('2048');
    expect(await f.run(130)).toBe(true);
    f.follow('1024');
    expect(await f.run(130)).toBe(false);
    // What is remembered is the reading's own time, not the moment the notice was posted.
    expect(await f.store.rules.of('2048').silenceNoticeSince).toBe(NOW.getTime() - 130 * MIN);
  });
});
