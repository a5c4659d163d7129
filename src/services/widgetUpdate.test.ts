import type { CurrentPresence } from '../domain/gridJournal';
import type { StationDay } from '../domain/models';
import { MemoryWidgetHost } from '../platform/node/backgroundRecorders';
import { liveStatus } from '../testing/liveStatusFixture';
import { stationDay } from '../testing/stationDayFixture';
import { WidgetPayload, WidgetUpdate } from './widgetUpdate';

const NOW = new Date(2025, 5, 10, 19, 5, 30);
const LRI = '\u2066';
const PDI = '\u2069';
const plusMs = (ms: number) => new Date(NOW.getTime() + ms);

/** A fresh reading at `sampleAt` with every part reporting. */
const status = (over: Parameters<typeof liveStatus>[0] = {}) => liveStatus({ fetchedAt: NOW, ...over });
const payload = (over: Parameters<typeof liveStatus>[0] = {}, sampleAt = NOW, day: StationDay | null = null) =>
  WidgetPayload.from(sampleAt, status(over), day, NOW);

const day = (generationKwh: number) => stationDay({ date: new Date(2025, 5, 10), generationKwh });

describe('WidgetPayload.from', () => {
  test('a fresh reading fills every entry', () => {
    const p = payload({ socPercent: 86.5, batteryW: -400, loadW: 1000, pvW: 1250, gridInW: 150 }, NOW, day(12.34));
    expect({ ...p }).toEqual({
      soc: 'CHARGING|87%',
      detail: `${LRI}1.00kW${PDI}`,
      solar: `${LRI}1.25kW${PDI}`,
      solarToday: `اليوم ${LRI}12.3kWh${PDI}`,
      sourceHint: 'شمسي 100%',
      updated: 'آخر قراءة 19:05',
      grid: '',
      station: '',
    });
  });

  test.each([
    [{ id: '1024', name: 'بيت الياسمين' }, 'بيت الياسمين'],
    [{ id: '77', name: '' }, 'محطة 77'],
  ])('the station entry names the station the reading is of: %j', (station, text) => {
    expect(WidgetPayload.from(NOW, status(), null, NOW, null, station).station).toBe(text);
  });

  test.each<[string, CurrentPresence | null, string]>([
    ['a cut under way', { presence: 'absent', sinceMs: new Date(2025, 5, 10, 14, 5).getTime() }, 'مقطوعة منذ 14:05'],
    ['the grid present', { presence: 'present', sinceMs: new Date(2025, 5, 10, 9, 40).getTime() }, 'متوفرة منذ 09:40'],
    ['no current state', null, ''],
  ])('the grid entry: %s', (_label, grid, text) => {
    expect(WidgetPayload.from(NOW, status(), null, NOW, grid).grid).toBe(text);
  });

  test.each([
    ['15 min 1 s old', -901_000, '18:50'],
    ['10 s ahead of the clock', 10_000, '19:05'],
  ])('a reading %s is stale, but keeps its time', (_label, offsetMs, hm) => {
    const p = payload({ socPercent: 80, loadW: 800, pvW: 900, batteryW: 0 }, plusMs(offsetMs));
    expect([p.soc, p.detail, p.solar, p.sourceHint]).toEqual(['STALE|\u2014', '\u2014', '\u2014', '']);
    expect(p.updated).toBe(`آخر قراءة ${hm}`);
  });

  test('a reading exactly 900 s old is still fresh', () => {
    expect(payload({ socPercent: 50 }, plusMs(-900_000)).soc).toBe('IDLE|50%');
  });

  test.each([
    [30, 'IDLE'],
    [-30, 'IDLE'],
    [30.5, 'DISCHARGING'],
    [-30.5, 'CHARGING'],
    [0, 'IDLE'],
  ])('battery %d W -> %s', (batteryW, word) => {
    expect(payload({ batteryW, socPercent: 40 }).soc).toBe(`${word}|40%`);
  });

  test('a missing state of charge or a part that does not report shows the dash', () => {
    const p = payload({ socPercent: null, hasLoad: false, hasPv: false, loadW: 500, pvW: 300 });
    expect([p.soc, p.detail, p.solar]).toEqual(['IDLE|\u2014', '\u2014', '\u2014']);
  });

  test('without today\'s totals the solar-today entry is empty', () => {
    expect(payload().solarToday).toBe('');
    expect(WidgetPayload.from(NOW, status(), undefined, NOW).solarToday).toBe('');
  });
});

