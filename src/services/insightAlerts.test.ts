import type { CycleToDate } from '../data/reportRepository';
import type { SettingsStore } from '../data/settingsStore';
import { localDate } from '../domain/calendar';
import { cycleToDateFromDays } from '../domain/cycleBill';
import { buildJournal, type PresenceInterval, type PresenceReading } from '../domain/gridJournal';
import { TariffType } from '../domain/models';
import { TariffConfig } from '../domain/tariff';
import { recordingBackgroundPlatform } from '../platform/node/recordingPlatforms';
import { reading, temps } from '../testing/backgroundFixtures';
import { memorySettingsStore } from '../testing/memorySettingsStore';
import { stationDay } from '../testing/stationDayFixture';
import { InsightAlerts, type InsightRepository } from './insightAlerts';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;
const START = new Date(2026, 2, 1).getTime();
/** Cuts every day at these minutes of the day: 02:00–04:00, 10:00–12:30, 18:00–19:00. */
const CUTS: readonly [number, number][] = [
  [120, 240],
  [600, 750],
  [1080, 1140],
];
const absent = (ms: number) => CUTS.some(([lo, hi]) => (ms - START) % DAY >= lo * MIN && (ms - START) % DAY < hi * MIN);

/** The journal of readings every 5 minutes from START up to `nowMs`, as it stands then. */
function journalUntil(nowMs: number, firstMs = START): PresenceInterval[] {
  const readings: PresenceReading[] = [];
  for (let t = firstMs; t <= nowMs; t += 5 * MIN) readings.push({ atMs: t, presence: absent(t) ? 'absent' : 'present', socPercent: 50 });
  return buildJournal(readings);
}

const at = (day: number, hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number);
  return START + day * DAY + (h! * 60 + m!) * MIN;
};

function bundleAt(ms: number, socPercent: number | null = 45) {
  return { live: reading(new Date(ms), { socPercent }), temps: temps(new Date(ms)) };
}

interface Fixture {
  readonly store: SettingsStore;
  readonly repo: InsightRepository & { cycleAsked: number };
  readonly ports: ReturnType<typeof recordingBackgroundPlatform>;
  /** The journal the repository answers with, as of the run's time. */
  journal: (nowMs: number) => PresenceInterval[];
  cycle: CycleToDate | null;
}

async function fixture(on: { cut?: boolean; tier?: boolean } = {}): Promise<Fixture> {
  const { store } = memorySettingsStore();
  if (on.cut === true) await store.user.setOn('cutForecastNotificationEnabled', true);
  if (on.tier === true) await store.user.setOn('tierNotificationEnabled', true);
  const ports = recordingBackgroundPlatform();
  const f: Fixture = {
    store,
    ports,
    journal: journalUntil,
    cycle: null,
    repo: {
      settings: store,
      rules: store.rules.of('1024'),
      cycleAsked: 0,
      gridJournal: async (_fromMs: number, toMs: number) => f.journal(toMs),
      cycleToDate: async () => {
        f.repo.cycleAsked += 1;
        if (f.cycle === null) throw new Error('history down');
        return f.cycle;
      },
    },
  };
  return f;
}

/** Runs at every `stepMin` minutes from `fromMs` up to `toMs`, each with a reading of that time. */
async function runEvery(f: Fixture, stepMin: number, fromMs: number, toMs: number): Promise<void> {
  for (let t = fromMs; t <= toMs; t += stepMin * MIN) {
    await InsightAlerts.run(bundleAt(t), f.repo, { now: new Date(t), notifications: f.ports.notifications });
  }
}

const posted = (f: Fixture) => f.ports.notifications.posted.map((n) => ({ tag: n.tag, title: n.title, body: n.body }));

