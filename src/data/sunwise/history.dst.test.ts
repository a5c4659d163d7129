/**
 * @jest-environment ./src/testing/pinnedTimezoneEnvironment.ts
 * @jest-environment-options {"timezone": "Asia/Damascus"}
 */
// Day boundaries across the device zone's own daylight-saving changes of 2021
// (its last year of daylight saving; in spring local midnight did not exist),
// pinned so a run in another zone cannot pass them by.

import { dateKey } from '../../domain/calendar';
import { SunwiseApi } from '../sunwiseApi';
import type { SeriesSample } from '../../domain/models';
import { daysFromSeries } from './history';
import { integrateDay } from '../../domain/integrateDay';
import { memorySettingsStoreWith } from '../../testing/memorySettingsStore';
import { bodyOf, countingRandom, json, scriptedHttp } from '../../testing/sunwiseFixtures';

function every5min(w: number, from: Date, to: Date): SeriesSample[] {
  const out: SeriesSample[] = [];
  for (let t = from.getTime(); t <= to.getTime(); t += 300_000) out.push({ at: new Date(t), value: w });
  return out;
}

test('the zone has its daylight-saving changes', () => {
  expect(new Date(2021, 2, 26, 12).getTimezoneOffset()).toBe(-180);
  expect(new Date(2021, 2, 25, 12).getTimezoneOffset()).toBe(-120);
  expect(new Date(2021, 9, 29, 12).getTimezoneOffset()).toBe(-120);
});

test.each([
  ['spring day of 23 h', new Date(2021, 2, 26, 12), 23],
  ['autumn day of 25 h', new Date(2021, 9, 28, 12), 25],
])('%s: a constant 1000 W integrates to its real length', (_name, day, hours) => {
  const series = every5min(1000, new Date(day.getTime() - 20 * 3_600_000), new Date(day.getTime() + 20 * 3_600_000));
  expect(integrateDay(series, day, { positiveOnly: true })).toBeCloseTo(hours, 9);
  const days = daysFromSeries({ loadPower: series }, day, day);
  expect(days.map((d) => dateKey(d.date))).toEqual([dateKey(day)]);
  expect(days[0]!.consumptionKwh).toBeCloseTo(hours, 9);
});

test('chunks step by calendar day across the autumn change', async () => {
  const { store: settings } = await memorySettingsStoreWith({ access_token: 'T', token_expiry_ms: String(Date.now() + 86_400_000) });
  const http = scriptedHttp(json({ code: 0, data: {} }), json({ code: 0, data: {} }));
  const api = new SunwiseApi({
    credentials: settings.credentials,
    http,
    random: countingRandom(),
    config: { baseUrl: 'https://p.example', appId: null, appSecretEnciphered: null },
  });
  const days = await api.stationHistoryChunked('D', new Date(2021, 9, 26, 15), new Date(2021, 10, 4, 8));
  expect(days).toEqual([]);
  const ranges = http.requests.map((r) => {
    const b = bodyOf(r) as { fromTime: string; toTime: string };
    return [b.fromTime, b.toTime];
  });
  expect(ranges).toEqual([
    ['2021-10-26T00:00:00+03:00', '2021-10-31T00:00:00+03:00'],
    ['2021-10-31T00:00:00+03:00', '2021-11-05T00:00:00+03:00'],
  ]);
});