describe('source hint', () => {
  test.each<[string, Parameters<typeof liveStatus>[0], string]>([
    ['solar and grid', { loadW: 1000, pvW: 600, gridInW: 400 }, 'شمسي 60% \u2022 شبكة 40%'],
    ['all three', { loadW: 1000, pvW: 500, batteryW: 300, gridInW: 200 }, 'شمسي 50% \u2022 بطارية 30% \u2022 شبكة 20%'],
    ['a source of 3 W shows <1%', { loadW: 1000, pvW: 997, batteryW: 3 }, 'شمسي 100% \u2022 بطارية <1%'],
    ['supply short of the load', { loadW: 500, pvW: 0, batteryW: 0, gridInW: 0 }, ''],
    ['a load of 30 W', { loadW: 30, pvW: 30 }, ''],
    ['no grid part', { loadW: 1000, pvW: 1000, hasGrid: false }, ''],
    ['no battery part', { loadW: 1000, pvW: 1000, hasBattery: false }, ''],
    // Charging does not supply the home: only solar is counted.
    ['solar also charging', { loadW: 400, pvW: 1400, batteryW: -1000 }, 'شمسي 100%'],
  ])('%s', (_label, over, hint) => {
    expect(payload(over).sourceHint).toBe(hint);
  });
});

describe('WidgetUpdate', () => {
  const keys = ['widget_soc', 'widget_detail', 'widget_solar', 'widget_solar_today', 'widget_source_hint', 'widget_updated', 'widget_grid', 'widget_station', 'widget_refreshing'];

  test('push stores the eight entries in order, ends the refreshing mark, then redraws', async () => {
    const host = new MemoryWidgetHost();
    await WidgetUpdate.setRefreshing(true, { host, now: () => NOW });
    expect(host.values.get('widget_refreshing')).toBe('1');
    // The mark runs out 90 s on, should no run come to clear it.
    expect(host.values.get('widget_refreshing_until')).toBe(String(NOW.getTime() + 90_000));
    await WidgetUpdate.push(NOW, status({ socPercent: 70 }), day(3), { host, now: () => NOW });
    expect(host.log).toEqual([
      'save widget_refreshing_until',
      'save widget_refreshing',
      'redraw ZanvoWidgetProvider',
      ...keys.map((k) => `save ${k}`),
      'redraw ZanvoWidgetProvider',
    ]);
    expect(host.values.get('widget_refreshing')).toBe('0');
    expect(host.values.get('widget_solar_today')).toBe(`اليوم ${LRI}3.0kWh${PDI}`);
  });

  test('the grid entry comes from the state pushed with the reading, and a push without one blanks it', async () => {
    const host = new MemoryWidgetHost();
    await WidgetUpdate.push(NOW, status(), null, { host, now: () => NOW, grid: { presence: 'absent', sinceMs: new Date(2025, 5, 10, 18, 20).getTime() } });
    expect(host.values.get('widget_grid')).toBe('مقطوعة منذ 18:20');
    await WidgetUpdate.push(NOW, status(), null, { host, now: () => NOW });
    expect(host.values.get('widget_grid')).toBe('');
  });

  test('a push without a day blanks today\'s solar energy', async () => {
    const host = new MemoryWidgetHost();
    await WidgetUpdate.push(NOW, status(), day(3), { host, now: () => NOW });
    await WidgetUpdate.push(NOW, status(), null, { host, now: () => NOW });
    expect(host.values.get('widget_solar_today')).toBe('');
  });

  test('a failing host reaches the caller; entries stored before keep their new values', async () => {
    const host = new MemoryWidgetHost();
    host.failOnKey = 'widget_solar_today';
    await expect(WidgetUpdate.push(NOW, status({ socPercent: 55 }), null, { host, now: () => NOW })).rejects.toThrow('widget_solar_today');
    expect(host.snapshot()).toEqual({ widget_soc: 'IDLE|55%', widget_detail: `${LRI}0W${PDI}`, widget_solar: `${LRI}0W${PDI}` });
    expect(host.redrawCount()).toBe(0);
  });
});