describe('the notice before a forecast cut', () => {
  test.each([
    // The forecast cut is 17:57:30, halfway between the last reading with the grid and the first without (shown as 18:00).
    ['5-minute', 5, '17:35'],
    ['15-minute', 15, '17:45'],
  ])('at the %s cadence: once, on the first run under 25 minutes before the cut', async (_label, step, when) => {
    const f = await fixture({ cut: true });
    // From well before the evening cut to after it, 13 days into the journal.
    await runEvery(f, step, at(13, '16:00'), at(13, '19:30'));
    expect(posted(f)).toEqual([
      { tag: 'grid_cut_soon', title: 'متوقع انقطاع الكهرباء خلال 20 دقيقة — البطارية 45%', body: 'الانقطاع المتوقع التالي حوالي 18:00' },
    ]);
    expect(await f.store.rules.of('1024').alertState).toEqual({ grid_cut_soon: at(13, when) });
    expect(await f.store.rules.of('1024').insightAlertState).toMatchObject({ cutRunStartMs: expect.any(Number), cutAtMs: expect.any(Number) });
  });

  test('each period of electricity gets its own notice: the evening cut and the night one', async () => {
    const f = await fixture({ cut: true });
    await runEvery(f, 15, at(12, '17:00'), at(13, '03:00'));
    expect(posted(f).map((n) => n.body)).toEqual(['الانقطاع المتوقع التالي حوالي 18:00', 'الانقطاع المتوقع التالي حوالي 02:00']);
  });

  test.each<[string, (f: Fixture) => Promise<void> | void]>([
    ['the switch is off', async (f) => f.store.user.setOn('cutForecastNotificationEnabled', false)],
    // The model alone would forecast the cut; the journal is too young for the forecast to be shown.
    [
      'the journal reaches back under 2 days',
      (f) => {
        f.journal = (nowMs) => journalUntil(nowMs, START + 12 * DAY);
      },
    ],
    ['a notice went out less than an hour ago', async (f) => f.store.rules.of('1024').setAlertState({ grid_cut_soon: at(13, '17:10') })],
  ])('nothing when %s', async (_label, arrange) => {
    const f = await fixture({ cut: true });
    await arrange(f);
    await runEvery(f, 5, at(13, '17:30'), at(13, '18:10'));
    expect(posted(f)).toEqual([]);
  });

  test('a reading too old for alerts leaves the battery out', async () => {
    const f = await fixture({ cut: true });
    const now = at(13, '17:40');
    await InsightAlerts.run(bundleAt(now - 16 * MIN), f.repo, { now: new Date(now), notifications: f.ports.notifications });
    expect(posted(f).map((n) => n.title)).toEqual(['متوقع انقطاع الكهرباء خلال 20 دقيقة']);
  });

  test('a posting that fails is remembered nowhere, so the next run posts it', async () => {
    const f = await fixture({ cut: true });
    f.ports.notifications.failWhen = () => true;
    const first = at(13, '17:40');
    await expect(InsightAlerts.run(bundleAt(first), f.repo, { now: new Date(first), notifications: f.ports.notifications })).rejects.toThrow('posting grid_cut_soon failed');
    expect(await f.store.rules.of('1024').alertState).toEqual({});
    expect(await f.store.rules.of('1024').insightAlertState).toEqual({});
    f.ports.notifications.failWhen = null;
    await runEvery(f, 5, at(13, '17:45'), at(13, '17:55'));
    expect(posted(f)).toHaveLength(1);
  });
});

