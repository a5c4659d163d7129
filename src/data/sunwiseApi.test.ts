import { SunwiseApi, SunwiseApiException } from './sunwiseApi';
import { memorySettingsStoreWith } from '../testing/memorySettingsStore';
import type { HttpClient } from '../platform/ports';
import { bodyOf, countingRandom, json, scriptedHttp, type Step } from '../testing/sunwiseFixtures';

const NOW = new Date(2024, 4, 10, 12);

async function api(...steps: Step[]) {
  return apiOver(scriptedHttp(...steps));
}

async function apiOver<H extends HttpClient>(http: H) {
  const { store: settings } = await memorySettingsStoreWith({ access_token: 'T', token_expiry_ms: String(NOW.getTime() + 3_600_000) });
  const client = new SunwiseApi({
    credentials: settings.credentials,
    http,
    random: countingRandom(),
    config: { baseUrl: 'https://p.example', appId: null, appSecretEnciphered: null },
    sleep: async () => {},
    now: () => NOW,
  });
  return { client, http };
}

describe('liveBundle', () => {
  test('GET without a body; the reading is mapped with the fetch time', async () => {
    const { client, http } = await api(
      json({ code: 0, data: { deviceAttributeState: { fields: { pv1Power: 700, batteryPercentage: 55, deviceTemp: 41 }, updateTime: '2024-05-10 11:59:00' } } }),
    );
    const { live, temps } = await client.liveBundle('inv 1');
    expect(http.requests[0]!.method).toBe('GET');
    expect(http.requests[0]!.url).toBe('https://p.example/apis/deviceState/simple/energy/flow/v1?deviceId=inv+1&dataSource=1');
    expect(http.requests[0]!.body).toBeUndefined();
    expect([live.pvW, live.socPercent, temps?.inverterTempC]).toEqual([700, 55, 41]);
    expect(live.dataAt).toEqual(new Date(2024, 4, 10, 11, 59));
    expect(live.fetchedAt).toBe(NOW);
  });

  test('an empty field map is "no live data"', async () => {
    const { client } = await api(json({ code: 0, data: { deviceAttributeState: { fields: {} } } }));
    const err = await client.liveBundle('d').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SunwiseApiException);
    expect(String(err)).toBe('لا بيانات حية من الجهاز حالياً.');
    expect(err).toMatchObject({ kind: 'malformed' });
  });
});

describe('discovery', () => {
  test('a 64-bit identifier reaches the app exactly as the platform wrote it', async () => {
    const { client } = await api(
      { status: 200, bodyText: '{"code":0,"data":{"list":[{"stationId":1234567890123456789,"stationName":"S"}]}}' },
      { status: 200, bodyText: '{"code":0,"data":[{"deviceId":9007199254740993}]}' },
    );
    expect(await client.stationList()).toEqual([{ id: '1234567890123456789', name: 'S' }]);
    expect(await client.stationDevices('1234567890123456789')).toEqual([{ id: '9007199254740993' }]);
  });
});

describe('stationHistoryChunked', () => {
  const rowDay = (day: number) => ({
    code: 0,
    data: { loadPower: [0, 1, 2].map((i) => ({ ts: new Date(2024, 4, day, 10, i * 10).getTime(), value: 600 })) },
  });

  test.each([
    [1, [['2024-05-10T00:00:00+03:00', '2024-05-11T00:00:00+03:00']]],
    [7, [['2024-05-10T00:00:00+03:00', '2024-05-15T00:00:00+03:00'], ['2024-05-15T00:00:00+03:00', '2024-05-17T00:00:00+03:00']]],
    [11, [['2024-05-10T00:00:00+03:00', '2024-05-15T00:00:00+03:00'], ['2024-05-15T00:00:00+03:00', '2024-05-20T00:00:00+03:00'], ['2024-05-20T00:00:00+03:00', '2024-05-21T00:00:00+03:00']]],
  ])('%i days: ceil(n / 5) requests with these boundaries', async (n, ranges) => {
    const { client, http } = await api(...ranges.map(() => json({ code: 0, data: {} })));
    await client.stationHistoryChunked('D', new Date(2024, 4, 10, 17), new Date(2024, 4, 10 + n - 1, 3));
    expect(http.requests.map((r) => bodyOf(r) as { fromTime: string; toTime: string }).map((b) => [b.fromTime, b.toTime])).toEqual(ranges);
  });

  test('days of both chunks, sorted, only days with energy', async () => {
    const { client } = await api(json(rowDay(12)), json({ code: 0, data: { payload: { timeSeries: [], fields: {} } } }));
    const days = await client.stationHistoryChunked('D', new Date(2024, 4, 10), new Date(2024, 4, 16));
    expect(days.map((d) => d.date)).toEqual([new Date(2024, 4, 12)]);
    expect(days[0]!.consumptionKwh).toBeCloseTo(0.2, 12);
  });

  test('a failing chunk fails the whole call', async () => {
    const { client, http } = await api(json(rowDay(10)), { status: 500, bodyText: '' });
    const history = client.stationHistoryChunked('D', new Date(2024, 4, 10), new Date(2024, 4, 16));
    await expect(history).rejects.toThrow('HTTP 500 on /apis/deviceState/simple/attribute/keys/history/v1');
    await expect(history).rejects.toMatchObject({ kind: 'httpStatus', status: 500 });
    expect(http.requests).toHaveLength(2);
  });

  test('the next request goes out while an answer is handed on, one on the wire at a time; a later failure keeps what was handed on', async () => {
    // 15 days, three chunks; the third request fails while the second answer is still being handed on.
    let onWire = 0;
    let mostOnWire = 0;
    const events: string[] = [];
    const answers = [json(rowDay(10)), json(rowDay(15)), { status: 500, bodyText: '' }];
    const { client } = await apiOver({
      async send() {
        onWire += 1;
        mostOnWire = Math.max(mostOnWire, onWire);
        events.push(`request ${4 - answers.length}`);
        await new Promise((resolve) => setTimeout(resolve, 5));
        onWire -= 1;
        return answers.shift()!;
      },
    });
    const history = client.stationHistoryChunked('D', new Date(2024, 4, 10), new Date(2024, 4, 24), {
      onChunk: async ({ days, done, total, bytes }) => {
        events.push(`chunk ${done}/${total} begins: ${days.map((d) => d.date.getDate()).join(',')}`);
        expect(bytes).toBe(JSON.stringify(rowDay(done === 1 ? 10 : 15)).length);
        await new Promise((resolve) => setTimeout(resolve, 20));
        events.push(`chunk ${done} handed on`);
      },
    });
    await expect(history).rejects.toMatchObject({ kind: 'httpStatus', status: 500 });
    expect(mostOnWire).toBe(1);
    expect(events).toEqual(['request 1', 'request 2', 'chunk 1/3 begins: 10', 'chunk 1 handed on', 'request 3', 'chunk 2/3 begins: 15', 'chunk 2 handed on']);
  });
});
