import { station } from '../../domain/station';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DayStore } from '../../data/dayStore';
import { SolarStore } from '../../data/solarStore';
import { addLocalDays, localDate } from '../../domain/calendar';
import { TariffConfig } from '../../domain/tariff';
import { createPlatform } from '../../platform/createPlatform';
import { BetterSqliteDriver } from '../../platform/node/betterSqliteDriver';
import { TempFileStore } from '../../platform/node/tempFileStore';
import { liveStatus } from '../../testing/liveStatusFixture';
import { memorySettingsStore } from '../../testing/memorySettingsStore';
import { screenTestWrapper } from '../../testing/screenTestWrapper';
import { syntheticReadings, type SyntheticDay, type SyntheticString } from '../../testing/solarSampleFixture';
import { PanelsSection } from './PanelsCard';

const FIRST = localDate(2025, 6, 1);
const TODAY = addLocalDays(FIRST, 28);
const NOON = new Date(TODAY.getTime() + 12 * 3_600_000);

async function source(days: SyntheticDay[], strings: SyntheticString[], totalOnly = false) {
  const { store } = memorySettingsStore();
  await store.station.choose(station('st', 'بيت', null));
  const documentsDirectory = mkdtempSync(join(tmpdir(), 'panelscard-'));
  const dayStore = new DayStore(createPlatform({ documentsDirectory, sql: new BetterSqliteDriver(), files: new TempFileStore({ documentsDirectory }) }));
  const readings = syntheticReadings({ first: addLocalDays(TODAY, -(days.length - 1)), days, strings, totalOnly });
  await SolarStore.absorb(dayStore, 'st', readings, FIRST, TODAY, NOON);
  const live = readings.filter((r) => r.atMs <= NOON.getTime()).pop()!;
  return {
    src: { settings: store, active: async () => ({ station: station('st', 'بيت', null), dayStore }) },
    live: liveStatus({ dataAt: new Date(live.atMs), fetchedAt: new Date(live.atMs), pvW: live.solarW, loadW: 300, gridNetW: live.gridW!, batteryW: live.batteryW!, socPercent: live.socPercent }),
  };
}

const tariff = new TariffConfig();
const renderCard = (s: Awaited<ReturnType<typeof source>>) =>
  render(<PanelsSection source={s.src} now={() => NOON} live={s.live} tariff={tariff} cycle={{ purchaseKwh: 120 }} />, { wrapper: screenTestWrapper });

describe('the panels card', () => {
  test('a dead string on a zero-export home with a full battery: the fault, the strings, the wasted sun and the spare power now', async () => {
    const learning = Array.from({ length: 28 }, () => ({ fullFromHour: 11 }));
    await renderCard(await source([...learning, { derate: [1, 0], fullFromHour: 10 }], [{ kwp: 3 }, { kwp: 1 }]));
    expect(await screen.findByText('الألواح')).toBeTruthy();
    expect(screen.getByTestId('panels-headline').props.children).toBe('سلسلة ألواح لا تعطي شيئاً');
    expect(screen.getAllByTestId('panels-note')[0]!.props.children).toMatch(/^السلسلة 2 على .*0W.* منذ \d\d:\d\d/);
    const rows = screen.getAllByTestId('panels-string');
    expect(rows.map((r) => r.props['aria-label'])).toEqual([expect.stringMatching(/^السلسلة 1: \d+% من المعتاد$/), 'السلسلة 2: لا تعطي شيئاً']);
    expect(screen.getByTestId('panels-spare').children.length).toBeGreaterThan(0);
    expect(screen.getByText(/^البطارية ممتلئة: فائض نحو .* حتى نحو \d\d:\d\d$/)).toBeTruthy();
    expect(screen.getByTestId('panels-wasted-today').props.children).toMatch(/kWh/);
    expect(screen.getByTestId('panels-wasted-value').props.children).toMatch(/^تساوي نحو [\d,]+ ل\.س بسعر شريحتك الحالية$/);
    expect(screen.queryByTestId('panels-explanation')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: /ما الشمس الضائعة/ }));
    expect(await screen.findByTestId('panels-explanation')).toBeTruthy();
  });

  test('a new station says how far it has learned, and a dead string is told all the same', async () => {
    await renderCard(await source([{}, {}, {}, { derate: [0, 1] }], [{ kwp: 2 }, { kwp: 2 }]));
    expect((await screen.findByTestId('panels-headline')).props.children).toBe('سلسلة ألواح لا تعطي شيئاً');
    expect(screen.queryByTestId('panels-wasted')).toBeNull();
    expect(screen.getAllByTestId('panels-string').map((r) => r.props['aria-label'])).toEqual(['السلسلة 1: لا تعطي شيئاً', 'السلسلة 2: لم تُقَس بعد']);
  });

  test('a clean array that sends only the total: well, and no strings', async () => {
    await renderCard(await source(Array.from({ length: 29 }, () => ({})), [{ kwp: 4 }], true));
    expect((await screen.findByTestId('panels-headline')).props.children).toBe('الألواح تعمل كالمعتاد');
    expect(screen.queryByTestId('panels-strings')).toBeNull();
    expect(screen.getByTestId('panels-total-only')).toBeTruthy();
    expect(screen.getByTestId('panels-index').props.children).toMatch(/^اليوم حتى الآن: \d+% من المعتاد$/);
  });

  test('learning: the days so far', async () => {
    await renderCard(await source([{}, {}, {}, {}, {}], [{ kwp: 4 }], true));
    expect((await screen.findByTestId('panels-headline')).props.children).toBe('يتعلّم التطبيق يوم ألواحك الصافي المعتاد: 4 من 14 يوماً من القراءات حتى الآن');
  });
});