describe('the notice before the first tier runs out', () => {
  const NOW = new Date(2026, 11, 10, 12);
  /** A December cycle at noon on the 10th: 10 kWh a day over the last week, `remaining` kWh left in the tier. */
  const cycleWith = (remaining: number, tariff = new TariffConfig()) =>
    cycleToDateFromDays(
      [100, 130 - remaining, 0, 10, 10, 10, 10, 10, 10, 10].map((purchaseKwh, i) => stationDay({ date: localDate(2026, 12, i + 1), purchaseKwh })),
      NOW,
      { tariff, cycleStartDay: 1 },
    );
  const runAt = (f: Fixture, now: Date, cycle?: CycleToDate | null) =>
    InsightAlerts.run(bundleAt(now.getTime()), f.repo, { now, notifications: f.ports.notifications, ...(cycle === undefined ? {} : { cycle }) });

  test.each([
    // 10 a day from noon: 30 kWh last into the 13th, 3 calendar days ahead.
    ['three days ahead', 30, 'ستتجاوز الشريحة الأولى خلال 3\u00A0أيام تقريباً', '30'],
    ['two days ahead', 20, 'ستتجاوز الشريحة الأولى خلال يومين تقريباً', '20'],
    ['tomorrow', 10, 'ستتجاوز الشريحة الأولى غداً تقريباً', '10'],
    ['today', 4, 'ستتجاوز الشريحة الأولى اليوم تقريباً', '4'],
  ])('posted when the crossing is %s', async (_label, remaining, title, left) => {
    const f = await fixture({ tier: true });
    f.cycle = cycleWith(remaining);
    await runAt(f, NOW);
    expect(posted(f)).toEqual([{ tag: 'tier_crossing', title, body: `بقي \u2066${left}kWh\u2069 في الشريحة الأولى — كل kWh بعدها بسعر 1,400 ل.س` }]);
  });

  test.each<[string, number, (f: Fixture) => Promise<void> | void, number]>([
    ['four days ahead', 40, () => undefined, 1],
    ['already crossed', -10, () => undefined, 1],
    ['the switch is off (the cycle is not even asked for)', 30, (f) => f.store.user.setOn('tierNotificationEnabled', false), 0],
    ['a commercial tariff (nor here)', 30, (f) => f.store.user.setTariffType(TariffType.commercial), 0],
  ])('nothing when %s', async (_label, remaining, arrange, asked) => {
    const f = await fixture({ tier: true });
    f.cycle = cycleWith(remaining);
    await arrange(f);
    await runAt(f, NOW);
    expect(posted(f)).toEqual([]);
    expect(f.repo.cycleAsked).toBe(asked);
  });

  test('once per billing cycle: later runs of the cycle leave it alone, the next cycle may post again', async () => {
    const f = await fixture({ tier: true });
    f.cycle = cycleWith(30);
    await runAt(f, NOW);
    await runAt(f, new Date(2026, 11, 11, 12));
    expect(posted(f)).toHaveLength(1);
    expect(f.repo.cycleAsked).toBe(1);
    const january = new Date(2027, 0, 28, 12);
    f.cycle = cycleToDateFromDays(
      Array.from({ length: 28 }, (_, i) => stationDay({ date: localDate(2027, 1, i + 1), purchaseKwh: 10 })),
      january,
      { tariff: new TariffConfig(), cycleStartDay: 1 },
    );
    await runAt(f, january);
    expect(posted(f).map((n) => n.title)).toEqual(['ستتجاوز الشريحة الأولى خلال 3\u00A0أيام تقريباً', 'ستتجاوز الشريحة الأولى خلال يومين تقريباً']);
  });

  test('the screen\'s own cycle is used as it is; one it could not get leaves the notice for the next run', async () => {
    const f = await fixture({ tier: true });
    await runAt(f, NOW, null);
    expect([posted(f), f.repo.cycleAsked]).toEqual([[], 0]);
    await runAt(f, NOW, cycleWith(30));
    expect([posted(f).length, f.repo.cycleAsked]).toEqual([1, 0]);
  });

  test('a failing cut notice does not keep back the tier notice, and still reaches the caller', async () => {
    const f = await fixture({ cut: true, tier: true });
    f.journal = () => {
      throw new Error('journal locked');
    };
    f.cycle = cycleWith(30);
    await expect(runAt(f, NOW)).rejects.toThrow('journal locked');
    expect(posted(f).map((n) => n.tag)).toEqual(['tier_crossing']);
  });
});
